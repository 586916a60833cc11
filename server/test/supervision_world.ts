/*
 * Builds the accounts, organisations and session data a test starts from, mostly through the
 * server's HTTP routes and partly by direct database inserts. A Person comes from registration and
 * activation, and its token then signs the requests made through call. Organisation ids feed the
 * invitation and link helpers, and a session id feeds the measures helper, so these run in that
 * order. Creations made through call expect 201, so a failed setup stops there and not in a later
 * assertion.
 */
import { expect } from "vitest";
import {
  activate,
  bearer,
  json,
  recordConsent,
  register,
  type TestServer,
  latestCode,
} from "./helpers.js";

export interface Person {
  id: string;
  token: string;
  email: string;
}

type Method = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

/** A request as `who`; the body, when given, as JSON. */
export function call(server: TestServer, who: Person, method: Method, url: string, body?: unknown) {
  // Without a body neither JSON headers nor a payload are sent. The test is for undefined, so a
  // null body still goes out as the JSON text null.
  return server.app.inject({
    method,
    url,
    headers: { ...(body === undefined ? {} : json(body).headers), ...bearer(who.token) },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** Registers and activates an account with a name of its own. */
export async function person(server: TestServer, email: string, name: string): Promise<Person> {
  const reg = await register(server, email, "correct horse", name);
  if (reg.statusCode !== 201) throw new Error(`register: ${reg.statusCode} ${reg.body}`);
  // The code is looked up by e-mail address, so registration has to succeed first. Activation
  // answers the access token, which then fetches the account's id.
  const res = await activate(server, email, (await latestCode(server, email))!);
  const token = res.json().access_token as string;
  const me = await server.app.inject({ url: "/users/me", headers: bearer(token) });
  return { id: me.json().id, token, email };
}

/**
 * Answers the new organisation's id. The role is posted along with the name, and is therapist
 * unless the caller passes another.
 */
export async function createOrganisation(
  server: TestServer,
  admin: Person,
  name: string,
  role = "therapist",
): Promise<string> {
  const res = await call(server, admin, "POST", "/organisations", { name, role });
  expect(res.statusCode).toBe(201);
  return res.json().id;
}

/** The admin invites `who` with the role and `who` accepts with the e-mailed code. */
export async function join(
  server: TestServer,
  orgId: string,
  admin: Person,
  who: Person,
  role: string,
): Promise<void> {
  const invited = await call(server, admin, "POST", `/organisations/${orgId}/invitations`, {
    email: who.email,
    role,
  });
  expect(invited.statusCode).toBe(201);
  // Read after the invitation is posted, since the lookup takes just the address and this person
  // was already sent an activation code.
  const code = await latestCode(server, who.email);
  const accepted = await call(server, who, "POST", "/invitations/accept", { code });
  expect(accepted.statusCode).toBe(200);
}

export async function link(
  server: TestServer,
  orgId: string,
  by: Person,
  supervisor: Person,
  supervisee: Person,
): Promise<void> {
  const res = await call(server, by, "POST", `/organisations/${orgId}/links`, {
    supervisor_id: supervisor.id,
    supervisee_id: supervisee.id,
  });
  expect(res.statusCode).toBe(201);
}

/** A session of `owner` with consent, a transcript and an analysis. */
export async function reviewedSession(
  server: TestServer,
  owner: Person,
  shared: boolean,
  startedAt = "2026-03-01T09:00:00Z",
  clientInitials = "M.K.",
): Promise<string> {
  const res = await call(server, owner, "POST", "/sessions", {
    client_initials: clientInitials,
    protocol: "CBT",
    started_at: startedAt,
    shared_with_supervisors: shared,
  });
  expect(res.statusCode).toBe(201);
  const id = res.json().id as string;
  await recordConsent(server, owner.token, id);
  // The transcript and the analysis are written straight to the tables, as JSON text, so no upload
  // or analysis has to run. Both rows carry the session id from the request above.
  await server.db
    .insertInto("transcripts")
    .values({
      session_id: id,
      utterances: JSON.stringify([{ speaker: "C", timestamp_display: "0:04", body: "Hello." }]),
    })
    .execute();
  await server.db
    .insertInto("analyses")
    .values({ session_id: id, analysis: JSON.stringify({ feedback_score: 70 }) })
    .execute();
  return id;
}

/**
 * Two PHQ-9s for the session's client: one given in the session, one outside any session.
 * Answers the client's id.
 */
export async function measuresAround(
  server: TestServer,
  owner: Person,
  sessionId: string,
): Promise<string> {
  const session = await call(server, owner, "GET", `/sessions/${sessionId}`);
  const clientId = session.json().client_id as string;
  // Both passes send the same answers and time, so the two measures differ just in session_id.
  // Eight ones and a zero add up to 8.
  for (const session_id of [sessionId, null]) {
    const res = await call(server, owner, "POST", `/clients/${clientId}/measures`, {
      instrument: "PHQ-9",
      answers: [1, 1, 1, 1, 1, 1, 1, 1, 0],
      administered_at: "2026-03-01T09:50:00Z",
      session_id,
    });
    expect(res.statusCode).toBe(201);
  }
  return clientId;
}
