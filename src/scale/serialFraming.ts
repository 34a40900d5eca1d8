// How a scale's characters are framed on the wire, by the short names its
// manual and its menu use.
import type { SerialLineParameters } from '../platform';

/** 8 data bits and no parity, or 7 with even or odd parity, or 8 with even parity; one stop bit. */
export type SerialFraming = '8N1' | '7E1' | '7O1' | '8E1';

/** In the order the probe tries them: nearly every scale speaks 8N1. */
export const SERIAL_FRAMINGS: readonly SerialFraming[] = ['8N1', '7E1', '7O1', '8E1'];

export function isSerialFraming(value: unknown): value is SerialFraming {
  return SERIAL_FRAMINGS.includes(value as SerialFraming);
}

export function lineParametersOf(baudRate: number, framing: SerialFraming): SerialLineParameters {
  const parity = framing[1] === 'E' ? 'even' : framing[1] === 'O' ? 'odd' : 'none';
  return { baudRate, dataBits: framing[0] === '7' ? 7 : 8, stopBits: 1, parity };
}
