import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell around the web build (`npm run android:sync`). The app id
// names the host's update channel "com.ryn.qodu.tablet/app_update".
const config: CapacitorConfig = {
  appId: 'com.ryn.qodu.tablet',
  appName: 'RYN Tablet',
  webDir: 'dist',
  android: {
    // The page stays https://localhost; nothing it loads may come over plain http.
    allowMixedContent: false,
  },
  plugins: {
    // The bars show only briefly after an edge swipe; then they match the app.
    StatusBar: { backgroundColor: '#07100E', style: 'DARK', overlaysWebView: false },
  },
};

export default config;
