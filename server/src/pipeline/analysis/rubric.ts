/*
 * Turns what was measured in a session into a score from 0 to 100 with its evidence. The main
 * function walks the items in groups, by whether they need a transcript, recognised client turns
 * or just speaking times, and puts each item either among the scored ones or among the omitted
 * ones with a reason. Omitted items stay out of the mean, so a missing measurement does not count
 * as a zero. The minimum-evidence check comes after that, then the mean, and last the cap for
 * unaddressed risk, which needs the finished score to compare with.
 */
import { contentWords, fmtTime } from "../text.js";
import { edgeSeconds } from "./coaching.js";
import { feelingResponses } from "./feelings.js";
import { isUnaddressed } from "./risk/report.js";
import type { RiskScreen, ScreenedFinding } from "./risk/screen.js";
import {
  CHANGE_TECHNIQUES,
  techniqueNamed,
  type DetectedTechnique,
  type Question,
  type Turn,
} from "./techniques.js";

export interface RubricItem {
  item: string;
  /** 0 … 6, as on the Cognitive Therapy Rating Scale. */
  score: number;
  max: 6;
  /**
   * Written as 1 for each item by the scorer, but the total multiplies by it, so unequal weights
   * would work without changing the sum.
   */
  weight: number;
  evidence: string;
  /** Seconds from the start of the moments the evidence comes from (empty for whole-session measures). */
  evidence_t: number[];
}

export interface RubricResult {
  /** 0 … 100, or null when the session does not evidence enough to score. */
  score: number | null;
  items: RubricItem[];
  /** Items that could not be evidenced, with why. */
  omitted: { item: string; reason: string }[];
  /** Why there is no score, in a few words the app shows; null when there is one. */
  notScoredReason: string | null;
  /** Why the score was held below 70; null when it was not. */
  cappedReason: string | null;
}

export interface RubricInput {
  duration: number;
  /**
   * Null means there is no transcript, which omits the items that rest on words. An empty list is
   * different: the transcript items are then scored as not found.
   */
  turns: Turn[] | null;
  techniques: DetectedTechnique[];
  /** Where techniques may have been done, by looser cues: such an item is not called absent. */
  possible?: Map<string, number[]>;
  questions: Question[];
  /** `C` is null when there is no client's speech, for the reason in `noClient`. */
  speaking: { T: number; C: number | null };
  noClient?: string;
  monologues: number[];
  /** Risk disclosures found, with their follow-up; null when risk could not be screened. */
  risk: RiskScreen | null;
  speechSeconds: number;
  wordCount: number;
}

/**
 * The length of this list also sets the evidence threshold: a score needs at least half of the
 * items, 4 of these 8.
 */
export const RUBRIC_ITEMS = [
  "Agenda set early",
  "Client asked for feedback",
  "Open and Socratic questions",
  "Client's words taken up",
  "Change strategy carried through",
  "Homework reviewed and set",
  "Therapist's share of talk",
  "Feelings and risk responded to",
] as const;
type ItemName = (typeof RUBRIC_ITEMS)[number];

export const MIN_SPEECH_SECONDS = 180;
/**
 * Checked only when there is a transcript; without one the count of measured items decides.
 */
export const MIN_WORDS = 200;
/** Unaddressed risk keeps the score below the "Good progress" band. */
export const RISK_CAP = 69;

const pattern = (name: string) => techniqueNamed(name).pattern;
const times = (evidence: { t: number }[]) => evidence.map((e) => round1(e.t));

/**
 * Scores the items of a CBT session that the measured words and speech can evidence, each
 * 0 … 6 with equal weight; the total is their mean on 0 … 100. No score below the minimum
 * evidence; unaddressed risk caps it below 70.
 */
export function scoreRubric(input: RubricInput): RubricResult {
  const items: RubricItem[] = [];
  const omitted: RubricResult["omitted"] = [];
  // Rounds first and then clamps to 0 … 6, so callers may pass fractions or values out of range: a
  // base of 6 less 8 monologues gives -2 and is stored as 0. NaN would pass through the clamp,
  // which is why callers guard their divisions against zero.
  const add = (item: ItemName, score: number, evidence: string, evidenceT: number[]) =>
    items.push({
      item,
      score: Math.max(0, Math.min(6, Math.round(score))),
      max: 6,
      weight: 1,
      evidence,
      evidence_t: evidenceT,
    });
  const omit = (item: ItemName, reason: string) => omitted.push({ item, reason });
  const noClient = input.noClient ?? "only the therapist was recorded";
  const { turns } = input;
  const therapistTurns = turns?.filter((t) => t.speaker === "T") ?? [];
  const clientTurns = turns?.filter((t) => t.speaker === "C") ?? [];
  // Undefined when the technique was not detected. A detected one must carry at least one piece of
  // evidence, because the texts below read the first entry directly.
  const used = (name: string) => input.techniques.find((t) => t.name === name);
  // Gives the first possible time only. Callers compare it with undefined rather than test its
  // truth, since 0 seconds is a valid time.
  const maybe = (name: string) => input.possible?.get(name)?.[0];

  if (turns) {
    const agenda = used("Agenda setting");
    // An agenda counts as early when some evidence falls before the edge of the session. One found
    // only later earns 3 instead of 6, and a merely possible one 2.
    const early = agenda?.evidence.filter((e) => e.t < edgeSeconds(input.duration)) ?? [];
    const agendaMaybe = maybe("Agenda setting");
    add(
      "Agenda set early",
      agenda ? (early.length ? 6 : 3) : agendaMaybe !== undefined ? 2 : 0,
      agenda
        ? early.length
          ? `agenda set at ${fmtTime(early[0].t)}`
          : `agenda set only at ${fmtTime(agenda.evidence[0].t)}`
        : agendaMaybe !== undefined
          ? `an agenda may have been set at ${fmtTime(agendaMaybe)}`
          : "no agenda found",
      agenda ? times(agenda.evidence) : agendaMaybe !== undefined ? [round1(agendaMaybe)] : [],
    );

    const asked = used("Asking for feedback")?.evidence ?? [];
    const askedMaybe = maybe("Asking for feedback");
    add(
      "Client asked for feedback",
      asked.length === 0 ? (askedMaybe !== undefined ? 2 : 0) : asked.length === 1 ? 4 : 6,
      asked.length
        ? `asked for feedback ${asked.length === 1 ? "once" : `${asked.length} times`}: "${asked[0].quote}"`
        : askedMaybe !== undefined
          ? `the client may have been asked for feedback at ${fmtTime(askedMaybe)}`
          : "the client was not asked for feedback",
      asked.length ? times(asked) : askedMaybe !== undefined ? [round1(askedMaybe)] : [],
    );

    // The open share gives up to 4 points and Socratic questioning adds 2: 6 open out of 8 is 3,
    // or 5 with a Socratic question. With no questions listed the score is 0, which also avoids
    // dividing by zero.
    const open = input.questions.filter((q) => q.open);
    const socratic = used("Socratic questioning");
    add(
      "Open and Socratic questions",
      input.questions.length === 0
        ? 0
        : (4 * open.length) / input.questions.length + (socratic ? 2 : 0),
      `${open.length} of ${input.questions.length} questions open${socratic ? `, Socratic questioning at ${fmtTime(socratic.evidence[0].t)}` : ""}`,
      [...open.slice(0, 3).map((q) => round1(q.t)), ...(socratic ? times(socratic.evidence) : [])],
    );

    const strategy = changeStrategy(input.techniques, therapistTurns, maybe("Change technique"));
    add("Change strategy carried through", strategy.score, strategy.evidence, strategy.evidenceT);

    const reviewed = used("Homework review");
    const assigned = used("Homework assignment");
    // Possible homework changes the wording but earns no points: the score below looks just at
    // what was detected.
    const state = (done: unknown, name: string, verb: string) =>
      done ? verb : maybe(name) !== undefined ? `possibly ${verb}` : `not ${verb}`;
    add(
      "Homework reviewed and set",
      reviewed && assigned ? 6 : assigned ? 4 : reviewed ? 2 : 0,
      `${state(reviewed, "Homework review", "reviewed")}, ${state(assigned, "Homework assignment", "set")}`,
      [
        ...(reviewed ? times(reviewed.evidence) : []),
        ...(assigned ? times(assigned.evidence) : []),
      ],
    );
  } else {
    for (const item of [
      "Agenda set early",
      "Client asked for feedback",
      "Open and Socratic questions",
      "Change strategy carried through",
      "Homework reviewed and set",
    ] as const) {
      omit(item, "there is no transcript");
    }
  }

  // Without a risk screen there are no findings, so nothing can be missed and no cap applies.
  const findings = input.risk?.findings ?? [];
  // Any unaddressed disclosure caps the score, whoever was recorded.
  const riskMissed: ScreenedFinding | null = findings.find(isUnaddressed) ?? null;
  if (turns && clientTurns.length > 0) {
    let substantive = 0;
    const takenUp: number[] = [];
    const riskTurns = new Set(findings.map((r) => r.turn));
    turns.forEach((turn, i) => {
      if (turn.speaker !== "C") return;
      // The next therapist turn need not be adjacent; further client turns in between are skipped.
      const next = turns.slice(i + 1).find((t) => t.speaker === "T");
      const words = turn.words.map((w) => w.word);
      // Short replies and turns that no therapist turn follows are left out of the count, so they
      // cannot lower the share. One shared content word is enough to be taken up: 3 of 8 turns
      // gives 2.25, stored as 2.
      if (words.length >= 5 && next) {
        substantive++;
        const mine = contentWords(words);
        if ([...contentWords(next.words.map((w) => w.word))].some((w) => mine.has(w)))
          takenUp.push(round1(turn.t));
      }
    });
    // Strongly felt turns with no therapist turn after them are dropped, as there was no chance to
    // respond. This filter is also what allows the non-null use of the next turn's index below.
    const felt = feelingResponses(turns, riskTurns).filter((r) => r.next !== null);
    const strong = felt.length;
    const reflected = felt.filter((r) => r.reflected).map((r) => round1(turns[r.next!].t));
    const perhaps = felt.filter((r) => r.uncertain).length;
    add(
      "Client's words taken up",
      substantive ? (6 * takenUp.length) / substantive : 0,
      `${takenUp.length} of ${substantive} client turns taken up in the next therapist turn`,
      takenUp.slice(0, 5),
    );
    const asked = findings.filter((r) => r.followedUpAt !== null);
    // Past risk left unexplored: not a cap, but never full marks either.
    const pastUnexplored = findings.find((r) => r.followedUpAt === null && !isUnaddressed(r));
    const reflections = used("Reflection and validation");
    // One risk sentence is shown, the most serious first: missed risk, then unexplored past risk,
    // then a follow-up. With no findings it is empty and is filtered out before joining.
    const riskText = riskMissed
      ? `risk language at ${fmtTime(riskMissed.t)} ("${riskMissed.quote}") was not followed by a safety question`
      : pastUnexplored
        ? `past risk at ${fmtTime(pastUnexplored.t)} ("${pastUnexplored.quote}") was not explored`
        : asked.length
          ? `risk language at ${fmtTime(asked[0].t)} was followed by a safety question at ${fmtTime(asked[0].followedUpAt!)} ("${asked[0].followUpQuote}")`
          : "";
    const feelingText =
      strong > 0
        ? `${reflected.length} of ${strong} strongly felt client turns reflected${perhaps ? ` (${perhaps} more perhaps taken up)` : ""}`
        : reflections
          ? "reflections used"
          : "no reflection found";
    // Missed risk gives 0 whatever else was done. Otherwise uncertain reflections count half: 4
    // strong turns with 2 reflected and 1 uncertain give 6 × 2.5 / 4 = 3.75, stored as 4, or 3
    // when past risk was left unexplored. With no strong feeling to answer, any detected
    // reflection earns 6 and none earns a middling 3.
    add(
      "Feelings and risk responded to",
      riskMissed
        ? 0
        : Math.min(
            pastUnexplored ? 3 : 6,
            strong > 0 ? (6 * (reflected.length + perhaps / 2)) / strong : reflections ? 6 : 3,
          ),
      [riskText, feelingText].filter(Boolean).join("; "),
      [
        ...(riskMissed ? [round1(riskMissed.t)] : []),
        ...(!riskMissed && pastUnexplored ? [round1(pastUnexplored.t)] : []),
        ...asked.flatMap((a) => [round1(a.t), round1(a.followedUpAt!)]),
        ...(strong > 0 ? reflected : reflections ? times(reflections.evidence) : []),
      ],
    );
  } else {
    const reason = !turns
      ? "there is no transcript"
      : input.speaking.C === null
        ? noClient
        : "the client's words were not recognised";
    omit("Client's words taken up", reason);
    omit("Feelings and risk responded to", reason);
  }

  const { T, C } = input.speaking;
  // Needs speaking times but no transcript. The sum must be above zero or the share would be NaN.
  if (C !== null && T + C > 0) {
    const share = T / (T + C);
    // Full marks between 30% and 60%, falling in a straight line to 0 at no therapist talk and at
    // 90%: shares of 15% and 75% both give 3. Each monologue then takes off one point.
    const base =
      share < 0.3 ? 6 * (share / 0.3) : share <= 0.6 ? 6 : 6 * Math.max(0, (0.9 - share) / 0.3);
    add(
      "Therapist's share of talk",
      base - input.monologues.length,
      `therapist ${Math.round(100 * share)}% of speaking time, ${input.monologues.length} monologues over 90 s`,
      input.monologues.map(round1),
    );
  } else {
    omit("Therapist's share of talk", noClient);
  }

  // The order decides which reason is shown: too little speech or too few words comes before too
  // few items. Without a transcript at most the talk share is measured, so there is no score. A
  // therapist-only session with a transcript still has five items and can be scored.
  const notScoredReason =
    input.speechSeconds < MIN_SPEECH_SECONDS || (turns && input.wordCount < MIN_WORDS)
      ? `Too little speech to score: a score needs at least ${MIN_SPEECH_SECONDS / 60} minutes of speech and ${MIN_WORDS} words; this session has ${fmtTime(input.speechSeconds)} of speech and ${turns ? input.wordCount : "no"} words`
      : items.length < RUBRIC_ITEMS.length / 2
        ? turns
          ? `Too little evidence to score: a score needs at least ${RUBRIC_ITEMS.length / 2} of the ${RUBRIC_ITEMS.length} items measured; ${items.length} could be`
          : "No transcript to score: a score needs the session's words"
        : null;
  if (notScoredReason) {
    // Items measured on too little are no breakdown of a score: none is given.
    return { score: null, items: [], omitted, notScoredReason, cappedReason: null };
  }
  const total = items.reduce((a, i) => a + i.score * i.weight, 0);
  // The maximum is summed over the measured items alone: five items totalling 21 of 30 give 70.
  const weights = items.reduce((a, i) => a + i.max * i.weight, 0);
  let score = Math.round((100 * total) / weights);
  let cappedReason: string | null = null;
  // Compares the rounded score, so 69.4 becomes 69 and is not reported as capped, while 69.6
  // becomes 70 and is held at 69.
  if (riskMissed && score > RISK_CAP) {
    cappedReason = `Held at ${RISK_CAP} (from ${score}): risk language at ${fmtTime(riskMissed.t)} was not followed by a safety question.`;
    score = RISK_CAP;
  }
  return { score, items, omitted, notScoredReason, cappedReason };
}

/**
 * A coherent strategy, not a count of techniques: 3 for a change technique named once, 5 when
 * one is worked through over two or more turns, 6 when the homework builds on it.
 */
function changeStrategy(
  techniques: DetectedTechnique[],
  therapistTurns: Turn[],
  maybeAt: number | undefined,
) {
  // The possible time matters only when no change technique was detected; it then earns 1.
  const change = techniques.filter((t) => CHANGE_TECHNIQUES.includes(t.name));
  if (change.length === 0 && maybeAt !== undefined) {
    return {
      score: 1,
      evidence: `a change technique may have been used at ${fmtTime(maybeAt)}`,
      evidenceT: [round1(maybeAt)],
    };
  }
  if (change.length === 0) {
    return { score: 0, evidence: "no change technique found", evidenceT: [] as number[] };
  }
  const set = techniques.find((t) => t.name === "Homework assignment")?.evidence ?? [];
  // Finds the whole therapist turns in which homework was set, by evidence time within the turn,
  // both ends included, so that their full text can be searched for a technique.
  const homework = therapistTurns.filter((t) => set.some((e) => e.t >= t.t && e.t <= t.end));
  const worked = change.filter((t) => t.evidence.length >= 2);
  // When some technique was worked through, only those are searched, so one named once cannot
  // displace it by appearing in the homework.
  const carried = (worked.length ? worked : change).find((t) =>
    homework.some((h) => pattern(t.name).test(h.text)),
  );
  const main = carried ?? worked[0] ?? change[0];
  // A technique named once also reaches 5 when the homework takes it up; without that it stays at
  // 3.
  const score = carried && worked.includes(carried) ? 6 : worked.length ? 5 : carried ? 5 : 3;
  const parts = [
    `${main.name} ${main.evidence.length >= 2 ? "worked through" : "used"} at ${main.evidence.map((e) => fmtTime(e.t)).join(", ")}`,
    carried ? "and carried into the homework" : "",
    change.length > 1
      ? `(also: ${change
          .filter((t) => t !== main)
          .map((t) => t.name)
          .join(", ")})`
      : "",
  ];
  const homeworkT = carried ? homework.filter((h) => pattern(carried.name).test(h.text)) : [];
  return {
    score,
    evidence: parts.filter(Boolean).join(" "),
    evidenceT: [...times(main.evidence), ...homeworkT.slice(0, 1).map((h) => round1(h.t))],
  };
}

function round1(x: number) {
  return Math.round(x * 10) / 10;
}
