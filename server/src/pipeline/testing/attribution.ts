import type { Diarization } from "../speakers.js";
import type { SceneTruth } from "./scenes.js";

export interface AttributionScore {
  /** Share of the therapist's and client's speech time given to the right one of them. */
  right: number;
  /** Share given to the other one of them. */
  swapped: number;
  /** Share of right attribution with the labels the better way round: how well voices separate. */
  separated: number;
  /** Right, marked uncertain, or wrong without the mark. */
  roles: "right" | "uncertain" | "swapped";
  /** Share of all speech time that went to the therapist's label (for a monologue). */
  therapistShare: number;
  /** Share of the other voices' speech time kept apart from therapist and client. */
  othersKeptApart: number;
}

function overlap(a: { start: number; end: number }, b: { start: number; end: number }) {
  return Math.max(0, Math.min(a.end, b.end) - Math.max(a.start, b.start));
}

/** How the found speakers compare with the truth of a generated recording. */
export function scoreAttribution(truth: SceneTruth[], found: Diarization): AttributionScore {
  let all = 0;
  let right = 0;
  let swapped = 0;
  let therapist = 0;
  let everything = 0;
  let others = 0;
  let othersApart = 0;
  for (const turn of truth) {
    const length = turn.end - turn.start;
    everything += length;
    for (const s of found.spans) if (s.speaker === "T") therapist += overlap(s, turn);
    if (turn.speaker === "O") {
      others += length;
      for (const s of found.otherSpans) othersApart += overlap(s, turn);
      continue;
    }
    all += length;
    for (const s of found.spans) {
      if (s.speaker === turn.speaker) right += overlap(s, turn);
      else swapped += overlap(s, turn);
    }
  }
  const r = all > 0 ? right / all : 0;
  const w = all > 0 ? swapped / all : 0;
  const roles = found.rolesUncertainReason !== null ? "uncertain" : r >= w ? "right" : "swapped";
  return {
    right: r,
    swapped: w,
    separated: Math.max(r, w),
    roles,
    therapistShare: everything > 0 ? therapist / everything : 0,
    othersKeptApart: others > 0 ? othersApart / others : 1,
  };
}
