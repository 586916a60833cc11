// The owner's choice to share a session's review (never its audio) with their supervisors.
import { useEffect, useState } from "react";
import { useMutation, useQuery } from "@tanstack/react-query";
import { apiRequest, failureMessage, member } from "../services/api";
import { SessionDb } from "../services/session_db";
import { useStillShown } from "../ui/navigator";
import { CONNECTION_TEXT } from "./connection_text";
import { refreshMemberships } from "./organisations";
import { fetchPrivacySettings, privacyQuery, updatePrivacySettings } from "./privacy_settings";
import { failureText, queryClient } from "./query_client";
import type { Outcome } from "../model/outcome";
import { Store, useStore } from "./store";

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

export interface SessionSharingState {
  /** Whether the row is offered (the account belongs to an organisation). */
  offered: boolean;
  shared: boolean;
  busy: boolean;
}

/** The sharing row of one session's header menu, owner only. */
export class SessionSharing {
  readonly store: Store<SessionSharingState>;

  constructor(
    private readonly sessionId: string,
    sharedAtOpen: boolean,
    private readonly stillShown: () => boolean,
  ) {
    this.store = new Store<SessionSharingState>({ offered: false, shared: sharedAtOpen, busy: false });
  }

  /** Whether to offer the row, and the session's sharing as the server has it now. */
  async start(): Promise<void> {
    const [organisations = [], current] = await Promise.all([
      refreshMemberships(),
      apiRequest({
        method: "GET",
        path: `/sessions/${encodeURIComponent(this.sessionId)}`,
        headers: "auth",
      }),
    ]);
    if (!this.stillShown()) return;
    const shared =
      current.kind === "success"
        ? member<{ shared_with_supervisors: boolean }>(current.body, "shared_with_supervisors")
        : undefined;
    this.store.update({
      offered: organisations.length > 0,
      // What the list knew when the review opened may be behind a change made since.
      ...(typeof shared === "boolean" && !this.store.get().busy ? { shared } : {}),
    });
  }

  /** Switches sharing; resolves with a text to show when it could not be changed. */
  readonly toggle = async (): Promise<string | undefined> => {
    const { busy, shared } = this.store.get();
    if (busy) return undefined;
    this.store.update({ busy: true });
    const outcome = await setSessionSharing(this.sessionId, !shared);
    if (!this.stillShown()) return undefined;
    this.store.update({ busy: false, ...(outcome.ok ? { shared: outcome.value } : {}) });
    return outcome.ok ? undefined : outcome.message;
  };
}

/** The session's sharing, for its owner; `owner` false (a supervisor's view) asks nothing. */
export function useSessionSharing(sessionId: string, sharedAtOpen: boolean, owner: boolean) {
  const stillShown = useStillShown();
  const [sharing] = useState(() => new SessionSharing(sessionId, sharedAtOpen, stillShown));
  useEffect(() => {
    if (owner) void sharing.start();
  }, [sharing, owner]);
  return { sharing, state: useStore(sharing.store) };
}
