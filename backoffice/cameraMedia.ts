// The scale camera of the development back office: a still JPEG snapshot and an
// HLS stream. With ffmpeg on this machine the stream is live, made on the first
// request by an ffmpeg test source; without it, the short clip shipped in
// cameraClip/ is served instead (a player set to loop shows it moving).
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { notFound } from './httpError.ts';
import type { CameraAddresses } from './scaleStore.ts';

/**
 * The demo camera the seed names. They are paths: the scale answer turns them
 * into addresses on the back office's own origin.
 */
export const DEMO_CAMERA: CameraAddresses = {
  camera_hls_url: '/camera/live/index.m3u8',
  camera_stream_url: '/camera/snapshot.jpg',
};

const CLIP_DIR = fileURLToPath(new URL('./cameraClip/', import.meta.url));
const PLAYLIST = 'index.m3u8';
const SNAPSHOT = 'snapshot.jpg';
// Playlist and segment names: the live stream's seg<n>.ts, the clip's clip<n>.mpegts.
const MEDIA_FILE = /^(index\.m3u8|seg\d{1,9}\.ts|clip\d{1,3}\.mpegts)$/;
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  m3u8: 'application/vnd.apple.mpegurl',
  ts: 'video/mp2t',
  mpegts: 'video/mp2t',
  jpg: 'image/jpeg',
};

/** How long a first request waits for ffmpeg's first playlist before it gets the clip. */
const PLAYLIST_WAIT_MS = 10_000;
// A live playlist of fewer segments than three target durations is no place to
// start: Chromium's own HLS player refuses one of a single segment.
const FIRST_PLAYLIST_SEGMENTS = 3;
const STOP_WAIT_MS = 3_000;

/** ffmpeg on PATH, or undefined. */
export function findFfmpeg(path: string = process.env.PATH ?? ''): string | undefined {
  for (const dir of path.split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, 'ffmpeg');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

/** The origin a connection reached this server at: its own local address and port, never a header. */
export function ownOrigin(socket: {
  readonly localAddress?: string | undefined;
  readonly localPort?: number | undefined;
}): string | undefined {
  const { localAddress, localPort } = socket;
  if (localAddress === undefined || localAddress === '' || localPort === undefined)
    return undefined;
  const host = localAddress.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
  return host.includes(':') ? `http://[${host}]:${localPort}` : `http://${host}:${localPort}`;
}

/** A stored camera address that is a path is answered on `origin`; any other stays as stored. */
export function onOwnOrigin(address: string, origin: string | undefined): string {
  return origin !== undefined && address.startsWith('/') && !address.startsWith('//')
    ? `${origin}${address}`
    : address;
}

// Plays ffmpeg's arguments and stops it when its standard input ends, that is
// when the back office closes it or dies without closing it. Prints ffmpeg's pid.
const WATCHDOG = `
exec 3<&0
"$@" </dev/null >/dev/null &
pid=$!
echo "$pid"
{ cat <&3 >/dev/null; kill "$pid" 2>/dev/null; } &
exec 3<&-
wait "$pid"
`;

function ffmpegArguments(dir: string): string[] {
  return [
    ...['-hide_banner', '-loglevel', 'error', '-nostdin', '-re'],
    ...['-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=25'],
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-tune', 'zerolatency', '-pix_fmt', 'yuv420p'],
    // A key frame at every segment start, one segment a second: the first picture comes soon.
    ...['-g', '25', '-keyint_min', '25', '-sc_threshold', '0'],
    ...['-f', 'hls', '-hls_time', '1', '-hls_list_size', '6'],
    ...['-hls_flags', 'delete_segments+temp_file'],
    ...['-hls_segment_filename', join(dir, 'seg%d.ts'), join(dir, PLAYLIST)],
  ];
}

interface Running {
  readonly dir: string;
  readonly child: ChildProcess;
  /** ffmpeg's own pid, as the watchdog printed it. */
  readonly pid: Promise<number | undefined>;
  readonly exited: Promise<void>;
}

/**
 * The live test stream: one ffmpeg, started by the first request, writing into
 * a temporary directory of its own; stopped, and its directory removed, by `stop`.
 * When ffmpeg ends by itself, the next request starts a new one.
 */
export class LiveCameraStream {
  private running: Running | undefined;
  private starting: Promise<Running> | undefined;
  private stopped = false;
  /** Set when ffmpeg could not make a stream at all: it is not tried again. */
  private broken = false;

  constructor(private readonly ffmpeg: string) {}

  /** The directory holding the live playlist once ffmpeg has written it; rejects when it cannot. */
  async directory(): Promise<string> {
    if (this.stopped || this.broken) throw new Error('no live camera stream');
    if (this.running !== undefined) return this.running.dir;
    this.starting ??= this.start()
      .catch((error: unknown) => {
        if (!this.stopped) {
          this.broken = true;
          console.warn(`camera stream: ${String(error)}; the shipped clip is served instead`);
        }
        throw error;
      })
      .finally(() => {
        this.starting = undefined;
      });
    return (await this.starting).dir;
  }

  /** ffmpeg's pid while it runs. */
  async pid(): Promise<number | undefined> {
    return this.running?.pid;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await this.starting?.catch(() => undefined);
    const running = this.running;
    this.running = undefined;
    if (running !== undefined) await this.end(running);
  }

  private async start(): Promise<Running> {
    const dir = await mkdtemp(join(tmpdir(), 'ryn-camera-'));
    const child = spawn('/bin/sh', ['-c', WATCHDOG, 'sh', this.ffmpeg, ...ffmpegArguments(dir)], {
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    // Closing the watchdog's input after it has ended is no fault.
    child.stdin?.on('error', () => undefined);
    let errors = '';
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      errors = (errors + chunk).slice(-2000);
    });
    const pid = new Promise<number | undefined>((resolve) => {
      child.stdout?.setEncoding('utf8');
      child.stdout?.once('data', (line: string) => resolve(Number.parseInt(line, 10) || undefined));
      child.once('exit', () => resolve(undefined));
    });
    const exited = new Promise<void>((resolve) => {
      child.once('error', () => resolve());
      child.once('exit', () => resolve());
    });
    const running: Running = { dir, child, pid, exited };
    void exited.then(async () => {
      // The watchdog's reader ends with our end of its input.
      child.stdin?.destroy();
      if (this.running === running) {
        this.running = undefined;
        if (!this.stopped)
          console.warn(`camera stream: ffmpeg ended: ${errors.trim() || 'no message'}`);
        await rm(dir, { recursive: true, force: true });
      }
    });
    try {
      await this.playlistOf(running);
    } catch (error) {
      await this.end(running);
      throw new Error(`${(error as Error).message}: ${errors.trim() || 'no message'}`, {
        cause: error,
      });
    }
    if (this.stopped) {
      await this.end(running);
      throw new Error('the camera stream has stopped');
    }
    this.running = running;
    return running;
  }

  /** Waits until the playlist lists enough segments for a player to start on. */
  private async playlistOf({ dir, exited }: Running): Promise<void> {
    let ended = false;
    void exited.then(() => (ended = true));
    const deadline = Date.now() + PLAYLIST_WAIT_MS;
    for (;;) {
      if (ended) throw new Error('ffmpeg ended before its first playlist');
      const playlist = await readFile(join(dir, PLAYLIST), 'utf8').catch(() => '');
      if (segmentsIn(playlist) >= FIRST_PLAYLIST_SEGMENTS) return;
      if (Date.now() > deadline) throw new Error('ffmpeg wrote no playlist in time');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Closes the watchdog's input (it then stops ffmpeg), kills what outlives the wait, removes the files. */
  private async end({ dir, child, pid, exited }: Running): Promise<void> {
    child.stdin?.end();
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(true), STOP_WAIT_MS);
    });
    if (await Promise.race([exited.then(() => false), late])) {
      const ffmpegPid = await pid;
      if (ffmpegPid !== undefined) killQuietly(ffmpegPid);
      child.kill('SIGKILL');
      await exited;
    }
    clearTimeout(timer);
    await rm(dir, { recursive: true, force: true });
  }
}

const segmentsIn = (playlist: string): number =>
  playlist.split('\n').filter((line) => line.startsWith('#EXTINF:')).length;

async function readMedia(dir: string, file: string): Promise<Buffer> {
  try {
    return await readFile(join(dir, file));
  } catch {
    // A live segment just deleted, or a name of the other source.
    throw notFound(`Không có tệp camera "${file}".`);
  }
}

function killQuietly(pid: number): void {
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // already gone
  }
}

export interface CameraMediaOptions {
  /** ffmpeg for the live stream; without one the shipped clip is served. */
  readonly ffmpeg: string | undefined;
}

/** GET /camera/snapshot.jpg and /camera/live/<playlist or segment>, open to any page. */
export async function cameraMedia(
  app: FastifyInstance,
  options: CameraMediaOptions,
): Promise<void> {
  const live = options.ffmpeg === undefined ? undefined : new LiveCameraStream(options.ffmpeg);
  app.addHook('onClose', async () => live?.stop());

  app.addHook('onSend', async (_request, reply) => {
    // The tablet's players may run on another origin (the native shell, a dev server).
    reply.header('Access-Control-Allow-Origin', '*');
  });

  app.get('/camera/snapshot.jpg', async (_request, reply) => {
    return reply.type(CONTENT_TYPES.jpg!).send(await readMedia(CLIP_DIR, SNAPSHOT));
  });

  app.get<{ Params: { file: string } }>('/camera/live/:file', async (request, reply) => {
    const { file } = request.params;
    if (!MEDIA_FILE.test(file)) throw notFound(`Không có tệp camera "${file}".`);
    const dir = live === undefined ? CLIP_DIR : await live.directory().catch(() => CLIP_DIR);
    const body = await readMedia(dir, file);
    // A live playlist changes every second; segments and the clip do not.
    const cache = file === PLAYLIST && dir !== CLIP_DIR ? 'no-cache' : 'public, max-age=60';
    const type = CONTENT_TYPES[file.slice(file.lastIndexOf('.') + 1)]!;
    return reply.type(type).header('Cache-Control', cache).send(body);
  });
}
