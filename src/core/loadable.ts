/**
 * A value read from elsewhere and the state of its reads: whether one runs, the text of the last
 * one's failure, and whether a value ever came in. A failed read keeps the value it had. The owner
 * is told of every change and says when it has gone: a read that ends after that changes nothing.
 */
export interface LoadableOwner {
  readonly changed: () => void;
  readonly gone: () => boolean;
}

export class Loadable<T> {
  private _value: T;
  private _isLoading = true;
  private _error: string | undefined;
  private _loaded = false;

  constructor(
    initial: T,
    private readonly owner: LoadableOwner,
    private readonly describe: (error: unknown) => string,
  ) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  /** True from the start until the first read ends, and during every read. */
  get isLoading(): boolean {
    return this._isLoading;
  }

  get error(): string | undefined {
    return this._error;
  }

  /** A value came in once: it is the server's, not the initial one. */
  get loaded(): boolean {
    return this._loaded;
  }

  /** Runs `read`; gives the failure it ended with (undefined after a success or once the owner has gone). */
  async load(read: () => Promise<T>): Promise<unknown> {
    this._isLoading = true;
    this._error = undefined;
    this.owner.changed();
    let failure: unknown;
    try {
      const value = await read();
      if (this.owner.gone()) return undefined;
      this._value = value;
      this._loaded = true;
    } catch (error) {
      if (this.owner.gone()) return undefined;
      failure = error;
      this._error = this.describe(error);
    }
    this._isLoading = false;
    this.owner.changed();
    return failure;
  }

  /** A newer value from elsewhere (an action's answer); the owner tells its listeners. */
  replace(value: T): void {
    this._value = value;
  }
}
