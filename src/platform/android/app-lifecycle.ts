import { LifecycleListeners } from '../lifecycle-listeners';

export interface PluginListenerHandle {
  remove(): Promise<void>;
}

/** The part of `@capacitor/app` used for the lifecycle. */
export interface AppStatePlugin {
  addListener(
    eventName: 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): Promise<PluginListenerHandle>;
}

/** `appStateChange` of `@capacitor/app`: an inactive activity is in the background. */
export class CapacitorAppLifecycle extends LifecycleListeners {
  private readonly _handle: Promise<PluginListenerHandle>;

  constructor(plugin: AppStatePlugin) {
    super('foreground');
    this._handle = plugin.addListener('appStateChange', ({ isActive }) =>
      this.report(isActive ? 'foreground' : 'background'),
    );
  }

  async dispose(): Promise<void> {
    await (await this._handle).remove();
  }
}
