import type { Clipboard } from '../clipboard';

/** The async Clipboard API (secure contexts: https and localhost). */
export class AsyncClipboard implements Clipboard {
  constructor(
    private readonly clipboard: Pick<globalThis.Clipboard, 'writeText'> | undefined = globalThis.navigator
      ?.clipboard,
  ) {}

  async writeText(text: string): Promise<void> {
    if (!this.clipboard) throw new Error('clipboard unavailable');
    await this.clipboard.writeText(text);
  }
}
