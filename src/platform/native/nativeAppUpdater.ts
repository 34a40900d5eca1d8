import type { FileTransferPlugin } from '@capacitor/file-transfer';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import { packageAddressIsAllowed } from '../packageAddress';
import { InstallPermissionRequired, type AppUpdater } from '../types';

/**
 * The host's update channel "com.ryn.qodu.tablet/app_update" is the shell's
 * Capacitor plugin of this name (AppUpdatePlugin.java registers it).
 */
export const APP_UPDATE_PLUGIN = 'RynAppUpdate';

/** The channel's answer when installs from this app are not allowed yet; AppUpdatePlugin.java sends it. */
export const PERMISSION_REQUIRED_CODE = 'permission_required';

/** The channel's one method, "installApk" with {"path"}: starts the system's package installer. */
export interface AppUpdatePlugin {
  installApk(options: { path: string }): Promise<unknown>;
}

// The longest wait for the connection, and then for the next bytes, before the
// download is abandoned as stalled.
const STALL_LIMIT_MS = 30_000;

/**
 * Updates on the device: the package is downloaded into the app's cache
 * directory natively (no page memory, no CORS), then handed to the host, which
 * opens the system installer for it. The installer itself refuses a package
 * that is not signed like the installed app.
 */
export class NativeAppUpdater implements AppUpdater {
  constructor(
    private readonly filesystem: Pick<FilesystemPlugin, 'getUri' | 'deleteFile'>,
    private readonly fileTransfer: Pick<FileTransferPlugin, 'downloadFile'>,
    private readonly host: AppUpdatePlugin,
    private readonly stallLimitMs = STALL_LIMIT_MS,
  ) {}

  async temporaryDirectory(): Promise<string> {
    const { uri } = await this.filesystem.getUri({ directory: Directory.Cache, path: '' });
    return pathOfFileUri(uri).replace(/\/+$/, '');
  }

  async download(url: string, path: string): Promise<void> {
    if (!packageAddressIsAllowed(url)) {
      throw new Error('An update package is downloaded only over https');
    }
    // A failed attempt must not leave an older or a partial package to install.
    await this.removeFile(path);
    try {
      // Redirects are followed natively, never from https to plain http.
      await this.fileTransfer.downloadFile({
        url,
        path,
        method: 'GET',
        connectTimeout: this.stallLimitMs,
        readTimeout: this.stallLimitMs,
        progress: false,
      });
    } catch (error) {
      await this.removeFile(path);
      throw error;
    }
  }

  async install(path: string): Promise<void> {
    try {
      await this.host.installApk({ path });
    } catch (error) {
      if (codeOf(error) === PERMISSION_REQUIRED_CODE) throw new InstallPermissionRequired();
      throw error;
    }
  }

  private async removeFile(path: string): Promise<void> {
    // Absent already is the usual case.
    await this.filesystem.deleteFile({ path }).catch(() => undefined);
  }
}

/** The local path of a file:// address, percent-decoded; a bare absolute path as it is. */
function pathOfFileUri(uri: string): string {
  if (uri.startsWith('/')) return uri;
  const url = new URL(uri);
  if (url.protocol !== 'file:') throw new Error('The cache directory is not a local file address');
  return decodeURIComponent(url.pathname);
}

/** The code of a rejected plugin call (a CapacitorException carries one). */
export function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null
    ? (error as { code?: unknown }).code
    : undefined;
}
