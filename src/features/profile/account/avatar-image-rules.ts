import { imageDataUri } from '../../common';

/**
 * The rules an avatar picture goes through before upload, free of any image library: type
 * detection from the leading bytes, the scale-and-crop geometry, nearest-neighbour sampling of
 * the square, the size limit and the upload form. The canvas codec beside this module does the
 * decoding and JPEG encoding.
 */

/** Side of the uploaded square, in pixels. */
export const AVATAR_SIZE = 512;
/** The largest accepted JPEG, in bytes (256 KB; exactly this passes). */
export const AVATAR_MAX_BYTES = 262_144;
/** JPEG quality of the uploaded square, on the 0–1 scale of the web's encoders. */
export const AVATAR_JPEG_QUALITY = 0.9;
/** What the photo library is asked for: at most this wide, re-encoded at this quality (0–100). */
export const AVATAR_PICK_MAX_WIDTH = 640;
export const AVATAR_PICK_QUALITY = 85;
/** The largest picture decoded at all, read from its header: 40 megapixels, 12,000 px a side. */
export const AVATAR_MAX_SOURCE_PIXELS = 40_000_000;
export const AVATAR_MAX_SOURCE_SIDE = 12_000;

export const AvatarMessages = {
  pickerFailed: '无法打开相册，请检查权限',
  unsupportedType: '仅支持 PNG 或 JPEG 头像',
  undecodable: '图片解析失败，请更换一张 PNG/JPEG 头像',
  tooLarge: '图片尺寸过大，请选择较小的图片',
  uploadFailed: '上传失败，请稍后再试',
} as const;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG_START_OF_IMAGE = [0xff, 0xd8, 0xff];

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  return bytes.length >= signature.length && signature.every((byte, i) => bytes[i] === byte);
}

/** "image/png" or "image/jpeg" from the file's leading bytes; "" when neither matches. */
export function detectImageMime(bytes: Uint8Array): string {
  if (startsWith(bytes, PNG_SIGNATURE)) return 'image/png';
  if (startsWith(bytes, JPEG_START_OF_IMAGE)) return 'image/jpeg';
  return '';
}

export interface ImageDimensions {
  readonly width: number;
  readonly height: number;
}

/** PNG: the IHDR chunk comes first, right after the signature; its width and height lead it. */
function pngDimensions(bytes: Uint8Array): ImageDimensions | undefined {
  const IHDR = [0x49, 0x48, 0x44, 0x52];
  if (bytes.length < 24 || !IHDR.every((byte, i) => bytes[12 + i] === byte)) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** JPEG start-of-frame markers (every coding but the DHT, JPG and DAC markers in their range). */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** JPEG: walks the marker segments up to the first start-of-frame, which holds the size. */
function jpegDimensions(bytes: Uint8Array): ImageDimensions | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 2;
  while (at + 1 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    // Markers without a segment: TEM, RST0–7 (SOI and EOI cannot come here in a sound file).
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda || at + 4 > bytes.length) return undefined;
    const length = view.getUint16(at + 2);
    if (isStartOfFrame(marker)) {
      if (at + 9 > bytes.length) return undefined;
      return { width: view.getUint16(at + 7), height: view.getUint16(at + 5) };
    }
    if (length < 2) return undefined;
    at += 2 + length;
  }
  return undefined;
}

/** Width and height from a PNG or JPEG header, without decoding; undefined when it cannot be read. */
export function readImageDimensions(bytes: Uint8Array, mime: string): ImageDimensions | undefined {
  if (mime === 'image/png') return pngDimensions(bytes);
  if (mime === 'image/jpeg') return jpegDimensions(bytes);
  return undefined;
}

/**
 * The refusal for a picture too large to decode safely, or undefined when it may be decoded. A
 * header that cannot be read is left to the decoder, which refuses a broken picture itself.
 */
export function avatarDimensionsError(bytes: Uint8Array, mime: string): string | undefined {
  const size = readImageDimensions(bytes, mime);
  if (size === undefined) return undefined;
  const tooLarge =
    size.width * size.height > AVATAR_MAX_SOURCE_PIXELS ||
    Math.max(size.width, size.height) > AVATAR_MAX_SOURCE_SIDE;
  return tooLarge ? AvatarMessages.tooLarge : undefined;
}

export function isSupportedAvatarMime(mime: string): boolean {
  const lower = mime.toLowerCase();
  return lower === 'image/png' || lower === 'image/jpeg';
}

export interface AvatarCrop {
  /** The picture scaled so that its shorter side is `AVATAR_SIZE`, the longer one rounded down. */
  readonly scaledWidth: number;
  readonly scaledHeight: number;
  /** Top-left corner of the centred square in the scaled picture. */
  readonly left: number;
  readonly top: number;
}

export function avatarCrop(width: number, height: number): AvatarCrop {
  if (!(width > 0 && height > 0)) throw new RangeError(`no picture to crop: ${width} × ${height}`);
  const shorter = Math.min(width, height);
  const scaledWidth = width === shorter ? AVATAR_SIZE : Math.floor((width * AVATAR_SIZE) / shorter);
  const scaledHeight = height === shorter ? AVATAR_SIZE : Math.floor((height * AVATAR_SIZE) / shorter);
  return {
    scaledWidth,
    scaledHeight,
    left: Math.floor((scaledWidth - AVATAR_SIZE) / 2),
    top: Math.floor((scaledHeight - AVATAR_SIZE) / 2),
  };
}

/** Pixels as the canvas gives them: rows top first, four bytes (R, G, B, A) per pixel. */
export interface RgbaPixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/**
 * The centred `AVATAR_SIZE` square of the scaled picture, each pixel taken from the nearest
 * source pixel. JPEG has no transparency, so transparent parts are laid over white rather
 * than left to turn black in the encoder.
 */
export function cropAvatarSquare(source: RgbaPixels): RgbaPixels {
  const { scaledWidth, scaledHeight, left, top } = avatarCrop(source.width, source.height);
  const out = new Uint8ClampedArray(AVATAR_SIZE * AVATAR_SIZE * 4);
  const columns = new Int32Array(AVATAR_SIZE);
  for (let x = 0; x < AVATAR_SIZE; x++) columns[x] = nearest(left + x, scaledWidth, source.width);
  for (let y = 0; y < AVATAR_SIZE; y++) {
    const row = nearest(top + y, scaledHeight, source.height) * source.width;
    for (let x = 0; x < AVATAR_SIZE; x++) {
      const from = (row + columns[x]!) * 4;
      const to = (y * AVATAR_SIZE + x) * 4;
      const alpha = source.data[from + 3]!;
      for (let channel = 0; channel < 3; channel++) {
        const value = source.data[from + channel]!;
        out[to + channel] = alpha === 255 ? value : (value * alpha + 255 * (255 - alpha)) / 255;
      }
      out[to + 3] = 255;
    }
  }
  return { width: AVATAR_SIZE, height: AVATAR_SIZE, data: out };
}

/** The source index whose pixel covers the centre of scaled pixel `index`. */
function nearest(index: number, scaledLength: number, sourceLength: number): number {
  return Math.min(sourceLength - 1, Math.floor(((index + 0.5) * sourceLength) / scaledLength));
}

/** The refusal for a JPEG over the limit, or undefined when it may be uploaded. */
export function avatarSizeError(byteLength: number): string | undefined {
  if (byteLength <= AVATAR_MAX_BYTES) return undefined;
  return `图片需小于 256KB，当前为 ${Math.floor(byteLength / 1024)}KB`;
}

/** The upload form of the JPEG: "data:image/jpeg;base64," and its padded standard Base64. */
export function avatarDataUri(jpeg: Uint8Array): string {
  if (detectImageMime(jpeg) !== 'image/jpeg') throw new TypeError('avatar upload must be a JPEG');
  return imageDataUri(jpeg);
}
