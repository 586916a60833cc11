import type { Word } from "../recognizer.js";
import { DEFAULT_NAMES, findNames, type NameOptions } from "./names.js";
import { findPatterns } from "./patterns.js";
import { toTokens, type Found, type IdentifierKind } from "./tokens.js";

export type { IdentifierKind } from "./tokens.js";

/** What the transcript shows in place of each kind of identifier. */
export const PLACEHOLDERS: Readonly<Record<IdentifierKind, string>> = {
  name: "[NAME]",
  phone: "[PHONE]",
  email: "[EMAIL]",
  address: "[ADDRESS]",
  date_of_birth: "[DATE OF BIRTH]",
  id: "[ID]",
};

/** What the analysis reads in its place: one plain word, so the rules still see a word there. */
const PLACEHOLDER_WORDS: Readonly<Record<IdentifierKind, string>> = {
  name: "name",
  phone: "phone",
  email: "email",
  address: "address",
  date_of_birth: "date",
  id: "id",
};

/** Which kind wins where two finders claim the same words: the more specific first. */
const PRECEDENCE: IdentifierKind[] = ["email", "id", "date_of_birth", "phone", "address", "name"];

export interface RedactionOptions {
  names: NameOptions;
}

export const DEFAULT_REDACTION: RedactionOptions = { names: DEFAULT_NAMES };

export interface Redacted<W extends Word> {
  words: W[];
  /** How many identifiers of each kind were replaced. */
  counts: Record<IdentifierKind, number>;
}

/**
 * Replaces identifying details with typed placeholders. Each identifier, however many words
 * it was said in, becomes one word spanning their time, with the speaker of its first word;
 * an identifier never reaches across a change of speaker.
 */
export function redactWords<W extends Word & { speaker?: string }>(
  words: readonly W[],
  options: RedactionOptions = DEFAULT_REDACTION,
): Redacted<W> {
  const counts = Object.fromEntries(PRECEDENCE.map((k) => [k, 0])) as Record<
    IdentifierKind,
    number
  >;
  const out: W[] = [];
  for (const run of speakerRuns(words)) {
    const spans = findIdentifiers(run, options);
    let i = 0;
    for (const span of spans) {
      out.push(...run.slice(i, span.first));
      out.push(placeholder(run.slice(span.first, span.last + 1), span.kind));
      counts[span.kind]++;
      i = span.last + 1;
    }
    out.push(...run.slice(i));
  }
  return { words: out, counts };
}

/** Reads the word lists and readies the tagger, which the first session would otherwise wait for. */
export function prepareRedaction(options: RedactionOptions = DEFAULT_REDACTION): void {
  findIdentifiers(
    [
      { word: "my", display: "my", start: 0, end: 0.2 },
      { word: "sister", display: "sister", start: 0.2, end: 0.5 },
      { word: "zorabel", display: "Zorabel", start: 0.5, end: 0.9 },
    ],
    options,
  );
}

/** Identifiers in one speaker's run, in order and not overlapping. */
export function findIdentifiers(
  run: readonly Word[],
  options: RedactionOptions = DEFAULT_REDACTION,
): Found[] {
  const tokens = toTokens(run);
  const claimed = new Array<boolean>(tokens.length).fill(false);
  const kept: Found[] = [];
  const byKind = findPatterns(tokens);
  for (const kind of PRECEDENCE) {
    const candidates =
      kind === "name"
        ? findNames(tokens, (i) => claimed[i], options.names)
        : byKind.filter((f) => f.kind === kind);
    for (const f of candidates.sort((a, b) => b.last - b.first - (a.last - a.first))) {
      if (claimed.slice(f.first, f.last + 1).some(Boolean)) continue;
      claimed.fill(true, f.first, f.last + 1);
      kept.push(f);
    }
  }
  return kept.sort((a, b) => a.first - b.first);
}

function placeholder<W extends Word>(span: W[], kind: IdentifierKind): W {
  const first = span[0];
  const last = span[span.length - 1];
  // Keep what follows the identifier: a possessive, and the punctuation that ends a sentence.
  const possessive = /['’]s\W*$/.test(last.display) ? "'s" : "";
  const mark = /[,.;:?!"')\]]*$/.exec(last.display)?.[0] ?? "";
  const confidences = span.map((w) => w.confidence).filter((c) => c !== undefined);
  const word: W = {
    ...first,
    word: PLACEHOLDER_WORDS[kind],
    display: PLACEHOLDERS[kind] + possessive + mark,
    start: first.start,
    end: Math.max(...span.map((w) => w.end)),
  };
  if (confidences.length) word.confidence = Math.min(...confidences);
  else delete word.confidence;
  return word;
}

function speakerRuns<W extends Word & { speaker?: string }>(words: readonly W[]): W[][] {
  const runs: W[][] = [];
  for (const w of words) {
    const run = runs[runs.length - 1];
    if (run && run[run.length - 1].speaker === w.speaker) run.push(w);
    else runs.push([w]);
  }
  return runs;
}
