/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readBuildSettings } from './src/base/buildSettings.ts';

// Unit tests run with fixed settings of their own; every other mode must be
// given real ones, and a bad value stops the build here with its variable named.
const TEST_ENV = {
  VITE_RYN_BASE_URL: 'http://127.0.0.1:9',
  VITE_RYN_SCALE_SOURCE: 'api',
  VITE_RYN_DEFAULT_STAFF_PASSWORD: 'test-pass',
};

/**
 * The built page runs only its own scripts: in the Android shell it may load
 * plain http from cameras of the shop's network (capacitor.config.ts), and
 * nothing it loads that way may run as code. Styles are left alone (the
 * toolkit writes its own). The development server injects scripts of its own,
 * so the policy is written into the built page only.
 */
const CONTENT_SECURITY_POLICY = "script-src 'self'; object-src 'none'; base-uri 'self'";

function contentSecurityPolicy(): Plugin {
  return {
    name: 'ryn-content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/**
 * The offline app shell of a browser station: a service worker (written by
 * Workbox) precaches the built app, so a reload without the network still shows
 * the station. The back office's paths are never cached nor relayed: a cached
 * answer would look live, and a relayed POST would change what a lost answer
 * means. The app registers the worker itself (src/platform/web/webShellUpdates.ts),
 * and a new build waits until the station is idle. The manifest makes the
 * station installable as a window of its own.
 */
const appShell = () =>
  VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    includeAssets: ['favicon.svg'],
    manifest: {
      name: 'RYN Tablet',
      short_name: 'RYN Tablet',
      description: 'Trạm cân đơn hàng của cửa hàng thịt',
      lang: 'vi',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'landscape',
      background_color: '#07100E',
      theme_color: '#07100E',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        {
          src: '/icons/icon-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
        { src: '/favicon.svg', sizes: 'any', type: 'image/svg+xml' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2,svg,png,webmanifest}'],
      // The station writes Vietnamese: the other scripts' fonts load from the network when needed.
      globIgnores: ['**/roboto-{cyrillic,cyrillic-ext,greek,math,symbols}-*'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: '/index.html',
      navigateFallbackDenylist: BACK_OFFICE_PATHS,
      cleanupOutdatedCaches: true,
    },
  });

/** Paths the worker leaves alone: the back office, its development controls, the camera. */
export const BACK_OFFICE_PATHS = [/^\/api(\/|$)/, /^\/dev(\/|$)/, /^\/camera(\/|$)/];

export default defineConfig(({ mode }) => {
  if (mode !== 'test') {
    readBuildSettings({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env });
  }
  return {
    base: '/',
    plugins: [react(), contentSecurityPolicy(), appShell()],
    // A published build carries no source maps: they would hand out the source.
    build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 900 },
    test: {
      env: TEST_ENV,
      globals: true,
      restoreMocks: true,
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: ['src/**/*.test.ts', 'backoffice/**/*.test.ts', 'scripts/**/*.test.ts'],
            exclude: ['**/*.tz.test.ts'],
          },
        },
        {
          // Tests of local times (*.tz.test.ts) run in one fixed zone, UTC+7 all year.
          extends: true,
          test: {
            name: 'tz',
            environment: 'node',
            include: ['src/**/*.tz.test.ts'],
            env: { ...TEST_ENV, TZ: 'Asia/Ho_Chi_Minh' },
          },
        },
        {
          extends: true,
          test: {
            name: 'dom',
            environment: 'jsdom',
            include: ['src/**/*.test.tsx'],
            setupFiles: ['src/testing/testSetup.ts'],
            // Typing into MUI fields key by key in jsdom takes seconds on a busy machine.
            testTimeout: 20_000,
          },
        },
      ],
    },
  };
});
