import { describe, expect, it } from 'vitest';
import { createPlatformServices } from './adapters';

describe('createPlatformServices in a browser', () => {
  it('starts the web adapters even where the page lacks WebAuthn and a visual viewport', async () => {
    const services = await createPlatformServices();
    expect(services.kind).toBe('web');
    expect(services.keyboardInsets.bottom).toBe(0);
    expect(services.lifecycle.state).toBe('foreground');
    expect(await services.biometricAuth.authenticate({ mode: 'biometricOnly', reason: '验证' })).toEqual({
      kind: 'unavailable',
      code: 'NotAvailable',
    });
    // The back button is bound to history: a closer adds an entry above the page's own.
    const before = history.length;
    services.backButton.push(() => {});
    await new Promise((settled) => setTimeout(settled, 0));
    expect(history.length).toBe(before + 1);
  });
});
