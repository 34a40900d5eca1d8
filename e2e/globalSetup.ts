import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { E2E_HOST, E2E_STAFF_PASSWORD, type E2eApp } from './e2eApp';

declare module 'vitest' {
  export interface ProvidedContext {
    e2eApp: E2eApp;
  }
}

/** A loopback port nobody listens on right now; the back offices of every file reuse it. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, E2E_HOST, () => {
      const address = probe.address();
      probe.close(() => {
        if (address !== null && typeof address === 'object') resolve(address.port);
        else reject(new Error('no port assigned'));
      });
    });
  });
}

/** Runs `work` with the given variables set, then puts the environment back as it was. */
async function withEnv<T>(vars: Record<string, string>, work: () => Promise<T>): Promise<T> {
  const saved = Object.fromEntries(Object.keys(vars).map((name) => [name, process.env[name]]));
  Object.assign(process.env, vars);
  try {
    return await work();
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

// The back office address is baked into the bundle, so the port is chosen
// before the one build that every test file serves.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const port = await freePort();
  const staticDir = await mkdtemp(join(tmpdir(), 'ryn-e2e-app-'));
  await withEnv(
    {
      // vitest runs with NODE_ENV=test, which would give React's development build.
      NODE_ENV: 'production',
      VITE_RYN_BASE_URL: `http://${E2E_HOST}:${port}`,
      VITE_RYN_SCALE_SOURCE: 'api',
      VITE_RYN_DEFAULT_STAFF_PASSWORD: E2E_STAFF_PASSWORD,
    },
    () =>
      build({
        root: project.config.root,
        configFile: join(project.config.root, 'vite.config.ts'),
        mode: 'production',
        logLevel: 'warn',
        build: { outDir: staticDir, emptyOutDir: true },
      }),
  );
  project.provide('e2eApp', { port, staticDir });
  return () => rm(staticDir, { recursive: true, force: true });
}
