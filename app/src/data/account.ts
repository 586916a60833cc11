import { useCallback, useRef, useState } from "react";
import { PackageInfo } from "../platform/package_info";
import { apiRequest, failureMessage, member } from "../services/api";
import { AuthService } from "../services/auth_service";
import { BiometricService } from "../services/biometric_service";
import { SessionDb } from "../services/session_db";
import { useStillShown } from "../ui/navigator";
import { CONNECTION_TEXT } from "./connection_text";
import type { TokenAnswer } from "@mirevo/contract";

/** How a sign-in ended: signed in (token stored), not yet activated, or a text to show. */
export type SignInOutcome =
  | { kind: "signedIn" }
  | { kind: "notActivated" }
  | { kind: "failed"; message: string };

export async function signIn(email: string, password: string): Promise<SignInOutcome> {
  const result = await apiRequest({
    method: "POST",
    path: "/users/login",
    headers: "json",
    json: { email, password },
    expect: 200,
  });
  if (result.kind === "success") {
    const token = member<TokenAnswer>(result.body, "access_token");
    if (typeof token !== "string") return { kind: "failed", message: CONNECTION_TEXT };
    await AuthService.instance.saveToken(token);
    return { kind: "signedIn" };
  }
  if (result.kind === "failure" && result.status === 403) return { kind: "notActivated" };
  return { kind: "failed", message: failureMessage(result, "Something went wrong.", CONNECTION_TEXT) };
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
  if (typeof token === "string") await AuthService.instance.saveToken(token);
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
 * Forgets the token and empties the session cache, so nothing of this user survives into
 * the next sign-in. Throws when the device could not be cleared.
 */
export async function signOut(): Promise<void> {
  await AuthService.instance.clearToken();
  await SessionDb.instance.clearAll();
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

/**
 * One account form's submission: a second tap while it runs does nothing, the error shows
 * what the task returned (or the connection text when it threw), and nothing changes once
 * the screen has gone. The task gets the screen's "still shown" check for its own awaits.
 */
export function useSubmit(failureLog: string) {
  const stillShown = useStillShown();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Guards against a second tap landing before the busy state has been drawn.
  const running = useRef(false);

  const run = useCallback(
    async (
      task: (shown: () => boolean) => Promise<string | undefined | void>,
      ready: () => boolean = () => true,
    ): Promise<void> => {
      if (running.current || !ready()) return;
      running.current = true;
      setBusy(true);
      setError(undefined);
      try {
        const message = await task(stillShown);
        if (message !== undefined && stillShown()) setError(message);
      } catch (caught) {
        console.debug(failureLog, caught);
        if (stillShown()) setError(CONNECTION_TEXT);
      } finally {
        running.current = false;
        if (stillShown()) setBusy(false);
      }
    },
    [failureLog, stillShown],
  );
  return { busy, error, setError, run };
}
