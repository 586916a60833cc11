/*
 * Runs client records, their measures and the change feed end to end through HTTP calls to a
 * server started anew before each test. Two accounts, Ann and Bob, act side by side, so that one
 * account's data can be shown to stay out of the other's reach. The small helpers create clients,
 * sessions and measures over the same API, and the tests then compare the answers with expected
 * values. The database is touched directly in two situations: to confirm that nothing is stored,
 * and to plant analysis results that no call here produces.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ClientChanges, ClientDetail, CreatedMeasure, RiskFinding } from "@mirevo/contract";
import { startServer, type TestServer } from "./helpers.js";
import { call, person, type Person } from "./supervision_world.js";

/**
 * Reassigned before each test, so the helpers below read the current server when they are called
 * and no test sees another's rows.
 */
let server: TestServer;
let ann: Person;
let bob: Person;

beforeEach(async () => {
  server = await startServer({ syncCommitSkewMs: 0 });
  // Promise.all keeps the order of its input, so ann and bob land in the right variables whichever
  // account is ready first.
  [ann, bob] = await Promise.all([
    person(server, "ann@example.test", "Ann Therapist"),
    person(server, "bob@example.test", "Bob Therapist"),
  ]);
});
afterEach(async () => server.close());

/**
 * Asserts the 201 itself, with the response body as the failure message, so a broken setup step
 * shows the server's reason instead of a later, puzzling mismatch.
 */
async function newClient(who: Person, label: string, note?: string): Promise<string> {
  const res = await call(server, who, "POST", "/clients", { label, note });
  expect(res.statusCode, res.body).toBe(201);
  return res.json().id;
}

/**
 * Returns the raw response without checking its status, unlike newClient, because some tests
 * expect the session to be refused.
 */
async function newSession(
  who: Person,
  body: { client_initials?: string; client_id?: string },
  startedAt = "2026-03-01T09:00:00Z",
) {
  const res = await call(server, who, "POST", "/sessions", {
    protocol: "CBT",
    started_at: startedAt,
    ...body,
  });
  return res;
}

/**
 * The extra fields are spread last, so a test can add an id or session_id, or replace a default.
 * The answers are not checked here, which leaves wrong ones for the server to refuse.
 */
const PHQ9 = (answers: number[], at = "2026-03-01T09:30:00Z", extra = {}) => ({
  instrument: "PHQ-9",
  answers,
  administered_at: at,
  ...extra,
});

async function give(who: Person, clientId: string, body: unknown): Promise<CreatedMeasure> {
  const res = await call(server, who, "POST", `/clients/${clientId}/measures`, body);
  expect(res.statusCode, res.body).toBe(201);
  return res.json();
}

describe("client records", () => {
  it("creates, lists, renames, archives and restores a client, one open label at a time", async () => {
    const id = await newClient(ann, "M.K.", "  Referred by GP  ");
    // Labels are unique per account, not across accounts: Bob may reuse Ann's label, and his
    // client must not show up in her list.
    await newClient(bob, "M.K.");
    const list = await call(server, ann, "GET", "/clients");
    expect(list.json()).toEqual([
      expect.objectContaining({ id, label: "M.K.", note: "Referred by GP", archived_at: null }),
    ]);

    // The clash is found regardless of case, "m.k." against "M.K.". The message repeats the label
    // as it was sent, so its own full stop is followed by the sentence's.
    const taken = await call(server, ann, "POST", "/clients", { label: "m.k." });
    expect([taken.statusCode, taken.json().detail]).toEqual([
      409,
      "You already have a client called m.k.. Choose another label.",
    ]);
    // The exact match to the millisecond holds only if the server's clock reads the same when the
    // request is handled and when it is asked here.
    const archived = await call(server, ann, "PATCH", `/clients/${id}`, { archived: true });
    expect(archived.json().archived_at).toBe(server.clock.now().toISOString());
    // An archived client's label is free for a new client, and is then taken again on restore.
    await newClient(ann, "m.k.");
    const restore = await call(server, ann, "PATCH", `/clients/${id}`, { archived: false });
    expect(restore.statusCode).toBe(409);
    // Renaming and restoring in one request succeeds where the bare restore failed, because the
    // label that counts is the new one. An empty note is stored as null.
    const renamed = await call(server, ann, "PATCH", `/clients/${id}`, {
      label: "Morgan",
      note: "",
      archived: false,
    });
    expect(renamed.json()).toMatchObject({ label: "Morgan", note: null, archived_at: null });
    expect((await call(server, bob, "PATCH", `/clients/${id}`, { note: "x" })).statusCode).toBe(
      404,
    );
  });

  it.each([
    ["no label", {}],
    ["a blank label", { label: "   " }],
    ["a 41-character label", { label: "x".repeat(41) }],
    ["a label on two lines", { label: "A\nB" }],
    ["a number", { label: 7 }],
    ["a note of 2,001 characters", { label: "AB", note: "n".repeat(2001) }],
  ])("refuses %s with 422 and a detail", async (_name, body) => {
    const res = await call(server, ann, "POST", "/clients", body);
    expect(res.statusCode).toBe(422);
    // toEqual on the whole body means the refusal may carry nothing besides the detail.
    expect(res.json()).toEqual({ detail: expect.any(String) });
  });

  it("puts a new session with the client chosen, or by its initials into the open client with that label", async () => {
    const morgan = await newClient(ann, "Morgan Kay");
    // Only the client is sent; the session's initials are derived from its label, "Morgan Kay"
    // giving "MK".
    const chosen = await newSession(ann, { client_id: morgan });
    expect(chosen.statusCode, chosen.body).toBe(201);
    expect(chosen.json()).toMatchObject({ client_id: morgan, client_initials: "MK" });

    // No client called JD exists yet, so the first session opens one, and the second finds it
    // again despite the lower case.
    const first = (await newSession(ann, { client_initials: "JD" })).json();
    const second = (await newSession(ann, { client_initials: "jd" })).json();
    expect(first.client_id).toEqual(expect.any(String));
    expect(second.client_id).toBe(first.client_id);
    const bobs = (await newSession(bob, { client_initials: "JD" })).json();
    expect(bobs.client_id).not.toBe(first.client_id);

    // Another account's client, an id of the wrong type, and neither field at all. Inside a
    // session body a foreign client is a 422, whereas in the URL it is a 404. The cast lets the
    // number past the type check.
    for (const body of [{ client_id: bobs.client_id }, { client_id: 5 }, {}]) {
      const res = await newSession(ann, body as never);
      expect(res.statusCode, JSON.stringify(body)).toBe(422);
    }
    await call(server, ann, "PATCH", `/clients/${morgan}`, { archived: true });
    const archived = await newSession(ann, { client_id: morgan });
    expect(archived.json().detail).toBe("This client is archived. Restore it to add sessions.");
  });

  it("keeps a client with sessions from deletion, and deletes one without with its measures", async () => {
    const kept = (await newSession(ann, { client_initials: "AB" })).json().client_id;
    const res = await call(server, ann, "DELETE", `/clients/${kept}`);
    expect(res.statusCode).toBe(409);
    const gone = await newClient(ann, "CD");
    // Gives the client a measure but no session, which shows that measures alone do not block
    // deletion.
    await give(ann, gone, PHQ9([1, 1, 1, 1, 1, 1, 1, 1, 0]));
    // Bob tries while the client still exists, so his 404 comes from ownership and not from the
    // client being gone.
    expect((await call(server, bob, "DELETE", `/clients/${gone}`)).statusCode).toBe(404);
    expect((await call(server, ann, "DELETE", `/clients/${gone}`)).statusCode).toBe(204);
    expect((await call(server, ann, "GET", `/clients/${gone}`)).statusCode).toBe(404);
    // The deleted client's measure was the only one in this test, so the whole table has to be
    // empty.
    expect(await server.db.selectFrom("measures").selectAll().execute()).toEqual([]);
  });
});

describe("measures", () => {
  it("scores a PHQ-9, reads the course against the first, and counts a repeated send once", async () => {
    const client = await newClient(ann, "MK");
    const first = await give(
      ann,
      client,
      PHQ9([2, 2, 2, 2, 2, 2, 2, 2, 0], "2026-02-01T10:00:00Z"),
    );
    expect(first.measure).toMatchObject({
      total: 16,
      band: "moderately_severe",
      band_label: "Moderately severe",
    });
    // With a single measure there is nothing to compare against, so the change is null and not 0.
    expect(first.outcome).toMatchObject({ count: 1, change: null, reliable_change: null });

    const id = "5a3e2f9c-0d1b-4c8e-9f6a-1b2c3d4e5f60";
    // The three ones total 3, against 16 from eight twos before, so the change is 3 - 16 = -13.
    // The fixed id is what lets the server recognise the same send later.
    const body = PHQ9([1, 1, 1, 0, 0, 0, 0, 0, 0], "2026-03-01T10:00:00Z", { id });
    const second = await give(ann, client, body);
    expect(second.measure).toMatchObject({ id, total: 3, band: "minimal" });
    expect(second.outcome).toMatchObject({
      count: 2,
      first_total: 16,
      latest_total: 3,
      change: -13,
      reliable_change: "improvement",
      response: true,
      remission: true,
    });
    // The repeat must answer 201 again, since give checks that, and with the same body as the
    // first time, count of 2 included.
    expect(await give(ann, client, body)).toEqual(second);
    const list = await call(server, ann, "GET", `/clients/${client}/measures`);
    expect(list.json().measures.map((m: { total: number }) => m.total)).toEqual([16, 3]);
    // Another account's id is not taken over.
    const other = await newClient(bob, "ZZ");
    const clash = await call(server, bob, "POST", `/clients/${other}/measures`, body);
    expect(clash.statusCode).toBe(409);

    const events = (await call(server, ann, "GET", "/users/me/audit-events")).json();
    // Ann sent three times but recorded two measures; the repeat must leave no event of its own.
    expect(events.filter((e: { action: string }) => e.action === "measure_recorded")).toHaveLength(
      2,
    );
  });

  // Each row holds the title, the fields that spoil an otherwise valid PHQ-9, and the exact detail
  // expected. Answers are numbered from 1 in the messages, so index 4 is reported as answer 5.
  it.each([
    ["an unknown instrument", { instrument: "BDI-II" }, "instrument must be one of PHQ-9, GAD-7."],
    [
      "eight answers",
      { answers: [0, 0, 0, 0, 0, 0, 0, 0] },
      "PHQ-9 needs exactly 9 answers, one per item.",
    ],
    [
      "an answer of 4",
      { answers: [0, 0, 0, 0, 4, 0, 0, 0, 0] },
      "Answer 5 of PHQ-9 must be one of 0, 1, 2, 3.",
    ],
    [
      "an answer of 1.5",
      { answers: [0, 0, 0, 0, 0, 0, 0, 0, 1.5] },
      "Answer 9 of PHQ-9 must be one of 0, 1, 2, 3.",
    ],
    ["answers as text", { answers: "000000000" }, "PHQ-9 needs exactly 9 answers, one per item."],
    [
      "a time that is not one",
      { administered_at: "yesterday" },
      "administered_at must be an ISO-8601 date and time.",
    ],
    [
      "a time tomorrow",
      { administered_at: "2026-03-03T10:00:00Z" },
      "administered_at is in the future.",
    ],
    ["an id that is not a UUID", { id: "1" }, "id must be a UUID."],
    [
      "another client's session",
      { session_id: "other" },
      "session_id must be one of this client's sessions.",
    ],
  ])("refuses %s with 422 and its detail", async (_name, change, detail) => {
    const client = await newClient(ann, "MK");
    const otherSession = (await newSession(ann, { client_initials: "QQ" })).json().id;
    const body: Record<string, unknown> = { ...PHQ9([0, 0, 0, 0, 0, 0, 0, 0, 0]), ...change };
    // The table is built before any session exists, so "other" is swapped for a real id here. That
    // session belongs to Ann too, but to her client QQ: owning it is not enough.
    if ("session_id" in change) body.session_id = otherSession;
    const res = await call(server, ann, "POST", `/clients/${client}/measures`, body);
    expect([res.statusCode, res.json()]).toEqual([422, { detail }]);
    expect(await server.db.selectFrom("measures").selectAll().execute()).toEqual([]);
  });

  it("answers 404 for another account's client", async () => {
    const client = await newClient(bob, "MK");
    const res = await call(
      server,
      ann,
      "POST",
      `/clients/${client}/measures`,
      PHQ9(Array(9).fill(0)),
    );
    expect(res.statusCode).toBe(404);
    expect((await call(server, ann, "GET", `/clients/${client}/measures`)).statusCode).toBe(404);
  });
});

describe("a client's record", () => {
  it("holds the sessions, the score series, the measures and every risk finding with its date", async () => {
    // Both sessions use the same initials, so they fall to one client, whose id is taken from the
    // first.
    const earlier = (
      await newSession(ann, { client_initials: "MK" }, "2026-02-01T09:00:00Z")
    ).json();
    const later = (await newSession(ann, { client_initials: "MK" }, "2026-02-15T09:00:00Z")).json();
    const client = earlier.client_id as string;
    const finding: RiskFinding = {
      domain: "wish_to_be_dead",
      label: "Wish to be dead",
      severity: "moderate",
      recency: "current",
      t: 312.5,
      quote: "Some days I wish I just wouldn't wake up.",
      followed_up_t: null,
      suggested_question: "Are you having thoughts of ending your life?",
    };
    // The score and the analysis are written straight to the database. Only the earlier session
    // gets them, so the later one must be missing from the score series.
    await server.db
      .updateTable("sessions")
      .set({ feedback_score: 64 })
      .where("id", "=", earlier.id)
      .execute();
    await server.db
      .insertInto("analyses")
      .values({
        session_id: earlier.id,
        analysis: JSON.stringify({ feedback_score: 64, risk_findings: [finding] }),
      })
      .execute();
    // Item 9 answered "Several days" on an otherwise mild PHQ-9: a finding of its own.
    await give(
      ann,
      client,
      PHQ9([1, 1, 1, 1, 0, 0, 0, 0, 1], "2026-02-15T09:40:00Z", { session_id: later.id }),
    );
    await give(ann, client, {
      instrument: "GAD-7",
      answers: [2, 2, 2, 2, 1, 1, 1],
      administered_at: "2026-02-15T09:45:00Z",
    });

    const res = await call(server, ann, "GET", `/clients/${client}`);
    expect(res.statusCode).toBe(200);
    const detail: ClientDetail = res.json();
    expect(detail.client.label).toBe("MK");
    // Sessions come newest first, while the measures below come oldest first.
    expect(detail.sessions.map((s) => s.id)).toEqual([later.id, earlier.id]);
    expect(detail.score_series).toEqual([
      { session_id: earlier.id, started_at: "2026-02-01T09:00:00.000Z", feedback_score: 64 },
    ]);
    // The PHQ-9 has five ones, total 5; the GAD-7 has four twos and three ones, total 11.
    expect(detail.measures.map((m) => [m.instrument, m.total, m.band])).toEqual([
      ["PHQ-9", 5, "mild"],
      ["GAD-7", 11, "moderate"],
    ]);
    expect(detail.outcomes.map((o) => o.instrument)).toEqual(["PHQ-9", "GAD-7"]);
    // Findings from measures and from sessions are merged into one list, newest first. The planted
    // finding must come back unchanged under its session.
    expect(detail.risk_findings).toEqual([
      expect.objectContaining({
        source: "measure",
        at: "2026-02-15T09:40:00.000Z",
        session_id: later.id,
        item: 9,
        answer: 1,
        answer_text: "Several days",
        severity: "moderate",
      }),
      { source: "session", at: "2026-02-01T09:00:00.000Z", session_id: earlier.id, finding },
    ]);
    expect((await call(server, bob, "GET", `/clients/${client}`)).statusCode).toBe(404);
  });
});

describe("GET /clients?since=", () => {
  // The limit is left out of the URL when it is not given, which leaves the page size to the
  // server.
  const changes = async (who: Person, since: string, limit?: number): Promise<ClientChanges> => {
    const url = `/clients?since=${encodeURIComponent(since)}${limit ? `&limit=${limit}` : ""}`;
    const res = await call(server, who, "GET", url);
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  };

  it("carries clients and measures from 0, then only what changed, with deleted clients", async () => {
    const kept = await newClient(ann, "AB");
    const deleted = await newClient(ann, "CD");
    await newClient(bob, "EF");
    const session = (await newSession(ann, { client_id: kept })).json().id;
    const measure = (
      await give(ann, kept, PHQ9(Array(9).fill(1), "2026-03-01T09:30:00Z", { session_id: session }))
    ).measure;

    const first = await changes(ann, "0");
    // Sorted because the order of clients is not what is tested; Bob's EF must be absent.
    expect(first.clients.map((c) => c.label).sort()).toEqual(["AB", "CD"]);
    expect(first.measures).toEqual([measure]);
    expect([first.deleted, first.has_more]).toEqual([[], false]);
    expect(await changes(ann, first.cursor)).toMatchObject({
      clients: [],
      measures: [],
      deleted: [],
    });

    // Three changes follow the first cursor: an edited client, a deleted client, and a measure
    // that changes only because its session is removed.
    await call(server, ann, "PATCH", `/clients/${kept}`, { note: "Moved to fortnightly" });
    await call(server, ann, "DELETE", `/clients/${deleted}`);
    // The measure's session goes; the measure stays with its client, without the session.
    await call(server, ann, "DELETE", `/sessions/${session}`);
    const next = await changes(ann, first.cursor);
    expect(next.clients.map((c) => [c.id, c.note])).toEqual([[kept, "Moved to fortnightly"]]);
    expect(next.measures.map((m) => [m.id, m.session_id])).toEqual([[measure.id, null]]);
    expect(next.deleted).toEqual([deleted]);

    // Pages of one change at a time come out whole, in order.
    const seen: string[] = [];
    // Starts again from the first cursor, so the three changes just read at once are now read one
    // per page. The bound of five passes keeps a has_more that never turns false from looping
    // forever.
    let cursor = first.cursor;
    for (let page = 0; page < 5; page++) {
      const part = await changes(ann, cursor, 1);
      seen.push(
        ...part.clients.map((c) => c.id),
        ...part.measures.map((m) => m.id),
        ...part.deleted,
      );
      cursor = part.cursor;
      if (!part.has_more) break;
    }
    // With both sides sorted, a change that is lost between pages or delivered twice makes the
    // lists differ.
    expect(seen.sort()).toEqual([kept, measure.id, deleted].sort());
    const refused = await call(server, ann, "GET", "/clients?since=nonsense");
    expect(refused.statusCode).toBe(422);
  });
});
