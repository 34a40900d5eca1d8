import {
  MT_SICS,
  MT_TOLEDO_CONTINUOUS,
  MT_TOLEDO_CONTINUOUS_CHECKED,
  NCI_ECR,
  TOLEDO_NCI_FORMATS,
} from './toledoNci';

const STX = '\u0002';
const ETX = '\u0003';

// Manuals, as found:
const MT_AT =
  'Mettler Toledo AT balances operating instructions p.87 (MT-SICS), manualshelf.com/manual/mettler-toledo/at-balances/2-operating-instructions-english/page-87.html';
const MT_AL =
  'Mettler Toledo AL balances operating instructions p.72 (MT-SICS), mettler-toledo.manymanuals.com/kitchen-scales/al-ic/operations-instructions-7405/72';
const WILDCAT =
  'Mettler Toledo WILDCAT Scale Technical Manual (12/00) p.6-4, 6-5, 38.142.81.21:8001/manual/wildcat-territory/scale-e15609900a/user-s-manual-english/page-40.html, page-41.html';
const IND445 =
  'Mettler Toledo IND445 user manual p.50 (checksum over STX to CR), manualshelf.com/manual/mettler-toledo/ics425a/user-manual-english/page-50.html';
const DIVA =
  'Mettler Toledo DIVA Service Manual p.34-37 (NCI-ECR), 38.142.81.21:8001/manual/psc/magellan-8500/service-manual-english/page-40.html to page-43.html';
const NCI_7800 =
  "NCI 7800 Family Weight Classifiers User's Manual p.32, easymanua.ls/nci/7800/manual?p=32";
const WT_7821 =
  'Avery Weigh-Tronix 7821 User Instructions p.25, easymanua.ls/avery-weigh-tronix/7821/manual?p=25';
const AVIATOR =
  'Ohaus Aviator 7000 Service Manual p.49 (NCI status bits), manualshive.com/en/manual/ohaus/aviator-7000-series/4154010?page=49';

const w = (value: number, unit: string, moving = false, net = false) => ({
  kind: 'weight',
  value,
  unit,
  moving,
  net,
});
const OVER = { kind: 'overload' };
const UNDER = { kind: 'underload' };
const NONE = { kind: 'noWeight' };

describe('MT-SICS answers to S / SI / SIR', () => {
  it.each([
    [MT_AT, 'S S     100.00 g', w(100, 'g')],
    [MT_AT, 'S I', NONE],
    [MT_AL, 'S +', OVER],
    [MT_AL, 'S -', UNDER],
    // Built from the same layout: "S", status, weight right-aligned, unit.
    ['layout: D is dynamic', 'S D      12.345 kg', w(12.345, 'kg', true)],
    ['layout: sign against the first digit', 'S S     -1.250 kg', w(-1.25, 'kg')],
    ['layout: signed zero', 'S S     -0.000 kg', w(0, 'kg')],
    ['layout: pounds', 'S S      27.216 lb', w(27.216, 'lb')],
    ['layout: kg in capitals', 'S S      12.345 KG', w(12.345, 'kg')],
    ['MT-SICS general errors: syntax', 'ES', NONE],
    ['MT-SICS general errors: transmission', 'ET', NONE],
    ['MT-SICS general errors: logical', 'EL', NONE],
  ])('%s: %j', (_source, line, meaning) => {
    expect(MT_SICS.decode(line)).toEqual(meaning);
  });

  it.each([
    ['a comma for the point', 'S S      12,345 kg'],
    ['no unit', 'S S      12.345'],
    ['a blank after the unit', 'S S      12.345 kg '],
    ['an unknown status', 'S X      12.345 kg'],
    ['the sign apart from the digits', 'S S -    12.345 kg'],
    ['two points', 'S S     12.3.45 kg'],
    ['no blank after the status', 'S S12.345 kg'],
    ['lower-case answer', 's s      12.345 kg'],
  ])('refuses %s: %j', (_why, line) => {
    expect(MT_SICS.decode(line)).toBeUndefined();
  });
});

// The manuals give the layout but no example line; these are built from it.
// STX, status words A B C, six weight digits, six tare digits; the CR is dropped.
// A ","  = x1, point XXXX.XX   "=" = x5, XXX.XXX   "*" = x1, XXXXXX   ")" = x1, XXXXX0
// B "0"  = kg, gross, stable; bits: 0 net, 1 minus, 2 out of range, 3 motion, 4 kg, 6 not zeroed
describe('Toledo Continuous (checksum not framed)', () => {
  it.each([
    [WILDCAT, `${STX},0 001234000000`, w(12.34, 'kg')],
    [WILDCAT, `${STX},9 000250000040`, w(2.5, 'kg', true, true)],
    [WILDCAT, `${STX},2 000025000000`, w(-0.25, 'kg')],
    [WILDCAT, `${STX},  001234000000`, w(12.34, 'lb')],
    [WILDCAT, `${STX}*0!001500000000`, w(1500, 'g')],
    [
      `${WILDCAT}; "=" inside a frame that began with STX`,
      `${STX}=0 012345000000`,
      w(12.345, 'kg'),
    ],
    [`${WILDCAT}; the last digit a fixed zero`, `${STX})0 012340000000`, w(12340, 'kg')],
    [WILDCAT, `${STX},4 999999000000`, OVER],
    [WILDCAT, `${STX},6 999999000000`, UNDER],
    [`${WILDCAT}; not zeroed since power-up`, `${STX},p 001234000000`, NONE],
    [`${WILDCAT}; display expanded tenfold`, `${STX},00001234000000`, NONE],
  ])('%s: %j', (_source, line, meaning) => {
    expect(MT_TOLEDO_CONTINUOUS.decode(line)).toEqual(meaning);
  });

  it.each([
    ['a fixed zero that is not zero', `${STX})0 012345000000`],
    ['status word A with bit 6 set', `${STX}l0 001234000000`],
    ['status word A naming no increment', `${STX}$0 001234000000`],
    ['status word B with bit 5 clear', `${STX},\u0010 001234000000`],
    ['status word C with bit 1 set', `${STX},0"001234000000`],
    ['a byte that came with bit 7 set', `${STX},\ufffd 001234000000`],
    ['a blank for a leading zero', `${STX},0   1234000000`],
    ['the short frame without tare', `${STX},0 001234`],
    ['no STX', ` ,0 001234000000`],
    ['the checksum byte the framer cuts off as a line of its own', '+'],
  ])('refuses %s: %j', (_why, line) => {
    expect(MT_TOLEDO_CONTINUOUS.decode(line)).toBeUndefined();
  });
});

describe('Toledo Continuous with its checksum (whole frame, CR kept)', () => {
  it.each([
    [`${IND445}; ${WILDCAT}`, `${STX},0 001234000000\r+`, w(12.34, 'kg')],
    [WILDCAT, `${STX},9 000250000040\r!`, w(2.5, 'kg', true, true)],
    [
      `${WILDCAT}; the checksum may be a control byte`,
      `${STX}=0 012345000000\r\u0015`,
      w(12.345, 'kg'),
    ],
    [WILDCAT, `${STX},4 000000000000\r1`, OVER],
  ])('%s: %j', (_source, frame, meaning) => {
    expect(MT_TOLEDO_CONTINUOUS_CHECKED.decode(frame)).toEqual(meaning);
  });

  it.each([
    ['a checksum off by one', `${STX},0 001234000000\r,`],
    ['a checksum that came with bit 7 set', `${STX},0 001234000000\r\ufffd`],
    ['no CR before the checksum', `${STX},0 001234000000+`],
    ['the frame as the framer cuts it today', `${STX},0 001234000000`],
    ['a right checksum over a wrong status word', `${STX}l0 001234000000\r\u006b`],
  ])('refuses %s: %j', (_why, frame) => {
    expect(MT_TOLEDO_CONTINUOUS_CHECKED.decode(frame)).toBeUndefined();
  });
});

// Whole answers, first LF to ETX, built from the manuals' layouts (they show none
// filled in). Status byte 1: bit 0 motion, 2 RAM, 3 EEPROM;
// byte 2: 0 under, 1 over, 2 ROM, 3 calibration, 6 another follows; byte 3:
// 0-1 range, 2 net, 3 initial zero error. Bits 4 and 5 always set: "0" is 0x30.
describe('NCI ECR answer to W', () => {
  it.each([
    [DIVA, `\n12.345KG\r\nS00\r${ETX}`, w(12.345, 'kg')],
    [DIVA, `\n01.250LB\r\nS00\r${ETX}`, w(1.25, 'LB')],
    [`${DIVA}; status only while moving`, `\nS10\r${ETX}`, NONE],
    [`${DIVA}; unrecognised command`, `\n?\r${ETX}`, NONE],
    [NCI_7800, `\n0012.34kg\r\n00\r${ETX}`, w(12.34, 'kg')],
    [
      `${WT_7821}; ${AVIATOR}: three bytes, net`,
      `\n0012.34kg\r\n0p4\r${ETX}`,
      w(12.34, 'kg', false, true),
    ],
    [`${AVIATOR}: high range`, `\n0012.34kg\r\n0p3\r${ETX}`, w(12.34, 'kg')],
    [`${AVIATOR}: moving, weight sent`, `\n0012.34kg\r\n10\r${ETX}`, w(12.34, 'kg', true)],
    [`${AVIATOR}: over capacity`, `\nS02\r${ETX}`, OVER],
    [`${AVIATOR}: under capacity`, `\n01\r${ETX}`, UNDER],
    [`${AVIATOR}: over, out-of-range characters`, `\n^^^^^^KG\r\nS02\r${ETX}`, OVER],
    [`${AVIATOR}: RAM error`, `\n0012.34kg\r\n40\r${ETX}`, NONE],
    [`${AVIATOR}: faulty calibration`, `\n0012.34kg\r\n08\r${ETX}`, NONE],
    [`${AVIATOR}: initial zero error`, `\n0012.34kg\r\n0p8\r${ETX}`, NONE],
  ])('%s: %j', (_source, answer, meaning) => {
    expect(NCI_ECR.decode(answer)).toEqual(meaning);
  });

  it.each([
    ['the weight piece as the framer cuts it today', '0012.34kg'],
    ['the status piece as the framer cuts it today', '00'],
    ['a range code the bits leave undefined', `\n0012.34kg\r\n0p1\r${ETX}`],
    ['a status byte without bits 4 and 5', `\n0012.34kg\r\nA0\r${ETX}`],
    ['bit 6 set in the first byte', `\n0012.34kg\r\np0\r${ETX}`],
    ['a byte promised but not sent', `\n0012.34kg\r\n0p\r${ETX}`],
    ['a single status byte', `\n0012.34kg\r\n0\r${ETX}`],
    ['a status byte that came with bit 7 set', `\n0012.34kg\r\n\ufffd0\r${ETX}`],
    ['pounds and ounces in one answer', `\n1LB 02.5OZ\r\nS00\r${ETX}`],
    ['an unknown unit', `\n0012.34kt\r\n00\r${ETX}`],
    ['no ETX', `\n0012.34kg\r\n00\r`],
    ['no LF first', `0012.34kg\r\n00\r${ETX}`],
  ])('refuses %s: %j', (_why, answer) => {
    expect(NCI_ECR.decode(answer)).toBeUndefined();
  });
});

describe('the formats together', () => {
  it.each([
    [MT_SICS.id, 'S S     100.00 g'],
    [MT_TOLEDO_CONTINUOUS.id, `${STX},0 001234000000`],
    [MT_TOLEDO_CONTINUOUS_CHECKED.id, `${STX},0 001234000000\r+`],
    [NCI_ECR.id, `\n12.345KG\r\nS00\r${ETX}`],
  ])('only %s claims %j', (id, line) => {
    const claimants = TOLEDO_NCI_FORMATS.filter((format) => format.decode(line) !== undefined);
    expect(claimants.map((format) => format.id)).toEqual([id]);
  });

  it('asks only with the read-only requests the manuals document', () => {
    // SI: send weight immediately (MT_AT); W: request weight (DIVA, NCI_7800).
    expect(TOLEDO_NCI_FORMATS.map((format) => [format.id, format.request])).toEqual([
      ['mt-sics', 'SI\r\n'],
      ['mt-toledo-continuous', undefined],
      ['mt-toledo-continuous-checksum', undefined],
      ['nci-ecr', 'W\r'],
    ]);
  });
});
