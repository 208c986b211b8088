/*
 * Checks the rules an avatar picture must pass, using byte arrays built in memory, so no real
 * image, canvas or decoder is involved. Two small builders produce just enough PNG or JPEG header
 * for the size reader, and a third produces pixels that encode their own position, which lets a
 * sampled pixel be traced to its source. The cases sit mostly on the edges of each rule: the last
 * accepted value beside the first refused one, and input cut short. Refusal texts are compared
 * literally, so rewording a message breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import { AvatarDataUtils } from '../../common';
import {
  AVATAR_SIZE,
  avatarCrop,
  avatarDataUri,
  avatarDimensionsError,
  avatarSizeError,
  cropAvatarSquare,
  detectImageMime,
  isSupportedAvatarMime,
  type RgbaPixels,
  readImageDimensions,
} from './avatar-image-rules';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('avatar type detection', () => {
  // The whole signature must be there: four correct PNG bytes out of eight still give "", and so
  // does empty input.
  it.each([
    ['PNG signature', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0), 'image/png'],
    ['JPEG start of image', bytes(0xff, 0xd8, 0xff, 0xe0, 0x00), 'image/jpeg'],
    ['GIF', new TextEncoder().encode('GIF89a...'), ''],
    ['WebP', new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8 '), ''],
    ['truncated PNG signature', bytes(0x89, 0x50, 0x4e, 0x47), ''],
    ['text', new TextEncoder().encode('hello'), ''],
    ['nothing', bytes(), ''],
  ])('%s gives %j', (_name, input, mime) => {
    expect(detectImageMime(input)).toBe(mime);
  });

  // Case is folded before the comparison, but "image/jpg" is no alias. The empty string matters
  // because type detection returns it for unknown bytes, which must then be refused.
  it.each([
    ['image/png', true],
    ['IMAGE/JPEG', true],
    ['image/jpg', false],
    ['image/gif', false],
    ['', false],
  ])('%j is supported: %s', (mime, supported) => {
    expect(isSupportedAvatarMime(mime)).toBe(supported);
  });
});

/** The signature and IHDR chunk of a PNG of `width` × `height`, and nothing after it. */
function pngHeader(width: number, height: number): Uint8Array {
  // 33 bytes are the 8-byte signature plus the IHDR chunk: length, type, 13 data bytes and a
  // checksum. The checksum stays zero, which the size reader does not look at.
  const out = new Uint8Array(33);
  out.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(out.buffer);
  // DataView writes big-endian by default, the order PNG uses; width belongs at offset 16 and
  // height at 20.
  view.setUint32(16, width);
  view.setUint32(20, height);
  return out;
}

/** SOI, an APP0 segment, a fill byte, then a start-of-frame `marker` for `width` × `height`. */
function jpegHeader(width: number, height: number, marker = 0xc0): Uint8Array {
  // The segment length 0x0010 counts its own two bytes, the five of "JFIF\0" and the nine after
  // it. The walk therefore jumps from offset 2 to offset 20.
  const app0 = [0xff, 0xe0, 0x00, 0x10, ...new TextEncoder().encode('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0];
  // Height comes before width in a JPEG frame. The length 0x0011 covers the eight bytes from the
  // length field onwards plus the nine zeros appended below.
  const frame = [0xff, marker, 0x00, 0x11, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3];
  return bytes(0xff, 0xd8, ...app0, 0xff, ...frame, ...new Array(9).fill(0));
}

describe('avatar size from the header', () => {
  // Each unreadable header stops at a different check. The 20-byte PNG is shorter than the 24
  // bytes needed, the 22-byte JPEG runs out just after its fill byte, and in the last case the
  // length 4 leads to offset 8, where 0x12 stands instead of 0xff.
  it.each<[string, Uint8Array, string, { width: number; height: number } | undefined]>([
    ['a PNG', pngHeader(20_000, 20_000), 'image/png', { width: 20_000, height: 20_000 }],
    [
      'a baseline JPEG after APP0 and a fill byte',
      jpegHeader(4032, 3024),
      'image/jpeg',
      { width: 4032, height: 3024 },
    ],
    ['a progressive JPEG', jpegHeader(640, 480, 0xc2), 'image/jpeg', { width: 640, height: 480 }],
    ['a PNG cut before its IHDR', pngHeader(1, 1).slice(0, 20), 'image/png', undefined],
    ['a JPEG that ends before any frame', jpegHeader(10, 10).slice(0, 22), 'image/jpeg', undefined],
    [
      'a JPEG whose segments do not chain',
      bytes(0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0x12, 0x34),
      'image/jpeg',
      undefined,
    ],
  ])('reads %s', (_name, input, mime, size) => {
    expect(readImageDimensions(input, mime)).toEqual(size);
  });

  // Either limit refuses on its own: 12,001 × 100 is only about 1.2 megapixels but too long, while
  // 12,000 × 3,000 sits on the side limit with 36 megapixels and passes.
  it.each<[number, number, boolean]>([
    [20_000, 20_000, true],
    [12_001, 100, true],
    [100, 12_001, true],
    [12_000, 3_000, false],
    [6_400, 6_250, false], // exactly 40 megapixels
    [6_400, 6_251, true],
    [640, 480, false],
  ])('%i × %i is refused: %s', (width, height, refused) => {
    const expected = refused ? '图片尺寸过大，请选择较小的图片' : undefined;
    expect(avatarDimensionsError(pngHeader(width, height), 'image/png')).toBe(expected);
    expect(avatarDimensionsError(jpegHeader(width, height), 'image/jpeg')).toBe(expected);
  });

  // Undefined here means "not refused", not "size is fine".
  it('leaves a header it cannot read to the decoder', () => {
    expect(avatarDimensionsError(bytes(0x89, 0x50, 0x4e, 0x47), 'image/png')).toBeUndefined();
  });
});

describe('avatar crop geometry', () => {
  // Both roundings go down: 640 × 512 / 384 = 853.3 becomes 853, and the margin (853 − 512) / 2 =
  // 170.5 becomes 170.
  it.each([
    [640, 384, { scaledWidth: 853, scaledHeight: 512, left: 170, top: 0 }],
    [384, 640, { scaledWidth: 512, scaledHeight: 853, left: 0, top: 170 }],
    [512, 512, { scaledWidth: 512, scaledHeight: 512, left: 0, top: 0 }],
    [100, 100, { scaledWidth: 512, scaledHeight: 512, left: 0, top: 0 }],
    [300, 200, { scaledWidth: 768, scaledHeight: 512, left: 128, top: 0 }],
    [1, 3, { scaledWidth: 512, scaledHeight: 1536, left: 0, top: 512 }],
  ])('%i × %i scales to cover the square and cuts its middle', (width, height, crop) => {
    expect(avatarCrop(width, height)).toEqual(crop);
  });

  it('refuses an empty picture', () => {
    expect(() => avatarCrop(0, 10)).toThrow(RangeError);
  });
});

/** A picture whose pixel (x, y) has red = x and green = y, so samples can be traced back. */
function coordinatePicture(width: number, height: number): RgbaPixels {
  const data = new Uint8ClampedArray(width * height * 4);
  // A byte holds at most 255 and this array clamps, so pictures wider or taller than 256 would no
  // longer give unique coordinates. Alpha 255 keeps the sampler from blending the values.
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data.set([x, y, 7, 255], (y * width + x) * 4);
  return { width, height, data };
}

const pixelAt = (pixels: RgbaPixels, x: number, y: number) =>
  Array.from(pixels.data.subarray((y * pixels.width + x) * 4, (y * pixels.width + x) * 4 + 4));

describe('avatar square sampling', () => {
  it('takes the nearest source pixel of the centred square of a wide picture', () => {
    // 240 × 144 scales by 512/144 to 853 × 512; the square starts 170 scaled pixels in.
    const square = cropAvatarSquare(coordinatePicture(240, 144));
    expect([square.width, square.height]).toEqual([AVATAR_SIZE, AVATAR_SIZE]);
    // Adding 0.5 samples at the pixel's centre. Scaled column 170 gives 170.5 × 240 / 853 = 47.97,
    // so source column 47.
    const sourceX = (scaledX: number) => Math.floor(((scaledX + 0.5) * 240) / 853);
    const sourceY = (scaledY: number) => Math.floor(((scaledY + 0.5) * 144) / 512);
    for (const [x, y] of [
      [0, 0],
      [255, 255],
      [511, 511],
      [100, 400],
    ] as const) {
      expect(pixelAt(square, x, y)).toEqual([sourceX(170 + x), sourceY(y), 7, 255]);
    }
    // The square is the middle of the picture: the left and right margins are (nearly) equal.
    const firstColumn = pixelAt(square, 0, 0)[0]!;
    const lastColumn = pixelAt(square, 511, 0)[0]!;
    // The columns are 47 and 191, leaving margins of 47 and 48; rounding down makes a difference
    // of one legitimate.
    expect(Math.abs(firstColumn - (239 - lastColumn))).toBeLessThanOrEqual(1);
  });

  it('lays transparent pixels over white', () => {
    // Row by row: transparent black, an opaque colour, half-transparent black, transparent red.
    // Each source pixel covers a 256 × 256 block of the square, so the corners sample one each.
    // For alpha 128 the result is (0 × 128 + 255 × 127) / 255 = 127.
    const data = new Uint8ClampedArray([0, 0, 0, 0, 200, 100, 0, 255, 0, 0, 0, 128, 255, 0, 0, 0]);
    const square = cropAvatarSquare({ width: 2, height: 2, data });
    expect(pixelAt(square, 0, 0)).toEqual([255, 255, 255, 255]);
    expect(pixelAt(square, 511, 0)).toEqual([200, 100, 0, 255]);
    expect(pixelAt(square, 0, 511)).toEqual([127, 127, 127, 255]);
  });
});

describe('avatar upload form', () => {
  // The size shown is rounded down, so one byte over the limit is refused with a text that still
  // says 256KB.
  it.each([
    [262_144, undefined],
    [1, undefined],
    [262_145, '图片需小于 256KB，当前为 256KB'],
    [300_000, '图片需小于 256KB，当前为 292KB'],
    [1_048_576, '图片需小于 256KB，当前为 1024KB'],
  ])('%i bytes: %j', (size, error) => {
    expect(avatarSizeError(size)).toBe(error);
  });

  it('sends the JPEG as a padded base64 data URI that decodes back to the same bytes', () => {
    const jpeg = bytes(0xff, 0xd8, 0xff, 0xdb, 0x01);
    const uri = avatarDataUri(jpeg);
    expect(uri).toBe('data:image/jpeg;base64,/9j/2wE=');
    expect(AvatarDataUtils.decode(uri)).toEqual(jpeg);
    // The JPEG signature is checked before anything is encoded, so other bytes throw instead of
    // being labelled image/jpeg.
    expect(() => avatarDataUri(bytes(0x89, 0x50))).toThrow(TypeError);
  });
});
