import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { startBackOffice } from '../backoffice/server';
import { E2E_HOST, E2E_STAFF_PASSWORD, type E2eApp } from './e2eApp';

type JsonObject = Record<string, unknown>;

/** One requested item of an order made through the development controls. */
export interface OrderItemRequest {
  readonly meat_type: string;
  readonly meat_type_id?: number;
  readonly desired_weight: number;
}

export interface NewOrder {
  readonly customer_name: string;
  readonly customer_phone?: string;
  readonly meat_types?: string;
  readonly desired_weight?: number;
  readonly items?: readonly OrderItemRequest[];
}

export interface NewStaff {
  readonly username: string;
  readonly password: string;
  readonly display_name?: string;
  readonly is_staff?: boolean;
}

export interface VersionPolicy {
  readonly minimum_version: string;
  readonly latest_version: string;
  readonly download_url: string;
  readonly message: string;
}

/** Camera addresses for the scale answer; one left out (or null) is not named. */
export interface CameraAddresses {
  readonly camera_hls_url?: string | null;
  readonly camera_stream_url?: string | null;
}

/** The in-memory database every file starts with. */
export const MEMORY_DB = ':memory:';

/**
 * The development back office of one test file, always on the port the app was
 * built for. It can be stopped and started again on the same port and database,
 * which is how a test takes the server away from a running station.
 */
export class BackOffice {
  private running: { close(): Promise<void> } | undefined;
  private db = MEMORY_DB;

  constructor(private readonly app: E2eApp) {}

  /** The origin the app calls and is served from. */
  get url(): string {
    return `http://${E2E_HOST}:${this.app.port}`;
  }

  get isRunning(): boolean {
    return this.running !== undefined;
  }

  /** The database the next start opens. */
  get database(): string {
    return this.db;
  }

  /** Starts serving; `db` switches the database for this and later starts. */
  async start(db: string = this.db): Promise<void> {
    if (this.running) throw new Error('the back office is already running');
    this.db = db;
    this.running = await startBackOffice({
      db,
      dev: true,
      staticDir: this.app.staticDir,
      seed: true,
      seedPassword: E2E_STAFF_PASSWORD,
      host: E2E_HOST,
      port: this.app.port,
    });
  }

  async stop(): Promise<void> {
    const server = this.running;
    this.running = undefined;
    await server?.close();
  }

  /** Sends one development control and returns its JSON answer; a refusal fails the test. */
  async dev(path: string, body: JsonObject = {}): Promise<JsonObject> {
    const response = await fetch(`${this.url}/dev/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`/dev/${path} answered ${response.status}: ${text}`);
    return text === '' ? {} : (JSON.parse(text) as JsonObject);
  }

  /** Back to the seeded state: seeded staff and orders, no version policy, scale at 0. */
  async reset(): Promise<void> {
    await this.dev('reset', { seed: true });
  }

  /** No staff, no orders: a test that needs its rows in view brings its own. */
  async empty(): Promise<void> {
    await this.dev('reset', { seed: false });
  }

  async addStaff(staff: NewStaff): Promise<void> {
    await this.dev('staff', { ...staff });
  }

  /** Creates an order and returns the back office's record of it. */
  async addOrder(order: NewOrder): Promise<JsonObject> {
    const answer = await this.dev('orders', { ...order });
    return answer.order as JsonObject;
  }

  /** The weight the scale reports from now on, in kilograms. */
  async setScale(weight: number): Promise<void> {
    await this.dev('scale', { weight });
  }

  /** The camera addresses the scale answer names from now on. */
  async setCamera(addresses: CameraAddresses): Promise<void> {
    await this.dev('camera', { ...addresses });
  }

  async requireVersion(policy: VersionPolicy): Promise<void> {
    await this.dev('version', { ...policy });
  }

  async liftVersionPolicy(): Promise<void> {
    await this.dev('version');
  }

  /** The accounts the sign-in screen lists, as the back office sends them. */
  async staffAccounts(): Promise<JsonObject[]> {
    const response = await fetch(`${this.url}/api/app/staff-accounts/`);
    const answer = (await response.json()) as { accounts: JsonObject[] };
    return answer.accounts;
  }

  /** The back office's own "error" text for a sign-in it refuses. */
  async signInRefusal(username: string, password: string): Promise<string> {
    const response = await fetch(`${this.url}/api/app/login/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username, password }),
    });
    const answer = (await response.json()) as JsonObject;
    if (response.ok || typeof answer.error !== 'string') {
      throw new Error(`expected a refusal with an "error" text, got ${response.status}`);
    }
    return answer.error;
  }

  /** Puts a file among the served app's files, at `path` under the origin ("downloads/x.apk"). */
  async publish(path: string, content: Uint8Array): Promise<string> {
    const target = join(this.app.staticDir, path);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, content);
    return `${this.url}/${path}`;
  }

  /** Every issued token stops being accepted: the next call that carries one gets 401. */
  async expireTokens(): Promise<void> {
    await this.dev('expire-tokens');
  }
}
