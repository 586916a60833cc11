/*
 * Checks the one-time password and base32 functions against published vectors, and pins which time
 * steps matchTotp accepts. The vector tests and the matching test share the same seeds; the latter
 * makes its own codes with hotp.
 */
import { describe, expect, it } from "vitest";
import { base32Decode, base32Encode, hotp, matchTotp, totp } from "./totp.js";

describe("one-time passwords", () => {
  // RFC 6238, appendix B: 8-digit codes for each hash at each time.
  const seeds = {
    sha1: Buffer.from("12345678901234567890"),
    sha256: Buffer.from("12345678901234567890123456789012"),
    sha512: Buffer.from("1234567890123456789012345678901234567890123456789012345678901234"),
  };
  // Each row holds Unix seconds and then the SHA-1, SHA-256 and SHA-512 codes. At 59 s the step is
  // 1, and "07081804" also shows that leading zeros are kept.
  it.each([
    [59, "94287082", "46119246", "90693936"],
    [1111111109, "07081804", "68084774", "25091201"],
    [1111111111, "14050471", "67062674", "99943326"],
    [1234567890, "89005924", "91819424", "93441116"],
    [2000000000, "69279037", "90698825", "38618901"],
    [20000000000, "65353130", "77737706", "47863826"],
  ])("match the RFC 6238 test vectors at %i s", (seconds, sha1, sha256, sha512) => {
    // The functions take milliseconds, so 59 s is passed as 59000.
    const at = seconds * 1000;
    expect(totp(seeds.sha1, at, { digits: 8, algorithm: "sha1" })).toBe(sha1);
    expect(totp(seeds.sha256, at, { digits: 8, algorithm: "sha256" })).toBe(sha256);
    expect(totp(seeds.sha512, at, { digits: 8, algorithm: "sha512" })).toBe(sha512);
  });

  it("match the RFC 4226 HOTP values for counters 0 to 9", () => {
    // Counter 1 gives "287082", the last six digits of the 8-digit SHA-1 code at 59 s above.
    const values = Array.from({ length: 10 }, (_, counter) => hotp(seeds.sha1, counter));
    expect(values).toEqual([
      "755224",
      "287082",
      "359152",
      "969429",
      "338314",
      "254676",
      "287922",
      "162583",
      "399871",
      "520489",
    ]);
  });

  it("accept the code of the step before or after now, and no step already used", () => {
    const now = 1111111111_000;
    // 1111111111 / 30 rounds down to 37037037, one second into that step.
    const step = Math.floor(now / 30_000);
    const code = (s: number) => hotp(seeds.sha1, s);
    expect(matchTotp(seeds.sha1, code(step), now, null)).toBe(step);
    expect(matchTotp(seeds.sha1, code(step - 1), now, null)).toBe(step - 1);
    expect(matchTotp(seeds.sha1, code(step + 1), now, null)).toBe(step + 1);
    expect(matchTotp(seeds.sha1, code(step - 2), now, null)).toBeNull();
    // The code is right, but its step is the last one used, so it is refused.
    expect(matchTotp(seeds.sha1, code(step), now, step)).toBeNull();
  });

  it.each([
    ["", ""],
    ["f", "MY"],
    ["fo", "MZXQ"],
    ["foo", "MZXW6"],
    ["foob", "MZXW6YQ"],
    ["fooba", "MZXW6YTB"],
    ["foobar", "MZXW6YTBOI"],
  ])("base32 of %j is %j (RFC 4648) and decodes back", (plain, encoded) => {
    // No "=" padding is expected: "f" is 8 bits, written as 5 and then 3 filled up with zeros,
    // "MY".
    expect(base32Encode(Buffer.from(plain))).toBe(encoded);
    // Decoding the lower-case form checks that case is ignored.
    expect(base32Decode(encoded.toLowerCase())?.toString()).toBe(plain);
  });
});
