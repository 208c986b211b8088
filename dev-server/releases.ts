import { createHash } from 'node:crypto';
import type { UpdateManifestDto } from '../src/protocol/dto';
import { DOWNLOADS_PREFIX } from '../src/protocol/paths';
import { hashText, seededRandom } from './random';
import { badRequest } from './request-error';

const DEFAULT_APK_SIZE = 256 * 1024;
export const MAX_APK_SIZE = 32 * 1024 * 1024;
const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];

export interface ReleaseInput {
  versionCode: number;
  versionName: string;
  updateContent?: string;
  isForce?: boolean;
  hasUpdate?: boolean;
  apkSize?: number;
  apkFileName?: string;
}

export interface Release {
  readonly versionCode: number;
  readonly versionName: string;
  readonly updateContent: string | null;
  readonly isForce: boolean;
  readonly hasUpdate: boolean;
  readonly apkFileName: string;
  readonly apk: Buffer;
  readonly sha256: string;
}

/** Bytes that look like an APK (a ZIP) and differ from release to release. */
function packageBytes(size: number, versionName: string): Buffer {
  const bytes = Buffer.alloc(size);
  const random = seededRandom(hashText(versionName));
  for (let i = 0; i < size; i++) bytes[i] = Math.floor(random() * 256);
  for (let i = 0; i < ZIP_SIGNATURE.length && i < size; i++) bytes[i] = ZIP_SIGNATURE[i] ?? 0;
  return bytes;
}

/** File names stay plain: a name is looked up, never joined to a path. */
const FILE_NAME = /^[\w.+ -]{1,100}\.apk$/;

export function buildRelease(input: ReleaseInput): Release {
  if (!Number.isInteger(input.versionCode) || input.versionCode < 1)
    throw badRequest('versionCode 必须是正整数');
  if (input.versionName.trim() === '') throw badRequest('versionName 不能为空');
  const apkFileName = input.apkFileName ?? `tovrel-${input.versionName}.apk`;
  if (!FILE_NAME.test(apkFileName)) throw badRequest('apkFileName 必须是以 .apk 结尾的简单文件名');
  const size = input.apkSize ?? DEFAULT_APK_SIZE;
  if (!Number.isInteger(size) || size < 1 || size > MAX_APK_SIZE)
    throw badRequest(`apkSize 必须在 1 到 ${MAX_APK_SIZE} 之间`);
  const apk = packageBytes(size, input.versionName);
  return {
    versionCode: input.versionCode,
    versionName: input.versionName,
    updateContent: input.updateContent ?? null,
    isForce: input.isForce ?? false,
    hasUpdate: input.hasUpdate ?? true,
    apkFileName,
    apk,
    sha256: packageSha256(apk),
  };
}

export const INITIAL_RELEASE: ReleaseInput = {
  versionCode: 1,
  versionName: '0.1.0',
  updateContent: '首个版本。',
};

/** Lower-case hex SHA-256 of the package as published. */
export function packageSha256(apk: Buffer): string {
  return createHash('sha256').update(apk).digest('hex');
}

/**
 * The manifest's download address goes through whichever origin the app reached us by. Its
 * `sha256` is the package's as published; a package altered later no longer matches it.
 */
export function manifestJson(release: Release, origin: string) {
  return {
    hasUpdate: release.hasUpdate,
    isForce: release.isForce,
    versionCode: release.versionCode,
    versionName: release.versionName,
    downloadUrl: `${origin}${DOWNLOADS_PREFIX}${encodeURIComponent(release.apkFileName)}`,
    updateContent: release.updateContent,
    apkSize: release.apk.length,
    apkFileName: release.apkFileName,
    sha256: release.sha256,
  } satisfies UpdateManifestDto;
}

/** How many of the newest packages stay downloadable; older ones are let go (their memory with them). */
export const KEPT_PACKAGES = 3;

/** The release the manifest names, and the newest packages published since the last reset. */
export class Releases {
  private release: Release;
  /** The newest `KEPT_PACKAGES` packages, oldest first, under their file names. */
  private packages = new Map<string, Buffer>();
  /** The file names of packages published once and let go since. */
  private retired = new Set<string>();

  constructor() {
    this.release = this.addRelease(INITIAL_RELEASE);
  }

  /** Only the first release remains. */
  reset(): void {
    this.packages = new Map();
    this.retired = new Set();
    this.release = this.addRelease(INITIAL_RELEASE);
  }

  publishRelease(input: ReleaseInput): Release {
    this.release = this.addRelease(input);
    return this.release;
  }

  private addRelease(input: ReleaseInput): Release {
    const release = buildRelease(input);
    this.packages.delete(release.apkFileName);
    this.retired.delete(release.apkFileName);
    this.packages.set(release.apkFileName, release.apk);
    for (const oldest of this.packages.keys()) {
      if (this.packages.size <= KEPT_PACKAGES) break;
      this.packages.delete(oldest);
      this.retired.add(oldest);
    }
    return release;
  }

  /**
   * Changes one byte in the middle of a published package, as a compromised mirror would; its size
   * and ZIP signature stay, the manifest's `sha256` no longer matches. False when there is none.
   */
  alterPackage(fileName: string): boolean {
    const bytes = this.packages.get(fileName);
    if (!bytes) return false;
    const at = Math.floor(bytes.length / 2);
    bytes[at] = (bytes[at] ?? 0) ^ 0xff;
    return true;
  }

  packageNamed(fileName: string): Buffer | undefined {
    return this.packages.get(fileName);
  }

  /** Whether `fileName` was published once and is no longer kept. */
  isRetired(fileName: string): boolean {
    return this.retired.has(fileName);
  }

  get currentRelease(): Release {
    return this.release;
  }
}
