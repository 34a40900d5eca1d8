import { DeferredVideoPlayer } from './deferredVideoPlayer';
import { MemoryVideoPlayers } from './memory/memoryVideoPlayer';

/** A binding whose code arrives when the test says so. */
function slowBinding() {
  const players = new MemoryVideoPlayers();
  let arrive!: () => void;
  const load = () =>
    new Promise<MemoryVideoPlayers>((resolve) => {
      arrive = () => resolve(players);
    });
  return { players, load, arrive: () => arrive() };
}

describe('player made before its binding has loaded', () => {
  it('forwards the start, the view and every change once the binding is there', async () => {
    const { players, load, arrive } = slowBinding();
    const player = new DeferredVideoPlayer('http://cam.local/index.m3u8', load);
    const host = {} as HTMLElement;
    player.attachView(host);
    const changes = vi.fn();
    player.subscribe(changes);
    const started = player.initialize();
    expect(player.value.isInitialized).toBe(false);

    arrive();
    await vi.waitFor(() => expect(players.made).toHaveLength(1));
    const [inner] = players.made;
    inner!.open(4 / 3);
    await started;

    expect(inner!.url).toBe('http://cam.local/index.m3u8');
    expect(inner!.views).toEqual(new Set([host]));
    expect(player.value).toEqual({ isInitialized: true, aspectRatio: 4 / 3 });
    expect(changes).toHaveBeenCalled();
  });

  it('releases the real player as soon as it exists when released before', async () => {
    const { players, load, arrive } = slowBinding();
    const player = new DeferredVideoPlayer('http://cam.local/index.m3u8', load);
    const detach = player.attachView({} as HTMLElement);
    detach();
    await player.release();
    arrive();
    await vi.waitFor(() => expect(players.made).toHaveLength(1));
    expect(players.made[0]!.released).toBe(true);
    expect(players.made[0]!.views.size).toBe(0);
  });
});
