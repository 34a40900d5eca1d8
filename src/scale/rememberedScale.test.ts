import { MemoryPreferenceStore } from '../platform/memory/memoryPreferenceStore';
import {
  DEFAULT_CAPACITY_KG,
  loadRememberedScale,
  loadScaleChoices,
  parseManualSetup,
  parseRememberedScale,
  saveRememberedScale,
  saveScaleChoices,
  SCALE_BAUD_RATE_KEY,
  SCALE_CAPACITY_KEY,
  SCALE_LINE_KEY,
  SCALE_MANUAL_KEY,
  SCALE_PORT_KEY,
} from './rememberedScale';

const STREAMING_8N1 = { framing: '8N1', request: undefined, format: undefined } as const;

describe('the remembered scale', () => {
  it('reads back what was saved, with or without USB ids, with its framing, request and format', async () => {
    const store = new MemoryPreferenceStore();
    const asked = {
      usbVendorId: 0x1a86,
      usbProductId: 0x7523,
      deviceIndex: 1,
      baudRate: 4800,
      framing: '7E1',
      request: 'SI\r\n',
      format: 'mt-sics',
    } as const;
    await saveRememberedScale(store, asked);
    expect(await loadRememberedScale(store)).toEqual(asked);
    const streaming = { deviceIndex: 0, baudRate: 19200, ...STREAMING_8N1 };
    await saveRememberedScale(store, streaming);
    expect(await loadRememberedScale(store)).toEqual(streaming);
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

  it('keeps the position when the stored ids are not USB ids, and reads a pair of an earlier version as 8N1, streaming', () => {
    expect(
      parseRememberedScale('{"usbVendorId":-5,"usbProductId":"x","deviceIndex":2}', '2400'),
    ).toEqual({ deviceIndex: 2, baudRate: 2400, ...STREAMING_8N1 });
    expect([SCALE_PORT_KEY, SCALE_BAUD_RATE_KEY, SCALE_LINE_KEY]).toEqual([
      'ryn_scale_port',
      'ryn_scale_baud_rate',
      'ryn_scale_line',
    ]);
  });

  it.each<[string, string, object]>([
    ['an unknown framing: 8N1', '{"framing":"9X2"}', STREAMING_8N1],
    [
      'a request no format documents (a stray "T" would tare): not asked',
      '{"framing":"8N1","request":"T\\r\\n"}',
      STREAMING_8N1,
    ],
    [
      "a request not the format's own: not asked",
      '{"framing":"7E1","request":"Q\\r\\n","format":"mt-sics"}',
      { framing: '7E1', request: undefined, format: 'mt-sics' },
    ],
    ['a format no longer known: any format', '{"framing":"8N1","format":"gone"}', STREAMING_8N1],
  ])('reads %s', (_name, line, setup) => {
    expect(parseRememberedScale('{"deviceIndex":0}', '9600', line)).toEqual({
      deviceIndex: 0,
      baudRate: 9600,
      ...setup,
    });
  });
});

describe('what a person chose in "Cài đặt cân"', () => {
  it('reads back a setup chosen by hand and the capacity; "Tự dò" leaves no setup', async () => {
    const store = new MemoryPreferenceStore();
    expect(await loadScaleChoices(store)).toEqual({
      manual: undefined,
      capacityKg: DEFAULT_CAPACITY_KG,
    });
    const manual = {
      baudRate: 2400,
      framing: '7E1',
      request: undefined,
      format: 'xk3190-eq',
    } as const;
    await saveScaleChoices(store, { manual, capacityKg: 300 });
    expect(await loadScaleChoices(store)).toEqual({ manual, capacityKg: 300 });
    await saveScaleChoices(store, { manual: undefined, capacityKg: 300 });
    expect(await store.getString(SCALE_MANUAL_KEY)).toBeUndefined();
    expect([SCALE_MANUAL_KEY, SCALE_CAPACITY_KEY]).toEqual([
      'ryn_scale_manual',
      'ryn_scale_capacity_kg',
    ]);
  });

  it.each([
    ['a rate no scale has', '{"baudRate":9601,"framing":"8N1"}'],
    ['no framing', '{"baudRate":9600}'],
    ['no JSON', 'manual'],
  ])('has no setup chosen by hand for %s', (_name, text) => {
    expect(parseManualSetup(text)).toBeUndefined();
  });

  it.each(['0', '-5', 'abc', '1e9'])('takes the default capacity for %j', async (capacity) => {
    const store = new MemoryPreferenceStore();
    await store.setString(SCALE_CAPACITY_KEY, capacity);
    expect((await loadScaleChoices(store)).capacityKg).toBe(DEFAULT_CAPACITY_KG);
  });
});
