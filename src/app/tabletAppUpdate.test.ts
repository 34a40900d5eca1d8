import { describe, expect, it } from 'vitest';
import { TabletAppUpdate } from './tabletAppUpdate';

describe('TabletAppUpdate._fileName', () => {
  it.each([
    ['https://shop.example/files/tablet-1.2.0.apk', 'tablet-1.2.0.apk'],
    // "Bản mới (2).APK": every run of other characters becomes one "_", the upper-case ending stays.
    ['https://shop.example/files/B%E1%BA%A3n%20m%E1%BB%9Bi%20(2).APK', 'B_n_m_i_2_.APK'],
    ['https://shop.example/a__b%20.apk', 'a_b_.apk'],
    ['https://shop.example/files/download', 'ryn-tablet.apk'],
    ['https://shop.example/files/latest.zip', 'ryn-tablet.apk'],
    ['https://shop.example/files/', 'ryn-tablet.apk'],
    ['https://shop.example', 'ryn-tablet.apk'],
    ['https://shop.example?file=x.apk', 'ryn-tablet.apk'],
    ['https://shop.example/app.apk?token=1#top', 'app.apk'],
    // An encoded "/" cannot reach the directory part of the target path.
    ['https://shop.example/..%2F..%2Fevil.apk', '.._.._evil.apk'],
    // A broken escape keeps the segment as it came, then the usual replacement.
    ['https://shop.example/bad%zz.apk', 'bad_zz.apk'],
    ['files/relative.apk', 'relative.apk'],
    ['relative.apk', 'relative.apk'],
  ])('%s is saved as %s', (uri, expected) => {
    expect(TabletAppUpdate._fileName(uri)).toBe(expected);
  });
});
