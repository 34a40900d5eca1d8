import { api } from '../api/api';
import { friendlyError } from '../api/friendlyError';
import { RequestFailure } from '../api/requestFailure';
import { isPresent, textOf, type JsonRecord } from '../base/records';
import type { RynApi } from '../api/rynApi';
import { settings } from '../base/settings';
import { ScreenController } from '../base/screenController';

/** What the sign-in screen needs of the backend client. */
export type StaffLoginClient = Pick<
  RynApi,
  'staffAccounts' | 'savedStaffCredentials' | 'shouldAutoLoginStaff' | 'login' | 'logout'
>;

/** Only a user object whose "is_staff" is JSON true may use the station. */
export function userIsStaff(user: JsonRecord | undefined): boolean {
  return user?.['is_staff'] === true;
}

/** The value of one text field, owned by the screen's state; the field shows and edits it. */
class TextHolder {
  private value = '';
  private readonly listeners = new Set<() => void>();

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    if (text === this.value) return;
    this.value = text;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/** The entry value of a staff account in the chooser; undefined when it has no usable user name. */
export function accountUsername(account: JsonRecord): string | undefined {
  const username = account['username'];
  return typeof username === 'string' && username !== '' ? username : undefined;
}

/** Whether a failure means the back office is not answering (no answer, or a 5xx), not a refusal. */
function backOfficeUnreachable(error: unknown): boolean {
  const status = error instanceof RequestFailure ? error.statusCode : undefined;
  return status === undefined || status >= 500;
}

/** The chooser label: "display_name", or the user name when that is absent or null. */
export function accountLabel(account: JsonRecord): string {
  const displayName = account['display_name'];
  return isPresent(displayName) ? textOf(displayName) : (accountUsername(account) ?? '');
}

/**
 * Whether the back office answered a sign-in and refused it. A transport
 * failure, a time-out, a server error or a "try later" (408, 429) is no
 * verdict on the credentials.
 */
export function signInWasRefused(error: unknown): boolean {
  if (!(error instanceof RequestFailure) || error.statusCode === undefined) return false;
  const status = error.statusCode;
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

const MISSING_CREDENTIALS = 'Nhập tên nhân viên và mật khẩu.';
/** How often the remembered staff member is signed in again while the back office does not answer. */
export const AUTO_RETRY_MS = 5000;
export const AUTO_RETRYING = 'Sẽ tự đăng nhập lại khi máy chủ trả lời.';
export const NOT_STAFF = 'Tài khoản này không được phép dùng trạm cân.';

/** State of the staff sign-in screen. */
export class _StaffLoginState extends ScreenController {
  readonly _usernameController = new TextHolder();
  readonly _passwordController = new TextHolder();
  _accounts: JsonRecord[] = [];
  _busy = true;
  _error = '';
  _rememberPassword = true;
  _obscurePassword = true;
  /** What the root screen had to say when it showed this screen; gone at the operator's first action. */
  _notice: string;
  /**
   * The back office does not answer and automatic sign-in is on: the
   * remembered staff member is signed in again by itself every few seconds.
   */
  _retrying = false;
  private _retryTimer: ReturnType<typeof setInterval> | undefined = undefined;
  private _retryInFlight = false;

  constructor(
    private readonly onLoggedIn: (user: JsonRecord) => void,
    private readonly client: StaffLoginClient = api,
    private readonly defaultStaffPassword: string = settings.defaultStaffPassword,
    notice = '',
  ) {
    super();
    this._notice = notice;
    // Every edit of a field rebuilds, so the chooser follows the typed user name.
    const rebuild = () => this.setState();
    this._usernameController.addListener(rebuild);
    this._passwordController.addListener(rebuild);
  }

  override initState(): void {
    super.initState();
    void Promise.all([this._loadSavedLogin(), this._loadAccounts()]).then(
      ([saved, unreachable]) => {
        if (saved?.autoLogin === true && saved.username !== '' && unreachable) this._startRetry();
      },
    );
  }

  override dispose(): void {
    this._stopRetry();
    this._usernameController.dispose();
    this._passwordController.dispose();
    super.dispose();
  }

  /** The texts of the message place: the notice, then the error, each once; then the retry's. */
  get _messages(): string[] {
    const texts = [this._notice, this._error, this._retrying ? AUTO_RETRYING : ''];
    return [...new Set(texts.filter((text) => text !== ''))];
  }

  /** The chooser's selection: the account whose user name is exactly the typed one. */
  get _selectedUsername(): string | undefined {
    const typed = this._usernameController.text;
    return this._accounts.map(accountUsername).find((username) => username === typed);
  }

  /** The remembered staff member, shown in the form; undefined when storage failed. */
  async _loadSavedLogin(): Promise<{ username: string; autoLogin: boolean } | undefined> {
    let saved: { username: string; password: string };
    let autoLogin: boolean;
    try {
      saved = await this.client.savedStaffCredentials();
      autoLogin = await this.client.shouldAutoLoginStaff();
    } catch (error) {
      // Nothing is known to be remembered: the box shows that, and the message why.
      this.setState(() => {
        this._error = friendlyError(error);
        this._rememberPassword = false;
      });
      return undefined;
    }
    if (!this.mounted) return undefined;
    this.setState(() => {
      this._usernameController.text = saved.username;
      this._passwordController.text = saved.password;
      this._rememberPassword = autoLogin || this._usernameController.text !== '';
    });
    return { username: saved.username, autoLogin };
  }

  /** Loads the chooser's accounts; whether the back office could not be reached (no answer, or a 5xx). */
  readonly _loadAccounts = async (): Promise<boolean> => {
    this.setState(() => {
      this._busy = true;
      this._error = '';
    });
    try {
      const accounts = await this.client.staffAccounts();
      this.setState(() => {
        this._accounts = accounts;
      });
      return false;
    } catch (error) {
      this.setState(() => {
        this._error = friendlyError(error);
      });
      return backOfficeUnreachable(error);
    } finally {
      this.setState(() => {
        this._busy = false;
      });
    }
  };

  /** "Tải lại": the operator's action, so the notice goes too. */
  readonly _reloadAccounts = async (): Promise<void> => {
    this._dismissNotice();
    await this._loadAccounts();
  };

  readonly _submitLogin = async (): Promise<void> => {
    if (this._busy) return;
    // The operator signs in by hand: the automatic try stands aside.
    this._stopRetry();
    this._dismissNotice();
    const username = this._usernameController.text.trim();
    const password = this._passwordController.text;
    if (username === '' || password === '') {
      this.setState(() => {
        this._error = MISSING_CREDENTIALS;
      });
      return;
    }
    this.setState(() => {
      this._busy = true;
      this._error = '';
    });
    let user: JsonRecord;
    try {
      user = await this.client.login(username, password, this._rememberPassword);
    } catch (error) {
      this.setState(() => {
        this._error = friendlyError(error);
        this._busy = false;
      });
      return;
    }
    if (!userIsStaff(user)) {
      await this.refuseNonStaff();
      return;
    }
    // Stays busy: the root screen is about to show the station.
    if (this.mounted) this.onLoggedIn(user);
  };

  readonly _quickLogin = async (username: string): Promise<void> => {
    if (username === '' || this._busy) return;
    this._dismissNotice();
    let saved: { username: string; password: string };
    try {
      saved = await this.client.savedStaffCredentials();
    } catch (error) {
      this.setState(() => (this._error = friendlyError(error)));
      return;
    }
    if (!this.mounted) return;
    const rememberedHere = saved.username === username && saved.password !== '';
    this.setState(() => {
      this._usernameController.text = username;
      this._passwordController.text = rememberedHere ? saved.password : this.defaultStaffPassword;
      this._rememberPassword = true;
    });
    await this._submitLogin();
  };

  readonly _setRememberPassword = (remember: boolean): void => {
    if (this._busy) return;
    // Unticked, the remembered staff member is no longer signed in by itself.
    if (!remember) this._stopRetry();
    this.setState(() => {
      this._notice = '';
      this._rememberPassword = remember;
    });
  };

  private _startRetry(): void {
    if (!this.mounted || this._retryTimer !== undefined) return;
    this.setState(() => (this._retrying = true));
    this._retryTimer = setInterval(() => void this._retryAutomaticSignIn(), AUTO_RETRY_MS);
  }

  private _stopRetry(): void {
    clearInterval(this._retryTimer);
    this._retryTimer = undefined;
    if (this._retrying) this.setState(() => (this._retrying = false));
  }

  /**
   * One more automatic sign-in of the remembered staff member, while the
   * operator does nothing here. The back office answering it ends the tries:
   * signed in, the station shows; refused, the screen says why and the
   * remembered staff member is forgotten, as at start.
   */
  private async _retryAutomaticSignIn(): Promise<void> {
    if (this._busy || !this._retrying || this._retryInFlight) return;
    this._retryInFlight = true;
    try {
      const saved = await this.client.savedStaffCredentials();
      if (!this._retrying || this._busy || saved.username === '') return;
      const password = saved.password === '' ? this.defaultStaffPassword : saved.password;
      let user: JsonRecord;
      try {
        user = await this.client.login(saved.username, password);
      } catch (error) {
        // Still no answer: the next try follows. A refusal ends them.
        if (!this._retrying || !signInWasRefused(error)) return;
        this._stopRetry();
        await this.client.logout(true).catch(() => undefined);
        this.setState(() => (this._error = friendlyError(error)));
        return;
      }
      // The operator began a sign-in of their own meanwhile: theirs stands.
      if (!this._retrying || this._busy) return;
      this._stopRetry();
      if (!userIsStaff(user)) {
        await this.refuseNonStaff();
        return;
      }
      if (this.mounted) this.onLoggedIn(user);
    } catch {
      // Storage failed: nothing to sign in with this time.
    } finally {
      this._retryInFlight = false;
    }
  }

  private _dismissNotice(): void {
    if (this._notice !== '') this.setState(() => (this._notice = ''));
  }

  /**
   * An account that may not use the station is signed out again, its
   * credentials forgotten, and the screen stays. A storage failure here changes
   * nothing for the operator: the token is gone from memory, and a start that
   * finds it stored signs a non-staff user out the same way.
   */
  private async refuseNonStaff(): Promise<void> {
    await this.client.logout(true).catch(() => undefined);
    this.setState(() => {
      this._error = NOT_STAFF;
      this._busy = false;
    });
  }

  readonly _toggleObscurePassword = (): void => {
    this.setState(() => {
      this._obscurePassword = !this._obscurePassword;
    });
  };
}
