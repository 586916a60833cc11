import { contentWords, valenceSum } from "../text.js";
import { RISK, RISK_QUESTION, edgeSeconds } from "./coaching.js";
import {
  findEvidence,
  TECHNIQUES,
  type DetectedTechnique,
  type Question,
  type Turn,
} from "./techniques.js";

export interface RubricItem {
  item: string;
  /** 0 … 6, as on the Cognitive Therapy Rating Scale. */
  score: number;
  max: 6;
  weight: number;
  evidence: string;
}

export interface RubricResult {
  /** 0 … 100, or null when too few items could be evidenced. */
  score: number | null;
  items: RubricItem[];
  /** Items that could not be evidenced, with why. */
  omitted: { item: string; reason: string }[];
}

export interface RubricInput {
  duration: number;
  turns: Turn[] | null;
  techniques: DetectedTechnique[];
  questions: Question[];
  speaking: { T: number; C: number | null };
  monologues: number;
}

export const MIN_RUBRIC_ITEMS = 4;
const CHANGE_TECHNIQUES = [
  "Cognitive restructuring",
  "Behavioural activation",
  "Exposure planning",
  "Problem solving",
  "Relaxation or breathing",
  "Psychoeducation",
];
const pattern = (name: string) => TECHNIQUES.find((t) => t.name === name)!.pattern;

/**
 * Scores the items of a CBT session that the measured words and speech can evidence, each
 * 0 … 6 with equal weight; the total is their mean on 0 … 100.
 */
export function scoreRubric(input: RubricInput): RubricResult {
  const items: RubricItem[] = [];
  const omitted: RubricResult["omitted"] = [];
  const add = (item: string, score: number, evidence: string) =>
    items.push({
      item,
      score: Math.max(0, Math.min(6, Math.round(score))),
      max: 6,
      weight: 1,
      evidence,
    });
  const { turns } = input;
  const therapistTurns = turns?.filter((t) => t.speaker === "T") ?? [];
  const clientTurns = turns?.filter((t) => t.speaker === "C") ?? [];
  const noWords = "there is no transcript";
  const noClient =
    input.speaking.C === null
      ? "only the therapist was recorded"
      : "the client's words were not recognised";
  const used = (name: string) => input.techniques.find((t) => t.name === name);

  if (turns) {
    const agenda = used("Agenda setting");
    const early = agenda?.evidence.some((e) => e.t < edgeSeconds(input.duration));
    add(
      "Agenda",
      agenda ? (early ? 6 : 3) : 0,
      agenda ? (early ? "agenda set at the start" : "agenda set late") : "no agenda found",
    );

    const summaries = findEvidence(therapistTurns, pattern("Summarising"), 10).length;
    add(
      "Feedback and summaries",
      summaries === 0 ? 0 : summaries === 1 ? 4 : 6,
      `${summaries} summaries`,
    );

    const open = input.questions.filter((q) => q.open).length;
    const socratic = used("Socratic questioning") ? 1 : 0;
    add(
      "Guided discovery",
      input.questions.length === 0 ? 0 : (4 * open) / input.questions.length + 2 * socratic,
      `${open} of ${input.questions.length} questions open${socratic ? ", Socratic questioning used" : ""}`,
    );

    const strategies = CHANGE_TECHNIQUES.filter((name) => used(name));
    add(
      "Strategy for change",
      [0, 3, 5][strategies.length] ?? 6,
      strategies.length ? strategies.join(", ") : "no change technique found",
    );

    const reviewed = Boolean(used("Homework review"));
    const assigned = Boolean(used("Homework assignment"));
    add(
      "Homework",
      reviewed && assigned ? 6 : assigned ? 4 : reviewed ? 2 : 0,
      `${reviewed ? "reviewed" : "not reviewed"}, ${assigned ? "assigned" : "not assigned"}`,
    );
  } else {
    for (const item of [
      "Agenda",
      "Feedback and summaries",
      "Guided discovery",
      "Strategy for change",
      "Homework",
    ]) {
      omitted.push({ item, reason: noWords });
    }
  }

  if (turns && clientTurns.length > 0) {
    let substantive = 0;
    let followed = 0;
    let strong = 0;
    let reflected = 0;
    let riskMissed = false;
    turns.forEach((turn, i) => {
      if (turn.speaker !== "C") return;
      const next = turns.slice(i + 1).find((t) => t.speaker === "T");
      const words = turn.words.map((w) => w.word);
      if (words.length >= 5 && next) {
        substantive++;
        const mine = contentWords(words);
        if ([...contentWords(next.words.map((w) => w.word))].some((w) => mine.has(w))) followed++;
      }
      if (RISK.test(turn.text)) {
        const following = turns
          .slice(i + 1)
          .filter((t) => t.speaker === "T")
          .slice(0, 2);
        if (!following.some((t) => RISK_QUESTION.test(t.text))) riskMissed = true;
      } else if (valenceSum(words) <= -4 && next) {
        strong++;
        if (pattern("Reflection and validation").test(next.text)) reflected++;
      }
    });
    add(
      "Focus on key cognitions and behaviours",
      substantive ? (6 * followed) / substantive : 0,
      `${followed} of ${substantive} client turns taken up in the next therapist turn`,
    );
    const reflections = Boolean(used("Reflection and validation"));
    add(
      "Responsiveness",
      riskMissed ? 0 : strong > 0 ? (6 * reflected) / strong : reflections ? 6 : 3,
      riskMissed
        ? "risk language was not followed up"
        : strong > 0
          ? `${reflected} of ${strong} strongly felt client turns reflected`
          : reflections
            ? "reflections used"
            : "no strongly felt client turn, no reflection",
    );
  } else {
    const reason = turns ? noClient : noWords;
    omitted.push({ item: "Focus on key cognitions and behaviours", reason });
    omitted.push({ item: "Responsiveness", reason });
  }

  const { T, C } = input.speaking;
  if (C !== null && T + C > 0) {
    const share = T / (T + C);
    const base =
      share < 0.3 ? 6 * (share / 0.3) : share <= 0.6 ? 6 : 6 * Math.max(0, (0.9 - share) / 0.3);
    add(
      "Pacing",
      base - input.monologues,
      `therapist ${Math.round(100 * share)}% of speaking time, ${input.monologues} long monologues`,
    );
  } else {
    omitted.push({ item: "Pacing", reason: "only the therapist was recorded" });
  }

  const total = items.reduce((a, i) => a + i.score * i.weight, 0);
  const weights = items.reduce((a, i) => a + i.max * i.weight, 0);
  return {
    score:
      items.length >= MIN_RUBRIC_ITEMS && weights > 0 ? Math.round((100 * total) / weights) : null,
    items,
    omitted,
  };
}
