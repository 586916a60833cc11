import { normaliseWord } from "../asr_common.js";
import { MFCC_COUNT, SPECTRUM_BINS, type Features } from "../features.js";
import { findSilences } from "../silences.js";
import type { SpeakerSpan } from "../speakers.js";
import type { Span } from "../spans.js";
import { buildUtterances, type LabelledWord } from "../transcript.js";
import type { AnalysisInput } from "./analysis.js";

export interface ScriptedTurn {
  speaker: "T" | "C";
  text: string;
}

export interface Timing {
  /** Seconds per spoken word. */
  wordSeconds: number;
  /** Pause between two turns, seconds. */
  turnPause: number;
  /** How much the pace of a turn may differ from the next, as a share (none when absent). */
  paceSwing?: number;
  /** A longer, reflective pause after every so many turns (none when absent). */
  silence?: { everyTurns: number; seconds: number };
}

/** 150 words a minute, with a short pause at each change of speaker. */
export const STEADY_TIMING: Timing = { wordSeconds: 0.4, turnPause: 0.8 };

const HOP = 0.01;
const PITCH_HZ = { T: 120, C: 210 };

/**
 * What the processing stages would hand the analysis for a session spoken at a fixed rate:
 * words, turns and speaker spans from the script, level and a steady pitch per speaker in the
 * features. For measuring the word-based analysis on written sessions, and for demo content.
 */
export function scriptedInput(
  turns: ScriptedTurn[],
  timing = STEADY_TIMING,
  therapistOnly = false,
): { input: AnalysisInput; turnTimes: Span[] } {
  const words: LabelledWord[] = [];
  const spans: SpeakerSpan[] = [];
  const turnTimes: Span[] = [];
  let t = 0.5;
  for (const [index, turn] of turns.entries()) {
    const start = t;
    const wordSeconds = timing.wordSeconds * (1 + (timing.paceSwing ?? 0) * Math.sin(index * 2.1));
    for (const token of turn.text.split(/\s+/)) {
      const word = normaliseWord(token);
      if (!word) continue;
      words.push({
        word,
        display: token,
        start: t,
        end: t + wordSeconds * 0.85,
        speaker: turn.speaker,
      });
      t += wordSeconds;
    }
    turnTimes.push({ start, end: t });
    if (t > start) spans.push({ start, end: t, speaker: turn.speaker });
    t += timing.turnPause;
    const { silence } = timing;
    if (silence && turnTimes.length % silence.everyTurns === 0) t += silence.seconds;
  }
  const duration = t + 0.5;
  const frames = Math.ceil(duration / HOP);
  const db = new Float32Array(frames).fill(-70);
  const pitch = new Float32Array(frames);
  for (const s of spans) {
    for (let f = Math.floor(s.start / HOP); f < Math.min(frames, s.end / HOP); f++) {
      db[f] = -24;
      // A gentle contour, so the pitch-based measures have something to read.
      pitch[f] = PITCH_HZ[s.speaker] * (1 + 0.08 * Math.sin(f / 37));
    }
  }
  const features: Features = {
    hop: HOP,
    frames,
    db,
    pitch,
    mfcc: new Int16Array(frames * MFCC_COUNT),
    balance: null,
    spectrum: new Float64Array(SPECTRUM_BINS),
    clippedSamples: 0,
    samples: Math.round(duration * 16000),
    vadProb: null,
    vadHop: 0.032,
  };
  const input: AnalysisInput = {
    duration,
    speech: spans.map(({ start, end }) => ({ start, end })),
    silences: findSilences(spans),
    diarization: {
      spans,
      otherSpans: [],
      otherVoicesAreClients: false,
      separationFailed: false,
      voiceCount: therapistOnly ? 1 : 2,
      separation: therapistOnly ? "none" : "timbre",
      attributionConfidence: 0.9,
      roleBasis: therapistOnly ? "therapist only" : "words",
      roleConfidence: 0.9,
      rolesUncertainReason: null,
      medianPitchHz: { ...PITCH_HZ },
    },
    features,
    nuclei: [],
    words,
    utterances: buildUtterances(words),
    therapistOnly,
    notes: [],
    recognizer: null,
    vad: "energy",
    quality: { snr_db: 30, clipped_share: 0, bandwidth_hz: 8000, issues: [] },
  };
  return { input, turnTimes };
}
