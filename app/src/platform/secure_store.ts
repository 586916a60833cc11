// Secrets in IndexedDB, each value encrypted with AES-GCM under a non-extractable key that is
// itself kept in IndexedDB: script on the page can use the key but never read it out, and the
// stored bytes are useless elsewhere. A browser without IndexedDB keeps them in the page's
// memory only: a sign-in then lasts until the page closes.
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

function masterKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const existing = await request<CryptoKey | undefined>(
      (await store(KEYS, "readonly")).get(MASTER),
    );
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    await request((await store(KEYS, "readwrite")).put(key, MASTER));
    return key;
  })().catch((error) => {
    keyPromise = undefined;
    throw error;
  });
  return keyPromise;
}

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
      await masterKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  },

  async write(name: string, value: string): Promise<void> {
    if (await keptInMemory()) return void inMemory.set(name, value);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv },
      await masterKey(),
      new TextEncoder().encode(value),
    );
    await request((await store(VALUES, "readwrite")).put({ iv, data } satisfies Sealed, name));
  },

  async delete(name: string): Promise<void> {
    if (await keptInMemory()) return void inMemory.delete(name);
    await request((await store(VALUES, "readwrite")).delete(name));
  },
};
