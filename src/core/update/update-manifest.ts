import { isJsonObject, type JsonValue } from '../json';

/** The release manifest that announces a new package. */
export class UpdateManifest {
  constructor(
    readonly hasUpdate: boolean,
    readonly isForce: boolean,
    readonly versionCode: number,
    readonly versionName: string,
    readonly downloadUrl: string,
    readonly updateContent: string | undefined,
    readonly apkSize: number | undefined,
    readonly apkFileName: string | undefined,
    /** The package's SHA-256 as the manifest gives it (checked before use: 64 hex digits). */
    readonly sha256: string | undefined,
  ) {}

  /** Reads the manifest leniently: wrong types fall back to the defaults instead of failing. */
  static fromJson(json: JsonValue): UpdateManifest {
    if (!isJsonObject(json)) throw new TypeError('update manifest: expected object');
    const apkSize = json.apkSize;
    return new UpdateManifest(
      json.hasUpdate === true,
      json.isForce === true,
      parseIntLenient(json.versionCode),
      textForm(json.versionName) ?? '0.0.0',
      textForm(json.downloadUrl) ?? '',
      textForm(json.updateContent),
      apkSize === undefined || apkSize === null ? undefined : parseIntLenient(apkSize),
      textForm(json.apkFileName),
      textForm(json.sha256),
    );
  }

  /** `apkSize` when it can be held against a download: a positive whole number of bytes, not absurd. */
  get packageSize(): number | undefined {
    const size = this.apkSize;
    return size !== undefined && Number.isSafeInteger(size) && size > 0 && size <= MAX_PACKAGE_BYTES
      ? size
      : undefined;
  }

  /** The announced SHA-256 in lower case; undefined when absent, 'malformed' when present but unreadable. */
  get packageDigest(): string | 'malformed' | undefined {
    const text = this.sha256?.trim();
    if (text === undefined) return undefined;
    return SHA256_HEX.test(text) ? text.toLowerCase() : 'malformed';
  }

  /** Newer than `currentVersionCode` and downloadable. The version name plays no part. */
  shouldUpdate(currentVersionCode: number): boolean {
    return this.hasUpdate && currentVersionCode < this.versionCode && this.downloadUrl.length > 0;
  }
}

/** Larger than any app package we would ship; a bigger `apkSize` is a faulty manifest. */
export const MAX_PACKAGE_BYTES = 1024 * 1024 * 1024;
const SHA256_HEX = /^[0-9a-fA-F]{64}$/;
const DECIMAL_INTEGER = /^[+-]?\d+$/;

/**
 * An integer as is, a fraction truncated toward zero, a decimal text parsed (0 when it does not
 * parse), anything else 0.
 */
export function parseIntLenient(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string') {
    const text = value.trim();
    return DECIMAL_INTEGER.test(text) ? Number.parseInt(text, 10) : 0;
  }
  return 0;
}

/** The value's text form; undefined for a missing or null member. */
function textForm(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
