import type { PluginListenerHandle } from '@capacitor/core';
import { LabelPrinterFailure } from '../types';
import {
  NATIVE_PRINTER_CLOSE_MS,
  NATIVE_PRINTER_TIMEOUT_MS,
  NativeLabelPrinter,
  type LabelPrinterPlugin,
  type LabelPrinterPluginEvents,
} from './nativeLabelPrinter';

/** The shell's plugin: an attached USB printer and a network one, each opened into a handle. */
function fakePlugin() {
  const listeners: {
    [E in keyof LabelPrinterPluginEvents]: ((e: LabelPrinterPluginEvents[E]) => void)[];
  } = {
    attached: [],
    lost: [],
  };
  const written: { handle: number; data: string; timeoutMs: number }[] = [];
  let nextHandle = 1;
  const plugin = {
    usbPrinters: vi.fn(async () => ({
      printers: [{ vendorId: 0x1203, productId: 0x0230, serialNumber: 'TSC01' }],
    })),
    openUsb: vi.fn(async () => ({ handle: nextHandle++, canRead: false })),
    openNetwork: vi.fn(async (options: { host: string }) => {
      if (options.host === '10.0.0.99')
        throw Object.assign(new Error('refused'), { code: 'refused' });
      return { handle: nextHandle++, canRead: true };
    }),
    write: vi.fn(async (options: { handle: number; data: string; timeoutMs: number }) => {
      written.push(options);
    }),
    read: vi.fn(async () => ({ data: btoa('\x12') })),
    close: vi.fn<LabelPrinterPlugin['close']>(async () => undefined),
    abort: vi.fn<LabelPrinterPlugin['abort']>(async () => undefined),
    addListener: vi.fn(async (eventName: keyof LabelPrinterPluginEvents, listener: never) => {
      listeners[eventName].push(listener);
      return { remove: async () => void listeners[eventName].splice(0) } as PluginListenerHandle;
    }),
  } satisfies LabelPrinterPlugin;
  return { plugin, listeners, written };
}

describe('NativeLabelPrinter', () => {
  it('takes the attached USB printer, opens it by its ids, sends jobs in base64 and hears its unplug', async () => {
    const { plugin, listeners, written } = fakePlugin();
    const printer = new NativeLabelPrinter(plugin);
    expect(await printer.connections()).toEqual(['usb', 'network']);
    const device = await printer.choose('usb');
    expect(device).toEqual({
      connection: 'usb',
      usbVendorId: 0x1203,
      usbProductId: 0x0230,
      serialNumber: 'TSC01',
    });

    const onLost = vi.fn();
    const link = await printer.open(device!, onLost);
    expect(plugin.openUsb).toHaveBeenCalledWith({
      vendorId: 0x1203,
      productId: 0x0230,
      serialNumber: 'TSC01',
    });
    await link.write(Uint8Array.of(0x53, 0x49, 0x5a, 0x45, 0xff));
    expect(written).toEqual([
      { handle: 1, data: btoa('SIZE\xff'), timeoutMs: NATIVE_PRINTER_TIMEOUT_MS },
    ]);
    // This printer has no way back: nothing is asked of the host.
    expect(await link.read(500)).toEqual(new Uint8Array());
    expect(plugin.read).not.toHaveBeenCalled();

    for (const listener of listeners.lost) listener({ handle: 2 });
    expect(onLost).not.toHaveBeenCalled();
    for (const listener of listeners.lost) listener({ handle: 1 });
    expect(onLost).toHaveBeenCalledTimes(1);
    await expect(link.write(Uint8Array.of(1))).rejects.toMatchObject({ code: 'lost' });
  });

  it('opens a network printer at its address, reads its answers, and turns the host’s codes into failures', async () => {
    const { plugin } = fakePlugin();
    const printer = new NativeLabelPrinter(plugin);
    const link = await printer.open(
      { connection: 'network', host: '192.168.1.50', port: 9100 },
      vi.fn(),
    );
    expect(plugin.openNetwork).toHaveBeenCalledWith({
      host: '192.168.1.50',
      port: 9100,
      timeoutMs: NATIVE_PRINTER_TIMEOUT_MS,
    });
    expect(await link.read(500)).toEqual(Uint8Array.of(0x12));
    await link.close();
    await link.close();
    expect(plugin.close).toHaveBeenCalledTimes(1);

    await expect(
      printer.open({ connection: 'network', host: '10.0.0.99', port: 9100 }, vi.fn()),
    ).rejects.toEqual(new LabelPrinterFailure('refused'));
    plugin.write.mockRejectedValueOnce(new Error('no code'));
    const again = await printer.open(
      { connection: 'network', host: '192.168.1.50', port: 9100 },
      vi.fn(),
    );
    await expect(again.write(Uint8Array.of(1))).rejects.toMatchObject({ code: 'failed' });
    await expect(printer.choose('serial')).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('closes a link once the host saw it through, aborts one dropping the rest, and an abort cuts a close short', async () => {
    const { plugin } = fakePlugin();
    const printer = new NativeLabelPrinter(plugin);
    const open = () =>
      printer.open({ connection: 'network', host: '192.168.1.50', port: 9100 }, vi.fn());

    const closed = await open();
    await closed.close();
    await closed.abort();
    expect(plugin.close).toHaveBeenCalledExactlyOnceWith({
      handle: 1,
      waitMs: NATIVE_PRINTER_CLOSE_MS,
    });
    expect(plugin.abort).not.toHaveBeenCalled();

    // The printer did not close its end in time: nothing says it took the job.
    plugin.close.mockRejectedValueOnce({ code: 'timeout' });
    await expect((await open()).close()).rejects.toEqual(new LabelPrinterFailure('timeout'));

    const aborted = await open();
    await aborted.abort();
    await aborted.abort();
    await expect(aborted.write(Uint8Array.of(1))).rejects.toMatchObject({ code: 'lost' });
    expect(plugin.abort).toHaveBeenCalledExactlyOnceWith({ handle: 3 });

    plugin.close.mockReturnValueOnce(new Promise(() => {}));
    const stuck = await open();
    void stuck.close();
    await stuck.abort();
    expect(plugin.abort).toHaveBeenLastCalledWith({ handle: 4 });
  });

  it('tells of a USB printer plugged in until it is told to stop', async () => {
    const { plugin, listeners } = fakePlugin();
    const attached = vi.fn();
    const stop = new NativeLabelPrinter(plugin).onAttach(attached);
    await Promise.resolve();
    for (const listener of listeners.attached) listener({});
    expect(attached).toHaveBeenCalledTimes(1);
    stop();
    for (const listener of listeners.attached) listener({});
    expect(attached).toHaveBeenCalledTimes(1);
  });
});
