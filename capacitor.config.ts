import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell around the web build (`npm run android:sync`). The app id
// names the host's update channel "com.ryn.qodu.tablet/app_update".
const config: CapacitorConfig = {
  appId: 'com.ryn.qodu.tablet',
  appName: 'RYN Tablet',
  webDir: 'dist',
  android: {
    // The page is https://localhost. Cameras on the shop's network often speak plain http
    // only (an HLS playlist, a snapshot), which the page may then load: cameraStream.ts lets
    // http reach private, link-local and loopback addresses only, the back office and update
    // packages stay https, and the built page runs no script but its own (vite.config.ts).
    allowMixedContent: true,
  },
  plugins: {
    // The bars show only briefly after an edge swipe; then they match the app.
    StatusBar: { backgroundColor: '#07100E', style: 'DARK', overlaysWebView: false },
  },
};

export default config;
