import { conceptsOf, type Concept } from "./lexicon.js";
import type { Clause, Token } from "./language.js";

/**
 * What one clause says, as the screen reads it: who acts, on whom, what (the concepts of its
 * words), when, with what modality, and which parts a negation covers.
 */
export interface Frame {
  /** Who acts: the client ("i", "we"), the listener, someone else, or nobody named. */
  agent: "self" | "you" | "other" | "none";
  /** The client is acted on: "me", "myself" after the verb, or a passive "I was …". */
  selfPatient: boolean;
  /** A reflexive "myself": the client acts on themself. */
  reflexive: boolean;
  /** A child is named in the clause. */
  child: boolean;
  /** Someone other than the client is acted on ("hurt him", "my son"). */
  otherPatient: boolean;
  /** The client's own body is acted on ("my wrists", "my neck"). */
  ownBody: boolean;
  /** Concepts asserted (outside any negation scope) and those under a negation. */
  concepts: Set<Concept>;
  negatedConcepts: Set<Concept>;
  modality: Set<Modality>;
  time: "past" | "recent" | "none";
  /** A following "no, never" or "not me" takes the clause back. */
  retracted: boolean;
  /** Lemmas of the clause, with "not_" before those a negation covers. */
  lemmas: string[];
}

export type Modality =
  | "want" // want, wish, would rather
  | "plan" // plan, going to, decided, will
  | "did" // told as done
  | "habitual" // keep, used to, sometimes
  | "hypothetical" // if, what if, imagine, suppose
  | "question"
  | "never" // would never, no way
  | "thought"; // think about, thoughts of

const FIRST = new Set(["i", "we"]);
const FIRST_OBJECT = new Set(["me", "us"]);
const SECOND = new Set(["you", "yourself"]);
const PRONOUN_OTHER = new Set([
  "he",
  "she",
  "they",
  "him",
  "her",
  "them",
  "someone",
  "somebody",
  "people",
  "everyone",
  "everybody",
  "nobody",
]);
const OBJECT_OTHER = new Set([
  "him",
  "her",
  "them",
  "someone",
  "somebody",
  "anyone",
  "anybody",
  "people",
  "everyone",
]);
const WANT = new Set(["want", "wish", "rather", "long", "crave", "hope", "wanna"]);
const PLAN = new Set([
  "plan",
  "decide",
  "intend",
  "going",
  "gonna",
  "ready",
  "mean",
  "will",
  "set",
]);
const THOUGHT = new Set([
  "think",
  "thought",
  "imagine",
  "picture",
  "fantasize",
  "fantasise",
  "urge",
  "idea",
]);
const HABIT = new Set([
  "keep",
  "sometimes",
  "often",
  "always",
  "again",
  "still",
  "every",
  "usually",
]);
const HYPOTHETICAL = new Set(["if", "suppose", "imagine", "pretend", "whether"]);
/** Time words that place an event long ago … */
const LONG_AGO = new Set([
  "ago",
  "teenager",
  "teen",
  "teens",
  "twenties",
  "thirties",
  "college",
  "university",
  "uni",
  "school",
  "kid",
  "child",
  "childhood",
  "young",
  "younger",
  "youth",
  "back",
  "once",
  "decade",
  "decades",
  "sixties",
  "seventies",
  "eighties",
  "nineties",
  "adolescence",
  "teenage",
  "lifetime",
  "years",
  "past",
  "former",
  "formerly",
  "grow",
  "used",
]);
/** … and those that place it now or lately. */
const RECENT = new Set([
  "yesterday",
  "tonight",
  "today",
  "now",
  "lately",
  "recently",
  "week",
  "weekend",
  "night",
  "morning",
  "monday",
  "tuesday",
  "wednesday",
  "thursday",
  "friday",
  "saturday",
  "sunday",
  "again",
  "currently",
  "month",
  "still",
  "anymore",
  "tomorrow",
]);
const RETRACTION = new Set(["no", "never", "not", "nope", "nah", "god"]);

/** The frames of a sentence's clauses. */
export function sentenceFrames(clauses: Clause[]): Frame[] {
  const frames = clauses.map(frameOf);
  // "Hurting myself — no, never": a clause of nothing but a denial takes back the one before.
  clauses.forEach((clause, i) => {
    if (i > 0 && isDenial(clause)) frames[i - 1].retracted = true;
  });
  return frames;
}

/**
 * A sentence of nothing but a denial ("No. God, no.", "Never."), with no subject of its own
 * ("I haven't" says what did not happen yet, not that the last sentence was untrue).
 */
export function isBareDenial(sentence: Clause[]): boolean {
  const first = sentence[0]?.[0];
  const next = sentence[0]?.[1];
  // "No, I'm just stressed", "Nah, mate": an answer that opens with a refusal.
  const opensWithRefusal =
    first !== undefined &&
    ["no", "nah", "nope"].includes(bare(first.lemma)) &&
    !["one", "body", "thing", "where", "more", "longer", "point", "reason", "way"].includes(
      next ? bare(next.lemma) : "",
    );
  return (
    sentence.length > 0 &&
    (opensWithRefusal ||
      sentence.every((clause) => isDenial(clause) && !clause.some((t) => t.lower === "i")))
  );
}

/** A lemma without the negation mark and the abbreviation dot ("no." is read as "No."). */
function bare(lemma: string): string {
  return lemma.replace(/^not_/, "").replace(/\.$/, "");
}

function isDenial(clause: Clause): boolean {
  const content = clause.filter(
    (t) =>
      ![
        "that",
        "be",
        "'s",
        "me",
        "my",
        "thing",
        "like",
        "of",
        "course",
        "way",
        "it",
        "i",
        "do",
        "would",
        "‹name›", // "God, no"
      ].includes(bare(t.lemma)),
  );
  return (
    content.length > 0 && content.length <= 3 && content.some((t) => RETRACTION.has(bare(t.lemma)))
  );
}

function frameOf(clause: Clause): Frame {
  const firstVerb = clause.findIndex((t) => t.pos === "VERB" || t.pos === "AUX");
  const before = firstVerb < 0 ? clause : clause.slice(0, firstVerb);
  const after = firstVerb < 0 ? [] : clause.slice(firstVerb);
  const agent = agentOf(before);
  const concepts = new Set<Concept>();
  const negatedConcepts = new Set<Concept>();
  const modality = new Set<Modality>();
  let child = false;
  let far = false;
  let recent = false;
  clause.forEach((t, i) => {
    for (const c of conceptsOf(t.lemma, t.lower, t.pos))
      (t.negated ? negatedConcepts : concepts).add(c);
    if (conceptsOf(t.lemma, t.lower, t.pos).includes("child")) child = true;
    if (WANT.has(t.lemma)) modality.add("want");
    if (PLAN.has(t.lemma) || (t.lemma === "go" && clause[i + 1]?.lemma === "to"))
      modality.add("plan");
    if (THOUGHT.has(t.lemma)) modality.add("thought");
    if (HABIT.has(t.lemma)) modality.add("habitual");
    if (HYPOTHETICAL.has(t.lemma)) modality.add("hypothetical");
    if (t.lemma === "never" || (t.lemma === "no" && clause[i + 1]?.lemma === "way"))
      modality.add("never");
    if (isPastVerb(t)) modality.add("did");
    if (LONG_AGO.has(t.lemma) || LONG_AGO.has(t.lower)) far = true;
    if (RECENT.has(t.lemma) || RECENT.has(t.lower)) recent = true;
  });
  if (
    clause[0] &&
    ["do", "be", "have", "can", "would", "will", "what", "how", "why"].includes(clause[0].lemma) &&
    agent === "you"
  )
    modality.add("question");
  const selfPatient =
    after.some((t) => FIRST_OBJECT.has(t.lower) || t.lower === "myself") ||
    (agent === "self" &&
      clause.some((t) => t.lemma === "be" || t.lemma === "get") &&
      clause.some((t) => t.pos === "VERB" && isPastVerb(t)) &&
      clause.some((t) => t.lemma === "by"));
  const objects = after.slice(1);
  const otherPatient = objects.some(
    (t) =>
      OBJECT_OTHER.has(t.lower) ||
      t.pos === "PROPN" ||
      conceptsOf(t.lemma, t.lower, t.pos).some(
        (c) => c === "child" || c === "partner" || c === "person",
      ),
  );
  const ownBody = objects.some(
    (t, k) =>
      conceptsOf(t.lemma, t.lower, t.pos).includes("body") && objects[k - 1]?.lower === "my",
  );
  return {
    agent,
    selfPatient,
    otherPatient,
    ownBody,
    reflexive: clause.some((t) => t.lower === "myself" || t.lower === "ourselves"),
    child,
    concepts,
    negatedConcepts,
    modality,
    time: far ? "past" : recent ? "recent" : "none",
    retracted: false,
    lemmas: clause.map((t) => (t.negated ? `not_${t.lemma}` : t.lemma)),
  };
}

function agentOf(before: Token[]): Frame["agent"] {
  for (let i = before.length - 1; i >= 0; i--) {
    const t = before[i];
    if (FIRST.has(t.lower)) return "self";
    if (SECOND.has(t.lower)) return "you";
    if (PRONOUN_OTHER.has(t.lower) || t.pos === "PROPN" || t.pos === "NOUN") return "other";
  }
  return "none";
}

/** A verb form told as done: its form differs from its lemma and is not a present or -ing form. */
function isPastVerb(t: Token): boolean {
  if (t.pos !== "VERB" && t.pos !== "AUX") return false;
  if (t.lower === t.lemma) return false;
  return (
    !t.lower.endsWith("ing") &&
    !(t.lower === `${t.lemma}s` || t.lower === `${t.lemma}es`) &&
    !["am", "is", "are", "'m", "'re", "'s", "has", "does"].includes(t.lower)
  );
}
