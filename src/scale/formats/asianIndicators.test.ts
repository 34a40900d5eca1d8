import {
  ASIAN_INDICATOR_FORMATS,
  KELI_K9_CONTINUOUS,
  KELI_K9_READ_GROSS,
  KELI_K9_READ_NET,
  LIDEN_CONTINUOUS_A,
} from './asianIndicators';
import type { ScaleLineMeaning } from './scaleFormat';

const STX = '\u0002';
const ETX = '\u0003';

function kg(value: number, net = false): ScaleLineMeaning {
  return { kind: 'weight', value, unit: 'kg', moving: false, net };
}

describe('Liden LUW2001-LBW, continuous output A', () => {
  it.each<[string, ScaleLineMeaning]>([
    // The manual's examples: Liden LUW2001-LBW user manual, appendix 1 §2, p. 16,
    // https://manualshive.com/en/manual/liden-weighing/luw2001-lbw/1907226?page=17
    ['ww00015.000kg', kg(15)],
    ['wn00015.000kg', kg(15, true)],
    ['ww-0015.000kg', kg(-15)],
    // Built from its layout lines "ww0000.000kg" / "wn0000.000lb" (same page) and its note that
    // the point follows the display (p. 17,
    // https://manualshive.com/en/manual/liden-weighing/luw2001-lbw/luw2001-lbw_user-manual_1907226-18.html).
    ['ww0000.000kg', kg(0)],
    ['ww0015.000kg', kg(15)],
    ['wn-0000.1kg', kg(-0.1, true)],
    ['wn-000.000kg', kg(0, true)],
    ['wn0012.340lb', { kind: 'weight', value: 12.34, unit: 'lb', moving: false, net: true }],
  ])('%j', (line, meaning) => {
    expect(LIDEN_CONTINUOUS_A.decode(line)).toEqual(meaning);
  });

  it.each([
    ['an upper-case header', 'WW00015.000kg'],
    ['neither gross nor net', 'wg00015.000kg'],
    ['the point lost, which would read 15000', 'ww00015000kg'],
    ['two points', 'ww0001.5.00kg'],
    ['a weight wider than the manual prints', 'ww000015.000kg'],
    ['a plus sign, which the manual never sends', 'ww+0015.000kg'],
    ['a space in the weight', 'ww 0015.000kg'],
    ['a unit the manual does not list', 'ww00015.000g'],
    ['no unit', 'ww00015.000'],
    ['a trailing space', 'ww00015.000kg '],
    ['its continuous output B line', 'ST,GS,  18.000kg'],
  ])('refuses %s', (_why, line) => {
    expect(LIDEN_CONTINUOUS_A.decode(line)).toBeUndefined();
  });
});

// Keli XK3118K9-R user manual, appendix 1, p. 9 (continuous sending mode; instruction mode and
// its commands) and p. 10 (the answers): https://www.easymanua.ls/keli/xk3118k9-r/manual?p=9,
// https://www.easymanua.ls/keli/xk3118k9-r/manual?p=10. The manual prints no sample frame: these
// are built from its layout, the checksums worked out by hand.
describe('Keli XK3118K9-R, continuous sending mode', () => {
  it.each<[string, ScaleLineMeaning]>([
    [`${STX}+00150021D${ETX}`, kg(15)],
    [`${STX}-00010011D${ETX}`, kg(-10)],
    [`${STX}+12345601C${ETX}`, kg(123456)],
    [`${STX}+00045041E${ETX}`, kg(0.045)],
  ])('%j', (line, meaning) => {
    expect(KELI_K9_CONTINUOUS.decode(line)).toEqual(meaning);
  });

  it.each([
    ['a wrong checksum', `${STX}+00150021C${ETX}`],
    ['a lower-case checksum', `${STX}+00045041e${ETX}`],
    ['five decimals, checksum right', `${STX}+00150051A${ETX}`],
    ['a letter for the decimals, checksum right', `${STX}+001500A6E${ETX}`],
    ['no ETX', `${STX}+00150021D`],
    ['no STX', `+00150021D${ETX}`],
    ['an instruction-mode answer', `${STX}AB+0015.0002${ETX}`],
  ])('refuses %s', (_why, line) => {
    expect(KELI_K9_CONTINUOUS.decode(line)).toBeUndefined();
  });
});

describe('Keli XK3118K9-R, instruction mode', () => {
  it.each([
    // The frame of p. 9: STX, address 1 ("A"), the command, XOR of both in hex, ETX. The
    // Yaohua XK3190-A23P manual lists the same bytes, 02 41 42 30 33 03 and 02 41 44 30 35 03
    // (https://www.easymanua.ls/yaohua-weighing-system/xk3190-a23p/manual?p=26).
    [KELI_K9_READ_GROSS, `${STX}AB03${ETX}`],
    [KELI_K9_READ_NET, `${STX}AD05${ETX}`],
  ])('asks with a read command only: %#', (format, request) => {
    expect(format.request).toBe(request);
  });

  it.each<[string, ScaleLineMeaning]>([
    [`${STX}AB+0015.0002${ETX}`, kg(15)],
    [`${STX}AD+0012.3404${ETX}`, kg(12.34, true)],
    [`${STX}AD-0000.1007${ETX}`, kg(-0.1, true)],
    [`${STX}AB+123456.01${ETX}`, kg(123456)],
    [`${STX}AB+12.345601${ETX}`, kg(12.3456)],
    [`${STX}BB+0015.0001${ETX}`, kg(15)],
    [`${STX}AA00${ETX}`, { kind: 'noWeight' }],
    [`${STX}AC+0001.5003${ETX}`, { kind: 'noWeight' }],
  ])('%j', (line, meaning) => {
    expect(KELI_K9_READ_GROSS.decode(line)).toEqual(meaning);
    expect(KELI_K9_READ_NET.decode(line)).toEqual(meaning);
  });

  it.each([
    ['a wrong checksum', `${STX}AB+0015.0012${ETX}`],
    ['five decimals, checksum right', `${STX}AB+1.2345601${ETX}`],
    ['eight characters of weight, checksum right', `${STX}AB+0015.00032${ETX}`],
    ['a gross answer without data: the request echoed', `${STX}AB03${ETX}`],
    ['a continuous-mode frame', `${STX}+00150021D${ETX}`],
  ])('refuses %s', (_why, line) => {
    expect(KELI_K9_READ_GROSS.decode(line)).toBeUndefined();
  });
});

describe('ASIAN_INDICATOR_FORMATS', () => {
  it.each([
    ['ww00015.000kg', ['liden-luw2001-continuous-a']],
    [`${STX}+00150021D${ETX}`, ['keli-xk3118k9-continuous']],
    [`${STX}AB+0015.0002${ETX}`, ['keli-xk3118k9-read-gross', 'keli-xk3118k9-read-net']],
  ])('only its own formats claim %j', (line, ids) => {
    const claiming = ASIAN_INDICATOR_FORMATS.filter((format) => format.decode(line) !== undefined);
    expect(claiming.map((format) => format.id)).toEqual(ids);
  });

  it('asks only the indicators that answer when asked', () => {
    expect(LIDEN_CONTINUOUS_A.request).toBeUndefined();
    expect(KELI_K9_CONTINUOUS.request).toBeUndefined();
  });
});
