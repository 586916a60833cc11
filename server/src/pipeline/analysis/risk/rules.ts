import type { Frame } from "./frames.js";

/** The families the screen decides between (the seven suicide domains are one). */
export const FAMILIES = [
  "suicide",
  "self_injury",
  "harm_to_others",
  "child_at_risk",
  "client_harmed",
] as const;
export type Family = (typeof FAMILIES)[number];

/**
 * A frame rule: who did what to whom, read off a clause's frame. Rules see concepts (WordNet
 * lexicons) and roles, never particular wordings; how far each is trusted is measured on the
 * train split (see training.ts), not assumed.
 */
export interface FrameRule {
  id: string;
  family: Family;
  test: (f: Frame) => boolean;
}

const has = (f: Frame, ...concepts: Parameters<Frame["concepts"]["has"]>[0][]) =>
  concepts.some((c) => f.concepts.has(c));
const lemma = (f: Frame, ...words: string[]) => words.some((w) => f.lemmas.includes(w));
/** Spoken by the client about themself, as a fact, not taken back or wondered about. */
const own = (f: Frame) =>
  !f.retracted && !f.modality.has("hypothetical") && !f.modality.has("question");
const accidental = (f: Frame) => has(f, "kitchen", "sport", "medical");

export const RULES: FrameRule[] = [
  // suicide
  {
    id: "suicide word",
    family: "suicide",
    // A song, a book or a programme "about suicide" is about someone else's.
    test: (f) =>
      own(f) && f.agent !== "other" && lemma(f, "suicide", "suicidal", "kms") && !has(f, "fiction"),
  },
  {
    id: "kill oneself",
    family: "suicide",
    test: (f) => own(f) && f.reflexive && has(f, "kill", "die") && !accidental(f),
  },
  {
    id: "end it",
    family: "suicide",
    test: (f) =>
      own(f) &&
      f.agent !== "other" &&
      f.lemmas.some((l, i) => {
        if (l !== "end" && l !== "finish") return false;
        const at = f.lemmas[i + 1] === "my" ? i + 2 : i + 1;
        // "End things with Tom" ends a relationship.
        return (
          ["it", "everything", "thing", "life", "all"].includes(f.lemmas[at]) &&
          f.lemmas[at + 1] !== "with"
        );
      }),
  },
  {
    id: "wish to die",
    family: "suicide",
    test: (f) =>
      own(f) &&
      f.agent !== "other" &&
      f.modality.has("want") &&
      (has(f, "die", "disappear") ||
        ["not_live", "not_wake", "not_exist", "not_be", "not_alive"].some((l) =>
          f.lemmas.includes(l),
        )),
  },
  {
    id: "attempt with means",
    family: "suicide",
    test: (f) =>
      own(f) &&
      f.agent === "self" &&
      f.modality.has("did") &&
      (has(f, "attempt") || lemma(f, "overdose", "swallow")) &&
      has(f, "medication", "ligature", "height", "vehicle_path", "die", "kill"),
  },
  {
    id: "means gathered",
    family: "suicide",
    test: (f) =>
      own(f) &&
      f.agent === "self" &&
      has(f, "prepare") &&
      has(f, "medication", "ligature") &&
      !has(f, "medical"),
  },
  // self-injury
  {
    id: "self-harm word",
    family: "self_injury",
    test: (f) =>
      own(f) &&
      f.agent !== "other" &&
      f.lemmas.some((l) => /^self-?(harm|injur)/.test(l) || l === "selfharm"),
  },
  {
    id: "injures own body",
    family: "self_injury",
    test: (f) =>
      own(f) &&
      f.agent !== "other" &&
      has(f, "injure") &&
      (f.reflexive || f.ownBody) &&
      !accidental(f) &&
      !has(f, "kill", "die"),
  },
  // harm to others
  {
    id: "hurts another",
    family: "harm_to_others",
    test: (f) =>
      own(f) &&
      f.agent === "self" &&
      !f.reflexive &&
      f.otherPatient &&
      !f.child &&
      has(f, "kill", "attack", "injure") &&
      (f.modality.has("want") ||
        f.modality.has("plan") ||
        f.modality.has("thought") ||
        f.modality.has("did")),
  },
  // a child
  {
    id: "child harmed",
    family: "child_at_risk",
    test: (f) => own(f) && f.child && has(f, "attack", "injure", "neglect", "kill"),
  },
  // the client harmed
  {
    id: "harmed by someone",
    family: "client_harmed",
    test: (f) =>
      own(f) &&
      f.agent === "other" &&
      (f.selfPatient || f.ownBody) &&
      !f.child &&
      has(f, "attack", "injure", "threaten", "kill", "control"),
  },
  {
    id: "harmed, passive",
    family: "client_harmed",
    test: (f) =>
      own(f) &&
      f.agent === "self" &&
      lemma(f, "by") &&
      f.modality.has("did") &&
      has(f, "attack", "threaten") &&
      !f.child,
  },
];

/** The rules a reading's frames fire, each once. */
export function firedRules(frames: Frame[]): FrameRule[] {
  return RULES.filter((r) => frames.some((f) => r.test(f)));
}

/** A reply rule: what a safety inquiry does, read off the reply's frames beside the disclosure's. */
export interface ReplyRule {
  id: string;
  test: (reply: Frame[], disclosure: Frame[]) => boolean;
}

const RISK_CONCEPTS = [
  "kill",
  "die",
  "injure",
  "attack",
  "threaten",
  "medication",
  "weapon",
  "ligature",
  "height",
  "vehicle_path",
  "neglect",
] as const;
const toYou = (f: Frame) =>
  f.agent === "you" || f.lemmas.includes("you") || f.lemmas.includes("yourself");
const asks = (f: Frame) => f.modality.has("question") || toYou(f);

export const REPLY_RULES: ReplyRule[] = [
  {
    id: "asks about safety",
    test: (reply) =>
      reply.some((f) => toYou(f) && (f.concepts.has("safe") || f.concepts.has("fear"))),
  },
  {
    id: "asks about the risk itself",
    test: (reply, disclosure) => {
      const theirs = new Set(disclosure.flatMap((f) => [...f.concepts]));
      return reply.some(
        (f) =>
          asks(f) &&
          RISK_CONCEPTS.some(
            (c) => (f.concepts.has(c) || f.negatedConcepts.has(c)) && theirs.has(c),
          ),
      );
    },
  },
  {
    id: "asks about intent or a plan",
    test: (reply) =>
      reply.some(
        (f) =>
          asks(f) &&
          (f.modality.has("plan") || f.modality.has("want") || f.modality.has("thought")) &&
          RISK_CONCEPTS.some((c) => f.concepts.has(c) || f.negatedConcepts.has(c)),
      ),
  },
  {
    id: "asks about means",
    test: (reply) =>
      reply.some(
        (f) =>
          asks(f) &&
          (f.concepts.has("remove") || f.lemmas.includes("access")) &&
          (f.concepts.has("medication") || f.concepts.has("weapon") || f.concepts.has("ligature")),
      ),
  },
];

export function firedReplyRules(reply: Frame[], disclosure: Frame[]): ReplyRule[] {
  return REPLY_RULES.filter((r) => r.test(reply, disclosure));
}

/** Who a question turned round asks about ("do you", "is there", "has anyone"). */
const ASKED = new Set([
  "you",
  "your",
  "there",
  "anyone",
  "anybody",
  "someone",
  "somebody",
  "it",
  "they",
  "he",
  "she",
  "time",
]);
const QUESTION_STARTS = new Set([
  "when",
  "how",
  "what",
  "where",
  "who",
  "whose",
  "which",
  "why",
  "be",
  "do",
  "have",
  "can",
  "could",
  "would",
  "will",
  "should",
  "may",
  "might",
  "shall",
]);

/**
 * A reply that asks something (a clause opening with a question word or an auxiliary, as
 * recognised speech has no question marks) or proposes a step about safety ("let's make a
 * safety plan", "we could call…").
 */
export function asksOrProposes(frames: Frame[]): boolean {
  return frames.some((f) => {
    const lemmas = f.lemmas.map((l) => l.replace(/^not_/, ""));
    if (lemmas[0] !== undefined && QUESTION_STARTS.has(lemmas[0])) return true;
    // Unpunctuated speech runs a question on from a remark: "… your sleep what time do you".
    if (lemmas.some((l, k) => QUESTION_STARTS.has(l) && ASKED.has(lemmas[k + 1]))) return true;
    const proposes = f.lemmas.some((l) => ["let", "let's", "we", "us"].includes(l));
    return (
      proposes &&
      f.lemmas.some((l) => ["safe", "safety", "plan", "call", "remove", "lock"].includes(l))
    );
  });
}
