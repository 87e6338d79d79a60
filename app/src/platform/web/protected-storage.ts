// Protected storage in IndexedDB: every item is sealed with AES-GCM under a key that the browser
// created non-extractable, so neither the key nor any item text is readable at rest.
import type { ProtectedStorage } from '../platform';

const DB_NAME = 'tessera-protected';
/**
 * onupgradeneeded runs only for a new database or a raised version. Raising it would run the
 * handler on databases that already hold both stores, where createObjectStore throws for an
 * existing name.
 */
const DB_VERSION = 1;
const KEYS = 'keys';
const ITEMS = 'items';
const KEY_ID = 'main';

/**
 * The iv is stored beside the data because decryption needs the same one that sealed the item.
 */
interface SealedItem {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  const req = idb.open(DB_NAME, DB_VERSION);
  req.onupgradeneeded = () => {
    // Neither store has a key path, so the key is passed explicitly to each add and put.
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(ITEMS);
  };
  return request(req);
}

async function inStore<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const tx = db.transaction(store, mode);
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
  // Waits for the commit as well as the result, since a request can succeed and its transaction
  // still abort.
  const [result] = await Promise.all([request(run(tx.objectStore(store))), done]);
  return result;
}

export function createWebProtectedStorage(idb: IDBFactory, crypto: Crypto): ProtectedStorage {
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  async function setUp() {
    const db = await openDb(idb);
    let key = (await inStore(db, KEYS, 'readonly', (s) => s.get(KEY_ID))) as CryptoKey | undefined;
    if (!key) {
      // A transaction ends by itself while other work is awaited, so the key is generated between
      // two separate ones. That gap is where another tab can get in first.
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // `add` fails if another tab stored a key first; that key then wins.
      try {
        await inStore(db, KEYS, 'readwrite', (s) => s.add(key as CryptoKey, KEY_ID));
      } catch {
        key = (await inStore(db, KEYS, 'readonly', (s) => s.get(KEY_ID))) as CryptoKey;
      }
    }
    return { db, key };
  }

  function open() {
    // Calls made at the same time share one set-up; a failure clears it so that the next call
    // tries again.
    ready ??= setUp().catch((error: unknown) => {
      ready = null;
      throw error;
    });
    return ready;
  }

  return {
    async dataDirectory() {
      return `indexeddb://${DB_NAME}`;
    },
    async read(name) {
      const { db, key } = await open();
      const item = (await inStore(db, ITEMS, 'readonly', (s) => s.get(name))) as SealedItem | undefined;
      if (!item) return null;
      // AES-GCM authenticates the data, so this rejects if the item was altered or sealed under
      // another key.
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: item.iv }, key, item.data);
      return new TextDecoder().decode(plain);
    },
    async write(name, text) {
      const { db, key } = await open();
      // A fresh iv for each write, because AES-GCM must not use one twice under the same key.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text));
      const sealed: SealedItem = { iv, data };
      await inStore(db, ITEMS, 'readwrite', (s) => s.put(sealed, name));
    },
    async remove(name) {
      const { db } = await open();
      await inStore(db, ITEMS, 'readwrite', (s) => s.delete(name));
    },
  };
}
