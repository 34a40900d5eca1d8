/** Which build a test file's back office serves: the shipped one, or the usb source on the virtual scale. */
export type AppBuild = 'api' | 'usb';

/** What the global setup hands to every test file. */
export interface E2eApp {
  /** The loopback port the app was built to call; each file's back office listens on it. */
  readonly port: number;
  /** The built apps, by scale source; a file's back office serves one of them at "/". */
  readonly staticDirs: Readonly<Record<AppBuild, string>>;
}

export const E2E_HOST = '127.0.0.1';

// Nine characters, like a deployment's: the build's default staff password and
// the seeded accounts' password, so quick sign-in works against the seed.
export const E2E_STAFF_PASSWORD = 'e2e-pass9';
