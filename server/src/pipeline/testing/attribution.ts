import type { Diarization } from "../speakers.js";
import type { Span } from "../spans.js";
import type { SceneTruth } from "./scenes.js";

export interface AttributionScore {
  /**
   * Share of the therapist's and client's speech time given to the right one of them (where
   * two speak at once, either of them is right).
   */
  right: number;
  /** Share given to the other one of them. */
  swapped: number;
  /** Share of right attribution with the labels the better way round: how well voices separate. */
  separated: number;
  /**
   * Right, marked uncertain (or the review says the speakers could not be separated), or
   * wrong without either.
   */
  roles: "right" | "uncertain" | "swapped";
  /** The roles as named are the wrong way round, whether marked or not. */
  rolesWrong: boolean;
  /** Share of all speech time that went to the therapist's label (for a monologue). */
  therapistShare: number;
  /** Share of the other voices' speech time kept apart from therapist and client. */
  othersKeptApart: number;
  /** Share of all speech time found as anyone's speech. */
  kept: number;
  /** Share of the overlapped and of the whispered speech time found as anyone's speech. */
  overlappedKept: number;
  whisperedKept: number;
  /** Seconds found as speech where nobody of the session spoke (background talk, noise). */
  falseSpeechSeconds: number;
}

function overlap(a: Span, b: Span) {
  return Math.max(0, Math.min(a.end, b.end) - Math.max(a.start, b.start));
}

function covered(spans: Span[], piece: Span) {
  return spans.reduce((a, s) => a + overlap(s, piece), 0);
}

function union(spans: Span[]): Span[] {
  const out: Span[] = [];
  for (const s of [...spans].sort((a, b) => a.start - b.start)) {
    const last = out.at(-1);
    if (last && s.start <= last.end) last.end = Math.max(last.end, s.end);
    else out.push({ start: s.start, end: s.end });
  }
  return out;
}

/** The recording cut where any turn starts or ends, with who speaks in each piece. */
function pieces(truth: SceneTruth[]) {
  const cuts = [...new Set(truth.flatMap((t) => [t.start, t.end]))].sort((a, b) => a - b);
  const out: { start: number; end: number; speakers: Set<string>; whisper: boolean }[] = [];
  for (let i = 1; i < cuts.length; i++) {
    const piece = { start: cuts[i - 1], end: cuts[i] };
    const here = truth.filter((t) => overlap(t, piece) > 0);
    if (here.length === 0) continue;
    out.push({
      ...piece,
      speakers: new Set(here.map((t) => t.speaker)),
      whisper: here.some((t) => t.whisper),
    });
  }
  return out;
}

/** How the found speakers compare with the truth of a generated recording. */
export function scoreAttribution(truth: SceneTruth[], found: Diarization): AttributionScore {
  const all = { main: 0, right: 0, swapped: 0, therapist: 0, everything: 0 };
  const others = { time: 0, apart: 0 };
  const kept = { all: 0, overlapped: 0, overlappedKept: 0, whispered: 0, whisperedKept: 0 };
  const anyone = [...found.spans, ...found.otherSpans];
  for (const piece of pieces(truth)) {
    const length = piece.end - piece.start;
    all.everything += length;
    const heard = covered(anyone, piece);
    kept.all += heard;
    if (piece.speakers.size > 1) {
      kept.overlapped += length;
      kept.overlappedKept += heard;
    }
    if (piece.whisper) {
      kept.whispered += length;
      kept.whisperedKept += heard;
    }
    for (const s of found.spans) if (s.speaker === "T") all.therapist += overlap(s, piece);
    const main = ["T", "C"].filter((r) => piece.speakers.has(r));
    if (main.length === 0) {
      others.time += length;
      others.apart += covered(found.otherSpans, piece);
      continue;
    }
    all.main += length;
    for (const s of found.spans) {
      if (main.includes(s.speaker)) all.right += overlap(s, piece);
      else all.swapped += overlap(s, piece);
    }
  }
  const speechTime = union(truth);
  const falseSpeech = anyone.reduce((a, s) => a + (s.end - s.start) - covered(speechTime, s), 0);
  const r = all.main > 0 ? all.right / all.main : 0;
  const w = all.main > 0 ? all.swapped / all.main : 0;
  const roles = rolesMarked(found) ? "uncertain" : r >= w ? "right" : "swapped";
  const share = (part: number, whole: number) => (whole > 0 ? Math.min(1, part / whole) : 1);
  return {
    right: r,
    swapped: w,
    separated: Math.max(r, w),
    roles,
    rolesWrong: r < w,
    therapistShare: share(all.therapist, all.everything),
    othersKeptApart: share(others.apart, others.time),
    kept: share(kept.all, all.everything),
    overlappedKept: share(kept.overlappedKept, kept.overlapped),
    whisperedKept: share(kept.whisperedKept, kept.whispered),
    falseSpeechSeconds: Math.round(falseSpeech * 10) / 10,
  };
}

/** The review does not vouch for its roles: they are marked uncertain, or separation failed. */
export function rolesMarked(found: Diarization): boolean {
  return found.rolesUncertainReason !== null || found.separationFailed;
}
