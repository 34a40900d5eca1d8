import type { Locator, Page } from 'playwright-core';
import { desiredKg, enabled, escapeRegExp, kg } from '../locators';

// A name sits in an isolating <bdi> inside the line that lays it out and cuts it
// when too long: that line is what the operator sees.
const NAME_LINE = 'xpath=parent::*';

/** The weighing station: top bar, order queue, work panel and error strip. */
export class StationPage {
  readonly title: Locator;
  readonly changeStaff: Locator;
  readonly history: Locator;
  readonly queueTitle: Locator;
  readonly emptyQueue: Locator;
  readonly record: Locator;
  readonly complete: Locator;
  readonly errorBar: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'RYN Tablet', exact: true });
    this.changeStaff = page.getByRole('button', { name: 'Đổi nhân viên', exact: true });
    this.history = page.getByRole('button', { name: 'Lịch sử đơn', exact: true });
    this.queueTitle = page.getByRole('heading', { name: 'Chọn đơn', exact: true });
    this.emptyQueue = page.getByText('Chưa có đơn chờ', { exact: true });
    this.record = page.getByRole('button', { name: 'Lưu kg', exact: true });
    this.complete = page.getByRole('button', { name: 'Xong đơn', exact: true });
    this.errorBar = page.getByRole('alert');
  }

  /** Waits until the station shows with its first poll applied. */
  async ready(): Promise<this> {
    await this.title.waitFor();
    await this.queueTitle.waitFor();
    await enabled(this.changeStaff).waitFor();
    return this;
  }

  /** The staff name in the top bar. */
  staffName(name: string): Locator {
    return this.page.getByText(name, { exact: true });
  }

  /**
   * The queue rows of `customer`; with `subtitle`, the one row of that task
   * (see {@link StationPage.subtitle}). Rows are named "customer, subtitle".
   */
  queueRow(customer: string, subtitle?: string): Locator {
    if (subtitle !== undefined) {
      return this.page.getByRole('button', { name: `${customer}, ${subtitle}`, exact: true });
    }
    return this.page.getByRole('button', { name: new RegExp(`^${escapeRegExp(customer)}, `) });
  }

  /** Scrolls the queue by `deltaY` pixels, as a finger or a wheel would over its rows. */
  async scrollQueue(deltaY: number): Promise<void> {
    await this.page.getByRole('region', { name: 'Danh sách đơn chờ' }).hover();
    await this.page.mouse.wheel(0, deltaY);
  }

  /** The selected queue row: the task being weighed. */
  get selectedRow(): Locator {
    return this.page.locator('[aria-current="true"]');
  }

  /** A row's subtitle: the meat type, then the desired weight when there is one. */
  static subtitle(meatType: string, desiredWeight?: number): string {
    return desiredWeight === undefined ? meatType : `${meatType} - ${desiredKg(desiredWeight)}`;
  }

  /** The live weight readout when it shows `weight`. */
  readout(weight: number): Locator {
    return this.readoutBox.getByText(kg(weight), { exact: true });
  }

  /**
   * The scale title, "Số cân trực tiếp (Kết nối)" or "(mất kết nối)"; a
   * disconnected USB scale's title also offers what a tap on it does.
   */
  scaleTitle(connected: boolean): Locator {
    const state = connected ? 'Kết nối' : 'mất kết nối';
    return this.page.getByText(new RegExp(`^Số cân trực tiếp \\(${state}\\)`));
  }

  /** The box of the live weight readout, dimmed while the weight may be old. */
  get readoutBox(): Locator {
    return this.page.getByTestId('weight-readout');
  }

  /**
   * How the readout looks: "accent" for a weight that can be recorded, "grey"
   * for one not to be trusted, "amber" or "red" for a reading that cannot be.
   */
  readoutTone(): Promise<string | null> {
    return this.readoutBox.getAttribute('data-tone');
  }

  /** The meat card when it reads `text`: the item being weighed, "Đã cân đủ" or "Chưa chọn loại". */
  meatCard(text: string): Locator {
    return this.page
      .getByText('Đang cân', { exact: true })
      .locator('xpath=following-sibling::*[1]')
      .getByText(text, { exact: true })
      .locator(NAME_LINE);
  }

  /** The meat card's target: the desired weight of the item being weighed. */
  meatCardTarget(desiredWeight: number): Locator {
    return this.page
      .getByText('Đang cân', { exact: true })
      .locator('xpath=..')
      .getByText(desiredKg(desiredWeight), { exact: true });
  }

  /** The hint under the work panel's header while no order is current. */
  get pickOrderHint(): Locator {
    return this.page.getByText('Chọn đơn bên trái', { exact: true });
  }

  /** The work panel's header when it names `customer` ("Chưa có đơn" without an order). */
  workPanelCustomer(customer: string): Locator {
    return this.page
      .getByText('Đơn đặt hàng', { exact: true })
      .locator('xpath=../following-sibling::*[1]')
      .getByText(customer, { exact: true })
      .locator(NAME_LINE);
  }

  /** The readings summary's last weighed line. */
  lastLine(meatType: string, weight: number): Locator {
    return this.page
      .getByText('Đã cân', { exact: true })
      .locator('xpath=..')
      .filter({ hasText: meatType })
      .filter({ hasText: kg(weight) });
  }

  /** The work panel's total ("Tổng: …"), shown in the one-column work panel only. */
  total(weight: number): Locator {
    return this.page.getByText(`Tổng: ${kg(weight)}`, { exact: true });
  }

  /** A message on screen: over the camera, or beside the buttons for a refused press. */
  error(message: string): Locator {
    return this.errorBar.filter({ hasText: message });
  }

  /** The band right above "Lưu kg": why the last press did nothing, or what it saved. */
  get pressAnswer(): Locator {
    return this.page.getByTestId('press-answer');
  }

  /** A refusal of the last press, beside the buttons. */
  refusal(message: string): Locator {
    return this.pressAnswer.getByRole('alert').filter({ hasText: message });
  }

  /** The strip over the camera: outages, and what the back office said to the last action. */
  get strip(): Locator {
    return this.page.getByTestId('error-strip').getByRole('alert');
  }
}
