import { debugLog } from '../../../base/debug-log';
import { describeError } from '../../../base/describe-error';
import { Observable } from '../../../base/observable';
import type { AuthUser } from '../../../core/auth/auth-user';
import type { ImagePicker } from '../../../platform/image-picker';
import {
  AVATAR_PICK_MAX_WIDTH,
  AVATAR_PICK_QUALITY,
  AvatarMessages,
  avatarDataUri,
  avatarDimensionsError,
  avatarSizeError,
  detectImageMime,
  isSupportedAvatarMime,
} from './avatar-image-rules';

export interface ProfileAccountDeps {
  readonly user: AuthUser | undefined;
  readonly picker: ImagePicker;
  /** Decodes, crops to the square and encodes JPEG; undefined when the picture does not decode. */
  readonly normalize: (bytes: Uint8Array, mime: string) => Promise<Uint8Array | undefined>;
  readonly uploadAvatar: (dataUri: string) => Promise<AuthUser>;
  /** After a successful upload while the page is shown (the page's toast). */
  readonly onAvatarUpdated?: (user: AuthUser) => void;
}

/**
 * The account page's state: the user shown and the avatar change, from picking a picture to the
 * end of its upload. Disposed when the page goes; a step that finishes afterwards changes nothing.
 */
export class ProfileAccountController extends Observable {
  private _user: AuthUser | undefined;
  private _picking = false;
  private _uploading = false;
  private _error: string | undefined;

  constructor(private readonly deps: ProfileAccountDeps) {
    super();
    this._user = deps.user;
  }

  get user(): AuthUser | undefined {
    return this._user;
  }

  /** An avatar change is running, from picking to the end of its upload. */
  get picking(): boolean {
    return this._picking;
  }

  get uploading(): boolean {
    return this._uploading;
  }

  /** The last avatar error, shown until the next attempt clears or replaces it. */
  get error(): string | undefined {
    return this._error;
  }

  /** The page was given another user record. */
  setUser(user: AuthUser | undefined): void {
    if (user === this._user || this.isDisposed) return;
    this._user = user;
    this.notifyListeners();
  }

  /** Picks, checks, normalises and uploads a new avatar; a second start meanwhile is ignored. */
  async changeAvatar(): Promise<void> {
    if (this._picking || this.isDisposed) return;
    this._picking = true;
    this.notifyListeners();
    try {
      await this._pickAndUpload();
    } catch (error) {
      // Whatever broke on the way (the decoder, the canvas, the encoder), the member is told.
      debugLog(`[ProfileAccount] avatar change failed: ${describeError(error)}`);
      this._fail(AvatarMessages.undecodable);
    } finally {
      if (!this.isDisposed) {
        this._picking = false;
        this.notifyListeners();
      }
    }
  }

  private async _pickAndUpload(): Promise<void> {
    let picked: { readonly bytes: Uint8Array } | undefined;
    try {
      picked = await this.deps.picker.pickFromLibrary({
        maxWidth: AVATAR_PICK_MAX_WIDTH,
        quality: AVATAR_PICK_QUALITY,
      });
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      this._fail(message === '' ? AvatarMessages.pickerFailed : message);
      return;
    }
    if (!picked || this.isDisposed) return;

    const mime = detectImageMime(picked.bytes);
    if (!isSupportedAvatarMime(mime)) return this._fail(AvatarMessages.unsupportedType);
    // Refused from the header alone: a huge picture is never handed to the decoder.
    const dimensionsError = avatarDimensionsError(picked.bytes, mime);
    if (dimensionsError) return this._fail(dimensionsError);

    const jpeg = await this.deps.normalize(picked.bytes, mime);
    if (this.isDisposed) return;
    if (!jpeg) return this._fail(AvatarMessages.undecodable);
    const sizeError = avatarSizeError(jpeg.byteLength);
    if (sizeError) return this._fail(sizeError);

    this._uploading = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      const user = await this.deps.uploadAvatar(avatarDataUri(jpeg));
      if (this.isDisposed) return;
      this._user = user;
      this.deps.onAvatarUpdated?.(user);
    } catch (error) {
      debugLog(`[ProfileAccount] avatar upload failed: ${String(error)}`);
      if (!this.isDisposed) this._error = AvatarMessages.uploadFailed;
    } finally {
      if (!this.isDisposed) {
        this._uploading = false;
        this.notifyListeners();
      }
    }
  }

  private _fail(message: string): void {
    if (this.isDisposed) return;
    this._error = message;
    this.notifyListeners();
  }
}
