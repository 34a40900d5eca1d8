// @vitest-environment jsdom
import { LabelPrintUnavailable, type LabelPrintJob } from '../types';
import { LABEL_PRINT_ROOT_ID, WebLabelPrint } from './webLabelPrint';

const JOB: LabelPrintJob = {
  svg: '<svg xmlns="http://www.w3.org/2000/svg" width="50mm" height="30mm"><text>Ba rọi</text></svg>',
  widthMm: 50,
  heightMm: 30,
  title: 'Tem cân',
};

describe('WebLabelPrint', () => {
  afterEach(() => document.body.replaceChildren());

  it('prints a page of the label’s size that holds the label alone, and clears it after the dialog', async () => {
    let printed: { css: string; svg: string } | undefined;
    const print = vi.fn(() => {
      const root = document.getElementById(LABEL_PRINT_ROOT_ID);
      printed = {
        css: root?.querySelector('style')?.textContent ?? '',
        svg: root?.querySelector('svg')?.outerHTML ?? '',
      };
    });
    vi.spyOn(window, 'print').mockImplementation(print);
    await new WebLabelPrint(window).print(JOB);

    expect(print).toHaveBeenCalledTimes(1);
    expect(printed?.css).toContain('@page{size:50mm 30mm;margin:0}');
    expect(printed?.css).toContain(`body>:not(#${LABEL_PRINT_ROOT_ID}){display:none!important}`);
    expect(printed?.svg).toContain('Ba rọi');
    // Still there while the dialog is open; gone once it has closed.
    expect(document.getElementById(LABEL_PRINT_ROOT_ID)).not.toBeNull();
    window.dispatchEvent(new Event('afterprint'));
    expect(document.getElementById(LABEL_PRINT_ROOT_ID)).toBeNull();
  });

  it('prints only the newest label when an earlier dialog never reported closing', async () => {
    vi.spyOn(window, 'print').mockImplementation(() => undefined);
    const service = new WebLabelPrint(window);
    await service.print(JOB);
    await service.print({ ...JOB, svg: JOB.svg.replace('Ba rọi', 'Gà ta') });
    const roots = document.querySelectorAll(`#${LABEL_PRINT_ROOT_ID}`);
    expect([...roots].map((root) => root.textContent)).toEqual([expect.stringContaining('Gà ta')]);
  });

  it('passes on a failing print dialog and leaves nothing behind', async () => {
    vi.spyOn(window, 'print').mockImplementation(() => {
      throw new Error('blocked');
    });
    await expect(new WebLabelPrint(window).print(JOB)).rejects.toThrow('blocked');
    expect(document.getElementById(LABEL_PRINT_ROOT_ID)).toBeNull();
  });

  it('says there is no print system where the page has no print()', async () => {
    const bare = { document } as unknown as Window;
    await expect(new WebLabelPrint(bare).print(JOB)).rejects.toBeInstanceOf(LabelPrintUnavailable);
  });
});
