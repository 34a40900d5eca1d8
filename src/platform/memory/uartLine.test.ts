import { overTheLine, uartFraming, type UartSetting } from './uartLine';

const at = (name: string, baudRate = 9600): UartSetting => ({ baudRate, ...uartFraming(name)! });
const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const text = (received: ReturnType<typeof overTheLine>) =>
  received.map((r) => ('byte' in r ? String.fromCharCode(r.byte) : `<${r.fault}>`)).join('');

describe('overTheLine', () => {
  it.each(['8N1', '7E1', '7O1', '8E1'])('gives the bytes back at the same setting (%s)', (name) => {
    expect(text(overTheLine(bytes('ST,GS,+  1.234kg\r\n'), at(name), at(name)))).toBe(
      'ST,GS,+  1.234kg\r\n',
    );
  });

  it('reads 7E1 at 8N1 as each character with its even parity bit on top', () => {
    const received = overTheLine(bytes('13'), at('7E1'), at('8N1'));
    // "1" (0x31) has three ones: its parity bit is 1; "3" (0x33) has four: 0.
    expect(received).toEqual([{ byte: 0xb1 }, { byte: 0x33 }]);
  });

  it('reads 8N1 at 7E1 with a parity fault where the eighth bit breaks even parity', () => {
    expect(text(overTheLine(bytes('13'), at('8N1'), at('7E1')))).toBe('<parity>3');
  });

  it('reads 8E1 at 8N1 with a framing fault where the parity bit stands in for the stop bit', () => {
    // "3" has even parity 0, read where 8N1 expects its stop bit.
    expect(text(overTheLine(bytes('13'), at('8E1'), at('8N1')))).toBe('1<framing>');
  });

  it('reads another rate as garbage, never the text', () => {
    const line = bytes('ST,GS,+  1.234kg\r\n');
    for (const rate of [4800, 19200, 2400, 115200]) {
      expect(text(overTheLine(line, at('8N1', rate), at('8N1')))).not.toContain('1.234');
    }
  });
});
