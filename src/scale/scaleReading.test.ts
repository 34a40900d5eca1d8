import { SCALE_FORMATS } from './formats/allFormats';
import type { FramedLine } from './lineFramer';
import { ScaleLineReader, type ScaleReading } from './scaleReading';
import { trimWhiteSpace } from './scaleParser';

const lineOf = (text: string, whole = true, faulted = false): FramedLine => ({
  text,
  raw: trimWhiteSpace(text),
  whole,
  faulted,
});

/** A fresh stream's first line, read in every format. */
const firstLine = (text: string): ScaleReading =>
  new ScaleLineReader(SCALE_FORMATS, true).read(lineOf(text));

type Expected = Partial<Pick<ScaleReading, 'weight' | 'verdict'>> & {
  moving?: boolean;
  net?: boolean;
  unit?: string;
  overload?: boolean;
};

function expectReading(reading: ScaleReading, expected: Expected): void {
  const { moving, net, unit, overload, ...rest } = expected;
  expect(reading).toMatchObject({ verdict: 'weight', ...rest });
  expect(reading.marks).toMatchObject({
    moving: moving ?? false,
    net: net ?? false,
    unit: unit ?? 'kg',
    overload: overload ?? false,
  });
}

describe('a line of every family, read by every format at once', () => {
  // One line of each family, as its manual gives it: the formats that claim it
  // agree, whichever of them it belongs to.
  it.each<[string, string, Expected]>([
    ['Yaohua XK3190-A12E, gross, checksum 3D', 'WG004.139kg3D', { weight: 4.139 }],
    ['Yaohua XK3190 STX frame, 0 decimals', '\u0002+003290013\u0003', { weight: 3290 }],
    ['Yaohua XK3190-A26 "=" format 1, negative', '=00.1000-', { weight: -1 }],
    ['Yaohua XK3190-A26 "=" format 2, negative', '=-0001.00', { weight: -1 }],
    ['Liden ww gross', 'ww0015.000kg', { weight: 15 }],
    ['Liden wn net', 'wn-0000.1kg', { weight: -0.1, net: true }],
    ['Keli XK3118K9 answer to B', '\u0002AB+0015.0002\u0003', { weight: 15 }],
    ['A&D indicator', 'ST,NT,+0012.34kg', { weight: 12.34, net: true }],
    ['A&D balance, moving grams', 'US,-00183.96  g', { weight: -183.96, moving: true, unit: 'g' }],
    ['ID number first, unit in a field', '01ST,GS,     0.0,kg', { weight: 0 }],
    [
      'unit in a field, net, moving',
      'US,NT,-  1.250,kg',
      { weight: -1.25, net: true, moving: true },
    ],
    ['sign apart from the digits', 'ST,NT,-   1.500kg', { weight: -1.5, net: true }],
    ['A&D overload', 'OL,GS,+    .  kg', { weight: 0, overload: true }],
    ['MT-SICS dynamic', 'S D      12.345 kg', { weight: 12.345, moving: true }],
    ['Toledo continuous', '\u0002,0 001234000000', { weight: 12.34 }],
    ['NCI answer to W', '\n12.345KG\r\nS00\r\u0003', { weight: 12.345 }],
    ['Radwag answer, moving', 'SUI? -   58.237 kg ', { weight: -58.237, moving: true }],
    ['Radwag answer, mark late', 'SUI ?-   58.237 kg', { weight: -58.237, moving: true }],
    ['Sartorius SBI, net', 'N     +   123.56 g  ', { weight: 123.56, net: true, unit: 'g' }],
    ['Ohaus, net, moving', '-   12.35 kg   ?NET', { weight: -12.35, net: true, moving: true }],
  ])('%s: %j', (_source, text, expected) => {
    expectReading(firstLine(text), expected);
  });

  it.each([
    ['"=" digits that read 3.000 reversed and 0.3 in order', '=000.3000'],
    ['a comma after zero padding: 1.234, or 0001 and 234', 'ST,GS,0001,234kg'],
    ['digits with no point and no unit', '12345'],
    ['a comma-field weight with no point and no unit', 'ST,GS,+0012345  '],
  ])('never reads a weight from %s: %j', (_why, text) => {
    expect(firstLine(text)).toMatchObject({ verdict: 'ambiguous', weight: 0 });
  });

  it.each([
    ['a wrong checksum', 'WG004.139kg3E'],
    ['a tail', 'G004.139kg3D'],
    ['garbage with a digit', '\ufffd3\ufffd'],
  ])('reads no weight from %s: %j', (_why, text) => {
    expect(firstLine(text).verdict).toBe('misread');
  });
});

describe('ScaleLineReader over a stream', () => {
  it('settles the "=" ambiguity once a line only one of the formats reads arrives', () => {
    const reader = new ScaleLineReader(SCALE_FORMATS, true);
    expect(reader.read(lineOf('=000.0000'))).toMatchObject({ verdict: 'weight', weight: 0 });
    expect(reader.read(lineOf('=000.3000')).verdict).toBe('ambiguous');
    expect(reader.read(lineOf('=00.1000-'))).toMatchObject({ weight: -1 });
    expect(reader.format?.id).toBe('xk3190-eq-reversed');
    expect(reader.read(lineOf('=000.3000'))).toMatchObject({ verdict: 'weight', weight: 3 });
  });

  it('reads no plain text once a format has claimed a line, and nothing from tails or faulted lines', () => {
    const reader = new ScaleLineReader(SCALE_FORMATS, true);
    expect(reader.read(lineOf('WG004.139kg3D', false)).verdict).toBe('misread');
    expect(reader.read(lineOf('WG004.139kg3D', true, true)).verdict).toBe('misread');
    expect(reader.read(lineOf('WG004.139kg3D')).verdict).toBe('weight');
    expect(reader.read(lineOf('  1.234 kg')).verdict).toBe('misread');
  });

  it('reads plain text while no format claims a line, and in one chosen format only', () => {
    const plain = new ScaleLineReader(SCALE_FORMATS, true);
    expect(plain.read(lineOf('Gross  1.234 kg'))).toMatchObject({ weight: 1.234 });
    const chosen = new ScaleLineReader(
      SCALE_FORMATS.filter((format) => format.id === 'xk3190-eq'),
      false,
    );
    expect(chosen.read(lineOf('=000.3000'))).toMatchObject({ verdict: 'weight', weight: 0.3 });
    expect(chosen.read(lineOf('Gross  1.234 kg')).verdict).toBe('misread');
  });
});
