import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, freePort } from '../scripts/appBuild';
import type { TestProject } from 'vitest/node';
import { E2E_HOST, E2E_STAFF_PASSWORD, type E2eApp } from './e2eApp';

declare module 'vitest' {
  export interface ProvidedContext {
    e2eApp: E2eApp;
  }
}

// The back office address is baked into the bundle, so the port is chosen
// before the one build that every test file serves.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // The back offices of every file reuse this port.
  const port = await freePort(E2E_HOST);
  const staticDir = await mkdtemp(join(tmpdir(), 'ryn-e2e-app-'));
  await buildApp({
    baseUrl: `http://${E2E_HOST}:${port}`,
    defaultStaffPassword: E2E_STAFF_PASSWORD,
    outDir: staticDir,
  });
  project.provide('e2eApp', { port, staticDir });
  return () => rm(staticDir, { recursive: true, force: true });
}
