import type { Locator, Page } from 'playwright-core';
import { kg } from '../locators';

/** The history dialog over the station, and the void question it asks. */
export class HistoryDialogPage {
  readonly dialog: Locator;
  readonly search: Locator;
  readonly clearSearch: Locator;
  readonly close: Locator;
  readonly noMatch: Locator;
  readonly question: Locator;
  readonly answerNo: Locator;
  readonly answerYes: Locator;
  /** The name of a void button, shown beside it by a long press. */
  readonly voidHint: Locator;

  constructor(readonly page: Page) {
    this.dialog = page.getByRole('dialog', { name: 'Lịch sử đơn', exact: true });
    this.search = this.dialog.getByRole('textbox', { name: 'Tên hoặc SĐT', exact: true });
    this.clearSearch = this.dialog.getByRole('button', { name: 'Xóa tìm kiếm', exact: true });
    this.close = this.dialog.getByRole('button', { name: 'Đóng', exact: true });
    this.noMatch = this.dialog.getByText('Không tìm thấy đơn', { exact: true });
    this.question = page.getByRole('dialog', { name: 'Hủy dòng cân?', exact: true });
    this.answerNo = this.question.getByRole('button', { name: 'Không', exact: true });
    this.answerYes = this.question.getByRole('button', { name: 'Hủy', exact: true });
    this.voidHint = page.getByRole('tooltip').filter({ hasText: /^Hủy dòng cân$/ });
  }

  /** Waits until the lines have loaded and the first entries of the list show. */
  async ready(): Promise<this> {
    await this.dialog.getByRole('listitem').first().waitFor();
    return this;
  }

  /** The scrolling list of cards. */
  get list(): Locator {
    return this.dialog.getByRole('list');
  }

  /** Every list entry shown: card headers and lines. */
  get entries(): Locator {
    return this.dialog.getByRole('listitem');
  }

  /** The line rows shown (entries with a void button). */
  get lines(): Locator {
    const voidButton = this.page.getByRole('button', { name: 'Hủy dòng cân', exact: true });
    return this.entries.filter({ has: voidButton });
  }

  /** The header of the card of `customer`. */
  card(customer: string): Locator {
    return this.entries.filter({ has: this.page.getByText(customer, { exact: true }) });
  }

  /** The line row of `meatType` weighing `weight`. */
  line(meatType: string, weight: number): Locator {
    return this.entries
      .filter({ has: this.page.getByText(meatType, { exact: true }) })
      .filter({ hasText: kg(weight) });
  }

  /** Every void button built, one per line row. */
  get voidButtons(): Locator {
    return this.dialog.getByRole('button', { name: 'Hủy dòng cân', exact: true });
  }

  voidButton(line: Locator): Locator {
    return line.getByRole('button', { name: 'Hủy dòng cân', exact: true });
  }

  /** How strongly a line row is drawn: 1, or less once it is dimmed. */
  opacityOf(line: Locator): Promise<number> {
    return line.evaluate((entry) => {
      let opacity = 1;
      for (const node of entry.querySelectorAll('*')) {
        opacity = Math.min(opacity, Number(getComputedStyle(node).opacity));
      }
      return opacity;
    });
  }
}
