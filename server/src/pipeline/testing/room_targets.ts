/*
 * Registers a vitest suite that runs a list of speaker cases once, before its tests, and keeps the
 * outcomes in a map which the tests then read. Each test derives its figures from that map, so
 * none depends on another having run, but most are meaningless without the first step.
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
} from "./speaker_runs.js";
import type { RoomKind, SpeakerCase } from "./speaker_scenes.js";

/**
 * The room targets, checked on a whole set of recordings rather than per recording; the set's
 * figures are printed at the end. An empty set (not asked for) skips them.
 */
export function describeRoomTargets(title: string, cases: SpeakerCase[], folderPrefix: string) {
  let work: string;
  let outcomes = new Map<SpeakerCase, CaseOutcome>();

  describe.runIf(cases.length > 0)(title, () => {
    beforeAll(async () => {
      work = await mkdtemp(join(tmpdir(), folderPrefix));
      outcomes = await runSpeakerCases(cases, work);
    }, 1_800_000);

    afterAll(async () => {
      console.log(roomFigures(outcomes).table);
      await rm(work, { recursive: true, force: true });
    });

    it("counts the voices right on at least 90 % of the recordings, a couple as three", () => {
      const { figures } = roomFigures(outcomes);
      expect(figures.voicesCountedRight / figures.cases).toBeGreaterThanOrEqual(0.9);
      // Couples get no 10 % allowance: each one must give three voices. The map is keyed by the
      // case object itself, so an equal copy would not be found.
      for (const c of cases.filter((x) => x.kind === "couple"))
        expect(outcomes.get(c)!.result.diarization.voiceCount, c.name).toBe(3);
    });

    it("attributes the speech time right for each kind of room", () => {
      const { figures } = roomFigures(outcomes);
      for (const [kind, share] of Object.entries(figures.speechRight))
        expect(share, kind).toBeGreaterThanOrEqual(ROOM_SEPARATION[kind as RoomKind]!);
    });

    it("marks wrong roles uncertain, rarely right ones, and never swaps roles without the mark", () => {
      const { figures } = roomFigures(outcomes);
      expect(figures.swappedUnmarked).toEqual([]);
      // With no wrong roles the ratio would be 0 / 0, which is NaN and fails the comparison, so
      // the target applies only when there is something to measure. The next check is guarded
      // likewise.
      if (figures.wrongRoles > 0)
        expect(figures.wrongMarked / figures.wrongRoles).toBeGreaterThanOrEqual(0.9);
      if (figures.rightRoles > 0)
        expect(figures.rightMarked / figures.rightRoles).toBeLessThanOrEqual(0.15);
    });

    it("declares every case with a known room kind", () => {
      for (const c of cases) expect(ROOM_VOICES[c.kind as RoomKind], c.name).toBeDefined();
    });
  });
}
