/*
 * Seeds the demo once into a test database and checks the rows it leaves, up to the progress notes
 * drafted from them. The tests share that one database and a fixed clock. Most only read; the
 * repeated seeding is expected to change nothing, and the notes are drafted last. The checks on
 * reviews compare parts of the stored data with each other, such as evidence times with the
 * transcript's utterances, so they hold for whatever text the themes contain.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openTestDatabase, type Db } from "../db/database.js";
import { verifyPassword } from "../accounts/passwords.js";
import { NOTHING_TIED } from "../notes/draft.js";
import { readOrDraftNote } from "../notes/service.js";
import { seedDemo } from "./seed.js";

/**
 * Fixed, because session dates are counted back from it and the age limits below are measured
 * against it.
 */
const now = new Date("2026-03-20T12:00:00Z");
let db: Db;

beforeAll(async () => {
  db = await openTestDatabase();
  // The spaces and capitals are deliberate: the account must be stored under the trimmed,
  // lower-case address that the tests below expect.
  const result = await seedDemo(db, { email: " Demo@Example.com ", password: "demo pass 1", now });
  expect(result.created).toBe(true);
});
afterAll(async () => db.destroy());

/**
 * NaN and Infinity are of type number too, so the type alone would let them through.
 */
const isNumber = (x: unknown) => typeof x === "number" && Number.isFinite(x);

describe("demo data", () => {
  it("creates an activated account that signs in with the given password", async () => {
    // Takes the first user without a filter, which works because the seeded account is the only
    // one expected here.
    const user = await db.selectFrom("users").selectAll().executeTakeFirstOrThrow();
    expect(user.email).toBe("demo@example.com");
    expect(user.activated_at).not.toBeNull();
    expect(await verifyPassword("demo pass 1", user.password_hash)).toBe(true);
  });

  it("spreads about thirty finished sessions over the past six weeks, with one sample", async () => {
    const sessions = await db.selectFrom("sessions").selectAll().execute();
    // The plan lists 30 sessions; the range lets a few be added or dropped without touching this
    // test.
    expect(sessions.length).toBeGreaterThanOrEqual(28);
    expect(sessions.length).toBeLessThanOrEqual(35);
    expect(new Set(sessions.map((s) => s.status))).toEqual(new Set(["reviewed", "flagged"]));
    for (const s of sessions) {
      const age = now.getTime() - s.started_at.getTime();
      // The oldest session is planned 41 days back at 9:00 UTC, which from noon is 41 days and 3
      // hours. The limit is also the age of the account's activation, so no session comes before
      // it.
      expect(age).toBeLessThan(43 * 86_400_000);
      // Age less duration is the time since the session ended, so this fails for one still running
      // at the fixed time.
      expect(age - (s.duration_seconds ?? 0) * 1000).toBeGreaterThan(0);
      expect(s.client_initials).toMatch(/^[A-Za-z.]{1,6}$/);
    }
    expect(sessions.filter((s) => s.client_initials === "XX")).toHaveLength(1);
    expect(sessions.some((s) => s.status === "reviewed" && s.therapist_only)).toBe(true);
  });

  it("gives every reviewed session a transcript and the analysis the server made of it", async () => {
    const reviewed = await db
      .selectFrom("sessions")
      .innerJoin("analyses", "analyses.session_id", "sessions.id")
      .innerJoin("transcripts", "transcripts.session_id", "sessions.id")
      .select(["client_initials", "therapist_only", "feedback_score", "analysis", "utterances"])
      .where("status", "=", "reviewed")
      .execute();
    // The inner joins above drop a reviewed session that lacks its transcript or analysis.
    // Counting the sessions alone shows whether any was lost.
    const count = await db
      .selectFrom("sessions")
      .select(db.fn.countAll().as("n"))
      .where("status", "=", "reviewed")
      .executeTakeFirstOrThrow();
    expect(reviewed.length).toBe(Number(count.n));

    for (const s of reviewed) {
      const a = s.analysis as Record<string, unknown[]> & { feedback_score?: number };
      const utterances = s.utterances as {
        speaker: string;
        timestamp_display: string;
        body: string;
        t?: number;
        end?: number;
      }[];
      // A therapist-only transcript has lost its client lines, so fewer utterances are enough.
      expect(utterances.length).toBeGreaterThan(s.therapist_only ? 2 : 5);
      for (const u of utterances) {
        expect(["T", "C"]).toContain(u.speaker);
        expect(u.timestamp_display).toMatch(/^\d+:\d\d$/);
        expect(u.body.length).toBeGreaterThan(0);
      }
      // The score is stored twice, in the session's own column and inside the analysis, and the
      // two must agree.
      expect(a.feedback_score).toBe(s.feedback_score);
      if (s.feedback_score === null) {
        // The short therapist-only session shows a review without a score, and why.
        expect(s.therapist_only).toBe(true);
        expect(a.feedback_not_scored_reason).toMatch(/a score needs at least 3 minutes/);
        expect(a.feedback_breakdown).toEqual([]);
      } else {
        expect(a.feedback_score).toBeGreaterThanOrEqual(0);
        expect(a.feedback_score).toBeLessThanOrEqual(100);
        expect((a.feedback_breakdown as unknown[]).length).toBeGreaterThanOrEqual(4);
      }
      if (!s.therapist_only) expect(typeof a.presenting_problem).toBe("string");
      // What the product shows best: each technique and score item with the moments it rests on.
      expect(utterances.every((u) => u.t !== undefined && u.end !== undefined)).toBe(true);
      // True when a time falls within an utterance, both ends included; a time in the pause
      // between two does not count. The check just above makes sure that both times are there.
      const at = (t: number) => utterances.some((u) => t >= u.t! && t <= u.end!);
      const used = a.interventions_used as { name: string; notes: string; evidence_t: number[] }[];
      expect(used.length).toBeGreaterThan(2);
      for (const i of used) {
        expect(typeof i.notes).toBe("string");
        // A technique must have at least one moment, as the next check alone would pass on an
        // empty list.
        expect(i.evidence_t.length, i.name).toBeGreaterThan(0);
        expect(i.evidence_t.every(at), i.name).toBe(true);
      }
      const items = a.feedback_breakdown as { item: string; evidence_t: number[] }[];
      // Here an empty list is allowed: a score item may rest on no particular moment, but the
      // times it does give must fall within speech.
      for (const item of items) expect(item.evidence_t.every(at), item.item).toBe(true);
      for (const key of ["cadence_therapist", "cadence_client"]) {
        const points = (a[key] ?? []) as { t: number; wpm: number }[];
        // Points lie on a 30-second grid, such as 0, 30, 90. Gaps are allowed, repeated or falling
        // times are not.
        points.forEach((p, i) => {
          expect(p.t % 30).toBe(0);
          if (i > 0) expect(p.t).toBeGreaterThan(points[i - 1].t);
          expect(isNumber(p.wpm)).toBe(true);
        });
      }
      for (const p of (a.emotional_range ?? []) as { t: number; score: number }[]) {
        expect(p.score).toBeGreaterThanOrEqual(-10);
        expect(p.score).toBeLessThanOrEqual(10);
      }
      const silences = a.silence_map as { t: number; duration: number }[];
      expect(silences.length).toBeGreaterThan(0);
      silences.forEach((x, i) => {
        // The demo's timing puts in silences of 7 seconds, well over this minimum.
        expect(x.duration).toBeGreaterThanOrEqual(5);
        if (i > 0) expect(x.t).toBeGreaterThan(silences[i - 1].t);
      });
      // Each review has coaching to show, as the review screens expect of a reviewed session.
      if (!s.therapist_only) expect(a.missed_opportunities.length).toBeGreaterThan(0);
      for (const m of (a.missed_opportunities ?? []) as Record<string, string>[]) {
        expect(["low", "med", "high"]).toContain(m.severity);
        // Fails if either text is missing or empty.
        expect(m.description && m.suggestion).toBeTruthy();
      }
      if (s.therapist_only) {
        expect(utterances.every((u) => u.speaker === "T")).toBe(true);
        // The parts about the client must be absent altogether; null or an empty list would fail
        // here.
        expect([a.cadence_client, a.emotional_range, a.client_responses]).toEqual([
          undefined,
          undefined,
          undefined,
        ]);
      } else {
        expect(a.cadence_client.length).toBeGreaterThan(0);
        expect(a.emotional_range.length).toBeGreaterThan(0);
        expect(a.client_responses.length).toBeGreaterThan(0);
      }
    }
  });

  it("gives each client but the sample a PHQ-9 and a GAD-7 at every session held, one PHQ-9 with item 9 answered", async () => {
    const rows = await db
      .selectFrom("measures")
      .innerJoin("sessions", "sessions.id", "measures.session_id")
      .select([
        "measures.instrument",
        "measures.answers",
        "measures.total",
        "sessions.client_initials",
      ])
      .execute();
    const held = await db
      .selectFrom("sessions")
      .select("client_initials")
      .where("status", "not in", ["ready", "recording"])
      .where("client_initials", "!=", "XX")
      .execute();
    // Two questionnaires for each session held. Flagged sessions count as held, so 30 planned
    // sessions less the sample make 29, and 58 rows.
    expect(rows.length).toBe(2 * held.length);
    for (const m of rows) {
      expect(m.answers.reduce((a, b) => a + b, 0)).toBe(m.total);
      expect(m.answers.every((a) => a >= 0 && a <= 3)).toBe(true);
    }
    // Answers are counted from zero, so index 8 is item 9. Chance never fills that item, which is
    // why exactly one row can be expected.
    expect(rows.filter((m) => m.instrument === "PHQ-9" && m.answers[8] > 0)).toHaveLength(1);
  });

  it("leaves an existing demo account alone", async () => {
    const before = await db.selectFrom("sessions").select("id").execute();
    // The password differs on purpose: an account is recognised by its address alone.
    const again = await seedDemo(db, { email: "demo@example.com", password: "other pass", now });
    expect(again.created).toBe(false);
    expect(await db.selectFrom("sessions").select("id").execute()).toHaveLength(before.length);
  });
});

describe("the demo's progress notes", () => {
  it("are drafted when first opened, each sentence tied to a moment", async () => {
    // Every sentence drafted from a demo review is tied to a moment of its transcript.
    const reviewed = await db
      .selectFrom("sessions")
      .innerJoin("analyses", "analyses.session_id", "sessions.id")
      .select("sessions.id")
      .execute();
    expect(reviewed.length).toBeGreaterThan(0);
    for (const { id } of reviewed) {
      // This is the first time each note is opened, so the call has to draft it. The id is passed
      // as the message to show which session failed.
      const note = await readOrDraftNote(db, { now: () => now }, id);
      expect(note?.status, id).toBe("draft");
      const sentences = note!.sections.flatMap((s) => s.sentences);
      for (const sentence of sentences) {
        expect(sentence.evidence.length, sentence.text).toBeGreaterThan(0);
      }
      // Without sentences the loop above checks nothing, so such a note must say that nothing
      // could be tied.
      if (sentences.length === 0) expect(note!.remarks).toContain(NOTHING_TIED);
    }
  });
});
