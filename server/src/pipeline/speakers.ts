import { DEFAULT_CHANGES, findVoiceChanges, type ChangeOptions } from "./changes.js";
import {
  clusterByBic,
  DEFAULT_CLUSTERING,
  voiceDistance,
  type ClusterOptions,
} from "./clustering.js";
import type { Features } from "./features.js";
import { GaussianModel, GaussianStats } from "./gaussian.js";
import type { Word } from "./recognizer.js";
import { assignRoles, DEFAULT_ROLES, type RoleOptions } from "./roles.js";
import { therapistCueScore } from "./text.js";
import { speechWindows, TIMBRE_DIMS, timbreFrames, type SpeechWindow } from "./timbre.js";
import { totalSeconds, type Span } from "./spans.js";

export type Speaker = "T" | "C";

/** How the transcript names a speaker: "C2" is a further client of a couple's or family session. */
export type TranscriptSpeaker = Speaker | "C2";

export interface SpeakerSpan extends Span {
  speaker: Speaker;
}

export interface Diarization {
  /** Therapist's and client's speech (or parts of it), in time order. */
  spans: SpeakerSpan[];
  /** Speech of voices beyond the two main ones, in time order. */
  otherSpans: Span[];
  /**
   * The other voices are clients too (a couple's or family session): their speech is also in
   * `spans`, as the client's.
   */
  otherVoicesAreClients: boolean;
  /** One voice was found, but pitch, level or the words show signs of more than one. */
  separationFailed: boolean;
  /** Voices heard: 3 stands for three or more. */
  voiceCount: 1 | 2 | 3;
  /** What told the voices apart. */
  separation: "timbre" | "channels" | "none";
  /** How cleanly the voices separate: speech-time weighted margin, 0 … 1. */
  attributionConfidence: number;
  /** What decided which voice is the therapist's. */
  roleBasis: "words" | "conversation shape" | "therapist only" | "single voice";
  /** How decisive that was, 0.5 … 1. */
  roleConfidence: number;
  /** Why the roles may be the wrong way round; null when the evidence is clear. */
  rolesUncertainReason: string | null;
  /** Median pitch of each voice, Hz (absent when not measured). */
  medianPitchHz: Partial<Record<Speaker, number>>;
}

export interface SpeakerOptions {
  changes: ChangeOptions;
  clustering: ClusterOptions;
  roles: RoleOptions;
  /** A cluster is a voice of its own with at least this share of the speech … */
  minVoiceShare: number;
  /** … and at least this many seconds of it (or a fifth of the speech in a short recording). */
  minVoiceSeconds: number;
  /** Weight of a window's timbre log-likelihood (its frames are far from independent). */
  frameWeight: number;
  /** Cost of a change of voice between windows of one run of speech with no change found … */
  switchInsideSpeech: number;
  /** … at a change found inside speech … */
  switchAtChange: number;
  /** … and across a pause. */
  switchAtPause: number;
  /** Both channels carry speech and this share of it is at least `channelDb` louder on one side. */
  channelShare: number;
  channelDb: number;
  /**
   * A third voice is kept only this far (as `voiceDistance`) from both others: one voice split
   * by what it says lands well below this, a voice of its own well above.
   */
  otherVoiceDistance: number;
}

export const DEFAULT_SPEAKERS: SpeakerOptions = {
  changes: DEFAULT_CHANGES,
  clustering: DEFAULT_CLUSTERING,
  roles: DEFAULT_ROLES,
  minVoiceShare: 0.1,
  minVoiceSeconds: 8,
  frameWeight: 0.2,
  switchInsideSpeech: 40,
  switchAtChange: 2,
  switchAtPause: 1,
  channelShare: 0.7,
  channelDb: 6,
  otherVoiceDistance: 3,
};

const SHORT_RECORDING_SHARE = 0.2;
/** Rounds of the power iteration and of k-means in a forced split in two. */
const AXIS_ROUNDS = 30;
const KMEANS_ROUNDS = 20;
/** A stretch without pitch this long is whispered speech, not a breath or a noise. */
const MIN_WHISPER_SECONDS = 1;
/** Refinement rounds of models and labels after the clustering. */
const REFINE_ROUNDS = 2;
/** A voice has a pitch in at least this share of its speech; a whisper has almost none. */
const MIN_VOICED_SHARE = 0.3;
/** Pitch groups this many semitones apart (and this many times their spread) are two voices. */
const PITCH_SPLIT_SEMITONES = 5;
const PITCH_SPLIT_SPREADS = 4;
/**
 * Timbre groups that change voice mostly at pauses (this share of their changes) and are this
 * far apart (as `voiceDistance`) are two voices; a monologue forced in two lands near 0.6 at
 * most, two close voices in babble or on the phone line from 0.9 up. Groups at least
 * `TURN_SIGN_DISTANCE` apart are a sign of a second voice.
 */
const TURN_CHANGES_AT_PAUSES = 0.7;
const TURN_SPLIT_DISTANCE = 0.75;
const TURN_SIGN_DISTANCE = 0.5;
/** Pitch groups this far apart, or levels this far apart, are signs of a second voice. */
const PITCH_SIGN_SEMITONES = 3;
const TWO_LEVELS_DB = 9;
/** A single voice whose words score below this sounds like a client talking. */
const CLIENT_LIKE_CUES = -0.05;

/**
 * Who spoke when. Speech is cut at voice changes and into windows of about a second; each
 * window's cepstra (timbre, normalised per recording) are clustered under the BIC, which also
 * says how many voices there are (or, for a two-channel recording with one voice per side,
 * the channel balance decides). The labels are then smoothed by a Viterbi pass that makes a
 * change of voice inside continuous speech costly. Roles come from `assignRoles`.
 */
export function attributeSpeakers(
  speech: Span[],
  features: Features,
  words: Word[] | null,
  therapistOnly: boolean,
  coupleSession = false,
  options: SpeakerOptions = DEFAULT_SPEAKERS,
): Diarization {
  if (therapistOnly || speech.length === 0) {
    return singleVoice(speech, features, "therapist only", 1, null);
  }
  const timbre = timbreFrames(features, speech);
  const changes = findVoiceChanges(speech, timbre, features.hop, options.changes);
  const windows = speechWindows(features, speech, timbre, changes);

  const byChannel = channelLabels(windows, options);
  const separation = byChannel ? "channels" : "timbre";
  let labels =
    byChannel ??
    clusterByBic(
      windows.map((w) => w.stats),
      options.clustering,
    );
  let voices = mainVoices(windows, labels, options);
  // Background talk or a narrow band can hide a difference of timbre that pitch or the turns
  // of a conversation still show.
  const split = voices.length < 2 && !byChannel ? twoVoiceSplit(windows, options) : null;
  if (split) {
    labels = split;
    voices = [0, 1];
  }
  if (voices.length < 2) return oneVoiceFound(speech, features, windows, words, options);
  let margins: number[];
  if (byChannel) {
    labels = labels.map((l) => voices.indexOf(l));
    margins = windows.map((w) => Math.min(1, Math.abs(w.balance) / 20));
  } else {
    labels = labels.map((l) => voices.indexOf(l));
    ({ labels, margins } = refine(windows, labels, voices.length, options));
    // Refined voices are larger and their models steadier: two that now prove to be one merge
    // (not two that a split found: their timbre was too close from the start).
    for (let count = voices.length; count > 1 && !split; count--) {
      const merged = mergeClosestVoices(windows, labels, count, options);
      if (!merged) break;
      ({ labels, margins } = refine(windows, merged, count - 1, options));
    }
    // A voice can lose its windows in the refinement, or two close ones merge.
    voices = mainVoices(windows, labels, options);
    const again = voices.length < 2 && !split ? twoVoiceSplit(windows, options) : null;
    if (again) {
      ({ labels, margins } = refine(windows, again, 2, options));
      voices = mainVoices(windows, labels, options);
    }
    if (voices.length < 2) return oneVoiceFound(speech, features, windows, words, options);
    labels = labels.map((l) => voices.indexOf(l));
    // Windows of a voice too small to count go to the voice that explains them best.
    if (labels.includes(-1))
      ({ labels, margins } = refine(windows, labels, voices.length, options));
    if (voices.length === 2) labels = whispersAnswered(windows, labels);
  }

  const spansOf = (voice: number) => mergeSpans(windows.filter((_, i) => labels[i] === voice));
  const voiceSpans = [spansOf(0), spansOf(1)];
  const decision = assignRoles(
    [0, 1].map((v) => ({
      words: words ? wordsIn(words, voiceSpans[v]) : [],
      speakingSeconds: totalSeconds(voiceSpans[v]),
    })) as [{ words: Word[]; speakingSeconds: number }, { words: Word[]; speakingSeconds: number }],
    words !== null && words.length > 0,
    options.roles,
  );
  const therapist = decision.therapist;
  const spans: SpeakerSpan[] = [];
  windows.forEach((w, i) => {
    if (labels[i] < 0 || (labels[i] >= 2 && !coupleSession)) return;
    const speaker: Speaker = labels[i] === therapist ? "T" : "C";
    const last = spans.at(-1);
    if (last && last.speaker === speaker && Math.abs(last.end - w.start) < 1e-6) last.end = w.end;
    else spans.push({ start: w.start, end: w.end, speaker });
  });
  let weighted = 0;
  let duration = 0;
  windows.forEach((w, i) => {
    weighted += margins[i] * (w.end - w.start);
    duration += w.end - w.start;
  });
  const medianPitchHz: Partial<Record<Speaker, number>> = {};
  const tp = medianPitch(windows.filter((_, i) => labels[i] === therapist));
  const cp = medianPitch(windows.filter((_, i) => labels[i] === 1 - therapist));
  if (tp !== undefined) medianPitchHz.T = tp;
  if (cp !== undefined) medianPitchHz.C = cp;
  return {
    spans,
    otherSpans: mergeSpans(windows.filter((_, i) => labels[i] >= 2)),
    otherVoicesAreClients: coupleSession && voices.length >= 3,
    separationFailed: false,
    voiceCount: voices.length >= 3 ? 3 : 2,
    separation,
    attributionConfidence: round2(duration > 0 ? weighted / duration : 0),
    roleBasis: decision.basis,
    roleConfidence: decision.confidence,
    rolesUncertainReason: decision.uncertainReason,
    medianPitchHz,
  };
}

function singleVoice(
  speech: Span[],
  features: Features,
  roleBasis: "therapist only" | "single voice",
  roleConfidence: number,
  rolesUncertainReason: string | null,
  separationFailed = false,
): Diarization {
  const pitch: number[] = [];
  for (const s of speech) {
    const to = Math.min(features.frames, Math.ceil(s.end / features.hop));
    for (let f = Math.floor(s.start / features.hop); f < to; f++) {
      if (features.pitch[f] > 0) pitch.push(features.pitch[f]);
    }
  }
  return {
    spans: speech.map((s) => ({ start: s.start, end: s.end, speaker: "T" })),
    otherSpans: [],
    otherVoicesAreClients: false,
    separationFailed,
    voiceCount: 1,
    separation: "none",
    attributionConfidence: separationFailed ? 0 : 1,
    roleBasis,
    // Speech of two voices under one label: nobody's role is known.
    roleConfidence: separationFailed ? 0.5 : roleConfidence,
    rolesUncertainReason,
    medianPitchHz: pitch.length ? { T: Math.round(median(pitch)) } : {},
  };
}

/**
 * Labels from the channel balance when the recording has one voice mostly on each side;
 * null when it does not (one channel, or voices spread over both).
 */
function channelLabels(windows: SpeechWindow[], options: SpeakerOptions): number[] | null {
  let left = 0;
  let right = 0;
  let all = 0;
  for (const w of windows) {
    const length = w.end - w.start;
    all += length;
    if (w.balance >= options.channelDb) left += length;
    else if (w.balance <= -options.channelDb) right += length;
  }
  if (all === 0 || (left + right) / all < options.channelShare) return null;
  if (Math.min(left, right) / all < options.minVoiceShare) return null;
  return windows.map((w) => (w.balance >= 0 ? 0 : 1));
}

/**
 * Two voices by pitch alone, when the windows' pitches fall into two groups far apart (a man
 * and a woman, say), each with enough speech; windows without a pitch are left to the
 * refinement (−1). Null when pitch shows one voice.
 */
function pitchSplit(
  windows: SpeechWindow[],
  options: SpeakerOptions,
  apart = PITCH_SPLIT_SEMITONES,
): number[] | null {
  const voiced = windows.filter((w) => w.pitch !== null);
  if (voiced.length < 4) return null;
  const values = voiced.map((w) => w.pitch as number).sort((a, b) => a - b);
  let low = values[Math.floor(values.length * 0.25)];
  let high = values[Math.floor(values.length * 0.75)];
  let cut = (low + high) / 2;
  for (let round = 0; round < 10; round++) {
    const below = values.filter((v) => v < cut);
    const above = values.filter((v) => v >= cut);
    if (below.length === 0 || above.length === 0) return null;
    low = median(below);
    high = median(above);
    cut = (low + high) / 2;
  }
  const spread = median(values.map((v) => Math.abs(v - (v < cut ? low : high))));
  if (high - low < apart || high - low < PITCH_SPLIT_SPREADS * spread) return null;
  const labels = windows.map((w) => (w.pitch === null ? -1 : w.pitch < cut ? 0 : 1));
  let all = 0;
  const time = [0, 0];
  windows.forEach((w, i) => {
    all += w.end - w.start;
    if (labels[i] >= 0) time[labels[i]] += w.end - w.start;
  });
  const minSeconds = Math.min(options.minVoiceSeconds, SHORT_RECORDING_SHARE * all);
  if (Math.min(...time) < Math.max(minSeconds, options.minVoiceShare * all)) return null;
  return labels;
}

/**
 * Signs that one voice found is really two: pitch in two groups apart (if not far enough to
 * split by), timbre groups that follow the turns (if not far enough apart to split by), or levels in two groups `TWO_LEVELS_DB` apart, each with enough speech.
 */
function signsOfTwoVoices(windows: SpeechWindow[], options: SpeakerOptions): boolean {
  if (pitchSplit(windows, options, PITCH_SIGN_SEMITONES)) return true;
  if ((turnSplit(windows, options)?.distance ?? 0) >= TURN_SIGN_DISTANCE) return true;
  const levels = windows.filter((w) => w.level > -100);
  if (levels.length < 4) return false;
  const values = levels.map((w) => w.level).sort((a, b) => a - b);
  const low = median(values.slice(0, values.length >> 1));
  const high = median(values.slice(values.length >> 1));
  if (high - low < TWO_LEVELS_DB) return false;
  const cut = (low + high) / 2;
  const quiet = levels.filter((w) => w.level < cut).reduce((a, w) => a + w.end - w.start, 0);
  const all = levels.reduce((a, w) => a + w.end - w.start, 0);
  return Math.min(quiet, all - quiet) >= Math.max(options.minVoiceShare, 0.15) * all;
}

/**
 * Clusters that hold enough speech to be voices, largest first (at most three). A cluster
 * almost without pitch is whispered (or breathy) speech of a voice already there, not a
 * voice of its own: its windows go to the voice that explains them best.
 */
function mainVoices(windows: SpeechWindow[], labels: number[], options: SpeakerOptions): number[] {
  const time = new Map<number, number>();
  const voiced = new Map<number, number>();
  let all = 0;
  windows.forEach((w, i) => {
    time.set(labels[i], (time.get(labels[i]) ?? 0) + (w.end - w.start));
    if (w.pitch !== null) voiced.set(labels[i], (voiced.get(labels[i]) ?? 0) + (w.end - w.start));
    all += w.end - w.start;
  });
  const minSeconds = Math.min(options.minVoiceSeconds, SHORT_RECORDING_SHARE * all);
  return [...time.entries()]
    .filter(([label, t]) => label >= 0 && t >= minSeconds && t >= options.minVoiceShare * all)
    .filter(([label, t]) => (voiced.get(label) ?? 0) >= MIN_VOICED_SHARE * t)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([label]) => label);
}

/**
 * A whole stretch of speech without pitch is whispered; it keeps too little of the voice's
 * timbre to be told by it, so it goes by the turns instead: to the other voice than the one
 * that spoke before it, when that voice also speaks after it.
 */
function whispersAnswered(windows: SpeechWindow[], labels: number[]): number[] {
  const out = [...labels];
  const segments = new Map<number, number[]>();
  windows.forEach((w, i) => segments.set(w.segment, [...(segments.get(w.segment) ?? []), i]));
  const order = [...segments.values()];
  const voicedLabel = (members: number[]) =>
    members.some((i) => windows[i].pitch !== null) ? labels[members[0]] : null;
  order.forEach((members, k) => {
    if (members.some((i) => windows[i].pitch !== null)) return;
    const seconds = windows[members.at(-1)!].end - windows[members[0]].start;
    if (seconds < MIN_WHISPER_SECONDS) return;
    const before = order
      .slice(0, k)
      .reverse()
      .map(voicedLabel)
      .find((l) => l !== null);
    const after = order
      .slice(k + 1)
      .map(voicedLabel)
      .find((l) => l !== null);
    if (before === undefined || before !== after || before < 0) return;
    for (const i of members) out[i] = 1 - before;
  });
  return out;
}

/**
 * One voice found: a single voice, or two that could not be separated when pitch, level,
 * the turns or the words show signs of a second one.
 */
function oneVoiceFound(
  speech: Span[],
  features: Features,
  windows: SpeechWindow[],
  words: Word[] | null,
  options: SpeakerOptions,
): Diarization {
  const cues = words ? therapistCueScore(words.map((w) => w.word)) : 0;
  const reason =
    words && words.length >= options.roles.minWords && cues < CLIENT_LIKE_CUES
      ? "only one voice was heard, and its words sound more like a client's than a therapist's"
      : null;
  const twoSigns = reason !== null || signsOfTwoVoices(windows, options);
  return singleVoice(speech, features, "single voice", 1, reason, twoSigns);
}

/** Two voices by pitch, or else by timbre where the split follows the conversation's turns. */
function twoVoiceSplit(windows: SpeechWindow[], options: SpeakerOptions): number[] | null {
  const byPitch = pitchSplit(windows, options);
  if (byPitch) return byPitch;
  const byTurns = turnSplit(windows, options);
  return byTurns && byTurns.distance >= TURN_SPLIT_DISTANCE ? byTurns.labels : null;
}

/**
 * The windows forced into two timbre groups, refined, and how far apart the two are; null
 * unless the groups change mostly at pauses (as a conversation's voices do, and one voice's
 * moods and topics do not) and each holds enough speech.
 */
function turnSplit(
  windows: SpeechWindow[],
  options: SpeakerOptions,
): { labels: number[]; distance: number } | null {
  const initial = twoMeans(windows);
  if (!initial) return null;
  const { labels } = refine(windows, initial, 2, options);
  const stats = [new GaussianStats(TIMBRE_DIMS), new GaussianStats(TIMBRE_DIMS)];
  const time = [0, 0];
  let all = 0;
  let changes = 0;
  let atPauses = 0;
  windows.forEach((w, i) => {
    all += w.end - w.start;
    if (labels[i] >= 0) {
      stats[labels[i]].merge(w.stats);
      time[labels[i]] += w.end - w.start;
    }
    if (i > 0 && labels[i] !== labels[i - 1]) {
      changes++;
      if (w.segment !== windows[i - 1].segment) atPauses++;
    }
  });
  const minSeconds = Math.min(options.minVoiceSeconds, SHORT_RECORDING_SHARE * all);
  if (Math.min(...time) < Math.max(minSeconds, options.minVoiceShare * all)) return null;
  if (changes === 0 || atPauses < TURN_CHANGES_AT_PAUSES * changes) return null;
  return { labels, distance: voiceDistance(stats[0], stats[1], options.clustering) };
}

/**
 * Windows in two groups by their mean timbre: split across the means' main axis (by power
 * iteration), then k-means; windows without usable frames are left out (−1).
 */
function twoMeans(windows: SpeechWindow[]): number[] | null {
  const d = TIMBRE_DIMS;
  const used = windows.flatMap((w, i) => (w.stats.n > 0 ? [i] : []));
  if (used.length < 4) return null;
  const weight = used.map((i) => windows[i].stats.n);
  const means = used.map((i) => Array.from(windows[i].stats.sum, (x) => x / windows[i].stats.n));
  const centroid = (members: number[]) => {
    const c = new Array<number>(d).fill(0);
    let sum = 0;
    for (const j of members) {
      sum += weight[j];
      for (let k = 0; k < d; k++) c[k] += weight[j] * means[j][k];
    }
    return sum > 0 ? c.map((x) => x / sum) : null;
  };
  const centre = centroid(means.map((_, j) => j))!;
  const centred = means.map((m) => m.map((x, k) => x - centre[k]));
  let axis = new Array<number>(d).fill(1 / Math.sqrt(d));
  for (let round = 0; round < AXIS_ROUNDS; round++) {
    const next = new Array<number>(d).fill(0);
    centred.forEach((m, j) => {
      const along = dot(m, axis);
      for (let k = 0; k < d; k++) next[k] += weight[j] * along * m[k];
    });
    const norm = Math.hypot(...next);
    if (norm === 0) return null;
    axis = next.map((x) => x / norm);
  }
  let side = centred.map((m) => (dot(m, axis) >= 0 ? 1 : 0));
  for (let round = 0; round < KMEANS_ROUNDS; round++) {
    const centres = [0, 1].map((v) => centroid(side.flatMap((s, j) => (s === v ? [j] : []))));
    if (!centres[0] || !centres[1]) return null;
    const next = means.map((m) =>
      squaredDistance(m, centres[0]!) <= squaredDistance(m, centres[1]!) ? 0 : 1,
    );
    const settled = next.every((v, j) => v === side[j]);
    side = next;
    if (settled) break;
  }
  const labels = windows.map(() => -1);
  used.forEach((i, j) => (labels[i] = side[j]));
  return labels;
}

function dot(a: number[], b: number[]): number {
  return a.reduce((sum, x, k) => sum + x * b[k], 0);
}

function squaredDistance(a: number[], b: number[]): number {
  return a.reduce((sum, x, k) => sum + (x - b[k]) ** 2, 0);
}

/**
 * Labels with the two closest voices made one, when they are within the same-voice distance
 * (for two voices) or not far enough apart for a third.
 */
function mergeClosestVoices(
  windows: SpeechWindow[],
  labels: number[],
  count: number,
  options: SpeakerOptions,
): number[] | null {
  const stats = Array.from({ length: count }, () => new GaussianStats(TIMBRE_DIMS));
  windows.forEach((w, i) => labels[i] >= 0 && labels[i] < count && stats[labels[i]].merge(w.stats));
  let best = Infinity;
  let pair: [number, number] = [0, 0];
  for (let a = 0; a < count; a++) {
    for (let b = a + 1; b < count; b++) {
      const distance = voiceDistance(stats[a], stats[b], options.clustering);
      if (distance < best) {
        best = distance;
        pair = [a, b];
      }
    }
  }
  const limit = count > 2 ? options.otherVoiceDistance : options.clustering.sameVoiceDistance;
  if (best > limit) return null;
  const [keep, drop] = pair;
  return labels.map((l) => (l === drop ? keep : l > drop ? l - 1 : l));
}

/**
 * Fits one timbre model per voice, scores every window under each and finds the most likely
 * sequence of voices (Viterbi), where a change inside continuous speech costs much more than
 * one at a pause or at a found change; then refits the models on the new labels. Windows of
 * small clusters (label −1) end up with the voice that explains them best.
 */
function refine(
  windows: SpeechWindow[],
  initial: number[],
  voices: number,
  options: SpeakerOptions,
): { labels: number[]; margins: number[] } {
  let labels = initial;
  let margins = windows.map(() => 0);
  for (let round = 0; round < REFINE_ROUNDS; round++) {
    const models: GaussianModel[] = [];
    for (let v = 0; v < voices; v++) {
      const stats = new GaussianStats(TIMBRE_DIMS);
      windows.forEach((w, i) => labels[i] === v && stats.merge(w.stats));
      if (stats.n <= TIMBRE_DIMS) return { labels, margins };
      models.push(new GaussianModel(stats));
    }
    const emission = windows.map((w) =>
      models.map((m) =>
        w.stats.n > 0 ? options.frameWeight * w.stats.n * m.meanLogLikelihood(w.stats) : 0,
      ),
    );
    labels = viterbi(windows, emission, options);
    margins = emission.map((scores, i) => {
      const own = scores[labels[i]];
      const other = Math.max(...scores.filter((_, v) => v !== labels[i]));
      return 2 / (1 + Math.exp(-(own - other))) - 1;
    });
  }
  return { labels, margins: margins.map((m) => Math.max(0, m)) };
}

function viterbi(windows: SpeechWindow[], emission: number[][], options: SpeakerOptions): number[] {
  const k = emission[0]?.length ?? 0;
  const n = windows.length;
  const back = new Int8Array(n * k);
  let score = emission[0] ? [...emission[0]] : [];
  for (let i = 1; i < n; i++) {
    const w = windows[i];
    const cost =
      w.segment !== windows[i - 1].segment
        ? options.switchAtPause
        : w.afterChange
          ? options.switchAtChange
          : options.switchInsideSpeech;
    const next = new Array<number>(k);
    for (let s = 0; s < k; s++) {
      let best = -Infinity;
      let from = 0;
      for (let p = 0; p < k; p++) {
        const value = score[p] - (p === s ? 0 : cost);
        if (value > best) {
          best = value;
          from = p;
        }
      }
      next[s] = best + emission[i][s];
      back[i * k + s] = from;
    }
    score = next;
  }
  const labels = new Array<number>(n).fill(0);
  if (n === 0) return labels;
  labels[n - 1] = score.indexOf(Math.max(...score));
  for (let i = n - 1; i > 0; i--) labels[i - 1] = back[i * k + labels[i]];
  return labels;
}

function mergeSpans(windows: Span[]): Span[] {
  const out: Span[] = [];
  for (const w of windows) {
    const last = out.at(-1);
    if (last && Math.abs(last.end - w.start) < 1e-6) last.end = w.end;
    else out.push({ start: w.start, end: w.end });
  }
  return out;
}

function wordsIn(words: Word[], spans: Span[]): Word[] {
  return words.filter((w) => {
    const mid = (w.start + w.end) / 2;
    return spans.some((s) => mid >= s.start && mid < s.end);
  });
}

function medianPitch(windows: SpeechWindow[]): number | undefined {
  const values = windows.filter((w) => w.pitch !== null).map((w) => w.pitch as number);
  return values.length ? Math.round(100 * 2 ** (median(values) / 12)) : undefined;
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

function round2(x: number): number {
  return Math.round(x * 100) / 100;
}
