// The data side of the Tools tab: catalogue records parsed from the shipped JSON assets, the word
// search, starring and the row order of a tab. Everything here is pure; the screen does the I/O.

export const ASSESSMENTS_PATH = "assets/data/assessments.json";
export const ASSESSMENTS_EXTENDED_PATH = "assets/data/assessments_extended.json";
export const ICD10_PATH = "assets/data/icd10_mental_health.json";
export const ICD11_PATH = "assets/data/icd11_mental_health.json";

/** Credit lines the licences ask for, shown under the ICD lists. */
export const ICD11_ATTRIBUTION =
  "ICD-11 © World Health Organization, CC BY-ND 3.0 IGO. Short definitions written for Mirevo, not WHO text.";
export const ICD10CM_ATTRIBUTION = "ICD-10-CM: U.S. public domain (CMS/NCHS).";

export const STARRED_ICD11_KEY = "tools_starred_icd11";
export const STARRED_ICD10_KEY = "tools_starred_icd10";
export const STARRED_ASSESSMENTS_KEY = "tools_starred_assessments";

/** A catalogue asset that is not valid JSON or breaks the record format. */
export class CatalogueFormatError extends Error {}

type JsonObject = Record<string, unknown>;

/** Reads the fields of one JSON element; `where` names it in error messages. */
class FieldReader {
  private readonly object: JsonObject;

  constructor(
    value: unknown,
    private readonly where: string,
  ) {
    if (typeof value !== "object" || value === null || Array.isArray(value)) {
      throw new CatalogueFormatError(`${where} is not an object`);
    }
    this.object = value as JsonObject;
  }

  private fail(key: string, expected: string): never {
    throw new CatalogueFormatError(`${this.where}: "${key}" must be ${expected}`);
  }

  private isAbsent(key: string): boolean {
    return this.object[key] === undefined || this.object[key] === null;
  }

  string(key: string): string {
    const value = this.object[key];
    return typeof value === "string" ? value : this.fail(key, "a string");
  }

  boolean(key: string): boolean {
    const value = this.object[key];
    return typeof value === "boolean" ? value : this.fail(key, "true or false");
  }

  strings(key: string): string[] {
    const value = this.object[key];
    if (!Array.isArray(value) || !value.every((v) => typeof v === "string")) {
      this.fail(key, "an array of strings");
    }
    return value as string[];
  }

  optionalString(key: string): string | null {
    return this.isAbsent(key) ? null : this.string(key);
  }

  optionalBoolean(key: string, fallback: boolean): boolean {
    return this.isAbsent(key) ? fallback : this.boolean(key);
  }

  optionalStrings(key: string): string[] | null {
    return this.isAbsent(key) ? null : this.strings(key);
  }
}

function lower(text: string): string {
  // toLowerCase is the locale-independent Unicode mapping (unlike toLocaleLowerCase).
  return text.toLowerCase();
}

function matchesAll(words: readonly string[], texts: readonly string[]): boolean {
  if (words.length === 0) return true;
  const haystacks = texts.map(lower);
  return words.every((word) => {
    const needle = lower(word);
    return haystacks.some((text) => text.includes(needle));
  });
}

/** The abbreviations and common names an ICD-11 category is searched by. */
interface Icd11SearchTerms {
  readonly abbreviations: readonly string[];
  readonly synonyms: readonly string[];
}

const NO_TERMS: Icd11SearchTerms = { abbreviations: [], synonyms: [] };

/** `_Icd11Code`. */
export class Icd11Code {
  constructor(
    readonly code: string,
    readonly title: string,
    readonly definition: string | null,
    readonly billable: boolean,
    readonly icd10: readonly string[],
    readonly terms: Icd11SearchTerms = NO_TERMS,
    /** The terms of the categories above this one: "ADHD" also finds each ADHD subtype. */
    readonly inheritedTerms: Icd11SearchTerms = NO_TERMS,
  ) {}

  static fromJson(json: unknown, where: string): Icd11Code {
    const r = new FieldReader(json, where);
    r.optionalStrings("inclusions");
    return new Icd11Code(
      r.string("code"),
      r.string("title"),
      r.optionalString("definition"),
      r.optionalBoolean("billable", true),
      r.optionalStrings("icd10") ?? [],
      {
        abbreviations: r.optionalStrings("abbreviations") ?? [],
        synonyms: r.optionalStrings("synonyms") ?? [],
      },
    );
  }

  withInheritedTerms(inherited: Icd11SearchTerms): Icd11Code {
    return new Icd11Code(
      this.code,
      this.title,
      this.definition,
      this.billable,
      this.icd10,
      this.terms,
      inherited,
    );
  }

  matchesWords(words: readonly string[]): boolean {
    const texts = [this.code, this.title, ...this.icd10];
    if (this.definition !== null) texts.push(this.definition);
    for (const terms of [this.terms, this.inheritedTerms]) {
      texts.push(...terms.abbreviations, ...terms.synonyms);
    }
    return matchesAll(words, texts);
  }

  isNamedBy(query: string): boolean {
    const needle = lower(query);
    return [...this.terms.abbreviations, ...this.inheritedTerms.abbreviations].some(
      (abbreviation) => lower(abbreviation) === needle,
    );
  }
}

/** The codes of the categories above an ICD-11 code, nearest first: 6A20.00 -> 6A20.0, 6A20. */
function icd11AncestorCodes(code: string): string[] {
  const dot = code.indexOf(".");
  if (dot < 0) return [];
  const ancestors: string[] = [];
  for (let end = code.length - 1; end > dot; end--) ancestors.push(code.slice(0, end));
  ancestors.push(code.slice(0, dot));
  return ancestors;
}

/** Each record gains the search terms of every category above it. */
function withInheritedTerms(codes: readonly Icd11Code[]): Icd11Code[] {
  const byCode = new Map(codes.map((c) => [c.code, c]));
  return codes.map((record) => {
    const ancestors = icd11AncestorCodes(record.code).flatMap((code) => byCode.get(code) ?? []);
    if (ancestors.length === 0) return record;
    return record.withInheritedTerms({
      abbreviations: ancestors.flatMap((a) => a.terms.abbreviations),
      synonyms: ancestors.flatMap((a) => a.terms.synonyms),
    });
  });
}

/** `_Icd10Code`. */
export class Icd10Code {
  constructor(
    readonly code: string,
    readonly description: string,
    readonly billable: boolean,
    readonly dsm5: string | null,
  ) {}

  static fromJson(json: unknown, where: string): Icd10Code {
    const r = new FieldReader(json, where);
    return new Icd10Code(
      r.string("code"),
      r.string("description"),
      r.boolean("billable"),
      r.optionalString("dsm5"),
    );
  }

  matchesWords(words: readonly string[]): boolean {
    const texts = [this.code, this.description];
    if (this.dsm5 !== null) texts.push(this.dsm5);
    return matchesAll(words, texts);
  }
}

/** `_Assessment`. */
export class Assessment {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly abbreviation: string,
    readonly description: string,
    readonly url: string,
    readonly tags: readonly string[],
    /** "free to use", "free with permission" or "licensed — {publisher}"; none when not given. */
    readonly licensing: string | null = null,
  ) {}

  static fromJson(json: unknown, where: string): Assessment {
    const r = new FieldReader(json, where);
    return new Assessment(
      r.string("id"),
      r.string("name"),
      r.string("abbreviation"),
      r.string("description"),
      r.optionalString("url") ?? "",
      r.strings("tags"),
      r.optionalString("licensing"),
    );
  }

  matchesWords(words: readonly string[]): boolean {
    return matchesAll(words, [this.name, this.abbreviation, this.description, ...this.tags]);
  }
}

function parseAsset<T>(
  path: string,
  text: string,
  listKey: string,
  fromJson: (json: unknown, where: string) => T,
): T[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new CatalogueFormatError(`${path} is not valid JSON`);
  }
  if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) {
    throw new CatalogueFormatError(`${path} is not a JSON object`);
  }
  const elements = (decoded as JsonObject)[listKey];
  if (!Array.isArray(elements))
    throw new CatalogueFormatError(`${path}: "${listKey}" must be a list`);
  return elements.map((element, i) => fromJson(element, `${path}: ${listKey}[${i}]`));
}

export function parseIcd11(text: string): Icd11Code[] {
  return withInheritedTerms(parseAsset(ICD11_PATH, text, "codes", Icd11Code.fromJson));
}

export function parseIcd10(text: string): Icd10Code[] {
  return parseAsset(ICD10_PATH, text, "codes", Icd10Code.fromJson);
}

/** The first file's instruments, then the second's; an id in both files gives two entries. */
export function parseAssessments(mainText: string, extendedText: string): Assessment[] {
  return [
    ...parseAsset(ASSESSMENTS_PATH, mainText, "assessments", Assessment.fromJson),
    ...parseAsset(ASSESSMENTS_EXTENDED_PATH, extendedText, "assessments", Assessment.fromJson),
  ];
}

export interface AssetRead {
  path: string;
  result: PromiseSettledResult<string>;
}

export type CatalogueLoad<T> = { ok: true; records: T[] } | { ok: false; error: string };

/** One catalogue's outcome: its records, or why its assets could not be read or parsed. */
export function settleCatalogue<T>(
  reads: readonly AssetRead[],
  parse: (texts: string[]) => T[],
): CatalogueLoad<T> {
  const texts: string[] = [];
  for (const { path, result } of reads) {
    if (result.status === "rejected") return { ok: false, error: `${path} could not be read` };
    texts.push(result.value);
  }
  try {
    return { ok: true, records: parse(texts) };
  } catch (error) {
    if (error instanceof CatalogueFormatError) return { ok: false, error: error.message };
    throw error;
  }
}

/** Every record under its code; when two share a code the later one wins. */
export function icd10ByCode(codes: readonly Icd10Code[]): ReadonlyMap<string, Icd10Code> {
  return new Map(codes.map((c) => [c.code, c]));
}

/** `_words`: Splits a search text at runs of Unicode white space; a blank text gives no words. */
export function queryWords(query: string): string[] {
  return query.split(/\p{White_Space}+/u).filter((w) => w.length > 0);
}

export interface Searchable {
  matchesWords(words: readonly string[]): boolean;
  /** True when the whole query is exactly one of the record's abbreviations (any case). */
  isNamedBy?(query: string): boolean;
}

/**
 * A new list of the records matching every word of the query, in catalogue order, except that a
 * query that is exactly an abbreviation puts the records it names first ("ADHD": 6A05 and its
 * subtypes, then whatever else mentions ADHD).
 */
export function filterCatalogue<T extends Searchable>(all: readonly T[], query: string): T[] {
  const matches = all.filter((record) => record.matchesWords(queryWords(query)));
  const whole = query.trim();
  if (whole === "") return matches;
  const named = matches.filter((record) => record.isNamedBy?.(whole) === true);
  if (named.length === 0) return matches;
  const first = new Set(named);
  return [...named, ...matches.filter((record) => !first.has(record))];
}

/** Flips one key; the result is a new insertion-ordered set and the input is left untouched. */
export function toggledStar(starred: ReadonlySet<string>, key: string): ReadonlySet<string> {
  const next = new Set(starred);
  if (next.has(key)) next.delete(key);
  else next.add(key);
  return next;
}

export type CatalogueRow<T> =
  | { kind: "header"; title: string; spaceAbove: 8 | 20 }
  | { kind: "entry"; record: T; starred: boolean };

/**
 * The rows of a tab: starred matches under "Starred", then the others under `othersTitle`;
 * with no starred match, the others alone without a header.
 */
export function displayRows<T>(
  shown: readonly T[],
  starred: ReadonlySet<string>,
  keyOf: (record: T) => string,
  othersTitle: string,
): CatalogueRow<T>[] {
  const starredRows: CatalogueRow<T>[] = [];
  const otherRows: CatalogueRow<T>[] = [];
  for (const record of shown) {
    const isStarred = starred.has(keyOf(record));
    (isStarred ? starredRows : otherRows).push({ kind: "entry", record, starred: isStarred });
  }
  if (starredRows.length === 0) return otherRows;
  const rows: CatalogueRow<T>[] = [
    { kind: "header", title: "Starred", spaceAbove: 8 },
    ...starredRows,
  ];
  if (otherRows.length > 0) rows.push({ kind: "header", title: othersTitle, spaceAbove: 20 });
  return rows.concat(otherRows);
}

/** "Loading…" until the catalogues are read, then "{shown} of {total} {noun}". */
export function countLine(loading: boolean, shown: number, total: number, noun: string): string {
  return loading ? "Loading…" : `${shown} of ${total} ${noun}`;
}
