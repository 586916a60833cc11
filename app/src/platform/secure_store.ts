// Secrets in IndexedDB, each value encrypted with AES-GCM under a non-extractable key that is
// itself kept in IndexedDB: script on the page can use the key but never read it out, and the
// stored bytes are useless elsewhere. The same device key seals the cached reviews and the
// recordings (see device_cipher.ts). A browser without IndexedDB keeps values and key in the
// page's memory only: a sign-in then lasts until the page closes.
import { cipherWith, generateDeviceKey, type Cipher } from "./device_cipher";
import { storageCapabilities } from "./storage_capabilities";

const DB_NAME = "mirevo-secure";
const KEYS = "keys";
const VALUES = "values";
const MASTER = "master";

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

let dbPromise: Promise<IDBDatabase> | undefined;

function database(): Promise<IDBDatabase> {
  dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(KEYS);
      open.result.createObjectStore(VALUES);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  }).catch((error) => {
    dbPromise = undefined;
    throw error;
  });
  return dbPromise;
}

async function store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
  return (await database()).transaction(name, mode).objectStore(name);
}

let keyPromise: Promise<CryptoKey> | undefined;

/** The device's key, made on first use. */
export function deviceKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    if (await keptInMemory()) return generateDeviceKey();
    const existing = await request<CryptoKey | undefined>(
      (await store(KEYS, "readonly")).get(MASTER),
    );
    if (existing) return existing;
    const key = await generateDeviceKey();
    await request((await store(KEYS, "readwrite")).put(key, MASTER));
    return key;
  })().catch((error) => {
    keyPromise = undefined;
    throw error;
  });
  return keyPromise;
}

/** Seals and opens under the device's key. */
export const deviceCipher: Cipher = cipherWith(deviceKey);

const inMemory = new Map<string, string>();

async function keptInMemory(): Promise<boolean> {
  return !(await storageCapabilities()).indexedDb;
}

export const SecureStore = {
  async read(name: string): Promise<string | undefined> {
    if (await keptInMemory()) return inMemory.get(name);
    const sealed = await request<Sealed | undefined>((await store(VALUES, "readonly")).get(name));
    if (!sealed) return undefined;
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: sealed.iv },
      await deviceKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  },

  async write(name: string, value: string): Promise<void> {
    if (await keptInMemory()) return void inMemory.set(name, value);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv },
      await deviceKey(),
      new TextEncoder().encode(value),
    );
    await request((await store(VALUES, "readwrite")).put({ iv, data } satisfies Sealed, name));
  },

  async delete(name: string): Promise<void> {
    if (await keptInMemory()) return void inMemory.delete(name);
    await request((await store(VALUES, "readwrite")).delete(name));
  },

  /**
   * Forgets every value and the device key itself: whatever was sealed under it anywhere on
   * the device can no longer be opened. The next use makes a new key.
   */
  async wipe(): Promise<void> {
    inMemory.clear();
    keyPromise = undefined;
    if (await keptInMemory()) return;
    await request((await store(VALUES, "readwrite")).clear());
    await request((await store(KEYS, "readwrite")).clear());
  },
};
