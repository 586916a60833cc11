// The catalogue search, the same for the three catalogues: words match where a word starts, in
// any of its common forms (depression, depressive), abbreviations match without their punctuation
// (PHQ9 is PHQ-9), and only a word that looks like a code is looked for in the codes. Results are
// ranked by where the query matched.

/** Lower case without accents, so that "Ménière" and "meniere" are the same word. */
function folded(text: string): string {
  return text
    .normalize("NFKD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase();
}

/** The letters and digits of each word, in order; punctuation and spaces separate words. */
function wordsOf(text: string): string[] {
  return folded(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w.length > 0);
}

const ROMAN_NUMERALS: Readonly<Record<string, string>> = { i: "1", ii: "2", iii: "3", iv: "4" };

/** Endings that make another form of the same word, longest first: [ending, what replaces it]. */
const WORD_FORM_ENDINGS: readonly (readonly [string, string])[] = [
  ["ional", ""],
  ["istic", ""],
  ["iety", "i"],
  ["ious", "i"],
  ["osis", "o"],
  ["otic", "o"],
  ["ency", ""],
  ["ence", ""],
  ["ions", ""],
  ["ism", ""],
  ["ion", ""],
  ["ive", ""],
  ["ity", ""],
  ["ing", ""],
  ["ent", ""],
  ["ed", ""],
  ["al", ""],
  ["ic", ""],
  ["ia", ""],
];

/**
 * One form for the variants of a word: British and American spelling, singular and plural, and
 * the noun and adjective of one root (depression, depressive and depressed are "depress"; mania
 * and manic are "man"). Roman numerals become digits, so "type II" is found by "2".
 */
function wordStem(word: string): string {
  const numeral = ROMAN_NUMERALS[word];
  if (numeral !== undefined) return numeral;
  if (/^\d+$/.test(word)) return word;
  let stem = word
    .replace(/ae/g, "e")
    .replace(/our(?=(al|s)?$)/, "or")
    .replace(/is(ation|ations|e|ed|es|ing)$/, "iz$1");
  if (stem.length > 3) {
    if (stem.endsWith("ies")) stem = `${stem.slice(0, -3)}y`;
    else if (/[^su]s$/.test(stem) && !stem.endsWith("is")) stem = stem.slice(0, -1);
  }
  for (const [ending, replacement] of WORD_FORM_ENDINGS) {
    if (stem.endsWith(ending) && stem.length - ending.length + replacement.length >= 3) {
      stem = stem.slice(0, stem.length - ending.length) + replacement;
      break;
    }
  }
  return stem.length > 3 && stem.endsWith("e") ? stem.slice(0, -1) : stem;
}

const Tier = { Abbreviation: 0, WholeName: 1, EveryWordInNames: 2, Elsewhere: 3 } as const;

interface Rank {
  tier: (typeof Tier)[keyof typeof Tier];
  /** Words of the closest matching name beyond the query's own. */
  extraWords: number;
}

interface QueryWord {
  compact: string;
  stem: string;
  isNumber: boolean;
  /** Letters and digits mixed from the start ("F43", "6B0"): looked for in the codes too. */
  isCodeLike: boolean;
}

/** A text prepared once for every search: its words run together, and each word's form. */
class SearchText {
  /** The words without anything between them, so that "phq9" is found in "PHQ-9". */
  readonly compact: string;
  /** Where each word starts in `compact`. */
  private readonly starts: readonly number[];
  private readonly stems: readonly string[];
  /** The stems run together: a query is the whole name when this equals the query's. */
  readonly stemKey: string;
  readonly wordCount: number;

  constructor(text: string) {
    const words = wordsOf(text);
    const starts: number[] = [];
    let at = 0;
    for (const word of words) {
      starts.push(at);
      at += word.length;
    }
    this.compact = words.join("");
    this.starts = starts;
    this.stems = words.map(wordStem);
    this.stemKey = this.stems.join(" ");
    this.wordCount = words.length;
  }

  /** True when the query word starts one of the words here (or runs on over the next ones). */
  has(word: QueryWord): boolean {
    if (this.stems.includes(word.stem)) return true;
    // A number is a whole word: "2" does not find "24 hours".
    if (word.isNumber) return false;
    return this.starts.some((start) => this.compact.startsWith(word.compact, start));
  }
}

/** A code folded for comparison: "F43.10" is "f4310". */
function codeKey(code: string): string {
  return folded(code).replace(/[^\p{L}\p{N}]/gu, "");
}

/** What a record is searched by, kept from its parsing on. */
export class SearchProfile {
  private readonly abbreviationKeys: ReadonlySet<string>;
  private readonly nameTexts: readonly SearchText[];
  /** The names and the labels. */
  private readonly namedBy: readonly SearchText[];
  private readonly codeKeys: readonly string[];
  private readonly otherTexts: readonly SearchText[];

  constructor(fields: {
    /** The record's abbreviations (and those of the categories above it). */
    abbreviations?: readonly string[];
    /** Its title and the other names of the same thing. */
    names: readonly string[];
    /** Short labels searched like names but never its whole name (an instrument's tags). */
    labels?: readonly string[];
    codes?: readonly string[];
    /** Longer texts: a definition, a description. */
    others?: readonly string[];
  }) {
    const abbreviations = fields.abbreviations ?? [];
    this.abbreviationKeys = new Set(abbreviations.map(codeKey));
    this.nameTexts = [...fields.names, ...abbreviations].map((t) => new SearchText(t));
    this.namedBy = [...this.nameTexts, ...(fields.labels ?? []).map((t) => new SearchText(t))];
    this.codeKeys = (fields.codes ?? []).map(codeKey);
    this.otherTexts = (fields.others ?? []).map((t) => new SearchText(t));
  }

  /** Where the query matches, or null when some word matches nowhere. */
  rank(query: SearchQuery): Rank | null {
    const { words } = query;
    if (this.abbreviationKeys.has(query.compact)) return { tier: Tier.Abbreviation, extraWords: 0 };
    if (this.nameTexts.some((n) => n.stemKey === query.stemKey || n.compact === query.compact)) {
      return { tier: Tier.WholeName, extraWords: 0 };
    }
    const names = this.namedBy;
    if (words.every((word) => names.some((n) => n.has(word)))) {
      // Closer names first: "Single episode depressive disorder" before a bipolar subtype.
      let extraWords = Number.MAX_SAFE_INTEGER;
      for (const name of names) {
        if (words.every((word) => name.has(word))) {
          extraWords = Math.min(extraWords, Math.max(0, name.wordCount - words.length));
        }
      }
      return { tier: Tier.EveryWordInNames, extraWords };
    }
    const matchesSomewhere = (word: QueryWord) =>
      names.some((n) => n.has(word)) ||
      (word.isCodeLike && this.codeKeys.some((code) => code.startsWith(word.compact))) ||
      this.otherTexts.some((t) => t.has(word));
    return words.every(matchesSomewhere) ? { tier: Tier.Elsewhere, extraWords: 0 } : null;
  }
}

interface SearchQuery {
  words: readonly QueryWord[];
  /** The whole query's letters and digits: what an abbreviation must equal. */
  compact: string;
  stemKey: string;
}

/** The search text split at white space; a word of punctuation alone is dropped. */
function searchQuery(text: string): SearchQuery {
  const words = text
    .split(/\p{White_Space}+/u)
    .map((raw): QueryWord => {
      const compact = codeKey(raw);
      return {
        compact,
        stem: wordStem(compact),
        isNumber: /^\d+$/.test(compact),
        isCodeLike: /^(\p{L}\d|\d\p{L})/u.test(compact),
      };
    })
    .filter((w) => w.compact.length > 0);
  const nameWords = words.flatMap((w) => wordsOf(w.compact));
  return {
    words,
    compact: words.map((w) => w.compact).join(""),
    stemKey: nameWords.map(wordStem).join(" "),
  };
}

export interface Searchable {
  readonly searchProfile: SearchProfile;
}

/**
 * A new list of the records matching every word of the query, best first: an exact abbreviation, then a name
 * equal to the whole query, then every word in the names (closest name first), then matches in
 * codes or longer texts. Ties keep catalogue order, so a category comes before its subtypes.
 * A blank query gives every record in catalogue order.
 */
export function filterCatalogue<T extends Searchable>(all: readonly T[], text: string): T[] {
  const query = searchQuery(text);
  if (query.words.length === 0) return [...all];
  const ranked: { record: T; rank: Rank; index: number }[] = [];
  all.forEach((record, index) => {
    const rank = record.searchProfile.rank(query);
    if (rank !== null) ranked.push({ record, rank, index });
  });
  ranked.sort(
    (a, b) =>
      a.rank.tier - b.rank.tier || a.rank.extraWords - b.rank.extraWords || a.index - b.index,
  );
  return ranked.map((r) => r.record);
}
