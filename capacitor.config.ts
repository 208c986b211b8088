import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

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
    LocalNotifications: { smallIcon: 'ic_stat_notice' },
    Keyboard: { resize: 'none' as KeyboardResize },
  },
};

export default config;
