import { BUILD_ENV, readBuildSettings } from './buildSettings';

const PASSWORD = 'Qu4y!s3cr';
const VALID = {
  [BUILD_ENV.baseUrl]: 'https://shop.example',
  [BUILD_ENV.defaultStaffPassword]: PASSWORD,
};

describe('readBuildSettings', () => {
  it.each([
    ['an https origin', {}, { baseUrl: 'https://shop.example' }],
    [
      'a trailing slash',
      { [BUILD_ENV.baseUrl]: 'https://shop.example:8443/' },
      { baseUrl: 'https://shop.example:8443' },
    ],
    [
      'http on localhost',
      { [BUILD_ENV.baseUrl]: 'http://localhost:8000' },
      { baseUrl: 'http://localhost:8000' },
    ],
    [
      'http on 127.x',
      { [BUILD_ENV.baseUrl]: 'http://127.0.0.2:8000' },
      { baseUrl: 'http://127.0.0.2:8000' },
    ],
    [
      'http on [::1]',
      { [BUILD_ENV.baseUrl]: 'http://[::1]:8000' },
      { baseUrl: 'http://[::1]:8000' },
    ],
    ['the default scale source', {}, { scaleSource: 'api' }],
    ['"USB" as scale source', { [BUILD_ENV.scaleSource]: 'USB' }, { scaleSource: 'usb' }],
    ['the app version', {}, { appVersion: '1.0.0+1', defaultStaffPassword: PASSWORD }],
  ])('accepts %s', (_case, change, expected) => {
    expect(readBuildSettings({ ...VALID, ...change })).toMatchObject(expected);
  });

  it.each([
    ['http on another host', BUILD_ENV.baseUrl, 'http://shop.example'],
    ['http on a look-alike of localhost', BUILD_ENV.baseUrl, 'http://127.0.0.1.shop.example'],
    ['a path', BUILD_ENV.baseUrl, 'https://shop.example/api'],
    ['a query', BUILD_ENV.baseUrl, 'https://shop.example/?x=1'],
    ['credentials', BUILD_ENV.baseUrl, 'https://admin:pw@shop.example'],
    ['a missing base address', BUILD_ENV.baseUrl, undefined],
    ['a junk scale source', BUILD_ENV.scaleSource, 'serial'],
    ['a missing default password', BUILD_ENV.defaultStaffPassword, undefined],
    ['an empty default password', BUILD_ENV.defaultStaffPassword, ''],
  ])('rejects %s, naming the variable', (_case, variable, value) => {
    const read = () => readBuildSettings({ ...VALID, [variable]: value });
    expect(read).toThrow(variable);
    // Whatever is wrong, the password never appears in the message.
    expect(read).not.toThrow(PASSWORD);
  });
});
