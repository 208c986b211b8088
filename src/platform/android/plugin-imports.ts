// The one module that names the Capacitor plugins. Each is imported on its own, when the Android
// adapters are built (see android-services.ts).

/** Where each Capacitor plugin comes from (a test hands in broken ones). */
export const ANDROID_PLUGIN_IMPORTS = {
  preferences: () => import('@capacitor/preferences'),
  secureStorage: () => import('@aparajita/capacitor-secure-storage'),
  device: () => import('@capacitor/device'),
  app: () => import('@capacitor/app'),
  biometricAuth: () => import('@aparajita/capacitor-biometric-auth'),
  haptics: () => import('@capacitor/haptics'),
  clipboard: () => import('@capacitor/clipboard'),
  camera: () => import('@capacitor/camera'),
  fileTransfer: () => import('@capacitor/file-transfer'),
  filesystem: () => import('@capacitor/filesystem'),
  fileOpener: () => import('@capawesome-team/capacitor-file-opener'),
  localNotifications: () => import('@capacitor/local-notifications'),
  statusBar: () => import('@capacitor/status-bar'),
  safeArea: () => import('@capacitor-community/safe-area'),
};

export type AndroidPluginImports = typeof ANDROID_PLUGIN_IMPORTS;
