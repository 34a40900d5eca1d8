import { MemoryVideoPlayers } from '../platform/memory/memoryVideoPlayer';
import { CAMERA_RETRY_FIRST_MS, _CameraPanelState } from './cameraPanelState';

const STREAM = 'http://192.168.1.20/live/index.m3u8';
const OTHER = 'rtsp://192.168.1.21/live';

/** A shown panel on `url`, with its players and the rebuilds it asked for. */
function shownPanel(url: string) {
  const players = new MemoryVideoPlayers();
  const rebuild = vi.fn();
  const state = new _CameraPanelState({ url }, players, rebuild);
  state.initState();
  const show = (next: string) => {
    const oldWidget = state.widget;
    state.widget = { url: next };
    state.didUpdateWidget(oldWidget);
  };
  return { state, players, rebuild, show };
}

describe('camera panel retries', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('tries a stream that cannot be opened again after 10 s, then twice as long each time, at most 60 s', async () => {
    const { state, players, rebuild } = shownPanel(STREAM);
    const waits: number[] = [];
    for (let tries = 1; tries <= 6; tries++) {
      players.made.at(-1)!.fail();
      const failedAt = Date.now();
      await vi.advanceTimersByTimeAsync(0);
      // Until the next try the failed player stays: the panel shows it crossed out.
      while (players.made.length === tries) await vi.advanceTimersByTimeAsync(1_000);
      waits.push(Date.now() - failedAt);
    }
    expect(waits).toEqual([10_000, 20_000, 40_000, 60_000, 60_000, 60_000]);
    expect(players.made.every((player) => player.url === STREAM)).toBe(true);
    expect(players.made.slice(0, -1).every((player) => player.released)).toBe(true);
    expect(state._controller).toBe(players.made.at(-1));
    expect(rebuild).toHaveBeenCalledTimes(6);
  });

  it('tries a stream that broke off again, and after a success starts again from 10 s', async () => {
    const { players } = shownPanel(STREAM);
    players.made[0]!.fail();
    await vi.advanceTimersByTimeAsync(CAMERA_RETRY_FIRST_MS);
    players.made[1]!.fail();
    await vi.advanceTimersByTimeAsync(2 * CAMERA_RETRY_FIRST_MS);
    expect(players.made).toHaveLength(3);

    players.made[2]!.open(16 / 9);
    await vi.advanceTimersByTimeAsync(0);
    expect(players.made[2]!.calls).toEqual(['initialize', 'setLooping true', 'play']);
    // Playing: nothing is tried.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(players.made).toHaveLength(3);

    players.made[2]!.breakOff();
    await vi.advanceTimersByTimeAsync(CAMERA_RETRY_FIRST_MS - 1);
    expect(players.made).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(players.made).toHaveLength(4);
    expect(players.made[2]!.released).toBe(true);
  });

  it('drops a waiting retry when the address changes or the panel goes, and does not rebuild after', async () => {
    const { state, players, rebuild, show } = shownPanel(STREAM);
    players.made[0]!.fail();
    await vi.advanceTimersByTimeAsync(0);
    show(OTHER);
    await vi.advanceTimersByTimeAsync(CAMERA_RETRY_FIRST_MS);
    expect(players.made.map((player) => player.url)).toEqual([STREAM, OTHER]);

    players.made[1]!.fail();
    await vi.advanceTimersByTimeAsync(0);
    state.dispose();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(players.made).toHaveLength(2);
    expect(players.made[1]!.released).toBe(true);
    expect(rebuild).not.toHaveBeenCalled();
  });

  it('loads a still picture that failed again after the wait', async () => {
    const { state, rebuild } = shownPanel('http://192.168.1.20/snapshot.jpg');
    state._pictureFailed();
    state._pictureFailed();
    await vi.advanceTimersByTimeAsync(CAMERA_RETRY_FIRST_MS);
    expect(state._pictureAttempt).toBe(1);
    expect(rebuild).toHaveBeenCalledOnce();

    state._pictureLoaded();
    state._pictureFailed();
    await vi.advanceTimersByTimeAsync(CAMERA_RETRY_FIRST_MS);
    expect(state._pictureAttempt).toBe(2);
  });
});
