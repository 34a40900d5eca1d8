import { packageAddressIsAllowed } from '../packageAddress';
import type { AppUpdater } from '../types';

/**
 * The browser has no file system: this made-up directory only names the packages
 * kept in memory, so paths look the same as on the device.
 */
export const WEB_DOWNLOAD_DIRECTORY = '/ryn-tablet-downloads';

const STALL_LIMIT_MS = 30_000;
// The browser reads the object URL after the click returns; revoking at once can
// cut the save short in some browsers.
const REVOKE_DELAY_MS = 60_000;
const PACKAGE_TYPE = 'application/vnd.android.package-archive';

interface WebAppUpdaterOptions {
  readonly fetch?: typeof fetch;
  readonly document?: Document;
  /** Longest wait for the next bytes before the download is abandoned. */
  readonly stallLimitMs?: number;
}

/**
 * Updates in the browser: the package is downloaded into memory and "installing"
 * hands it to the browser as a file download, since a web page cannot install an
 * Android package. Never raises `InstallPermissionRequired`.
 */
export class WebAppUpdater implements AppUpdater {
  private readonly files = new Map<string, Blob>();
  private readonly fetch: typeof fetch;
  private readonly document: Document;
  private readonly stallLimitMs: number;

  constructor(options: WebAppUpdaterOptions = {}) {
    this.fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.document = options.document ?? globalThis.document;
    this.stallLimitMs = options.stallLimitMs ?? STALL_LIMIT_MS;
  }

  async temporaryDirectory(): Promise<string> {
    return WEB_DOWNLOAD_DIRECTORY;
  }

  async download(url: string, path: string): Promise<void> {
    if (!packageAddressIsAllowed(url)) {
      throw new Error('An update package is downloaded only over https');
    }
    // A failed attempt must not leave an older package to install.
    this.files.delete(path);
    const controller = new AbortController();
    let stalled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const restartStallTimer = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = true;
        controller.abort();
      }, this.stallLimitMs);
    };
    try {
      restartStallTimer();
      const response = await this.fetch(url, {
        method: 'GET',
        credentials: 'omit',
        redirect: 'follow',
        cache: 'no-store',
        signal: controller.signal,
      });
      if (!packageAddressIsAllowed(response.url)) {
        await response.body?.cancel();
        throw new Error('The update package was redirected off https');
      }
      if (!response.ok) {
        await response.body?.cancel();
        throw new Error(`The update package answered HTTP ${response.status}`);
      }
      const chunks = await readAll(response, restartStallTimer);
      if (chunks.length === 0) throw new Error('The update package is empty');
      this.files.set(path, new Blob(chunks, { type: PACKAGE_TYPE }));
    } catch (error) {
      if (stalled) {
        throw new Error(`The update download stalled for ${this.stallLimitMs} ms`, {
          cause: error,
        });
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  async install(path: string): Promise<void> {
    const file = this.files.get(path);
    if (file === undefined) throw new Error(`No downloaded package at ${path}`);
    const address = URL.createObjectURL(file);
    const link = this.document.createElement('a');
    link.href = address;
    link.download = path.slice(path.lastIndexOf('/') + 1);
    link.hidden = true;
    this.document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(address), REVOKE_DELAY_MS);
  }
}

/** The body's non-empty chunks; `onBytes` runs after each one. */
async function readAll(
  response: Response,
  onBytes: () => void,
): Promise<Uint8Array<ArrayBuffer>[]> {
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  const reader = response.body?.getReader();
  if (reader === undefined) return chunks;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return chunks;
    if (value.byteLength > 0) {
      chunks.push(value);
      onBytes();
    }
  }
}
