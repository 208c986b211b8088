import type {
  BiometricAuthenticator,
  BiometricCapabilities,
  BiometricOutcome,
  BiometricPromptOptions,
} from '../biometric-auth';
import type { KeyValueStore } from '../key-value-store';

/** Preference key of the platform credential this browser created for the app. */
export const WEBAUTHN_CREDENTIAL_KEY = 'tvr.webauthn.credential_id';
const PROMPT_TIMEOUT_MS = 60_000;
const CHALLENGE_BYTES = 32;
const USER_ID_BYTES = 16;
/** Authenticator data: 32 bytes of RP id hash, then the flags byte; bit 2 is "user verified". */
const FLAGS_OFFSET = 32;
const USER_VERIFIED = 0x04;
const ES256 = -7;
const RS256 = -257;

/** The parts of the browser's WebAuthn API used here. */
export interface WebAuthnApi {
  isPlatformAuthenticatorAvailable(): Promise<boolean>;
  create(options: CredentialCreationOptions): Promise<Credential | null>;
  get(options: CredentialRequestOptions): Promise<Credential | null>;
}

export function browserWebAuthn(): WebAuthnApi | undefined {
  const credentials = globalThis.navigator?.credentials;
  const publicKey = globalThis.PublicKeyCredential;
  if (!credentials || !publicKey) return undefined;
  return {
    isPlatformAuthenticatorAvailable: () =>
      publicKey.isUserVerifyingPlatformAuthenticatorAvailable?.() ?? Promise.resolve(false),
    create: (options) => credentials.create(options),
    get: (options) => credentials.get(options),
  };
}

/**
 * The browser's stand-in for the phone's biometric check: user verification by a platform
 * authenticator (Touch ID, Windows Hello, Android's screen lock). The first check creates a
 * credential for this origin and keeps its id in the preference store; later checks assert it.
 * There is no server: the check only proves that the device's owner is present, as the native
 * prompt does. Without a platform authenticator, the lock-screen fallback is the in-app
 * confirmation that the page supplies.
 */
export class WebAuthnBiometricAuthenticator implements BiometricAuthenticator {
  /** A credential made in this run whose id the store would not take. */
  private _unstoredId: string | undefined;

  constructor(
    private readonly preferences: KeyValueStore,
    private readonly webAuthn: WebAuthnApi | undefined = browserWebAuthn(),
  ) {}

  async capabilities(): Promise<BiometricCapabilities> {
    const platform = await this._platformAvailable();
    return {
      deviceSupported: true,
      biometricHardware: platform,
      biometricsEnrolled: platform,
      deviceCredentialSet: true,
    };
  }

  async authenticate(options: BiometricPromptOptions): Promise<BiometricOutcome> {
    if (await this._platformAvailable()) return this._verify();
    if (options.mode === 'allowDeviceCredential' && options.confirmInApp) {
      return (await options.confirmInApp(options.reason)) ? { kind: 'success' } : { kind: 'cancelled' };
    }
    return {
      kind: 'unavailable',
      code: options.mode === 'biometricOnly' ? 'NotAvailable' : 'PasscodeNotSet',
    };
  }

  private async _platformAvailable(): Promise<boolean> {
    if (!this.webAuthn) return false;
    try {
      return await this.webAuthn.isPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  private async _verify(): Promise<BiometricOutcome> {
    const webAuthn = this.webAuthn!;
    try {
      const storedId = (await this.preferences.getString(WEBAUTHN_CREDENTIAL_KEY)) ?? this._unstoredId;
      if (storedId) {
        const credential = await webAuthn.get({
          publicKey: {
            challenge: randomBytes(CHALLENGE_BYTES),
            allowCredentials: [{ type: 'public-key', id: fromBase64Url(storedId), transports: ['internal'] }],
            userVerification: 'required',
            timeout: PROMPT_TIMEOUT_MS,
          },
        });
        const response = (credential as PublicKeyCredential | null)?.response as
          | AuthenticatorAssertionResponse
          | undefined;
        return verifiedOutcome(response ? new Uint8Array(response.authenticatorData) : undefined);
      }
      const credential = (await webAuthn.create({
        publicKey: {
          challenge: randomBytes(CHALLENGE_BYTES),
          rp: { name: 'Tovrel' },
          user: { id: randomBytes(USER_ID_BYTES), name: 'tovrel-device', displayName: 'Tovrel' },
          pubKeyCredParams: [
            { type: 'public-key', alg: ES256 },
            { type: 'public-key', alg: RS256 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
          },
          attestation: 'none',
          timeout: PROMPT_TIMEOUT_MS,
        },
      })) as PublicKeyCredential | null;
      const response = credential?.response as AuthenticatorAttestationResponse | undefined;
      const outcome = verifiedOutcome(response ? new Uint8Array(response.getAuthenticatorData()) : undefined);
      if (credential && outcome.kind === 'success') {
        const id = toBase64Url(new Uint8Array(credential.rawId));
        try {
          await this.preferences.setString(WEBAUTHN_CREDENTIAL_KEY, id);
        } catch {
          // The owner was verified all the same; the credential is kept for this run, so the next
          // check asks it instead of making another.
          this._unstoredId = id;
        }
      }
      return outcome;
    } catch (error) {
      return outcomeOfDomError(error);
    }
  }
}

function verifiedOutcome(authenticatorData: Uint8Array | undefined): BiometricOutcome {
  if (!authenticatorData) return { kind: 'cancelled' };
  const flags = authenticatorData[FLAGS_OFFSET] ?? 0;
  return flags & USER_VERIFIED ? { kind: 'success' } : { kind: 'failed', lockout: false };
}

/** WebAuthn reports a dismissed prompt, a refused check and a time-out alike as NotAllowedError. */
function outcomeOfDomError(error: unknown): BiometricOutcome {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const message = error instanceof Error && error.message ? { message: error.message } : {};
  switch (name) {
    case 'NotAllowedError':
    case 'AbortError':
      return { kind: 'cancelled', ...message };
    case 'NotSupportedError':
      return { kind: 'unavailable', code: 'NotAvailable', ...message };
    default:
      return { kind: 'error', code: name || 'unknown', ...message };
  }
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
