import { useState } from 'react';
import { debugLog } from '../../../base/debug-log';
import type { Observable } from '../../../base/observable';
import { useObservable } from '../../../common/ui/use-observable';

export interface StoredChoice<T> extends Observable {
  readonly value: T;
  update(value: T): Promise<void>;
}

/**
 * A choice kept by a controller found in scope: the page shows the controller's value and hands
 * every tap to it. Without a controller the page keeps its own value, so its controls still work.
 */
export function useStoredChoice<T>(
  controller: StoredChoice<T> | undefined,
  fallback: T,
): [T, (value: T) => void] {
  useObservable(controller);
  const [own, setOwn] = useState(fallback);
  if (!controller) return [own, setOwn];
  return [
    controller.value,
    (value) => {
      controller.update(value).catch((error: unknown) => {
        debugLog(`[ProfileSettings] storing a choice failed: ${String(error)}`);
      });
    },
  ];
}
