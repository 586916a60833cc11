import { mkdtemp } from "node:fs/promises";
import { join } from "node:path";
import { mapLimited } from "../asr_common.js";
import { analyseRecording, type RecordingResult } from "../process.js";
import { chooseRecognizer } from "../recognizer.js";
import { readPipelineSettings } from "../settings.js";
import { rolesMarked, scoreAttribution, type AttributionScore } from "./attribution.js";
import { makeScene, type SceneRecording } from "./scenes.js";
import type { RoomKind, SpeakerCase } from "./speaker_scenes.js";

export interface CaseOutcome {
  recording: SceneRecording;
  result: RecordingResult;
  score: AttributionScore;
}

const recognizer = chooseRecognizer({
  ...readPipelineSettings({}),
  asrEngine: "pocketsphinx",
}).recognizer;
/** SPEECH_ENHANCEMENT=off measures the stage without the suppressor. */
const { speechEnhancement } = readPipelineSettings();

/** Generates each case's recording and runs the whole analysis on it, two at a time. */
export async function runSpeakerCases(
  cases: SpeakerCase[],
  work: string,
): Promise<Map<SpeakerCase, CaseOutcome>> {
  const outcomes = new Map<SpeakerCase, CaseOutcome>();
  await mapLimited(cases, 2, async (c) => {
    const recording = await makeScene(c.scene);
    const result = await analyseRecording({
      source: recording.path,
      workDir: await mkdtemp(join(work, "rec-")),
      therapistOnly: false,
      coupleSession: c.coupleSession ?? false,
      enhance: speechEnhancement,
      recognizer: c.withWords ? recognizer : null,
      minDurationSeconds: 0,
      redact: false,
      lastAttempt: false,
    });
    outcomes.set(c, {
      recording,
      result,
      score: scoreAttribution(recording.turns, result.diarization),
    });
  });
  return outcomes;
}

/** Roles marked uncertain are only a naming: the transcript says to check them. */
export function attributed(score: AttributionScore): number {
  return score.roles === "right" ? score.right : score.separated;
}

/** Voices each kind of room recording holds. */
export const ROOM_VOICES: Record<RoomKind, number> = {
  "babble 10 dB": 2,
  "babble 5 dB": 2,
  "telephone linear": 2,
  "telephone µ-law": 2,
  couple: 3,
  overlap: 2,
  "whispering client": 2,
  "noisy, poor words": 2,
  "room monologue": 1,
};

/** Speech time attributed right that each two-voice kind must reach. */
export const ROOM_SEPARATION: Partial<Record<RoomKind, number>> = {
  "babble 10 dB": 0.9,
  "babble 5 dB": 0.8,
  "telephone linear": 0.9,
  "telephone µ-law": 0.9,
  overlap: 0.9,
  "whispering client": 0.9,
  "noisy, poor words": 0.8,
};

export interface RoomFigures {
  cases: number;
  voicesCountedRight: number;
  /** Mean speech time right, by kind. */
  speechRight: Partial<Record<RoomKind, number>>;
  /**
   * Of the reviews with words (without them the roles are always marked uncertain): those
   * whose roles came out the wrong way round, and how many of them carry the mark …
   */
  wrongRoles: number;
  wrongMarked: number;
  /** … and those with the roles the right way round, and how many carry the mark anyway. */
  rightRoles: number;
  rightMarked: number;
  swappedUnmarked: string[];
}

/** The figures of a set of room recordings, and a table of them for the test's output. */
export function roomFigures(outcomes: Map<SpeakerCase, CaseOutcome>): {
  figures: RoomFigures;
  table: string;
} {
  const figures: RoomFigures = {
    cases: 0,
    voicesCountedRight: 0,
    speechRight: {},
    wrongRoles: 0,
    wrongMarked: 0,
    rightRoles: 0,
    rightMarked: 0,
    swappedUnmarked: [],
  };
  const byKind = new Map<RoomKind, number[]>();
  const pct = (x: number) => `${(100 * x).toFixed(1)}%`.padStart(7);
  const rows: string[] = [];
  for (const [c, { result, score }] of outcomes) {
    const kind = c.kind as RoomKind;
    const voices = result.diarization.voiceCount;
    figures.cases++;
    if (voices === ROOM_VOICES[kind]) figures.voicesCountedRight++;
    if (ROOM_SEPARATION[kind] !== undefined)
      byKind.set(kind, [...(byKind.get(kind) ?? []), attributed(score)]);
    const marked = rolesMarked(result.diarization);
    if (score.roles === "swapped") figures.swappedUnmarked.push(c.name);
    if (ROOM_VOICES[kind] >= 2 && c.withWords) {
      if (score.rolesWrong) {
        figures.wrongRoles++;
        if (marked) figures.wrongMarked++;
      } else {
        figures.rightRoles++;
        if (marked) figures.rightMarked++;
      }
    }
    rows.push(
      `${c.set.padEnd(12)}${c.name.padEnd(58)}${pct(attributed(score))} kept${pct(score.kept)}` +
        ` overlap${pct(score.overlappedKept)} whisper${pct(score.whisperedKept)}` +
        ` false ${String(score.falseSpeechSeconds).padStart(5)} s  voices ${voices}/${ROOM_VOICES[kind]}` +
        `  ${score.rolesWrong ? "wrong" : "right"}${marked ? " (marked)" : ""}` +
        `  conf ${result.diarization.roleConfidence}`,
    );
  }
  for (const [kind, values] of byKind)
    figures.speechRight[kind] = values.reduce((a, v) => a + v, 0) / values.length;
  const summary = [
    `voices counted right: ${figures.voicesCountedRight} of ${figures.cases}`,
    ...[...byKind.keys()].map((k) => `speech time right, ${k}: ${pct(figures.speechRight[k]!)}`),
    `uncertain mark on wrong-role reviews with words: ${figures.wrongMarked} of ${figures.wrongRoles}`,
    `uncertain mark on right-role reviews with words: ${figures.rightMarked} of ${figures.rightRoles}`,
    `roles swapped without the mark: ${figures.swappedUnmarked.length}`,
  ];
  return { figures, table: ["room recordings", ...rows, ...summary].join("\n") };
}
