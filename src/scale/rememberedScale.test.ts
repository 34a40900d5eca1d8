import { MemoryPreferenceStore } from '../platform/memory/memoryPreferenceStore';
import {
  loadRememberedScale,
  parseRememberedScale,
  saveRememberedScale,
  SCALE_BAUD_RATE_KEY,
  SCALE_PORT_KEY,
} from './rememberedScale';

describe('the remembered scale', () => {
  it('reads back what was saved, with or without USB ids', async () => {
    const store = new MemoryPreferenceStore();
    const pair = { usbVendorId: 0x1a86, usbProductId: 0x7523, deviceIndex: 1, baudRate: 4800 };
    await saveRememberedScale(store, pair);
    expect(await loadRememberedScale(store)).toEqual(pair);
    await saveRememberedScale(store, { deviceIndex: 0, baudRate: 19200 });
    expect(await loadRememberedScale(store)).toEqual({ deviceIndex: 0, baudRate: 19200 });
    expect(await loadRememberedScale(new MemoryPreferenceStore())).toBeUndefined();
  });

  it.each<[string, string | undefined, string | undefined]>([
    ['no rate', '{"deviceIndex":0}', undefined],
    ['a rate no scale is probed at', '{"deviceIndex":0}', '9601'],
    ['a rate that is not a plain number', '{"deviceIndex":0}', '0x2580'],
    ['no port', undefined, '9600'],
    ['a port that is not JSON', 'COM3', '9600'],
    ['a port without a position', '{"usbVendorId":6790,"usbProductId":29987}', '9600'],
    ['a negative position', '{"deviceIndex":-1}', '9600'],
  ])('forgets a stored pair with %s', (_name, port, baudRate) => {
    expect(parseRememberedScale(port, baudRate)).toBeUndefined();
  });

  it('keeps the position when the stored ids are not USB ids', () => {
    expect(
      parseRememberedScale('{"usbVendorId":-5,"usbProductId":"x","deviceIndex":2}', '2400'),
    ).toEqual({
      deviceIndex: 2,
      baudRate: 2400,
    });
    expect([SCALE_PORT_KEY, SCALE_BAUD_RATE_KEY]).toEqual([
      'ryn_scale_port',
      'ryn_scale_baud_rate',
    ]);
  });
});
