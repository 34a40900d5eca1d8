import { MemoryPreferenceStore } from '../../platform/memory/memoryPreferenceStore';
import type { LabelPrinterDevice } from '../../platform/types';
import {
  isPrinterDevice,
  isScaleAdapter,
  LABEL_PRINTER_DEVICE_KEY,
  loadPrinterDevice,
  savePrinterDevice,
  type UsbDeviceIds,
} from './printerDevice';

const CH340 = { usbVendorId: 0x1a86, usbProductId: 0x7523 };
const FTDI = { usbVendorId: 0x0403, usbProductId: 0x6001 };

describe('the printer and the scale never take each other’s device', () => {
  it.each<[string, UsbDeviceIds, LabelPrinterDevice | undefined, boolean]>([
    ['no printer chosen', CH340, undefined, false],
    ['the printer’s adapter', CH340, { connection: 'serial', ...CH340 }, true],
    ['another adapter', FTDI, { connection: 'serial', ...CH340 }, false],
    ['a USB printer with the same ids', CH340, { connection: 'usb', ...CH340 }, true],
    [
      'the same kind of device with another serial number',
      { ...CH340, serialNumber: 'B2' },
      { connection: 'usb', ...CH340, serialNumber: 'A1' },
      false,
    ],
    ['a built-in port, the printer on one too', {}, { connection: 'serial' }, true],
    ['a built-in port, the printer on USB', {}, { connection: 'serial', ...CH340 }, false],
  ])('the scale’s probe leaves out a device listed: %s → %s', (_, device, printer, left) => {
    expect(isPrinterDevice(device, printer)).toBe(left);
  });

  it('refuses as the printer the scale’s remembered adapter, and only that one', () => {
    const chosen: LabelPrinterDevice = { connection: 'serial', ...CH340 };
    expect(isScaleAdapter(chosen, CH340)).toBe(true);
    expect(isScaleAdapter(chosen, FTDI)).toBe(false);
    expect(isScaleAdapter(chosen, undefined)).toBe(false);
    // A scale remembered only by its list position names no device.
    expect(isScaleAdapter({ connection: 'serial' }, {})).toBe(false);
  });

  it('keeps the printer’s device in the preferences, and forgets a record it did not write', async () => {
    const store = new MemoryPreferenceStore();
    const device: LabelPrinterDevice = { connection: 'usb', ...CH340, serialNumber: 'A1' };
    await savePrinterDevice(store, device);
    expect(await loadPrinterDevice(store)).toEqual(device);
    store.values.set(LABEL_PRINTER_DEVICE_KEY, JSON.stringify({ connection: 'usb' }));
    expect(await loadPrinterDevice(store)).toBeUndefined();
  });
});
