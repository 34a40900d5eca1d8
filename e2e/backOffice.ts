import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { DEMO_USERNAME } from '../backoffice/seed';
import { startBackOffice } from '../backoffice/server';
import { freePort } from '../scripts/appBuild';
import { FaultProxy } from './faultProxy';
import { E2E_HOST, E2E_STAFF_PASSWORD } from './e2eApp';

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

interface StaffCredentials {
  readonly username: string;
  readonly password: string;
}

/** The seeded demo account, with the password the end-to-end seed gives every account. */
const DEMO_STAFF: StaffCredentials = { username: DEMO_USERNAME, password: E2E_STAFF_PASSWORD };

/** Camera addresses for the scale answer; one left out (or null) is not named. */
export interface CameraAddresses {
  readonly camera_hls_url?: string | null;
  readonly camera_stream_url?: string | null;
}

/** The in-memory database every file starts with. */
export const MEMORY_DB = ':memory:';

/**
 * The development back office of one test file, behind a fault-injecting proxy
 * on the port the app was built for. It can be stopped and started again on
 * the same database, which is how a test takes the server away from a running
 * station; the proxy stays and resets every connection meanwhile.
 */
export class BackOffice {
  private running: { port: number; close(): Promise<void> } | undefined;
  private db = MEMORY_DB;
  private proxy: FaultProxy | undefined;
  /** Sessions of the reads the tests make, by user name. */
  private readonly tokens = new Map<string, string>();

  /** Serves the app in `staticDir`, built to call `port` (where the proxy listens). */
  constructor(
    private readonly port: number,
    private readonly staticDir: string,
  ) {}

  /** The proxy in front: faults for the next exchanges, and what reached the back office. */
  get faults(): FaultProxy {
    if (this.proxy === undefined) throw new Error('the back office has not been started');
    return this.proxy;
  }

  /** The origin the app calls and is served from. */
  get url(): string {
    return `http://${E2E_HOST}:${this.port}`;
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
    this.proxy ??= await FaultProxy.start(E2E_HOST, this.port, () => this.running?.port);
    const port = await freePort(E2E_HOST);
    const server = await startBackOffice({
      db,
      dev: true,
      staticDir: this.staticDir,
      seed: true,
      seedPassword: E2E_STAFF_PASSWORD,
      host: E2E_HOST,
      port,
    });
    this.running = { port, close: () => server.close() };
  }

  /**
   * Starts again on a database file of its own, so that the data outlives a
   * stop and a start within the test; the returned call removes the file.
   */
  async restartOnFile(): Promise<() => Promise<void>> {
    const dir = await mkdtemp(join(tmpdir(), 'ryn-e2e-db-'));
    await this.stop();
    await this.start(join(dir, 'backoffice.sqlite'));
    return () => rm(dir, { recursive: true, force: true });
  }

  /** Stops the back office; the proxy stays and resets every connection. */
  async stop(): Promise<void> {
    const server = this.running;
    this.running = undefined;
    await server?.close();
  }

  /** Stops the back office and the proxy: the end of the test file. */
  async shutDown(): Promise<void> {
    await this.stop();
    await this.proxy?.close();
    this.proxy = undefined;
  }

  /**
   * The weighed lines the back office lists (voided ones included), as a
   * signed-in staff member reads them; the seeded demo account unless told.
   */
  async weighedLines(staff: StaffCredentials = DEMO_STAFF): Promise<JsonObject[]> {
    const answer = (await this.readAs(staff, '/api/order-items/?limit=150')) as {
      items: JsonObject[];
    };
    return answer.items;
  }

  /** The ids of the orders still open: the station's current order and the waiting ones. */
  async openOrderIds(staff: StaffCredentials = DEMO_STAFF): Promise<number[]> {
    const answer = (await this.readAs(staff, '/api/orders/current/')) as {
      order: JsonObject | null;
      waiting_orders: JsonObject[];
    };
    return [answer.order, ...answer.waiting_orders].flatMap((order) =>
      order === null ? [] : [Number(order['id'])],
    );
  }

  /** The live weight the back office reports to the station (the last reading it stored). */
  async scaleWeight(staff: StaffCredentials = DEMO_STAFF): Promise<number> {
    const answer = (await this.readAs(staff, '/api/scale/current/')) as { weight: number };
    return answer.weight;
  }

  /** A GET of the API in a session of `staff`, signing in when there is none yet (or it expired). */
  private async readAs(staff: StaffCredentials, path: string): Promise<unknown> {
    for (const fresh of [false, true]) {
      let token = this.tokens.get(staff.username);
      if (token === undefined || fresh) {
        token = await this.signIn(staff);
        this.tokens.set(staff.username, token);
      }
      const response = await fetch(`${this.url}${path}`, {
        headers: { authorization: `Bearer ${token}`, 'x-ryn-app-token': token },
      });
      if (response.status === 401 && !fresh) continue;
      if (!response.ok) throw new Error(`${path} answered ${response.status}`);
      return response.json();
    }
    throw new Error(`${path} refused a fresh session`);
  }

  private async signIn(staff: StaffCredentials): Promise<string> {
    const login = await fetch(`${this.url}/api/app/login/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(staff),
    });
    if (!login.ok) throw new Error(`the sign-in of ${staff.username} answered ${login.status}`);
    return ((await login.json()) as { token: string }).token;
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
    this.proxy?.reset();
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
    const target = join(this.staticDir, path);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, content);
    return `${this.url}/${path}`;
  }

  /** Every issued token stops being accepted: the next call that carries one gets 401. */
  async expireTokens(): Promise<void> {
    await this.dev('expire-tokens');
  }
}
