import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";

/** A new access (or challenge) token: 256 random bits, URL-safe. */
export const newAccessToken = (): string => randomBytes(32).toString("base64url");

export const hashToken = (token: string): string =>
  createHash("sha256").update(token, "utf8").digest("hex");

/** A 6-digit e-mailed code from the CSPRNG. */
export const newEmailCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, "0");

// The user id salts the hash, so equal codes of two users differ in storage.
export const hashEmailCode = (userId: string, code: string): string =>
  createHash("sha256").update(`${userId}:${code}`, "utf8").digest("hex");

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, "hex");
  const y = Buffer.from(b, "hex");
  return x.length === y.length && timingSafeEqual(x, y);
}

// Lower-case letters and digits without the look-alikes 0/o and 1/l/i.
const RECOVERY_ALPHABET = "abcdefghjkmnpqrstuvwxyz23456789";

/** A recovery code of 10 characters (about 49 bits) shown as "xxxxx-xxxxx". */
export function newRecoveryCode(): string {
  const chars = Array.from(
    { length: 10 },
    () => RECOVERY_ALPHABET[randomInt(0, RECOVERY_ALPHABET.length)],
  );
  return `${chars.slice(0, 5).join("")}-${chars.slice(5).join("")}`;
}

/** A typed recovery code as stored: case, spaces and hyphens do not matter. */
export const normaliseRecoveryCode = (text: string): string =>
  text.toLowerCase().replace(/[\s-]/g, "");

export const hashRecoveryCode = (userId: string, code: string): string =>
  createHash("sha256")
    .update(`${userId}:recovery:${normaliseRecoveryCode(code)}`, "utf8")
    .digest("hex");
