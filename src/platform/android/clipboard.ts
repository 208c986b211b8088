import type { Clipboard } from '../clipboard';

/** The part of `@capacitor/clipboard` used here. */
export interface ClipboardPlugin {
  write(options: { string: string }): Promise<void>;
}

export class CapacitorClipboard implements Clipboard {
  constructor(private readonly plugin: ClipboardPlugin) {}

  async writeText(text: string): Promise<void> {
    await this.plugin.write({ string: text });
  }
}
