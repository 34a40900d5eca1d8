import type { TabletAppUpdateInfo } from '../api/tabletAppUpdateInfo';
import { appUpdater as platformAppUpdater } from '../platform';
import type { AppUpdater } from '../platform';
import { ScreenController } from '../base/screenController';
import { AppUpdateResult, TabletAppUpdate } from './tabletAppUpdate';

/** What the update screen says when "Kiểm tra lại" found the update still required. */
export const STILL_REQUIRED = 'Đã kiểm tra lại: vẫn cần cập nhật bản mới.';

/** What the update screen says after an attempt; the empty text when there is nothing to say. */
function updateMessageFor(result: AppUpdateResult): string {
  switch (result) {
    case AppUpdateResult.opened:
      return '';
    case AppUpdateResult.unsupported:
      return 'Thiết bị này chưa hỗ trợ cập nhật tự động.';
    case AppUpdateResult.permissionRequired:
      return 'Bật quyền cài app từ nguồn này rồi bấm tải lại.';
    case AppUpdateResult.failed:
      return 'Không tải hoặc mở được bản cập nhật.';
  }
}

/** State of the forced-update screen: one download-and-install attempt at a time. */
export class _UpdateRequiredScreenState extends ScreenController {
  _downloading = false;
  _error = '';

  constructor(
    readonly info: TabletAppUpdateInfo,
    private readonly updater: AppUpdater = platformAppUpdater,
    stillRequired = false,
  ) {
    super();
    // Shown in the message place until the first attempt says something else.
    if (stillRequired) this._error = STILL_REQUIRED;
  }

  readonly _openUpdate = async (): Promise<void> => {
    if (this._downloading) return;
    this.setState(() => {
      this._downloading = true;
      this._error = '';
    });
    const result = await TabletAppUpdate.openUri(this.info.downloadUrl, this.updater);
    if (!this.mounted) return;
    this.setState(() => {
      this._downloading = false;
      this._error = updateMessageFor(result);
    });
  };
}
