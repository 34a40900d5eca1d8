import { readScaleLine } from './scaleLineMarks';

type Marks = [moving: boolean, unit: string, overload: boolean, extra?: 'underload' | 'net'];
const STEADY: Marks = [false, 'kg', false];
const MOVING: Marks = [true, 'kg', false];
const OVERLOAD: Marks = [false, 'kg', true];
const UNDERLOAD: Marks = [false, 'kg', true, 'underload'];
const NET: Marks = [false, 'kg', false, 'net'];

describe('readScaleLine', () => {
  it.each<[string, string, Marks]>([
    // A&D standard format and the indicators that copy it: header, gross/net/tare, weight, unit.
    ['A&D stable gross', 'ST,GS,+0012345kg', STEADY],
    ['A&D stable net, negative', 'ST,NT,-0000.150kg', NET],
    ['A&D tare', 'ST,TR,+0002345kg', STEADY],
    ['A&D unstable', 'US,GS,+0123.45kg', MOVING],
    ['A&D plus overflow', 'OL,GS,+    .  kg', OVERLOAD],
    ['A&D minus overflow', 'OL,GS,-    .  kg', OVERLOAD],
    ['A&D without a unit', 'ST,GS,+0012345  ', STEADY],
    ['A&D in grams', 'ST,GS,+001234.5 g', [false, 'g', false]],
    ['A&D in tonnes', 'ST,GS,+0001.234 t', [false, 't', false]],
    ['A&D in pounds', 'ST,GS,+0012.34lb', [false, 'lb', false]],
    ['A&D balance, grams', 'ST,+00081.72  g', [false, 'g', false]],
    ['A&D balance, unstable grams', 'US,-00183.96  g', [true, 'g', false]],
    ['A&D counting mode', 'QT,+0000123 PC', [false, 'PC', false]],
    ['A&D percent mode', 'ST,+0012.34  %', [false, '%', false]],
    ['indicator with the sign padded apart', 'ST,GS,-  0.020kg', STEADY],
    ['indicator, unstable, upper-case unit', 'US,GS,   0.820 KG', MOVING],
    ['device number in front', '01,US,GS,+  3.210kg', MOVING],
    // MT-SICS replies.
    ['MT-SICS stable', 'S S     12.34 kg', STEADY],
    ['MT-SICS dynamic', 'S D     12.35 kg', MOVING],
    ['MT-SICS in grams', 'S S    1234.5 g', [false, 'g', false]],
    ['MT-SICS overload', 'S +', OVERLOAD],
    ['MT-SICS underload', 'S -', UNDERLOAD],
    ['MT-SICS busy is no overload', 'S I', STEADY],
    // Leading S / U stability code; Ohaus's "?" after an unsettled weight.
    ['stability code U in front', 'U     1.234 kg', MOVING],
    ['stability code S in front', 'S     1.234 kg', STEADY],
    ['Ohaus unsettled', '     1.234 kg ?', MOVING],
    ['Ohaus in pounds', '    2.5000 lb', [false, 'lb', false]],
    ['Ohaus in ounces, unsettled', '   40.00 oz ?', [true, 'oz', false]],
    // Overload and error texts.
    ['overload with a minus sign', '     -OL   ', UNDERLOAD],
    ['net in words', '  1.234 kg NET', NET],
    ['OVER', 'OVER', OVERLOAD],
    ['ERR', 'ERR', OVERLOAD],
    ['an error number', 'ST,GS,ERR04', OVERLOAD],
    ['dashes for digits', '----', OVERLOAD],
    ['dashes in the weight field', 'ST,GS,--.---kg', OVERLOAD],
    ['control bytes around an overload', '\u0002OL\u0003', OVERLOAD],
    // Letters that are flags, not units: the weight stays in kg.
    ['tare flag after the weight', 'W 12.5 T 0.5', STEADY],
    ['gross flag after the weight', '12.34 G', STEADY],
    ['unit then gross flag', '  1.234 kg G', STEADY],
    ['grams with a decimal comma', 'ST,GS,+  1,234 g', [false, 'g', false]],
    ['bare grams', '1234 g', [false, 'g', false]],
    ['misread bytes', '\ufffd\ufffdS\ufffd,\ufffdG\ufffd\ufffd+\ufffd1\ufffd.\ufffd2kg', STEADY],
    ['a leading comma', ',1.5kg', STEADY],
  ])('%s: %j', (_name, raw, [moving, unit, overload, extra]) => {
    expect(readScaleLine(raw)).toEqual({
      moving,
      unit,
      overload,
      underload: extra === 'underload',
      net: extra === 'net',
    });
  });
});
