import {
  AVATAR_JPEG_QUALITY,
  AVATAR_PICK_MAX_WIDTH,
  cropAvatarSquare,
  type RgbaPixels,
} from './avatar-image-rules';

/**
 * Decoding and JPEG encoding in the web view, the same on Android and in the browser:
 * `createImageBitmap` decodes, a 2D canvas (offscreen where available) gives the pixels and
 * encodes the square. The sampling itself is `cropAvatarSquare`.
 */

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;

function newCanvas(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function context2d(canvas: AnyCanvas): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D {
  const context = canvas.getContext('2d', { willReadFrequently: true }) as
    | CanvasRenderingContext2D
    | OffscreenCanvasRenderingContext2D
    | null;
  if (!context) throw new Error('no 2D canvas');
  return context;
}

/**
 * The picture's pixels, or undefined when it does not decode. A picture wider than the photo
 * library's cap is first brought down to it, as the Android picker does, so both platforms
 * crop from the same size and a large photo never becomes a huge pixel buffer.
 */
export async function decodeAvatarPixels(bytes: Uint8Array, mime: string): Promise<RgbaPixels | undefined> {
  let bitmap: ImageBitmap;
  try {
    const blob = new Blob([bytes as BlobPart], { type: mime });
    bitmap = await createImageBitmap(blob);
    if (bitmap.width > AVATAR_PICK_MAX_WIDTH) {
      const resizeHeight = Math.max(1, Math.round((bitmap.height * AVATAR_PICK_MAX_WIDTH) / bitmap.width));
      bitmap.close();
      bitmap = await createImageBitmap(blob, {
        resizeWidth: AVATAR_PICK_MAX_WIDTH,
        resizeHeight,
        resizeQuality: 'high',
      });
    }
  } catch {
    return undefined;
  }
  try {
    if (bitmap.width === 0 || bitmap.height === 0) return undefined;
    const canvas = newCanvas(bitmap.width, bitmap.height);
    const context = context2d(canvas);
    context.drawImage(bitmap, 0, 0);
    const image = context.getImageData(0, 0, bitmap.width, bitmap.height);
    return { width: image.width, height: image.height, data: image.data };
  } finally {
    bitmap.close();
  }
}

/** The pixels as a JPEG at `quality` (0–1); undefined when the platform cannot encode one. */
export async function encodeJpeg(pixels: RgbaPixels, quality: number): Promise<Uint8Array | undefined> {
  const canvas = newCanvas(pixels.width, pixels.height);
  const context = context2d(canvas);
  context.putImageData(new ImageData(new Uint8ClampedArray(pixels.data), pixels.width, pixels.height), 0, 0);
  const blob =
    'convertToBlob' in canvas
      ? await canvas.convertToBlob({ type: 'image/jpeg', quality })
      : await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  // An encoder without JPEG support silently falls back to PNG.
  if (blob?.type !== 'image/jpeg') return undefined;
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Decodes a PNG or JPEG, cuts the centred 512 × 512 square from it scaled to cover, and
 * gives that as a JPEG; undefined when the picture cannot be decoded (or encoded).
 */
export async function normalizeAvatarBytes(bytes: Uint8Array, mime: string): Promise<Uint8Array | undefined> {
  const pixels = await decodeAvatarPixels(bytes, mime);
  if (!pixels) return undefined;
  try {
    return await encodeJpeg(cropAvatarSquare(pixels), AVATAR_JPEG_QUALITY);
  } catch {
    return undefined;
  }
}
