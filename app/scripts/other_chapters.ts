// Codes from outside the mental-health chapters, listed as pointers: what a mental-health
// clinician looks up next door (insomnia, tics, gender incongruence ...). The shared official
// files hold only ICD-11 chapter 06 and ICD-10-CM chapter 5, so these codes cannot be checked
// against an official file here; what can be checked is.
import { fail, listCell, readTsv } from "./tsv";

export interface OtherIcd10Row {
  code: string;
  description: string;
  chapter: string;
}

export interface OtherIcd11Row {
  code: string;
  title: string;
  chapter: string;
  icd10: string[];
  abbreviations: string[];
  synonyms: string[];
  /** Written for Mirevo, like the chapter 06 definitions; none for a residual category. */
  definition: string;
}

/** The ICD-10-CM codes outside chapter 5: never an F code, never one the official files hold. */
export function readOtherIcd10(path: string, chapter5: ReadonlySet<string>): OtherIcd10Row[] {
  const rows = readTsv(path, ["code", "description", "chapter"]);
  const seen = new Set<string>();
  for (const row of rows) {
    const where = `${path} (${row.code})`;
    if (!/^[A-EG-Z]\d\d(\.[0-9A-Z]{1,4})?$/.test(row.code)) fail(`${where}: not a non-F code`);
    if (chapter5.has(row.code) || seen.has(row.code)) fail(`${where}: listed twice`);
    if (row.description.trim() === "" || row.chapter.trim() === "") fail(`${where}: blank text`);
    seen.add(row.code);
  }
  return rows.map((row) => ({
    code: row.code,
    description: row.description,
    chapter: row.chapter,
  }));
}

/** ICD-11 chapters and the first characters of their codes. */
const CHAPTER_CODE_STARTS: Readonly<Record<string, RegExp>> = {
  "07": /^7[A-B]/,
  "08": /^8[A-E]/,
  "16": /^G[A-C]/,
  "17": /^H[A-B]/,
  "24": /^Q[A-F]/,
};

/**
 * The ICD-11 pointers: each code has its chapter's form (so it cannot be a chapter 06 code) and
 * each ICD-10-CM link is in the catalogue.
 */
export function readOtherIcd11(path: string, icd10Codes: ReadonlySet<string>): OtherIcd11Row[] {
  const rows = readTsv(path, [
    "icd11",
    "title",
    "chapter",
    "icd10cm",
    "abbreviations",
    "synonyms",
    "definition",
    "reviewed",
  ]);
  const seen = new Set<string>();
  return rows.map((row) => {
    const where = `${path} (${row.icd11})`;
    const start = CHAPTER_CODE_STARTS[row.chapter.slice(0, 2)];
    if (start === undefined) fail(`${where}: unknown chapter "${row.chapter}"`);
    if (!start.test(row.icd11) || !/^[0-9A-Z]{4}(\.[0-9A-Z]{1,2})?$/.test(row.icd11)) {
      fail(`${where}: not a code of chapter ${row.chapter}`);
    }
    if (seen.has(row.icd11)) fail(`${where}: listed twice`);
    seen.add(row.icd11);
    const icd10 = listCell(row.icd10cm, " ");
    if (icd10.length === 0) fail(`${where}: no ICD-10-CM link`);
    for (const code of icd10) {
      if (!icd10Codes.has(code)) fail(`${where}: ${code} is not in the ICD-10-CM catalogue`);
    }
    if ((row.definition === "") !== (row.reviewed === "")) {
      fail(`${where}: a definition needs its review date, and a date its definition`);
    }
    return {
      code: row.icd11,
      title: row.title,
      chapter: row.chapter,
      icd10,
      abbreviations: listCell(row.abbreviations, ";"),
      synonyms: listCell(row.synonyms, ";"),
      definition: row.definition,
    };
  });
}
