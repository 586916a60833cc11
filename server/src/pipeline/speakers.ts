import type { Features } from "./features.js";
import { therapistCueScore } from "./text.js";
import type { Span } from "./vad.js";
import type { Word } from "./recognizer.js";

export type Speaker = "T" | "C";

export interface SpeakerSpan extends Span {
  speaker: Speaker;
}

export interface Diarization {
  /** Speech segments (or parts of them) with who spoke, in time order. */
  spans: SpeakerSpan[];
  /** How cleanly the voices separate: speech-time weighted margin between the two clusters, 0 … 1. */
  attributionConfidence: number;
  /** What decided which voice is the therapist's. */
  roleBasis: "words" | "first speaker" | "therapist only" | "single voice";
  /** How decisive that was, 0 … 1. */
  roleConfidence: number;
  /** Median pitch of each voice, Hz (absent when not measured). */
  medianPitchHz: Partial<Record<Speaker, number>>;
  /** Distinct voices heard: 1, 2, or 3 for three or more. */
  voiceCount: 1 | 2 | 3;
  /** Why the therapist/client roles are not to be trusted; null when they are. */
  rolesUncertainReason: string | null;
}

/** Length of the pieces that speech segments are cut into before clustering. */
const UNIT_SECONDS = 1.0;
const MIN_VOICED_FRAMES = 8;
/** Closer than this in pitch and level, two clusters are taken to be one voice. */
const SAME_VOICE_SEMITONES = 1.5;
const SAME_VOICE_DB = 3;

interface Unit extends Span {
  segment: number;
  pitch: number | null;
  level: number;
  cluster: 0 | 1 | -1;
  margin: number;
}

/**
 * Who spoke when. Speech is cut into pieces of about a second; each piece is described by
 * its median pitch (semitones) and level, and the pieces are split into two voices by
 * 2-means. Which voice is the therapist's is read from the words where there are enough
 * (questions, reflections, agenda, "you" against "I"), else the voice that speaks first.
 */
export function attributeSpeakers(
  speech: Span[],
  features: Features,
  words: Word[] | null,
  therapistOnly: boolean,
): Diarization {
  if (therapistOnly || speech.length === 0) {
    return {
      spans: speech.map((s) => ({ ...s, speaker: "T" })),
      attributionConfidence: 1,
      roleBasis: "therapist only",
      roleConfidence: 1,
      medianPitchHz: {},
      voiceCount: 1,
      rolesUncertainReason: null,
    };
  }
  const units = cutUnits(speech, features);
  const measured = units.filter((u) => u.pitch !== null);
  const centres = twoMeans(measured);

  if (!centres || isSameVoice(centres)) {
    return {
      spans: speech.map((s) => ({ ...s, speaker: "T" })),
      attributionConfidence: 0,
      roleBasis: "single voice",
      roleConfidence: 0,
      medianPitchHz: {},
      voiceCount: 1,
      rolesUncertainReason: "only one voice was heard",
    };
  }
  smoothWithinSegments(units);
  fillUnmeasured(units);

  // Role: words first, else whoever speaks first.
  let therapist: 0 | 1 = units[0].cluster === 1 ? 1 : 0;
  let roleBasis: Diarization["roleBasis"] = "first speaker";
  let roleConfidence = 0.5;
  if (words && words.length > 0) {
    const byCluster: [string[], string[]] = [[], []];
    let u = 0;
    for (const w of words) {
      const mid = (w.start + w.end) / 2;
      while (u < units.length - 1 && units[u].end <= mid) u++;
      const c = units[u].cluster;
      if (c === 0 || c === 1) byCluster[c].push(w.word);
    }
    if (byCluster[0].length >= 10 && byCluster[1].length >= 10) {
      const s0 = therapistCueScore(byCluster[0]);
      const s1 = therapistCueScore(byCluster[1]);
      therapist = s1 > s0 ? 1 : 0;
      roleBasis = "words";
      roleConfidence = round2(1 / (1 + Math.exp(-Math.abs(s1 - s0) * 8)));
    }
  }

  const spans: SpeakerSpan[] = [];
  for (const unit of units) {
    const speaker: Speaker = unit.cluster === therapist ? "T" : "C";
    const last = spans.at(-1);
    if (last && last.speaker === speaker && Math.abs(last.end - unit.start) < 1e-6)
      last.end = unit.end;
    else spans.push({ start: unit.start, end: unit.end, speaker });
  }
  let weighted = 0;
  let total = 0;
  for (const unit of units) {
    weighted += unit.margin * (unit.end - unit.start);
    total += unit.end - unit.start;
  }
  const pitchOf = (cluster: 0 | 1) => {
    const values = units
      .filter((x) => x.cluster === cluster && x.pitch !== null)
      .map((x) => x.pitch as number);
    return values.length ? Math.round(100 * 2 ** (median(values) / 12)) : undefined;
  };
  const medianPitchHz: Partial<Record<Speaker, number>> = {};
  const tp = pitchOf(therapist);
  const cp = pitchOf(therapist === 0 ? 1 : 0);
  if (tp !== undefined) medianPitchHz.T = tp;
  if (cp !== undefined) medianPitchHz.C = cp;
  return {
    spans,
    attributionConfidence: round2(total > 0 ? weighted / total : 0),
    roleBasis,
    roleConfidence,
    medianPitchHz,
    voiceCount: 2,
    rolesUncertainReason:
      roleBasis === "first speaker"
        ? "the roles were decided only by who spoke first, with too few words to tell them apart"
        : null,
  };
}

function cutUnits(speech: Span[], features: Features): Unit[] {
  const units: Unit[] = [];
  speech.forEach((segment, index) => {
    const length = segment.end - segment.start;
    const pieces = Math.max(1, Math.round(length / UNIT_SECONDS));
    for (let p = 0; p < pieces; p++) {
      const start = segment.start + (length * p) / pieces;
      const end = p === pieces - 1 ? segment.end : segment.start + (length * (p + 1)) / pieces;
      const from = Math.floor(start / features.hop);
      const to = Math.min(features.frames, Math.ceil(end / features.hop));
      const semitones: number[] = [];
      let levelSum = 0;
      for (let f = from; f < to; f++) {
        if (features.pitch[f] > 0) {
          semitones.push(12 * Math.log2(features.pitch[f] / 100));
          levelSum += features.db[f];
        }
      }
      const voiced = semitones.length >= MIN_VOICED_FRAMES;
      units.push({
        start,
        end,
        segment: index,
        pitch: voiced ? median(semitones) : null,
        level: voiced ? levelSum / semitones.length : 0,
        cluster: -1,
        margin: 0,
      });
    }
  });
  return units;
}

interface Centres {
  pitch: [number, number];
  level: [number, number];
}

function twoMeans(units: Unit[]): Centres | null {
  if (units.length < 2) return null;
  const pitches = units.map((u) => u.pitch as number).sort((a, b) => a - b);
  if (pitches[pitches.length - 1] - pitches[0] < 0.5) return null;
  const pitchScale = Math.max(0.5, std(pitches));
  const levelScale = Math.max(1, std(units.map((u) => u.level)));
  // Pitch tells voices apart far better than level, which changes with distance to the phone.
  const levelWeight = 0.35;
  const c: Centres = {
    pitch: [quantile(pitches, 0.15), quantile(pitches, 0.85)],
    level: [mean(units.map((u) => u.level)), mean(units.map((u) => u.level))],
  };
  const dist = (u: Unit, k: 0 | 1) =>
    Math.hypot(
      ((u.pitch as number) - c.pitch[k]) / pitchScale,
      (levelWeight * (u.level - c.level[k])) / levelScale,
    );
  for (let iteration = 0; iteration < 30; iteration++) {
    let changed = false;
    for (const u of units) {
      const k = dist(u, 0) <= dist(u, 1) ? 0 : 1;
      if (u.cluster !== k) changed = true;
      u.cluster = k;
    }
    for (const k of [0, 1] as const) {
      const members = units.filter((u) => u.cluster === k);
      if (members.length === 0) return null;
      const weight = members.reduce((a, u) => a + (u.end - u.start), 0);
      c.pitch[k] =
        members.reduce((a, u) => a + (u.pitch as number) * (u.end - u.start), 0) / weight;
      c.level[k] = members.reduce((a, u) => a + u.level * (u.end - u.start), 0) / weight;
    }
    if (!changed) break;
  }
  for (const u of units) {
    const d0 = dist(u, 0);
    const d1 = dist(u, 1);
    u.margin = d0 + d1 > 0 ? Math.abs(d0 - d1) / (d0 + d1) : 0;
  }
  return c;
}

function isSameVoice(c: Centres): boolean {
  return (
    Math.abs(c.pitch[0] - c.pitch[1]) < SAME_VOICE_SEMITONES &&
    Math.abs(c.level[0] - c.level[1]) < SAME_VOICE_DB
  );
}

/** A voice rarely changes inside a segment without a pause: drop single-piece flips. */
function smoothWithinSegments(units: Unit[]) {
  const labels = units.map((u) => u.cluster);
  for (let i = 1; i < units.length - 1; i++) {
    const prev = units[i - 1];
    const next = units[i + 1];
    if (
      prev.segment === units[i].segment &&
      next.segment === units[i].segment &&
      labels[i - 1] === labels[i + 1] &&
      labels[i - 1] !== -1 &&
      labels[i] !== labels[i - 1]
    ) {
      units[i].cluster = labels[i - 1];
      units[i].margin = Math.min(units[i].margin, prev.margin, next.margin);
    }
  }
}

/** Pieces without a measurable pitch take the voice of the nearest measured piece. */
function fillUnmeasured(units: Unit[]) {
  for (let i = 0; i < units.length; i++) {
    if (units[i].cluster !== -1) continue;
    let best = -1;
    let bestScore = Infinity;
    for (let j = 0; j < units.length; j++) {
      if (units[j].cluster === -1) continue;
      const gap =
        Math.abs(units[j].start - units[i].start) + (units[j].segment === units[i].segment ? 0 : 5);
      if (gap < bestScore) {
        bestScore = gap;
        best = j;
      }
    }
    if (best >= 0) units[i].cluster = units[best].cluster;
  }
}

/** The speaker of the span containing (or nearest to) time `t`. */
export function speakerAt(spans: SpeakerSpan[], t: number): Speaker {
  let lo = 0;
  let hi = spans.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (spans[mid].start <= t) lo = mid;
    else hi = mid - 1;
  }
  const here = spans[lo];
  if (!here) return "T";
  if (t < here.end || lo === spans.length - 1) return here.speaker;
  const next = spans[lo + 1];
  return t - here.end <= next.start - t ? here.speaker : next.speaker;
}

export function median(values: number[]): number {
  return quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );
}

export function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return 0;
  const pos = (sorted.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (pos - lo);
}

function mean(values: number[]): number {
  return values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);
}

function std(values: number[]): number {
  const m = mean(values);
  return Math.sqrt(mean(values.map((v) => (v - m) ** 2)));
}

function round2(x: number): number {
  return Math.round(x * 100) / 100;
}
