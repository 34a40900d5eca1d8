import type { DownloadFileOptions } from '@capacitor/file-transfer';
import { AppUpdateResult, TabletAppUpdate } from '../../app/tabletAppUpdate';
import { InstallPermissionRequired } from '../types';
import { NativeAppUpdater, PERMISSION_REQUIRED_CODE } from './nativeAppUpdater';

const CACHE = '/data/user/0/com.ryn.qodu.tablet/cache';

/** A plugin call rejected by the host, as Capacitor hands it to the page: an Error with the host's code. */
function hostRejection(code: string): Error {
  return Object.assign(new Error('rejected by the host'), { code });
}

/** The three plugins of an update: the cache directory's files, the download, and the host's installer. */
function device(
  options: { cacheUri?: string; downloadFails?: boolean; install?: () => void } = {},
) {
  const files = new Set<string>();
  const downloads: DownloadFileOptions[] = [];
  const installs: string[] = [];
  const filesystem = {
    getUri: async () => ({ uri: options.cacheUri ?? `file://${CACHE}` }),
    deleteFile: async ({ path }: { path: string }) => {
      if (!files.delete(path)) throw new Error('File does not exist');
    },
  };
  const fileTransfer = {
    downloadFile: async (request: DownloadFileOptions) => {
      downloads.push(request);
      files.add(request.path);
      if (options.downloadFails) throw hostRejection('OS-PLUG-FLTR-0010');
      return { path: request.path };
    },
  };
  const host = {
    installApk: async ({ path }: { path: string }) => {
      installs.push(path);
      options.install?.();
    },
  };
  const updater = new NativeAppUpdater(filesystem, fileTransfer, host, 5_000);
  return { updater, files, downloads, installs };
}

describe('NativeAppUpdater', () => {
  it.each([
    [`file://${CACHE}`, CACHE],
    [`file://${CACHE}/`, CACHE],
    ['file:///data/user/0/x/ca%20che/', '/data/user/0/x/ca che'],
    [CACHE, CACHE],
  ])('takes the cache directory %s as the path %s', async (cacheUri, path) => {
    expect(await device({ cacheUri }).updater.temporaryDirectory()).toBe(path);
  });

  it('downloads with a plain GET and stall limits, replacing an older package', async () => {
    const { updater, files, downloads } = device();
    const path = `${CACHE}/tablet-1.2.0.apk`;
    files.add(path);
    await updater.download('https://shop.example/pkg/tablet-1.2.0.apk', path);
    expect(downloads).toEqual([
      {
        url: 'https://shop.example/pkg/tablet-1.2.0.apk',
        path,
        method: 'GET',
        connectTimeout: 5_000,
        readTimeout: 5_000,
        progress: false,
      },
    ]);
    expect(files).toEqual(new Set([path]));
  });

  it('refuses a package over plain http off this device, and leaves no partial file after a failure', async () => {
    const refusing = device();
    await expect(
      refusing.updater.download('http://shop.example/tablet.apk', `${CACHE}/tablet.apk`),
    ).rejects.toThrow(/https/);
    expect(refusing.downloads).toEqual([]);

    const failing = device({ downloadFails: true });
    await expect(
      failing.updater.download('https://shop.example/tablet.apk', `${CACHE}/tablet.apk`),
    ).rejects.toMatchObject({ code: 'OS-PLUG-FLTR-0010' });
    expect(failing.files.size).toBe(0);
  });

  it('turns the host\'s "permission_required" into InstallPermissionRequired and passes other refusals on', async () => {
    const notAllowed = device({
      install: () => {
        throw hostRejection(PERMISSION_REQUIRED_CODE);
      },
    });
    await expect(notAllowed.updater.install(`${CACHE}/a.apk`)).rejects.toBeInstanceOf(
      InstallPermissionRequired,
    );

    const broken = device({
      install: () => {
        throw hostRejection('UNAVAILABLE');
      },
    });
    const failure = await broken.updater.install(`${CACHE}/a.apk`).catch((error: unknown) => error);
    expect(failure).not.toBeInstanceOf(InstallPermissionRequired);
    expect(failure).toMatchObject({ code: 'UNAVAILABLE' });
  });

  it('gives the update screen its outcomes: opened with the cache path, permission required, or failed when the host starts no installer', async () => {
    const url = 'https://shop.example/releases/B%E1%BA%A3n%20m%E1%BB%9Bi%20(2).APK';
    const allowed = device();
    expect(await TabletAppUpdate.openUri(url, allowed.updater)).toBe(AppUpdateResult.opened);
    expect(allowed.installs).toEqual([`${CACHE}/B_n_m_i_2_.APK`]);

    const notAllowed = device({
      install: () => {
        throw hostRejection(PERMISSION_REQUIRED_CODE);
      },
    });
    expect(await TabletAppUpdate.openUri(url, notAllowed.updater)).toBe(
      AppUpdateResult.permissionRequired,
    );
    expect(await TabletAppUpdate.openUri(url, device({ downloadFails: true }).updater)).toBe(
      AppUpdateResult.failed,
    );
    // AppUpdatePlugin.java's refusal when no installer can be started: never "opened".
    for (const code of ['no_installer', 'install_failed', 'no_package']) {
      const refusing = device({
        install: () => {
          throw hostRejection(code);
        },
      });
      expect(await TabletAppUpdate.openUri(url, refusing.updater)).toBe(AppUpdateResult.failed);
      expect(refusing.installs).toHaveLength(1);
    }
  });
});
