// The update service's construction, in the chunk of its code: the first screen carries neither.
import { UpdateService } from '../core/update';
import type { PlatformServices } from '../platform/platform-services';
import type { MobileAppConfig } from './mobile-app-state';

/** The one update service, over the platform's plain HTTP client. */
export function createUpdateService(platform: PlatformServices, config: MobileAppConfig): UpdateService {
  return new UpdateService({
    http: platform.http,
    deviceInfo: platform.deviceInfo,
    installer: platform.packageInstaller,
    manifestUrl: config.updateManifestUrl,
    isDevelopment: config.allowInsecureDownloads,
    allowedOrigins: config.updateAllowedOrigins,
  });
}
