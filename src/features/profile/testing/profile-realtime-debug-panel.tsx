/*
 * Shows the live state of the realtime connection next to the latest envelopes received. It
 * follows three observables: its own state for the envelopes, the session for the token, and the
 * session's realtime service for the status. An effect registers the state as a listener with the
 * session, after which each envelope goes into the state's list and redraws the panel.
 */
import { useEffect } from 'react';
import { AppButton } from '../../../common/ui/app-button';
import { AppCard } from '../../../common/ui/app-card';
import { useObservable } from '../../../common/ui/use-observable';
import { useOwnedObservable } from '../../../common/ui/use-owned-observable';
import type { SessionController } from '../../../core/session/session-controller';
import { formatEnvelopePayload, ProfileRealtimeDebugPanelState, tokenPreview } from './realtime-debug-state';

/** The realtime connection: its status, the token's start, a reconnect button and the last envelopes. */
export function ProfileRealtimeDebugPanel({ session }: { session: SessionController }) {
  const state = useObservable(useOwnedObservable(() => new ProfileRealtimeDebugPanelState()));
  // The result is not needed, only the subscription: it redraws the panel when the session
  // notifies, so the token read below is current.
  useObservable(session);
  const realtime = useObservable(session.realtime);

  // The effect has no cleanup because the state unregisters its listener in its own dispose.
  // Rebinding to the same session does nothing, while a new session first takes the listener off
  // the old one.
  useEffect(() => {
    state.bind(session);
  }, [state, session]);

  // A missing or empty token turns the preview into 未登录 and also leaves the reconnect button
  // without a handler.
  const token = session.token;
  const envelopes = state.recentEnvelopes;
  // Envelopes come newest first, so their index shifts with each arrival; the arrival number is
  // used as key instead. After 21 arrivals the list runs from number 21 down to 2, and the heading
  // says 20, the number kept and not the number received.
  return (
    <AppCard title="WebSocket" subtitle="查看实时连接与消息">
      <div className="tvr-debug-stack">
        <div className="tvr-text-body">状态: {realtime.status}</div>
        <div className="tvr-text-body">Token: {tokenPreview(token)}</div>
        <div>
          <AppButton size="md" onPress={token ? () => realtime.connect(token) : undefined}>
            重连
          </AppButton>
        </div>
        <div className="tvr-text-body" style={{ marginTop: 12 }}>
          最近消息 ({envelopes.length})
        </div>
        {envelopes.length === 0 ? (
          <div className="tvr-debug-envelopes tvr-debug-envelopes--empty">
            <span className="tvr-text-caption">暂无消息</span>
          </div>
        ) : (
          // biome-ignore lint/a11y/noNoninteractiveTabindex: the box scrolls and must be reachable by keyboard
          <div className="tvr-debug-envelopes" role="log" aria-label="最近消息" tabIndex={0}>
            <ol className="tvr-debug-envelope-list">
              {envelopes.map((envelope) => (
                <li key={state.numberOf(envelope)} className="tvr-debug-envelope">
                  <div className="tvr-text-body">
                    {envelope.stream} · {envelope.kind}
                  </div>
                  <pre>{formatEnvelopePayload(envelope)}</pre>
                </li>
              ))}
            </ol>
          </div>
        )}
      </div>
    </AppCard>
  );
}
