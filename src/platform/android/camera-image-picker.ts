import { type ImagePicker, ImagePickerError, type ImagePickOptions, type PickedImage } from '../image-picker';

/** The part of `@capacitor/camera` used here (`CameraSource.Photos`, `CameraResultType.Base64`). */
export interface CameraPlugin {
  getPhoto(options: {
    source: 'PHOTOS';
    resultType: 'base64';
    width: number;
    quality: number;
    correctOrientation: boolean;
  }): Promise<{ base64String?: string; format: string }>;
}

/** The plugin rejects a dismissed picker with this text rather than a code. */
const CANCELLED = /cancel/i;

export class CameraImagePicker implements ImagePicker {
  constructor(private readonly plugin: CameraPlugin) {}

  async pickFromLibrary(options: ImagePickOptions): Promise<PickedImage | undefined> {
    let photo: { base64String?: string; format: string };
    try {
      photo = await this.plugin.getPhoto({
        source: 'PHOTOS',
        resultType: 'base64',
        width: options.maxWidth,
        quality: options.quality,
        correctOrientation: true,
      });
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      if (CANCELLED.test(message)) return undefined;
      throw new ImagePickerError(message);
    }
    if (!photo.base64String) throw new ImagePickerError('');
    return { bytes: decodeBase64(photo.base64String), mimeType: `image/${photo.format.toLowerCase()}` };
  }
}

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
