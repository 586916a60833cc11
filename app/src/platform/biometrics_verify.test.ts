// @vitest-environment node
import { beforeAll, describe, expect, it } from "vitest";
import {
  base64UrlDecode,
  base64UrlEncode,
  checkClientData,
  COSE_ES256,
  derToRawSignature,
  FLAG_ATTESTED_DATA,
  FLAG_USER_PRESENT,
  FLAG_USER_VERIFIED,
  parseAuthenticatorData,
  toBytes,
  verifyAssertion,
  verifyRegistration,
  type AssertionCheck,
} from "./biometrics_verify";

/**
 * The origin carries scheme and port, while the relying-party id is the bare host. The two must
 * agree for the genuine cases to pass.
 */
const ORIGIN = "http://localhost:4173";
const RP_ID = "localhost";
const encoder = new TextEncoder();

/** r‖s as DER, the way authenticators encode their signatures. */
function rawToDer(raw: Uint8Array): Uint8Array {
  // One DER INTEGER: tag 0x02, length, then the shortest body.
  const integer = (bytes: Uint8Array): number[] => {
    let i = 0;
    // Stops one byte before the end, so a value of zero still keeps a single 0 byte.
    while (i < bytes.length - 1 && bytes[i] === 0) i++;
    const body = [...bytes.subarray(i)];
    // DER integers are signed. A first byte of 0x80 or above would read as negative, so a 0 goes
    // in front and a 32-byte value becomes 33 bytes.
    if (body[0] & 0x80) body.unshift(0);
    return [0x02, body.length, ...body];
  };
  const half = raw.length / 2;
  const content = [...integer(raw.subarray(0, half)), ...integer(raw.subarray(half))];
  // One length byte is enough: two integers of at most 2 + 33 bytes give 70, below the 128 where
  // DER switches to the long form.
  return new Uint8Array([0x30, content.length, ...content]);
}

async function rpIdHash(rpId: string): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest("SHA-256", encoder.encode(rpId)));
}

async function authenticatorData(flags: number, rpId = RP_ID): Promise<Uint8Array> {
  // The fixed head: 32 bytes of relying-party hash, one flags byte at 32 and a big-endian counter
  // at 33 to 36, here 7. No credential data follows, even when a registration test sets
  // FLAG_ATTESTED_DATA.
  const data = new Uint8Array(37);
  data.set(await rpIdHash(rpId));
  data[32] = flags;
  data.set([0, 0, 0, 7], 33);
  return data;
}

function clientData(fields: Record<string, unknown>): Uint8Array {
  // JSON.stringify leaves out fields that are undefined; a tampering case below uses this to drop
  // `crossOrigin`.
  return encoder.encode(JSON.stringify(fields));
}

/**
 * Filled in by beforeAll, so these are still undefined while the it.each tables are built. That is
 * why the verifyAssertion rows hold functions that run inside the test.
 */
let keys: CryptoKeyPair;
let spki: Uint8Array;

beforeAll(async () => {
  keys = await crypto.subtle.generateKey({ name: "ECDSA", namedCurve: "P-256" }, true, [
    "sign",
    "verify",
  ]);
  spki = new Uint8Array(await crypto.subtle.exportKey("spki", keys.publicKey));
});

async function signDer(authData: Uint8Array, clientDataJSON: Uint8Array): Promise<Uint8Array> {
  const hash = new Uint8Array(await crypto.subtle.digest("SHA-256", toBytes(clientDataJSON)));
  // An authenticator signs its data followed by the SHA-256 of the client data, not the client
  // data itself. Any test that alters either part and wants a valid signature has to sign again.
  const signed = new Uint8Array([...authData, ...hash]);
  const raw = new Uint8Array(
    await crypto.subtle.sign({ name: "ECDSA", hash: "SHA-256" }, keys.privateKey, signed),
  );
  // WebCrypto returns r and s as 64 plain bytes, so they are converted to the DER form that
  // verifyAssertion takes.
  return rawToDer(raw);
}

/** A genuine assertion for `challenge`, signed with the test key. */
async function assertion(challenge: Uint8Array): Promise<AssertionCheck> {
  const authData = await authenticatorData(FLAG_USER_PRESENT | FLAG_USER_VERIFIED);
  const clientDataJSON = clientData({
    type: "webauthn.get",
    challenge: base64UrlEncode(challenge),
    origin: ORIGIN,
    crossOrigin: false,
  });
  return {
    publicKeySpki: spki,
    authenticatorData: authData,
    clientDataJSON,
    signature: await signDer(authData, clientDataJSON),
    challenge,
    origin: ORIGIN,
    rpId: RP_ID,
  };
}

describe("derToRawSignature", () => {
  it("round-trips real signatures, including short and high-bit integers", async () => {
    // Enough signatures that some r or s values need a leading zero byte and some are short.
    let padded = 0;
    // ECDSA signatures differ on each run, so the lengths vary by chance; about half of all r and
    // s values have the high bit set.
    for (let i = 0; i < 64; i++) {
      const raw = new Uint8Array(
        await crypto.subtle.sign(
          { name: "ECDSA", hash: "SHA-256" },
          keys.privateKey,
          encoder.encode(`message ${i}`),
        ),
      );
      const der = rawToDer(raw);
      // 70 is 2 + 2 × (2 + 32), two full-length integers without a sign byte. Longer and shorter
      // encodings both count, so the final check proves that more than the plain shape was tried.
      if (der.length !== 70) padded++;
      expect(derToRawSignature(der)).toEqual(raw);
    }
    expect(padded).toBeGreaterThan(0);
  });

  it("left-pads short integers and strips a sign byte", () => {
    const r = new Uint8Array(32).fill(0x81); // high bit: DER adds 0x00
    const s = new Uint8Array(32);
    s[31] = 5; // DER encodes it as one byte
    const raw = new Uint8Array([...r, ...s]);
    const der = rawToDer(raw);
    // r takes 33 bytes with its sign byte and s just one, so the content is 35 + 3 = 38 bytes and
    // the whole is 40.
    expect([...der.subarray(0, 5)]).toEqual([0x30, der.length - 2, 0x02, 33, 0x00]);
    expect(derToRawSignature(der)).toEqual(raw);
  });

  // The well-formed model is 0x30, 6, 0x02, 1, 1, 0x02, 1, 1, meaning r = 1 and s = 1. Lengths are
  // adjusted where needed, so that a row fails for the reason in its name: the 33-byte integer
  // sits in a correct sequence of 35 + 3 = 38.
  it.each([
    ["empty", []],
    ["not a sequence", [0x31, 6, 0x02, 1, 1, 0x02, 1, 1]],
    ["sequence length wrong", [0x30, 7, 0x02, 1, 1, 0x02, 1, 1]],
    ["missing s", [0x30, 3, 0x02, 1, 1]],
    ["trailing bytes", [0x30, 6, 0x02, 1, 1, 0x02, 1, 1, 0]],
    ["negative integer", [0x30, 6, 0x02, 1, 0x81, 0x02, 1, 1]],
    ["zero-length integer", [0x30, 5, 0x02, 0, 0x02, 1, 1]],
    ["non-minimal zero byte", [0x30, 7, 0x02, 2, 0, 1, 0x02, 1, 1]],
    ["integer too long", [0x30, 38, 0x02, 33, ...new Array(33).fill(0x11), 0x02, 1, 1]],
  ])("rejects %s", (_name, bytes) => {
    expect(() => derToRawSignature(new Uint8Array(bytes))).toThrow();
  });
});

describe("parseAuthenticatorData", () => {
  it("reads the relying-party hash, flags and counter", async () => {
    const data = await authenticatorData(FLAG_USER_PRESENT | FLAG_USER_VERIFIED);
    const parsed = parseAuthenticatorData(data);
    expect(parsed.rpIdHash).toEqual(await rpIdHash(RP_ID));
    // User present is 0x01 and user verified 0x04.
    expect(parsed.flags).toBe(0x05);
    // Also pins the byte order: read little-endian, the same four bytes would give 117440512.
    expect(parsed.signCount).toBe(7);
  });

  it("rejects data shorter than its fixed head", () => {
    // One byte short of the 37-byte head.
    expect(() => parseAuthenticatorData(new Uint8Array(36))).toThrow();
  });
});

describe("checkClientData", () => {
  // The last three bytes make the alphabets differ: this is AQID-vv8 in base64url but AQID+vv8 in
  // standard base64. Small values alone would encode the same in both.
  const challenge = new Uint8Array([1, 2, 3, 250, 251, 252]);
  const good = { type: "webauthn.get", challenge: base64UrlEncode(challenge), origin: ORIGIN };
  const expected = { type: "webauthn.get" as const, challenge, origin: ORIGIN };

  // `good` has no `crossOrigin` field, so the first row also shows that its absence is accepted.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["matching", good, true],
    ["padded challenge", { ...good, challenge: `${base64UrlEncode(challenge)}==` }, true],
    ["other ceremony", { ...good, type: "webauthn.create" }, false],
    ["other challenge", { ...good, challenge: base64UrlEncode(new Uint8Array([1, 2, 3])) }, false],
    ["standard base64 challenge", { ...good, challenge: btoa("\x01\x02\x03\xfa\xfb\xfc") }, false],
    ["other origin", { ...good, origin: "http://localhost:9999" }, false],
    ["cross-origin frame", { ...good, crossOrigin: true }, false],
    ["challenge not text", { ...good, challenge: 5 }, false],
  ])("%s", (_name, fields, valid) => {
    expect(checkClientData(clientData(fields), expected)).toBe(valid);
  });

  it("rejects bytes that are not JSON text", () => {
    expect(checkClientData(new Uint8Array([0xff, 0xfe]), expected)).toBe(false);
    // `null` is valid JSON but has no fields to read; the answer must be false, not an exception.
    expect(checkClientData(encoder.encode("null"), expected)).toBe(false);
  });
});

describe("verifyAssertion", () => {
  const challenge = crypto.getRandomValues(new Uint8Array(32));

  it("accepts a genuine assertion", async () => {
    expect(await verifyAssertion(await assertion(challenge))).toBe(true);
  });

  it("rejects a signature passed on in DER form without conversion", async () => {
    // Guards the conversion: WebCrypto itself never accepts the DER form.
    const check = await assertion(challenge);
    const key = await crypto.subtle.importKey(
      "spki",
      toBytes(spki),
      { name: "ECDSA", namedCurve: "P-256" },
      false,
      ["verify"],
    );
    const hash = new Uint8Array(
      await crypto.subtle.digest("SHA-256", toBytes(check.clientDataJSON)),
    );
    // Rebuilt exactly as signDer builds it, so the signature's encoding is the one thing that can
    // make the check fail.
    const signed = new Uint8Array([...check.authenticatorData, ...hash]);
    expect(
      await crypto.subtle.verify(
        { name: "ECDSA", hash: "SHA-256" },
        key,
        toBytes(check.signature),
        signed,
      ),
    ).toBe(false);
  });

  // Each row starts from a fresh genuine assertion and changes one aspect. The first three change
  // just what the caller expects, leaving the signature intact.
  it.each<[string, (c: AssertionCheck) => Promise<AssertionCheck> | AssertionCheck]>([
    ["another challenge", (c) => ({ ...c, challenge: new Uint8Array(32) })],
    ["another origin", (c) => ({ ...c, origin: "https://example.org" })],
    ["another relying party", (c) => ({ ...c, rpId: "example.org" })],
    [
      "user not verified",
      async (c) => {
        // Signed again over the new flags, so the signature is valid and the refusal has to come
        // from the flag check.
        const authData = await authenticatorData(FLAG_USER_PRESENT);
        return {
          ...c,
          authenticatorData: authData,
          signature: await signDer(authData, c.clientDataJSON),
        };
      },
    ],
    [
      "user not present",
      async (c) => {
        const authData = await authenticatorData(FLAG_USER_VERIFIED);
        return {
          ...c,
          authenticatorData: authData,
          signature: await signDer(authData, c.clientDataJSON),
        };
      },
    ],
    [
      "flags changed after signing",
      (c) => {
        // Works on a copy and sets one more bit, turning 0x05 into 0x0d. Presence and verification
        // still hold, so just the signature can reveal the change.
        const authData = new Uint8Array(c.authenticatorData);
        authData[32] |= 0x08;
        return { ...c, authenticatorData: authData };
      },
    ],
    [
      "client data changed after signing",
      (c) => {
        // Type, challenge and origin survive, so the field checks still pass; the different bytes
        // change the hash that was signed.
        const fields = JSON.parse(new TextDecoder().decode(c.clientDataJSON));
        return {
          ...c,
          clientDataJSON: clientData({ ...fields, crossOrigin: undefined, extra: 1 }),
        };
      },
    ],
    [
      "another key",
      async (c) => {
        // A well-formed key of the right curve that did not make the signature, unlike the garbled
        // key below, which cannot be imported.
        const other = await crypto.subtle.generateKey(
          { name: "ECDSA", namedCurve: "P-256" },
          true,
          ["sign", "verify"],
        );
        const otherSpki = new Uint8Array(await crypto.subtle.exportKey("spki", other.publicKey));
        return { ...c, publicKeySpki: otherSpki };
      },
    ],
    ["garbled signature", (c) => ({ ...c, signature: c.signature.subarray(1) })],
    ["garbled key", (c) => ({ ...c, publicKeySpki: c.publicKeySpki.subarray(2) })],
  ])("rejects %s", async (_name, alter) => {
    // `alter` may return a value or a promise; await takes both. Broken input has to resolve to
    // false, since a rejected promise would fail the test.
    expect(await verifyAssertion(await alter(await assertion(challenge)))).toBe(false);
  });
});

describe("verifyRegistration", () => {
  const challenge = crypto.getRandomValues(new Uint8Array(32));
  // Fields given by a row come last and so override the genuine ones.
  const created = (fields: Record<string, unknown> = {}) =>
    clientData({
      type: "webauthn.create",
      challenge: base64UrlEncode(challenge),
      origin: ORIGIN,
      ...fields,
    });
  const all = FLAG_USER_PRESENT | FLAG_USER_VERIFIED | FLAG_ATTESTED_DATA;

  // Columns are name, flags, overridden client data, algorithm and expected result. `all & ~FLAG`
  // clears a single flag. Nothing is signed here, because verifyRegistration takes no signature.
  it.each<[string, number, Record<string, unknown>, number, boolean]>([
    ["a verified P-256 credential", all, {}, COSE_ES256, true],
    ["user not verified", all & ~FLAG_USER_VERIFIED, {}, COSE_ES256, false],
    ["no credential data", all & ~FLAG_ATTESTED_DATA, {}, COSE_ES256, false],
    ["an RSA key", all, {}, -257, false],
    ["an assertion's client data", all, { type: "webauthn.get" }, COSE_ES256, false],
    ["another origin", all, { origin: "https://example.org" }, COSE_ES256, false],
  ])("%s", async (_name, flags, fields, algorithm, valid) => {
    const result = await verifyRegistration({
      authenticatorData: await authenticatorData(flags),
      clientDataJSON: created(fields),
      algorithm,
      challenge,
      origin: ORIGIN,
      rpId: RP_ID,
    });
    expect(result).toBe(valid);
  });
});

describe("base64url", () => {
  it("round-trips every byte value and rejects other alphabets", () => {
    // All 256 values reach every character of the alphabet, and 256 is not a multiple of 3, so
    // standard base64 would end in padding.
    const bytes = new Uint8Array(256).map((_, i) => i);
    const text = base64UrlEncode(bytes);
    expect(text).not.toMatch(/[+/=]/);
    expect(base64UrlDecode(text)).toEqual(bytes);
    // Four characters that standard base64 would accept, so the alphabet is the sole reason to
    // refuse them.
    expect(() => base64UrlDecode("ab+/")).toThrow();
  });
});
