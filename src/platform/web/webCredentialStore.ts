import type { CredentialStore } from '../types';

// IndexedDB layout of the protected values; every stored secret depends on these
// names, so renaming one strands the secrets saved under it.
const DATABASE = 'ryn_secure';
const DATABASE_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_ID = 'aes-gcm-256';

const CIPHER = 'AES-GCM';
const IV_BYTES = 12;

/** What stands in IndexedDB for one value: never the text itself. */
interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function isSealedValue(value: unknown): value is SealedValue {
  return (
    typeof value === 'object' &&
    value !== null &&
    'iv' in value &&
    value.iv instanceof Uint8Array &&
    'data' in value &&
    value.data instanceof ArrayBuffer
  );
}

function resultOf<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Resolves once the transaction is durable, not merely once its request succeeded. */
function completionOf(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(DATABASE, DATABASE_VERSION);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(KEY_STORE);
    request.result.createObjectStore(VALUE_STORE);
  };
  return resultOf(request);
}

/**
 * Protected values in the browser: each one is sealed with AES-GCM under a key that
 * WebCrypto generated as non-extractable, so script can use the key but never read
 * it. The key (a structured-cloneable `CryptoKey`) and the sealed values share one
 * IndexedDB database. The entry name is bound into each seal, so a value moved under
 * another name does not open. A value that does not open reads as absent.
 */
export class WebCredentialStore implements CredentialStore {
  private connection: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly indexedDb: IDBFactory = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async get(name: string): Promise<string | undefined> {
    const sealed: unknown = await this.read(name);
    if (!isSealedValue(sealed)) return undefined;
    const key = await this.cryptoKey();
    try {
      const plain = await this.subtle.decrypt(
        { name: CIPHER, iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone, or altered: nothing usable is stored.
      return undefined;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const key = await this.cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.subtle.encrypt(
      { name: CIPHER, iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, data };
    const transaction = (await this.database()).transaction(VALUE_STORE, 'readwrite');
    transaction.objectStore(VALUE_STORE).put(sealed, name);
    await completionOf(transaction);
  }

  async remove(name: string): Promise<void> {
    const transaction = (await this.database()).transaction(VALUE_STORE, 'readwrite');
    transaction.objectStore(VALUE_STORE).delete(name);
    await completionOf(transaction);
  }

  private async read(name: string): Promise<unknown> {
    const transaction = (await this.database()).transaction(VALUE_STORE, 'readonly');
    return resultOf(transaction.objectStore(VALUE_STORE).get(name));
  }

  private database(): Promise<IDBDatabase> {
    this.connection ??= openDatabase(this.indexedDb).then(
      (db) => {
        // The browser may close the connection (storage cleared, another tab
        // upgrading): open a fresh one on the next call.
        const forget = () => {
          db.close();
          this.connection = undefined;
        };
        db.onclose = forget;
        db.onversionchange = forget;
        return db;
      },
      (error: unknown) => {
        this.connection = undefined;
        throw error;
      },
    );
    return this.connection;
  }

  /** One promise per instance, so concurrent first calls share one key. */
  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.database();
    const stored: unknown = await resultOf(
      db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID),
    );
    if (stored instanceof CryptoKey) return stored;

    const fresh = await this.subtle.generateKey({ name: CIPHER, length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another instance or tab may have stored a key meanwhile; readwrite
    // transactions on one store run one after another, so the first key stays.
    const transaction = db.transaction(KEY_STORE, 'readwrite');
    const store = transaction.objectStore(KEY_STORE);
    let chosen = fresh;
    const existing = store.get(KEY_ID);
    existing.onsuccess = () => {
      if (existing.result instanceof CryptoKey) chosen = existing.result;
      else store.put(fresh, KEY_ID);
    };
    await completionOf(transaction);
    return chosen;
  }
}
