import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.hengtuxun.driver',
  appName: '衡途迅司机端',
  webDir: 'dist',
  // Off in every release: the platform is reached over https. A debug build against a
  // development platform on plain http is synced with CAP_ALLOW_HTTP=1.
  ...(process.env.CAP_ALLOW_HTTP === '1' ? { server: { cleartext: true } } : {}),
  android: {
    // A WebView older than this lacks what the app's code and styles rely on.
    minWebViewVersion: 90,
  },
  plugins: {
    // The app sends its platform requests through CapacitorHttp itself (transport.native.ts);
    // fetch and XMLHttpRequest stay the WebView's own.
    CapacitorHttp: { enabled: false },
    CapacitorCookies: { enabled: false },
  },
};

export default config;
