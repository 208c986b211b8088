/** Characters handed to `String.fromCharCode` at once: well under every engine's argument limit. */
const CHUNK = 0x8000;

/** The bytes as a text of one character per byte (ISO-8859-1): what `btoa` takes, and latin-1 text. */
export function binaryText(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += CHUNK) text += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return text;
}
