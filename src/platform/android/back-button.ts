import type { BackButtonDispatcher } from '../back-button';
import type { PluginListenerHandle } from './app-lifecycle';

/** The part of `@capacitor/app` used for the back key. */
export interface BackButtonPlugin {
  addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
}

/**
 * Routes the hardware back key to the dispatcher. Listening replaces the WebView's own back
 * navigation, so on the first screen (no handler) the app is left explicitly.
 */
export function bindAndroidBackButton(
  dispatcher: BackButtonDispatcher,
  plugin: BackButtonPlugin,
): () => void {
  const handle = plugin.addListener('backButton', () => {
    if (!dispatcher.handleBack()) void plugin.exitApp();
  });
  return () => {
    void handle.then((h) => h.remove());
  };
}
