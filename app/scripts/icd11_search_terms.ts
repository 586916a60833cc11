// The names clinicians search by: abbreviations and common names of ICD-11 categories.
import { fail, listCell, readTsv, type Row } from "./tsv";

/**
 * Reads a tab-separated file into a map from category code to search terms, throwing at the first
 * row that disagrees with the given categories. Rows may come in any order and categories may be
 * left out.
 */
export interface SearchTerms {
  abbreviations: string[];
  synonyms: string[];
}

export function readSearchTerms(
  path: string,
  categories: readonly Row[],
): Map<string, SearchTerms> {
  const titles = new Map(categories.map((c) => [c.code, c.title]));
  const terms = new Map<string, SearchTerms>();
  readTsv(path, ["icd11", "title", "abbreviations", "synonyms"]).forEach((row, i) => {
    const where = `${path}:${i + 2} (${row.icd11})`;
    if (!titles.has(row.icd11)) fail(`${where}: not an ICD-11 chapter 06 category`);
    if (titles.get(row.icd11) !== row.title) fail(`${where}: title differs from the official one`);
    if (terms.has(row.icd11)) fail(`${where}: the category has two rows`);
    const entry = {
      abbreviations: listCell(row.abbreviations, ";"),
      synonyms: listCell(row.synonyms, ";"),
    };
    // listCell drops blanks, so a cell of only separators counts as empty.
    if (entry.abbreviations.length + entry.synonyms.length === 0) fail(`${where}: no terms`);
    terms.set(row.icd11, entry);
  });
  return terms;
}

/**
 * Each category's terms with the abbreviations of every category above it in the hierarchy:
 * "ADHD" names each ADHD subtype. Other names stay with the category they name ("manic
 * depression" is not every bipolar subtype).
 */
export function withInheritedAbbreviations(
  terms: ReadonlyMap<string, SearchTerms>,
  hierarchy: readonly Row[],
): Map<string, SearchTerms> {
  const parentOf = new Map(hierarchy.filter((h) => h.code !== "").map((h) => [h.code, h.parent]));
  const result = new Map<string, SearchTerms>();
  for (const code of parentOf.keys()) {
    const abbreviations = [...(terms.get(code)?.abbreviations ?? [])];
    for (let up = parentOf.get(code); up !== undefined; up = parentOf.get(up)) {
      abbreviations.push(...(terms.get(up)?.abbreviations ?? []));
    }
    const entry = {
      abbreviations: [...new Set(abbreviations)],
      synonyms: terms.get(code)?.synonyms ?? [],
    };
    if (entry.abbreviations.length + entry.synonyms.length > 0) result.set(code, entry);
  }
  return result;
}

/** The terms of the ICD-10-CM codes: those of every ICD-11 category that links to the code. */
export function icd10SearchTerms(
  icd11: readonly { icd10: readonly string[]; terms: SearchTerms | undefined }[],
): Map<string, SearchTerms> {
  const merged = new Map<string, { abbreviations: Set<string>; synonyms: Set<string> }>();
  for (const { icd10, terms } of icd11) {
    if (terms === undefined) continue;
    for (const code of icd10) {
      const entry = merged.get(code) ?? { abbreviations: new Set(), synonyms: new Set() };
      terms.abbreviations.forEach((a) => entry.abbreviations.add(a));
      terms.synonyms.forEach((s) => entry.synonyms.add(s));
      merged.set(code, entry);
    }
  }
  return new Map(
    [...merged].map(([code, e]) => [
      code,
      { abbreviations: [...e.abbreviations], synonyms: [...e.synonyms] },
    ]),
  );
}
