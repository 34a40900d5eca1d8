import {
  BALANCE_FORMATS,
  KERN_W,
  OHAUS_IP,
  RADWAG_PRINT_LINE,
  RADWAG_SUI,
  SARTORIUS_SBI,
} from './balances';
import type { ScaleFormat, ScaleLineMeaning } from './scaleFormat';

// Manuals, as found:
const CPA =
  'Sartorius CPA 10001 manual p.57, manualshive.com/ru/manual/sartorius/cpa-10001/1199719?page=57';
const COMBICS =
  'Sartorius Combics 1 manual p.98, manualslib.com/manual/1170119/Sartorius-Combics-1.html?page=98';
const COMBICS_PLUS =
  'Sartorius Combics 1 plus manual p.97, easymanua.ls/sartorius/combics-1-plus/manual?p=97';
const MC1 = 'Sartorius MC1 manual p.111, easymanua.ls/sartorius/mc1/manual?p=111';
const ME = 'Sartorius ME215S manual p.135, easymanua.ls/sartorius/me215s/manual?p=136';
const SIWA = 'Sartorius SIWABBP manual p.88, easymanua.ls/sartorius/siwabbp/manual?p=88';
const ENTRIS =
  'Sartorius Entris II data interface p.3, easymanua.ls/sartorius/entris-ii/manual?p=3';
const PUE_C31 =
  'RADWAG PUE C/31 manual p.58-59, azmanual.top/manuals/466072/radwag-pue-c_31h_z-indicator-pue-c_31h-indicator-pue-c_31-indicator.html?page=58-59';
const PUE_C41H =
  'RADWAG PUE C41H manual p.144, azmanual.top/manuals/466073/radwag-pue-c41h-indicator.html?page=144';
const WTC = 'RADWAG WTC manual p.48, easymanua.ls/radwag/wtc-series/manual?p=48';
const WPT = 'RADWAG WPT manual p.72, easymanua.ls/radwag/wpt-series/manual?p=72';
const AS_PLUS = 'RADWAG AS plus manual p.84, easymanua.ls/radwag/as-plus-series/manual?p=84';
const NAVIGATOR =
  'Ohaus Navigator NVT USB interface EN-4, azmanual.top/manuals/257200/ohaus-navigator-nvt-usb-interface-manual-multi.html?page=6';
const OHAUS_RS232 =
  'Ohaus RS232 interface EN-3, manualslib.fr/manual/558648/Ohaus-Rs232.html?page=5';
const DEFENDER_3000 =
  'Ohaus Defender 3000 manual EN-35, azmanual.top/manuals/257071/ohaus-defender-3000-metal-weighing-indicator-manual-en.html?page=37';
const DEFENDER_5000 =
  'Ohaus Defender 5000 manual EN-51, 88.208.23.73:8080/en/manual/ohaus/defender-5000-series/3571725?page=53';
const RANGER_RC =
  'Ohaus Ranger RC manual p.36, azmanual.top/manuals/257185/ohaus-ranger-compact-counting-scales-manual-en.html?page=36';
const COURIER =
  'Ohaus Courier 5000 manual EN-34, manualslib.fr/manual/834528/Ohaus-Courier-5000-Serie.html?page=38';
const KERN_PCB = 'KERN PCB manual p.35, easymanua.ls/kern/pcb/manual/185633?p=35';
const KERN_KDE = 'KERN KDE-T manual p.36, azmanual.top/manuals/697348/kern-sohn-kde-t.html?page=36';

function w(value: number, unit = 'kg', marks: { moving?: boolean; net?: boolean } = {}) {
  return { kind: 'weight', value, unit, moving: marks.moving ?? false, net: marks.net ?? false };
}
const noWeight = { kind: 'noWeight' };
const overload = { kind: 'overload' };
const underload = { kind: 'underload' };

type Case = [source: string, line: string, meaning: object];

const SBI_CASES: Case[] = [
  [CPA, '+   123.56 g  ', w(123.56, 'g')],
  [CPA, 'N     +   123.56 g  ', w(123.56, 'g', { net: true })],
  [COMBICS, 'G#    +   1255.7 g  ', w(1255.7, 'g')],
  [MC1, '+150.11775 g  ', w(150.11775, 'g')],
  [ME, '+111.25507 mg ', w(111.25507, 'mg')],
  [SIWA, '+      235 pcs', w(235, 'pcs')],
  [SIWA, 'Qnt   +      235 pcs', noWeight],
  [COMBICS_PLUS, '      H       ', overload],
  [COMBICS_PLUS, '      L       ', underload],
  [COMBICS_PLUS, '      HH      ', noWeight],
  [COMBICS_PLUS, '      C       ', noWeight],
  [COMBICS_PLUS, '      -       ', noWeight],
  [COMBICS_PLUS, '   Err  12    ', noWeight],
  [COMBICS_PLUS, '   Err 123    ', noWeight],
  [COMBICS, 'Stat     Err  12    ', noWeight],
  // Entris II names the texts; where they sit after "Stat" is not legible there.
  [ENTRIS, 'Stat      High      ', overload],
  [ENTRIS, 'Stat      Low       ', underload],
  // Built from the same layouts.
  ['CPA layout: net, negative, kg', 'N     -   12.345 kg ', w(-12.345, 'kg', { net: true })],
  ['MC1 p.111: no unit while unsettled', '+   12.345    ', noWeight],
  ['CPA layout: unsettled with an ID', 'G#    -   12.345    ', noWeight],
  ['Combics layout: sign hidden', '    12.345 kg ', w(12.345)],
  ['Combics p.109: comma as decimal mark', '+   12,345 kg ', w(12.345)],
  ['CPA layout: unit in capitals', '+   12.345 KG ', w(12.345)],
  ['CPA layout: signed zero', '-    0.000 kg ', w(0)],
  ['Combics ID list: tare memory', 'T     +    0.500 kg ', noWeight],
];

const SBI_REFUSED: [why: string, line: string][] = [
  [`${CPA}: brackets of the printer mode`, '+  123.5[6]g  '],
  ['a letter among the digits', '+   12A.45 kg '],
  ['two decimal points', '+   1.2.45 kg '],
  ['no blank before the unit', '+  12.3456kg  '],
  ['a sign that is none', '*   12.345 kg '],
  ['a character short', '+   12.345 kg'],
  ['a digit in the unit', '+   12.345 k2 '],
  ['a blank inside the unit', '+   12.345 k g'],
  ['a blank ID', '      +   12.345 kg '],
  ['an ID with a control character', 'N\u0002    +   12.345 kg '],
];

const RADWAG_CASES: Case[] = [
  [PUE_C31, 'SUI? -   58.237 kg ', w(-58.237, 'kg', { moving: true })],
  [PUE_C31, 'SI ?       18.5 kg ', w(18.5, 'kg', { moving: true })],
  [PUE_C31, 'SU   -  172.135 N  ', w(-172.135, 'N')],
  [PUE_C31, 'S    -      8.5 g  ', w(-8.5, 'g')],
  [PUE_C31, 'SU A', noWeight],
  [PUE_C31, 'SU E', noWeight],
  [PUE_C31, 'SUI I', noWeight],
  [PUE_C41H, 'SUI A', noWeight],
  [WTC, 'SI ^', overload],
  // Radwag R series balances manual p. 84 (short answers),
  // manualslib.es/manual/649230/Radwag-R-Balances-Serie.html?page=84
  ['Radwag R: under the range', 'SI v', underload],
  ['PUE C/31 layout: a frame over the range', 'SI ^       18.5 kg ', overload],
  ['PUE C/31 layout: a frame under the range', 'SI v -     18.5 kg ', underload],
  [WTC, 'ES', noWeight],
  // Built from the PUE C/31 frame table.
  ['PUE C/31 layout: SUI settled', 'SUI  -   58.237 kg ', w(-58.237)],
  ['PUE C/31 layout: SUI settled, positive', 'SUI      58.237 kg ', w(58.237)],
  ['PUE C/31 layout: signed zero', 'SUI  -    0.000 kg ', w(0)],
];

const RADWAG_SHIFTED_CASES: Case[] = [
  // KERN AEJ-C copies the frame one column wider (command, blank, mark, blank):
  // https://azmanual.top/manuals/697267/ (p. 94).
  [
    'KERN AEJ-C: the mark one column late',
    'SUI ? -   58.237 kg ',
    w(-58.237, 'kg', { moving: true }),
  ],
  // Seen in the field: the mark one column late and the sign against it.
  ['the sign against the mark', 'SUI ?-   58.237 kg', w(-58.237, 'kg', { moving: true })],
  ['the same, settled and positive', 'SI      1.250 kg', w(1.25)],
];

const RADWAG_REFUSED: [why: string, line: string][] = [
  ['a stability mark that is none', 'SUI* -   58.237 kg '],
  ['an MT-SICS answer', 'S D     58.237 kg'],
  ['a letter in the mass', 'SUI? -   58.2x7 kg '],
  ['no unit', 'SUI? -   58.237    '],
  [`${PUE_C41H}: a platform frame (SIA)`, 'P1 ?      118.5 g  '],
];

const RADWAG_PRINT_CASES: Case[] = [
  [WPT, '      1832.0 g  ', w(1832, 'g')],
  [WPT, '? -    2.237 lb ', w(-2.237, 'lb', { moving: true })],
  [WPT, '^      0.000 kg ', overload],
  // Built from the WPT print frame.
  ['WPT layout: below the range', 'v      0.000 kg ', underload],
  ['WPT layout: negative, settled', '  -   58.237 kg ', w(-58.237)],
];

const RADWAG_PRINT_REFUSED: [why: string, line: string][] = [
  [`${AS_PLUS}: bracketed digit of a verified balance`, '      18.32[0] g  '],
  ['no unit', '      1832.0    '],
  ['a mark that is none', 'x     1832.0 g  '],
  ['a blank lost after the mark', '?-    2.237 lb  '],
];

const OHAUS_CASES: Case[] = [
  [NAVIGATOR, '     192.21 g', w(192.21, 'g')],
  [NAVIGATOR, '       0.01 g ?', w(0.01, 'g', { moving: true })],
  [OHAUS_RS232, '       12.73 g    ?', w(12.73, 'g', { moving: true })],
  [OHAUS_RS232, '      0.4500 oz    ', w(0.45, 'oz')],
  [OHAUS_RS232, '        200 g  ', w(200, 'g')],
  [OHAUS_RS232, '       0.211 kg ?', w(0.211, 'kg', { moving: true })],
  [COURIER, 'ES', noWeight],
  // Built from the field tables.
  [`${DEFENDER_3000} layout`, '-   12.35 kg   ?NET', w(-12.35, 'kg', { moving: true, net: true })],
  [`${DEFENDER_3000} layout`, '    12.35 kg    G  ', w(12.35)],
  [`${DEFENDER_3000} layout: tare`, '    12.35 kg    T  ', noWeight],
  [`${RANGER_RC} layout`, '-     5.00 kg ? NET', w(-5, 'kg', { moving: true, net: true })],
  [`${RANGER_RC} layout`, '      5.00 kg   B/G', w(5)],
  [`${DEFENDER_5000} layout`, '     -12.35    kg   N', w(-12.35, 'kg', { net: true })],
  [`${DEFENDER_5000} layout: preset tare`, '       0.50    kg   PT', noWeight],
];

const OHAUS_REFUSED: [why: string, line: string][] = [
  [`${NAVIGATOR}: interval print time`, '       0.01 g    00:00:00'],
  [`${NAVIGATOR}: accumulated total`, '     207.80 g TOTAL'],
  [`${OHAUS_RS232}: a count`, '           3 PCS  ?'],
  [`${OHAUS_RS232}: density reading`, '        0.85 oz     WET WT'],
  [`${DEFENDER_5000}: checkweighing status`, '     12.35    kg   N Accept'],
  ['a "+" sign', '+12.35 kg'],
  ['no unit', '     12.35'],
  ['the legend glued to the unit', '    12.35 kgG'],
  ['"G" is a legend, not a unit', '    12.35 G'],
  ['pounds and ounces', '   1 lb  2.5 oz'],
];

const KERN_CASES: Case[] = [
  // Built from the PCB and KDE-T column tables.
  [KERN_PCB, '      123.45 g  ', w(123.45, 'g')],
  [KERN_PCB, ' -    1.2345 kg ', w(-1.2345)],
  [KERN_PCB, '         235 pcs', w(235, 'pcs')],
  [KERN_PCB, '      123.45    ', noWeight],
  [KERN_KDE, '           Error', noWeight],
];

const KERN_REFUSED: [why: string, line: string][] = [
  ['"M" in the first column', 'M     123.45 g  '],
  ['a character too many', '       123.45 g  '],
  ['a letter among the digits', '      12A.45 g  '],
];

describe.each<{ format: ScaleFormat; cases: Case[]; refused: [string, string][] }>([
  { format: SARTORIUS_SBI, cases: SBI_CASES, refused: SBI_REFUSED },
  {
    format: RADWAG_SUI,
    cases: [...RADWAG_CASES, ...RADWAG_SHIFTED_CASES],
    refused: RADWAG_REFUSED,
  },
  { format: RADWAG_PRINT_LINE, cases: RADWAG_PRINT_CASES, refused: RADWAG_PRINT_REFUSED },
  { format: OHAUS_IP, cases: OHAUS_CASES, refused: OHAUS_REFUSED },
  { format: KERN_W, cases: KERN_CASES, refused: KERN_REFUSED },
])('$format.id', ({ format, cases, refused }) => {
  it.each(cases)('%s: %j', (_source, line, meaning) => {
    expect(format.decode(line)).toEqual(meaning);
  });

  it.each(refused)('refuses %s: %j', (_why, line) => {
    expect(format.decode(line)).toBeUndefined();
  });
});

describe('requests', () => {
  it.each([
    [`${PUE_C31}: send the result at once, basic unit`, RADWAG_SUI, 'SI\r\n'],
    [`${DEFENDER_5000}: immediate print of the displayed weight`, OHAUS_IP, 'IP\r\n'],
    [`${KERN_PCB}: weight, settled or not, no CR LF`, KERN_W, 'w'],
    ['Sartorius: ESC P may switch auto print on or off', SARTORIUS_SBI, undefined],
    ['RADWAG print line: sent by the key or on its own', RADWAG_PRINT_LINE, undefined],
  ])('%s', (_source, format, request) => {
    expect(format.request).toBe(request);
  });
});

describe('all balance formats together', () => {
  const lines = [
    ...SBI_CASES,
    ...RADWAG_CASES,
    ...RADWAG_SHIFTED_CASES,
    ...RADWAG_PRINT_CASES,
    ...OHAUS_CASES,
    ...KERN_CASES,
  ].map(([, line]) => line);

  it.each(lines)('no two formats read %j as different weights', (line) => {
    const readings = BALANCE_FORMATS.map((format) => format.decode(line)).filter(
      (meaning): meaning is Extract<ScaleLineMeaning, { kind: 'weight' }> =>
        meaning?.kind === 'weight',
    );
    const distinct = new Set(
      readings.map(({ value, unit, moving }) => `${value} ${unit} ${moving}`),
    );
    expect(distinct.size).toBeLessThanOrEqual(1);
  });

  it('have distinct ids', () => {
    const ids = BALANCE_FORMATS.map((format) => format.id);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
