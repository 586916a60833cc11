// Settings → Privacy: how long the server keeps recordings, whether identifying details are
// redacted, the export of everything the account holds, and closing the account.
import { queryOptions, useMutation, useQuery } from "@tanstack/react-query";
import type { KEEP_AUDIO_CHOICES, PrivacySettings } from "@mirevo/contract";
import { saveFile } from "../platform/save_file";
import { apiDownload, apiRequest, failureMessage, member } from "../services/api";
import { answerBody, failureText, queryClient } from "./query_client";
import { CONNECTION_TEXT } from "./connection_text";
import { forgetEverythingOnDevice } from "./device_account";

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

const PRIVACY_PATH = "/users/me/privacy";

/** The account's privacy settings as the server holds them (GET /users/me/privacy). */
export const privacyQuery = queryOptions({
  queryKey: ["users", "me", "privacy"],
  queryFn: () => answerBody({ method: "GET", path: PRIVACY_PATH, headers: "auth" }),
});

/** The privacy settings, asked afresh; throws `RequestFailed` when there is none. */
export function fetchPrivacySettings(): Promise<unknown> {
  return queryClient.fetchQuery(privacyQuery);
}

/** One setting to change. */
export type PrivacyChange =
  | { keep_audio: KeepAudio }
  | { redaction: boolean }
  | { share_with_supervisors_by_default: boolean };

/** An answer that is not the settings' form. */
class UnreadableSettings extends Error {}

/**
 * Changes some of the settings; the cache takes the settings as the server now holds them.
 * Throws `RequestFailed`, or `UnreadableSettings` for an answer of another form.
 */
export async function updatePrivacySettings(change: PrivacyChange): Promise<PrivacyChoices> {
  const body = await answerBody({ method: "PUT", path: PRIVACY_PATH, headers: "auth", json: change });
  const choices = choicesFrom(body);
  if (!choices) throw new UnreadableSettings();
  queryClient.setQueryData(privacyQuery.queryKey, body);
  return choices;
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

type ChoiceChange = { keep_audio: KeepAudio } | { redaction: boolean };

/**
 * The privacy settings, read when the calling screen opens; `save` changes one and resolves
 * with the text to show when the server did not take it.
 */
export function usePrivacyChoices(): {
  state: PrivacyState;
  save: (change: ChoiceChange) => Promise<string | undefined>;
} {
  const query = useQuery(privacyQuery, queryClient);
  const saving = useMutation({ mutationFn: updatePrivacySettings }, queryClient);
  const choices = query.data === undefined ? undefined : choicesFrom(query.data);
  const state: PrivacyState = query.isError
    ? { kind: "failed", message: failureText(query.error, NOT_LOADED) }
    : query.data === undefined
      ? { kind: "loading" }
      : choices === undefined
        ? { kind: "failed", message: CONNECTION_TEXT }
        : { kind: "shown", choices, saving: saving.isPending };

  async function save(change: ChoiceChange) {
    if (state.kind !== "shown" || state.saving) return undefined;
    try {
      await saving.mutateAsync(change);
      return undefined;
    } catch (error) {
      return failureText(error, NOT_SAVED);
    }
  }

  return { state, save };
}
