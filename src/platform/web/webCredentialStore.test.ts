import { IDBFactory } from 'fake-indexeddb';
import { WebCredentialStore } from './webCredentialStore';

const subtle = globalThis.crypto.subtle;

/** Everything the database holds, read around the store under test. */
async function rawContents(
  factory: IDBFactory,
): Promise<Record<string, Map<IDBValidKey, unknown>>> {
  const db = await opened(factory);
  const contents: Record<string, Map<IDBValidKey, unknown>> = {};
  for (const storeName of Array.from(db.objectStoreNames)) {
    const store = db.transaction(storeName).objectStore(storeName);
    const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
    contents[storeName] = new Map(keys.map((key, i) => [key, values[i]]));
  }
  db.close();
  return contents;
}

async function rawEdit(factory: IDBFactory, edit: (db: IDBDatabase) => IDBTransaction) {
  const db = await opened(factory);
  const transaction = edit(db);
  await new Promise((resolve) => (transaction.oncomplete = resolve));
  db.close();
}

function opened(factory: IDBFactory): Promise<IDBDatabase> {
  return done(factory.open('ryn_secure'));
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  return Buffer.from(haystack).includes(Buffer.from(needle));
}

describe('WebCredentialStore', () => {
  let factory: IDBFactory;
  beforeEach(() => {
    factory = new IDBFactory();
  });

  it('round-trips, overwrites and removes values; absent names read as undefined', async () => {
    const store = new WebCredentialStore(factory, subtle);
    expect(await store.get('ryn_token')).toBeUndefined();

    await store.set('ryn_token', 'tok-1');
    await store.set('ryn_staff_password', 'mật khẩu');
    await store.set('ryn_token', 'tok-2');
    expect(await store.get('ryn_token')).toBe('tok-2');
    expect(await store.get('ryn_staff_password')).toBe('mật khẩu');

    await store.remove('ryn_token');
    await store.remove('never_stored');
    expect(await store.get('ryn_token')).toBeUndefined();
    expect(await store.get('ryn_staff_password')).toBe('mật khẩu');
  });

  it('keeps only ciphertext and a non-extractable key, with a fresh IV per write', async () => {
    const store = new WebCredentialStore(factory, subtle);
    await store.set('ryn_token', 'secret-token-value');
    const first = (await rawContents(factory)).values?.get('ryn_token') as { iv: Uint8Array };
    await store.set('ryn_token', 'secret-token-value');

    const { keys, values } = await rawContents(factory);
    const sealed = values?.get('ryn_token') as { iv: Uint8Array; data: ArrayBuffer };
    const plain = new TextEncoder().encode('secret-token-value');
    expect(containsBytes(new Uint8Array(sealed.data), plain)).toBe(false);
    expect(JSON.stringify(sealed)).not.toContain('secret-token-value');
    expect(sealed.iv).toHaveLength(12);
    expect(Buffer.from(sealed.iv).equals(Buffer.from(first.iv))).toBe(false);

    expect(keys?.size).toBe(1);
    const key = [...keys!.values()][0] as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('makes one key for concurrent first calls of one instance', async () => {
    const generateKey = vi.spyOn(subtle, 'generateKey');
    const store = new WebCredentialStore(factory, subtle);
    await Promise.all([store.set('ryn_token', 'tok'), store.set('ryn_staff_password', 'pw')]);

    expect(generateKey).toHaveBeenCalledTimes(1);
    expect(await store.get('ryn_token')).toBe('tok');
  });

  it('lets instances racing over one database settle on one key and read each other', async () => {
    const first = new WebCredentialStore(factory, subtle);
    const second = new WebCredentialStore(factory, subtle);
    await Promise.all([first.set('ryn_token', 'tok'), second.set('other', 'x')]);

    expect((await rawContents(factory)).keys?.size).toBe(1);
    expect(await second.get('ryn_token')).toBe('tok');
    expect(await first.get('other')).toBe('x');
    expect(await new WebCredentialStore(factory, subtle).get('ryn_token')).toBe('tok');
  });

  it.each([
    ['the key was lost', (db: IDBDatabase) => clear(db, 'keys')],
    [
      'the ciphertext was altered',
      (db: IDBDatabase) => reseal(db, (sealed) => new Uint8Array(sealed.data).fill(7)),
    ],
    ['the value was moved under another name', (db: IDBDatabase) => move(db, 'other', 'ryn_token')],
  ])('reads a value that does not open as undefined (%s)', async (_case, tamper) => {
    const writer = new WebCredentialStore(factory, subtle);
    await writer.set('ryn_token', 'tok');
    await writer.set('other', 'not the token');
    await rawEdit(factory, tamper);

    const reader = new WebCredentialStore(factory, subtle);
    expect(await reader.get('ryn_token')).toBeUndefined();
    await reader.set('ryn_token', 'new');
    expect(await reader.get('ryn_token')).toBe('new');
  });
});

function clear(db: IDBDatabase, storeName: string): IDBTransaction {
  const transaction = db.transaction(storeName, 'readwrite');
  transaction.objectStore(storeName).clear();
  return transaction;
}

function reseal(db: IDBDatabase, change: (sealed: { data: ArrayBuffer }) => void): IDBTransaction {
  const transaction = db.transaction('values', 'readwrite');
  const store = transaction.objectStore('values');
  const request = store.get('ryn_token');
  request.onsuccess = () => {
    change(request.result);
    store.put(request.result, 'ryn_token');
  };
  return transaction;
}

function move(db: IDBDatabase, from: string, to: string): IDBTransaction {
  const transaction = db.transaction('values', 'readwrite');
  const store = transaction.objectStore('values');
  const request = store.get(from);
  request.onsuccess = () => store.put(request.result, to);
  return transaction;
}
