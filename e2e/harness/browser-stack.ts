import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { ResetOptions } from '../../dev-server/server';
import { launchChromium } from './chromium';
import { type Stack, type StackOptions, startStack } from './workspace';

export interface BrowserStack {
  readonly browser: Browser;
  readonly stack: Stack;
}

/**
 * One Chromium and one workspace stack for the whole file, with the workspace reset before every
 * test. Read `browser` and `stack` inside tests and hooks: they exist once the file has started.
 */
export function setUpBrowserStack(
  options: StackOptions & {
    /** Runs before every reset and before the end, e.g. to close the phones a test opened. */
    beforeReset?: () => Promise<void>;
    /** The state every test starts from; the demo accounts with the default seed when absent. */
    resetTo?: ResetOptions;
  } = {},
): BrowserStack {
  const { beforeReset, resetTo, ...stackOptions } = options;
  let browser: Browser | undefined;
  let stack: Stack | undefined;
  beforeAll(async () => {
    stack = await startStack({ tickMs: 0, ...stackOptions });
    browser = await launchChromium();
  });
  afterAll(async () => {
    await beforeReset?.();
    await browser?.close();
    await stack?.close();
  });
  beforeEach(async () => {
    await beforeReset?.();
    stack?.reset(resetTo);
  });
  return {
    get browser() {
      if (!browser) throw new Error('the browser starts in beforeAll');
      return browser;
    },
    get stack() {
      if (!stack) throw new Error('the stack starts in beforeAll');
      return stack;
    },
  };
}
