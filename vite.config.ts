/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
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

export default defineConfig(({ mode }) => {
  if (mode !== 'test') {
    readBuildSettings({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env });
  }
  return {
    base: '/',
    plugins: [react(), contentSecurityPolicy()],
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
          },
        },
      ],
    },
  };
});
