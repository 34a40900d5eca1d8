import { MemoryVideoPlayers } from '../memory/memoryVideoPlayer';
import { NativeVideoPlayers } from './nativeVideoPlayers';

describe('NativeVideoPlayers', () => {
  it('hands HLS to the page players and RTSP to the native ones, and refuses RTSP over TLS', async () => {
    const page = new MemoryVideoPlayers();
    const rtsp = new MemoryVideoPlayers();
    const players = new NativeVideoPlayers(page, rtsp);

    expect(players.createNetworkPlayer('https://cam.example/live/index.m3u8')).toBe(page.made[0]);
    expect(players.createNetworkPlayer('rtsp://viewer:pa%40ss@192.168.1.20/live')).toBe(
      rtsp.made[0],
    );
    expect(rtsp.made.map((player) => player.url)).toEqual([
      'rtsp://viewer:pa%40ss@192.168.1.20/live',
    ]);

    const secure = players.createNetworkPlayer('RTSPS://cam.example/stream');
    await expect(secure.initialize()).rejects.toThrow(/TLS/);
    expect(secure.value.isInitialized).toBe(false);
    expect([page.made.length, rtsp.made.length]).toEqual([1, 1]);
  });
});
