const BASE64_ALPHABET = /^[A-Za-z0-9+/]*={0,2}$/;
const WHITE_SPACE_RUN = /\s+/g;

/** Standard base64 (RFC 4648), padding optional; undefined for text that does not decode. */
function decodeBase64(text: string): Uint8Array | undefined {
  if (!BASE64_ALPHABET.test(text)) return undefined;
  const unpadded = text.replace(/=+$/, '');
  if (unpadded.length % 4 === 1) return undefined;
  const padded = text.endsWith('=') ? text : unpadded.padEnd(Math.ceil(unpadded.length / 4) * 4, '=');
  if (padded.length % 4 !== 0) return undefined;
  let binary: string;
  try {
    binary = atob(padded);
  } catch {
    return undefined;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export const AvatarDataUtils = {
  /**
   * The picture bytes of a stored avatar text: a data URI ("data:image/png;base64,…") or bare
   * base64. The part after the last comma is taken, white space removed; none for empty input
   * or text that is not base64.
   */
  decode(text: string | undefined | null): Uint8Array | undefined {
    if (!text) return undefined;
    const pieces = text.split(',');
    const payload = (pieces.length < 2 ? text : pieces[pieces.length - 1]!).replace(WHITE_SPACE_RUN, '');
    if (payload === '') return undefined;
    return decodeBase64(payload);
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

const CHUNK = 0x8000;

/** A data URI carrying `bytes`, for an <img> source. */
export function imageDataUri(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK)
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return `data:${imageMimeType(bytes)};base64,${btoa(binary)}`;
}
