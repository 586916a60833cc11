// What two-step sign-in gives the user to keep: the setup key (copied into an authenticator
// app) and the recovery codes (copied, downloaded, or made anew).
import type { RecoveryCodes } from "@mirevo/contract";
import { copyText } from "../platform/clipboard";
import { saveFile } from "../platform/save_file";
import { apiRequest, failureMessage, member } from "../services/api";
import { CONNECTION_TEXT } from "./connection_text";

export const RECOVERY_CODES_FILE = "mirevo-recovery-codes.txt";

/** The setup key without the spaces it is shown with; resolves with the text to show. */
export async function copySetupKey(secret: string): Promise<string> {
  return (await copyText(secret.replace(/\s+/g, "")))
    ? "Key copied."
    : "The key could not be copied: select it and copy it instead.";
}

/** The recovery codes, one a line; resolves with the text to show. */
export async function copyRecoveryCodes(codes: readonly string[]): Promise<string> {
  return (await copyText(codes.join("\n")))
    ? "Recovery codes copied."
    : "The codes could not be copied: download them instead.";
}

/** The recovery codes as a text file in the browser's downloads. */
export function downloadRecoveryCodes(codes: readonly string[], now = new Date()): void {
  const text = [
    "Mirevo two-step sign-in recovery codes",
    `Made ${now.toISOString().slice(0, 10)}. Each code signs you in once in place of a code from your authenticator app. Making new codes ends these.`,
    "",
    ...codes,
    "",
  ].join("\n");
  saveFile(new Blob([text], { type: "text/plain;charset=utf-8" }), RECOVERY_CODES_FILE);
}

/** Replaces the recovery codes (the old ones stop working); the new ones, or a text to show. */
export async function regenerateRecoveryCodes(
  password: string,
  code: string,
): Promise<{ recoveryCodes: string[] } | { message: string }> {
  const result = await apiRequest({
    method: "POST",
    path: "/users/two-step/recovery-codes",
    headers: "auth",
    json: { password, code },
  });
  if (result.kind !== "success") {
    return { message: failureMessage(result, "Something went wrong.", CONNECTION_TEXT) };
  }
  const codes = member<RecoveryCodes>(result.body, "recovery_codes");
  if (!Array.isArray(codes) || !codes.every((c) => typeof c === "string")) {
    return { message: CONNECTION_TEXT };
  }
  return { recoveryCodes: codes as string[] };
}
