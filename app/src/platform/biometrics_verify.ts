// Local checks of WebAuthn answers. The app has no server-side relying party for the lock, so it
// verifies the platform authenticator's answers itself against the key it stored at enrolment.

/** authenticatorData flag bits. */
export const FLAG_USER_PRESENT = 0x01;
export const FLAG_USER_VERIFIED = 0x04;
export const FLAG_ATTESTED_DATA = 0x40;

/** COSE identifier of ECDSA with P-256 and SHA-256. */
export const COSE_ES256 = -7;

type Bytes = Uint8Array<ArrayBuffer>;

/** A copy of any binary value as a plain byte array (WebCrypto wants ArrayBuffer-backed views). */
export function toBytes(value: ArrayBuffer | ArrayBufferView): Bytes {
  if (value instanceof ArrayBuffer) return new Uint8Array(value.slice(0));
  const view = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  const copy = new Uint8Array(view.byteLength);
  copy.set(view);
  return copy;
}

export function base64UrlEncode(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** Throws on text that is not base64url (padding is accepted). */
export function base64UrlDecode(text: string): Bytes {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(text)) throw new Error("Not base64url");
  const base64 = text.replace(/=+$/, "").replace(/-/g, "+").replace(/_/g, "/");
  const binary = atob(base64 + "=".repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/**
 * An ASN.1 DER ECDSA signature (SEQUENCE of two INTEGERs) as the fixed-size r‖s form WebCrypto
 * verifies; `size` is the curve's coordinate length (32 for P-256). WebCrypto quietly answers
 * "invalid" for a DER signature, so this conversion must happen first. Throws on malformed input.
 */
export function derToRawSignature(der: Uint8Array, size = 32): Bytes {
  let pos = 0;
  const fail = (): never => {
    throw new Error("Malformed ECDSA signature");
  };
  const readLength = (): number => {
    if (pos >= der.length) fail();
    const first = der[pos++];
    if (first < 0x80) return first;
    if (first !== 0x81 || pos >= der.length) fail();
    const length = der[pos++];
    if (length < 0x80) fail(); // must have used the short form
    return length;
  };
  const readInteger = (): Uint8Array => {
    if (der[pos++] !== 0x02) fail();
    const length = readLength();
    if (length === 0 || pos + length > der.length) fail();
    let value = der.subarray(pos, pos + length);
    pos += length;
    if (value[0] & 0x80) fail(); // negative
    if (value.length > 1 && value[0] === 0 && !(value[1] & 0x80)) fail(); // non-minimal
    while (value.length > 1 && value[0] === 0) value = value.subarray(1);
    if (value.length > size) fail();
    return value;
  };
  if (der[pos++] !== 0x30) fail();
  const seqLength = readLength();
  if (pos + seqLength !== der.length) fail();
  const r = readInteger();
  const s = readInteger();
  if (pos !== der.length) fail();
  const raw = new Uint8Array(size * 2);
  raw.set(r, size - r.length);
  raw.set(s, size * 2 - s.length);
  return raw;
}

export interface AuthenticatorData {
  rpIdHash: Uint8Array;
  flags: number;
  signCount: number;
}

/** The fixed 37-byte head of authenticatorData; throws when it is shorter. */
export function parseAuthenticatorData(data: Uint8Array): AuthenticatorData {
  if (data.length < 37) throw new Error("authenticatorData too short");
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  return {
    rpIdHash: data.subarray(0, 32),
    flags: data[32],
    signCount: view.getUint32(33),
  };
}

export interface ExpectedClientData {
  type: "webauthn.create" | "webauthn.get";
  challenge: Uint8Array;
  origin: string;
}

/** Whether clientDataJSON names the expected ceremony, our challenge and our own origin. */
export function checkClientData(clientDataJSON: Uint8Array, expected: ExpectedClientData): boolean {
  let data: unknown;
  try {
    data = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(clientDataJSON));
  } catch {
    return false;
  }
  if (typeof data !== "object" || data === null) return false;
  const { type, challenge, origin, crossOrigin } = data as Record<string, unknown>;
  if (type !== expected.type || origin !== expected.origin || crossOrigin === true) return false;
  if (typeof challenge !== "string") return false;
  try {
    return equalBytes(base64UrlDecode(challenge), expected.challenge);
  } catch {
    return false;
  }
}

async function sha256(data: Uint8Array): Promise<Bytes> {
  return new Uint8Array(await crypto.subtle.digest("SHA-256", toBytes(data)));
}

/** The authenticator data is for our relying party, with the user present and verified. */
async function checkAuthenticatorData(
  authenticatorData: Uint8Array,
  rpId: string,
  requiredFlags: number,
): Promise<boolean> {
  let parsed: AuthenticatorData;
  try {
    parsed = parseAuthenticatorData(authenticatorData);
  } catch {
    return false;
  }
  if ((parsed.flags & requiredFlags) !== requiredFlags) return false;
  return equalBytes(parsed.rpIdHash, await sha256(new TextEncoder().encode(rpId)));
}

export interface RegistrationCheck {
  authenticatorData: Uint8Array;
  clientDataJSON: Uint8Array;
  /** COSE algorithm of the new key. */
  algorithm: number;
  challenge: Uint8Array;
  origin: string;
  rpId: string;
}

/** Checks a newly created credential: our challenge and origin, a verified user, a P-256 key. */
export async function verifyRegistration(check: RegistrationCheck): Promise<boolean> {
  if (check.algorithm !== COSE_ES256) return false;
  if (!checkClientData(check.clientDataJSON, { ...check, type: "webauthn.create" })) return false;
  return checkAuthenticatorData(
    check.authenticatorData,
    check.rpId,
    FLAG_USER_PRESENT | FLAG_USER_VERIFIED | FLAG_ATTESTED_DATA,
  );
}

export interface AssertionCheck {
  /** The credential's public key as DER SubjectPublicKeyInfo. */
  publicKeySpki: Uint8Array;
  authenticatorData: Uint8Array;
  clientDataJSON: Uint8Array;
  /** DER-encoded ECDSA signature, as authenticators return it. */
  signature: Uint8Array;
  challenge: Uint8Array;
  origin: string;
  rpId: string;
}

/**
 * Checks an assertion: our challenge and origin, a present and verified user, and an ECDSA P-256
 * signature over authenticatorData ‖ SHA-256(clientDataJSON) by the stored key.
 */
export async function verifyAssertion(check: AssertionCheck): Promise<boolean> {
  if (!checkClientData(check.clientDataJSON, { ...check, type: "webauthn.get" })) return false;
  if (
    !(await checkAuthenticatorData(
      check.authenticatorData,
      check.rpId,
      FLAG_USER_PRESENT | FLAG_USER_VERIFIED,
    ))
  ) {
    return false;
  }
  let signature: Bytes;
  let key: CryptoKey;
  try {
    signature = derToRawSignature(check.signature);
    key = await crypto.subtle.importKey(
      "spki",
      toBytes(check.publicKeySpki),
      { name: "ECDSA", namedCurve: "P-256" },
      false,
      ["verify"],
    );
  } catch {
    return false;
  }
  const clientDataHash = await sha256(check.clientDataJSON);
  const signed = new Uint8Array(check.authenticatorData.length + clientDataHash.length);
  signed.set(check.authenticatorData);
  signed.set(clientDataHash, check.authenticatorData.length);
  return crypto.subtle.verify({ name: "ECDSA", hash: "SHA-256" }, key, signature, signed);
}
