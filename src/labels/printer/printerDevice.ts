// Which USB or serial device is the label printer, remembered in the
// preferences. The scale and the printer must never take each other's device
// (many USB label printers present as the same serial class as scale
// adapters), so the same identity rule serves both directions.
import type { LabelPrinterDevice, PreferenceStore } from '../../platform';
import { storedObject } from '../../base/storedJson';

/**
 * The direct label printer's device as JSON: preferences. Read by the printer
 * queue at start (to reopen it) and by the scale's probe (to leave it out).
 */
export const LABEL_PRINTER_DEVICE_KEY = 'ryn_label_printer_device';

/** What a platform tells of a device; a scale adapter and a printer alike. */
export interface UsbDeviceIds {
  readonly usbVendorId?: number;
  readonly usbProductId?: number;
  readonly serialNumber?: string;
}

const hasIds = (d: UsbDeviceIds) => d.usbVendorId !== undefined && d.usbProductId !== undefined;

/**
 * Whether two descriptions are of the same device: the same USB vendor and
 * product ids, and the same serial number where both carry one. Two devices
 * without USB ids (built-in serial ports) cannot be told apart, so they count
 * as the same.
 */
function sameUsbDevice(a: UsbDeviceIds, b: UsbDeviceIds): boolean {
  if (!hasIds(a) || !hasIds(b)) return !hasIds(a) && !hasIds(b);
  if (a.usbVendorId !== b.usbVendorId || a.usbProductId !== b.usbProductId) return false;
  return a.serialNumber === undefined || b.serialNumber === undefined
    ? true
    : a.serialNumber === b.serialNumber;
}

/** Whether a device the scale's probe lists is the label printer's, which the probe leaves out. */
export function isPrinterDevice(
  device: UsbDeviceIds,
  printer: LabelPrinterDevice | undefined,
): boolean {
  return printer !== undefined && sameUsbDevice(device, printer);
}

/** Whether a device offered as the printer is the scale's remembered adapter, which it may not be. */
export function isScaleAdapter(
  device: LabelPrinterDevice,
  scaleAdapter: UsbDeviceIds | undefined,
): boolean {
  // A remembered scale without USB ids names only a list position: nothing to compare.
  return scaleAdapter !== undefined && hasIds(scaleAdapter) && sameUsbDevice(device, scaleAdapter);
}

const isUsbId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value <= 0xffff;

/** The device in a stored text, or undefined when it is not what this app writes. */
function parseStoredPrinterDevice(text: string): LabelPrinterDevice | undefined {
  const stored = storedObject(text);
  if (stored === undefined) return undefined;
  const { connection, usbVendorId, usbProductId, serialNumber } = stored;
  if (connection !== 'usb' && connection !== 'serial') return undefined;
  const ids = isUsbId(usbVendorId) && isUsbId(usbProductId) ? { usbVendorId, usbProductId } : {};
  if (connection === 'usb' && !hasIds(ids)) return undefined;
  const serial =
    typeof serialNumber === 'string' && serialNumber !== '' ? { serialNumber } : undefined;
  return { connection, ...ids, ...serial };
}

/** The remembered device; undefined when there is none or the store cannot be read. */
export async function loadPrinterDevice(
  store: PreferenceStore,
): Promise<LabelPrinterDevice | undefined> {
  try {
    const text = await store.getString(LABEL_PRINTER_DEVICE_KEY);
    return text === undefined ? undefined : parseStoredPrinterDevice(text);
  } catch {
    return undefined;
  }
}

export async function savePrinterDevice(
  store: PreferenceStore,
  device: LabelPrinterDevice,
): Promise<void> {
  const { connection, usbVendorId, usbProductId, serialNumber } = device;
  await store.setString(
    LABEL_PRINTER_DEVICE_KEY,
    JSON.stringify({ connection, usbVendorId, usbProductId, serialNumber }),
  );
}

/** How the dialog names a device: its USB ids in hexadecimal, or the kind of port. */
export function printerDeviceName(device: LabelPrinterDevice): string {
  const kind = device.connection === 'usb' ? 'USB' : 'Cổng COM';
  if (device.usbVendorId === undefined || device.usbProductId === undefined) return kind;
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');
  const serial = device.serialNumber === undefined ? '' : ` (${device.serialNumber})`;
  return `${kind} ${hex(device.usbVendorId)}:${hex(device.usbProductId)}${serial}`;
}
