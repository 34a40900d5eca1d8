// What a UART set one way reads from a UART sending another way: the bits of
// each character go over the wire (start bit, data bits from the lowest,
// parity, stop bit) and the receiver samples them at its own rate and
// framing, as a serial adapter does. The same settings give the bytes back;
// another framing gives the characters with their parity bit on top, or
// parity and framing faults; another rate gives garbage and faults.

/** One side of a serial line. */
export interface UartSetting {
  readonly baudRate: number;
  readonly dataBits: 7 | 8;
  readonly parity: 'none' | 'even' | 'odd';
}

/** What the receiver takes from the line, in order: a character, or a character it refused. */
type UartReceived = { readonly byte: number } | { readonly fault: 'parity' | 'framing' };

// The receiver looks for a start bit this many times a bit, as UARTs do.
const OVERSAMPLING = 16;
// The line rests high between transmissions.
const IDLE_BITS = 2;

/** `bytes` sent at `sender`'s setting, as a receiver at `receiver`'s reads them. */
export function overTheLine(
  bytes: Uint8Array,
  sender: UartSetting,
  receiver: UartSetting,
): UartReceived[] {
  const bits = bitsOf(bytes, sender);
  // Time runs in the sender's bit times.
  const bitTime = sender.baudRate / receiver.baudRate;
  const level = (t: number): number => {
    const index = Math.floor(t);
    return index < 0 || index >= bits.length ? 1 : bits[index]!;
  };
  const step = bitTime / OVERSAMPLING;
  const end = bits.length + IDLE_BITS;
  const received: UartReceived[] = [];
  let t = 0;
  while (t < end) {
    if (level(t) === 1 || level(t + bitTime / 2) === 1) {
      t += step;
      continue;
    }
    // A start bit: sample each further bit in its middle.
    const at = (bit: number) => level(t + bitTime * (bit + 1.5));
    let byte = 0;
    for (let i = 0; i < receiver.dataBits; i += 1) byte |= at(i) << i;
    let next = receiver.dataBits;
    let parityFault = false;
    if (receiver.parity !== 'none') {
      parityFault = at(next) !== parityBit(byte, receiver.parity);
      next += 1;
    }
    const stopAt = t + bitTime * (next + 1.5);
    if (level(stopAt) === 0) {
      received.push({ fault: 'framing' });
      // A broken frame: the receiver waits for the line to rest again.
      t = stopAt;
      while (t < end && level(t) === 0) t += step;
      continue;
    }
    received.push(parityFault ? { fault: 'parity' } : { byte });
    t = stopAt;
  }
  return received;
}

function bitsOf(bytes: Uint8Array, setting: UartSetting): number[] {
  const bits: number[] = [];
  for (const value of bytes) {
    const byte = value & (setting.dataBits === 7 ? 0x7f : 0xff);
    bits.push(0);
    for (let i = 0; i < setting.dataBits; i += 1) bits.push((byte >> i) & 1);
    if (setting.parity !== 'none') bits.push(parityBit(byte, setting.parity));
    bits.push(1);
  }
  return bits;
}

/** The parity bit that makes the count of ones even (or odd). */
function parityBit(byte: number, parity: 'even' | 'odd'): number {
  let ones = 0;
  for (let bits = byte; bits !== 0; bits >>= 1) ones += bits & 1;
  return (ones + (parity === 'odd' ? 1 : 0)) % 2;
}

/** A setting from its usual short name ("8N1", "7E1", "7O1", "8E1"); undefined for any other. */
export function uartFraming(name: string): Omit<UartSetting, 'baudRate'> | undefined {
  const match = /^([78])([NEO])1$/.exec(name);
  if (match === null) return undefined;
  const parity = ({ N: 'none', E: 'even', O: 'odd' } as const)[match[2] as 'N' | 'E' | 'O'];
  return { dataBits: match[1] === '7' ? 7 : 8, parity };
}
