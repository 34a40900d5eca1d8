import { MemoryVideoPlayers } from '../memory/memoryVideoPlayer';
import { NativeVideoPlayers } from './nativeVideoPlayers';

describe('NativeVideoPlayers', () => {
  it('hands HLS to the page players and refuses RTSP at initialise', async () => {
    const page = new MemoryVideoPlayers();
    const players = new NativeVideoPlayers(page);

    const hls = players.createNetworkPlayer('https://cam.example/live/index.m3u8');
    expect(page.made.map((player) => player.url)).toEqual(['https://cam.example/live/index.m3u8']);
    expect(hls).toBe(page.made[0]);

    for (const url of ['rtsp://cam.example/stream', 'RTSPS://cam.example/stream']) {
      const rtsp = players.createNetworkPlayer(url);
      await expect(rtsp.initialize()).rejects.toThrow(/RTSP/);
      expect(rtsp.value.isInitialized).toBe(false);
      await rtsp.release();
    }
    expect(page.made).toHaveLength(1);
  });
});
