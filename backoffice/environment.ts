// Settings of the back office process, read from the environment by its entry
// points (the start script and main.ts) and handed to the server as options.
import { fileURLToPath } from 'node:url';
import { originSetting } from './browserPolicy.ts';

/** Where the database lives unless RYN_DB says otherwise (git ignores .data/). */
export const DEFAULT_DB_FILE = fileURLToPath(
  new URL('../.data/backoffice.sqlite', import.meta.url),
);

export interface ServerSettings {
  readonly host: string;
  readonly port: number;
  readonly db: string;
  readonly dev: boolean;
  readonly tokenTtlHours: number | undefined;
  readonly maxWeightKg: number | undefined;
  /** The one other origin whose pages may call /api/; none when unset. */
  readonly corsOrigin: string | undefined;
}

type Env = Readonly<Record<string, string | undefined>>;

function flag(env: Env, name: string, fallback: boolean): boolean {
  const text = (env[name] ?? '').trim().toLowerCase();
  if (text === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(text)) return true;
  if (['0', 'false', 'no', 'off'].includes(text)) return false;
  throw new Error(`${name} must be 1 or 0, not "${env[name]}"`);
}

function positiveNumber(env: Env, name: string): number | undefined {
  const text = (env[name] ?? '').trim();
  if (text === '') return undefined;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number`);
  return value;
}

function port(env: Env): number {
  const text = (env.PORT ?? '').trim();
  if (text === '') return 8787;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value > 65535)
    throw new Error(`PORT must be 0 to 65535, not "${text}"`);
  return value;
}

function origin(env: Env, name: string): string | undefined {
  const text = (env[name] ?? '').trim();
  return text === '' ? undefined : originSetting(name, text);
}

/** HOST, PORT, RYN_DB, RYN_DEV, RYN_TOKEN_TTL_HOURS, RYN_MAX_WEIGHT_KG and RYN_CORS_ORIGIN. */
export function readServerSettings(
  env: Env,
  { devByDefault }: { devByDefault: boolean },
): ServerSettings {
  return {
    host: (env.HOST ?? '').trim() || '127.0.0.1',
    port: port(env),
    db: (env.RYN_DB ?? '').trim() || DEFAULT_DB_FILE,
    dev: flag(env, 'RYN_DEV', devByDefault),
    tokenTtlHours: positiveNumber(env, 'RYN_TOKEN_TTL_HOURS'),
    maxWeightKg: positiveNumber(env, 'RYN_MAX_WEIGHT_KG'),
    corsOrigin: origin(env, 'RYN_CORS_ORIGIN'),
  };
}

/** Closes the server on Ctrl+C or a stop signal, then lets the process end. */
export function closeOnSignals(close: () => Promise<void>): void {
  const stop = (): void => {
    close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
