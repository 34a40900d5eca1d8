import type { LabelPrinterLanguage, LabelPrinterLink } from '../../platform';

// The status query of each language, answered at once even while the printer
// is in error:
//   TSPL    <ESC>!?    one byte: bit 0 head open, 1 paper jam, 2 out of paper,
//                      3 out of ribbon, 4 paused, 5 printing, 6 cover open,
//                      7 temperature out of range; 0 is ready
//   ZPL     ~HS        three lines <STX>…<ETX><CR><LF>; in the first, field 2
//                      paper out and field 3 paused; in the second, field 3
//                      head up, field 4 ribbon out, field 5 thermal transfer
//   ESC/POS DLE EOT 2  one byte of offline causes: bit 2 cover open, bit 5
//                      stopped at paper end, bit 6 error; bits 1 and 4 always
//                      set, bits 0 and 7 always clear

const ESC = 0x1b;
const DLE = 0x10;
const EOT = 0x04;
const STX = 0x02;
const ETX = 0x03;

const STATUS_QUERIES: Readonly<Record<LabelPrinterLanguage, Uint8Array>> = {
  tspl: Uint8Array.of(ESC, 0x21, 0x3f),
  zpl: Uint8Array.from('~HS', (c) => c.charCodeAt(0)),
  escpos: Uint8Array.of(DLE, EOT, 2),
};

// What empties a printer that got only part of a job (a write timed out or the
// link broke mid-job), so that the next job is not read as the rest of a bitmap
// or a ^GFA field. Each is taken out of the stream as it arrives, even inside
// another command's data:
//   TSPL    <ESC>!R   resets the printer (TSPL/TSPL2 programming manual, the
//                     <ESC>! immediate commands); TSPL has no cancel of a job
//                     half received, and a reset empties every buffer
//   ZPL     ~JA       cancel all (ZPL II programming guide): every format in the
//                     buffer, the half received one too, is dropped
//   ESC/POS DLE DC4 8 1 3 20 1 6 2 8
//                     clear buffer(s) (Epson ESC/POS reference, a real-time
//                     command): the receive and print buffers are emptied and the
//                     printer answers 37h 25h 00h, before which nothing may follow
const DC4 = 0x14;

export const PRINTER_CLEAR: Readonly<Record<LabelPrinterLanguage, Uint8Array>> = {
  tspl: Uint8Array.of(ESC, 0x21, 0x52),
  zpl: Uint8Array.from('~JA', (c) => c.charCodeAt(0)),
  escpos: Uint8Array.of(DLE, DC4, 8, 1, 3, 20, 1, 6, 2, 8),
};

const ESC_POS_CLEARED = [0x37, 0x25, 0x00];
/** How long a TSPL printer may take to start again after its reset; it hears nothing meanwhile. */
const TSPL_RESTART_MS = 3000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export type PrinterCondition =
  'ready' | 'cover_open' | 'paper_out' | 'paper_jam' | 'ribbon_out' | 'paused' | 'error';

/** What the operator is told of each condition that keeps a label from printing. */
export const CONDITION_TEXTS: Readonly<Record<Exclude<PrinterCondition, 'ready'>, string>> = {
  cover_open: 'Nắp máy in đang mở.',
  paper_out: 'Máy in hết giấy.',
  paper_jam: 'Máy in bị kẹt giấy.',
  ribbon_out: 'Máy in hết ruy băng mực.',
  paused: 'Máy in đang tạm dừng. Bấm nút trên máy in để in tiếp.',
  error: 'Máy in đang báo lỗi. Xem đèn trên máy in.',
};

/** The first of the conditions that holds, in the order the operator should fix them. */
function firstOf(flags: Partial<Record<PrinterCondition, boolean>>): PrinterCondition {
  const order: PrinterCondition[] = [
    'cover_open',
    'paper_out',
    'paper_jam',
    'ribbon_out',
    'paused',
    'error',
  ];
  return order.find((condition) => flags[condition]) ?? 'ready';
}

function zplCondition(answer: Uint8Array): PrinterCondition | undefined {
  if (answer.filter((b) => b === ETX).length < 3) return undefined;
  // Each line is what stands between an STX and the ETX after it.
  const lines = String.fromCharCode(...answer)
    .split(String.fromCharCode(ETX))
    .map((part) => part.slice(part.lastIndexOf(String.fromCharCode(STX)) + 1).split(','));
  const [first, second] = lines;
  if (first === undefined || second === undefined || first.length < 3 || second.length < 5) {
    return undefined;
  }
  return firstOf({
    paper_out: first[1] === '1',
    paused: first[2] === '1',
    cover_open: second[2] === '1',
    ribbon_out: second[3] === '1' && second[4] === '1',
  });
}

/**
 * The printer's condition from its answer so far; undefined while the answer
 * is incomplete, or when the bytes are not an answer of that language.
 */
export function printerCondition(
  language: LabelPrinterLanguage,
  answer: Uint8Array,
): PrinterCondition | undefined {
  if (language === 'zpl') return zplCondition(answer);
  const byte = answer[answer.length - 1];
  if (byte === undefined) return undefined;
  if (language === 'tspl') {
    return firstOf({
      cover_open: (byte & 0x41) !== 0,
      paper_jam: (byte & 0x02) !== 0,
      paper_out: (byte & 0x04) !== 0,
      ribbon_out: (byte & 0x08) !== 0,
      paused: (byte & 0x10) !== 0,
      error: (byte & 0x80) !== 0,
    });
  }
  if ((byte & 0x93) !== 0x12) return undefined;
  return firstOf({
    cover_open: (byte & 0x04) !== 0,
    paper_out: (byte & 0x20) !== 0,
    error: (byte & 0x40) !== 0,
  });
}

/**
 * Asks the printer how it is. Undefined when no answer in that language came
 * within `waitMs` (a printer that does not answer, or a link with no way back).
 * A failure to send the question is the link's failure and is raised.
 */
export async function queryPrinterCondition(
  link: LabelPrinterLink,
  language: LabelPrinterLanguage,
  waitMs: number,
): Promise<PrinterCondition | undefined> {
  if (!link.canRead) return undefined;
  // Whatever the printer said before is not the answer to this question.
  await link.read(0);
  await link.write(STATUS_QUERIES[language]);
  const deadline = Date.now() + waitMs;
  let answer = new Uint8Array();
  for (;;) {
    const left = deadline - Date.now();
    if (left <= 0) return undefined;
    const chunk = await link.read(left);
    if (chunk.length === 0) return undefined;
    answer = Uint8Array.from([...answer, ...chunk]);
    const condition = printerCondition(language, answer);
    if (condition !== undefined) return condition;
  }
}

/**
 * Empties the printer of whatever part of a job it holds and, unless told not
 * to wait (a printer gone silent), waits until it can take the next: a TSPL
 * printer until it answers again after its restart (up to 3 s), an ESC/POS one
 * until it says it is done (up to `waitMs`). One that cannot answer is given
 * that long. A failure to send is the link's and is raised.
 */
export async function clearPrinter(
  link: LabelPrinterLink,
  language: LabelPrinterLanguage,
  waitMs: number,
  wait = true,
): Promise<void> {
  await link.read(0);
  await link.write(PRINTER_CLEAR[language]);
  if (language === 'zpl' || !wait) return;
  if (language === 'tspl') {
    const deadline = Date.now() + TSPL_RESTART_MS;
    if (!link.canRead) return void (await pause(TSPL_RESTART_MS));
    for (let left = TSPL_RESTART_MS; left > 0; left = deadline - Date.now()) {
      if ((await queryPrinterCondition(link, language, Math.min(waitMs, left))) !== undefined) {
        return;
      }
    }
    return;
  }
  if (!link.canRead) return void (await pause(waitMs));
  const deadline = Date.now() + waitMs;
  let last: number[] = [];
  for (let left = waitMs; left > 0; left = deadline - Date.now()) {
    const chunk = await link.read(left);
    if (chunk.length === 0) return;
    last = [...last, ...chunk].slice(-ESC_POS_CLEARED.length);
    if (ESC_POS_CLEARED.every((b, i) => last[i] === b)) return;
  }
}
