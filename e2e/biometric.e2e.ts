/*
 * Checks the browser's biometric sign-off through a bare page that exposes it on window. Each test
 * opens its own context, adds a virtual authenticator or leaves it out, and calls the check
 * through authenticate. The authenticator's state decides the outcome, so it has to be set before
 * the call it should affect.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { BiometricMode, BiometricOutcome } from '../src/platform/biometric-auth';
import { addVirtualAuthenticator } from './harness/authenticator';
import { setUpBrowserPage } from './harness/browser-stack';
import { newPhoneContext } from './harness/chromium';

const world = setUpBrowserPage('biometric-page');
let context: BrowserContext;

afterEach(async () => {
  // The optional call covers a first test that fails before any context exists.
  await context?.close();
});

async function openPage(): Promise<Page> {
  context = await newPhoneContext(world.browser);
  const page = await context.newPage();
  await page.goto(world.server.url);
  await page.waitForFunction(() => 'biometric' in window);
  return page;
}

/**
 * An omitted inAppAnswer reaches the page as undefined, and the page then offers no in-app
 * confirmation.
 */
function authenticate(page: Page, mode: BiometricMode, inAppAnswer?: boolean): Promise<BiometricOutcome> {
  return page.evaluate(([m, answer]) => window.biometric.authenticate(m, answer), [
    mode,
    inAppAnswer,
  ] as const);
}

describe('the browser biometric check', () => {
  it('passes with a verifying platform authenticator, creating one credential and reusing it', async () => {
    const page = await openPage();
    const authenticator = await addVirtualAuthenticator(page);
    expect(await page.evaluate(() => window.biometric.capabilities())).toMatchObject({
      biometricHardware: true,
      biometricsEnrolled: true,
    });
    expect(await authenticate(page, 'biometricOnly')).toEqual({ kind: 'success' });
    expect(await authenticate(page, 'biometricOnly')).toEqual({ kind: 'success' });
    // Two successes with one credential show that the second call reused what the first created.
    expect(await authenticator.credentialCount()).toBe(1);
  });

  it('reports a refused verification as cancelled, and passes again once verified', async () => {
    const page = await openPage();
    const authenticator = await addVirtualAuthenticator(page);
    // This first success creates the credential, so the refusal below concerns using it, not
    // registering it.
    expect(await authenticate(page, 'biometricOnly')).toEqual({ kind: 'success' });
    await authenticator.setUserVerified(false);
    const refused = await authenticate(page, 'biometricOnly');
    // The browser tells a refusal from a dismissed prompt by nothing: both are NotAllowedError.
    expect(refused.kind).toBe('cancelled');
    await authenticator.setUserVerified(true);
    expect(await authenticate(page, 'biometricOnly')).toEqual({ kind: 'success' });
  });

  it('without a platform authenticator reports "NotAvailable" and falls back to the in-app confirmation', async () => {
    // No virtual authenticator is added in this test; that absence is the case being checked.
    const page = await openPage();
    expect(await page.evaluate(() => window.biometric.capabilities())).toMatchObject({
      biometricHardware: false,
    });
    expect(await authenticate(page, 'biometricOnly')).toEqual({ kind: 'unavailable', code: 'NotAvailable' });
    expect(await authenticate(page, 'allowDeviceCredential', true)).toEqual({ kind: 'success' });
    expect(await authenticate(page, 'allowDeviceCredential', false)).toEqual({ kind: 'cancelled' });
    // Only the two allowDeviceCredential calls asked in the app. Had the biometricOnly call asked
    // as well, the list would hold a third entry with the fingerprint text.
    expect(await page.evaluate(() => window.biometric.inAppReasons)).toEqual([
      '请输入锁屏密码',
      '请输入锁屏密码',
    ]);
  });
});
