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
