// `npm start`: builds the app for this server's own origin and serves it with the
// development back office (controls on), keeping the data between runs.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { parseEnv } from 'node:util';
import { closeOnSignals, readServerSettings } from '../backoffice/environment.ts';
import { DEMO_USERNAME } from '../backoffice/seed.ts';
import { originFor, startBackOffice } from '../backoffice/server.ts';
import { BUILD_ENV, hostIsLoopback } from '../src/base/buildSettings.ts';
import { buildApp, REPO_ROOT as ROOT } from './appBuild.ts';

const DEV_ENV_FILE = 'config/development.env';
const PASSWORD_SETTING = 'RYN_DEFAULT_STAFF_PASSWORD';

function fail(message: string): never {
  console.error(`npm start: ${message}`);
  process.exit(1);
}

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

// A variable already in the environment wins over the file.
const env = { ...parseEnv(readFileSync(join(ROOT, DEV_ENV_FILE), 'utf8')), ...process.env };
const settings = (() => {
  try {
    return readServerSettings(env, { devByDefault: true });
  } catch (error) {
    return fail(messageOf(error));
  }
})();
if (settings.port === 0) fail('PORT must name a port: the app is built for a fixed address');
const password = env[PASSWORD_SETTING];
if (password === undefined || password === '')
  fail(`${PASSWORD_SETTING} is not set (neither in the environment nor in ${DEV_ENV_FILE})`);

// Plain http is accepted only on loopback, so a server listening on another
// address (0.0.0.0 included) still gets an app built for 127.0.0.1.
const onLoopback = hostIsLoopback(settings.host) || settings.host === '::1';
const appOrigin = onLoopback
  ? originFor(settings.host, settings.port)
  : `http://127.0.0.1:${settings.port}`;

const scaleSource = env[BUILD_ENV.scaleSource] || 'api';
// A build of its own: a second run in this checkout (another port, another
// back office) must not replace the bundle this one serves.
const appDir = mkdtempSync(join(tmpdir(), 'ryn-start-'));
const removeApp = (): void => rmSync(appDir, { recursive: true, force: true });
const failRemovingApp = (message: string): never => {
  removeApp();
  return fail(message);
};
console.log(`Building the app for ${appOrigin} …`);
try {
  await buildApp({
    baseUrl: appOrigin,
    defaultStaffPassword: password,
    scaleSource,
    // A demo with the usb source runs on the virtual scale (?scale=virtual).
    virtualScale: settings.dev,
    outDir: appDir,
  });
} catch (error) {
  failRemovingApp(`the app build failed: ${messageOf(error)}`);
}

const server = await startBackOffice({
  ...settings,
  staticDir: appDir,
  seed: true,
  seedPassword: password,
}).catch((error: unknown) =>
  failRemovingApp(`cannot listen on ${settings.host}:${settings.port}: ${messageOf(error)}`),
);
closeOnSignals(async () => {
  await server.close();
  removeApp();
});

const passwordSource =
  process.env[PASSWORD_SETTING] === password ? 'set in the environment' : `from ${DEV_ENV_FILE}`;
const shownDb = relative(process.cwd(), settings.db);
const database =
  settings.db === ':memory:'
    ? 'in memory (gone when the server stops)'
    : `${shownDb.startsWith('..') ? settings.db : shownDb} (kept between runs; seeded only when empty)`;
const lines = [
  '',
  `RYN Tablet is running: open ${appOrigin}/ in Chromium (1280 × 800 suits it best).`,
  ...(onLoopback
    ? []
    : [
        `  Listening on ${settings.host}:${settings.port}; the app is built for ${appOrigin},`,
        '  since plain http is accepted only on loopback: open it on this machine.',
      ]),
  `  Demo sign-in: choose "${DEMO_USERNAME}" (or any account) in "Chọn nhân viên".`,
  `  Its password is the setting ${PASSWORD_SETTING} (${passwordSource}).`,
  `  Database: ${database}.`,
  settings.dev
    ? '  Development controls: POST /dev/reset, /dev/staff, /dev/orders, /dev/scale, /dev/version, /dev/camera, /dev/expire-tokens\n' +
      '  (tools on this machine only: Content-Type: application/json, a loopback Host, no other Origin; see README).'
    : '  Development controls: off (RYN_DEV=0).',
  ...(settings.corsOrigin === undefined
    ? []
    : [
        `  Pages of ${settings.corsOrigin} may call /api/ (RYN_CORS_ORIGIN): a debug Android build or npm run dev.`,
      ]),
  `  Scale source: ${scaleSource}. Stop with Ctrl+C.`,
  ...(scaleSource.toLowerCase() !== 'usb' && settings.dev
    ? [
        `  Weigh: curl -X POST -H 'Content-Type: application/json' -d '{"weight": 1.25}' ${appOrigin}/dev/scale`,
      ]
    : []),
  ...(scaleSource.toLowerCase() === 'usb' && settings.dev
    ? [
        `  Virtual scale: open ${appOrigin}/?scale=virtual and drive it from the browser console:`,
        '    __rynVirtualScale.setWeight(1.234)        put a weight on it',
        '    __rynVirtualScale.setStreaming(false)     send only when printed (true: stream again)',
        '    __rynVirtualScale.print()                 the print key: one settled line',
        '    __rynVirtualScale.freeze()                port open, nothing sent, until unfreeze()',
        '    __rynVirtualScale.unfreeze()',
        "    __rynVirtualScale.say('1234 g\\r\\n')       send a text, repeated for 3 s",
        '    __rynVirtualScale.unplug()                pull the adapter',
        '    __rynVirtualScale.replug()                plug it back in',
        '    __rynVirtualScale.setBaudRate(19200)      set the scale to another rate',
      ]
    : []),
  '',
];
console.log(lines.join('\n'));
