import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { build } from 'vite';

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

/** A loopback port nobody listens on right now. */
export function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      probe.close(() => {
        if (address !== null && typeof address === 'object') resolve(address.port);
        else reject(new Error('no port assigned'));
      });
    });
  });
}

export interface AppBuildSettings {
  readonly baseUrl: string;
  readonly defaultStaffPassword: string;
  /** Default api: the back office reads the scale. */
  readonly scaleSource?: string;
  /** Lets `?scale=virtual` put a simulated scale behind the USB serial access; off by default. */
  readonly virtualScale?: boolean;
  readonly outDir: string;
  /** Off only to read function names in a profile. */
  readonly minify?: boolean;
}

/**
 * The production bundle against `baseUrl`, as `npm start`, the end-to-end tests
 * and the benchmarks serve it. The settings travel as the build's environment,
 * which is put back afterwards so the rest of the process does not see them
 * (vitest's NODE_ENV=test would otherwise give React's development build).
 */
export async function buildApp(app: AppBuildSettings): Promise<void> {
  const vars: Record<string, string> = {
    NODE_ENV: 'production',
    VITE_RYN_BASE_URL: app.baseUrl,
    VITE_RYN_SCALE_SOURCE: app.scaleSource ?? 'api',
    VITE_RYN_DEFAULT_STAFF_PASSWORD: app.defaultStaffPassword,
    VITE_RYN_VIRTUAL_SCALE: app.virtualScale === true ? '1' : '0',
  };
  const saved = Object.fromEntries(Object.keys(vars).map((name) => [name, process.env[name]]));
  Object.assign(process.env, vars);
  try {
    await build({
      root: REPO_ROOT,
      configFile: join(REPO_ROOT, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      // The development server's build (npm start, the tests, the benchmarks): its stack
      // traces may point into the source.
      build: { outDir: app.outDir, emptyOutDir: true, minify: app.minify ?? true, sourcemap: true },
    });
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}
