import { appUpdater as platformAppUpdater, InstallPermissionRequired } from '../platform';
import type { AppUpdater } from '../platform';

/** Outcome of one download-and-install attempt. */
export const AppUpdateResult = {
  /** The package was downloaded and the host's installer started. */
  opened: 'opened',
  /** The verdict holds no download address. */
  unsupported: 'unsupported',
  /** The host may not install packages from this app until the user allows it. */
  permissionRequired: 'permissionRequired',
  /** Anything else went wrong. */
  failed: 'failed',
} as const;
export type AppUpdateResult = (typeof AppUpdateResult)[keyof typeof AppUpdateResult];

/** Saved under this name when the address names no usable package file. */
const FALLBACK_FILE_NAME = 'ryn-tablet.apk';

// The path component of a URI reference (RFC 3986 appendix B); matches every string.
const PATH_OF_URI = /^(?:[^:/?#]+:)?(?:\/\/[^/?#]*)?([^?#]*)/;

function percentDecoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // A broken escape: the segment is kept as it came.
    return segment;
  }
}

/** Downloads the new package and hands it to the host's installer. */
export class TabletAppUpdate {
  /** `unsupported` without an address; otherwise the attempt's outcome. Never rejects. */
  static async openUri(
    uri: string | undefined,
    updater: AppUpdater = platformAppUpdater,
  ): Promise<AppUpdateResult> {
    if (uri === undefined) return AppUpdateResult.unsupported;
    return TabletAppUpdate._downloadAndInstallApk(uri, updater);
  }

  /** Downloads into the temporary directory, then installs. Never rejects. */
  static async _downloadAndInstallApk(
    uri: string,
    updater: AppUpdater = platformAppUpdater,
  ): Promise<AppUpdateResult> {
    try {
      const directory = await updater.temporaryDirectory();
      const path = `${directory}/${TabletAppUpdate._fileName(uri)}`;
      await updater.download(uri, path);
      await updater.install(path);
      return AppUpdateResult.opened;
    } catch (error) {
      return error instanceof InstallPermissionRequired
        ? AppUpdateResult.permissionRequired
        : AppUpdateResult.failed;
    }
  }

  /**
   * The package's file name: the address's last path segment, decoded, reduced to
   * ASCII letters, digits, ".", "_" and "-", and kept only when it ends in ".apk".
   */
  static _fileName(uri: string): string {
    const path = (PATH_OF_URI.exec(uri)?.[1] ?? '').replace(/^\//, '');
    const segment = path === '' ? FALLBACK_FILE_NAME : percentDecoded(path.split('/').pop() ?? '');
    const name = segment.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/_+/g, '_');
    return name.toLowerCase().endsWith('.apk') ? name : FALLBACK_FILE_NAME;
  }
}
