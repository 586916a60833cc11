/*
 * Runs the room cases once through the speaker stage and then checks the shared outcomes from
 * several sides: voice counts, attributed speech time, kept speech, roles and the notes shown to
 * the reader. The tests only read those outcomes, so they don't depend on each other's order, but
 * all of them need the set-up to have finished. Some checks use aggregate figures, others look at
 * single cases.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ROOM_SEPARATION,
  ROOM_VOICES,
  roomFigures,
  runSpeakerCases,
  type CaseOutcome,
} from "./testing/speaker_runs.js";
import { ROOM_CASES, type RoomKind, type SpeakerCase } from "./testing/speaker_scenes.js";
import type { Utterance } from "./transcript.js";

let work: string;
/**
 * Keyed by the case object itself, so lookups must use the same objects from ROOM_CASES, not
 * copies.
 */
let outcomes = new Map<SpeakerCase, CaseOutcome>();

// All the processing happens here, hence the limit of 15 minutes.
beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "mirevo-room-test-"));
  outcomes = await runSpeakerCases(ROOM_CASES, work);
}, 900_000);

afterAll(async () => {
  console.log(roomFigures(outcomes).table);
  await rm(work, { recursive: true, force: true });
});

const kindOf = (c: SpeakerCase) => c.kind as RoomKind;
const notes = (c: SpeakerCase) => (outcomes.get(c)!.result.analysis.notes as string[]).join(" ");
/**
 * Leaves out the cases marked as known misses; tests that read `outcomes` directly still include
 * them.
 */
const counted = () => new Map([...outcomes].filter(([c]) => !c.knownMiss));

describe("speakers in real rooms, on tuned recordings", () => {
  it("counts the voices right on at least 90 % of them, and each couple as three", () => {
    const { figures } = roomFigures(outcomes);
    expect(figures.voicesCountedRight / figures.cases).toBeGreaterThanOrEqual(0.9);
    // The overall share could hide a miss in these rarer kinds, so each one must match exactly.
    for (const c of ROOM_CASES.filter((x) => ROOM_VOICES[kindOf(x)] !== 2))
      expect(outcomes.get(c)!.result.diarization.voiceCount, c.name).toBe(ROOM_VOICES[kindOf(c)]);
  });

  it("attributes the speech time right for each kind of room", () => {
    const { figures } = roomFigures(counted());
    for (const [kind, share] of Object.entries(figures.speechRight))
      expect(share, kind).toBeGreaterThanOrEqual(ROOM_SEPARATION[kind as RoomKind]!);
  });

  it("keeps overlapped and whispered speech", () => {
    for (const c of ROOM_CASES.filter((x) => x.kind === "overlap"))
      expect(outcomes.get(c)!.score.overlappedKept, c.name).toBeGreaterThanOrEqual(0.9);
    for (const c of ROOM_CASES.filter((x) => x.kind === "whispering client"))
      expect(outcomes.get(c)!.score.whisperedKept, c.name).toBeGreaterThanOrEqual(0.9);
  });

  it("never swaps the roles without the mark, and marks few right reviews with words", () => {
    const { figures } = roomFigures(outcomes);
    expect(figures.swappedUnmarked).toEqual([]);
    // Equal counts mean that every wrong assignment carries the mark.
    expect(figures.wrongMarked).toBe(figures.wrongRoles);
    // Marking everything would satisfy the checks above, so at most one in five right assignments
    // may be marked.
    expect(figures.rightMarked / figures.rightRoles).toBeLessThanOrEqual(0.2);
  });

  it("labels a couple's further client C2 in the transcript and counts their speech as the client's", () => {
    const c = ROOM_CASES.find((x) => x.kind === "couple" && x.withWords)!;
    const { result, recording } = outcomes.get(c)!;
    expect(result.diarization.otherVoicesAreClients).toBe(true);
    const speakers = new Set((result.utterances as Utterance[]).map((u) => u.speaker));
    expect([...speakers].sort()).toEqual(["C", "C2", "T"]);
    // Everyone but the therapist counts as client here, so C2's turns are included in the expected
    // time.
    const clients = recording.turns
      .filter((t) => t.speaker !== "T")
      .reduce((a, t) => a + t.end - t.start, 0);
    const talk = result.analysis.talk_time_seconds as { client: number };
    // With 100 s of client turns, the measured time must lie between 85 and 115 s.
    expect(Math.abs(talk.client - clients)).toBeLessThan(0.15 * clients);
    expect(notes(c)).toMatch(/labelled C2 in the transcript/);
  });

  it("says the speakers could not be separated when one voice is found in a two-voice recording", () => {
    for (const [c, { result }] of counted()) {
      // Only outcomes with a single voice found matter here; the same count is a failure for
      // two-voice rooms and correct for one-voice rooms.
      if (result.diarization.voiceCount !== 1) continue;
      const twoVoices = ROOM_VOICES[kindOf(c)] === 2;
      expect(result.diarization.separationFailed, c.name).toBe(twoVoices);
      expect(notes(c), c.name).toMatch(
        twoVoices ? /Speakers could not be separated/ : /One voice heard/,
      );
    }
  });
});
