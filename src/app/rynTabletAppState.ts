import { api } from '../api/api';
import type { JsonRecord } from '../api/records';
import type { RynApi } from '../api/rynApi';
import type { TabletAppUpdateInfo } from '../api/tabletAppUpdateInfo';
import { ScreenController } from '../base/screenController';
import { settings } from '../base/settings';

/** What the boot sequence and the sign-out need of the backend client. */
export type BootClient = Pick<
  RynApi,
  | 'init'
  | 'checkAppVersion'
  | 'isLoggedIn'
  | 'me'
  | 'logout'
  | 'shouldAutoLoginStaff'
  | 'savedStaffCredentials'
  | 'login'
>;

/** How long the boot sequence waits for the version verdict before going on without one. */
export const VERSION_CHECK_LIMIT_MS = 5000;

/** Only a user object whose "is_staff" is JSON true may use the station. */
export function userIsStaff(user: JsonRecord | undefined): boolean {
  return user?.['is_staff'] === true;
}

/** State of the root screen: runs the boot sequence and switches between the screens. */
export class _RynTabletAppState extends ScreenController {
  _booted = false;
  _user: JsonRecord | undefined = undefined;
  _updateInfo: TabletAppUpdateInfo | undefined = undefined;
  /** Counts screen changes; the view keys each screen with it, so every appearance starts fresh. */
  _appearance = 0;
  private versionTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly client: BootClient = api,
    private readonly defaultStaffPassword: string = settings.defaultStaffPassword,
  ) {
    super();
  }

  override initState(): void {
    super.initState();
    void this._boot();
  }

  override dispose(): void {
    clearTimeout(this.versionTimer);
    super.dispose();
  }

  async _boot(): Promise<void> {
    let user: JsonRecord | undefined;
    try {
      await this.client.init();
      const verdict = await this.versionVerdict();
      if (verdict?.updateRequired === true) {
        this.show(() => {
          this._updateInfo = verdict;
          this._booted = true;
        });
        return;
      }
      user = await this.restoredStaff();
      user ??= await this.automaticSignIn();
    } catch {
      // Storage failed under the session: nobody is signed in, the sign-in screen shows.
      user = undefined;
    }
    this.show(() => {
      this._updateInfo = undefined;
      this._user = user;
      this._booted = true;
    });
  }

  readonly _retryBoot = (): void => {
    this.show(() => {
      this._booted = false;
      this._updateInfo = undefined;
    });
    void this._boot();
  };

  readonly onLoggedIn = (user: JsonRecord): void => {
    this.show(() => {
      this._user = user;
    });
  };

  readonly onLogout = async (disableAutoLogin = true): Promise<void> => {
    try {
      await this.client.logout(disableAutoLogin);
    } finally {
      // The station goes away even if storage failed: a signed-out operator must not stay on it.
      this.show(() => {
        this._user = undefined;
      });
    }
  };

  private show(change: () => void): void {
    this.setState(() => {
      change();
      this._appearance += 1;
    });
  }

  /** The verdict, or undefined when none arrives within the limit; a late answer is ignored. */
  private async versionVerdict(): Promise<TabletAppUpdateInfo | undefined> {
    const timeLimit = new Promise<undefined>((resolve) => {
      this.versionTimer = setTimeout(() => resolve(undefined), VERSION_CHECK_LIMIT_MS);
    });
    try {
      return await Promise.race([this.client.checkAppVersion(), timeLimit]);
    } finally {
      clearTimeout(this.versionTimer);
    }
  }

  /** The staff member of the stored token; a refused or non-staff session is ended. */
  private async restoredStaff(): Promise<JsonRecord | undefined> {
    if (!this.client.isLoggedIn) return undefined;
    let user: JsonRecord | undefined;
    try {
      user = await this.client.me();
    } catch {
      // The token is dropped; the remembered staff member may still be signed in again.
      await this.client.logout(false);
      return undefined;
    }
    if (userIsStaff(user)) return user;
    await this.client.logout(true);
    return undefined;
  }

  /** Signs the remembered staff member in again, with the default password when none is kept. */
  private async automaticSignIn(): Promise<JsonRecord | undefined> {
    if (!(await this.client.shouldAutoLoginStaff())) return undefined;
    const saved = await this.client.savedStaffCredentials();
    if (saved.username === '') return undefined;
    const password = saved.password === '' ? this.defaultStaffPassword : saved.password;
    try {
      return await this.client.login(saved.username, password);
    } catch {
      await this.client.logout(true);
      return undefined;
    }
  }
}
