import type { LabelPrinterLanguage } from '../../platform/types';
import { printerCondition, type PrinterCondition } from './printerStatus';

const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
/** A ~HS answer with the paper-out, pause, head-up and ribbon-out flags given, in thermal transfer mode. */
const hostStatus = (paper: number, pause: number, head: number, ribbon: number) =>
  bytes(
    `\x02030,${paper},${pause},1218,000,0,0,0,000,0,0,0\x03\r\n` +
      `\x02001,0,${head},${ribbon},1,2,6,0,00000000,1,000\x03\r\n` +
      '\x021234,0\x03\r\n',
  );

describe('printerCondition', () => {
  it.each<[LabelPrinterLanguage, string, Uint8Array, PrinterCondition | undefined]>([
    ['tspl', 'ready', Uint8Array.of(0x00), 'ready'],
    ['tspl', 'printing', Uint8Array.of(0x20), 'ready'],
    ['tspl', 'head open', Uint8Array.of(0x01), 'cover_open'],
    ['tspl', 'cover open (option)', Uint8Array.of(0x40), 'cover_open'],
    ['tspl', 'out of paper', Uint8Array.of(0x04), 'paper_out'],
    ['tspl', 'out of paper, head open', Uint8Array.of(0x05), 'cover_open'],
    ['tspl', 'paper jam', Uint8Array.of(0x02), 'paper_jam'],
    ['tspl', 'paused', Uint8Array.of(0x10), 'paused'],
    ['tspl', 'no answer yet', new Uint8Array(), undefined],
    ['escpos', 'ready', Uint8Array.of(0x12), 'ready'],
    ['escpos', 'cover open', Uint8Array.of(0x16), 'cover_open'],
    ['escpos', 'stopped at paper end', Uint8Array.of(0x32), 'paper_out'],
    ['escpos', 'an error', Uint8Array.of(0x52), 'error'],
    ['escpos', 'a byte that is not an answer', Uint8Array.of(0x00), undefined],
    ['zpl', 'ready', hostStatus(0, 0, 0, 0), 'ready'],
    ['zpl', 'paper out', hostStatus(1, 0, 0, 0), 'paper_out'],
    ['zpl', 'head up', hostStatus(0, 0, 1, 0), 'cover_open'],
    ['zpl', 'paused', hostStatus(0, 1, 0, 0), 'paused'],
    ['zpl', 'ribbon out', hostStatus(0, 0, 0, 1), 'ribbon_out'],
    ['zpl', 'the first two lines only', hostStatus(1, 0, 0, 0).slice(0, 72), undefined],
  ])('%s: %s', (language, _, answer, condition) => {
    expect(printerCondition(language, answer)).toBe(condition);
  });
});
