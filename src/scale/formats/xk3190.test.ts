import {
  XK3190_ASK_GROSS,
  XK3190_ASK_NET,
  XK3190_EQ,
  XK3190_EQ_PRICED,
  XK3190_EQ_REVERSED,
  XK3190_FORMATS,
  XK3190_STX,
  XK3190_WG,
} from './xk3190';
import type { ScaleFormat } from './scaleFormat';

const STX = '\u0002';
const ETX = '\u0003';

// Manuals, as found:
const A12E =
  'XK3190-A12(E) manual p.12, easymanua.ls/yaohua-weighing-system/xk3190-a12e/manual?p=13';
const A26 =
  'XK3190-A26 manual p.10-11, 88.208.23.73:8080/en/manual/nikcell/xk3190-a26/1689210?page=12-13';
const A23P =
  'XK3190-A23p manual p.21-24, easymanua.ls/yaohua-weighing-system/xk3190-a23p/manual?p=23-26';
const A9 = 'XK3190-A9+ manual p.9-11, easymanua.ls/pro/xk3190-a9plus/manual?p=9-11';
const DS1 = 'XK3190-DS1 manual p.6-7, manualshive.com/en/manual/kala/xk3190-ds1/3245168?page=8-9';

const kg = (value: number, net = false) => ({
  kind: 'weight',
  value,
  unit: 'kg',
  moving: false,
  net,
});

describe('XK3190 WG/WN line (A12/A12E)', () => {
  it.each([
    [A12E, 'WG004.139kg3D', kg(4.139)],
    [A12E, '         OL23', { kind: 'overload' }],
    [A12E, '         LO23', { kind: 'underload' }],
    // Built from the same page's layout.
    ['A12E layout: N is net', 'WN004.139kg34', kg(4.139, true)],
    ['A12E layout: "-" in byte 3', 'WG-04.139kg20', kg(-4.139)],
    ['A12E layout: no point, byte 9 blank', 'WG001234 kg38', kg(1234)],
    ['A12E layout: net, negative, no point', 'WN-01234 kg2C', kg(-1234, true)],
    ['A12E layout: signed zero', 'WG-00.000kg2F', kg(0)],
  ])('%s: %j', (_source, line, meaning) => {
    expect(XK3190_WG.decode(line)).toEqual(meaning);
  });

  it.each([
    ['checksum off by one', 'WG004.139kg3E'],
    ['checksum in lower case (the manual adds 37h)', 'WG004.139kg3d'],
    ['overload with a wrong checksum', '         OL24'],
    ['seven digits, neither point nor blank', 'WG0041390kg23'],
    ['a blank although a point is there', 'WG004.13 kg24'],
    ['a letter among the digits', 'WGA04.139kg4C'],
    ['a character too many', 'WG004.139kg3D '],
  ])('refuses %s: %j', (_why, line) => {
    expect(XK3190_WG.decode(line)).toBeUndefined();
  });
});

describe('XK3190 STX frame (continuous, tF=0 / format 0)', () => {
  it.each([
    [`${DS1}, diagram 2-1 (+20.00, XOR 1B)`, `${STX}+0020002` + `1B${ETX}`, kg(20)],
    // Built from the A26, A23P and A9+ tables: sign, six digits, decimals, XOR of bytes 2-9.
    [A26, `${STX}+0032900` + `13${ETX}`, kg(3290)],
    [A26, `${STX}-0032903` + `16${ETX}`, kg(-3.29)],
    [A9, `${STX}+1234564` + `18${ETX}`, kg(12.3456)],
    [A23P, `${STX}-0000000` + `1D${ETX}`, kg(0)],
  ])('%s: %j', (_source, line, meaning) => {
    expect(XK3190_STX.decode(line)).toEqual(meaning);
  });

  it.each([
    ['wrong checksum', `${STX}+0032900` + `12${ETX}`],
    ['checksum in lower case', `${STX}+0020002` + `1b${ETX}`],
    ['five decimals', `${STX}+0032905` + `16${ETX}`],
    ['no sign', `${STX}00032900` + `08${ETX}`],
    ['no ETX', `${STX}+0032900` + '13'],
    ['no STX', ` +0032900` + `13${ETX}`],
  ])('refuses %s: %j', (_why, line) => {
    expect(XK3190_STX.decode(line)).toBeUndefined();
  });
});

describe('XK3190 request/answer (command mode, address 1)', () => {
  it.each([
    [`${A9} and ${A23P}: read G.W`, XK3190_ASK_GROSS, [0x02, 0x41, 0x42, 0x30, 0x33, 0x03]],
    [`${A9} and ${A23P}: read N.W`, XK3190_ASK_NET, [0x02, 0x41, 0x44, 0x30, 0x35, 0x03]],
  ])('%s', (_source, format, bytes) => {
    expect([...(format.request ?? '')].map((c) => c.charCodeAt(0))).toEqual(bytes);
  });

  it.each([
    [`${DS1}, diagram 2-3: handshake answer`, `${STX}AA00${ETX}`, { kind: 'noWeight' }],
    // Built from the answer tables: STX, address, command, 8 data bytes, XOR of 2..n, ETX.
    [`${A9}: B answers G.W`, `${STX}AB+0020002` + `18${ETX}`, kg(20)],
    [`${A9}: D answers N.W`, `${STX}AD+0015003` + `19${ETX}`, kg(1.5, true)],
    [`${A23P}: negative N.W`, `${STX}AD-0002502` + `1D${ETX}`, kg(-2.5, true)],
    [
      `${A9}: C answers the tare, not the load`,
      `${STX}AC+0005000` + `1C${ETX}`,
      { kind: 'noWeight' },
    ],
  ])('%s: %j', (_source, line, meaning) => {
    expect(XK3190_ASK_GROSS.decode(line)).toEqual(meaning);
    expect(XK3190_ASK_NET.decode(line)).toEqual(meaning);
  });

  it.each([
    ['wrong checksum', `${STX}AB+0020002` + `19${ETX}`],
    ['another address', `${STX}BB+0020002` + `1B${ETX}`],
    ['truck number answer', `${STX}AE+0020002` + `1F${ETX}`],
    ['five decimals', `${STX}AB+0020005` + `1F${ETX}`],
    ['handshake with a wrong checksum', `${STX}AA01${ETX}`],
  ])('refuses %s: %j', (_why, line) => {
    expect(XK3190_ASK_GROSS.decode(line)).toBeUndefined();
  });
});

describe('XK3190 "=" continuous frames (A23P, A26)', () => {
  it.each([
    [`${A26}, format 1`, XK3190_EQ_REVERSED, '=000.3000', kg(3)],
    [`${A26}, format 1`, XK3190_EQ_REVERSED, '=00.1000-', kg(-1)],
    ['A26 format 1 layout: no point', XK3190_EQ_REVERSED, '=43210000', kg(1234)],
    [`${A26}, format 2`, XK3190_EQ, '=0003.000', kg(3)],
    [`${A26}, format 2`, XK3190_EQ, '=-0001.00', kg(-1)],
    ['A26 format 2 layout: no point', XK3190_EQ, '=00001234', kg(1234)],
    [`${A23P}, format 4`, XK3190_EQ_PRICED, '=0002.000kg;0001.00;0002.00', kg(2)],
    [
      `${A23P}, format 4, counting`,
      XK3190_EQ_PRICED,
      '=00000020pc;0001.00;0020.00',
      { kind: 'weight', value: 20, unit: 'pc', moving: false, net: false },
    ],
    [
      'A23P format 4 layout: lb, negative',
      XK3190_EQ_PRICED,
      '=-001.500lb;0000.00;0000.00',
      { kind: 'weight', value: -1.5, unit: 'lb', moving: false, net: false },
    ],
  ])('%s: %j', (_source, format, line, meaning) => {
    expect(format.decode(line)).toEqual(meaning);
  });

  it.each([
    ['format 1: sign at the front', XK3190_EQ_REVERSED, '=-0001.00'],
    ['format 1: "+" is no sign here', XK3190_EQ_REVERSED, '=000.300+'],
    ['format 1: point at the end of the display', XK3190_EQ_REVERSED, '=.0003000'],
    ['format 1: two points', XK3190_EQ_REVERSED, '=00.3.000'],
    ['format 2: sign at the back', XK3190_EQ, '=00.1000-'],
    ['format 2: a blank', XK3190_EQ, '=0003.00 '],
    ['format 2: a character too many', XK3190_EQ, '=0003.0000'],
    ['format 4: unit not in the manual', XK3190_EQ_PRICED, '=0002.000g ;0001.00;0002.00'],
    ['format 4: wrong separator', XK3190_EQ_PRICED, '=0002.000kg,0001.00;0002.00'],
    ['format 4: no amount', XK3190_EQ_PRICED, '=0002.000kg;0001.00'],
    ['format 4: price not a number', XK3190_EQ_PRICED, '=0002.000kg;00-1.00;0002.00'],
  ])('refuses %s: %j', (_why, format, line) => {
    expect(format.decode(line)).toBeUndefined();
  });

  // The two plain "=" layouts share a length; a positive reading fits both and
  // reads as two weights. The station has to be told which one the scale sends.
  it.each([
    ['=000.3000', 3, 0.3],
    ['=0003.000', 0.3, 3],
  ])('%j reads %s in format 1 and %s in format 2', (line, reversed, plain) => {
    expect(XK3190_EQ_REVERSED.decode(line)).toEqual(kg(reversed));
    expect(XK3190_EQ.decode(line)).toEqual(kg(plain));
  });
});

describe('XK3190_FORMATS', () => {
  const claimedBy = (line: string) =>
    XK3190_FORMATS.filter((format: ScaleFormat) => format.decode(line) !== undefined).map(
      (format) => format.id,
    );

  // Each manual example line is claimed by its own format only, except the
  // positive "=" lines above.
  it.each([
    ['WG004.139kg3D', ['xk3190-wg']],
    ['         OL23', ['xk3190-wg']],
    [`${STX}+0020002` + `1B${ETX}`, ['xk3190-stx']],
    [`${STX}AA00${ETX}`, ['xk3190-ask-gross', 'xk3190-ask-net']],
    ['=00.1000-', ['xk3190-eq-reversed']],
    ['=-0001.00', ['xk3190-eq']],
    ['=000.3000', ['xk3190-eq-reversed', 'xk3190-eq']],
    ['=0002.000kg;0001.00;0002.00', ['xk3190-eq-priced']],
  ])('%j is claimed by %j', (line, ids) => {
    expect(claimedBy(line)).toEqual(ids);
  });

  it('keeps its ids unique, and asks only in command mode', () => {
    expect(new Set(XK3190_FORMATS.map((format) => format.id)).size).toBe(XK3190_FORMATS.length);
    expect(XK3190_FORMATS.filter((format) => format.request).map((format) => format.id)).toEqual([
      'xk3190-ask-gross',
      'xk3190-ask-net',
    ]);
  });
});
