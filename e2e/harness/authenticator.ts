import type { CDPSession, Page } from 'playwright-core';

/** A virtual platform authenticator (Touch ID-like) attached to one page through the DevTools protocol. */
export interface VirtualAuthenticator {
  readonly id: string;
  /** Whether the next checks pass user verification (true) or are refused (false). */
  setUserVerified(verified: boolean): Promise<void>;
  credentialCount(): Promise<number>;
  remove(): Promise<void>;
}

/**
 * Adds Chromium's virtual authenticator to `page`: CTAP2 over the internal transport, with user
 * verification, so `navigator.credentials` sees a platform authenticator and the WebAuthn prompts
 * resolve without a person.
 */
export async function addVirtualAuthenticator(
  page: Page,
  options: { userVerified?: boolean } = {},
): Promise<VirtualAuthenticator> {
  const session: CDPSession = await page.context().newCDPSession(page);
  await session.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await session.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: options.userVerified ?? true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    id: authenticatorId,
    async setUserVerified(verified) {
      await session.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: verified });
    },
    async credentialCount() {
      const { credentials } = await session.send('WebAuthn.getCredentials', { authenticatorId });
      return credentials.length;
    },
    async remove() {
      await session.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId });
      await session.detach();
    },
  };
}
