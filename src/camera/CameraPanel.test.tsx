import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryVideoPlayers } from '../platform/memory/memoryVideoPlayer';
import { VideoPlayersContext, _CameraPanel } from './CameraPanel';

const A = 'http://192.168.1.20/a/index.m3u8';
const B = 'rtsp://cam.local:554/b';

/** The panel as the station shows it, rebuilt by `show` with the next poll's address. */
function renderPanel(url: string) {
  const players = new MemoryVideoPlayers();
  const panel = (next: string) => (
    <VideoPlayersContext value={players}>
      <_CameraPanel url={next} />
    </VideoPlayersContext>
  );
  const view = render(panel(url));
  return { players, show: (next: string) => view.rerender(panel(next)), unmount: view.unmount };
}

const crossedOut = () => screen.queryByRole('img', { name: 'Không xem được camera' });
const starting = () => screen.queryByRole('progressbar', { name: 'Đang mở camera' });

describe('camera panel', () => {
  it.each(['', '   '])(
    'without an address (%j) shows the camera icon and makes no player',
    (url) => {
      const { players } = renderPanel(url);
      expect(screen.getByRole('img', { name: 'Chưa có camera' })).toBeInTheDocument();
      expect(players.made).toHaveLength(0);
    },
  );

  it.each([
    ['a video address that does not parse', 'rtsp://viewer:pa/ss@cam.local/live'],
    ['a script address', 'javascript:alert(1)//index.m3u8'],
    ['a local file', 'file:///sdcard/index.m3u8'],
    ['a plain http stream off the shop network', 'http://cam.example/live/index.m3u8'],
    ['a plain http picture off the shop network', 'http://cam.example/snapshot.jpg'],
  ])('shows the crossed-out icon and makes no player for %s', (_case, url) => {
    const { players } = renderPanel(url);
    expect(crossedOut()).toBeInTheDocument();
    expect(players.made).toHaveLength(0);
  });

  it('shows a still picture whole, and the crossed-out icon when it cannot be loaded', () => {
    const { players, show } = renderPanel(' http://192.168.1.20/snapshot.jpg ');
    const picture = screen.getByRole('img', { name: 'Ảnh camera' });
    expect(picture).toHaveAttribute('src', 'http://192.168.1.20/snapshot.jpg');
    expect(picture).toHaveStyle({ objectFit: 'contain' });
    fireEvent.error(picture);
    expect(crossedOut()).toBeInTheDocument();
    show('http://192.168.1.20/other.jpg');
    expect(screen.getByRole('img', { name: 'Ảnh camera' })).toBeInTheDocument();
    show('data:image/png;base64,AAAA');
    expect(screen.queryByRole('img', { name: 'Ảnh camera' })).toBeNull();
    expect(players.made).toHaveLength(0);
  });

  it('loads a still picture that failed again by itself, and plays a stream that broke off again', async () => {
    vi.useFakeTimers();
    try {
      const { players, show } = renderPanel('http://192.168.1.20/snapshot.jpg');
      fireEvent.error(screen.getByRole('img', { name: 'Ảnh camera' }));
      expect(crossedOut()).toBeInTheDocument();
      await act(() => vi.advanceTimersByTimeAsync(10_000));
      expect(screen.getByRole('img', { name: 'Ảnh camera' })).toBeInTheDocument();

      show(A);
      await act(async () => players.made[0]!.open(16 / 9));
      act(() => players.made[0]!.breakOff());
      expect(crossedOut()).toBeInTheDocument();
      await act(() => vi.advanceTimersByTimeAsync(10_000));
      expect(starting()).toBeInTheDocument();
      await act(async () => players.made[1]!.open(16 / 9));
      expect(screen.getByTestId('camera-video')).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });

  it('starts a stream by initialising, looping and playing it, then shows it at its own shape', async () => {
    const { players } = renderPanel('rtsp://viewer:pa@ss@cam.local/live');
    const [player] = players.made;
    expect(player!.url).toBe('rtsp://viewer:pa%40ss@cam.local/live');
    expect(starting()).toBeInTheDocument();

    await act(async () => player!.open(4 / 3));

    const surface = screen.getByTestId('camera-video');
    expect(player!.calls).toEqual(['initialize', 'setLooping true', 'play']);
    expect(player!.views).toEqual(new Set([surface]));
    expect(surface.style.aspectRatio).toBe(`${4 / 3} / 1`);
  });

  it('shows the crossed-out icon when a playing stream breaks off', async () => {
    const { players } = renderPanel(A);
    await act(async () => players.made[0]!.open(16 / 9));
    act(() => players.made[0]!.breakOff());
    expect(crossedOut()).toBeInTheDocument();
    expect(screen.queryByTestId('camera-video')).toBeNull();
  });

  it('shows a picture of unknown shape at 16:9', async () => {
    const { players } = renderPanel(A);
    await act(async () => players.made[0]!.open(0));
    expect(screen.getByTestId('camera-video').style.aspectRatio).toBe(`${16 / 9} / 1`);
  });

  it('keeps one player while every poll brings the same address, a trailing space included', async () => {
    const { players, show } = renderPanel(A);
    await act(async () => players.made[0]!.open(16 / 9));
    show(A);
    show(`${A} `);
    show(A);
    expect(players.made).toHaveLength(1);
    expect(players.made[0]!.calls).toEqual(['initialize', 'setLooping true', 'play']);
    expect(screen.getByTestId('camera-video')).toBeInTheDocument();
  });

  it('makes a new player for every change of address and releases the one before', () => {
    const { players, show } = renderPanel(A);
    show(B);
    show(A);
    expect(players.made.map((player) => [player.url, player.released])).toEqual([
      [A, true],
      [B, true],
      [A, false],
    ]);
  });

  it('shows the crossed-out icon after a failed start, and polls with the same address make no player', async () => {
    const { players, show } = renderPanel(A);
    await act(async () => players.made[0]!.fail());
    expect(crossedOut()).toBeInTheDocument();

    show(A);
    show(` ${A}`);
    expect(crossedOut()).toBeInTheDocument();
    expect(players.made).toHaveLength(1);

    show(B);
    expect(starting()).toBeInTheDocument();
    expect(players.made.map((player) => player.released)).toEqual([true, false]);
  });

  it('ignores how the old start ends once the address has changed', async () => {
    const { players, show } = renderPanel(A);
    show(B);
    const [old, current] = players.made;
    await act(async () => old!.fail());
    expect(starting()).toBeInTheDocument();
    await act(async () => current!.open(4 / 3));
    expect(screen.getByTestId('camera-video')).toBeInTheDocument();
    expect(old!.views.size).toBe(0);
  });

  it('releases its player when the address stops being a stream, and when it goes away', () => {
    const { players, show, unmount } = renderPanel(A);
    show('http://192.168.1.20/snapshot.jpg');
    expect(players.made[0]!.released).toBe(true);
    show(B);
    unmount();
    expect(players.made.map((player) => player.released)).toEqual([true, true]);
  });
});
