import { createHmac, randomBytes } from "node:crypto";

// Time-based one-time passwords as authenticator apps compute them (RFC 6238 over the
// HOTP of RFC 4226): 30-second steps, 6 digits, HMAC-SHA-1 unless told otherwise.

const BASE32 = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";

export function base32Encode(bytes: Buffer): string {
  let bits = 0;
  let value = 0;
  let out = "";
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += BASE32[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += BASE32[(value << (5 - bits)) & 31];
  return out;
}

/** Decodes base32 (case, spaces and padding ignored); null when it is not base32. */
export function base32Decode(text: string): Buffer | null {
  const clean = text.replace(/[\s=]/g, "").toUpperCase();
  let bits = 0;
  let value = 0;
  const out: number[] = [];
  for (const char of clean) {
    const index = BASE32.indexOf(char);
    if (index < 0) return null;
    value = ((value << 5) | index) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 0xff);
      bits -= 8;
    }
  }
  return Buffer.from(out);
}

export interface TotpOptions {
  stepSeconds?: number;
  digits?: number;
  algorithm?: "sha1" | "sha256" | "sha512";
}

/** The HOTP value of `key` for the counter `counter`. */
export function hotp(
  key: Buffer,
  counter: number,
  { digits = 6, algorithm = "sha1" }: TotpOptions = {},
): string {
  const message = Buffer.alloc(8);
  message.writeBigUInt64BE(BigInt(counter));
  const mac = createHmac(algorithm, key).update(message).digest();
  const offset = mac[mac.length - 1] & 0x0f;
  const binary = mac.readUInt32BE(offset) & 0x7fffffff;
  return String(binary % 10 ** digits).padStart(digits, "0");
}

export const timeStep = (unixMs: number, stepSeconds = 30): number =>
  Math.floor(unixMs / 1000 / stepSeconds);

export const totp = (key: Buffer, unixMs: number, options: TotpOptions = {}): string =>
  hotp(key, timeStep(unixMs, options.stepSeconds), options);

/**
 * The time step whose code `code` is, within one step either side of now (for a phone's
 * clock that is a little off), or null. Steps up to `notAfter` were already used.
 */
export function matchTotp(
  key: Buffer,
  code: string,
  unixMs: number,
  notAfter: number | null,
): number | null {
  const now = timeStep(unixMs);
  for (const step of [now, now - 1, now + 1]) {
    if (notAfter !== null && step <= notAfter) continue;
    if (hotp(key, step) === code) return step;
  }
  return null;
}

/** A new 160-bit secret, the size RFC 4226 recommends for HMAC-SHA-1. */
export const newTotpSecret = (): Buffer => randomBytes(20);

/** The enrolment address that authenticator apps read from the QR code. */
export function otpauthUrl(secret: string, account: string, issuer: string): string {
  const label = encodeURIComponent(`${issuer}:${account}`);
  const params = new URLSearchParams({
    secret,
    issuer,
    algorithm: "SHA1",
    digits: "6",
    period: "30",
  });
  return `otpauth://totp/${label}?${params.toString()}`;
}
