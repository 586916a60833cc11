// The supervisor's side: the people the account supervises and the sessions they shared.
// Nothing of it is cached on this device: access ends the moment a session is unshared or a
// link ends, so a copy here would outlive it.
import { queryOptions, useQuery } from "@tanstack/react-query";
import { apiRequest, failureMessage } from "../services/api";
import { Session } from "../services/session_record";
import { CONNECTION_TEXT } from "./connection_text";
import { useMemberships } from "./organisations";
import { answerBody, failureText, queryClient } from "./query_client";

export interface Supervisee {
  userId: string;
  name: string;
  sessionsThisWeek: number;
  sharedSessionCount: number;
}

export interface SuperviseeSessions {
  sessions: Session[];
  error: string | undefined;
}

export interface SupervisionState {
  /** Undefined until the first answer. */
  supervisees: Supervisee[] | undefined;
  /** Each supervisee's shared sessions, newest first, by user id. */
  sessions: ReadonlyMap<string, SuperviseeSessions>;
  loading: boolean;
  error: string | undefined;
}

function readSupervisees(body: unknown): Supervisee[] {
  const items = (body as { supervisees?: unknown } | null)?.supervisees;
  if (!Array.isArray(items)) throw new TypeError("supervisees is not a list");
  return items.map((item: Record<string, unknown>) => {
    const { user_id, name, sessions_this_week, shared_session_count } = item ?? {};
    if (
      typeof user_id !== "string" ||
      typeof name !== "string" ||
      !Number.isInteger(sessions_this_week) ||
      !Number.isInteger(shared_session_count)
    ) {
      throw new TypeError("a supervisee is not in the expected form");
    }
    return {
      userId: user_id,
      name,
      sessionsThisWeek: sessions_this_week as number,
      sharedSessionCount: shared_session_count as number,
    };
  });
}

function readSessions(body: unknown): Session[] {
  const items = (body as { sessions?: unknown } | null)?.sessions;
  if (!Array.isArray(items)) throw new TypeError("sessions is not a list");
  return items
    .map((item) => Session.fromJson(item as Record<string, unknown>))
    .sort((a, b) => b.startedAt.getTime() - a.startedAt.getTime());
}

async function fetchSupervisees(): Promise<Supervisee[]> {
  const body = await answerBody({ method: "GET", path: "/supervision/supervisees", headers: "auth" });
  try {
    return readSupervisees(body);
  } catch (error) {
    console.debug("GET /supervision/supervisees answered in an unexpected form", error);
    throw error;
  }
}

async function fetchSuperviseeSessions(userId: string): Promise<SuperviseeSessions> {
  const result = await apiRequest({
    method: "GET",
    path: `/supervision/supervisees/${encodeURIComponent(userId)}/sessions`,
    headers: "auth",
  });
  if (result.kind !== "success") {
    return {
      sessions: [],
      error: failureMessage(result, "The shared sessions could not be loaded.", CONNECTION_TEXT),
    };
  }
  try {
    return { sessions: readSessions(result.body), error: undefined };
  } catch (error) {
    console.debug("A supervisee's sessions answered in an unexpected form", error);
    return { sessions: [], error: CONNECTION_TEXT };
  }
}

/**
 * The supervisees and each one's shared sessions (GET /supervision/supervisees and each one's
 * sessions). What was shared and is no longer goes from the list with the next answer.
 */
export const supervisionQuery = queryOptions({
  queryKey: ["supervision"],
  queryFn: async () => {
    const supervisees = await fetchSupervisees();
    const lists = await Promise.all(supervisees.map((s) => fetchSuperviseeSessions(s.userId)));
    return {
      supervisees,
      sessions: new Map(supervisees.map((s, i) => [s.userId, lists[i]])) as ReadonlyMap<
        string,
        SuperviseeSessions
      >,
    };
  },
});

/** Asks again for the supervisees and each one's shared sessions. */
export async function refreshSupervision(): Promise<void> {
  await queryClient.fetchQuery(supervisionQuery).catch(() => undefined);
}

/** The Supervision tab's data; asked for again whenever `active` turns true. */
export function useSupervision(active: boolean): SupervisionState {
  const query = useQuery({ ...supervisionQuery, enabled: active }, queryClient);
  return {
    supervisees: query.data?.supervisees,
    sessions: query.data?.sessions ?? new Map(),
    loading: query.isFetching,
    error: query.isError ? failureText(query.error, "Your supervisees could not be loaded.") : undefined,
  };
}

/**
 * Whether the shell shows the Supervision tab: the account supervises someone, or holds the
 * supervisor role in an organisation. Nothing of an earlier sign-in counts: the cache is
 * emptied whenever one begins or ends.
 */
export function useShowsSupervisionTab(): boolean {
  const { organisations } = useMemberships();
  const supervisees = useQuery(supervisionQuery, queryClient).data?.supervisees;
  return (
    (supervisees?.length ?? 0) > 0 ||
    (organisations ?? []).some((organisation) => organisation.myRole === "supervisor")
  );
}
