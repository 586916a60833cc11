import winkNLP, { type ItemSentence, type WinkMethods } from "wink-nlp";
import model from "wink-eng-lite-web-model";

/** One word of a parsed text: its form, lemma, part of speech and whether a negation covers it. */
export interface Token {
  lower: string;
  lemma: string;
  pos: string;
  /** Inside the scope of a preceding "not", "never", "no" … (up to the next punctuation). */
  negated: boolean;
}

/** A clause: the tokens between clause boundaries, punctuation left out. */
export type Clause = Token[];

let engine: WinkMethods | null = null;

/** The English model loads once per process, on first use. */
function nlp(): WinkMethods {
  engine ??= winkNLP(model, ["sbd", "negation", "pos"]);
  return engine;
}

/** Conjunctions that start a new clause when a subject follows ("… and I took them all"). */
const JOINING = new Set([
  "and",
  "so",
  "then",
  "because",
  "cause",
  "'cause",
  "while",
  "until",
  "till",
  "when",
  "after",
  "before",
  "if",
  "unless",
  "or",
]);
/** Conjunctions that always start a new clause. */
const CONTRASTING = new Set(["but", "although", "though", "whereas", "except", "however", "yet"]);
const NEGATORS = new Set([
  "not",
  "never",
  "no",
  "nor",
  "without",
  "nobody",
  "nothing",
  "neither",
  "nowhere",
]);
const SUBJECTS = new Set([
  "i",
  "he",
  "she",
  "they",
  "we",
  "you",
  "it",
  "my",
  "his",
  "her",
  "their",
  "nobody",
  "everyone",
  "everybody",
  "someone",
  "people",
  "there",
  "that",
]);

/** Splits a text into sentences of clauses, with lemmas, parts of speech and negation scope. */
export function parse(text: string): Clause[][] {
  const doc = nlp().readDoc(spelledOut(text));
  const its = nlp().its;
  const sentences: Clause[][] = [];
  doc.sentences().each((sentence: ItemSentence) => {
    const tokens = sentence.tokens();
    const values = tokens.out(its.value);
    // The lemma reader is typed for a model with add-ons; the English model has them.
    const lemmas = tokens.out(its.lemma as unknown as typeof its.value);
    const pos = tokens.out(its.pos);
    const negation = tokens.out(its.negationFlag) as unknown as boolean[];
    const precedingSpaces = tokens.out(its.precedingSpaces);
    const clauses: Clause[] = [];
    let clause: Clause = [];
    let negator = false;
    let joinNext = false;
    const flush = () => {
      if (clause.length) clauses.push(clause);
      clause = [];
      negator = false;
    };
    values.forEach((value: string, i: number) => {
      const lower = value.toLowerCase();
      // "self-harm": one word, as "ex-husband" already is.
      if (value === "-" && clause.length > 0 && /^\w/.test(values[i + 1] ?? "")) {
        joinNext = precedingSpaces[i + 1] === "";
        if (joinNext) return;
      }
      if (pos[i] === "PUNCT" || pos[i] === "SYM") {
        if (
          /^[;:—–-]+$|^\.\.\.$/.test(value) ||
          (value === "," && startsClause(values, pos, i + 1))
        )
          flush();
        return;
      }
      if (joinNext) {
        joinNext = false;
        const joined = clause[clause.length - 1];
        joined.lower = `${joined.lower}-${lower}`;
        joined.lemma = `${joined.lemma}-${lemmas[i].toLowerCase()}`;
        joined.pos = pos[i];
        return;
      }
      if (
        clause.length > 0 &&
        (CONTRASTING.has(lower) || (JOINING.has(lower) && startsClause(values, pos, i + 1)))
      ) {
        flush();
      }
      // A name is someone, whoever it is: "kill Dave" and "kill [NAME]" read alike.
      const name = pos[i] === "PROPN" && lower !== "i";
      const lemma = name ? NAME : lemmas[i].toLowerCase();
      // The model's scope runs to the next punctuation; here it also ends with the clause.
      clause.push({
        lower: name ? NAME : lower,
        lemma,
        pos: pos[i],
        negated: negator && negation[i],
      });
      if (NEGATORS.has(lemma)) negator = true;
    });
    flush();
    if (clauses.length) sentences.push(clauses);
  });
  return sentences;
}

/** What every name reads as. */
const NAME = "‹name›";

const CONTRACTED: [RegExp, string][] = [
  [/\b(i)['’]m\b/gi, "$1 am"],
  [/\b(you|we|they)['’]re\b/gi, "$1 are"],
  [/\b(i|you|we|they)['’]ve\b/gi, "$1 have"],
  [/\b(i|you|he|she|we|they)['’]ll\b/gi, "$1 will"],
  [/\b(i|you|he|she|we|they)['’]d\b/gi, "$1 would"],
  [/\bim\b/g, "i am"],
  [/\bive\b/g, "i have"],
  [/\b(can|won|don|didn|doesn|isn|wasn|wouldn|couldn|shouldn|haven|hasn|aren)t\b/gi, "$1't"],
  // The model keeps every new word form it meets: a possessive it once took whole
  // ("husband's") it would later read as one unknown word. Split, it reads the same always.
  [/\b(\w+)['’]s\b/g, "$1 's"],
  // The model's negation scope ends at a comma: "never, ever wanted" is one denial.
  [/\b(never|not),\s+ever\b/gi, "$1 ever"],
];

/**
 * Contractions spelt out (the model reads "I'm" after some words as one name), and a redacted
 * name read as a name: "[NAME]" is someone, whoever it was.
 */
function spelledOut(text: string): string {
  return CONTRACTED.reduce((t, [re, by]) => t.replace(re, by), text).replace(/\[NAME\]/g, "Sam");
}

function startsClause(values: string[], pos: string[], at: number): boolean {
  const next = values[at]?.toLowerCase();
  return next !== undefined && (SUBJECTS.has(next) || pos[at] === "PROPN");
}
