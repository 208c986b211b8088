export type AppLifecycleState = 'foreground' | 'background';

/** Foreground and background transitions of the app. */
export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Called on every change of `state` (never twice with the same state); gives the remover. */
  addListener(listener: (state: AppLifecycleState) => void): () => void;
}
