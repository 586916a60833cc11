// The owner's choice to share a session's review (never its audio) with their supervisors.
import { queryOptions, useMutation, useQuery } from "@tanstack/react-query";
import { apiRequest, failureMessage, member } from "../services/api";
import { SessionDb } from "../services/session_db";
import { CONNECTION_TEXT } from "./connection_text";
import { ShownFailure } from "./form_mutation";
import { membershipsQuery, refreshMemberships } from "./organisations";
import { fetchPrivacySettings, privacyQuery, updatePrivacySettings } from "./privacy_settings";
import { answerBody, failureText, queryClient } from "./query_client";
import type { Outcome } from "../model/outcome";

/** Whether sharing is offered at all (the account belongs to an organisation), and its preset. */
export interface SharingChoice {
  offered: boolean;
  byDefault: boolean;
}

const shareByDefaultOf = (privacy: unknown) => {
  const value = member<{ share_with_supervisors_by_default: boolean }>(
    privacy,
    "share_with_supervisors_by_default",
  );
  return typeof value === "boolean" ? value : undefined;
};

/** Asks the server whether to offer sharing and whether new sessions start shared. */
export async function sharingChoice(): Promise<SharingChoice> {
  const [organisations = [], privacy] = await Promise.all([
    refreshMemberships(),
    fetchPrivacySettings().catch(() => undefined),
  ]);
  return { offered: organisations.length > 0, byDefault: shareByDefaultOf(privacy) === true };
}

/**
 * Whether new sessions start shared (undefined until read, or when it could not be), shown
 * switched at once on `toggle`, which resolves with a text when the server did not take it.
 */
export function useSharingByDefault(): {
  value: boolean | undefined;
  toggle: () => Promise<string | undefined>;
} {
  const query = useQuery({ ...privacyQuery, select: shareByDefaultOf }, queryClient);
  const saving = useMutation(
    {
      mutationFn: (value: boolean) =>
        updatePrivacySettings({ share_with_supervisors_by_default: value }),
    },
    queryClient,
  );
  const value = saving.isPending ? saving.variables : query.isError ? undefined : query.data;
  return {
    value,
    toggle: async () => {
      if (value === undefined || saving.isPending) return undefined;
      try {
        await saving.mutateAsync(!value);
        return undefined;
      } catch (error) {
        return failureText(error, "The setting could not be saved.");
      }
    },
  };
}

/** Shares or unshares one session; the cached row takes the server's answer. */
export async function setSessionSharing(sessionId: string, shared: boolean): Promise<Outcome<boolean>> {
  const result = await apiRequest({
    method: "PUT",
    path: `/sessions/${encodeURIComponent(sessionId)}/sharing`,
    headers: "auth",
    json: { shared_with_supervisors: shared },
  });
  if (result.kind !== "success") {
    return { ok: false, message: failureMessage(result, "Sharing could not be changed.", CONNECTION_TEXT) };
  }
  const now = member<{ shared_with_supervisors: boolean }>(result.body, "shared_with_supervisors");
  if (typeof now !== "boolean") return { ok: false, message: CONNECTION_TEXT };
  await SessionDb.instance
    .upsertAll([result.body as Record<string, unknown>])
    .catch((error: unknown) => console.debug("Caching the shared session failed", error));
  return { ok: true, value: now };
}

/** Whether one session is shared, as the server has it now (GET /sessions/{id}). */
export const sessionSharingQuery = (sessionId: string) =>
  queryOptions({
    queryKey: ["sessions", sessionId, "sharing"],
    queryFn: async () => {
      const body = await answerBody({
        method: "GET",
        path: `/sessions/${encodeURIComponent(sessionId)}`,
        headers: "auth",
      });
      const shared = member<{ shared_with_supervisors: boolean }>(body, "shared_with_supervisors");
      if (typeof shared !== "boolean") throw new TypeError("shared_with_supervisors is not a flag");
      return shared;
    },
  });

/**
 * The session's sharing for its owner: whether the switch is offered (the account belongs to
 * an organisation) and whether the session is shared; `owner` false (a supervisor's view) asks
 * nothing. Until the server says, the session is as the list knew it when the review opened.
 */
export function useSessionSharing(
  sessionId: string,
  sharedAtOpen: boolean,
  owner: boolean,
): { offered: boolean; shared: boolean } {
  const organisations = useQuery({ ...membershipsQuery, enabled: owner }, queryClient).data;
  const shared = useQuery(
    { ...sessionSharingQuery(sessionId), enabled: owner, initialData: sharedAtOpen },
    queryClient,
  ).data;
  return { offered: owner && (organisations ?? []).length > 0, shared };
}

/**
 * The sharing switch of the session's menu; `toggle` resolves with a text to show when it
 * could not be changed.
 */
export function useSharingSwitch(sessionId: string): {
  shared: boolean;
  busy: boolean;
  toggle: () => Promise<string | undefined>;
} {
  const { queryKey } = sessionSharingQuery(sessionId);
  // Read only: the review that opened the menu keeps the entry up to date.
  const shared = useQuery({ ...sessionSharingQuery(sessionId), enabled: false }, queryClient).data;
  const switching = useMutation(
    {
      mutationFn: async (next: boolean) => {
        // An answer still on its way would tell of the sharing before this change.
        await queryClient.cancelQueries({ queryKey });
        const outcome = await setSessionSharing(sessionId, next);
        if (!outcome.ok) throw new ShownFailure(outcome.message);
        return outcome.value;
      },
      onSuccess: (now) => queryClient.setQueryData(queryKey, now),
    },
    queryClient,
  );
  return {
    shared: shared ?? false,
    busy: switching.isPending,
    toggle: async () => {
      if (switching.isPending) return undefined;
      try {
        await switching.mutateAsync(!shared);
        return undefined;
      } catch (error) {
        return error instanceof ShownFailure ? error.message : CONNECTION_TEXT;
      }
    },
  };
}
