// The data side of the Tools tab: catalogue records parsed from the shipped JSON assets, the word
// search, starring and the row order of a tab. Everything here is pure; the screen does the I/O.
import { SearchProfile } from "./catalogue_search";

export { filterCatalogue, type Searchable } from "./catalogue_search";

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

/** The abbreviations and common names a catalogue code is searched by. */
interface SearchTerms {
  readonly abbreviations: readonly string[];
  readonly synonyms: readonly string[];
}

const NO_TERMS: SearchTerms = { abbreviations: [], synonyms: [] };

function readTerms(r: FieldReader): SearchTerms {
  return {
    abbreviations: r.optionalStrings("abbreviations") ?? [],
    synonyms: r.optionalStrings("synonyms") ?? [],
  };
}

/** Said of a code listed from another chapter, such as insomnia from chapter 07. */
export const OUTSIDE_CHAPTER_NOTE =
  "outside the mental, behavioural and neurodevelopmental chapter";

/** `_Icd11Code`. */
export class Icd11Code {
  private profile: SearchProfile | null = null;

  constructor(
    readonly code: string,
    readonly title: string,
    readonly definition: string | null,
    readonly billable: boolean,
    readonly icd10: readonly string[],
    /** Its names, and its abbreviations with those above it: "ADHD" names each ADHD subtype. */
    readonly terms: SearchTerms = NO_TERMS,
    /** Why the code has no ICD-10-CM link, when it has none. */
    readonly noLinkReason: string | null = null,
    /** The chapter of a code listed from outside the mental-health chapter, or null. */
    readonly otherChapter: string | null = null,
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
      readTerms(r),
      r.optionalString("no_link_reason"),
      r.optionalString("chapter"),
    );
  }

  get searchProfile(): SearchProfile {
    this.profile ??= new SearchProfile({
      abbreviations: this.terms.abbreviations,
      names: [this.title, ...this.terms.synonyms],
      codes: [this.code, ...this.icd10],
      others: this.definition === null ? [] : [this.definition],
    });
    return this.profile;
  }
}

/** `_Icd10Code`. */
export class Icd10Code {
  private profile: SearchProfile | null = null;

  constructor(
    readonly code: string,
    readonly description: string,
    readonly billable: boolean,
    readonly dsm5: string | null,
    /** Those of the ICD-11 categories that link to this code. */
    readonly terms: SearchTerms = NO_TERMS,
    /** The chapter of a code listed from outside the mental-health chapter, or null. */
    readonly otherChapter: string | null = null,
  ) {}

  static fromJson(json: unknown, where: string): Icd10Code {
    const r = new FieldReader(json, where);
    return new Icd10Code(
      r.string("code"),
      r.string("description"),
      r.boolean("billable"),
      r.optionalString("dsm5"),
      readTerms(r),
      r.optionalString("chapter"),
    );
  }

  get searchProfile(): SearchProfile {
    this.profile ??= new SearchProfile({
      abbreviations: this.terms.abbreviations,
      names: [this.description, ...(this.dsm5 === null ? [] : [this.dsm5]), ...this.terms.synonyms],
      codes: [this.code],
    });
    return this.profile;
  }
}

/** `_Assessment`. */
export class Assessment {
  private profile: SearchProfile | null = null;

  constructor(
    readonly id: string,
    readonly name: string,
    readonly abbreviation: string,
    readonly description: string,
    readonly url: string,
    readonly tags: readonly string[],
    /** "free to use", "free for clinical and non-profit use", "free with permission" or
     * "licensed — {publisher}"; none when not given. */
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

  get searchProfile(): SearchProfile {
    this.profile ??= new SearchProfile({
      abbreviations: [this.abbreviation],
      names: [this.name],
      labels: this.tags,
      others: [this.description],
    });
    return this.profile;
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
  return parseAsset(ICD11_PATH, text, "codes", Icd11Code.fromJson);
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

/** The billable codes under an ICD-10-CM heading, in catalogue order: F43.1 -> F43.10, F43.11 … */
export function billableCodesUnder(
  heading: string,
  byCode: ReadonlyMap<string, Icd10Code>,
): Icd10Code[] {
  const prefix = heading.includes(".") ? heading : `${heading}.`;
  return [...byCode.values()].filter((c) => c.billable && c.code.startsWith(prefix));
}

/** Said of an ICD-10-CM heading, which is not a code that can be billed. */
export const HEADING_NOTE = "needs more characters to bill";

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
