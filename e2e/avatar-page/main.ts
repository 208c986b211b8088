/*
 * Puts the app's avatar codec and its rule functions on window, where a browser test can call
 * them, and declares their types for those calls.
 */
import { normalizeAvatarBytes } from '../../src/features/profile/account/avatar-image-codec';
import { avatarSizeError, detectImageMime } from '../../src/features/profile/account/avatar-image-rules';

declare global {
  interface Window {
    avatarCodec: {
      normalizeAvatarBytes: typeof normalizeAvatarBytes;
      detectImageMime: typeof detectImageMime;
      avatarSizeError: typeof avatarSizeError;
    };
  }
}

window.avatarCodec = { normalizeAvatarBytes, detectImageMime, avatarSizeError };
