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

// The back office address is baked into the bundles, so the port is chosen
// before the two builds that the test files serve: the shipped scale source
// (api), and the usb source with the virtual scale for the files that ask for it.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // The back offices of every file reuse this port.
  const port = await freePort(E2E_HOST);
  const staticDirs = {
    api: await mkdtemp(join(tmpdir(), 'ryn-e2e-app-')),
    usb: await mkdtemp(join(tmpdir(), 'ryn-e2e-usb-app-')),
  };
  const common = {
    baseUrl: `http://${E2E_HOST}:${port}`,
    defaultStaffPassword: E2E_STAFF_PASSWORD,
  };
  await buildApp({ ...common, outDir: staticDirs.api });
  await buildApp({ ...common, outDir: staticDirs.usb, scaleSource: 'usb', virtualScale: true });
  project.provide('e2eApp', { port, staticDirs });
  return async () => {
    for (const dir of Object.values(staticDirs)) await rm(dir, { recursive: true, force: true });
  };
}
