import { TabletAppUpdateInfo } from './tabletAppUpdateInfo';

const NOTHING = {
  currentVersion: '1.0.0+1',
  latestVersion: '',
  updateRequired: false,
  downloadUrl: undefined,
  message: '',
};

describe('TabletAppUpdateInfo.fromJson', () => {
  it.each([
    ['an empty map takes every fallback', {}, NOTHING],
    [
      'null counts as absent',
      { current_version: null, latest_version: null, message: null, download_url: null },
      NOTHING,
    ],
    [
      'a full verdict',
      {
        current_version: '1.0.0+1',
        latest_version: '1.1.0+4',
        update_required: true,
        download_url: 'https://shop.example/app/ryn-tablet.apk',
        message: 'Bản mới bắt buộc',
        minimum_version: '1.1.0',
        update_available: true,
      },
      {
        currentVersion: '1.0.0+1',
        latestVersion: '1.1.0+4',
        updateRequired: true,
        downloadUrl: 'https://shop.example/app/ryn-tablet.apk',
        message: 'Bản mới bắt buộc',
      },
    ],
    [
      'numbers become their digits',
      { current_version: 3, latest_version: 4.5 },
      { ...NOTHING, currentVersion: '3', latestVersion: '4.5' },
    ],
    ['the text "true" does not require an update', { update_required: 'true' }, NOTHING],
    ['the number 1 does not require an update', { update_required: 1 }, NOTHING],
    ['an empty download address is none', { download_url: '' }, NOTHING],
    [
      'a relative download address is kept',
      { download_url: '/media/app.apk' },
      { ...NOTHING, downloadUrl: '/media/app.apk' },
    ],
    [
      'a download address with a space is none',
      { download_url: 'https://shop.example/my app.apk' },
      NOTHING,
    ],
    [
      'a download address with a bad escape is none',
      { download_url: 'https://shop.example/app%2.apk' },
      NOTHING,
    ],
  ])('%s', (_case, map, expected) => {
    expect({ ...TabletAppUpdateInfo.fromJson(map) }).toEqual(expected);
  });

  it('falls back to the given app version', () => {
    expect(TabletAppUpdateInfo.fromJson({}, '2.0.0+9').currentVersion).toBe('2.0.0+9');
  });
});
