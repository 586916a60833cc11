// The curated ICD-11 -> ICD-10-CM crosswalk: one row per ICD-11 category, checked against the
// official files so that it cannot drift from them.
import { fail, listCell, readTsv, type Row } from "./tsv";

const CROSSWALK_COLUMNS = ["icd11", "title", "who_icd10", "icd10cm", "reason"] as const;

/** WHO's value as a list of codes; "F99-F99" is one code, any other range stays a range. */
function whoCodes(value: string): string[] {
  const single = /^(F\d\d)-\1$/.exec(value);
  return single ? [single[1]] : [value];
}

function sameCodes(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && [...a].sort().join() === [...b].sort().join();
}

export interface CrosswalkRow {
  codes: string[];
  /** Why the row departs from WHO's map (or, with no codes, why there is no link); else "". */
  reason: string;
}

/**
 * The ICD-10-CM codes of every ICD-11 category, by code. Each row must name an official category
 * in official order with its official title and WHO value; every code must be in the ICD-10-CM
 * catalogue; a row carries a reason exactly when it departs from WHO's map.
 */
export function readCrosswalk(
  path: string,
  categories: readonly Row[],
  icd10Codes: ReadonlySet<string>,
): Map<string, CrosswalkRow> {
  const rows = readTsv(path, CROSSWALK_COLUMNS);
  if (rows.length !== categories.length) {
    fail(`${path}: ${rows.length} rows for ${categories.length} ICD-11 categories`);
  }
  const crosswalk = new Map<string, CrosswalkRow>();
  rows.forEach((row, i) => {
    const where = `${path}:${i + 2} (${row.icd11})`;
    const official = categories[i];
    if (row.icd11 !== official.code) fail(`${where}: expected ${official.code}`);
    if (row.title !== official.title) fail(`${where}: title differs from the official one`);
    if (row.who_icd10 !== official.icd10_codes) fail(`${where}: WHO value differs from the map`);
    const codes = listCell(row.icd10cm, " ");
    for (const code of codes) {
      if (!icd10Codes.has(code)) fail(`${where}: ${code} is not an ICD-10-CM chapter 5 code`);
    }
    if (new Set(codes).size !== codes.length) fail(`${where}: a code is listed twice`);
    const departs = !sameCodes(codes, whoCodes(row.who_icd10));
    if (departs && row.reason.trim() === "") fail(`${where}: departs from WHO's map, no reason`);
    if (!departs && row.reason !== "") fail(`${where}: a reason, but WHO's map is kept`);
    crosswalk.set(row.icd11, { codes, reason: row.reason.trim() });
  });
  return crosswalk;
}
