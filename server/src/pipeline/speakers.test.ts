/*
 * Runs the speaker separation on every entry of `SPEAKER_CASES` in one call before the tests, then
 * checks the outcomes against what each recording is known to contain. The tests only read the
 * shared `outcomes` map, so they don't depend on each other's order. Tuned recordings must reach
 * the target of their kind, held-out ones a lower floor, and both sets then go through the same
 * checks of roles, voice count and audio quality. A table of all figures is printed at the end.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AudioQuality } from "./quality.js";
import { attributed, runSpeakerCases, type CaseOutcome } from "./testing/speaker_runs.js";
import { SPEAKER_CASES, type SpeakerCase } from "./testing/speaker_scenes.js";

let work: string;
/**
 * Keyed by the case object itself, so a lookup needs the very entry of `SPEAKER_CASES`, not a
 * copy. It is filled only in `beforeAll`: test titles and filters, which are built earlier, can't
 * use it.
 */
let outcomes = new Map<SpeakerCase, CaseOutcome>();

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "mirevo-speakers-test-"));
  outcomes = await runSpeakerCases(SPEAKER_CASES, work);
}, 600_000);

// Runs after failed tests too, so the figures are printed even when a target is missed.
afterAll(async () => {
  // 0.9534 becomes "  95.3%"; even "100.0%" keeps a space before it in the seven columns.
  const pct = (x: number) => `${(100 * x).toFixed(1)}%`.padStart(7);
  const rows = SPEAKER_CASES.map((c) => {
    const { score, result } = outcomes.get(c)!;
    const target = SEPARATION[c.kind];
    // The mark is judged by `attributed(score)`, not by either printed percentage, and against the
    // full target for held-out cases too: 0.8 on a stereo recording reads "below target" although
    // it passes the floor.
    const mark =
      target === undefined
        ? ""
        : attributed(score) >= target
          ? "  meets target"
          : `  below target${c.knownMiss ? ` (known miss: ${c.knownMiss})` : ""}`;
    return `${c.set.padEnd(9)}${c.name.padEnd(46)}${pct(score.separated)}${pct(score.right)}  ${score.roles.padEnd(10)} voices ${result.diarization.voiceCount}${mark}`;
  });
  console.log(
    ["speech time: told apart, right with the roles as named; roles; voices", ...rows].join("\n"),
  );
  await rm(work, { recursive: true, force: true });
});

/** Targets for telling the two main voices apart, by kind of recording. */
const SEPARATION: Partial<Record<SpeakerCase["kind"], number>> = {
  "same-sex men": 0.95,
  "same-sex women": 0.95,
  stereo: 0.95,
  "quiet client": 0.95,
  "client first": 0.95,
  "pink noise 15 dB": 0.9,
  "telephone band": 0.9,
};

/**
 * Kinds without a target, such as monologues and three voices, drop out here, which is what makes
 * `SEPARATION[c.kind]!` sound in the tests below.
 */
const twoVoiceCases = SPEAKER_CASES.filter((c) => SEPARATION[c.kind] !== undefined);

/**
 * Held-out recordings are measured against a floor only: their figures are reported (the
 * table above), and a miss of the target there is a finding, not something to tune away.
 */
const HELD_OUT_FLOOR = 0.75;

describe("speaker attribution on tuned recordings", () => {
  it.each(twoVoiceCases.filter((c) => c.set === "tuned").map((c) => [c.name, c] as const))(
    "%s: two voices, told apart for the target share of speech time",
    (_name, c) => {
      const { score, result } = outcomes.get(c)!;
      expect(result.diarization.voiceCount).toBe(2);
      expect(attributed(score)).toBeGreaterThanOrEqual(SEPARATION[c.kind]!);
    },
  );
});

describe("speaker attribution on held-out recordings", () => {
  const heldOut = twoVoiceCases.filter((c) => c.set === "held-out");
  it.each(heldOut.filter((c) => !c.knownMiss).map((c) => [c.name, c] as const))(
    "%s: more than one voice, mostly told apart",
    (_name, c) => {
      const { score, result } = outcomes.get(c)!;
      // Looser than the tuned check: a spurious third voice is let through as long as the
      // attributed share holds.
      expect(result.diarization.voiceCount).toBeGreaterThanOrEqual(2);
      expect(attributed(score)).toBeGreaterThanOrEqual(HELD_OUT_FLOOR);
    },
  );

  // A known miss that starts passing should lose its mark and count again.
  it.each(heldOut.filter((c) => c.knownMiss).map((c) => [c.name, c] as const))(
    "%s: still the known miss",
    (_name, c) => {
      // Measured against the target, not the floor: a 0.95 kind at 0.8 is still a miss, and this
      // test fails once it reaches 0.95.
      expect(attributed(outcomes.get(c)!.score)).toBeLessThan(SEPARATION[c.kind]!);
    },
  );
});

describe.each(["tuned", "held-out"] as const)("speakers and quality on %s recordings", (set) => {
  it("never names the roles the wrong way round without marking them uncertain", () => {
    const cases = SPEAKER_CASES.filter((c) => c.set === set && !c.knownMiss);
    // Comparing names instead of a count makes a failure print which recordings were swapped.
    expect(
      cases.filter((c) => outcomes.get(c)!.score.roles === "swapped").map((c) => c.name),
    ).toEqual([]);
    // With words at hand, not being swapped isn't enough: the roles must be right, and decided by
    // the words.
    for (const c of cases.filter((c) => c.withWords)) {
      expect(outcomes.get(c)!.score.roles, c.name).toBe("right");
      expect(outcomes.get(c)!.result.diarization.roleBasis).toBe("words");
    }
  });

  it("hears a monologue as one voice, with no client series, and says so", () => {
    // Each set needs a recording of this kind, or `find` gives undefined and the test breaks.
    const c = SPEAKER_CASES.find((x) => x.set === set && x.kind === "monologue")!;
    const { score, result } = outcomes.get(c)!;
    expect(result.diarization.voiceCount).toBe(1);
    expect(score.therapistShare).toBeGreaterThanOrEqual(0.95);
    expect(result.analysis.cadence_client).toBeUndefined();
    expect((result.analysis.notes as string[]).join(" ")).toMatch(/One voice heard/);
    // The score items say what was heard, not that only the therapist was recorded.
    const omitted = result.analysis.feedback_items_not_scored as { item: string; reason: string }[];
    expect(omitted.find((o) => o.item === "Therapist's share of talk")?.reason).toBe(
      "only one voice was heard",
    );
  });

  it("reports three voices, keeps the third apart and says how long it spoke", () => {
    const c = SPEAKER_CASES.find((x) => x.set === set && x.kind === "three voices")!;
    const { score, result, recording } = outcomes.get(c)!;
    expect(result.diarization.voiceCount).toBe(3);
    expect(score.othersKeptApart).toBeGreaterThanOrEqual(0.8);
    const spoke = recording.turns
      .filter((t) => t.speaker === "O")
      .reduce((a, t) => a + t.end - t.start, 0);
    const speakers = result.analysis.speakers as { other_voices_seconds: number };
    // The tolerance is a fifth of the scripted time: for 50 s spoken, the report must lie between
    // 40 and 60 s.
    expect(Math.abs(speakers.other_voices_seconds - spoke)).toBeLessThan(0.2 * spoke);
    expect((result.analysis.notes as string[]).join(" ")).toMatch(/More than two voices heard/);
  });

  it("marks the roles uncertain without words, and decides them from the words when the client speaks first", () => {
    // Needs one recording with words and one without in each set.
    const first = SPEAKER_CASES.filter((x) => x.set === set && x.kind === "client first");
    const blind = outcomes.get(first.find((c) => !c.withWords)!)!.result;
    const heard = outcomes.get(first.find((c) => c.withWords)!)!.result;
    expect(blind.diarization.rolesUncertainReason).toMatch(/no words were recognised/);
    expect(
      (blind.analysis.speakers as { roles_uncertain_reason: string }).roles_uncertain_reason,
    ).toBe(blind.diarization.rolesUncertainReason);
    expect(heard.diarization.rolesUncertainReason).toBeNull();
    expect(heard.diarization.roleConfidence).toBeGreaterThanOrEqual(0.8);
  });

  it("measures the recording's quality: noise near its true level, the telephone band, clean audio", () => {
    const quality = (kind: SpeakerCase["kind"]) =>
      outcomes.get(SPEAKER_CASES.find((x) => x.set === set && x.kind === kind)!)!.result.analysis
        .audio_quality as AudioQuality;
    const noisy = quality("pink noise 15 dB");
    // The whole list is compared, so an additional issue fails as well as a missing one.
    expect(noisy.issues).toEqual(["noisy"]);
    expect(Math.abs(noisy.snr_db - 15)).toBeLessThanOrEqual(3);
    const telephone = quality("telephone band");
    expect(telephone.issues).toEqual(["telephone band"]);
    expect(telephone.bandwidth_hz).toBeGreaterThanOrEqual(3000);
    expect(telephone.bandwidth_hz).toBeLessThanOrEqual(4000);
    const clean = quality("same-sex men");
    expect(clean.issues).toEqual([]);
    expect(clean.bandwidth_hz).toBeGreaterThan(6000);
    expect(clean.clipped_share).toBe(0);
  });
});
