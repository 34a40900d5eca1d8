import {
  cameraHostIsAllowed,
  cameraStreamUri,
  isPlayableStreamAddress,
  isVideoStreamAddress,
  repairRtspUserInfo,
  stillPictureAddress,
} from './cameraStream';

// No example carries a real user name or password.
describe('camera address rules', () => {
  it.each([
    // text, a video stream, the address a player is given (undefined: none)
    ['', false, undefined],
    ['   ', false, undefined],
    [' rtsp://cam.local:554/live ', true, 'rtsp://cam.local:554/live'],
    ['RTSP://cam.local/live', true, 'rtsp://cam.local/live'],
    ['rtsp://viewer:pa@ss@cam.local/live', true, 'rtsp://viewer:pa%40ss@cam.local/live'],
    ['RTSP://viewer:pa@ss@cam.local/live', true, 'rtsp://viewer:pa%40ss@cam.local/live'],
    ['rtsp://viewer:p@ss@wd@cam.local:554/a', true, 'rtsp://viewer:p%40ss%40wd@cam.local:554/a'],
    ['rtsp://viewer:pa/ss@cam.local/live', true, undefined],
    ['rtsp://viewer:pa ss@cam.local/live', true, undefined],
    ['http://cam.local/live/index.m3u8', true, 'http://cam.local/live/index.m3u8'],
    ['http://cam.local/live/INDEX.M3U8', true, 'http://cam.local/live/INDEX.M3U8'],
    ['https://cam.local/play?list=index.m3u8', true, 'https://cam.local/play?list=index.m3u8'],
    ['http://cam.local/live/my index.m3u8', true, undefined],
    ['live/index.m3u8', true, undefined],
    ['http://cam.local/snapshot.jpg', false, 'http://cam.local/snapshot.jpg'],
    ['rtsps://cam.local/live', false, 'rtsps://cam.local/live'],
  ])('%j: video stream %s, parsed %s', (text, video, href) => {
    expect(isVideoStreamAddress(text)).toBe(video);
    expect(cameraStreamUri(text)?.href).toBe(href);
  });

  it.each([
    ['rtsp://viewer:pa@ss@cam/live', 'rtsp://viewer:pa%40ss@cam/live'],
    ['Rtsp://viewer:p@ss@wd@cam/live?x=@', 'Rtsp://viewer:p%40ss%40wd@cam/live?x=@'],
    ['rtsp://viewer:pw@cam/live', 'rtsp://viewer:pw@cam/live'],
    ['rtsp://viewer:pa/ss@cam/live', 'rtsp://viewer:pa/ss@cam/live'],
    ['rtsp://cam/live@night', 'rtsp://cam/live@night'],
    ['http://viewer:pa@ss@cam/live', 'http://viewer:pa@ss@cam/live'],
    ['rtsp://viewer:pa@ss@cam/live\nrtsp://other', 'rtsp://viewer:pa@ss@cam/live\nrtsp://other'],
  ])('repairs %j as %j', (text, repaired) => {
    expect(repairRtspUserInfo(text)).toBe(repaired);
  });

  it.each([
    ['rtsp://cam/live', true],
    ['rtsps://cam/live', true],
    ['https://cam/index.m3u8', true],
    ['http://192.168.1.20/index.m3u8', true],
    ['http://cam.example/index.m3u8', false],
    ['javascript:alert(1)//index.m3u8', false],
    ['file:///sdcard/index.m3u8', false],
  ])('a player may open %j: %s', (text, playable) => {
    expect(isPlayableStreamAddress(cameraStreamUri(text)!)).toBe(playable);
  });

  it.each([
    [' http://192.168.1.20/snapshot.jpg ', 'http://192.168.1.20/snapshot.jpg'],
    ['http://cam.example/snapshot.jpg', undefined],
    ['https://cam.local/snap?size=large', 'https://cam.local/snap?size=large'],
    ['data:image/png;base64,AAAA', undefined],
    ['javascript:alert(1)', undefined],
    ['file:///etc/hosts', undefined],
    ['rtsps://cam.local/live', undefined],
    ['not an address', undefined],
  ])('an image may load %j from %s', (text, src) => {
    expect(stillPictureAddress(text)).toBe(src);
  });

  it.each([
    // address, may be loaded
    ['http://10.0.0.5/a.jpg', true],
    ['http://0xA000005/a.jpg', true],
    ['http://172.16.0.1/a.jpg', true],
    ['http://172.31.255.255/a.jpg', true],
    ['http://172.32.0.1/a.jpg', false],
    ['http://172.15.0.1/a.jpg', false],
    ['http://192.168.1.20:8080/a.jpg', true],
    ['http://192.169.1.20/a.jpg', false],
    ['http://169.254.3.4/a.jpg', true],
    ['http://127.0.0.1:8787/a.jpg', true],
    ['http://localhost/a.jpg', true],
    ['http://[::1]/a.jpg', true],
    ['http://[fc00::1]/a.jpg', true],
    ['http://[fd12:3456::5]/a.jpg', true],
    ['http://[fe80::1]/a.jpg', true],
    ['http://[febf::1]/a.jpg', true],
    ['http://[fec0::1]/a.jpg', false],
    ['http://[2001:db8::1]/a.jpg', false],
    ['http://[::ffff:192.168.1.2]/a.jpg', true],
    ['http://[::ffff:8.8.8.8]/a.jpg', false],
    ['http://8.8.8.8/a.jpg', false],
    ['http://cam.local/a.jpg', false],
    ['http://10.0.0.5.cam.example/a.jpg', false],
    ['https://8.8.8.8/a.jpg', true],
    ['https://cam.example/a.jpg', true],
    ['rtsp://203.0.113.9/live', true],
  ])('a camera at %s may be loaded: %s', (address, allowed) => {
    expect(cameraHostIsAllowed(new URL(address))).toBe(allowed);
  });
});
