import { Observable } from '../../base/observable';
import type { InstallStatus } from '../../platform/package-installer';

export interface DownloadProgressState {
  readonly message: string;
  /** 0 to 1. */
  readonly fraction: number;
  /** The installer's last status. */
  readonly status: InstallStatus;
  /** The download has ended one way or the other; the dialog may be closed. */
  readonly isFinished: boolean;
}

const INITIAL: DownloadProgressState = {
  message: '准备下载...',
  fraction: 0,
  status: 'downloading',
  isFinished: false,
};

/** What the progress dialog shows during one download. */
export class DownloadProgress extends Observable {
  private _state: DownloadProgressState = INITIAL;

  get message(): string {
    return this._state.message;
  }

  get fraction(): number {
    return this._state.fraction;
  }

  get status(): InstallStatus {
    return this._state.status;
  }

  get isFinished(): boolean {
    return this._state.isFinished;
  }

  /** Used by the update service only. Once finished, the progress stays finished. */
  update(next: Partial<DownloadProgressState>): void {
    const merged = { ...this._state, ...next };
    this._state = {
      ...merged,
      fraction: Math.min(1, Math.max(0, merged.fraction)),
      isFinished: this._state.isFinished || merged.isFinished,
    };
    this.notifyListeners();
  }
}
