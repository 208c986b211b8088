import { describe, expect, it } from 'vitest';
import { AvatarDataUtils, imageDataUri, imageMimeType } from './avatar-data-utils';

const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
const PNG_BYTES = Uint8Array.from(Buffer.from(PNG_BASE64, 'base64'));

/** Stored avatar texts that hold the PNG above. */
const HOLDING_THE_PICTURE: [string, string][] = [
  ['a PNG data URI', `data:image/png;base64,${PNG_BASE64}`],
  ['its bare base64 payload', PNG_BASE64],
  ['the payload broken over lines', PNG_BASE64.replace(/(.{16})/g, '$1\r\n  ')],
  ['the payload without padding', PNG_BASE64.replace(/=+$/, '')],
  ['a text with several commas (the last piece counts)', `junk,more,${PNG_BASE64}`],
];

/** Stored avatar texts that hold no picture. */
const HOLDING_NONE: [string, string | null | undefined][] = [
  ['no text', undefined],
  ['null', null],
  ['an empty text', ''],
  ['a data URI with nothing after its comma', 'data:image/png;base64,'],
  ['only white space after the comma', 'data:image/png;base64,  \n '],
  ['characters outside base64', 'data:image/png;base64,iVBOR*w0KG'],
  ['a length no base64 text can have', 'abcde'],
  ['padding in the middle', 'ab=cdefg'],
];

describe('AvatarDataUtils.decode', () => {
  it.each(HOLDING_THE_PICTURE)('gives the picture bytes for %s', (_name, text) => {
    expect(AvatarDataUtils.decode(text)).toEqual(PNG_BYTES);
  });

  it.each(HOLDING_NONE)('gives none for %s', (_name, text) => {
    expect(AvatarDataUtils.decode(text)).toBeUndefined();
  });

  it('gives a fresh copy on every call', () => {
    const first = AvatarDataUtils.decode(PNG_BASE64)!;
    first[0] = 0;
    expect(AvatarDataUtils.decode(PNG_BASE64)![0]).toBe(0x89);
  });
});

describe('AvatarDataUtils.dataUri', () => {
  it.each(HOLDING_THE_PICTURE)('gives the picture as a PNG data URI for %s', (_name, text) => {
    expect(AvatarDataUtils.dataUri(text)).toBe(`data:image/png;base64,${PNG_BASE64}`);
  });

  it.each(HOLDING_NONE)('gives none for %s', (_name, text) => {
    expect(AvatarDataUtils.dataUri(text)).toBeUndefined();
  });

  it('types the picture by its bytes, not by the label it was stored with', () => {
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 40 }, (_, i) => i)]).toString(
      'base64',
    );
    expect(AvatarDataUtils.dataUri(`data:image/png;base64,${jpeg}`)).toBe(`data:image/jpeg;base64,${jpeg}`);
  });

  it('gives the same picture as decoding it and encoding the bytes again', () => {
    const bytes = Uint8Array.from({ length: 3001 }, (_, i) => (i * 7919) % 256);
    const stored = Buffer.from(bytes)
      .toString('base64')
      .replace(/(.{76})/g, '$1\n');
    expect(AvatarDataUtils.dataUri(stored)).toBe(imageDataUri(AvatarDataUtils.decode(stored)!));
  });
});

describe('picture data URIs', () => {
  it.each([
    [[0x89, 0x50, 0x4e, 0x47], 'image/png'],
    [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    [[0x00, 0x01], 'image/png'],
  ])('recognises %j as %s', (bytes, mime) => {
    expect(imageMimeType(Uint8Array.from(bytes))).toBe(mime);
  });

  it('round-trips the bytes through the data URI', () => {
    expect(imageDataUri(PNG_BYTES)).toBe(`data:image/png;base64,${PNG_BASE64}`);
  });
});
