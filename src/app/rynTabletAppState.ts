import { api } from '../api/api';
import { friendlyError } from '../api/friendlyError';
import type { JsonRecord } from '../base/records';
import type { RynApi } from '../api/rynApi';
import type { TabletAppUpdateInfo } from '../api/tabletAppUpdateInfo';
import { ScreenController } from '../base/screenController';
import { settings } from '../base/settings';
import { NOT_STAFF, signInWasRefused, userIsStaff } from '../login/staffLoginState';
import { display as platformDisplay, shellUpdates as platformShellUpdates } from '../platform';
import type { Display } from '../platform';
import { AppShellUpdate } from './appShellUpdate';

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
const VERSION_CHECK_LIMIT_MS = 5000;

/**
 * How long the sign-in and update screens keep the screen on after they show:
 * long enough to read and answer them, not a whole night on a forgotten tablet.
 * The station keeps it on for as long as it shows.
 */
export const SCREEN_ON_AWAY_FROM_STATION_MS = 3 * 60_000;

/** What the loading screen says while the boot sequence waits. */
export const CHECKING_VERSION = 'Đang kiểm tra phiên bản…';
export const SIGNING_IN = 'Đang đăng nhập…';
/** Added to the sign-in screen's notice when storage kept what a sign-out should have erased. */
export const SIGN_OUT_NOT_STORED = 'Không xóa được thông tin đăng nhập đã lưu trên máy.';

/** Who the boot sequence signed in, if anyone, and what the sign-in screen is to say otherwise. */
interface SignInOutcome {
  user?: JsonRecord;
  notice?: string;
}

/** State of the root screen: runs the boot sequence and switches between the screens. */
export class _RynTabletAppState extends ScreenController {
  _booted = false;
  _user: JsonRecord | undefined = undefined;
  _updateInfo: TabletAppUpdateInfo | undefined = undefined;
  /** The update screen follows a "Kiểm tra lại" that found the update still required. */
  _updateStillRequired = false;
  /** What the loading screen says. */
  _loadingText = CHECKING_VERSION;
  /** Handed to the next sign-in screen: why nobody is signed in. */
  _notice: string | undefined = undefined;
  /** Counts screen changes; the view keys each screen with it, so every appearance starts fresh. */
  _appearance = 0;
  private versionTimer: ReturnType<typeof setTimeout> | undefined;
  /** The sign-out of the station now shown, once one was asked for. */
  private signingOut: Promise<void> | undefined;

  /** Whether the station shown has no work in hand: a newer build may be taken then. */
  private stationIdle = false;
  private stopShellUpdates: (() => void) | undefined;
  /** The appearance whose screen-on time was set; each new screen sets its own. */
  private screenOnFor: number | undefined;
  private screenOffTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly client: BootClient = api,
    private readonly defaultStaffPassword: string = settings.defaultStaffPassword,
    private readonly shellUpdate: AppShellUpdate = new AppShellUpdate(platformShellUpdates),
    private readonly display: Pick<Display, 'keepScreenOn'> = platformDisplay,
  ) {
    super();
  }

  override initState(): void {
    super.initState();
    this.stopShellUpdates = this.shellUpdate.start();
    this.followScreenOn();
    void this._boot();
  }

  override dispose(): void {
    clearTimeout(this.versionTimer);
    clearTimeout(this.screenOffTimer);
    this.stopShellUpdates?.();
    this.keepScreenOn(false);
    super.dispose();
  }

  /** Every screen but a busy station may reload on a newer build. */
  protected override setState(change?: () => void): void {
    super.setState(change);
    this.shellUpdate.setIdle(!this.stationShown() || this.stationIdle);
    this.followScreenOn();
  }

  private stationShown(): boolean {
    return this._booted && this._updateInfo === undefined && this._user !== undefined;
  }

  /**
   * The screen stays on while the station or the loading screen shows. The
   * sign-in and update screens keep it on for a while from when they show, then
   * leave it to the system's time-out.
   */
  private followScreenOn(): void {
    if (!this.mounted || this.screenOnFor === this._appearance) return;
    this.screenOnFor = this._appearance;
    clearTimeout(this.screenOffTimer);
    this.screenOffTimer = undefined;
    this.keepScreenOn(true);
    if (this._booted && !this.stationShown()) {
      this.screenOffTimer = setTimeout(
        () => this.keepScreenOn(false),
        SCREEN_ON_AWAY_FROM_STATION_MS,
      );
    }
  }

  private keepScreenOn(on: boolean): void {
    // Never rejects by contract; a binding that breaks it must not break the screens.
    this.display.keepScreenOn(on).catch(() => undefined);
  }

  /** The station tells when it has no work in hand, and when it has again. */
  readonly onStationIdle = (idle: boolean): void => {
    this.stationIdle = idle;
    this.setState();
  };

  /** The boot sequence; `afterRetry` when "Kiểm tra lại" started it. */
  async _boot(afterRetry = false): Promise<void> {
    let outcome: SignInOutcome;
    try {
      await this.client.init();
      const verdict = await this.versionVerdict();
      // A newer build already waiting may be the update asked for: it is taken first.
      if (verdict?.updateRequired === true && (await this.shellUpdate.takeIfWaiting())) return;
      if (verdict?.updateRequired === true) {
        this.show(() => {
          this._updateInfo = verdict;
          this._updateStillRequired = afterRetry;
          this._booted = true;
        });
        return;
      }
      this.setState(() => (this._loadingText = SIGNING_IN));
      const restored = await this.restoredStaff();
      outcome = restored.user ? restored : await this.automaticSignIn(restored);
    } catch (error) {
      // Storage failed under the session: nobody is signed in, the sign-in screen says so.
      outcome = { notice: friendlyError(error) };
    }
    this.signingOut = undefined;
    this.show(() => {
      this._updateInfo = undefined;
      this._user = outcome.user;
      this._notice = outcome.notice;
      this._booted = true;
    });
  }

  readonly _retryBoot = (): void => {
    this.show(() => {
      this._booted = false;
      this._updateInfo = undefined;
      this._loadingText = CHECKING_VERSION;
    });
    void this._boot(true);
  };

  readonly onLoggedIn = (user: JsonRecord): void => {
    this.signingOut = undefined;
    this.show(() => {
      this._user = user;
      this._notice = undefined;
    });
  };

  /**
   * Signs the station's staff member out and shows the sign-in screen with
   * `notice`. A poll and an action may both see the session end: the station is
   * signed out once, and the first call's notice is the one shown. Never rejects.
   */
  readonly onLogout = (disableAutoLogin = true, notice?: string): Promise<void> => {
    this.signingOut ??= this.signOut(disableAutoLogin, notice);
    return this.signingOut;
  };

  private async signOut(disableAutoLogin: boolean, notice: string | undefined): Promise<void> {
    let stored = true;
    try {
      await this.client.logout(disableAutoLogin);
    } catch {
      // The token is already gone from memory; the operator learns what storage kept.
      stored = false;
    }
    this.show(() => {
      this._user = undefined;
      this._notice = stored ? notice : [notice, SIGN_OUT_NOT_STORED].filter(Boolean).join(' ');
    });
  }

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
  private async restoredStaff(): Promise<SignInOutcome> {
    if (!this.client.isLoggedIn) return {};
    let user: JsonRecord | undefined;
    try {
      user = await this.client.me();
    } catch {
      // The token is dropped; the remembered staff member may still be signed in again.
      await this.client.logout(false);
      return {};
    }
    return this.staffOnly(user);
  }

  /**
   * Signs the remembered staff member in again, with the default password when
   * none is kept. Only a refusal forgets them: a tablet that starts while the
   * Wi-Fi is down keeps its staff member and automatic sign-in for the next start.
   */
  private async automaticSignIn(otherwise: SignInOutcome): Promise<SignInOutcome> {
    if (!(await this.client.shouldAutoLoginStaff())) return otherwise;
    const saved = await this.client.savedStaffCredentials();
    if (saved.username === '') return otherwise;
    const password = saved.password === '' ? this.defaultStaffPassword : saved.password;
    let user: JsonRecord;
    try {
      user = await this.client.login(saved.username, password);
    } catch (error) {
      // Either way no session stays held (a malformed answer may have stored a token).
      await this.client.logout(signInWasRefused(error));
      return { notice: friendlyError(error) };
    }
    return this.staffOnly(user);
  }

  /** A user who may not use the station is signed out with automatic sign-in off. */
  private async staffOnly(user: JsonRecord | undefined): Promise<SignInOutcome> {
    if (userIsStaff(user)) return { user };
    await this.client.logout(true);
    return { notice: NOT_STAFF };
  }
}
