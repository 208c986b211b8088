import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { type Browser, type BrowserContext, chromium, type LaunchOptions } from 'playwright-core';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Chromium from CHROMIUM_PATH or the PATH; undefined when none is installed. */
export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : undefined;
  for (const name of CANDIDATES) {
    try {
      const found = execFileSync('which', [name], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  return undefined;
}

export const isRoot = process.getuid?.() === 0;

/** Flags that keep Chromium off the network it cannot reach here, and quiet. */
export const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
];

export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium not found: apt-get install -y chromium (or set CHROMIUM_PATH)');
  return chromium.launch({
    executablePath,
    headless: true,
    // The sandbox cannot start as root; for every other user it stays on.
    chromiumSandbox: !isRoot,
    args: [...QUIET_FLAGS, ...(options.args ?? [])],
    ...options,
  });
}

/** A phone-sized context with Chinese locale, as the app's members see it. */
export async function newPhoneContext(
  browser: Browser,
  options: { colorScheme?: 'light' | 'dark'; reducedMotion?: 'reduce' | 'no-preference' } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    colorScheme: options.colorScheme ?? 'light',
    reducedMotion: options.reducedMotion ?? 'reduce',
  });
}

/** How long closing a context may take before the test moves on; the browser's own close ends it. */
const CONTEXT_CLOSE_LIMIT_MS = 10_000;

/**
 * Closes a context without letting a stuck close (seen now and then right after history
 * navigation) hold the next test; whatever is left goes with the browser at the end.
 */
export async function closeContext(context: BrowserContext | undefined): Promise<void> {
  if (!context) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, CONTEXT_CLOSE_LIMIT_MS);
  });
  try {
    await Promise.race([context.close().catch(() => {}), limit]);
  } finally {
    clearTimeout(timer);
  }
}
