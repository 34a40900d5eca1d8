import { isUriReference } from './uriReference';

describe('isUriReference', () => {
  it.each([
    ['https://shop.example/app.apk', true],
    ['https://user:pw@shop.example:8443/a/b.apk?v=1&x=%20#top', true],
    ['http://127.0.0.1:8000/media/app.apk', true],
    ['http://[::1]:8000/app.apk', true],
    ['http://[2001:db8::7]/app.apk', true],
    ['http://[::ffff:192.0.2.1]/app.apk', true],
    ['http://[v1.fe80::a+en1]/', true],
    ['urn:isbn:0451450523', true],
    ['file:///sdcard/app.apk', true],
    ['/media/app.apk', true],
    ['app.apk?v=2', true],
    ['//cdn.example/app.apk', true],
    ['#fragment', true],
    ['https://shop.example/my app.apk', false],
    ['https://shop.example/app%2.apk', false],
    ['https://shop.example/app%zz.apk', false],
    ['https://shop.example/bản-mới.apk', false],
    ['https://shop.example:80a/app.apk', false],
    ['https://a@b@shop.example/', false],
    ['https://shop.example/a"b', false],
    ['http://[::1/app.apk', false],
    ['http://[1:2:3:4:5:6:7:8:9]/', false],
    ['http://[1::2::3]/', false],
    ['http://[1.2.3.4::]/', false],
    ['http://[::256.1.1.1]/', false],
    ['1http://shop.example/', false],
    [':no-scheme', false],
    ['https://shop.example/a{b}', false],
  ])('%s → %s', (text, valid) => {
    expect(isUriReference(text)).toBe(valid);
  });
});
