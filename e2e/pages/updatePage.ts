import type { Locator, Page } from 'playwright-core';

/** The forced-update screen ("Cần cập nhật app tablet"). */
export class UpdatePage {
  readonly title: Locator;
  readonly download: Locator;
  readonly checkAgain: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByText('Cần cập nhật app tablet', { exact: true });
    this.download = page.getByRole('button', { name: 'Tải bản mới', exact: true });
    this.checkAgain = page.getByRole('button', { name: 'Kiểm tra lại', exact: true });
  }

  async ready(): Promise<this> {
    await this.title.waitFor();
    return this;
  }

  /** The text of the screen, for the version lines and the verdict's message. */
  text(content: string | RegExp): Locator {
    return this.page.getByText(content);
  }
}
