import { useEffect } from 'react';
import { debugLog } from '../base/debug-log';
import type { UpdateService } from '../core/update';
import { useUpdatePresenter } from '../features/update';

/** One silent update check with the presenter of the screen it is mounted in. */
export function StartupUpdateCheck({ updateService }: { updateService: () => Promise<UpdateService> }) {
  const presenter = useUpdatePresenter();
  useEffect(() => {
    if (!presenter.isShown) return;
    updateService()
      .then((service) => service.checkForUpdates(presenter, true))
      .catch((error: unknown) => debugLog(`[MobileApp] update check not started: ${String(error)}`));
  }, [presenter, updateService]);
  return null;
}
