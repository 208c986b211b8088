/*
 * Offers a manual update check, a fetch of the remote manifest and a demo of the update dialog.
 * The outer panel looks up the update service and shows a placeholder until there is one; only
 * then does the body mount and create its state from the service and a presenter. The buttons call
 * into that state, and its notifications redraw the texts. Since the state keeps the presenter it
 * was built with, the panel hands it a fixed wrapper that forwards to the current one.
 */
import { useRef } from 'react';
import { useMaybeUpdateService } from '../../../common/scopes/update-service-scope';
import { AppButton } from '../../../common/ui/app-button';
import { AppCard } from '../../../common/ui/app-card';
import { useObservable } from '../../../common/ui/use-observable';
import { useOwnedObservable } from '../../../common/ui/use-owned-observable';
import type { UpdatePresenter } from '../../../core/update';
import { useUpdatePresenter } from '../../update';
import { formatTimestamp, ProfileUpdateDebugPanelState, type UpdateDebugService } from './update-debug-state';

/** A manual update check with its timing, the remote manifest, and the update dialog on its own. */
export function ProfileUpdateDebugPanel() {
  const service = useMaybeUpdateService();
  // Called before the choice below, even when no service exists, because hooks must not depend on
  // a condition.
  const presenter = useStablePresenter();
  return (
    <AppCard title="调试工具" subtitle="手动触发更新检测并查看耗时">
      {service ? (
        <UpdateDebugBody service={service} presenter={presenter} />
      ) : (
        <div className="tvr-text-caption">更新服务尚未就绪</div>
      )}
    </AppCard>
  );
}

/**
 * The panel's presenter, one object for the panel's whole life that always draws on the current
 * screen presenter (a development-mode remount replaces that one).
 */
function useStablePresenter(): UpdatePresenter {
  const current = useUpdatePresenter();
  const latest = useRef(current);
  // Refreshed on each render, so calls through the wrapper reach the presenter of the latest
  // render.
  latest.current = current;
  const stable = useRef<UpdatePresenter | undefined>(undefined);
  // Built on the first render and reused afterwards; a new object per render would defeat the
  // purpose, as the state holds on to the first one it gets.
  stable.current ??= {
    // A getter, because a plain property would freeze the value read when the wrapper was built.
    get isShown() {
      return latest.current.isShown;
    },
    // The lookup happens at call time. A check started before the presenter was replaced therefore
    // shows its result on the new one; passing the method itself would tie it to the old
    // presenter.
    showToast: (toast) => latest.current.showToast(toast),
    showUpdateDialog: (dialog) => latest.current.showUpdateDialog(dialog),
    showProgressDialog: (dialog) => latest.current.showProgressDialog(dialog),
  };
  return stable.current;
}

function UpdateDebugBody({
  service,
  presenter,
}: {
  service: UpdateDebugService;
  presenter: UpdatePresenter;
}) {
  // The service and presenter are read when the state is created, which is why the body is mounted
  // only with a service at hand.
  const state = useObservable(
    useOwnedObservable(() => new ProfileUpdateDebugPanelState({ service, presenter })),
  );
  const manifest = state.manifest;
  // Each action loses its handler while it runs, and the demo dialog needs a fetched manifest
  // first. Empty version names and addresses show as "-", but the build number goes through
  // String, so a 0 would appear as "0" and not as a dash.
  return (
    <div>
      <div className="tvr-debug-buttons">
        <AppButton onPress={state.running ? undefined : () => void state.triggerCheck()}>
          {state.running ? '执行中...' : '执行更新检查'}
        </AppButton>
        <AppButton variant="outline" onPress={state.fetching ? undefined : () => void state.fetchManifest()}>
          {state.fetching ? '拉取中...' : '获取远程配置'}
        </AppButton>
        <AppButton variant="secondary" onPress={manifest ? () => void state.showDemoDialog() : undefined}>
          演示弹窗
        </AppButton>
      </div>
      <div className="tvr-text-body" role="status" style={{ marginTop: 12, whiteSpace: 'pre-wrap' }}>
        状态: {state.statusText}
        {state.lastRunAt !== undefined && `  |  ${formatTimestamp(state.lastRunAt)}`}
      </div>
      {state.fetchError !== undefined && (
        <div className="tvr-text-body tvr-debug-error" style={{ marginTop: 8 }}>
          拉取失败: {state.fetchError}
        </div>
      )}
      {manifest && (
        <>
          <hr className="tvr-debug-divider" />
          <div className="tvr-text-caption" style={{ marginBottom: 8 }}>
            最新配置
          </div>
          <dl style={{ margin: 0 }}>
            <ManifestField label="版本号" value={manifest.versionName || '-'} />
            <ManifestField label="构建" value={String(manifest.versionCode)} />
            <ManifestField label="下载地址" value={manifest.downloadUrl || '-'} />
            <ManifestField
              label="配置拉取时间"
              value={state.fetchedAt === undefined ? '-' : formatTimestamp(state.fetchedAt)}
            />
          </dl>
        </>
      )}
    </div>
  );
}

/**
 * Returns a fragment so that the term and its value sit directly inside the caller's dl, with no
 * wrapper element between them.
 */
function ManifestField({ label, value }: { label: string; value: string }) {
  return (
    <>
      <dt className="tvr-text-body tvr-debug-field-label">{label}</dt>
      <dd className="tvr-text-subtitle tvr-debug-field-value" style={{ margin: '0 0 12px' }}>
        {value}
      </dd>
    </>
  );
}
