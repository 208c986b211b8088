import { useEffect, useRef, useState } from 'react';
import { useMaybeDialogs } from '../../common/dialog/dialog-host';
import { useMaybeAppToaster } from '../../common/ui/toast/app-toast-host';
import { ScreenUpdatePresenter } from './screen-update-presenter';

/**
 * The update presenter of the calling screen: shown while the component is mounted, drawing with
 * the toaster and dialogs above it. A new presenter after a development-mode remount.
 */
export function useUpdatePresenter(): ScreenUpdatePresenter {
  const toaster = useMaybeAppToaster();
  const dialogs = useMaybeDialogs();
  const latest = useRef({ toaster, dialogs });
  latest.current = { toaster, dialogs };
  const create = () =>
    new ScreenUpdatePresenter({
      toaster: () => latest.current.toaster,
      dialogs: () => latest.current.dialogs,
    });
  const [presenter, setPresenter] = useState(create);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one presenter per mount
  useEffect(() => {
    if (!presenter.isShown) {
      setPresenter(create());
      return;
    }
    return () => presenter.detach();
  }, [presenter]);
  return presenter;
}
