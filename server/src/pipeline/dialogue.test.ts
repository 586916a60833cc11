/*
 * Runs the whole analysis on scripted dialogues whose turns, times and words are known, and
 * measures how far the results are from that truth. One hook analyses the same dialogue in four
 * encodings and fills `results`, which the later tests only read. Only the m4a run gets a
 * recogniser, so it serves the checks on words, while the mp3 run shows what is reported without
 * them. The helpers derive the expected silences, cadence and error rates from the script. The
 * last two groups do their own decoding or analysis, for the energy-based segmentation and for a
 * recording with the therapist alone.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeToWav } from "./decode.js";
import { measureFeatures } from "./features.js";
import { analyseRecording, type RecordingResult } from "./process.js";
import { chooseRecognizer } from "./recognizer.js";
import { readPipelineSettings } from "./settings.js";
import { findSilences } from "./silences.js";
import {
  makeDialogue,
  therapistOnlySession,
  therapySession,
  type AudioFormat,
  type Dialogue,
  type TruthTurn,
} from "./testing/dialogue.js";
import { segmentsFromEnergy } from "./vad.js";
import { type Span } from "./spans.js";
import type { SpeakerSpan } from "./speakers.js";

const FORMATS: AudioFormat[] = ["m4a", "mp3", "ogg", "webm"];
const recognizer = chooseRecognizer({
  ...readPipelineSettings({}),
  asrEngine: "pocketsphinx",
}).recognizer;

let work: string;
let dialogue: Dialogue;
/**
 * Empty until beforeAll has run, in spite of the cast, so it may be read inside a test but not in
 * the body of a describe.
 */
const results = {} as Record<AudioFormat, RecordingResult>;

/**
 * Each call gets its own working directory because the four formats are analysed at the same time.
 * Without words the recogniser is null, which is how the mp3, ogg and webm runs are made.
 */
async function analyse(source: string, withWords: boolean, therapistOnly = false) {
  const dir = await mkdtemp(join(work, "rec-"));
  return analyseRecording({
    source,
    workDir: dir,
    therapistOnly,
    recognizer: withWords ? recognizer : null,
    minDurationSeconds: 10,
    redact: false,
    lastAttempt: false,
  });
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "mirevo-dialogue-test-"));
  dialogue = await makeDialogue(therapySession);
  // Words from one format are enough for the word-based checks; the others show decoding.
  const runs = await Promise.all(FORMATS.map((f) => analyse(dialogue.encoded[f], f === "m4a")));
  // Promise.all keeps the order of its input, so run i belongs to format i whichever finishes
  // first.
  FORMATS.forEach((f, i) => (results[f] = runs[i]));
}, 180_000);

afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

/**
 * Silences are the gaps between one turn's end and the next one's start, so turns must be in time
 * order. A gap of exactly 5 s counts; time before the first turn or after the last does not.
 */
function truthSilences(turns: TruthTurn[]) {
  const out: { t: number; duration: number }[] = [];
  for (let i = 0; i + 1 < turns.length; i++) {
    const gap = turns[i + 1].start - turns[i].end;
    if (gap >= 5) out.push({ t: turns[i].end, duration: gap });
  }
  return out;
}

/**
 * The share of true speaking time covered by spans of the same speaker. For a turn of T from 0 to
 * 10 s, spans T 0–9 and C 9–10 give 0.9. Spans reaching outside the turns cost nothing, and a
 * speaker's spans must not overlap each other or the shared time would count twice.
 */
function attributionAccuracy(turns: TruthTurn[], spans: SpeakerSpan[]) {
  let right = 0;
  let all = 0;
  for (const turn of turns) {
    all += turn.end - turn.start;
    for (const s of spans) {
      if (s.speaker !== turn.speaker) continue;
      right += Math.max(0, Math.min(s.end, turn.end) - Math.max(s.start, turn.start));
    }
  }
  return right / all;
}

/** Words per minute of the truth: each turn's words spread evenly over its audible span. */
function truthCadence(turns: TruthTurn[], speaker: "T" | "C", duration: number) {
  const points = new Map<number, { wpm: number; speaking: number }>();
  for (let t = 0; t < duration; t += 30) {
    let words = 0;
    let speaking = 0;
    for (const turn of turns.filter((x) => x.speaker === speaker)) {
      const overlap = Math.max(0, Math.min(turn.end, t + 30) - Math.max(turn.start, t));
      speaking += overlap;
      // A turn of 20 words from 25 to 35 s gives 5 s and 10 words to the window at 0, and the same
      // to the window at 30.
      words += (turn.words.length * overlap) / (turn.end - turn.start);
    }
    // The rate is per minute of speaking, not of window: 10 words in 5 s make 120. A window
    // without speech gets no point, which also avoids dividing by zero.
    if (speaking > 0) points.set(t, { wpm: (words * 60) / speaking, speaking });
  }
  return points;
}

/**
 * Edit distance over words, divided by the reference length. One row is enough: before round i,
 * row[j] holds the cost of turning the first i − 1 reference words into the first j recognised
 * ones. Reference "a b c" against "a x c d" needs one substitution and one insertion, so the rate
 * is 2/3. Many extra words can push it above 1.
 */
function wordErrorRate(reference: string[], hypothesis: string[]) {
  const row = Array.from({ length: hypothesis.length + 1 }, (_, j) => j);
  for (let i = 1; i <= reference.length; i++) {
    let diagonal = row[0];
    row[0] = i;
    for (let j = 1; j <= hypothesis.length; j++) {
      // Saved before it is overwritten, because the next column needs the previous round's value
      // as its diagonal.
      const up = row[j];
      row[j] = Math.min(
        row[j] + 1,
        row[j - 1] + 1,
        diagonal + (reference[i - 1] === hypothesis[j - 1] ? 0 : 1),
      );
      diagonal = up;
    }
  }
  return row[hypothesis.length] / reference.length;
}

describe.each(FORMATS)("a two-voice dialogue encoded as %s", (format) => {
  it("has every silence of 5 s or more, each starting within ±0.5 s, and no other", () => {
    const truth = truthSilences(dialogue.turns);
    const found = results[format].silences;
    // Checks the script itself first: the tests below it mean something only while the dialogue
    // holds these two pauses, in this order.
    expect(truth.map((s) => Math.round(s.duration))).toEqual([6, 8]);
    expect(found).toHaveLength(truth.length);
    found.forEach((s, i) => {
      expect(Math.abs(s.t - truth[i].t)).toBeLessThanOrEqual(0.5);
      expect(Math.abs(s.duration - truth[i].duration)).toBeLessThanOrEqual(1);
    });
    expect(results[format].analysis.silence_map).toEqual(found);
  });

  it("attributes at least 98% of the speech time to the right speaker, or marks the roles uncertain and tells the voices apart as well", () => {
    const { diarization } = results[format];
    const accuracy = attributionAccuracy(dialogue.turns, diarization.spans);
    expect(diarization.voiceCount).toBe(2);
    if (diarization.rolesUncertainReason === null) expect(accuracy).toBeGreaterThanOrEqual(0.98);
    else {
      // With uncertain roles the two voices may carry each other's labels. Swapping every label
      // and taking the better accuracy tests the separation of the voices without testing which
      // one is the therapist.
      const flipped = diarization.spans.map(
        (s) => ({ ...s, speaker: s.speaker === "T" ? "C" : "T" }) as const,
      );
      expect(
        Math.max(accuracy, attributionAccuracy(dialogue.turns, flipped)),
      ).toBeGreaterThanOrEqual(0.98);
    }
  });

  it("sets the duration from the decoded audio", () => {
    expect(Math.abs(results[format].durationSeconds - dialogue.duration)).toBeLessThan(0.2);
  });
});

describe("the dialogue's words (pocketsphinx)", () => {
  it("are recognised with a word error rate below 20% on these voices", () => {
    const reference = dialogue.turns.flatMap((t) => t.words);
    const hypothesis = results.m4a.words!.map((w) => w.word);
    expect(wordErrorRate(reference, hypothesis)).toBeLessThan(0.2);
  });

  it("decide the therapist's voice from what is said; without words the roles are marked uncertain", () => {
    expect(results.m4a.diarization.roleBasis).toBe("words");
    expect(results.m4a.diarization.rolesUncertainReason).toBeNull();
    // The same dialogue as the m4a run, so the different basis comes from having no words to go
    // by.
    expect(results.mp3.diarization.roleBasis).toBe("conversation shape");
    expect(results.mp3.diarization.rolesUncertainReason).toMatch(/no words were recognised/);
  });

  it("give words per minute per window within 15% of the truth for both speakers", () => {
    const a = results.m4a.analysis;
    for (const [speaker, key] of [
      ["T", "cadence_therapist"],
      ["C", "cadence_client"],
    ] as const) {
      const truth = truthCadence(dialogue.turns, speaker, dialogue.duration);
      const measured = a[key] as { t: number; wpm: number }[];
      // Every window where the speaker clearly spoke has a point, and none where they did not.
      const clear = [...truth].filter(([, v]) => v.speaking >= 4).map(([t]) => t);
      expect(measured.map((p) => p.t)).toEqual(expect.arrayContaining(clear));
      // Windows with 2 to 4 s of speech are a grey zone: a point there is accepted but not
      // required. For a window without any speech by this speaker `truth.get` gives undefined, and
      // the first check fails before `expected` is used.
      for (const p of measured) {
        const expected = truth.get(p.t);
        expect(expected && expected.speaking >= 2, `${key} at ${p.t}`).toBe(true);
        // The error is relative to the truth: where the script gives 120 words per minute, 102 to
        // 138 pass.
        expect(
          Math.abs(p.wpm - expected!.wpm) / expected!.wpm,
          `${key} at ${p.t}`,
        ).toBeLessThanOrEqual(0.15);
      }
    }
  });

  it("turn the scripted risk sentence into a high missed opportunity at its time", () => {
    const risk = dialogue.turns.find((t) => t.text.includes("killing myself"))!;
    const missed = results.m4a.analysis.missed_opportunities as {
      severity: string;
      t: number;
      description: string;
    }[];
    // Exactly one must be high, so a second alarm on harmless speech fails as well. Findings of
    // lower severity are not looked at.
    const high = missed.filter((m) => m.severity === "high");
    expect(high).toHaveLength(1);
    expect(high[0].t).toBeGreaterThanOrEqual(risk.start);
    expect(high[0].t).toBeLessThanOrEqual(risk.end);
    expect(high[0].description).toContain("killing myself");
  });

  it("make a transcript of alternating turns with their times and words", () => {
    const utterances = results.m4a.utterances;
    // Comparing the whole speaker sequence also fixes the number of utterances, so pairing them
    // with the turns by index below is sound.
    expect(utterances.map((u) => u.speaker)).toEqual(dialogue.turns.map((t) => t.speaker));
    utterances.forEach((u, i) => {
      expect(u.timestamp_display).toMatch(/^\d+:\d\d$/);
      expect(Math.abs(u.t - dialogue.turns[i].start)).toBeLessThan(0.5);
    });
    expect(utterances[0].timestamp_display).toBe("0:00");
    // These positions and times follow the script: the fifth turn starts at 31 s and the eighth
    // holds the risk sentence. A change to the script's turns has to be carried over here.
    expect(utterances[4].timestamp_display).toBe("0:31");
    expect(utterances[7].body).toContain("killing myself");
  });

  it("find the interventions, the problem and the client's statements in the session's words", () => {
    const a = results.m4a.analysis;
    const names = (a.interventions_used as { name: string; notes: string }[]).map((i) => i.name);
    // Further names are allowed beside these, whatever the order; the check after the list names
    // one that must not appear.
    expect(names).toEqual(
      expect.arrayContaining([
        "Agenda setting",
        "Homework review",
        "Socratic questioning",
        "Reflection and validation",
        "Psychoeducation",
        "Relaxation or breathing",
        "Summarising",
        "Homework assignment",
      ]),
    );
    expect(names).not.toContain("Exposure planning");
    expect(a.presenting_problem).toMatch(/anxiety at work/i);
    // A quote has to be an unbroken run of recognised words, so a reworded or invented statement
    // fails. Lower-casing it removes the capitals that the joined words lack.
    const spoken = results.m4a.words!.map((w) => w.word).join(" ");
    for (const quote of a.client_responses as string[]) {
      expect(spoken).toContain(quote.toLowerCase().replace(/^i\b/, "i"));
    }
    // Under 3 minutes of speech: no score, the minimum said, and no items shown as scored.
    expect(a.feedback_breakdown).toEqual([]);
    expect(a.feedback_score).toBeNull();
    expect(a.feedback_not_scored_reason).toMatch(
      /^Too little speech to score: a score needs at least 3 minutes of speech and 200 words; this session has \d+:\d\d of speech and \d+ words$/,
    );
  });
});

describe("without a recogniser", () => {
  it("still measures the audio, estimates cadence from syllables and says why there are no words", () => {
    const a = results.mp3.analysis;
    expect(results.mp3.utterances).toEqual([]);
    // Absent, not an empty list: without words nothing was searched, which is different from
    // having found nothing.
    expect(a.interventions_used).toBeUndefined();
    expect(a.presenting_problem).toBeUndefined();
    expect(String(a.cadence_basis)).toMatch(/estimated from syllable nuclei/);
    expect((a.notes as string[]).join(" ")).toMatch(/no transcript could be made/);
    expect(a.feedback_score).toBeNull();
    expect(a.risk_not_screened).toMatch(/could not be screened for risk/);
    expect((a.cadence_therapist as unknown[]).length).toBeGreaterThan(0);
    expect((a.emotional_range as unknown[]).length).toBeGreaterThan(0);
  });
});

describe("the energy fallback", () => {
  it("finds the same silences when no voice-activity model runs", async () => {
    const wav = await decodeToWav(dialogue.encoded.ogg, join(work, "energy.wav"));
    const features = await measureFeatures(wav, null);
    // Confirms that no model took part, so the segments below rest on the energy alone.
    expect(features.vadProb).toBeNull();
    const speech: Span[] = segmentsFromEnergy(features, wav.durationSeconds);
    const found = findSilences(speech);
    const truth = truthSilences(dialogue.turns);
    expect(found).toHaveLength(truth.length);
    // Only the starts are compared here, within the same half second as in the full analysis; the
    // durations are left out.
    found.forEach((s, i) => expect(Math.abs(s.t - truth[i].t)).toBeLessThanOrEqual(0.5));
  });
});

describe("a therapist-only recording", () => {
  it("has therapist series and interventions but no client series, problem or responses", async () => {
    const solo = await makeDialogue(therapistOnlySession);
    // Both flags are on: words are recognised, and the recording is declared to hold the therapist
    // alone.
    const result = await analyse(solo.encoded.m4a, true, true);
    const a = result.analysis;
    expect(result.utterances.every((u) => u.speaker === "T")).toBe(true);
    expect((a.cadence_therapist as unknown[]).length).toBeGreaterThan(0);
    for (const key of [
      "cadence_client",
      "emotional_range",
      "presenting_problem",
      "client_responses",
    ]) {
      // The client's results must be missing altogether; an empty list would fail too.
      expect(a[key], key).toBeUndefined();
    }
    expect((a.interventions_used as { name: string }[]).map((i) => i.name)).toContain(
      "Agenda setting",
    );
    expect((a.silence_map as { t: number }[]).length).toBe(1);
    expect(a.feedback_score).toBeNull();
    // Unlike the mp3 run, this one had a recogniser, and it must not carry the note that risk
    // could not be screened.
    expect(a.risk_not_screened).toBeUndefined();
  }, 60_000);
});
