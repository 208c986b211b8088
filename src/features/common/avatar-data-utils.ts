import { binaryText } from '../../core/binary-text';

const BASE64_ALPHABET = /^[A-Za-z0-9+/]*={0,2}$/;
const WHITE_SPACE_RUN = /\s+/g;
/** Four whole base64 quanta: twelve bytes, enough to tell a picture's type. */
const HEAD_CHARS = 16;

/** Standard base64 (RFC 4648) with its padding, the padding optional in `text`; undefined for text that does not decode. */
function paddedBase64(text: string): string | undefined {
  if (!BASE64_ALPHABET.test(text)) return undefined;
  const unpadded = text.replace(/=+$/, '');
  if (unpadded.length % 4 === 1) return undefined;
  const padded = text.endsWith('=') ? text : unpadded.padEnd(Math.ceil(unpadded.length / 4) * 4, '=');
  if (padded.length % 4 !== 0) return undefined;
  return padded;
}

function bytesOf(base64: string): Uint8Array | undefined {
  let binary: string;
  try {
    binary = atob(base64);
  } catch {
    return undefined;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The base64 payload of a stored avatar text: after its last comma, white space removed, padded. */
function payloadOf(text: string | undefined | null): string | undefined {
  if (!text) return undefined;
  const pieces = text.split(',');
  const payload = (pieces.length < 2 ? text : pieces[pieces.length - 1]!).replace(WHITE_SPACE_RUN, '');
  return payload === '' ? undefined : paddedBase64(payload);
}

export const AvatarDataUtils = {
  /**
   * The picture bytes of a stored avatar text: a data URI ("data:image/png;base64,…") or bare
   * base64. The part after the last comma is taken, white space removed; none for empty input
   * or text that is not base64.
   */
  decode(text: string | undefined | null): Uint8Array | undefined {
    const payload = payloadOf(text);
    return payload === undefined ? undefined : bytesOf(payload);
  },

  /**
   * The stored avatar text as a data URI for an <img>, typed from its leading bytes; none where
   * `decode` gives none. Only those bytes are decoded: a stored picture of some hundred kilobytes
   * is passed on as the text it is instead of being decoded and encoded again.
   */
  dataUri(text: string | undefined | null): string | undefined {
    const payload = payloadOf(text);
    const head = payload === undefined ? undefined : bytesOf(payload.slice(0, HEAD_CHARS));
    if (payload === undefined || head === undefined || head.length === 0) return undefined;
    return `data:${imageMimeType(head)};base64,${payload}`;
  },
} as const;

/** The MIME type of an encoded picture from its leading bytes; PNG when it is not recognised. */
export function imageMimeType(bytes: Uint8Array): string {
  const starts = (...signature: number[]) => signature.every((byte, i) => bytes[i] === byte);
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45) return 'image/webp';
  return 'image/png';
}

/** A data URI carrying `bytes`, for an <img> source. */
export function imageDataUri(bytes: Uint8Array): string {
  return `data:${imageMimeType(bytes)};base64,${btoa(binaryText(bytes))}`;
}
