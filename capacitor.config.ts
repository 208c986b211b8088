import type { CapacitorConfig } from '@capacitor/cli';

const isRelease = process.env.NODE_ENV !== 'development';

const config: CapacitorConfig = {
  appId: 'com.tovrel.mobile',
  appName: 'Tovrel',
  webDir: 'dist',
  loggingBehavior: isRelease ? 'none' : 'debug',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: !isRelease,
  },
  plugins: {
    LocalNotifications: {},
    Keyboard: { resize: 'none' },
  },
};

export default config;
