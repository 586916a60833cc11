import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";

/** A new access token: 256 random bits, URL-safe. */
export const newAccessToken = (): string => randomBytes(32).toString("base64url");

export const hashToken = (token: string): string =>
  createHash("sha256").update(token, "utf8").digest("hex");

/** A 6-digit activation code from the CSPRNG. */
export const newActivationCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, "0");

// The user id salts the hash, so equal codes of two users differ in storage.
export const hashActivationCode = (userId: string, code: string): string =>
  createHash("sha256").update(`${userId}:${code}`, "utf8").digest("hex");

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, "hex");
  const y = Buffer.from(b, "hex");
  return x.length === y.length && timingSafeEqual(x, y);
}
