import type { Locator, Page } from 'playwright-core';

/** The staff sign-in screen ("Chọn nhân viên"). */
export class SignInPage {
  readonly title: Locator;
  readonly accountChooser: Locator;
  readonly username: Locator;
  readonly password: Locator;
  readonly rememberPassword: Locator;
  readonly submit: Locator;
  readonly reload: Locator;
  readonly showPassword: Locator;
  /** The sign-in card (the page's main landmark). */
  readonly card: Locator;
  /** The busy bar under "Đăng nhập". */
  readonly busyBar: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByText('Chọn nhân viên', { exact: true });
    this.accountChooser = page.getByRole('combobox');
    this.username = page.getByRole('textbox', { name: 'Tên đăng nhập', exact: true });
    this.password = page.getByLabel('Mật khẩu', { exact: true });
    this.rememberPassword = page.getByRole('checkbox', { name: 'Ghi nhớ mật khẩu' });
    this.submit = page.getByRole('button', { name: 'Đăng nhập', exact: true });
    this.reload = page.getByRole('button', { name: 'Tải lại', exact: true });
    this.showPassword = page.getByRole('button', { name: 'Hiện mật khẩu', exact: true });
    this.card = page.getByRole('main');
    this.busyBar = this.card.getByRole('progressbar');
  }

  /** Waits until the screen shows and the account list has loaded (the form is enabled). */
  async ready(): Promise<this> {
    await this.title.waitFor();
    await this.page.waitForFunction(
      (button) => button !== null && !(button as HTMLButtonElement).disabled,
      await this.submit.elementHandle(),
    );
    return this;
  }

  /** Quick sign-in: picks the account labelled `label` in the chooser. */
  async chooseAccount(label: string): Promise<void> {
    await this.accountChooser.click();
    await this.option(label).click();
  }

  /** An entry of the open account chooser. */
  option(label: string): Locator {
    return this.page.getByRole('option', { name: label, exact: true });
  }

  async typeCredentials(username: string, password: string): Promise<void> {
    await this.username.fill(username);
    await this.password.fill(password);
  }

  /** Types and submits; `remember` sets "Ghi nhớ mật khẩu" first, else it is left as shown. */
  async signIn(username: string, password: string, remember?: boolean): Promise<void> {
    await this.typeCredentials(username, password);
    if (remember !== undefined) await this.rememberPassword.setChecked(remember);
    await this.submit.click();
  }

  /** A message shown under the form. */
  message(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }
}
