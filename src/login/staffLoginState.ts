import { api } from '../api/api';
import { friendlyError } from '../api/friendlyError';
import { isPresent, textOf, type JsonRecord } from '../api/records';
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
export class TextHolder {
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

/** The chooser label: "display_name", or the user name when that is absent or null. */
export function accountLabel(account: JsonRecord): string {
  const displayName = account['display_name'];
  return isPresent(displayName) ? textOf(displayName) : (accountUsername(account) ?? '');
}

const MISSING_CREDENTIALS = 'Nhập tên nhân viên và mật khẩu.';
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
    void this._loadSavedLogin();
    void this._loadAccounts();
  }

  override dispose(): void {
    this._usernameController.dispose();
    this._passwordController.dispose();
    super.dispose();
  }

  /** The texts of the message place: the notice, then the error, each once. */
  get _messages(): string[] {
    const texts = [this._notice, this._error].filter((text) => text !== '');
    return [...new Set(texts)];
  }

  /** The chooser's selection: the account whose user name is exactly the typed one. */
  get _selectedUsername(): string | undefined {
    const typed = this._usernameController.text;
    return this._accounts.map(accountUsername).find((username) => username === typed);
  }

  async _loadSavedLogin(): Promise<void> {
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
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._usernameController.text = saved.username;
      this._passwordController.text = saved.password;
      this._rememberPassword = autoLogin || this._usernameController.text !== '';
    });
  }

  readonly _loadAccounts = async (): Promise<void> => {
    this.setState(() => {
      this._busy = true;
      this._error = '';
    });
    try {
      const accounts = await this.client.staffAccounts();
      this.setState(() => {
        this._accounts = accounts;
      });
    } catch (error) {
      this.setState(() => {
        this._error = friendlyError(error);
      });
    } finally {
      this.setState(() => {
        this._busy = false;
      });
    }
  };

  /** "Tải lại": the operator's action, so the notice goes too. */
  readonly _reloadAccounts = (): Promise<void> => {
    this._dismissNotice();
    return this._loadAccounts();
  };

  readonly _submitLogin = async (): Promise<void> => {
    if (this._busy) return;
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
    this.setState(() => {
      this._notice = '';
      this._rememberPassword = remember;
    });
  };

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
