import { APP_VERSION } from '../base/buildSettings';
import { isPresent, textOf, type JsonRecord } from '../base/records';
import { isUriReference } from './uriReference';

function textOr(value: unknown, fallback: string): string {
  return isPresent(value) ? textOf(value) : fallback;
}

/** The back office's verdict on this tablet's version. */
export class TabletAppUpdateInfo {
  private constructor(
    readonly currentVersion: string,
    readonly latestVersion: string,
    /** Decided by the back office alone; only JSON true counts. */
    readonly updateRequired: boolean,
    /** Where the new package is; undefined when absent, empty or not a URI reference. */
    readonly downloadUrl: string | undefined,
    readonly message: string,
  ) {}

  /**
   * Reads a verdict from the version answer's payload. Absent or null keys take
   * their fallbacks; `appVersion` stands in for a missing "current_version".
   */
  static fromJson(map: JsonRecord, appVersion: string = APP_VERSION): TabletAppUpdateInfo {
    const downloadUrl = textOr(map['download_url'], '');
    return new TabletAppUpdateInfo(
      textOr(map['current_version'], appVersion),
      textOr(map['latest_version'], ''),
      map['update_required'] === true,
      downloadUrl !== '' && isUriReference(downloadUrl) ? downloadUrl : undefined,
      textOr(map['message'], ''),
    );
  }
}
