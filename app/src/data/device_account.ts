// Which account this device's recordings belong to, and what happens to them when a sign-in
// ends. A sign-in the server refuses (revoked elsewhere, or expired) wipes the cached reviews
// at once — the server still holds them — but keeps the recordings that have not reached the
// server, sealed on the device and bound to the account, until the same account signs in again
// and sends them; questionnaires given on the phone and not yet sent are kept the same way.
// Another account signing in, or "Sign out completely", deletes them.
import { useEffect, useState } from "react";
import type { Me } from "@mirevo/contract";
import { Preferences } from "../platform/preferences";
import { stopAllRecordings } from "../platform/recorder";
import { allRecordingPaths, deleteAllRecordings } from "../platform/recordings";
import { SecureStore } from "../platform/secure_store";
import { member } from "../services/api";
import { AuthService } from "../services/auth_service";
import { RecordingUploads } from "../services/recording_uploads";
import { SessionDb } from "../services/session_db";
import { useStillShown } from "../ui/navigator";
import { fetchMyAccount } from "./my_account";
import { forgetCachedAnswers } from "./query_client";

const ACCOUNT_KEY = "account_id";

/**
 * Notes which account is signed in on this device; recordings left by another account are
 * deleted first. Best effort: without an answer the device stays bound as it was.
 */
export async function bindDeviceToAccount(): Promise<void> {
  const body = await fetchMyAccount().catch(() => undefined);
  const id = member<Me>(body, "id");
  if (typeof id !== "string") return;
  const bound = await SecureStore.read(ACCOUNT_KEY);
  if (bound === id) return;
  if (bound !== undefined) await deleteDeviceRecordings();
  await SecureStore.write(ACCOUNT_KEY, id);
}

/**
 * Deletes every recording on the device, and every questionnaire waiting to be sent, and
 * forgets which account they were of.
 */
export async function deleteDeviceRecordings(): Promise<void> {
  await stopAllRecordings();
  await deleteAllRecordings();
  await RecordingUploads.forgetAll();
  await SessionDb.instance.clearPendingMeasures();
  await SecureStore.delete(ACCOUNT_KEY);
}

/**
 * Leaves nothing of the account on this device: the cached sessions, reviews and cursor, every
 * recording in every store, the preferences, and the secure store with the device key itself,
 * so whatever was sealed under it (free pages of the database included) can never be opened.
 */
export async function forgetEverythingOnDevice(): Promise<void> {
  forgetCachedAnswers();
  const steps: [string, () => Promise<void>][] = [
    ["the session cache", () => SessionDb.instance.clearAll()],
    ["the questionnaires waiting to be sent", () => SessionDb.instance.clearPendingMeasures()],
    ["the recordings", () => stopAllRecordings().then(deleteAllRecordings)],
    ["the preferences", () => Preferences.clearAll()],
    // Last: the key seals what a step above could not remove.
    ["the secure store", () => SecureStore.wipe()],
  ];
  for (const [what, step] of steps) {
    // The account is gone on the server: one failure must not keep the rest.
    await step().catch((error: unknown) => console.debug(`Could not clear ${what}`, error));
  }
}

/** How many recordings on this device have not reached the server. */
export async function waitingRecordingCount(): Promise<number> {
  let waiting = 0;
  for (const path of await allRecordingPaths()) {
    if (await RecordingUploads.pending(path)) waiting++;
  }
  return waiting;
}

/** What the sign-in screen says about the recordings still on the phone. */
export function waitingRecordingsText(count: number): string | undefined {
  if (count === 0) return undefined;
  return count === 1
    ? "1 recording on this phone waits to be uploaded — sign in again to send it"
    : `${count} recordings on this phone wait to be uploaded — sign in again to send them`;
}

let ending = false;

/**
 * Ends a sign-in the server refused: the token and the cached reviews go, the recordings stay.
 * `authorization` is the refused request's header: a refusal of a token no longer stored (the
 * sign-in already ended, or a newer one began) changes nothing. Resolves with true when this
 * refusal ended the sign-in, so that many failed requests lead to one sign-in screen.
 */
export async function endRefusedSignIn(authorization: string): Promise<boolean> {
  if (ending) return false;
  ending = true;
  try {
    const current = (await AuthService.instance.authHeaders).Authorization;
    if (current !== authorization) return false;
    forgetCachedAnswers();
    await AuthService.instance.clearToken();
    await SessionDb.instance.clearAll().catch((error: unknown) => {
      console.debug("Could not empty the session cache", error);
    });
    return true;
  } finally {
    ending = false;
  }
}

/** The waiting recordings' line for the calling screen, and a way to delete them. */
export function useWaitingRecordings(): {
  text: string | undefined;
  deleteAll: () => Promise<void>;
} {
  const stillShown = useStillShown();
  const [count, setCount] = useState(0);
  useEffect(() => {
    waitingRecordingCount().then(
      (n) => stillShown() && setCount(n),
      (error: unknown) => console.debug("Could not count the waiting recordings", error),
    );
  }, [stillShown]);
  return {
    text: waitingRecordingsText(count),
    deleteAll: async () => {
      await deleteDeviceRecordings();
      if (stillShown()) setCount(0);
    },
  };
}
