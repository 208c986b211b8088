export interface PickedImage {
  readonly bytes: Uint8Array;
  /** The type the platform reports; callers that care detect it from the bytes. */
  readonly mimeType: string;
}

export interface ImagePickOptions {
  /** The largest width to deliver, in pixels, where the platform scales (Android does). */
  readonly maxWidth: number;
  /** 0 to 100, where the platform re-encodes. */
  readonly quality: number;
}

/** Thrown when the picker cannot be used; `message` may be empty when the platform gives none. */
export class ImagePickerError extends Error {
  override readonly name = 'ImagePickerError';
}

export interface ImagePicker {
  /** One picture from the photo library; undefined when the member cancels. */
  pickFromLibrary(options: ImagePickOptions): Promise<PickedImage | undefined>;
}
