// How the scale was last read, kept in the preferences: the adapter, the rate
// and framing at which it answered, how it was asked and in which format its
// lines read. The next connect tries that first, so a known scale connects in
// one attempt instead of probing every setting. Beside it, what a person chose
// in "Cài đặt cân": a setup used as it is, and the scale's capacity.
import type { PreferenceStore } from '../platform';
import { storedObject as jsonObject } from '../base/storedJson';
import { KNOWN_REQUESTS, scaleFormatById } from './formats/allFormats';
import { isSerialFraming, type SerialFraming } from './serialFraming';
import {
  SCALE_BAUD_RATES,
  type AcceptedAttempt,
  type ScaleLineSetup,
  type UsbScaleReaderOptions,
} from './usbScaleReader';

/** The adapter of the last attempt the scale answered: its USB ids and list position, as JSON. Read back by the station at each connect. */
export const SCALE_PORT_KEY = 'ryn_scale_port';
/** That attempt's baud rate, as decimal text. Read back with {@link SCALE_PORT_KEY}. */
export const SCALE_BAUD_RATE_KEY = 'ryn_scale_baud_rate';
/** That attempt's framing, request and format, as JSON; absent (as earlier versions left it): 8N1, streaming, any format. */
export const SCALE_LINE_KEY = 'ryn_scale_line';
/** The setup chosen by hand in "Cài đặt cân", as JSON; absent: the station finds it. */
export const SCALE_MANUAL_KEY = 'ryn_scale_manual';
/** The scale's capacity in kg, as decimal text; absent: {@link DEFAULT_CAPACITY_KG}. */
export const SCALE_CAPACITY_KEY = 'ryn_scale_capacity_kg';

/** What the capacity is until a person sets it. */
export const DEFAULT_CAPACITY_KG = 1000;

/** An adapter and setup at which the scale answered. */
export interface RememberedScale extends ScaleLineSetup {
  readonly usbVendorId?: number;
  readonly usbProductId?: number;
  readonly deviceIndex: number;
}

/** The adapter and setup of an accepted attempt worth remembering (one where the scale sent data), read in `format`. */
export function rememberedScaleOf(
  accepted: AcceptedAttempt | undefined,
  format: string | undefined,
): RememberedScale | undefined {
  if (accepted === undefined || !accepted.heardData) return undefined;
  const { usbVendorId, usbProductId } = accepted.device;
  const { deviceIndex, baudRate, framing, request } = accepted;
  return {
    ...(usbVendorId !== undefined && usbProductId !== undefined && { usbVendorId, usbProductId }),
    deviceIndex,
    baudRate,
    framing,
    request,
    format,
  };
}

/** The stored entries as a remembered scale; undefined when the port or rate is missing or not what this app writes. */
export function parseRememberedScale(
  port: string | undefined,
  baudRate: string | undefined,
  line?: string,
): RememberedScale | undefined {
  const rate = rateOf(baudRate);
  const stored = jsonObject(port);
  if (rate === undefined || stored === undefined) return undefined;
  const { usbVendorId, usbProductId, deviceIndex } = stored;
  if (!isCount(deviceIndex)) return undefined;
  const ids = isUsbId(usbVendorId) && isUsbId(usbProductId) ? { usbVendorId, usbProductId } : {};
  const setup = lineSetupOf(jsonObject(line) ?? {}) ?? {
    framing: '8N1',
    request: undefined,
    format: undefined,
  };
  return { ...ids, deviceIndex, baudRate: rate, ...setup };
}

/** The stored remembered scale; undefined when there is none or the store cannot be read. */
export async function loadRememberedScale(
  store: PreferenceStore,
): Promise<RememberedScale | undefined> {
  try {
    const [port, baudRate, line] = await Promise.all([
      store.getString(SCALE_PORT_KEY),
      store.getString(SCALE_BAUD_RATE_KEY),
      store.getString(SCALE_LINE_KEY),
    ]);
    return parseRememberedScale(port, baudRate, line);
  } catch {
    return undefined;
  }
}

export async function saveRememberedScale(
  store: PreferenceStore,
  scale: RememberedScale,
): Promise<void> {
  const { usbVendorId, usbProductId, deviceIndex, baudRate, framing, request, format } = scale;
  await store.setString(SCALE_PORT_KEY, JSON.stringify({ usbVendorId, usbProductId, deviceIndex }));
  await store.setString(SCALE_BAUD_RATE_KEY, String(baudRate));
  await store.setString(SCALE_LINE_KEY, JSON.stringify({ framing, request, format }));
}

export function sameRememberedScale(
  a: RememberedScale | undefined,
  b: RememberedScale | undefined,
): boolean {
  return (
    a?.usbVendorId === b?.usbVendorId &&
    a?.usbProductId === b?.usbProductId &&
    a?.deviceIndex === b?.deviceIndex &&
    a?.baudRate === b?.baudRate &&
    a?.framing === b?.framing &&
    a?.request === b?.request &&
    a?.format === b?.format
  );
}

/** The reader's preferences for the remembered scale and the setup chosen by hand. */
export function readerOptionsFor(
  scale: RememberedScale | undefined,
  manual: ScaleLineSetup | undefined,
): Pick<UsbScaleReaderOptions, 'deviceIndex' | 'deviceIds' | 'remembered' | 'manual'> {
  const options = manual === undefined ? {} : { manual };
  if (scale === undefined) return options;
  const { usbVendorId, usbProductId, deviceIndex, baudRate, framing, request, format } = scale;
  return {
    ...options,
    deviceIndex,
    ...(usbVendorId !== undefined &&
      usbProductId !== undefined && {
        deviceIds: { usbVendorId, usbProductId },
      }),
    remembered: { baudRate, framing, request, format },
  };
}

/** The setup chosen by hand; undefined when none was chosen, or what is stored is not what this app writes. */
export function parseManualSetup(text: string | undefined): ScaleLineSetup | undefined {
  const stored = jsonObject(text);
  if (stored === undefined) return undefined;
  const rate = rateOf(stored['baudRate']);
  const setup = lineSetupOf(stored);
  return rate === undefined || setup === undefined ? undefined : { baudRate: rate, ...setup };
}

/** A capacity in kg a scale can have: more than 0, at most 100 t. */
export function isCapacityKg(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= 100_000;
}

/** What a person chose in "Cài đặt cân". */
export interface ScaleChoices {
  /** Undefined: the station finds the setup. */
  readonly manual: ScaleLineSetup | undefined;
  readonly capacityKg: number;
}

/** The stored choices; none chosen (and the default capacity) when the store cannot be read. */
export async function loadScaleChoices(store: PreferenceStore): Promise<ScaleChoices> {
  try {
    const [manual, capacity] = await Promise.all([
      store.getString(SCALE_MANUAL_KEY),
      store.getString(SCALE_CAPACITY_KEY),
    ]);
    const capacityKg = capacity === undefined ? undefined : Number(capacity);
    return {
      manual: parseManualSetup(manual),
      capacityKg: isCapacityKg(capacityKg) ? capacityKg : DEFAULT_CAPACITY_KG,
    };
  } catch {
    return { manual: undefined, capacityKg: DEFAULT_CAPACITY_KG };
  }
}

export async function saveScaleChoices(
  store: PreferenceStore,
  choices: ScaleChoices,
): Promise<void> {
  const { manual, capacityKg } = choices;
  if (manual === undefined) await store.remove(SCALE_MANUAL_KEY);
  else {
    const { baudRate, framing, request, format } = manual;
    await store.setString(SCALE_MANUAL_KEY, JSON.stringify({ baudRate, framing, request, format }));
  }
  await store.setString(SCALE_CAPACITY_KEY, String(capacityKg));
}

/**
 * The framing, request and format of a stored setup. A request is kept only
 * when it is a known format's own (stored bytes are never sent unchecked: a
 * stray "T" would tare the scale), and a format only when one has its id.
 */
function lineSetupOf(
  stored: Record<string, unknown>,
): Omit<ScaleLineSetup, 'baudRate'> | undefined {
  const { framing, request, format } = stored;
  if (!isSerialFraming(framing)) return undefined;
  const known = typeof format === 'string' ? scaleFormatById(format) : undefined;
  const asks =
    typeof request === 'string' &&
    (known === undefined ? KNOWN_REQUESTS.includes(request) : known.request === request);
  return {
    framing: framing as SerialFraming,
    request: asks ? request : undefined,
    format: known?.id,
  };
}

function rateOf(value: unknown): number | undefined {
  const rate = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof rate === 'number' && SCALE_BAUD_RATES.includes(rate) ? rate : undefined;
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function isUsbId(value: unknown): value is number {
  return isCount(value) && value <= 0xffff;
}
