/*
 * Checks how a server session object becomes a `Session` and what its labels show. The cases go
 * from the date parser, through `Session.fromJson`, to the getters on the finished object. Most
 * tests spread one shared valid object and change a single member, so a failure points at that
 * member. Malformed dates are expected as RangeError, wrongly typed members as TypeError.
 */
import { describe, expect, it } from "vitest";
import { parseUtc, Session, SessionStatus } from "./session_record";

/**
 * `therapist_only` is left out on purpose of the flag cases: the plain read then shows that a
 * missing flag becomes false.
 */
const serverSession = {
  id: "s-1",
  therapist_id: "t-1",
  client_initials: "JD",
  protocol: "CBT",
  status: "reviewed",
  started_at: "2026-03-05T09:00:00Z",
  duration_seconds: 3120,
  feedback_score: 82,
  notes: null,
};

/**
 * `toISOString` keeps the instant, so a Date built from local parts comes back with the same local
 * hour in whatever zone the tests run.
 */
const sessionAt = (startedAt: Date, durationSeconds = 60) =>
  Session.fromJson({
    ...serverSession,
    started_at: startedAt.toISOString(),
    duration_seconds: durationSeconds,
  });

describe("parseUtc", () => {
  // An offset is subtracted to reach UTC: 11:30 at +02:30 is 690 - 150 = 540 minutes, so 09:00.
  // Fractions are cut to three digits, not rounded, and short ones padded: .5 gives 500 ms.
  it.each([
    ["2026-03-05T09:00:00", "2026-03-05T09:00:00.000Z"],
    ["2026-03-05T09:00:00Z", "2026-03-05T09:00:00.000Z"],
    ["2026-03-05T09:00:00.123456", "2026-03-05T09:00:00.123Z"],
    ["2026-03-05 09:00:00.5", "2026-03-05T09:00:00.500Z"],
    ["2026-03-05T11:30:00+02:30", "2026-03-05T09:00:00.000Z"],
    ["2026-03-05T04:00:00-0500", "2026-03-05T09:00:00.000Z"],
    ["2026-03-05T09:00", "2026-03-05T09:00:00.000Z"],
    ["2026-03-05", "2026-03-05T00:00:00.000Z"],
    ["20260305T090000Z", "2026-03-05T09:00:00.000Z"],
    ["2024-02-29T00:00:00", "2024-02-29T00:00:00.000Z"],
    ["0050-01-01T00:00:00Z", "0050-01-01T00:00:00.000Z"],
  ])("reads %s as %s", (text, instant) => {
    expect(parseUtc(text).toISOString()).toBe(instant);
  });

  // Some rows miss the pattern, such as "+5" with its one-digit offset. Others match it and fail
  // the range checks: 2025-02-29 would otherwise roll over to 1 March.
  it.each([
    "",
    "yesterday",
    "2026-03-05T09:00:00 UTC",
    "2026-13-01T00:00:00",
    "2025-02-29T00:00:00",
    "2026-04-31",
    "2026-03-05T24:00:00",
    "2026-03-05T09:60:00",
    "2026-03-05T09:00:00+5",
    "Thu, 05 Mar 2026 09:00:00 GMT",
  ])("rejects %j with a format error", (text) => {
    expect(() => parseUtc(text)).toThrow(RangeError);
  });
});

describe("Session.fromJson", () => {
  it("reads a server session object", () => {
    const session = Session.fromJson(serverSession);
    expect(session).toMatchObject({
      id: "s-1",
      clientInitials: "JD",
      protocol: "CBT",
      status: "reviewed",
      durationSeconds: 3120,
      feedbackScore: 82,
      therapistOnly: false,
    });
    expect(session.startedAt.toISOString()).toBe("2026-03-05T09:00:00.000Z");
    expect(Object.isFrozen(session)).toBe(true);
  });

  it.each([
    [true, true],
    [false, false],
    [1, true],
    [2, true],
    [0, false],
    [null, false],
    [undefined, false],
    ["true", false],
  ])("reads therapist_only %j as %j", (value, expected) => {
    const session = Session.fromJson({ ...serverSession, therapist_only: value });
    expect(session.therapistOnly).toBe(expected);
  });

  it("takes a missing or null feedback_score as absent", () => {
    // Destructuring removes the key itself, so the first assertion covers a missing member and the
    // second an explicit null.
    const { feedback_score, ...unscored } = serverSession;
    expect(Session.fromJson(unscored).feedbackScore).toBeUndefined();
    expect(Session.fromJson({ ...unscored, feedback_score: null }).feedbackScore).toBeUndefined();
  });

  it.each([
    ["id", undefined],
    ["client_initials", 12],
    ["status", null],
    ["started_at", 1772701200000],
    ["duration_seconds", "60"],
    ["duration_seconds", 60.5],
    ["feedback_score", "82"],
  ])("fails with a type error when %s is %j", (member, value) => {
    expect(() => Session.fromJson({ ...serverSession, [member]: value })).toThrow(TypeError);
  });

  // "5 March" is a string, so it passes the type check and fails only in `parseUtc`.
  it("fails with a format error for a start time that is not ISO-8601", () => {
    expect(() => Session.fromJson({ ...serverSession, started_at: "5 March" })).toThrow(RangeError);
  });
});

describe("labels", () => {
  it.each([
    [14, 5, "2:05 PM"],
    [0, 30, "12:30 AM"],
    [12, 0, "12:00 PM"],
    [9, 7, "9:07 AM"],
    [23, 59, "11:59 PM"],
  ])("shows a local start at %i:%i as %s", (hour, minute, label) => {
    expect(sessionAt(new Date(2026, 2, 5, hour, minute)).timeLabel).toBe(label);
  });

  // Rounding starts at one minute: 89 / 60 is 1.48 and gives 1, 90 / 60 is 1.5 and gives 2.
  it.each([
    [0, "< 1 min"],
    [59, "< 1 min"],
    [60, "1 min"],
    [89, "1 min"],
    [90, "2 min"],
    [3599, "60 min"],
  ])("shows %i seconds as %s", (seconds, label) => {
    expect(sessionAt(new Date(), seconds).durationLabel).toBe(label);
  });

  // `fromJson` accepts any string as status, even an empty one; the fallback to `ready` happens in
  // the getter.
  it.each([
    ["recording", SessionStatus.recording],
    ["processing", SessionStatus.processing],
    ["transcribing", SessionStatus.transcribing],
    ["reviewed", SessionStatus.reviewed],
    ["flagged", SessionStatus.flagged],
    ["ready", SessionStatus.ready],
    ["Reviewed", SessionStatus.ready],
    ["failed", SessionStatus.ready],
    ["", SessionStatus.ready],
  ])("maps the status %j to %s", (status, expected) => {
    expect(Session.fromJson({ ...serverSession, status }).sessionStatus).toBe(expected);
  });
});
