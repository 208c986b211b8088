import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';
import webViewFloor from './webview-floor.json' with { type: 'json' };

const config: CapacitorConfig = {
  appId: 'com.tovrel.mobile',
  appName: 'Tovrel',
  webDir: 'dist',
  // Capacitor logs only in a debuggable build; WebView debugging, left unset, follows the same flag.
  loggingBehavior: 'debug',
  server: {
    androidScheme: 'https',
    cleartext: false,
    errorPath: webViewFloor.errorPage,
  },
  android: {
    allowMixedContent: false,
    minWebViewVersion: webViewFloor.chromiumMajor,
    // Huawei's WebView counts on its own scale (10.x, 12.x, 14.x), not in Chromium majors.
    minHuaweiWebViewVersion: webViewFloor.huaweiMajor,
  },
  plugins: {
    LocalNotifications: { smallIcon: 'ic_stat_notice' },
    Keyboard: { resize: 'none' as KeyboardResize },
  },
};

export default config;
