import { PackageInfo } from "../platform/package_info";
import { apiRequest, failureMessage, member } from "../services/api";
import { AuthService } from "../services/auth_service";
import { BiometricService } from "../services/biometric_service";
import { SessionDb } from "../services/session_db";
import { CONNECTION_TEXT } from "./connection_text";
import { bindDeviceToAccount, deleteDeviceRecordings } from "./device_account";
import { fetchMyAccount, invalidateMyAccount } from "./my_account";
import { failureText, forgetCachedAnswers } from "./query_client";
import type {
  Me,
  RecoveryCodes,
  TokenAnswer,
  TwoStepChallenge,
  TwoStepSetup,
} from "@mirevo/contract";

/**
 * How a sign-in ended: signed in (token stored), not yet activated, waiting for the second
 * step (two-step sign-in is on), or a text to show.
 */
export type SignInOutcome =
  | { kind: "signedIn" }
  | { kind: "notActivated" }
  | { kind: "twoStep"; challenge: string }
  | { kind: "failed"; message: string };

/** A token, or a two-step challenge, from a successful sign-in or password reset. */
async function takeSignInAnswer(body: unknown): Promise<SignInOutcome> {
  const challenge = member<TwoStepChallenge>(body, "challenge_token");
  if (member<TwoStepChallenge>(body, "two_step_required") === true && typeof challenge === "string") {
    return { kind: "twoStep", challenge };
  }
  const token = member<TokenAnswer>(body, "access_token");
  if (typeof token !== "string") return { kind: "failed", message: CONNECTION_TEXT };
  await keepSignIn(token);
  return { kind: "signedIn" };
}

/** Stores the new sign-in's token and binds the device (and its recordings) to the account. */
async function keepSignIn(token: string): Promise<void> {
  forgetCachedAnswers();
  await AuthService.instance.saveToken(token);
  await bindDeviceToAccount().catch((error: unknown) => {
    console.debug("Could not learn which account signed in", error);
  });
}

export async function signIn(email: string, password: string): Promise<SignInOutcome> {
  const result = await apiRequest({
    method: "POST",
    path: "/users/login",
    headers: "json",
    json: { email, password },
    expect: 200,
  });
  if (result.kind === "success") return takeSignInAnswer(result.body);
  if (result.kind === "failure" && result.status === 403) return { kind: "notActivated" };
  return { kind: "failed", message: failureMessage(result, "Something went wrong.", CONNECTION_TEXT) };
}

/**
 * The second step of a sign-in: the code from the authenticator app, or a recovery code.
 * Resolves with the text to show, or undefined once signed in.
 */
export async function verifyTwoStep(challenge: string, code: string): Promise<string | undefined> {
  const result = await apiRequest({
    method: "POST",
    path: "/users/login/two-step",
    headers: "json",
    json: { challenge_token: challenge, code },
    expect: 200,
  });
  if (result.kind !== "success") return failureMessage(result, "Invalid code.", CONNECTION_TEXT);
  const outcome = await takeSignInAnswer(result.body);
  return outcome.kind === "signedIn" ? undefined : CONNECTION_TEXT;
}

/** Asks for a password reset code; the answer is the same whether or not the account exists. */
export async function requestPasswordReset(email: string): Promise<string | undefined> {
  const result = await apiRequest({
    method: "POST",
    path: "/users/forgot-password",
    headers: "json",
    json: { email },
    expect: 202,
  });
  if (result.kind === "success") return undefined;
  return failureMessage(result, "Something went wrong.", CONNECTION_TEXT);
}

/** Sets a new password with the e-mailed code; signs in as a sign-in would. */
export async function resetPassword(
  email: string,
  code: string,
  newPassword: string,
): Promise<SignInOutcome> {
  const result = await apiRequest({
    method: "POST",
    path: "/users/reset-password",
    headers: "json",
    json: { email, code, new_password: newPassword },
    expect: 200,
  });
  if (result.kind === "success") return takeSignInAnswer(result.body);
  return { kind: "failed", message: failureMessage(result, "Invalid code.", CONNECTION_TEXT) };
}

/** Changes the password; every other device is signed out. Resolves with a text, or undefined. */
export async function changePassword(current: string, next: string): Promise<string | undefined> {
  const result = await apiRequest({
    method: "POST",
    path: "/users/change-password",
    headers: "auth",
    json: { current_password: current, new_password: next },
    expect: 204,
  });
  if (result.kind === "success") return undefined;
  return failureMessage(result, "Something went wrong.", CONNECTION_TEXT);
}

/** Checks the signed-in account's password (the app's lock); resolves with a text, or undefined. */
export async function confirmPassword(password: string): Promise<string | undefined> {
  const result = await apiRequest({
    method: "POST",
    path: "/users/me/confirm-password",
    headers: "auth",
    json: { password },
    expect: 204,
  });
  if (result.kind === "success") return undefined;
  return failureMessage(result, "Something went wrong.", CONNECTION_TEXT);
}

/** Whether two-step sign-in is on, or the text to show when that could not be read. */
export async function twoStepEnabled(): Promise<{ enabled: boolean } | { message: string }> {
  let body: unknown;
  try {
    body = await fetchMyAccount();
  } catch (error) {
    return { message: failureText(error, "Something went wrong.") };
  }
  const enabled = member<Me>(body, "two_step_enabled");
  return typeof enabled === "boolean" ? { enabled } : { message: CONNECTION_TEXT };
}

/** A new secret to add to an authenticator app, after the password is confirmed. */
export async function startTwoStepSetup(
  password: string,
): Promise<{ secret: string; otpauthUrl: string } | { message: string }> {
  const result = await apiRequest({
    method: "POST",
    path: "/users/two-step/setup",
    headers: "auth",
    json: { password },
  });
  if (result.kind !== "success") {
    return { message: failureMessage(result, "Something went wrong.", CONNECTION_TEXT) };
  }
  const secret = member<TwoStepSetup>(result.body, "secret");
  const otpauthUrl = member<TwoStepSetup>(result.body, "otpauth_url");
  if (typeof secret !== "string" || typeof otpauthUrl !== "string") return { message: CONNECTION_TEXT };
  return { secret, otpauthUrl };
}

/** Confirms the new secret with a code; resolves with the recovery codes, shown once. */
export async function enableTwoStep(
  code: string,
): Promise<{ recoveryCodes: string[] } | { message: string }> {
  const result = await apiRequest({
    method: "POST",
    path: "/users/two-step/enable",
    headers: "auth",
    json: { code },
  });
  if (result.kind !== "success") {
    return { message: failureMessage(result, "Invalid code.", CONNECTION_TEXT) };
  }
  void invalidateMyAccount();
  const codes = member<RecoveryCodes>(result.body, "recovery_codes");
  if (!Array.isArray(codes) || !codes.every((c) => typeof c === "string")) {
    return { message: CONNECTION_TEXT };
  }
  return { recoveryCodes: codes as string[] };
}

/** Turns two-step sign-in off with the password and a code; a text, or undefined. */
export async function disableTwoStep(password: string, code: string): Promise<string | undefined> {
  const result = await apiRequest({
    method: "POST",
    path: "/users/two-step/disable",
    headers: "auth",
    json: { password, code },
    expect: 204,
  });
  if (result.kind !== "success") return failureMessage(result, "Something went wrong.", CONNECTION_TEXT);
  void invalidateMyAccount();
  return undefined;
}

/** Creates a therapist account; resolves with the text to show, or undefined once created. */
export async function register(account: {
  fullName: string;
  email: string;
  password: string;
}): Promise<string | undefined> {
  const result = await apiRequest({
    method: "POST",
    path: "/users/register",
    headers: "json",
    json: {
      email: account.email,
      full_name: account.fullName,
      password: account.password,
      role: "therapist",
    },
    expect: 201,
  });
  if (result.kind === "success") return undefined;
  return failureMessage(result, "Something went wrong.", CONNECTION_TEXT);
}

/**
 * Activates the account with the e-mailed code, storing the token the answer carries;
 * resolves with the text to show, or undefined once activated.
 */
export async function activate(email: string, code: string): Promise<string | undefined> {
  const result = await apiRequest({
    method: "POST",
    path: "/users/activate",
    query: { email, code },
    headers: "none",
    expect: 200,
  });
  if (result.kind !== "success") return failureMessage(result, "Invalid code.", CONNECTION_TEXT);
  const body = result.body;
  if (typeof body !== "object" || body === null || Array.isArray(body)) return CONNECTION_TEXT;
  const token = member<TokenAnswer>(body, "access_token");
  if (typeof token === "string") await keepSignIn(token);
  else if (token !== undefined && token !== null) return CONNECTION_TEXT;
  return undefined;
}

/** Asks for a new activation code; the answer is not read. */
export async function resendActivation(email: string): Promise<void> {
  try {
    await apiRequest({
      method: "POST",
      path: "/users/resend-activation",
      query: { email },
      headers: "none",
    });
  } catch {
    // Shown as sent either way.
  }
}

/**
 * Revokes this device's token on the server (best effort: offline, the device is cleared
 * all the same), then forgets it and empties the session cache, so nothing of this user
 * survives into the next sign-in. Throws when the device could not be cleared.
 */
export async function signOut(): Promise<void> {
  if (await AuthService.instance.isLoggedIn) {
    await apiRequest({
      method: "POST",
      path: "/users/logout",
      headers: "auth",
      expect: 204,
      // Already refused: the device is cleared all the same.
      endsSignIn: false,
    });
  }
  await clearDevice();
}

/** Signs out every device of the account, this one included; a text when that failed. */
export async function signOutEverywhere(): Promise<string | undefined> {
  const result = await apiRequest({
    method: "POST",
    path: "/users/logout-all",
    headers: "auth",
    expect: 204,
  });
  if (result.kind !== "success") {
    return failureMessage(result, "Something went wrong.", CONNECTION_TEXT);
  }
  await clearDevice();
  return undefined;
}

async function clearDevice(): Promise<void> {
  forgetCachedAnswers();
  await AuthService.instance.clearToken();
  await SessionDb.instance.clearAll();
  await deleteDeviceRecordings();
}

export const biometricLock = {
  isAvailable: () => BiometricService.instance.isAvailable(),
  isEnabled: () => BiometricService.instance.isEnabled,
  setEnabled: (value: boolean) => BiometricService.instance.setEnabled(value),
  /** One unlock prompt; false when it failed or was refused. */
  unlock: (signal?: AbortSignal) => BiometricService.instance.authenticate(signal),
};

/** "1.0.0 (build 42)". */
export function versionLabel(): string {
  return `${PackageInfo.version} (build ${PackageInfo.buildNumber})`;
}
