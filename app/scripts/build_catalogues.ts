// Builds the four catalogues shipped under public/assets/data: the two ICD catalogues from the
// official code files plus the curated crosswalk and search terms, and the two assessment lists.
// Usage: npx tsx app/scripts/build_catalogues.ts [data-folder]   (default: ../shared/data beside the repo)
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { buildAssessments } from "./assessments";
import { readCrosswalk, type CrosswalkRow } from "./icd11_crosswalk";
import {
  icd10SearchTerms,
  readSearchTerms,
  withInheritedAbbreviations,
  type SearchTerms,
} from "./icd11_search_terms";
import { readDefinitions } from "./icd11_definitions";
import { readOtherIcd10, readOtherIcd11, type OtherIcd10Row } from "./other_chapters";
import { fail, readTsv, type Row } from "./tsv";

const scriptsDir = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(scriptsDir, "../..");
const outDir = join(repoRoot, "app/public/assets/data");

/**
 * Goes into the ICD-11 file as its licence; the end-to-end test of that tab expects this exact
 * sentence on screen.
 */
const ICD11_ATTRIBUTION =
  "ICD-11 © World Health Organization, CC BY-ND 3.0 IGO. Short definitions written for Mirevo, not WHO text.";

function readJsonObject(path: string): Record<string, string> {
  return JSON.parse(readFileSync(path, "utf8")) as Record<string, string>;
}

/**
 * Replaces the first dot only, which is enough for codes with a single dot: F43.81 becomes F4381.
 */
function undotted(code: string): string {
  return code.replace(".", "");
}

interface Icd10Record {
  code: string;
  description: string;
  billable: boolean;
  dsm5?: string;
  abbreviations?: string[];
  synonyms?: string[];
  /** Only for a code outside chapter 5. */
  chapter?: string;
}

/** The record's search terms, as keys present only when there are terms. */
function termFields(terms: SearchTerms | undefined): Partial<SearchTerms> {
  // A missing entry and an empty list both give a falsy length, so neither leaves a key behind.
  return {
    ...(terms?.abbreviations.length ? { abbreviations: terms.abbreviations } : {}),
    ...(terms?.synonyms.length ? { synonyms: terms.synonyms } : {}),
  };
}

/**
 * Tabular order: the billable codes keep their source order and each header is placed right before
 * its first descendant, outer headers first.
 */
function buildIcd10(billable: Row[], headers: Row[], dsm5: Record<string, string>): Icd10Record[] {
  // Keyed without dots so that a header can be found by cutting a longer code short: F43.8 is
  // stored as F438.
  const headerByKey = new Map(headers.map((h) => [undotted(h.code), h]));
  const emitted = new Set<string>();
  const records: Icd10Record[] = [];
  // Headers and billable codes share this check, so a code present in both inputs fails as well as
  // one listed twice in the same input.
  const push = (row: Row, isBillable: boolean) => {
    if (emitted.has(row.code)) fail(`ICD-10-CM code ${row.code} occurs twice`);
    emitted.add(row.code);
    const record: Icd10Record = {
      code: row.code,
      description: row.description,
      billable: isBillable,
    };
    if (dsm5[row.code] !== undefined) record.dsm5 = dsm5[row.code];
    records.push(record);
  };
  for (const row of billable) {
    const key = undotted(row.code);
    // Tries each shorter beginning of the code, shortest first, which puts outer headers first.
    // For F43.81 the key is F4381, so F43 and then F438 are looked up; the full key is left out
    // because the row itself follows.
    for (let length = 3; length < key.length; length++) {
      const header = headerByKey.get(key.slice(0, length));
      // Siblings share headers: only the first descendant places one, and a second push would fail
      // as a duplicate.
      if (header && !emitted.has(header.code)) push(header, false);
    }
    push(row, true);
  }
  // A header without a billable descendant is never placed, and one out of order is placed
  // elsewhere than the input has it. Either way the two joined lists differ.
  const placedHeaders = records.filter((r) => !r.billable).map((r) => r.code);
  if (placedHeaders.join() !== headers.map((h) => h.code).join()) {
    fail(
      "ICD-10-CM headers: every header needs a billable descendant and the tabular order must hold",
    );
  }
  // Catches a mistyped or withdrawn code, whose name would otherwise be dropped silently.
  for (const code of Object.keys(dsm5)) {
    if (!emitted.has(code)) fail(`DSM-5-TR name given for ${code}, which is not in the catalogue`);
  }
  return records;
}

interface Icd11Record {
  code: string;
  title: string;
  billable: boolean;
  definition?: string;
  icd10: string[];
  /** The crosswalk's reason, shown when there is no link. */
  no_link_reason?: string;
  abbreviations?: string[];
  synonyms?: string[];
  /** Only for a pointer to a code outside chapter 06. */
  chapter?: string;
}

/**
 * Keeps the order of the categories and joins the other sources to them by code. A category
 * without a crosswalk row stops the build, while a row without codes is valid and carries its
 * reason instead.
 */
function buildIcd11(
  categories: Row[],
  hierarchy: Row[],
  definitions: Record<string, string>,
  crosswalk: ReadonlyMap<string, CrosswalkRow>,
  searchTerms: ReadonlyMap<string, SearchTerms>,
): Icd11Record[] {
  // Holds each code that the hierarchy names as a parent.
  const withChildren = new Set(hierarchy.map((h) => h.parent));
  const codes = new Set<string>();
  const records = categories.map((row): Icd11Record => {
    if (codes.has(row.code)) fail(`ICD-11 code ${row.code} occurs twice`);
    codes.add(row.code);
    const isLeaf = row.is_leaf === "true";
    // The two should be opposites, so equality is the error: a leaf that has children, or a
    // non-leaf that has none.
    if (isLeaf === withChildren.has(row.code))
      fail(`ICD-11 ${row.code}: is_leaf disagrees with the hierarchy`);
    // The operator matters: an empty cell in the table is an empty string, which must also fall
    // back to the separate definitions.
    const definition = row.definition || definitions[row.code];
    const link = crosswalk.get(row.code) ?? fail(`ICD-11 ${row.code} has no crosswalk row`);
    return {
      code: row.code,
      title: row.title,
      billable: isLeaf,
      ...(definition ? { definition } : {}),
      icd10: link.codes,
      ...(link.codes.length === 0 ? { no_link_reason: link.reason } : {}),
      ...termFields(searchTerms.get(row.code)),
    };
  });
  for (const code of Object.keys(definitions)) {
    if (!codes.has(code)) fail(`Definition given for ${code}, which is not in ICD-11 chapter 06`);
  }
  return records;
}

/**
 * The chapter field is what later marks these records as coming from outside the official file.
 */
function otherIcd10Record(row: OtherIcd10Row): Icd10Record {
  return { code: row.code, description: row.description, billable: true, chapter: row.chapter };
}

/** Each ICD-10-CM record with the search terms of the ICD-11 categories that link to it. */
function withIcd10Terms(icd10: Icd10Record[], icd11: readonly Icd11Record[]): Icd10Record[] {
  // Terms travel against the direction of the links, from each ICD-11 category to the ICD-10-CM
  // codes it names. Categories with neither kind of term pass undefined.
  const terms = icd10SearchTerms(
    icd11.map((r) => ({
      icd10: r.icd10,
      terms:
        r.abbreviations || r.synonyms
          ? { abbreviations: r.abbreviations ?? [], synonyms: r.synonyms ?? [] }
          : undefined,
    })),
  );
  // Builds new records, leaving the ones passed in unchanged.
  return icd10.map((record) => ({ ...record, ...termFields(terms.get(record.code)) }));
}

function writeJson(name: string, text: string): void {
  // The text may have been joined by hand, so it is parsed first: a syntax error throws before the
  // existing file is overwritten.
  JSON.parse(text);
  writeFileSync(join(outDir, name), text);
}

/** One record per line, so that a change to one code is a one-line diff. */
function writeCatalogue(
  name: string,
  meta: Record<string, string>,
  listKey: string,
  records: object[],
): void {
  // Without an indent argument, stringify puts no line break in its result, which keeps each
  // record on one line.
  const lines = records.map((c) => "    " + JSON.stringify(c));
  // Each of these lines can end in a comma because the list always follows them.
  const head = Object.entries(meta).map(
    ([k, v]) => `  ${JSON.stringify(k)}: ${JSON.stringify(v)},`,
  );
  writeJson(
    name,
    ["{", ...head, `  ${JSON.stringify(listKey)}: [`, lines.join(",\n"), "  ]", "}", ""].join("\n"),
  );
  console.log(`${name}: ${records.length} ${listKey}`);
}

function main(): void {
  const dataDir = resolve(process.argv[2] ?? join(repoRoot, "../shared/data"));
  // Comes first, since the codes of the other chapters and the crosswalk are both read against
  // this set.
  const chapter5 = buildIcd10(
    readTsv(join(dataDir, "icd10cm-2026-F-billable.tsv"), ["code", "description"]),
    readTsv(join(dataDir, "icd10cm-2026-F-headers.tsv"), ["code", "description"]),
    readJsonObject(join(scriptsDir, "dsm5_names.json")),
  );
  const icd10Codes = [
    ...chapter5,
    ...readOtherIcd10(
      join(scriptsDir, "icd10cm_other_chapters.tsv"),
      new Set(chapter5.map((r) => r.code)),
    ).map(otherIcd10Record),
  ];
  // Includes the codes of other chapters, which the pointers may link to; the crosswalk below is
  // given the chapter 5 codes alone.
  const icd10Keys = new Set(icd10Codes.map((r) => r.code));
  const categories = readTsv(join(dataDir, "icd11-mms-06.tsv"), [
    "code",
    "title",
    "is_leaf",
    "icd10_codes",
    "definition",
  ]);
  // Used twice: to check which categories are leaves and to pass abbreviations down.
  const hierarchy = readTsv(join(dataDir, "icd11-mms-06-hierarchy.tsv"), [
    "kind",
    "code",
    "block_id",
    "title",
    "level",
    "parent",
    "is_leaf",
    "is_residual",
    "icd10_codes",
    "linearization_uri",
  ]);
  const chapter06 = buildIcd11(
    categories,
    hierarchy,
    readDefinitions(join(scriptsDir, "icd11_definitions.tsv"), categories),
    readCrosswalk(
      join(scriptsDir, "icd11_to_icd10cm.tsv"),
      categories,
      new Set(chapter5.map((r) => r.code)),
    ),
    withInheritedAbbreviations(
      readSearchTerms(join(scriptsDir, "icd11_synonyms.tsv"), categories),
      hierarchy,
    ),
  );
  const pointers = readOtherIcd11(join(scriptsDir, "icd11_other_chapters.tsv"), icd10Keys).map(
    (row): Icd11Record => ({
      code: row.code,
      title: row.title,
      billable: true,
      ...(row.definition ? { definition: row.definition } : {}),
      icd10: row.icd10,
      ...termFields(row),
      chapter: row.chapter,
    }),
  );
  // Pointers come after the chapter's own records, and the catalogue file keeps this order.
  const icd11 = [...chapter06, ...pointers];
  // The shared official files hold ICD-11 chapter 06 and ICD-10-CM chapter 5 only.
  const unverified = [...pointers, ...icd10Codes.filter((r) => r.chapter !== undefined)];
  console.log(
    `Not in the official files, so checked for form only: ${unverified.map((r) => r.code).join(", ")}`,
  );
  // Has to wait for the complete ICD-11 list, because pointers hand their terms to the codes they
  // link to as well.
  const icd10 = withIcd10Terms(icd10Codes, icd11);
  const assessments = buildAssessments(
    JSON.parse(readFileSync(join(scriptsDir, "assessment_instruments.json"), "utf8")) as Parameters<
      typeof buildAssessments
    >[0],
  );
  // All four lists are built and checked before the first write, so a failed check leaves the
  // shipped files as they were.
  writeCatalogue(
    "icd10_mental_health.json",
    {
      source:
        "ICD-10-CM FY2026 (CMS/NCHS, public domain), chapter 5 (F01-F99), and the few codes of other chapters the ICD-11 pointers link to (app/scripts/icd10cm_other_chapters.tsv); DSM-5-TR names added where the diagnosis carries exactly the code; search terms from the ICD-11 categories that link to each code",
    },
    "codes",
    icd10,
  );
  writeCatalogue(
    "icd11_mental_health.json",
    {
      source:
        "ICD-11 MMS 2025-01, chapter 06; ICD-10-CM links from the curated crosswalk app/scripts/icd11_to_icd10cm.tsv, checked against WHO's ICD-11 to ICD-10 map (2026-01); abbreviations and common names from app/scripts/icd11_synonyms.tsv; pointers to codes of other chapters from app/scripts/icd11_other_chapters.tsv",
      licence: ICD11_ATTRIBUTION,
    },
    "codes",
    icd11,
  );
  for (const [listKey, name] of [
    ["assessments", "assessments.json"],
    ["assessments_extended", "assessments_extended.json"],
  ] as const) {
    // Both files keep the one top-level key the app reads.
    writeJson(name, JSON.stringify({ assessments: assessments[listKey] }, null, 2) + "\n");
    console.log(`${name}: ${assessments[listKey].length} instruments`);
  }
}

// Runs on load, so importing this module would rebuild the catalogues.
main();
