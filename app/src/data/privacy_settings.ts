// Settings → Privacy: how long the server keeps recordings, whether identifying details are
// redacted, the export of everything the account holds, and closing the account.
import { useEffect, useState } from "react";
import type { KEEP_AUDIO_CHOICES, PrivacySettings } from "@mirevo/contract";
import { saveFile } from "../platform/save_file";
import { apiDownload, apiRequest, failureMessage, member } from "../services/api";
import { CONNECTION_TEXT } from "./connection_text";
import { forgetEverythingOnDevice } from "./device_account";
import type { Outcome } from "../model/outcome";
import { useStillShown } from "../ui/navigator";

export type KeepAudio = (typeof KEEP_AUDIO_CHOICES)[number];

/** The choices of "Keep recordings on the server", in the order shown. */
export const KEEP_AUDIO_OPTIONS: readonly { value: KeepAudio; label: string }[] = [
  { value: "until_ready", label: "Until the review is ready" },
  { value: "30_days", label: "30 days" },
  { value: "until_deleted", label: "Until I delete the session" },
];

export interface PrivacyChoices {
  keepAudio: KeepAudio;
  /** Absent when the server does not offer redaction. */
  redaction: boolean | undefined;
}

const NOT_LOADED = "The privacy settings could not be loaded.";
const NOT_SAVED = "The setting could not be saved.";

function choicesFrom(body: unknown): PrivacyChoices | undefined {
  const keepAudio = member<PrivacySettings>(body, "keep_audio");
  const redaction = member<PrivacySettings>(body, "redaction");
  if (!KEEP_AUDIO_OPTIONS.some((option) => option.value === keepAudio)) return undefined;
  if (redaction !== undefined && typeof redaction !== "boolean") return undefined;
  return { keepAudio: keepAudio as KeepAudio, redaction };
}

export async function loadPrivacyChoices(): Promise<Outcome<PrivacyChoices>> {
  const result = await apiRequest({ method: "GET", path: "/users/me/privacy", headers: "auth" });
  if (result.kind !== "success") {
    return { ok: false, message: failureMessage(result, NOT_LOADED, CONNECTION_TEXT) };
  }
  const choices = choicesFrom(result.body);
  return choices ? { ok: true, value: choices } : { ok: false, message: CONNECTION_TEXT };
}

/** Saves one setting; resolves with the settings as the server now holds them. */
export async function savePrivacyChoice(
  change: { keep_audio: KeepAudio } | { redaction: boolean },
): Promise<Outcome<PrivacyChoices>> {
  const result = await apiRequest({
    method: "PUT",
    path: "/users/me/privacy",
    headers: "auth",
    json: change,
  });
  if (result.kind !== "success") {
    return { ok: false, message: failureMessage(result, NOT_SAVED, CONNECTION_TEXT) };
  }
  const choices = choicesFrom(result.body);
  return choices ? { ok: true, value: choices } : { ok: false, message: CONNECTION_TEXT };
}

export const EXPORT_PREPARING = "Preparing your export…";
export const EXPORT_SAVED = "Your data was saved to your downloads.";
const EXPORT_FAILED = "The export could not be made.";

/** Fetches the account's export and hands it to the browser's download; a text on failure. */
export async function exportMyData(): Promise<string | undefined> {
  const result = await apiDownload("/users/me/export");
  if (result.kind !== "success") return failureMessage(result, EXPORT_FAILED, CONNECTION_TEXT);
  saveFile(result.file, result.fileName ?? "mirevo-export.zip");
  return undefined;
}

/**
 * Closes the account with its password (and a two-step code when that is on); afterwards
 * nothing of it is left on this device. Resolves with the text to show, or undefined.
 */
export async function closeAccount(password: string, code: string): Promise<string | undefined> {
  const result = await apiRequest({
    method: "DELETE",
    path: "/users/me",
    headers: "auth",
    json: code === "" ? { password } : { password, code },
    expect: 204,
    // A wrong password is the form's error, not the end of the sign-in.
    endsSignIn: false,
  });
  if (result.kind !== "success") {
    return failureMessage(result, "The account could not be closed.", CONNECTION_TEXT);
  }
  await forgetEverythingOnDevice();
  return undefined;
}

/** What Settings shows of the privacy settings: loading, the choices, or why they are missing. */
export type PrivacyState =
  | { kind: "loading" }
  | { kind: "shown"; choices: PrivacyChoices; saving: boolean }
  | { kind: "failed"; message: string };

/**
 * The calling screen's privacy settings, read once it opens; `save` changes one and resolves
 * with the text to show when the server did not take it.
 */
export function usePrivacyChoices(): {
  state: PrivacyState;
  save: (change: { keep_audio: KeepAudio } | { redaction: boolean }) => Promise<string | undefined>;
} {
  const stillShown = useStillShown();
  const [state, setState] = useState<PrivacyState>({ kind: "loading" });
  useEffect(() => {
    void loadPrivacyChoices().then((outcome) => {
      if (!stillShown()) return;
      setState(
        outcome.ok
          ? { kind: "shown", choices: outcome.value, saving: false }
          : { kind: "failed", message: outcome.message },
      );
    });
  }, [stillShown]);

  async function save(change: { keep_audio: KeepAudio } | { redaction: boolean }) {
    if (state.kind !== "shown" || state.saving) return undefined;
    setState({ ...state, saving: true });
    const outcome = await savePrivacyChoice(change);
    if (!stillShown()) return undefined;
    setState({ kind: "shown", choices: outcome.ok ? outcome.value : state.choices, saving: false });
    return outcome.ok ? undefined : outcome.message;
  }

  return { state, save };
}
