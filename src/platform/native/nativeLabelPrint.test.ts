import { LabelPrintUnavailable, type LabelPrintJob } from '../types';
import { NativeLabelPrint, type LabelPrintPlugin } from './nativeLabelPrint';

const JOB: LabelPrintJob = {
  svg: '<svg xmlns="http://www.w3.org/2000/svg" width="58mm" height="40mm"></svg>',
  widthMm: 58,
  heightMm: 40,
  title: 'Tem cân',
};

describe('NativeLabelPrint', () => {
  it('hands the plugin a page of the label alone at the label’s size', async () => {
    const printLabel = vi.fn<LabelPrintPlugin['printLabel']>(async () => undefined);
    await new NativeLabelPrint({ printLabel }).print(JOB);
    const [options] = printLabel.mock.calls[0] ?? [];
    expect(options).toMatchObject({ widthMm: 58, heightMm: 40, title: 'Tem cân' });
    expect(options?.html).toContain('@page{size:58mm 40mm;margin:0}');
    expect(options?.html).toContain(`<body>${JOB.svg}</body>`);
  });

  it('tells a device that cannot print (no printing, or no print job made) from any other failure', async () => {
    const rejecting = (error: unknown) =>
      new NativeLabelPrint({ printLabel: () => Promise.reject(error) });
    await expect(rejecting({ code: 'unavailable' }).print(JOB)).rejects.toBeInstanceOf(
      LabelPrintUnavailable,
    );
    const other = new Error('adapter failed');
    await expect(rejecting(other).print(JOB)).rejects.toBe(other);
  });
});
