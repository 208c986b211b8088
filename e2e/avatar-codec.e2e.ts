/*
 * Runs the app's avatar codec inside a real browser page and checks the JPEG it returns:
 * dimensions, crop, colours and byte size. Source pictures are made in Node by encodePng or in the
 * page by bandedJpeg, then go through normalize, which hands the bytes over as base64 and brings
 * back plain numbers and sampled pixels. The tests share one page, opened before the first of
 * them, so the codec must be on window before any test runs.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../dev-server/avatar-png';
import { setUpBrowserPage } from './harness/browser-stack';
import { newPhoneContext } from './harness/chromium';

const world = setUpBrowserPage('avatar-page');
let page: Page;

beforeAll(async () => {
  page = await (await newPhoneContext(world.browser)).newPage();
  await page.goto(world.server.url);
  // The page's own script assigns the codec, so its presence is the sign that calls can begin.
  await page.waitForFunction(() => window.avatarCodec !== undefined);
});

type Rgb = readonly [number, number, number];

interface Normalized {
  readonly mime: string;
  readonly byteLength: number;
  readonly sizeError: string | undefined;
  readonly width: number;
  readonly height: number;
  /** Colours of the decoded square at the probed points. */
  readonly samples: Rgb[];
}

/** Runs the app's avatar pipeline on `bytes` in the page and decodes its JPEG back for a look. */
async function normalize(
  bytes: Buffer,
  probes: readonly (readonly [number, number])[],
): Promise<Normalized | null> {
  return page.evaluate(
    async ({ base64, probes }) => {
      // atob gives one character per byte, with codes 0 to 255, so charCodeAt restores the exact
      // bytes.
      const input = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const codec = window.avatarCodec;
      const jpeg = await codec.normalizeAvatarBytes(input, codec.detectImageMime(input));
      // A refused picture ends here as null, so a test can tell it from an exception, which would
      // reject the evaluate call.
      if (!jpeg) return null;
      const bitmap = await createImageBitmap(new Blob([jpeg as BlobPart], { type: 'image/jpeg' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const samples = probes.map(([x, y]) => {
        const [r, g, b] = context.getImageData(x, y, 1, 1).data;
        return [r!, g!, b!] as const;
      });
      // Only plain data is returned: the bitmap and canvas stay in the page. The MIME type is read
      // from the output bytes, not assumed from the request.
      return {
        mime: codec.detectImageMime(jpeg),
        byteLength: jpeg.byteLength,
        sizeError: codec.avatarSizeError(jpeg.byteLength),
        width: bitmap.width,
        height: bitmap.height,
        samples,
      };
    },
    { base64: bytes.toString('base64'), probes },
  );
}

/** A JPEG drawn by the page's own encoder: horizontal bands of the given colours, top to bottom. */
async function bandedJpeg(width: number, height: number, bands: readonly Rgb[]): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height, bands }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      // A height of 256 with four bands gives 64 rows per band.
      const bandHeight = height / bands.length;
      bands.forEach(([r, g, b], i) => {
        context.fillStyle = `rgb(${r} ${g} ${b})`;
        context.fillRect(0, i * bandHeight, width, bandHeight);
      });
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      // Each byte becomes a separate argument here, and engines limit how many a call may take, so
      // this suits small pictures such as the 128 × 256 one below.
      return btoa(String.fromCharCode(...bytes));
    },
    { width, height, bands },
  );
  return Buffer.from(base64, 'base64');
}

const RED: Rgb = [255, 0, 0];
const GREEN: Rgb = [0, 160, 0];
const BLUE: Rgb = [0, 0, 255];
const YELLOW: Rgb = [255, 220, 0];

/**
 * JPEG loss and scaling shift colours a little, hence 40 per channel. The test colours stay
 * distinguishable: GREEN and YELLOW differ by 255 in red, RED and YELLOW by 220 in green.
 */
function expectNear(actual: Rgb, expected: Rgb): void {
  for (let i = 0; i < 3; i++) expect(Math.abs(actual[i]! - expected[i]!)).toBeLessThanOrEqual(40);
}

describe('avatar pipeline in the browser', () => {
  it('cuts the centred square of a wide PNG and gives a 512 × 512 JPEG under the limit', async () => {
    // 640 × 384 scales to 853 × 512; the square keeps source columns 128…511 (about 127.9 to 511.6).
    const png = encodePng(640, 384, (x) =>
      x < 120 ? RED : x < 144 ? YELLOW : x >= 520 ? BLUE : x >= 500 ? YELLOW : GREEN,
    );
    // One output pixel covers 0.75 source pixels. Output x = 2 lands near source 129.5 and x = 509
    // near 509.75, both inside the narrow yellow strips. Squeezing the full width instead would
    // show RED and BLUE at the edges.
    const result = await normalize(png, [
      [2, 256],
      [256, 256],
      [509, 256],
      [256, 2],
    ]);
    expect(result).not.toBeNull();
    expect([result!.mime, result!.width, result!.height]).toEqual(['image/jpeg', 512, 512]);
    expect(result!.sizeError).toBeUndefined();
    const [left, centre, right, top] = result!.samples;
    expectNear(left!, YELLOW);
    expectNear(centre!, GREEN);
    expectNear(right!, YELLOW);
    expectNear(top!, GREEN);
  });

  it('scales a small tall JPEG up and cuts its middle', async () => {
    // 128 × 256 scales to 512 × 1024; the square is the middle half: bands 2 and 3 of 4.
    const jpeg = await bandedJpeg(128, 256, [RED, GREEN, YELLOW, BLUE]);
    // Output row y comes from source row (256 + y) / 4: 4 gives 65 and 250 gives 126.5, both in
    // the green band (64 to 127); 262 gives 129.5 and 507 gives 190.75, both in the yellow one
    // (128 to 191).
    const result = await normalize(jpeg, [
      [256, 4],
      [256, 250],
      [256, 262],
      [256, 507],
    ]);
    expect([result!.width, result!.height]).toEqual([512, 512]);
    const [top, aboveMiddle, belowMiddle, bottom] = result!.samples;
    expectNear(top!, GREEN);
    expectNear(aboveMiddle!, GREEN);
    expectNear(belowMiddle!, YELLOW);
    expectNear(bottom!, YELLOW);
  });

  it('gives nothing for bytes that carry a PNG signature but no picture', async () => {
    const broken = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.alloc(64, 7),
    ]);
    expect(await normalize(broken, [])).toBeNull();
  });

  it('encodes even a square of pure noise, the hardest case, within the size limit', async () => {
    const noise = randomBytes(512 * 512 * 3);
    const png = encodePng(512, 512, (x, y) => {
      // Three bytes per pixel, row by row: x = 1, y = 2 starts at (2 × 512 + 1) × 3 = 3075.
      const at = (y * 512 + x) * 3;
      return [noise[at]!, noise[at + 1]!, noise[at + 2]!];
    });
    // The source already has the output's dimensions, so no scaling needs to average the noise
    // away. The lower bound below confirms that the detail survived; without it, a blurred result
    // would pass too.
    const result = await normalize(png, []);
    // Far more detail than any photo, yet under 256 KB at quality 90.
    expect(result!.byteLength).toBeGreaterThan(150_000);
    expect(result!.sizeError).toBeUndefined();
  });
});
