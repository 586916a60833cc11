/*
 * Builds the coaching list: moments where the session could have gone better, each with a time and
 * a suggestion. Rules about what was said run only when there are turns; talk share and monologues
 * need speaking times alone, so they also work without a transcript. An absence is reported only
 * if neither a detected nor a possible technique falls in its window. The items are gathered rule
 * by rule and sorted by time at the end.
 */
import { fmtTime } from "../text.js";
import type { Span } from "../spans.js";
import { riskCoaching } from "./risk/report.js";
import type { RiskScreen, ScreenOptions } from "./risk/screen.js";
import { feelingResponses } from "./feelings.js";
import { evidenceAt, type DetectedTechnique, type Question, type Turn } from "./techniques.js";

export interface MissedOpportunity {
  severity: "low" | "med" | "high";
  description: string;
  suggestion: string;
  /** Seconds from the session's start that the item refers to. */
  t: number;
}

export interface CoachingInput {
  duration: number;
  turns: Turn[] | null;
  /** Risk disclosures found, with their follow-up; null when risk could not be screened. */
  risk: RiskScreen | null;
  riskScope: ScreenOptions["scope"];
  techniques: DetectedTechnique[];
  /** Where techniques may have been done, by looser cues: no absence is reported there. */
  possible?: Map<string, number[]>;
  questions: Question[];
  /** Speaking time of each speaker, seconds; client absent for a therapist-only recording. */
  speaking: { T: number; C: number | null };
  therapistTalk: Span[];
}

/** The stretch at the start (and at the end) where agenda (and summary, homework) belong. */
export function edgeSeconds(duration: number): number {
  // At most a third of the session, so the two stretches can't overlap: 45 minutes gives 300 s at
  // each end, 10 minutes gives 200 s.
  return Math.min(300, duration / 3);
}

/**
 * `buildAnalysis` uses the same limit for the monologues it passes to the rubric.
 */
const MONOLOGUE_SECONDS = 90;

export function missedOpportunities(input: CoachingInput): MissedOpportunity[] {
  const out: MissedOpportunity[] = [];
  const { turns } = input;
  if (turns) {
    if (input.risk) out.push(...riskCoaching(input.risk, input.riskScope));
    // Turns with a risk finding are left to the risk coaching, so one turn isn't raised twice.
    // Without a screen the set is empty and no turn is excluded.
    out.push(...emotionNotReflected(turns, new Set(input.risk?.findings.map((r) => r.turn))));
    // The window includes `from` but not `to`: with an edge of 300 s, an agenda at 299.9 s is in
    // time and one at 300 s isn't.
    const has = (name: string, from: number, to: number) =>
      input.techniques.some(
        (t) => t.name === name && t.evidence.some((e) => e.t >= from && e.t < to),
      ) || (input.possible?.get(name) ?? []).some((t) => t >= from && t < to);
    const edge = edgeSeconds(input.duration);
    // Without a therapist turn in the transcript, nothing can be said to have been left out by the
    // therapist.
    const spoke = turns.some((t) => t.speaker === "T");
    if (spoke && !has("Agenda setting", 0, edge)) {
      out.push({
        severity: "med",
        t: 0,
        description: `No agenda was set in the first ${fmtTime(edge)} of the session.`,
        suggestion:
          "Open by agreeing an agenda together: ask what the client wants to cover and add the review of last week's homework.",
      });
    }
    // For a session of 2700 s this is 2400. The windows that start here or at 0 run to Infinity,
    // so evidence timed slightly past the measured duration still counts.
    const end = input.duration - edge;
    // Homework belongs anywhere in the session; only the summary belongs at its end.
    if (spoke && !has("Summarising", end, Infinity)) {
      out.push({
        severity: "low",
        t: Math.max(0, Math.round(end)),
        description: `The last ${fmtTime(edge)} of the session had no summary.`,
        suggestion:
          "Close with a short summary of what was covered and ask the client what they take away.",
      });
    }
    if (spoke && !has("Homework assignment", 0, Infinity)) {
      out.push({
        severity: "low",
        t: Math.max(0, Math.round(end)),
        description: "No homework was agreed in the session.",
        suggestion: "Agree a concrete task to practise before the next session.",
      });
    }
    const closed = input.questions.filter((q) => !q.open).length;
    // Needs at least four questions, so that one or two closed ones don't make a pattern. The
    // share must exceed 0.6: 3 closed of 5 passes without an item, 3 of 4 gives one.
    if (input.questions.length >= 4 && closed / input.questions.length > 0.6) {
      out.push({
        severity: "low",
        t: input.questions.find((q) => !q.open)?.t ?? 0,
        description: `${closed} of the therapist's ${input.questions.length} questions were closed (yes/no) questions.`,
        suggestion: 'Ask more open questions ("what", "how", "tell me about") to guide discovery.',
      });
    }
  }
  const { T, C } = input.speaking;
  // The sum is tested before dividing, for a recording without speech. With 1400 s against 600 s
  // the share is 0.7, reported as 70% and 30%; exactly 0.65 gives no item.
  if (C !== null && T + C > 0 && T / (T + C) > 0.65) {
    out.push({
      severity: "med",
      t: 0,
      description: `The therapist spoke ${Math.round((100 * T) / (T + C))}% of the speaking time; the client ${Math.round((100 * C) / (T + C))}%.`,
      suggestion:
        "Leave more room for the client: shorter explanations, more questions, and tolerate pauses.",
    });
  }
  const monologues = input.therapistTalk.filter((s) => s.end - s.start > MONOLOGUE_SECONDS);
  // Takes the first three in the order of `therapistTalk`, not the three longest, so that one
  // habit doesn't fill the list.
  for (const m of monologues.slice(0, 3)) {
    out.push({
      severity: "low",
      t: Math.round(m.start),
      description: `The therapist spoke for ${Math.round(m.end - m.start)} seconds without a break from ${fmtTime(m.start)}.`,
      suggestion:
        "Break long explanations up and check the client's understanding and reactions as you go.",
    });
  }
  // The sort is stable, so items with the same time keep the order of the rules above: at 0 s, a
  // missing agenda comes before the talk share.
  return out.sort((a, b) => a.t - b.t);
}

/** Strongly felt client turns whose next therapist turn neither reflects nor validates them. */
function emotionNotReflected(turns: Turn[], riskTurns: Set<number>): MissedOpportunity[] {
  // A turn with no reply after it, or whose reply is uncertain, is passed over, so an item appears
  // only where a reply was judged. At most three are kept.
  return feelingResponses(turns, riskTurns)
    .filter((r) => r.next !== null && !r.reflected && !r.uncertain)
    .slice(0, 3)
    .map(({ turn: i }) => {
      const turn = turns[i];
      const quote = evidenceAt(turn, 0, turn.text.length, 0).quote;
      return {
        severity: "med" as const,
        t: Math.round(turn.t * 10) / 10,
        description: `At ${fmtTime(turn.t)} the client expressed strong feeling ("${clip(quote)}") and the next turn did not reflect it.`,
        suggestion:
          'Reflect and validate the feeling before moving on ("that sounds really hard…").',
      };
    });
}

function clip(text: string, words = 20): string {
  // Counts pieces between single spaces: a text of 20 stays whole, one of 21 loses its last piece
  // and gains an ellipsis.
  const parts = text.split(" ");
  return parts.length > words ? parts.slice(0, words).join(" ") + "…" : text;
}
