import { debugLog } from './debug-log';
import { describeError } from './describe-error';

/**
 * Store operations one after another, in the order they were asked for. A failure is logged under
 * `tag` and gives `undefined`; it never stops the operations after it.
 */
export class SerialTasks {
  private _last: Promise<unknown> = Promise.resolve();

  constructor(private readonly _tag: string) {}

  run<T>(operation: () => Promise<T>, what: string): Promise<T | undefined> {
    const next = this._last.then(operation).catch((error: unknown) => {
      debugLog(`${this._tag} ${what} failed: ${describeError(error)}`);
      return undefined;
    });
    this._last = next;
    return next;
  }

  /** Settles once every operation asked for so far has ended, however it ended. */
  idle(): Promise<void> {
    return this._last.then(() => undefined);
  }
}
