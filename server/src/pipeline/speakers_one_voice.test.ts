/*
 * Checks how attributeSpeakers decides between two voices, one voice and a separation that failed,
 * using generated frame measures instead of audio. A seeded noise source feeds recording, which
 * lays out stretches of speech between pauses and draws level, pitch and cepstra for their frames.
 * Each table row sets how far apart two sources are and whether they change at the pauses or
 * inside the speech, so the outcome turns on those choices alone.
 */
import { describe, expect, it } from "vitest";
import { MFCC_COUNT, MFCC_SCALE, SPECTRUM_BINS, type Features } from "./features.js";
import { attributeSpeakers } from "./speakers.js";
import type { Span } from "./spans.js";

/** Deterministic pseudo-random numbers, roughly normal. */
function noise(seed: number) {
  let s = seed >>> 0;
  const uniform = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  // Four uniform draws sum to a mean of 2 and a variance of 4/12, so subtracting 2 and scaling by
  // √3 gives mean 0 and spread 1, with values within about ±3.46.
  return () => (uniform() + uniform() + uniform() + uniform() - 2) * Math.sqrt(3);
}

const HOP = 0.01;
const SEGMENT_SECONDS = 3;
const PAUSE_SECONDS = 0.6;
const SEGMENTS = 30;

interface Talk {
  /** Which of two sources speaks each frame of a segment (`position` is 0 … 1 through it). */
  source: (segment: number, position: number) => 0 | 1;
  /** Cepstral mean shift of source 1 in the first four coefficients, in spreads. */
  shift: number;
  pitchHz: [number, number];
}

/**
 * Frame measures of a recording of 3 s stretches of speech between short pauses, each frame's
 * cepstra drawn around its source's mean.
 */
function recording(talk: Talk): { features: Features; speech: Span[] } {
  const frames = Math.round((SEGMENTS * (SEGMENT_SECONDS + PAUSE_SECONDS)) / HOP);
  // Frames in the pauses keep -70 dB, pitch 0 and zero cepstra, because the loop below writes
  // speech frames only.
  const db = new Float32Array(frames).fill(-70);
  const pitch = new Float32Array(frames);
  const mfcc = new Int16Array(frames * MFCC_COUNT);
  const next = noise(7);
  const speech: Span[] = [];
  for (let s = 0; s < SEGMENTS; s++) {
    const start = s * (SEGMENT_SECONDS + PAUSE_SECONDS);
    speech.push({ start, end: start + SEGMENT_SECONDS });
    const from = Math.round(start / HOP);
    const length = Math.round(SEGMENT_SECONDS / HOP);
    for (let f = from; f < from + length; f++) {
      // The position runs from 0 to 299/300, so a source that changes at 0.5 changes at frame 150,
      // 1.5 s into the stretch.
      const source = talk.source(s, (f - from) / length);
      db[f] = -20 + next();
      // One spread of noise is 1/24 octave, about 3.5 Hz at 120 Hz. Pitches of 120 and 121 Hz
      // therefore overlap almost completely, while 150 Hz lies nearly four semitones higher.
      pitch[f] = talk.pitchHz[source] * 2 ** (next() / 24);
      for (let k = 0; k < MFCC_COUNT; k++) {
        const mean = source === 1 && k < 4 ? talk.shift : 0;
        mfcc[f * MFCC_COUNT + k] = Math.round((mean + next()) * MFCC_SCALE);
      }
    }
  }
  return {
    speech,
    features: {
      hop: HOP,
      frames,
      db,
      pitch,
      mfcc,
      balance: null,
      spectrum: new Float64Array(SPECTRUM_BINS),
      clippedSamples: 0,
      samples: frames * 160,
      vadProb: null,
      vadHop: 0.032,
    },
  };
}

/**
 * The source depends on the segment alone, so it changes only across a pause.
 */
const alternating = (segment: number) => (segment % 2) as 0 | 1;

describe("one voice found, or two that could not be separated", () => {
  it.each([
    [
      "two close timbres taking turns at the pauses are two voices",
      { source: alternating, shift: 1.2, pitchHz: [120, 121] },
      { voiceCount: 2, separationFailed: false },
    ],
    [
      "the same timbres changing inside the stretches of speech are one voice",
      { source: (_s: number, at: number) => (at < 0.5 ? 0 : 1), shift: 1.2, pitchHz: [120, 121] },
      { voiceCount: 1, separationFailed: false },
    ],
    [
      "closer timbres taking turns are a separation that failed",
      { source: alternating, shift: 1, pitchHz: [120, 121] },
      { voiceCount: 1, separationFailed: true },
    ],
    [
      "one timbre at two pitches, taking turns, is a separation that failed",
      { source: alternating, shift: 0, pitchHz: [120, 150] },
      { voiceCount: 1, separationFailed: true },
    ],
    [
      "one timbre at one pitch is one voice",
      { source: alternating, shift: 0, pitchHz: [120, 121] },
      { voiceCount: 1, separationFailed: false },
    ],
  ] as const)("%s", (_name, talk, expected) => {
    // The table is declared as const, which makes its pitch pairs readonly; the cast lets them
    // pass as a Talk.
    const { features, speech } = recording(talk as Talk);
    const found = attributeSpeakers(speech, features, null, false);
    expect({ voiceCount: found.voiceCount, separationFailed: found.separationFailed }).toEqual(
      expected,
    );
    // A failed separation vouches for no role and for no separation.
    if (found.separationFailed) {
      expect(found.roleConfidence).toBe(0.5);
      expect(found.attributionConfidence).toBe(0);
    } else if (found.voiceCount === 1) expect(found.roleConfidence).toBe(1);
  });
});
