// Organisations the account belongs to, their members, invitations and supervision links, and
// the invitations addressed to the account.
import { useEffect, useState } from "react";
import { queryOptions, useQuery } from "@tanstack/react-query";
import { apiRequest, failureMessage, type ApiRequest } from "../services/api";
import { useStillShown } from "../ui/navigator";
import { CONNECTION_TEXT } from "./connection_text";
import { fetchMyAccount } from "./my_account";
import { answerBody, failureText, queryClient } from "./query_client";
import type { Outcome } from "../model/outcome";
import { Store, useStore } from "./store";
import {
  MEMBERSHIP_ROLES,
  type Invitation,
  type Member,
  type MembershipRole,
  type Organisation,
  type OrganisationDetail,
  type ReceivedInvitation,
  type SupervisionLink,
} from "../model/organisations";

// ---- Reading answers: a member of the wrong type makes the whole answer unusable.

class BadAnswer extends Error {}

type Json = Record<string, unknown>;

/**
 * `typeof` gives "object" for null and for arrays as well, so both are ruled out by hand before
 * the cast.
 */
function object(value: unknown): Json {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new BadAnswer();
  return value as Json;
}

/**
 * An empty string passes; a missing field reads as undefined and throws, with the field's name as
 * the message for the log.
 */
function text(o: Json, name: string): string {
  const value = o[name];
  if (typeof value !== "string") throw new BadAnswer(name);
  return value;
}

function flag(o: Json, name: string): boolean {
  const value = o[name];
  if (typeof value !== "boolean") throw new BadAnswer(name);
  return value;
}

/**
 * The cast inside `includes` only satisfies the compiler. The membership test is what keeps a role
 * this app does not know out of the model.
 */
function role(o: Json, name: string): MembershipRole {
  const value = o[name];
  if (!MEMBERSHIP_ROLES.includes(value as MembershipRole)) throw new BadAnswer(name);
  return value as MembershipRole;
}

/**
 * `new Date` does not throw on text it cannot parse but returns a date whose time is NaN, so that
 * has to be tested here.
 */
function instant(o: Json, name: string): Date {
  const value = new Date(text(o, name));
  if (Number.isNaN(value.getTime())) throw new BadAnswer(name);
  return value;
}

/**
 * One bad item throws out of the whole `map`, so a list is read completely or not at all and is
 * not silently shown short.
 */
function list<T>(value: unknown, read: (o: Json) => T): T[] {
  if (!Array.isArray(value)) throw new BadAnswer();
  return value.map((item) => read(object(item)));
}

function readOrganisation(o: Json): Organisation {
  // `Number.isInteger` refuses "3", 2.5 and a missing count alike, which is what makes the cast to
  // number below hold.
  const count = o["member_count"];
  if (!Number.isInteger(count)) throw new BadAnswer("member_count");
  return {
    id: text(o, "id"),
    name: text(o, "name"),
    myRole: role(o, "my_role"),
    isAdmin: flag(o, "is_admin"),
    memberCount: count as number,
  };
}

const readMember = (o: Json): Member => ({
  userId: text(o, "user_id"),
  name: text(o, "name"),
  email: text(o, "email"),
  role: role(o, "role"),
  isAdmin: flag(o, "is_admin"),
});

const readInvitation = (o: Json): Invitation => ({
  id: text(o, "id"),
  email: text(o, "email"),
  role: role(o, "role"),
  expiresAt: instant(o, "expires_at"),
});

const readLink = (o: Json): SupervisionLink => ({
  supervisorId: text(o, "supervisor_id"),
  superviseeId: text(o, "supervisee_id"),
});

/**
 * The organisation's own fields sit beside the three lists in the same object, so
 * `readOrganisation` reads them from `o` directly.
 */
const readDetail = (o: Json): OrganisationDetail => ({
  ...readOrganisation(o),
  members: list(o["members"], readMember),
  invitations: list(o["invitations"], readInvitation),
  links: list(o["links"], readLink),
});

/**
 * An explicit null for the inviter's name is accepted and kept. A missing field is undefined, not
 * null, so it goes on to `text` and throws.
 */
const readReceived = (o: Json): ReceivedInvitation => ({
  id: text(o, "id"),
  organisationName: text(o, "organisation_name"),
  role: role(o, "role"),
  invitedByName: o["invited_by_name"] === null ? null : text(o, "invited_by_name"),
  expiresAt: instant(o, "expires_at"),
});

/**
 * Sends one request and reads its answer with `read`; a failure gives the server's text or
 * `fallback`, an answer that cannot be read the connection text.
 */
/** The signed-in account's id, for telling its own row apart. */
async function myAccountId(): Promise<Outcome<string>> {
  let body: unknown;
  // Two separate `try` blocks keep two failures apart: a request that failed gets its own text
  // through `failureText`, while an answer without a usable id is logged and gets the connection
  // text.
  try {
    body = await fetchMyAccount();
  } catch (error) {
    return { ok: false, message: failureText(error, "Your account could not be loaded.") };
  }
  try {
    return { ok: true, value: text(object(body), "id") };
  } catch (error) {
    console.debug("GET /users/me answered in an unexpected form", error);
    return { ok: false, message: CONNECTION_TEXT };
  }
}

/**
 * `read` runs inside the `try`, so a BadAnswer thrown by any of the readers above becomes a failed
 * outcome here and does not reach the screen as an exception.
 */
async function call<T>(
  request: Omit<ApiRequest, "headers">,
  fallback: string,
  read: (body: unknown) => T,
): Promise<Outcome<T>> {
  const result = await apiRequest({ ...request, headers: "auth" });
  if (result.kind !== "success") {
    return { ok: false, message: failureMessage(result, fallback, CONNECTION_TEXT) };
  }
  try {
    return { ok: true, value: read(result.body) };
  } catch (error) {
    console.debug(`${request.method} ${request.path} answered in an unexpected form`, error);
    return { ok: false, message: CONNECTION_TEXT };
  }
}

/**
 * Serves as the reader where the answer's body is not needed, and as a `catch` handler that drops
 * a failure.
 */
const nothing = () => undefined;
/**
 * Encoding keeps an id in one path segment; a slash inside it would otherwise address another
 * path.
 */
const orgPath = (orgId: string) => `/organisations/${encodeURIComponent(orgId)}`;

// ---- The account's memberships, shared by Settings, the organisation screens and the shell.

export interface MembershipsState {
  /** Undefined until the first answer. */
  organisations: Organisation[] | undefined;
  /**
   * Can be set while `organisations` is too: a failed repeat request keeps the list from the
   * earlier answer.
   */
  error: string | undefined;
}

/** The account's memberships (GET /organisations). */
export const membershipsQuery = queryOptions({
  queryKey: ["organisations"],
  // A reader that throws makes the query fail, so an unreadable answer reaches `useMemberships` as
  // an error and not as an empty list.
  queryFn: async () =>
    list(
      object(await answerBody({ method: "GET", path: "/organisations", headers: "auth" }))["organisations"],
      readOrganisation,
    ),
});

/** Asks the server for the account's memberships again; resolves with what is known then. */
export async function refreshMemberships(): Promise<Organisation[] | undefined> {
  // The answer lands in the shared cache entry, so mounted readers of the query redraw with it. A
  // failure is swallowed in favour of the cached list, which is undefined if none was ever loaded;
  // callers can therefore drop this promise without handling a rejection.
  return queryClient
    .fetchQuery(membershipsQuery)
    .catch(() => queryClient.getQueryData(membershipsQuery.queryKey));
}

/** The account's memberships, asked for again each time the calling screen mounts. */
export function useMemberships(): MembershipsState {
  const query = useQuery(membershipsQuery, queryClient);
  return {
    organisations: query.data,
    error: query.isError ? failureText(query.error, "The organisations could not be loaded.") : undefined,
  };
}

export async function createOrganisation(
  name: string,
  myRole: MembershipRole,
): Promise<Outcome<Organisation>> {
  const trimmed = name.trim();
  if (trimmed === "") return { ok: false, message: "Enter a name for the organisation." };
  const outcome = await call(
    { method: "POST", path: "/organisations", json: { name: trimmed, role: myRole }, expect: 201 },
    "The organisation could not be created.",
    (body) => readOrganisation(object(body)),
  );
  // Not awaited: the caller gets the new organisation at once and the shared list catches up
  // afterwards.
  if (outcome.ok) void refreshMemberships();
  return outcome;
}

// ---- Invitations addressed to the account.

export interface ReceivedInvitationsState {
  /**
   * Empty before the first answer and after a failed first request as well, so an empty list alone
   * does not mean that there are no invitations.
   */
  invitations: ReceivedInvitation[];
  error: string | undefined;
}

/** Pending invitations to the account (GET /users/me/invitations). */
export const receivedInvitationsQuery = queryOptions({
  queryKey: ["users", "me", "invitations"],
  queryFn: async () =>
    list(
      object(await answerBody({ method: "GET", path: "/users/me/invitations", headers: "auth" }))[
        "invitations"
      ],
      readReceived,
    ),
});

/** Pending invitations to the account, asked for again each time the calling screen mounts. */
export function useReceivedInvitations(): ReceivedInvitationsState {
  const query = useQuery(receivedInvitationsQuery, queryClient);
  return {
    invitations: query.data ?? [],
    error: query.isError ? failureText(query.error, "The invitations could not be loaded.") : undefined,
  };
}

/** Joins the organisation whose invitation e-mail carried `code`. */
export async function acceptInvitation(code: string): Promise<Outcome<Organisation>> {
  const digits = code.trim();
  // The code stays a string, so "012345" keeps its leading zero. " 123456 " passes after trimming,
  // while "12345" is refused without a request.
  if (!/^\d{6}$/.test(digits)) return { ok: false, message: "Enter the 6-digit code from the e-mail." };
  const outcome = await call(
    { method: "POST", path: "/invitations/accept", json: { code: digits } },
    "The code could not be accepted.",
    (body) => readOrganisation(object(body)),
  );
  if (outcome.ok) {
    // Joining affects both lists, so both are asked for again before the caller goes on. Neither
    // promise rejects, so a failed refresh cannot make a successful join look failed.
    await Promise.all([
      refreshMemberships(),
      queryClient.fetchQuery(receivedInvitationsQuery).catch(nothing),
    ]);
  }
  return outcome;
}

// ---- One organisation.

export interface OrganisationState {
  /**
   * Keeps the last good answer when a later reload fails; `error` is then set beside it.
   */
  detail: OrganisationDetail | undefined;
  /** The signed-in account's own id, to tell its own row and links apart. */
  myId: string | undefined;
  loading: boolean;
  error: string | undefined;
}

/**
 * A field left undefined is not sent, so that part of the membership is not mentioned in the
 * request.
 */
export interface MemberChange {
  role?: MembershipRole;
  isAdmin?: boolean;
}

/** One organisation's screen data and the actions on it; each action loads the screen again. */
export class OrganisationLoader {
  readonly store = new Store<OrganisationState>({
    detail: undefined,
    myId: undefined,
    loading: true,
    error: undefined,
  });

  constructor(
    private readonly orgId: string,
    private readonly stillShown: () => boolean,
  ) {}

  /**
   * An arrow property, so it can be handed over as a callback without losing `this`.
   */
  readonly reload = async (): Promise<void> => {
    this.store.update({ loading: true });
    // Both requests run side by side. The account's id is asked for only until it is known; later
    // reloads reuse the stored one.
    const [detail, me] = await Promise.all([
      call({ method: "GET", path: orgPath(this.orgId) }, "The organisation could not be loaded.", (body) =>
        readDetail(object(body)),
      ),
      this.store.get().myId !== undefined
        ? Promise.resolve({ ok: true as const, value: this.store.get().myId! })
        : myAccountId(),
    ]);
    if (!this.stillShown()) return;
    // Spreading an empty object leaves a field as it was. A failed detail request thus sets
    // `error` but keeps the old detail, and a failed id lookup shows no error and is tried again
    // on the next reload.
    this.store.update({
      loading: false,
      ...(detail.ok ? { detail: detail.value, error: undefined } : { error: detail.message }),
      ...(me.ok ? { myId: me.value } : {}),
    });
  };

  /**
   * Wraps an action whose success changes what the screen shows. The caller gets the action's own
   * outcome, after the reload; a reload that fails reports through the store and does not turn the
   * action into a failure.
   */
  private async then<T>(outcome: Promise<Outcome<T>>): Promise<Outcome<T>> {
    const done = await outcome;
    if (done.ok && this.stillShown()) await this.reload();
    return done;
  }

  invite(email: string, inviteeRole: MembershipRole): Promise<Outcome<void>> {
    const address = email.trim();
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(address)) {
      return Promise.resolve({ ok: false, message: "Enter a valid e-mail address." });
    }
    return this.then(
      call(
        {
          method: "POST",
          path: `${orgPath(this.orgId)}/invitations`,
          json: { email: address, role: inviteeRole },
          expect: 201,
        },
        "The invitation could not be sent.",
        nothing,
      ),
    );
  }

  /**
   * Goes straight through `call` and not through `then`, so a success leaves the shown detail as
   * it is.
   */
  resendInvitation(invitationId: string): Promise<Outcome<void>> {
    return call(
      {
        method: "POST",
        path: `${orgPath(this.orgId)}/invitations/${encodeURIComponent(invitationId)}/resend`,
        expect: 202,
      },
      "The invitation could not be sent again.",
      nothing,
    );
  }

  cancelInvitation(invitationId: string): Promise<Outcome<void>> {
    return this.then(
      call(
        {
          method: "DELETE",
          path: `${orgPath(this.orgId)}/invitations/${encodeURIComponent(invitationId)}`,
          expect: 204,
        },
        "The invitation could not be cancelled.",
        nothing,
      ),
    );
  }

  /**
   * The tests are against undefined and not for truth, so taking admin rights away works: `{
   * isAdmin: false }` is sent as `{ is_admin: false }`, with no role in it.
   */
  changeMember(userId: string, change: MemberChange): Promise<Outcome<void>> {
    return this.then(
      call(
        {
          method: "PATCH",
          path: `${orgPath(this.orgId)}/members/${encodeURIComponent(userId)}`,
          json: {
            ...(change.role !== undefined ? { role: change.role } : {}),
            ...(change.isAdmin !== undefined ? { is_admin: change.isAdmin } : {}),
          },
        },
        "The member could not be changed.",
        nothing,
      ),
    );
  }

  removeMember(userId: string): Promise<Outcome<void>> {
    return this.then(this.deleteMember(userId, "The member could not be removed."));
  }

  /** Leaves the organisation; the screen closes rather than reloading. */
  async leave(): Promise<Outcome<void>> {
    const myId = this.store.get().myId;
    // The id is known only once a reload has fetched it; until then there is no member path to
    // delete.
    if (myId === undefined) return { ok: false, message: CONNECTION_TEXT };
    const outcome = await this.deleteMember(myId, "You could not leave the organisation.");
    // Awaited, so the shared list has been asked for again by the time the caller closes the
    // screen. If that fails, the old list stays cached and leaving still counts as done.
    if (outcome.ok) await refreshMemberships();
    return outcome;
  }

  /**
   * Shared by `removeMember` and `leave`, which send the same request but differ in what follows:
   * the first reloads this organisation, the second refreshes the memberships.
   */
  private deleteMember(userId: string, fallback: string): Promise<Outcome<void>> {
    return call(
      {
        method: "DELETE",
        path: `${orgPath(this.orgId)}/members/${encodeURIComponent(userId)}`,
        expect: 204,
      },
      fallback,
      nothing,
    );
  }

  link(supervisorId: string, superviseeId: string): Promise<Outcome<void>> {
    return this.then(
      call(
        {
          method: "POST",
          path: `${orgPath(this.orgId)}/links`,
          json: { supervisor_id: supervisorId, supervisee_id: superviseeId },
          expect: 201,
        },
        "The link could not be made.",
        nothing,
      ),
    );
  }

  /**
   * A link has no id of its own here; the pair identifies it, with the supervisor first and the
   * supervisee second in the path.
   */
  endLink(link: SupervisionLink): Promise<Outcome<void>> {
    return this.then(
      call(
        {
          method: "DELETE",
          path: `${orgPath(this.orgId)}/links/${encodeURIComponent(link.supervisorId)}/${encodeURIComponent(link.superviseeId)}`,
          expect: 204,
        },
        "The link could not be ended.",
        nothing,
      ),
    );
  }
}

/** The organisation `orgId`, loaded when the calling screen mounts. */
export function useOrganisation(orgId: string): { loader: OrganisationLoader; state: OrganisationState } {
  const stillShown = useStillShown();
  // The initialiser runs once per mounted screen, so the loader keeps the `orgId` it was made
  // with. Showing another organisation needs a fresh mount.
  const [loader] = useState(() => new OrganisationLoader(orgId, stillShown));
  useEffect(() => {
    void loader.reload();
  }, [loader]);
  return { loader, state: useStore(loader.store) };
}

/** What the account may do in an organisation, from its own membership. */
export function permissions(state: OrganisationState) {
  // Before the detail has loaded, `isAdmin` and `canLink` are false. While `myId` is unknown no
  // member matches it, so linking then rests on the admin flag alone.
  const detail = state.detail;
  const me = detail?.members.find((m) => m.userId === state.myId);
  return {
    isAdmin: detail?.isAdmin === true,
    /** Admins link anyone; a supervisor links a supervisee to themself. */
    canLink: detail?.isAdmin === true || me?.role === "supervisor",
    // Either end of a link may end it. For a member "a" who is no admin, the link from "a" to "b"
    // gives true and the link from "b" to "c" gives false.
    canEndLink: (link: SupervisionLink) =>
      detail?.isAdmin === true ||
      link.supervisorId === state.myId ||
      link.superviseeId === state.myId,
  };
}
