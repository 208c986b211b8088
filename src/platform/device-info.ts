export interface DeviceInfo {
  /** The operating system's name as the platform reports it ("android", "linux", …). */
  readonly osName: string;
  readonly osVersion: string;
  readonly packageName: string;
  /** The build number (Android version code) as text. */
  readonly buildNumber: string;
  readonly appVersion: string;
}

export interface DeviceInfoSource {
  read(): Promise<DeviceInfo>;
}
