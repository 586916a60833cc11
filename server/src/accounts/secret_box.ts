import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { keyFileMadeOnFirstUse } from "../key_file.js";

/**
 * Seals small secrets (two-step sign-in keys) with AES-256-GCM, so a copy of the database
 * alone does not give them away. The record id is bound in as associated data: a sealed
 * value moved to another user's row does not open.
 */
export class SecretBox {
  constructor(private readonly key: Buffer) {
    if (key.length !== 32) throw new Error("The secret key must be 32 bytes.");
  }

  seal(plain: Buffer, recordId: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv("aes-256-gcm", this.key, iv);
    cipher.setAAD(Buffer.from(recordId, "utf8"));
    const body = Buffer.concat([cipher.update(plain), cipher.final()]);
    return ["v1", iv, cipher.getAuthTag(), body]
      .map((p) => (typeof p === "string" ? p : p.toString("base64url")))
      .join(".");
  }

  open(sealed: string, recordId: string): Buffer {
    const [version, iv, tag, body] = sealed.split(".");
    if (version !== "v1" || !iv || !tag || body === undefined)
      throw new Error("Not a sealed secret.");
    const decipher = createDecipheriv("aes-256-gcm", this.key, Buffer.from(iv, "base64url"));
    decipher.setAAD(Buffer.from(recordId, "utf8"));
    decipher.setAuthTag(Buffer.from(tag, "base64url"));
    return Buffer.concat([decipher.update(Buffer.from(body, "base64url")), decipher.final()]);
  }
}

/**
 * The key from the setting (base64 of 32 bytes), or else from a key file that is made on
 * first use and readable by the server's user only.
 */
export function loadSecretKey(setting: string | undefined, keyFile: string): Buffer {
  if (setting) return Buffer.from(setting, "base64");
  return keyFileMadeOnFirstUse(keyFile, "The two-step sign-in key file");
}
