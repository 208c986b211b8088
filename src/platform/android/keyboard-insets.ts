import { KeyboardInsets } from '../keyboard-insets';
import type { PluginListenerHandle } from './app-lifecycle';

/** The part of `@capacitor/keyboard` used here; heights are in CSS pixels. */
export interface KeyboardPlugin {
  addListener(
    eventName: 'keyboardWillShow',
    listener: (info: { keyboardHeight: number }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(eventName: 'keyboardWillHide', listener: () => void): Promise<PluginListenerHandle>;
}

/** With the WebView not resized for the keyboard, the inset is the keyboard's own height. */
export class CapacitorKeyboardInsets extends KeyboardInsets {
  private readonly _handles: Promise<PluginListenerHandle>[];

  constructor(plugin: KeyboardPlugin) {
    super();
    this._handles = [
      plugin.addListener('keyboardWillShow', ({ keyboardHeight }) => this.setBottom(keyboardHeight)),
      plugin.addListener('keyboardWillHide', () => this.setBottom(0)),
    ];
  }

  override dispose(): void {
    for (const handle of this._handles) void handle.then((h) => h.remove());
    super.dispose();
  }
}
