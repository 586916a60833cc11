// Sealing with AES-GCM: each sealed value is a fresh 12-byte IV followed by the ciphertext and
// its tag, so every value (a cached review, one chunk of a recording) opens on its own.

/** Seals and opens byte strings under one key. */
export interface Cipher {
  seal(plain: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>>;
  /** Rejects when the bytes were not sealed under this key or were changed. */
  open(sealed: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>>;
}

const IV_BYTES = 12;

/** A cipher over `key` (or the key it resolves to, asked for at each use). */
export function cipherWith(key: CryptoKey | (() => Promise<CryptoKey>)): Cipher {
  const keyNow = typeof key === "function" ? key : async () => key;
  return {
    async seal(plain) {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, await keyNow(), plain);
      const sealed = new Uint8Array(IV_BYTES + data.byteLength);
      sealed.set(iv);
      sealed.set(new Uint8Array(data), IV_BYTES);
      return sealed;
    },
    async open(sealed) {
      if (sealed.byteLength < IV_BYTES) throw new Error("Not a sealed value.");
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.subarray(0, IV_BYTES) },
        await keyNow(),
        sealed.subarray(IV_BYTES),
      );
      return new Uint8Array(plain);
    },
  };
}

/** A new non-extractable AES-256-GCM key: script can use it but never read it out. */
export function generateDeviceKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
}
