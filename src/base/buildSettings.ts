// Build settings: read once from the Vite environment at build time. The same
// function runs in vite.config.ts, so a bad value stops the build before it
// reaches a tablet.

/** The Vite variables the build reads; deployment scripts set exactly these. */
export const BUILD_ENV = {
  baseUrl: 'VITE_RYN_BASE_URL',
  scaleSource: 'VITE_RYN_SCALE_SOURCE',
  defaultStaffPassword: 'VITE_RYN_DEFAULT_STAFF_PASSWORD',
} as const;

export type ScaleSource = 'api' | 'usb';

export interface BuildSettings {
  /** Origin of the back office, without a trailing slash. */
  readonly baseUrl: string;
  readonly scaleSource: ScaleSource;
  /** Used by quick and automatic sign-in when no password is remembered. */
  readonly defaultStaffPassword: string;
  /** Sent with the version check and shown on the update screen. */
  readonly appVersion: string;
}

export const APP_VERSION = '1.0.0+1';

class BuildSettingError extends Error {
  constructor(variable: string, problem: string) {
    super(`${variable}: ${problem}`);
    this.name = 'BuildSettingError';
  }
}

export function hostIsLoopback(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host === '[::1]') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** The origin the back office is reached at: HTTPS, or plain HTTP on this machine only. */
function parseBaseUrl(raw: string | undefined): string {
  const name = BUILD_ENV.baseUrl;
  const text = (raw ?? '').trim();
  if (text === '')
    throw new BuildSettingError(
      name,
      'missing; set it to the back office origin, e.g. https://shop.example',
    );
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new BuildSettingError(name, `"${text}" is not an address`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && hostIsLoopback(url.hostname))) {
    throw new BuildSettingError(
      name,
      'must use https:// (plain http:// only for localhost, 127.0.0.0/8 or [::1])',
    );
  }
  if (url.username !== '' || url.password !== '') {
    throw new BuildSettingError(name, 'must not carry a user name or password');
  }
  const withoutSlash = text.replace(/\/$/, '');
  if (
    url.pathname !== '/' ||
    url.search !== '' ||
    url.hash !== '' ||
    withoutSlash.toLowerCase() !== url.origin.toLowerCase()
  ) {
    throw new BuildSettingError(
      name,
      'must be an origin only (scheme, host and optional port, no path)',
    );
  }
  return url.origin;
}

function parseScaleSource(raw: string | undefined): ScaleSource {
  const text = (raw ?? '').trim().toLowerCase();
  if (text === '' || text === 'api') return 'api';
  if (text === 'usb') return 'usb';
  throw new BuildSettingError(BUILD_ENV.scaleSource, `"${raw}" is neither api nor usb`);
}

function parseDefaultStaffPassword(raw: string | undefined): string {
  // Never echo the value: only say what is wrong with it.
  if (raw === undefined || raw === '') {
    throw new BuildSettingError(
      BUILD_ENV.defaultStaffPassword,
      'missing; the deployment must supply the default staff password',
    );
  }
  return raw;
}

export function readBuildSettings(
  env: Readonly<Record<string, string | undefined>>,
): BuildSettings {
  return {
    baseUrl: parseBaseUrl(env[BUILD_ENV.baseUrl]),
    scaleSource: parseScaleSource(env[BUILD_ENV.scaleSource]),
    defaultStaffPassword: parseDefaultStaffPassword(env[BUILD_ENV.defaultStaffPassword]),
    appVersion: APP_VERSION,
  };
}
