// Biometric check with device-credential fallback, on WebAuthn with the device's own
// (platform) authenticator. User verification is required, so the device asks for a
// fingerprint, a face or its screen-lock PIN. The first prompt enrols a local credential; later
// prompts ask it to sign a fresh challenge, verified here against the stored public key. Only
// public data is stored: the credential id, its public key and a random user handle.
import { Preferences } from "./preferences";
import {
  base64UrlDecode,
  base64UrlEncode,
  toBytes,
  verifyAssertion,
  verifyRegistration,
} from "./biometrics_verify";

export interface BiometricPromptOptions {
  /**
   * Why the app asks. Shown where the platform has room for it; browsers' WebAuthn dialogs
   * show the site instead.
   */
  reason: string;
  /** Cancels the prompt (the screen that asked went away). */
  signal?: AbortSignal;
}

export interface Biometrics {
  /** Whether the device can verify its user (a biometric, or at least a screen-lock PIN). */
  isAvailable(): Promise<boolean>;
  /** Shows the system prompt; true only when the user passed it. May throw on platform errors. */
  authenticate(options: BiometricPromptOptions): Promise<boolean>;
  /** Drops the enrolled credential, so the next prompt enrols afresh. */
  forget(): Promise<void>;
}

const CREDENTIAL_KEY = "biometric_credential"; // [credential id, SPKI public key], base64url
const USER_HANDLE_KEY = "biometric_user_handle"; // [random user handle], base64url
const PROMPT_TIMEOUT_MS = 120_000;

interface StoredCredential {
  id: Uint8Array<ArrayBuffer>;
  publicKey: Uint8Array<ArrayBuffer>;
}

async function loadCredential(): Promise<StoredCredential | undefined> {
  const stored = await Preferences.getStringList(CREDENTIAL_KEY);
  if (!stored || stored.length !== 2) return undefined;
  try {
    return { id: base64UrlDecode(stored[0]), publicKey: base64UrlDecode(stored[1]) };
  } catch {
    return undefined;
  }
}

/** One handle for every enrolment, so a new one replaces the old credential on the device. */
async function userHandle(): Promise<Uint8Array<ArrayBuffer>> {
  const stored = await Preferences.getStringList(USER_HANDLE_KEY);
  if (stored?.length === 1) {
    try {
      const handle = base64UrlDecode(stored[0]);
      if (handle.length === 16) return handle;
    } catch {
      // replaced below
    }
  }
  const handle = crypto.getRandomValues(new Uint8Array(16));
  await Preferences.setStringList(USER_HANDLE_KEY, [base64UrlEncode(handle)]);
  return handle;
}

function freshChallenge(): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(32));
}

class WebAuthnBiometrics implements Biometrics {
  async isAvailable(): Promise<boolean> {
    if (typeof PublicKeyCredential === "undefined" || !navigator.credentials) return false;
    return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  }

  async authenticate({ signal }: BiometricPromptOptions): Promise<boolean> {
    // Without a platform authenticator the browser would offer a phone or a security key.
    if (!(await this.isAvailable())) return false;
    const stored = await loadCredential();
    return stored ? this.assert(stored, signal) : this.enrol(signal);
  }

  async forget(): Promise<void> {
    await Preferences.remove(CREDENTIAL_KEY);
  }

  /** Creating the credential needs the same user verification, so it counts as a passed prompt. */
  private async enrol(signal: AbortSignal | undefined): Promise<boolean> {
    const challenge = freshChallenge();
    const credential = (await navigator.credentials.create({
      publicKey: {
        challenge,
        rp: { name: "Mirevo" },
        user: { id: await userHandle(), name: "Mirevo", displayName: "Mirevo" },
        pubKeyCredParams: [{ type: "public-key", alg: -7 }],
        authenticatorSelection: {
          authenticatorAttachment: "platform",
          userVerification: "required",
          residentKey: "discouraged",
          requireResidentKey: false,
        },
        attestation: "none",
        timeout: PROMPT_TIMEOUT_MS,
      },
      signal,
    })) as PublicKeyCredential | null;
    if (!credential) return false;
    const response = credential.response as AuthenticatorAttestationResponse;
    const publicKey = response.getPublicKey();
    if (!publicKey) return false;
    const valid = await verifyRegistration({
      authenticatorData: toBytes(response.getAuthenticatorData()),
      clientDataJSON: toBytes(response.clientDataJSON),
      algorithm: response.getPublicKeyAlgorithm(),
      challenge,
      origin: location.origin,
      rpId: location.hostname,
    });
    if (!valid) return false;
    await Preferences.setStringList(CREDENTIAL_KEY, [
      base64UrlEncode(toBytes(credential.rawId)),
      base64UrlEncode(toBytes(publicKey)),
    ]);
    return true;
  }

  private async assert(
    stored: StoredCredential,
    signal: AbortSignal | undefined,
  ): Promise<boolean> {
    const challenge = freshChallenge();
    const credential = (await navigator.credentials.get({
      publicKey: {
        challenge,
        allowCredentials: [{ type: "public-key", id: stored.id, transports: ["internal"] }],
        userVerification: "required",
        timeout: PROMPT_TIMEOUT_MS,
      },
      signal,
    })) as PublicKeyCredential | null;
    if (!credential) return false;
    const rawId = toBytes(credential.rawId);
    if (base64UrlEncode(rawId) !== base64UrlEncode(stored.id)) return false;
    const response = credential.response as AuthenticatorAssertionResponse;
    return verifyAssertion({
      publicKeySpki: stored.publicKey,
      authenticatorData: toBytes(response.authenticatorData),
      clientDataJSON: toBytes(response.clientDataJSON),
      signature: toBytes(response.signature),
      challenge,
      origin: location.origin,
      rpId: location.hostname,
    });
  }
}

export const biometrics: Biometrics = new WebAuthnBiometrics();
