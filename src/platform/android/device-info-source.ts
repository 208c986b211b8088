import type { DeviceInfo, DeviceInfoSource } from '../device-info';

/** The parts of `@capacitor/device` and `@capacitor/app` used here. */
export interface DevicePlugin {
  getInfo(): Promise<{ operatingSystem: string; osVersion: string }>;
}
export interface AppInfoPlugin {
  getInfo(): Promise<{ id: string; build: string; version: string }>;
}

export class CapacitorDeviceInfoSource implements DeviceInfoSource {
  constructor(
    private readonly device: DevicePlugin,
    private readonly app: AppInfoPlugin,
  ) {}

  async read(): Promise<DeviceInfo> {
    const [device, app] = await Promise.all([this.device.getInfo(), this.app.getInfo()]);
    return {
      osName: device.operatingSystem,
      osVersion: device.osVersion,
      packageName: app.id,
      buildNumber: app.build,
      appVersion: app.version,
    };
  }
}
