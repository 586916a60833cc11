/*
 * Checks who can reach a session in a supervision setting, by sending the same set of requests as
 * each of several accounts and comparing the answers with a table of expected results. beforeEach
 * builds the shared world, a scenario then changes one thing in it, and observe() collects what
 * each reader gets. The owner has to come last, because her requests share the session again,
 * replace its audio and delete it. Afterwards her audit trail must show each successful read by
 * another account once, and none for refused ones. Two further tests cover the supervisor's lists
 * and what the audit events contain.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { multipart, startServer, wavFile, type TestServer } from "./helpers.js";
import {
  call,
  createOrganisation,
  join,
  link,
  measuresAround,
  person,
  reviewedSession,
  type Person,
} from "./supervision_world.js";

// One clinic: an administrator, a trainee (the owner), her linked supervisor and a second
// supervisor linked to nobody; another organisation with its own supervisor; a stranger.
interface World {
  clinic: string;
  admin: Person;
  owner: Person;
  linked: Person;
  unlinked: Person;
  otherOrg: Person;
  stranger: Person;
  session: string;
}

let server: TestServer;
let world: World;

beforeEach(async () => {
  server = await startServer();
  // The accounts are created concurrently, but Promise.all returns them in input order, so the
  // names on the left must stay in step with the rows.
  const [admin, owner, linked, unlinked, otherOrg, stranger] = await Promise.all(
    [
      ["admin@example.com", "Ada Admin"],
      ["trainee@example.com", "Tess Trainee"],
      ["linked@example.com", "Sam Supervisor"],
      ["unlinked@example.com", "Uma Supervisor"],
      ["other@example.com", "Otto Other"],
      ["stranger@example.com", "Stan Stranger"],
    ].map(([email, name]) => person(server, email, name)),
  );
  const clinic = await createOrganisation(server, admin, "Clinic");
  await join(server, clinic, admin, owner, "trainee");
  await join(server, clinic, admin, linked, "supervisor");
  await join(server, clinic, admin, unlinked, "supervisor");
  // The link is what sets this supervisor apart from the other one, who holds the same role in the
  // same clinic.
  await link(server, clinic, admin, linked, owner);
  const other = await createOrganisation(server, otherOrg, "Elsewhere", "supervisor");
  expect(other).not.toBe(clinic);
  const session = await reviewedSession(server, owner, true);
  // Gives the client measures of which the owner sees two and a reviewer one, the figures in OWNER
  // and REVIEWER below.
  await measuresAround(server, owner, session);
  // Assigned once the setup is complete; observe() and ownerEvents() read it, so neither can be
  // used earlier in beforeEach.
  world = { clinic, admin, owner, linked, unlinked, otherOrg, stranger, session };
});
afterEach(async () => server.close());

type ReaderName = "owner" | "linked" | "unlinked" | "otherOrg" | "stranger";
// The owner last: the owner's upload and delete end what the others read.
const READERS: ReaderName[] = ["linked", "unlinked", "otherOrg", "stranger", "owner"];

/** What one account gets for each way of reading (or writing) the session. */
async function observe(reader: Person, sessionId: string) {
  const { owner } = world;
  const own = await call(server, reader, "GET", "/sessions");
  const supervised = await call(
    server,
    reader,
    "GET",
    `/supervision/supervisees/${owner.id}/sessions`,
  );
  // A session counts as listed if it appears in the reader's own list or in the supervisee's list.
  // The second body is read only after a 200, since a refusal carries no sessions array.
  const listed =
    (own.json() as { id: string }[]).some((s) => s.id === sessionId) ||
    (supervised.statusCode === 200 &&
      (supervised.json().sessions as { id: string }[]).some((s) => s.id === sessionId));
  const status = async (method: "GET" | "POST" | "PUT", url: string, body?: unknown) =>
    (await call(server, reader, method, url, body)).statusCode;
  const form = multipart([{ name: "file", filename: "a.wav", content: wavFile() }]);
  // Read from the database, because readers who may not see the session cannot learn its client id
  // through the API and their requests still need a real one. It must happen before the deletion
  // further down, or the lookup throws.
  const clientId = (
    await server.db
      .selectFrom("sessions")
      .select("client_id")
      .where("id", "=", sessionId)
      .executeTakeFirstOrThrow()
  ).client_id;
  const measures = await call(server, reader, "GET", `/clients/${clientId}/measures`);
  // The measures entry holds a count after a 200 and the status code otherwise, so a single table
  // can expect 2, 1 or 404.
  return {
    seen: {
      listed,
      // The client's measures: the owner all of them, a reviewer those given in shared sessions.
      measures:
        measures.statusCode === 200
          ? (measures.json().measures as unknown[]).length
          : measures.statusCode,
      clientRecord: await status("GET", `/clients/${clientId}`),
      session: await status("GET", `/sessions/${sessionId}`),
      analysis: await status("GET", `/feedback/${sessionId}`),
      transcript: await status("GET", `/transcripts/${sessionId}`),
      commentsRead: await status("GET", `/sessions/${sessionId}/comments`),
      commentWrite: await status("POST", `/sessions/${sessionId}/comments`, {
        at_ms: 4000,
        utterance_text: "Hello.",
        body: "Good opening.",
      }),
      consent: await status("GET", `/sessions/${sessionId}/consent`),
      sharing: await status("PUT", `/sessions/${sessionId}/sharing`, {
        shared_with_supervisors: true,
      }),
      // Last: the owner's upload replaces the results, and the delete ends the session.
      audio: (
        await server.app.inject({
          method: "POST",
          url: `/sessions/${sessionId}/audio`,
          headers: { ...form.headers, authorization: `Bearer ${reader.token}` },
          payload: form.payload,
        })
      ).statusCode,
      delete: (await call(server, reader, "DELETE", `/sessions/${sessionId}`)).statusCode,
    },
    supervisedListStatus: supervised.statusCode,
  };
}

/**
 * The codes tell the operations apart: 201 for a comment created, 202 for audio accepted and
 * queued, 204 for a deletion without a body.
 */
const OWNER = {
  listed: true,
  measures: 2,
  clientRecord: 200,
  session: 200,
  analysis: 200,
  transcript: 200,
  commentsRead: 200,
  commentWrite: 201,
  consent: 200,
  sharing: 200,
  audio: 202,
  delete: 204,
};
// A linked supervisor reads the review and comments; audio, consent, sharing and deletion stay the owner's.
const REVIEWER = {
  ...OWNER,
  measures: 1,
  clientRecord: 404,
  consent: 404,
  sharing: 404,
  audio: 404,
  delete: 404,
};
/**
 * Refusals are 404 throughout, so a stranger cannot tell a session that is closed to them from one
 * that does not exist.
 */
const NOTHING = {
  listed: false,
  measures: 404,
  clientRecord: 404,
  session: 404,
  analysis: 404,
  transcript: 404,
  commentsRead: 404,
  commentWrite: 404,
  consent: 404,
  sharing: 404,
  audio: 404,
  delete: 404,
};

/**
 * Each of these is expected once per reviewer, as observe() fetches the session, its analysis, its
 * transcript and its comments one time each.
 */
const READ_ACTIONS = ["session_read", "analysis_read", "transcript_read", "comments_read"] as const;

/**
 * The reviewers list drives both checks: which table a reader is compared with and how many audit
 * events are expected.
 */
interface Scenario {
  name: string;
  /** Changes the world after the setup; answers the session to read when not the shared one. */
  change: (w: World) => Promise<string | void>;
  /** Who reads the review in it, besides the owner. */
  reviewers: ReaderName[];
}

const scenarios: Scenario[] = [
  { name: "shared", change: async () => {}, reviewers: ["linked"] },
  {
    name: "never shared",
    change: async (w) => {
      // Another client's, so that no shared session of the client opens its measures.
      const id = await reviewedSession(server, w.owner, false, "2026-03-01T11:00:00Z", "J.D.");
      // The new client needs measures of its own, since the owner's table expects two for
      // whichever session is read.
      await measuresAround(server, w.owner, id);
      return id;
    },
    reviewers: [],
  },
  {
    name: "after unsharing",
    change: async (w) => {
      const res = await call(server, w.owner, "PUT", `/sessions/${w.session}/sharing`, {
        shared_with_supervisors: false,
      });
      // Confirms that sharing is really off, so that a later 404 is due to the change the scenario
      // is named after.
      expect(res.json().shared_with_supervisors).toBe(false);
    },
    reviewers: [],
  },
  {
    name: "after the link ends",
    change: async (w) => {
      // The path takes the supervisor's id first and the supervisee's second. Here the supervisee
      // ends the link herself, while both remain members.
      const url = `/organisations/${w.clinic}/links/${w.linked.id}/${w.owner.id}`;
      expect((await call(server, w.owner, "DELETE", url)).statusCode).toBe(204);
    },
    reviewers: [],
  },
  {
    name: "after the supervisor leaves",
    change: async (w) => {
      const url = `/organisations/${w.clinic}/members/${w.linked.id}`;
      expect((await call(server, w.linked, "DELETE", url)).statusCode).toBe(204);
    },
    reviewers: [],
  },
  {
    name: "after the administrator removes the supervisor",
    change: async (w) => {
      // The same request as in the scenario before, but sent by the administrator: leaving and
      // being removed must both end access.
      const url = `/organisations/${w.clinic}/members/${w.linked.id}`;
      expect((await call(server, w.admin, "DELETE", url)).statusCode).toBe(204);
    },
    reviewers: [],
  },
  {
    name: "after the owner leaves",
    change: async (w) => {
      // Here the supervisor stays in the clinic and the supervisee goes; access has to end from
      // this side too.
      const url = `/organisations/${w.clinic}/members/${w.owner.id}`;
      expect((await call(server, w.owner, "DELETE", url)).statusCode).toBe(204);
    },
    reviewers: [],
  },
  {
    name: "after the supervisor's role changes to therapist",
    change: async (w) => {
      // The supervisor remains a member, so this case shows that membership alone is not enough:
      // the role must still be supervisor.
      const url = `/organisations/${w.clinic}/members/${w.linked.id}`;
      const res = await call(server, w.admin, "PATCH", url, { role: "therapist" });
      expect(res.json().role).toBe("therapist");
    },
    reviewers: [],
  },
];

describe("who reads a session", () => {
  it.each(scenarios)(
    "$name: each account gets what the rule says, and each read by another shows once in the owner's trail",
    async ({ change, reviewers }) => {
      // The linked supervisor has read it before the change: access ends at the next request.
      expect((await observe(world.linked, world.session)).seen.session).toBe(200);
      // Taken after the supervisor's first round, whose reads are in the trail already. Counting
      // them again would make two where one is expected.
      const eventsBefore = await ownerEvents();
      const session = (await change(world)) ?? world.session;

      const supervisedStatus: Record<string, number> = {};
      for (const reader of READERS) {
        const { seen, supervisedListStatus } = await observe(world[reader], session);
        supervisedStatus[reader] = supervisedListStatus;
        const expected =
          reader === "owner" ? OWNER : reviewers.includes(reader) ? REVIEWER : NOTHING;
        // The reader's name is put into both objects so that a failed comparison says whose access
        // was wrong.
        expect({ reader, ...seen }).toEqual({ reader, ...expected });
      }

      const after = await ownerEvents();
      expect(after.length).toBeLessThan(100);
      // The trail runs newest first, so the new events are at the front. With 10 events before and
      // 35 after, slice(0, 25) keeps the new ones. This holds only while both calls return the
      // whole trail.
      const events = after.slice(0, after.length - eventsBefore.length);
      for (const reader of READERS.filter((r) => r !== "owner")) {
        // The actor is null for the owner's own actions, hence the optional access. By now the
        // owner has deleted the session, so the events must outlive it and keep its id to be
        // counted here.
        const by = events.filter((e) => e.actor?.user_id === world[reader].id);
        const reads = (action: string) =>
          by.filter((e) => e.action === action && e.session_id === session).length;
        // Zero matters as much as one: a refused attempt must not appear in the trail as a read.
        const once = reviewers.includes(reader) ? 1 : 0;
        expect(
          Object.fromEntries(READ_ACTIONS.map((a) => [a, reads(a)])),
          `${reader}'s reads in the owner's trail`,
        ).toEqual(Object.fromEntries(READ_ACTIONS.map((a) => [a, once])));
        expect(by.filter((e) => e.action === "comment_written").length).toBe(once);
        expect(by.filter((e) => e.action === "measures_read").length).toBe(once);
        // Opening the supervisee's list is recorded whenever it answers 200, even if the session
        // in question is not on it, so this count follows the observed status and not the
        // reviewers list.
        expect(by.filter((e) => e.action === "shared_sessions_read").length).toBe(
          supervisedStatus[reader] === 200 ? 1 : 0,
        );
        // In the owner's trail the subject would be the owner herself, so it is left null.
        expect(by.every((e) => e.subject === null)).toBe(true);
      }
    },
  );

  it("lists only shared sessions for the supervisor, newest first, and the owner's own list is unchanged", async () => {
    const unshared = await reviewedSession(server, world.owner, false, "2026-03-01T12:00:00Z");
    const newer = await reviewedSession(server, world.owner, true, "2026-03-01T13:00:00Z");
    const list = await call(
      server,
      world.linked,
      "GET",
      `/supervision/supervisees/${world.owner.id}/sessions`,
    );
    const sessions = list.json().sessions as { id: string; owner_id: string; owner_name: string }[];
    // Two of the owner's three sessions are shared. The one at 12:00 must be absent, and the one
    // at 13:00 comes before the session from the setup.
    expect(sessions.map((s) => s.id)).toEqual([newer, world.session]);
    expect(sessions[0]).toMatchObject({ owner_id: world.owner.id, owner_name: "Tess Trainee" });
    expect((await call(server, world.linked, "GET", "/sessions")).json()).toEqual([]);
    const own = (await call(server, world.owner, "GET", "/sessions")).json() as { id: string }[];
    // Both sides are sorted, so this checks which sessions the owner sees and not their order.
    expect(own.map((s) => s.id).sort()).toEqual([world.session, unshared, newer].sort());

    const supervisees = await call(server, world.linked, "GET", "/supervision/supervisees");
    // Both figures are 2 although the owner has three sessions: the unshared one must not show
    // even as a number.
    expect(supervisees.json()).toEqual({
      supervisees: [
        {
          user_id: world.owner.id,
          name: "Tess Trainee",
          email: "trainee@example.com",
          organisations: [{ id: world.clinic, name: "Clinic" }],
          sessions_this_week: 2,
          shared_session_count: 2,
        },
      ],
    });
    // For an account that supervises nobody the answer is an empty list, not an error; this
    // includes the supervisor without a link and the supervisee herself.
    for (const reader of [world.unlinked, world.otherOrg, world.stranger, world.owner]) {
      expect((await call(server, reader, "GET", "/supervision/supervisees")).json()).toEqual({
        supervisees: [],
      });
    }
  });

  it("names the reader in the owner's trail, and keeps the comment's words out of it", async () => {
    await call(server, world.linked, "POST", `/sessions/${world.session}/comments`, {
      at_ms: 4000,
      utterance_text: "Hello.",
      body: "a private remark",
    });
    await call(server, world.linked, "GET", `/transcripts/${world.session}`);
    // Newest first: the transcript was read after the comment was written, so the read comes out
    // first.
    const [read, written] = await ownerEvents();
    expect(read).toMatchObject({
      action: "transcript_read",
      session_id: world.session,
      actor: { user_id: world.linked.id, name: "Sam Supervisor" },
      subject: null,
      client_address: null,
    });
    expect(written).toMatchObject({ action: "comment_written", actor: { name: "Sam Supervisor" } });
    const supervisorsOwn = (
      await call(server, world.linked, "GET", "/users/me/audit-events")
    ).json();
    // The same read from the supervisor's side: the actor is null because it is the reader's own
    // action, and the subject names the owner. The network address shows here but is null in the
    // owner's view, so she learns who read the session but not from where.
    expect(supervisorsOwn[0]).toMatchObject({
      action: "transcript_read",
      actor: null,
      subject: { user_id: world.owner.id, name: "Tess Trainee" },
      client_address: "127.0.0.1",
    });
    // Searches every column of every event as one text, so the comment, the quoted utterance or
    // the organisation's name would be found wherever it had been stored.
    const stored = JSON.stringify(await server.db.selectFrom("audit_events").selectAll().execute());
    for (const content of ["a private remark", "Hello.", "Clinic"]) {
      expect(stored).not.toContain(content);
    }
  });
});

/**
 * An event names the other party: actor is set when someone else acted on the user's data, subject
 * when the user acted on someone else's.
 */
interface EventJson {
  action: string;
  session_id: string | null;
  actor: { user_id: string; name: string | null } | null;
  subject: { user_id: string; name: string | null } | null;
}

/**
 * Reads through the API, so the assertions cover what the owner is really shown. The status check
 * stops a refusal from being handled as a list of events.
 */
async function ownerEvents(): Promise<EventJson[]> {
  const res = await call(server, world.owner, "GET", "/users/me/audit-events");
  expect(res.statusCode).toBe(200);
  return res.json();
}
