import { crc32, deflateSync } from 'node:zlib';
import { hashText, seededRandom } from './random';

const GRID = 5;
const CELL = 12;
const MARGIN = 8;
export const AVATAR_SIZE = GRID * CELL + 2 * MARGIN;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

type Rgb = readonly [number, number, number];

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit RGB PNG of `pixel(x, y)`. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: truecolour
  const stride = 1 + width * 3;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      const at = y * stride + 1 + x * 3;
      raw[at] = r;
      raw[at + 1] = g;
      raw[at + 2] = b;
    }
  }
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export function parseHexColour(text: string): Rgb | undefined {
  if (!/^[0-9a-f]{6}$/i.test(text)) return undefined;
  const value = Number.parseInt(text, 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function hueToRgb(hue: number): Rgb {
  // A saturated, mid-light colour for the figure, from the hue alone.
  const f = (n: number) => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (0.45 - 0.35 * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** A mirrored 5 × 5 figure on the background, the same picture for the same seed every time. */
export function avatarPng(seed: string, background: Rgb): Buffer {
  const random = seededRandom(hashText(seed));
  const figure = hueToRgb(Math.floor(random() * 360));
  const filled: boolean[][] = [];
  for (let row = 0; row < GRID; row++) {
    const cells: boolean[] = [];
    for (let column = 0; column < Math.ceil(GRID / 2); column++) cells.push(random() < 0.5);
    filled.push([...cells, ...cells.slice(0, GRID >> 1).reverse()]);
  }
  return encodePng(AVATAR_SIZE, AVATAR_SIZE, (x, y) => {
    const column = Math.floor((x - MARGIN) / CELL);
    const row = Math.floor((y - MARGIN) / CELL);
    const inside = x >= MARGIN && y >= MARGIN && column < GRID && row < GRID;
    return inside && filled[row]?.[column] ? figure : background;
  });
}

/**
 * A 1-bit greyscale PNG, all black: a few kilobytes whatever its size, yet a decoder that trusts
 * its header allocates width × height × 4 bytes for it (a test's decompression bomb).
 */
export function blankBilevelPng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 1; // bit depth
  header[9] = 0; // colour type: greyscale
  const raw = Buffer.alloc((1 + Math.ceil(width / 8)) * height);
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
