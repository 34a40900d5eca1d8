// The adapter and rate at which the scale last answered, kept in the
// preferences so that the next connect tries that pair first: a known scale
// then connects in one attempt instead of probing every rate.
import type { PreferenceStore } from '../platform';
import {
  SCALE_BAUD_RATES,
  type AcceptedAttempt,
  type UsbScaleReaderOptions,
} from './usbScaleReader';

/** The adapter of the last attempt the scale answered: its USB ids and list position, as JSON. Read back by the station at each connect. */
export const SCALE_PORT_KEY = 'ryn_scale_port';
/** That attempt's baud rate, as decimal text. Read back with {@link SCALE_PORT_KEY}. */
export const SCALE_BAUD_RATE_KEY = 'ryn_scale_baud_rate';

/** An adapter and rate at which the scale answered. */
export interface RememberedScale {
  readonly usbVendorId?: number;
  readonly usbProductId?: number;
  readonly deviceIndex: number;
  readonly baudRate: number;
}

/** The pair of an accepted attempt worth remembering: one where the scale sent data. */
export function rememberedScaleOf(
  accepted: AcceptedAttempt | undefined,
): RememberedScale | undefined {
  if (accepted === undefined || !accepted.heardData) return undefined;
  const { usbVendorId, usbProductId } = accepted.device;
  return {
    ...(usbVendorId !== undefined && usbProductId !== undefined && { usbVendorId, usbProductId }),
    deviceIndex: accepted.deviceIndex,
    baudRate: accepted.baudRate,
  };
}

/** The stored entries as a pair; undefined when either is missing or not what this app writes. */
export function parseRememberedScale(
  port: string | undefined,
  baudRate: string | undefined,
): RememberedScale | undefined {
  if (port === undefined || baudRate === undefined) return undefined;
  const rate = Number(baudRate);
  if (!/^\d+$/.test(baudRate) || !SCALE_BAUD_RATES.includes(rate)) return undefined;
  let stored: unknown;
  try {
    stored = JSON.parse(port);
  } catch {
    return undefined;
  }
  if (typeof stored !== 'object' || stored === null) return undefined;
  const { usbVendorId, usbProductId, deviceIndex } = stored as Record<string, unknown>;
  if (!isCount(deviceIndex)) return undefined;
  const ids = isUsbId(usbVendorId) && isUsbId(usbProductId) ? { usbVendorId, usbProductId } : {};
  return { ...ids, deviceIndex, baudRate: rate };
}

/** The stored pair; undefined when there is none or the store cannot be read. */
export async function loadRememberedScale(
  store: PreferenceStore,
): Promise<RememberedScale | undefined> {
  try {
    const [port, baudRate] = await Promise.all([
      store.getString(SCALE_PORT_KEY),
      store.getString(SCALE_BAUD_RATE_KEY),
    ]);
    return parseRememberedScale(port, baudRate);
  } catch {
    return undefined;
  }
}

export async function saveRememberedScale(
  store: PreferenceStore,
  scale: RememberedScale,
): Promise<void> {
  const { usbVendorId, usbProductId, deviceIndex, baudRate } = scale;
  await store.setString(SCALE_PORT_KEY, JSON.stringify({ usbVendorId, usbProductId, deviceIndex }));
  await store.setString(SCALE_BAUD_RATE_KEY, String(baudRate));
}

export function sameRememberedScale(
  a: RememberedScale | undefined,
  b: RememberedScale | undefined,
): boolean {
  return (
    a?.usbVendorId === b?.usbVendorId &&
    a?.usbProductId === b?.usbProductId &&
    a?.deviceIndex === b?.deviceIndex &&
    a?.baudRate === b?.baudRate
  );
}

/** The reader's preferences for the pair: tried first, then the usual order. */
export function readerOptionsFor(
  scale: RememberedScale | undefined,
): Pick<UsbScaleReaderOptions, 'baudRate' | 'deviceIndex' | 'deviceIds'> {
  if (scale === undefined) return {};
  const { usbVendorId, usbProductId, deviceIndex, baudRate } = scale;
  return {
    baudRate,
    deviceIndex,
    ...(usbVendorId !== undefined &&
      usbProductId !== undefined && {
        deviceIds: { usbVendorId, usbProductId },
      }),
  };
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function isUsbId(value: unknown): value is number {
  return isCount(value) && value <= 0xffff;
}
