import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

const config: CapacitorConfig = {
  appId: 'com.tovrel.mobile',
  appName: 'Tovrel',
  webDir: 'dist',
  // Capacitor logs only in a debuggable build; WebView debugging, left unset, follows the same flag.
  loggingBehavior: 'debug',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
  },
  plugins: {
    LocalNotifications: { smallIcon: 'ic_stat_notice' },
    Keyboard: { resize: 'none' as KeyboardResize },
  },
};

export default config;
