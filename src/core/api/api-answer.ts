import type { HttpResponse } from '../../platform/http';
import { binaryText } from '../binary-text';
import { isJsonObject, type JsonValue } from '../json';

/**
 * Reading an answer of the backend. Bytes become text by the charset that Content-Type names
 * (UTF-8 for "application/json" without one, ISO-8859-1 when none is named or the label is
 * unknown); text becomes JSON where it parses; the backend's `{ "data": … }` envelope is unwrapped.
 * "Nothing" (an empty body, or a `data` member that is null) is `null`.
 */

// WHATWG decoders read these labels as windows-1252, which differs from ISO-8859-1 at 0x80–0x9F.
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'csisolatin1',
]);
const ASCII_LABELS = new Set(['us-ascii', 'ascii', 'ansi_x3.4-1968', 'iso-ir-6', 'iso646-us', 'csascii']);

export type TextDecoderFn = (bytes: Uint8Array) => string;

const latin1: TextDecoderFn = binaryText;

const ascii: TextDecoderFn = (bytes) => {
  const bad = bytes.findIndex((byte) => byte > 0x7f);
  if (bad >= 0) throw new TypeError(`The encoded data was not valid for encoding us-ascii (byte ${bad})`);
  return latin1(bytes);
};

function whatwgDecoder(label: string): TextDecoderFn | undefined {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    return undefined; // a label the platform does not know
  }
  return (bytes) => decoder.decode(bytes);
}

export interface MediaType {
  /** "type/subtype" in lower case, "" when the header is missing. */
  readonly essence: string;
  /** The charset parameter in lower case, without quotes. */
  readonly charset: string | undefined;
}

export function parseContentType(header: string | undefined): MediaType {
  if (header === undefined) return { essence: '', charset: undefined };
  const [essence = '', ...parameters] = header.split(';');
  let charset: string | undefined;
  for (const parameter of parameters) {
    const equals = parameter.indexOf('=');
    if (equals < 0) continue;
    if (parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    charset = parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    break;
  }
  return { essence: essence.trim().toLowerCase(), charset };
}

/** The decoder for a charset label, or undefined when it is not one we recognise. */
export function decoderForCharset(label: string): TextDecoderFn | undefined {
  if (LATIN1_LABELS.has(label)) return latin1;
  if (ASCII_LABELS.has(label)) return ascii;
  return whatwgDecoder(label);
}

/** Decodes the body; bytes invalid in a declared charset throw the decoder's TypeError. */
export function decodeBody(response: HttpResponse): string {
  const { essence, charset } = parseContentType(response.headers['content-type']);
  const declared = charset === undefined ? undefined : decoderForCharset(charset);
  if (declared) return declared(response.bytes);
  if (charset === undefined && essence === 'application/json') return utf8(response.bytes);
  return latin1(response.bytes);
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const utf8: TextDecoderFn = (bytes) => strictUtf8.decode(bytes);

/** The parsed answer: nothing (`null`), the text where it is not JSON, or the JSON with `data` unwrapped. */
export function parseAnswer(text: string): JsonValue {
  if (text.length === 0) return null;
  let value: JsonValue;
  try {
    value = JSON.parse(text) as JsonValue;
  } catch {
    return text;
  }
  if (isJsonObject(value) && Object.hasOwn(value, 'data')) return value.data ?? null;
  return value;
}

/**
 * What an error answer tells the member: its JSON "message", or else "HTTP <status>". A body that
 * is not JSON (a proxy's HTML page, say) is never the message; it stays in the details.
 */
export function resolveErrorMessage(answer: JsonValue, status: number): string {
  if (isJsonObject(answer)) {
    const message = answer.message;
    if (typeof message === 'string' && message.length > 0) return message;
  }
  return `HTTP ${status}`;
}
