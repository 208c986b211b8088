/**
 * The one set of helpers for reading outside JSON. Records parse once at the boundary with these;
 * strict readers fail with a TypeError naming the member, lenient readers give `undefined`.
 */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function jsonTypeName(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function typeError(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}": expected ${expected}, got ${jsonTypeName(value)}`);
}

/** Present and not null. */
export function isPresent(object: JsonObject, key: string): boolean {
  const value = object[key];
  return value !== undefined && value !== null;
}

/** The value of the first key that is present and not null. */
export function firstPresent(object: JsonObject, ...keys: string[]): JsonValue | undefined {
  for (const key of keys) {
    const value = object[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

// Strict readers: a member of the wrong type is a TypeError.

export function requireString(object: JsonObject, key: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw typeError(key, 'string', value);
  return value;
}

export function requireObject(object: JsonObject, key: string): JsonObject {
  const value = object[key];
  if (!isJsonObject(value)) throw typeError(key, 'object', value);
  return value;
}

export function expectString(value: JsonValue | undefined, key: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw typeError(key, 'string', value);
  return value;
}

/** Missing or null gives undefined; any type other than string is a TypeError. */
export function optionalString(object: JsonObject, key: string): string | undefined {
  return expectString(object[key], key);
}

export function optionalBoolean(object: JsonObject, key: string): boolean | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw typeError(key, 'boolean', value);
  return value;
}

// Lenient readers: anything unexpected is simply absent.

export function asString(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function asNonEmptyString(value: unknown): string | undefined {
  return typeof value === 'string' && value.length > 0 ? value : undefined;
}

export function asFiniteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export function asObject(value: unknown): JsonObject | undefined {
  return isJsonObject(value) ? value : undefined;
}

export function asArray(value: unknown): JsonValue[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

/** JSON.parse typed as JSON; throws SyntaxError on malformed text. */
export function parseJson(text: string): JsonValue {
  return JSON.parse(text) as JsonValue;
}
