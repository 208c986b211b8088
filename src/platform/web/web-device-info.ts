import type { DeviceInfo, DeviceInfoSource } from '../device-info';

export const WEB_PACKAGE_NAME = 'com.tovrel.mobile';

/** What a browser can tell about itself; the build number comes from the build. */
export class WebDeviceInfoSource implements DeviceInfoSource {
  constructor(
    private readonly build: { version: string; buildNumber: string },
    private readonly userAgent: string = globalThis.navigator?.userAgent ?? '',
  ) {}

  async read(): Promise<DeviceInfo> {
    const { osName, osVersion } = parseUserAgent(this.userAgent);
    return {
      osName,
      osVersion,
      packageName: WEB_PACKAGE_NAME,
      buildNumber: this.build.buildNumber,
      appVersion: this.build.version,
    };
  }
}

export function parseUserAgent(userAgent: string): { osName: string; osVersion: string } {
  const android = /Android ([\d.]+)/.exec(userAgent);
  if (android) return { osName: 'android', osVersion: android[1] ?? '' };
  const ios = /(?:iPhone|iPad).*? OS ([\d_]+)/.exec(userAgent);
  if (ios) return { osName: 'ios', osVersion: (ios[1] ?? '').replace(/_/g, '.') };
  const mac = /Mac OS X ([\d_.]+)/.exec(userAgent);
  if (mac) return { osName: 'macos', osVersion: (mac[1] ?? '').replace(/_/g, '.') };
  const windows = /Windows NT ([\d.]+)/.exec(userAgent);
  if (windows) return { osName: 'windows', osVersion: windows[1] ?? '' };
  if (/Linux/.test(userAgent)) return { osName: 'linux', osVersion: '' };
  return { osName: 'web', osVersion: '' };
}
