import { describe, expect, it } from 'vitest';
import { TabletAppUpdateInfo } from '../api/tabletAppUpdateInfo';
import { InstallPermissionRequired, type AppUpdater } from '../platform';
import { _UpdateRequiredScreenState } from './updateRequiredScreenState';

/** Records what was asked; `failAt` makes one step reject. */
class FakeUpdater implements AppUpdater {
  readonly calls: string[] = [];
  failAt: { step: 'temporaryDirectory' | 'download' | 'install'; error: Error } | undefined;
  /** When set, the download waits until `finishDownload` is called. */
  holdDownload = false;
  private release: () => void = () => undefined;
  private readonly downloadGate = new Promise<void>((resolve) => (this.release = resolve));

  async temporaryDirectory(): Promise<string> {
    this.calls.push('temporaryDirectory');
    this.throwIf('temporaryDirectory');
    return '/cache';
  }

  async download(url: string, path: string): Promise<void> {
    this.calls.push(`download ${url} -> ${path}`);
    if (this.holdDownload) await this.downloadGate;
    this.throwIf('download');
  }

  async install(path: string): Promise<void> {
    this.calls.push(`install ${path}`);
    this.throwIf('install');
  }

  finishDownload(): void {
    this.release();
  }

  private throwIf(step: string): void {
    if (this.failAt?.step === step) throw this.failAt.error;
  }
}

const URL_OF_PACKAGE = 'https://shop.example/files/tablet-1.2.0.apk';

function verdict(downloadUrl: string | null): TabletAppUpdateInfo {
  return TabletAppUpdateInfo.fromJson({
    update_required: true,
    latest_version: '1.2.0',
    download_url: downloadUrl,
  });
}

function shownState(info: TabletAppUpdateInfo, updater: AppUpdater) {
  const state = new _UpdateRequiredScreenState(info, updater);
  state.initState();
  return state;
}

describe('_UpdateRequiredScreenState._openUpdate', () => {
  it('downloads into the temporary directory, installs that file and shows no message', async () => {
    const updater = new FakeUpdater();
    const state = shownState(verdict(URL_OF_PACKAGE), updater);
    await state._openUpdate();
    expect(updater.calls).toEqual([
      'temporaryDirectory',
      `download ${URL_OF_PACKAGE} -> /cache/tablet-1.2.0.apk`,
      'install /cache/tablet-1.2.0.apk',
    ]);
    expect(state._error).toBe('');
    expect(state._downloading).toBe(false);
  });

  it.each([
    ['no download address', null, undefined, 'Thiết bị này chưa hỗ trợ cập nhật tự động.'],
    [
      'the host asking for the install permission',
      URL_OF_PACKAGE,
      { step: 'install', error: new InstallPermissionRequired() },
      'Bật quyền cài app từ nguồn này rồi bấm tải lại.',
    ],
    [
      'a failed download',
      URL_OF_PACKAGE,
      { step: 'download', error: new Error('status 404') },
      'Không tải hoặc mở được bản cập nhật.',
    ],
    [
      'any other host error',
      URL_OF_PACKAGE,
      { step: 'install', error: new Error('not implemented') },
      'Không tải hoặc mở được bản cập nhật.',
    ],
    [
      'no temporary directory',
      URL_OF_PACKAGE,
      { step: 'temporaryDirectory', error: new Error('no cache') },
      'Không tải hoặc mở được bản cập nhật.',
    ],
  ] as const)('%s shows its message', async (_case, url, failAt, message) => {
    const updater = new FakeUpdater();
    updater.failAt = failAt;
    const state = shownState(verdict(url), updater);
    await state._openUpdate();
    expect(state._error).toBe(message);
    expect(state._downloading).toBe(false);
  });

  it('is downloading during the attempt, ignores a second press and clears the old message', async () => {
    const updater = new FakeUpdater();
    updater.failAt = { step: 'install', error: new InstallPermissionRequired() };
    const state = shownState(verdict(URL_OF_PACKAGE), updater);
    await state._openUpdate();
    expect(state._error).not.toBe('');

    updater.holdDownload = true;
    const attempt = state._openUpdate();
    expect(state._downloading).toBe(true);
    expect(state._error).toBe('');
    await state._openUpdate();
    updater.finishDownload();
    await attempt;
    // The whole attempt repeats, download included, and only once.
    expect(updater.calls.filter((call) => call.startsWith('download'))).toHaveLength(2);
    expect(state._downloading).toBe(false);
  });

  it('drops the result once the screen is gone', async () => {
    const updater = new FakeUpdater();
    updater.holdDownload = true;
    updater.failAt = { step: 'download', error: new Error('gone') };
    const state = shownState(verdict(URL_OF_PACKAGE), updater);
    const attempt = state._openUpdate();
    state.dispose();
    updater.finishDownload();
    await attempt;
    expect(state._error).toBe('');
    expect(state._downloading).toBe(true);
  });
});
