import { spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { RynApi } from '../src/api/rynApi';
import { MemoryCredentialStore } from '../src/platform/memory/memoryCredentialStore';
import { MemoryPreferenceStore } from '../src/platform/memory/memoryPreferenceStore';
import { DEMO_CAMERA, LiveCameraStream, findFfmpeg, ownOrigin } from './cameraMedia';
import { DEMO_USERNAME } from './seed';
import { startBackOffice } from './server';

const PASSWORD = 'test-pass';
const FFMPEG = findFfmpeg();

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function get(
  url: string,
): Promise<{ status: number; type: string; cors: string; body: Buffer }> {
  const response = await fetch(url);
  return {
    status: response.status,
    type: response.headers.get('content-type') ?? '',
    cors: response.headers.get('access-control-allow-origin') ?? '',
    body: Buffer.from(await response.arrayBuffer()),
  };
}

/** The segment names a playlist lists. */
const segmentsOf = (playlist: string): string[] =>
  playlist.split('\n').filter((line) => line !== '' && !line.startsWith('#'));

describe('camera media of the development back office', () => {
  it('names the demo camera in the scale answer, on the origin the station reached', async () => {
    const server = await startBackOffice({ db: ':memory:', dev: false, seedPassword: PASSWORD });
    try {
      const api = new RynApi({
        baseUrl: server.url,
        preferences: new MemoryPreferenceStore(),
        credentials: new MemoryCredentialStore(),
      });
      await api.login(DEMO_USERNAME, PASSWORD);
      const { scale } = (await api.scaleCurrent()) as { scale: Record<string, unknown> };
      expect(scale).toMatchObject({
        camera_hls_url: `${server.url}${DEMO_CAMERA.camera_hls_url}`,
        camera_stream_url: `${server.url}${DEMO_CAMERA.camera_stream_url}`,
      });
    } finally {
      await server.close();
    }
  });

  it.each([
    [{ localAddress: '127.0.0.1', localPort: 8787 }, 'http://127.0.0.1:8787'],
    [{ localAddress: '::ffff:192.168.1.20', localPort: 80 }, 'http://192.168.1.20:80'],
    [{ localAddress: '::1', localPort: 8787 }, 'http://[::1]:8787'],
    [{ localAddress: undefined, localPort: undefined }, undefined],
  ])('takes the own origin of %j as %s', (socket, origin) => {
    expect(ownOrigin(socket)).toBe(origin);
  });

  it('without ffmpeg serves the shipped clip and the snapshot, to any page, and nothing else', async () => {
    const server = await startBackOffice({ db: ':memory:', dev: false, seed: false, ffmpeg: null });
    try {
      const playlist = await get(`${server.url}/camera/live/index.m3u8`);
      expect(playlist).toMatchObject({ status: 200, type: 'application/vnd.apple.mpegurl' });
      expect(playlist.cors).toBe('*');
      const text = playlist.body.toString();
      expect(text).toContain('#EXT-X-ENDLIST');
      expect(segmentsOf(text).length).toBeGreaterThan(0);
      for (const segment of segmentsOf(text)) {
        const media = await get(`${server.url}/camera/live/${segment}`);
        expect(media).toMatchObject({ status: 200, type: 'video/mp2t' });
        expect(media.body[0]).toBe(0x47); // MPEG-TS sync byte
      }

      const snapshot = await get(`${server.url}/camera/snapshot.jpg`);
      expect(snapshot).toMatchObject({ status: 200, type: 'image/jpeg' });
      expect([...snapshot.body.subarray(0, 2)]).toEqual([0xff, 0xd8]);

      for (const path of ['seg1.ts', '..%2Fseed.ts', '%2E%2E%2Fschema.sql', 'index.m3u8.tmp']) {
        expect((await get(`${server.url}/camera/live/${path}`)).status).toBe(404);
      }
    } finally {
      await server.close();
    }
  });

  // ffmpeg needs a few seconds for the segments a player starts on.
  describe.runIf(FFMPEG !== undefined)('with ffmpeg', { timeout: 20_000 }, () => {
    it('serves a live stream that ffmpeg starts on the first request', async () => {
      const server = await startBackOffice({ db: ':memory:', dev: false, seed: false });
      try {
        const playlist = await get(`${server.url}/camera/live/index.m3u8`);
        expect(playlist).toMatchObject({ status: 200, type: 'application/vnd.apple.mpegurl' });
        const text = playlist.body.toString();
        expect(text).not.toContain('#EXT-X-ENDLIST');
        const [first] = segmentsOf(text);
        expect(first).toMatch(/^seg\d+\.ts$/);
        expect(await get(`${server.url}/camera/live/${first}`)).toMatchObject({
          status: 200,
          type: 'video/mp2t',
        });
      } finally {
        await server.close();
      }
    });

    it('runs one ffmpeg for every request, stopped with its files when the stream stops', async () => {
      const live = new LiveCameraStream(FFMPEG!);
      const [dir, ...others] = await Promise.all([live.directory(), live.directory()]);
      others.push(await live.directory());
      expect(others).toEqual([dir, dir]);
      const pid = (await live.pid())!;
      expect(isRunning(pid)).toBe(true);
      await live.stop();
      expect(isRunning(pid)).toBe(false);
      expect(existsSync(dir)).toBe(false);
      await expect(live.directory()).rejects.toThrow();
    });

    it('stops ffmpeg when the process that started it is killed outright', async () => {
      const module = fileURLToPath(new URL('./cameraMedia.ts', import.meta.url));
      const script = `
        const { LiveCameraStream } = await import(${JSON.stringify(module)});
        const live = new LiveCameraStream(${JSON.stringify(FFMPEG)});
        const dir = await live.directory();
        console.log(JSON.stringify({ pid: await live.pid(), dir }));
        setInterval(() => undefined, 1000);
      `;
      const owner = spawn(
        process.execPath,
        ['--import', 'tsx', '--input-type=module', '-e', script],
        {
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      const started = await new Promise<{ pid: number; dir: string }>((resolve, reject) => {
        owner.stdout.once('data', (line: Buffer) => resolve(JSON.parse(line.toString())));
        owner.once('exit', (code) => reject(new Error(`the owner ended early (${code})`)));
      });
      try {
        expect(isRunning(started.pid)).toBe(true);
        owner.kill('SIGKILL');
        await vi.waitFor(() => expect(isRunning(started.pid)).toBe(false), { timeout: 5000 });
      } finally {
        rmSync(started.dir, { recursive: true, force: true });
      }
    });
  });
});
