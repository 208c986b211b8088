import { Observable } from '../../../base/observable';
import type { RealtimeEnvelope } from '../../../core/realtime/realtime-envelope';
import type { RealtimeListener } from '../../../core/realtime/realtime-service';
import { uniqueKey } from '../../../core/unique-key';

/** How many envelopes the panel keeps, newest first. */
export const RECENT_ENVELOPE_LIMIT = 20;
const LISTENER_KEY_PREFIX = 'profile-realtime-';
const TOKEN_PREVIEW_LENGTH = 8;

/** Where the panel registers its listener: the session controller. */
export interface RealtimeListenerRegistry {
  registerRealtimeListener(key: string, listener: RealtimeListener): void;
  unregisterRealtimeListener(key: string, listener?: RealtimeListener): void;
}

/** "未登录" without a token; otherwise its first 8 characters and "...", never more. */
export function tokenPreview(token: string | undefined): string {
  if (!token) return '未登录';
  return `${token.slice(0, TOKEN_PREVIEW_LENGTH)}...`;
}

/** The payload as JSON indented by two spaces; an empty object when there is none. */
export function formatEnvelopePayload(envelope: RealtimeEnvelope): string {
  return JSON.stringify(envelope.payload ?? {}, null, 2);
}

/**
 * The last envelopes of the realtime channel, whatever their stream. It listens under one key for
 * its whole life; `bind` moves the listener to another registry under the same key.
 */
export class ProfileRealtimeDebugPanelState extends Observable {
  readonly listenerId = uniqueKey(LISTENER_KEY_PREFIX);
  private _recentEnvelopes: readonly RealtimeEnvelope[] = [];
  private _received = 0;
  private readonly _numbers = new WeakMap<RealtimeEnvelope, number>();
  private _registry: RealtimeListenerRegistry | undefined;
  private readonly _listener: RealtimeListener = (envelope) => this._receive(envelope);

  get recentEnvelopes(): readonly RealtimeEnvelope[] {
    return this._recentEnvelopes;
  }

  /** The envelope's place in the order of arrival: a key that stays as newer ones arrive. */
  numberOf(envelope: RealtimeEnvelope): number {
    return this._numbers.get(envelope) ?? 0;
  }

  bind(registry: RealtimeListenerRegistry): void {
    if (this.isDisposed || registry === this._registry) return;
    this._registry?.unregisterRealtimeListener(this.listenerId, this._listener);
    this._registry = registry;
    registry.registerRealtimeListener(this.listenerId, this._listener);
  }

  override dispose(): void {
    this._registry?.unregisterRealtimeListener(this.listenerId, this._listener);
    this._registry = undefined;
    super.dispose();
  }

  private _receive(envelope: RealtimeEnvelope): void {
    if (this.isDisposed) return;
    this._numbers.set(envelope, ++this._received);
    this._recentEnvelopes = [envelope, ...this._recentEnvelopes].slice(0, RECENT_ENVELOPE_LIMIT);
    this.notifyListeners();
  }
}
