import { LineFramer } from './lineFramer';

const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const STX = '\u0002';
const ETX = '\u0003';

/** The texts a fresh framer (its port quiet before) makes of these chunks, all arriving at once. */
function framed(...chunks: string[]): string[] {
  const framer = new LineFramer(100, -1000);
  return chunks.flatMap((chunk) => framer.take(bytes(chunk), 0)).map((line) => line.text);
}

describe('LineFramer', () => {
  it.each<[string, string[], string[]]>([
    [
      'CR LF lines, one split across chunks',
      ['ST,GS,+  1.2', '34kg\r\nST,GS,+  2.000kg\r\n'],
      ['ST,GS,+  1.234kg', 'ST,GS,+  2.000kg'],
    ],
    ['spaces kept at both ends', ['S S     12.34 kg \r\n'], ['S S     12.34 kg ']],
    [
      'STX ... ETX frames back to back',
      [`${STX}+003290013${ETX}${STX}+0032900`, `13${ETX}`],
      [`${STX}+003290013${ETX}`, `${STX}+003290013${ETX}`],
    ],
    ['"=" frames back to back', ['=000.3000=000.3000=00', '0.3000'], ['=000.3000', '=000.3000']],
    [
      '"=" inside a line is data (a CAS device number)',
      ['ST,GS,=\u0080,    13.5 kg\r\n'],
      ['ST,GS,=\ufffd,    13.5 kg'],
    ],
    [
      'a Toledo frame with its checksum after the CR',
      [`${STX},0 001234000000\r+${STX}`],
      [`${STX},0 001234000000\r+`],
    ],
    [
      'a Toledo frame without one',
      [`${STX},0 001234000000\r${STX},0 001234000000\r${STX}`],
      [`${STX},0 001234000000`, `${STX},0 001234000000`],
    ],
    [
      'an NCI answer, CR and LF kept inside',
      [`\n12.345KG\r\nS0`, `0\r${ETX}`],
      [`\n12.345KG\r\nS00\r${ETX}`],
    ],
    ['an LF after a CR opens no frame', ['\r\n1.234 kg\r\n'], ['1.234 kg']],
  ])('%s', (_case, chunks, lines) => {
    expect(framed(...chunks)).toEqual(lines);
  });

  it('flushes 41 characters without a line end, and what follows is no whole line', () => {
    const framer = new LineFramer(100, -1000);
    const [flushed] = framer.take(bytes('x'.repeat(41)), 0);
    expect(flushed).toMatchObject({ text: 'x'.repeat(41), whole: true });
    expect(framer.take(bytes('1.234kg\r\n'), 1)).toMatchObject([{ raw: '1.234kg', whole: false }]);
  });

  it('an NCI frame without its ETX gives its pieces as lines', () => {
    expect(framed('\n12.345KG\r\nS00\r\nST,GS,+  1.234kg ST,GS,+  1.234kg')).toEqual([
      '12.345KG',
      'S00',
    ]);
  });

  it('a line under way when the port opens is a tail; after a quiet port a line is whole', () => {
    const framer = new LineFramer(100, 0);
    expect(framer.take(bytes('34kg\r\nST,GS,+  1.234kg\r\n'), 50)).toMatchObject([
      { raw: '34kg', whole: false },
      { raw: 'ST,GS,+  1.234kg', whole: true },
    ]);
    expect(framer.take(bytes('ST,GS'), 500)).toEqual([]);
    expect(framer.take(bytes(',+  2.000kg\r\n'), 510)).toMatchObject([{ whole: true }]);
  });

  it('marks the line a fault broke, and only that one', () => {
    const framer = new LineFramer(100, -1000);
    framer.take(bytes('ST,GS,+  1.'), 0);
    framer.fault();
    expect(framer.take(bytes('234kg\r\nST,GS,+  1.234kg\r\n'), 0)).toMatchObject([
      { faulted: true },
      { faulted: false },
    ]);
    framer.fault();
    expect(framer.take(bytes('\r\nST,GS,+  1.234kg\r\n'), 0)).toMatchObject([{ faulted: true }]);
  });
});
