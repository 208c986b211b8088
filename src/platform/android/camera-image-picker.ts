/*
 * Picks one photo from the library through the camera plugin and returns its decoded bytes with a
 * MIME type. A dismissed picker gives undefined, while other plugin failures and an empty result
 * become an ImagePickerError.
 */
import { type ImagePicker, ImagePickerError, type ImagePickOptions, type PickedImage } from '../image-picker';
import { decodeBase64 } from './base64';

/** The part of `@capacitor/camera` used here, with its `CameraSource` and `CameraResultType`. */
export interface CameraPlugin<Source, ResultType> {
  getPhoto(options: {
    source: Source;
    resultType: ResultType;
    width: number;
    quality: number;
    correctOrientation: boolean;
  }): Promise<{ base64String?: string; format: string }>;
}

/** The plugin rejects a dismissed picker with this text rather than a code. */
const CANCELLED = /cancel/i;

export class CameraImagePicker<Source, ResultType> implements ImagePicker {
  /** `values`: `CameraSource.Photos` and `CameraResultType.Base64`. */
  constructor(
    private readonly plugin: CameraPlugin<Source, ResultType>,
    private readonly values: { readonly photoLibrary: Source; readonly base64: ResultType },
  ) {}

  async pickFromLibrary(options: ImagePickOptions): Promise<PickedImage | undefined> {
    let photo: { base64String?: string; format: string };
    try {
      photo = await this.plugin.getPhoto({
        source: this.values.photoLibrary,
        resultType: this.values.base64,
        width: options.maxWidth,
        quality: options.quality,
        correctOrientation: true,
      });
    } catch (error) {
      // Only the text can tell a dismissal apart, in any letter case: "User cancelled" returns
      // undefined. A rejection that is not an Error yields an empty message and so counts as a
      // failure.
      const message = error instanceof Error ? error.message : '';
      if (CANCELLED.test(message)) return undefined;
      throw new ImagePickerError(message);
    }
    // Catches both a missing and an empty string before decoding.
    if (!photo.base64String) throw new ImagePickerError('');
    // The format is lowercased, so "JPEG" gives "image/jpeg".
    return { bytes: decodeBase64(photo.base64String), mimeType: `image/${photo.format.toLowerCase()}` };
  }
}
