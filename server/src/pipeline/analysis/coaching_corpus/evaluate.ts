/*
 * Measures how well the analysis agrees with hand-labelled sessions. Each session is turned into
 * scripted input and analysed; every claim that the labels can settle is then compared with them
 * by time. The counts go into one `Figures` object that is changed in place and passed from
 * session to session, and formatted at the end. Claims are partly recognised by the wording of
 * descriptions and evidence, so rewording those texts in the analysis changes what is counted
 * here.
 */
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import type { Analysis } from "@mirevo/contract";
import { buildAnalysis } from "../analysis.js";
import { edgeSeconds } from "../coaching.js";
import { feelingResponses } from "../feelings.js";
import { scriptedInput } from "../scripted.js";
import { TECHNIQUES, toTurns } from "../techniques.js";

export interface LabelledTurn {
  speaker: "T" | "C";
  text: string;
  labels: string[];
}

export interface LabelledSession {
  id: string;
  modality: string;
  turns: LabelledTurn[];
}

/** The `session-*.json` files of a folder, in name order. */
export async function readSessions(folder: string): Promise<LabelledSession[]> {
  // Sorting fixes the order; `Promise.all` keeps it, whichever read finishes first.
  const names = (await readdir(folder)).filter((n) => /^session-.*\.json$/.test(n)).sort();
  return Promise.all(
    names.map(
      async (n) => JSON.parse(await readFile(path.join(folder, n), "utf8")) as LabelledSession,
    ),
  );
}

/** Claims the review makes that the labels can settle, by kind. */
export const CLAIM_KINDS = [
  "agenda",
  "summary and homework",
  "reflection",
  "technique credited",
  "technique absent",
] as const;
type ClaimKind = (typeof CLAIM_KINDS)[number];

/**
 * For claims and recall a high `agree` is good. For decoys it counts wrong credits, so there a low
 * one is.
 */
interface Tally {
  agree: number;
  total: number;
}

export interface Figures {
  sessions: number;
  claims: Record<ClaimKind, Tally>;
  /** Coaching items the labels say nothing about (talk share, questions, risk). */
  unchecked: number;
  decoys: Record<string, Tally>;
  recall: Record<string, Tally>;
}

/**
 * Any one of these labels is enough to contradict a claim that no change strategy was used.
 */
const CHANGE = [
  "Cognitive restructuring",
  "Behavioural activation",
  "Exposure planning",
  "Problem solving",
  "Relaxation or breathing",
];

/**
 * Turns the minutes and seconds printed in a description back into a number: "4:05" gives 4 * 60 +
 * 5 = 245.
 */
const seconds = (clock: string) => {
  const [m, s] = clock.split(":").map(Number);
  return m * 60 + s;
};

/**
 * Every tally is a new object. They are incremented in place, so a shared one would mix the counts
 * of different names.
 */
export function emptyFigures(): Figures {
  return {
    sessions: 0,
    claims: Object.fromEntries(CLAIM_KINDS.map((k) => [k, { agree: 0, total: 0 }])) as Record<
      ClaimKind,
      Tally
    >,
    unchecked: 0,
    decoys: Object.fromEntries(TECHNIQUES.map((t) => [t.name, { agree: 0, total: 0 }])),
    recall: Object.fromEntries(TECHNIQUES.map((t) => [t.name, { agree: 0, total: 0 }])),
  };
}

/** Runs the analysis on one labelled session and adds what it finds to `figures`. */
export function evaluateSession(
  session: LabelledSession,
  figures: Figures,
  onDisagreement?: (kind: ClaimKind, t: number, what: string) => void,
): Analysis {
  const { input, turnTimes } = scriptedInput(session.turns);
  const { analysis } = buildAnalysis(input);
  const duration = input.duration;
  const turns = session.turns;
  // Counts one claim. The callback hears only of disagreements, and `t` and `what` serve it alone.
  const claim = (kind: ClaimKind, agrees: boolean, t = 0, what = "") => {
    figures.claims[kind].total++;
    if (agrees) figures.claims[kind].agree++;
    else onDisagreement?.(kind, t, what);
  };
  // The first turn that contains the time, with 0.01 s of slack at both ends for rounding. Null
  // when the time falls between turns, which the callers count as a disagreement.
  const turnAt = (t: number) => {
    const i = turnTimes.findIndex((s) => t >= s.start - 0.01 && t <= s.end + 0.01);
    return i < 0 ? null : i;
  };
  // Whether a therapist turn with this label overlaps the window. A turn that straddles the edge
  // counts; one that ends exactly at `from` or starts exactly at `to` doesn't.
  const labelled = (name: string, from = 0, to = Infinity) =>
    turns.some(
      (turn, i) =>
        turn.speaker === "T" &&
        turn.labels.includes(name) &&
        turnTimes[i].end > from &&
        turnTimes[i].start < to,
    );
  const edge = edgeSeconds(duration);
  figures.sessions++;

  for (const item of analysis.missed_opportunities ?? []) {
    const d = item.description;
    let m: RegExpMatchArray | null;
    // The window is read from the description, so the claim is judged by the stretch it names. An
    // item that matches none of the patterns below is counted as unchecked, not as wrong.
    if ((m = d.match(/^No agenda was set in the first (\d+:\d\d)/))) {
      claim("agenda", !labelled("Agenda setting", 0, seconds(m[1])), 0, d);
    } else if ((m = d.match(/^The last (\d+:\d\d) of the session had no summary/))) {
      claim("summary and homework", !labelled("Summarising", duration - seconds(m[1])), 0, d);
    } else if (/^No homework was agreed/.test(d)) {
      claim("summary and homework", !labelled("Homework assignment"), 0, d);
    } else if (/did not reflect it/.test(d)) {
      // An item without a time becomes -1, which lies in no turn and so counts against the claim.
      const i = turnAt(item.t ?? -1);
      // The comparison with false matters: null means the client's turn wasn't labelled as
      // strongly felt, and then the claim is wrong too.
      claim("reflection", i !== null && strongAndReflected(turns, i) === false, item.t ?? 0, d);
    } else {
      figures.unchecked++;
    }
  }

  const used = new Map((analysis.interventions_used ?? []).map((u) => [u.name, u]));
  for (const u of used.values()) {
    // Each piece of evidence is a claim of its own, so a technique credited at three times adds
    // three to the total.
    for (const t of u.evidence_t ?? []) {
      const i = turnAt(t);
      claim("technique credited", i !== null && turns[i].labels.includes(u.name), t, u.name);
    }
  }

  const rubric = new Map((analysis.feedback_breakdown ?? []).map((r) => [r.item, r]));
  const agenda = rubric.get("Agenda set early");
  // The score stands for a claim: 6 that the agenda came within the opening stretch, 3 that it
  // came only later, any other that there was none. An agenda labelled at 400 s with an edge of
  // 300 s therefore agrees with a 3 alone.
  if (agenda && !/may have been/.test(agenda.evidence)) {
    claim(
      "agenda",
      agenda.score === 6
        ? labelled("Agenda setting", 0, edge)
        : agenda.score === 3
          ? labelled("Agenda setting") && !labelled("Agenda setting", 0, edge)
          : !labelled("Agenda setting"),
    );
  }
  // An item that says a technique may have been used claims neither way.
  const absent = (name: string, says: boolean) => {
    // Nothing is counted when the rubric doesn't state an absence, so the total holds only claims
    // really made.
    if (says) claim("technique absent", !labelled(name), 0, name);
  };
  // An item missing from the breakdown gives an empty text, which matches none of the patterns
  // below.
  const evidence = (item: string) => rubric.get(item)?.evidence ?? "";
  absent("Asking for feedback", /was not asked/.test(evidence("Client asked for feedback")));
  absent(
    "Socratic questioning",
    rubric.has("Open and Socratic questions") && !used.has("Socratic questioning"),
  );
  absent("Homework review", /not reviewed/.test(evidence("Homework reviewed and set")));
  absent("Homework assignment", /not set/.test(evidence("Homework reviewed and set")));
  // If the item wasn't scored at all, the optional chain gives undefined, which isn't 0, and no
  // claim is counted.
  if (rubric.get("Change strategy carried through")?.score === 0) {
    claim("technique absent", !CHANGE.some((name) => labelled(name)));
  }
  if (rubric.has("Feelings and risk responded to") && input.words) {
    // Turns are rebuilt from the utterances, and `r.turn` is an index into these, not into the
    // labelled turns. That is why the start time is used to find the labelled turn.
    const analysed = toTurns(input.utterances, input.words);
    const responses = feelingResponses(analysed);
    for (const r of responses.filter((x) => !x.uncertain)) {
      const i = turnAt(analysed[r.turn].t);
      // A turn that the labels don't call strongly felt gives null, which equals neither true nor
      // false, so counting it as a feeling is a disagreement either way.
      claim(
        "reflection",
        i !== null && strongAndReflected(turns, i) === r.reflected,
        analysed[r.turn].t,
        r.reflected ? "counted as reflected" : "counted as not reflected",
      );
    }
  }

  for (const technique of TECHNIQUES) {
    // The labelled turns in which this technique was credited; times that fall in no turn are
    // dropped.
    const evidence = (used.get(technique.name)?.evidence_t ?? [])
      .map(turnAt)
      .filter((i) => i !== null);
    turns.forEach((turn, i) => {
      if (turn.speaker !== "T") return;
      if (turn.labels.includes(`decoy:${technique.name}`)) {
        // The total counts labelled turns, not evidence: several credits within one turn add 1 to
        // `agree`.
        figures.decoys[technique.name].total++;
        if (evidence.includes(i)) figures.decoys[technique.name].agree++;
      }
      if (turn.labels.includes(technique.name)) {
        figures.recall[technique.name].total++;
        if (evidence.includes(i)) figures.recall[technique.name].agree++;
      }
    });
  }
  return analysis;
}

/**
 * Whether the client's turn at `i` (with any client turns straight after it) was strongly
 * felt, and if so whether the next therapist turn reflected it; null when it was not.
 */
function strongAndReflected(turns: LabelledTurn[], i: number): boolean | null {
  let strong = false;
  let k = i;
  // Stops at the first turn that isn't the client's. With a strong client turn at 0, another
  // client turn at 1 and a reflecting therapist turn at 2, it ends with `k` at 2 and the result is
  // true. Started on a therapist turn, it doesn't run and the result is null.
  for (; k < turns.length && turns[k].speaker === "C"; k++) {
    if (turns[k].labels.includes("strong_feeling")) strong = true;
  }
  if (!strong) return null;
  // A strong feeling at the very end of the session has no reply and counts as not reflected.
  return k < turns.length && turns[k].labels.includes("Reflection and validation");
}

export async function evaluateFolder(folder: string): Promise<Figures> {
  const figures = emptyFigures();
  for (const session of await readSessions(folder)) evaluateSession(session, figures);
  return figures;
}

/**
 * A dash when there was nothing to count, since 0 of 0 has no share; 19 of 20 gives "95.0 %".
 */
const percent = ({ agree, total }: Tally) =>
  total === 0 ? "–" : `${((100 * agree) / total).toFixed(1)} %`;
/**
 * Adds up the counts rather than averaging percentages, so larger groups weigh more: 1 of 1 and 0
 * of 3 make 1 of 4, or 25 %, not 50 %.
 */
const sum = (tallies: Tally[]): Tally =>
  tallies.reduce((a, t) => ({ agree: a.agree + t.agree, total: a.total + t.total }), {
    agree: 0,
    total: 0,
  });

/** Aggregates only: never a line of a session. */
export function formatFigures(name: string, f: Figures): string {
  const lines = [`${name}: ${f.sessions} sessions`];
  const all = sum(Object.values(f.claims));
  lines.push(
    `(a) claims that agree with the labels: ${all.agree}/${all.total} = ${percent(all)} (target ≥ 95 %); ${f.unchecked} coaching items the labels cannot settle`,
  );
  // Kinds without claims are still listed, with a dash; the technique lists below leave out names
  // with a total of 0.
  for (const kind of CLAIM_KINDS) {
    const t = f.claims[kind];
    lines.push(`    ${kind.padEnd(22)} ${`${t.agree}/${t.total}`.padStart(8)}  ${percent(t)}`);
  }
  const decoys = sum(Object.values(f.decoys));
  lines.push(
    `(b) decoy mentions credited as the technique: ${decoys.agree}/${decoys.total} = ${percent(decoys)} (target ≤ 10 %)`,
  );
  for (const [name, t] of Object.entries(f.decoys)) {
    if (t.total) lines.push(`    ${name.padEnd(26)} ${`${t.agree}/${t.total}`.padStart(6)}`);
  }
  const recall = sum(Object.values(f.recall));
  lines.push(`(c) labelled techniques found: ${recall.agree}/${recall.total} = ${percent(recall)}`);
  for (const [name, t] of Object.entries(f.recall)) {
    if (t.total)
      lines.push(`    ${name.padEnd(26)} ${`${t.agree}/${t.total}`.padStart(6)}  ${percent(t)}`);
  }
  return lines.join("\n");
}
