import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { ResetOptions } from '../../dev-server/server';
import { type AppServer, startAppServer } from './app-server';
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

export interface BrowserPage {
  readonly browser: Browser;
  /** Serves the built test page at its root. */
  readonly server: AppServer;
}

/** Where the test pages are built to (`e2e/artifacts/<name>`), with the screenshots beside them. */
export const ARTIFACTS = fileURLToPath(new URL('../artifacts', import.meta.url));

/**
 * One Chromium and one test page of parts of the app, built from `e2e/<name>/vite.config.ts` into
 * `e2e/artifacts/<name>` and served, for the whole file. Read `browser` and `server` inside tests
 * and hooks.
 */
export function setUpBrowserPage(name: string): BrowserPage {
  let browser: Browser | undefined;
  let server: AppServer | undefined;
  beforeAll(async () => {
    // The test runner sets NODE_ENV to "test", which would give a development build of React.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build({
        configFile: fileURLToPath(new URL(`../${name}/vite.config.ts`, import.meta.url)),
        mode: 'production',
        logLevel: 'warn',
      });
    } finally {
      process.env.NODE_ENV = nodeEnv;
    }
    server = await startAppServer({ root: `${ARTIFACTS}/${name}` });
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    get browser() {
      if (!browser) throw new Error('the browser starts in beforeAll');
      return browser;
    },
    get server() {
      if (!server) throw new Error('the page server starts in beforeAll');
      return server;
    },
  };
}
