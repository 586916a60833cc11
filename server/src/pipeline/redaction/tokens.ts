import type { Word } from "../recognizer.js";

export type IdentifierKind = "name" | "phone" | "email" | "address" | "date_of_birth" | "id";

/** An identifier found in one speaker's run of words: token indices, both inclusive. */
export interface Found {
  kind: IdentifierKind;
  first: number;
  last: number;
}

/** One recognised word as the finders read it. */
export interface Token {
  /** The normalised word (lower case, letters, digits, apostrophes). */
  w: string;
  /** The recogniser's spelling in lower case, without surrounding punctuation. */
  bare: string;
  display: string;
  /** Starts with a capital letter in the recogniser's spelling. */
  capital: boolean;
  /** Ends a sentence or clause (".", "?", "!", ";", ":"). */
  endsSentence: boolean;
}

export function toTokens(words: readonly Word[]): Token[] {
  return words.map((word) => ({
    w: word.word,
    bare: word.display
      .toLowerCase()
      .replace(/[’‘]/g, "'")
      .replace(/^["'([]+|["'),.;:!?\]]+$/g, ""),
    display: word.display,
    capital: /^["'(]?[A-Z]/.test(word.display),
    endsSentence: /[.?!;:]["')\]]*$/.test(word.display),
  }));
}

/** Spoken digits, as a recogniser without number formatting writes them. */
const DIGIT_WORDS: Readonly<Record<string, string>> = {
  zero: "0",
  oh: "0",
  o: "0",
  nought: "0",
  one: "1",
  two: "2",
  three: "3",
  four: "4",
  five: "5",
  six: "6",
  seven: "7",
  eight: "8",
  nine: "9",
};

/** The digits a number written with separators stands for ("(555)", "123-4567", "+44"). */
function writtenDigits(bare: string): string | null {
  return /^\+?\(?\d[\d().\-/]*$/.test(bare) ? bare.replace(/\D/g, "") : null;
}

/**
 * A run of digits from `from`: written groups and spoken digits ("double", "triple" repeat the
 * next one), across commas but not across a sentence end. Returns the last token and the digits.
 */
export function digitRun(tokens: Token[], from: number): { last: number; digits: string } | null {
  let digits = "";
  let last = -1;
  for (let i = from; i < tokens.length; i++) {
    const t = tokens[i];
    let got = writtenDigits(t.bare) ?? DIGIT_WORDS[t.w] ?? null;
    if (got === null && (t.w === "double" || t.w === "triple")) {
      const next = tokens[i + 1] && (DIGIT_WORDS[tokens[i + 1].w] ?? null);
      if (!next || t.endsSentence) break;
      got = next.repeat(t.w === "double" ? 2 : 3);
      i++;
    }
    if (got === null) break;
    digits += got;
    last = i;
    if (tokens[i].endsSentence) break;
  }
  return last < 0 ? null : { last, digits };
}

/** Index of the token that holds each character of `text` (the displays joined by blanks). */
export function joinTokens(tokens: Token[], of: (t: Token) => string) {
  const tokenAt: number[] = [];
  const parts: string[] = [];
  tokens.forEach((t, i) => {
    const part = of(t);
    if (i > 0) tokenAt.push(i);
    for (let k = 0; k < part.length; k++) tokenAt.push(i);
    parts.push(part);
  });
  return { text: parts.join(" "), tokenAt };
}
