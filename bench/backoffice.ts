// Back-office read latency under the station's polling: 500 open orders of three
// requested items each, read by 50 connections at once for 10 s per endpoint,
// from a server running in its own process as it does for the demo.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { hashPassword } from '../backoffice/passwords.ts';
import { openStores } from '../backoffice/stores.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const RESULTS_FILE = join(ROOT, 'bench-results', 'backoffice.json');
const OPEN_ORDERS = 500;
const ITEMS_PER_ORDER = 3;
const CONNECTIONS = 50;
const DURATION_S = 10;
/**
 * Only decides the word printed in the report; a slower p99 does not make the run fail.
 */
const TARGET_P99_MS = 10;
// The tablet's browser asks for gzip, so the reads are measured that way; the
// orders read also once without, for a client that does not.
const RUNS = [
  { path: '/api/orders/current/', gzip: true },
  { path: '/api/orders/current/', gzip: false },
  { path: '/api/scale/current/', gzip: true },
] as const;
// Two load threads (25 connections each): one thread alone saturates before the server does.
const LOAD_WORKERS = 2;
const MEATS = ['Thịt heo', 'Ba rọi', 'Sườn non', 'Thịt bò', 'Gà ta', 'Nạc vai'];

// autocannon ships no types; this is the part of its result read here.
interface CannonResult {
  /**
   * Latencies are in milliseconds, while the throughput average further down is in bytes per
   * second, hence its division by 1e6 in the results.
   */
  latency: { p50: number; p90: number; p99: number; average: number; max: number };
  requests: { average: number; total: number };
  throughput: { average: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  workers: number;
  duration: number;
  headers: Record<string, string>;
}) => Promise<CannonResult>;
/**
 * Loaded through require and cast, which is where the hand-written type above gets attached;
 * nothing checks it against the package.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

/**
 * Fills a new database before the server process opens it. The password is hashed up front because
 * the callback given to write is synchronous and cannot await.
 */
async function seed(file: string, username: string, password: string): Promise<void> {
  const passwordHash = await hashPassword(password);
  const stores = openStores(file);
  try {
    stores.storage.write(() => {
      stores.staff.addStaff({ username, displayName: 'Bench', isStaff: true, passwordHash });
      // Everything in an order follows from its index, so each run measures the same data. Order 0
      // asks for 0.5, 0.75 and 1 of its three meats, order 3 for 1.25, 0.5 and 0.75, and creation
      // times lie one minute apart.
      for (let i = 0; i < OPEN_ORDERS; i += 1) {
        stores.orders.addOrder({
          customerName: `Khách hàng ${i + 1}`,
          customerPhone: `09${String(10_000_000 + i).slice(-8)}`,
          meatTypes: null,
          desiredWeight: null,
          items: Array.from({ length: ITEMS_PER_ORDER }, (_, k) => ({
            meatType: MEATS[(i + k) % MEATS.length] ?? 'Thịt heo',
            meatTypeId: null,
            desiredWeight: 0.5 + ((i + k) % 4) * 0.25,
          })),
          createdAt: new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString(),
        });
      }
      // One order on the scale with lines of its own, as during a weighing.
      const current = stores.orders.start(1);
      // Relies on the first order of the new database having id 1. Each of its items gets one line
      // of 0.4, below the smallest requested weight of 0.5.
      for (const item of current.request_items)
        stores.orders.record({
          orderId: 1,
          weight: 0.4,
          meatTypeName: item.meat_type,
          requestedItemId: item.id,
          meatTypeId: item.meat_type_id,
          staffId: null,
        });
    });
  } finally {
    // Also runs when seeding throws, so the file is not left open while the caller removes its
    // directory.
    stores.storage.close();
  }
}

/** Starts backoffice/main.ts on a free loopback port and resolves with its origin. */
function startServer(db: string): Promise<{ url: string; child: ChildProcess }> {
  // The fixed settings come after process.env and so win over whatever the shell has set. Port 0
  // lets the system pick a free port, which is why the address has to be read back from the
  // server's output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'backoffice/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', RYN_DB: db, RYN_DEV: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('the back office did not start in 30 s')),
      30_000,
    );
    // Stays attached after the start has succeeded; the exit caused by stopServer then rejects a
    // promise that is already settled, which has no effect.
    child.once('exit', (code) => reject(new Error(`the back office exited with ${code}`)));
    // Each line the server prints must be JSON; those without `listening` are passed over. Reading
    // goes on after the address is found, which keeps the pipe from filling up and stalling the
    // server during the load.
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const url = (JSON.parse(line) as { listening?: string }).listening;
      if (url === undefined) return;
      clearTimeout(timer);
      resolve({ url, child });
    });
  });
}

async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  // Listens before the signal is sent, so the exit cannot slip by unnoticed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

const kib = (bytes: number): number => Math.round(bytes / 1024);

/** Bytes on the wire of one answer, plain and gzipped. */
async function answerSizes(
  url: string,
  headers: Record<string, string>,
): Promise<{ identity: number; gzip: number }> {
  // Uses node:http because it delivers the body as sent; fetch would unpack gzip and both sizes
  // would come out alike. Only body bytes are counted, not headers.
  const sizeOf = (extra: Record<string, string>) =>
    new Promise<number>((resolve, reject) => {
      get(url, { headers: { ...headers, ...extra } }, (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () => resolve(bytes));
      }).on('error', reject);
    });
  return { identity: await sizeOf({}), gzip: await sizeOf({ 'Accept-Encoding': 'gzip' }) };
}

/**
 * Signs in once; all connections of all runs then share this token.
 */
async function signIn(url: string, username: string, password: string): Promise<string> {
  const response = await fetch(`${url}/api/app/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  if (!response.ok) throw new Error(`sign-in answered ${response.status}`);
  return ((await response.json()) as { token: string }).token;
}

export async function runBackOfficeBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ryn-bench-'));
  const username = 'bench';
  const password = randomBytes(12).toString('base64url');
  // Declared outside the try so that the finally block can see it; it stays undefined when seeding
  // or starting fails.
  let server: { url: string; child: ChildProcess } | undefined;
  try {
    const db = join(dir, 'backoffice.sqlite');
    await seed(db, username, password);
    server = await startServer(db);
    const token = await signIn(server.url, username, password);
    const headers = {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
      'X-RYN-App-Token': token,
    };
    const sizes = await answerSizes(`${server.url}${RUNS[0].path}`, headers);

    const results = [];
    for (const run of RUNS) {
      // Awaited one run at a time, so the endpoints do not compete for the server.
      const result = await autocannon({
        url: `${server.url}${run.path}`,
        connections: CONNECTIONS,
        workers: LOAD_WORKERS,
        duration: DURATION_S,
        headers: run.gzip ? { ...headers, 'Accept-Encoding': 'gzip, deflate, br' } : headers,
      });
      // A single failed request voids the benchmark: error answers can be quicker than real ones
      // and would flatter the latency figures.
      if (result.non2xx + result.errors + result.timeouts > 0)
        throw new Error(`${run.path}: ${result.non2xx} non-2xx, ${result.errors} errors`);
      results.push({
        path: run.path,
        encoding: run.gzip ? 'gzip' : 'identity',
        p50Ms: result.latency.p50,
        p90Ms: result.latency.p90,
        p99Ms: result.latency.p99,
        maxMs: result.latency.max,
        requestsPerSecond: Math.round(result.requests.average),
        megabytesPerSecond: Math.round((result.throughput.average / 1e6) * 10) / 10,
        requests: result.requests.total,
      });
    }

    console.log(
      `\nBack office, ${OPEN_ORDERS} open orders × ${ITEMS_PER_ORDER} requested items ` +
        `(orders answer ${kib(sizes.identity)} KiB, ${kib(sizes.gzip)} KiB gzipped), ` +
        `${CONNECTIONS} connections, ${DURATION_S} s each`,
    );
    // The encoding is part of the key because two runs share the orders path, and the later one
    // would otherwise replace the earlier in the table.
    console.table(
      Object.fromEntries(
        results.map(({ path, encoding, ...figures }) => [`${path} (${encoding})`, figures]),
      ),
    );
    // Depends on the gzip orders run standing first in RUNS. Without a result, Infinity counts as
    // a missed target.
    const ordersP99 = results[0]?.p99Ms ?? Infinity;
    console.log(
      `current orders p99 (gzip, as the tablet asks) ${ordersP99} ms: ` +
        `${ordersP99 < TARGET_P99_MS ? 'meets' : 'MISSES'} the ${TARGET_P99_MS} ms target`,
    );
    mkdirSync(join(ROOT, 'bench-results'), { recursive: true });
    // The set-up is saved beside the figures, so that two result files can be told apart by load
    // and Node version.
    writeFileSync(
      RESULTS_FILE,
      `${JSON.stringify(
        {
          date: new Date().toISOString(),
          node: process.version,
          openOrders: OPEN_ORDERS,
          itemsPerOrder: ITEMS_PER_ORDER,
          currentOrdersAnswerBytes: sizes,
          loadWorkers: LOAD_WORKERS,
          connections: CONNECTIONS,
          durationSeconds: DURATION_S,
          targetP99Ms: TARGET_P99_MS,
          results,
        },
        null,
        2,
      )}\n`,
    );
    console.log(`written to ${RESULTS_FILE}`);
  } finally {
    // The server goes first, since it has the database in this directory open; only then is the
    // directory removed.
    if (server !== undefined) await stopServer(server.child);
    rmSync(dir, { recursive: true, force: true });
  }
}
