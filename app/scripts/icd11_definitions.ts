// The short definitions of ICD-11 categories, written for Mirevo (not WHO text). Each row names
// an official category by its official title and says when it was last reviewed against ICD-11's
// published requirements (durations, required features, exclusions), or is blank if it was not.
import { fail, readTsv, type Row } from "./tsv";

export function readDefinitions(path: string, categories: readonly Row[]): Record<string, string> {
  const titles = new Map(categories.map((c) => [c.code, c.title]));
  const definitions: Record<string, string> = {};
  for (const row of readTsv(path, ["icd11", "title", "definition", "reviewed"])) {
    const where = `${path} (${row.icd11})`;
    if (titles.get(row.icd11) !== row.title) fail(`${where}: not an official code and title`);
    if (row.icd11 in definitions) fail(`${where}: the category has two rows`);
    if (row.definition.trim() === "") fail(`${where}: no definition`);
    if (row.reviewed !== "" && !/^\d{4}-\d\d-\d\d$/.test(row.reviewed)) {
      fail(`${where}: "reviewed" is a date (YYYY-MM-DD) or blank`);
    }
    definitions[row.icd11] = row.definition;
  }
  return definitions;
}
