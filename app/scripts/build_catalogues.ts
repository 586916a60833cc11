// Builds the two ICD catalogues shipped under public/assets/data from the official code files.
// Usage: npx tsx app/scripts/build_catalogues.ts [data-folder]   (default: ../shared/data beside the repo)
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const scriptsDir = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(scriptsDir, "../..");
const outDir = join(repoRoot, "app/public/assets/data");

const ICD11_LICENCE = "ICD-11 © World Health Organization, CC BY-ND 3.0 IGO";

type Row = Record<string, string>;

function fail(message: string): never {
  throw new Error(message);
}

function readTsv(path: string, columns: string[]): Row[] {
  const lines = readFileSync(path, "utf8").split("\n");
  if (lines.at(-1) === "") lines.pop();
  const header = lines.shift()?.split("\t") ?? [];
  if (header.join("\t") !== columns.join("\t")) {
    fail(`${path}: expected columns ${columns.join(", ")}, found ${header.join(", ")}`);
  }
  return lines.map((line, i) => {
    const cells = line.split("\t");
    if (cells.length !== columns.length) fail(`${path}:${i + 2}: ${cells.length} fields`);
    return Object.fromEntries(columns.map((c, j) => [c, cells[j]]));
  });
}

function readJsonObject(path: string): Record<string, string> {
  return JSON.parse(readFileSync(path, "utf8")) as Record<string, string>;
}

function undotted(code: string): string {
  return code.replace(".", "");
}

interface Icd10Record {
  code: string;
  description: string;
  billable: boolean;
  dsm5?: string;
}

/**
 * Tabular order: the billable codes keep their source order and each header is placed right before
 * its first descendant, outer headers first.
 */
function buildIcd10(billable: Row[], headers: Row[], dsm5: Record<string, string>): Icd10Record[] {
  const headerByKey = new Map(headers.map((h) => [undotted(h.code), h]));
  const emitted = new Set<string>();
  const records: Icd10Record[] = [];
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
    for (let length = 3; length < key.length; length++) {
      const header = headerByKey.get(key.slice(0, length));
      if (header && !emitted.has(header.code)) push(header, false);
    }
    push(row, true);
  }
  const placedHeaders = records.filter((r) => !r.billable).map((r) => r.code);
  if (placedHeaders.join() !== headers.map((h) => h.code).join()) {
    fail(
      "ICD-10-CM headers: every header needs a billable descendant and the tabular order must hold",
    );
  }
  for (const code of Object.keys(dsm5)) {
    if (!emitted.has(code)) fail(`DSM-5-TR name given for ${code}, which is not in the catalogue`);
  }
  return records;
}

/**
 * WHO's map names WHO ICD-10 codes and block ranges; keep only codes our ICD-10-CM catalogue has.
 * A range becomes the three-character categories it spans; anything outside chapter F is dropped.
 */
function mapToIcd10Cm(whoCodes: string, catalogue: Set<string>): string[] {
  const mapped: string[] = [];
  for (const value of whoCodes.split(/[,;\s]+/).filter(Boolean)) {
    const range = /^F(\d\d)-F(\d\d)$/.exec(value);
    if (range) {
      for (let n = Number(range[1]); n <= Number(range[2]); n++) {
        const category = `F${String(n).padStart(2, "0")}`;
        if (catalogue.has(category)) mapped.push(category);
      }
    } else if (value.startsWith("F") && catalogue.has(value)) {
      mapped.push(value);
    }
  }
  return [...new Set(mapped)];
}

interface Icd11Record {
  code: string;
  title: string;
  billable: boolean;
  definition?: string;
  icd10: string[];
}

function buildIcd11(
  categories: Row[],
  hierarchy: Row[],
  definitions: Record<string, string>,
  icd10Codes: Set<string>,
): Icd11Record[] {
  const withChildren = new Set(hierarchy.map((h) => h.parent));
  const codes = new Set<string>();
  const records = categories.map((row): Icd11Record => {
    if (codes.has(row.code)) fail(`ICD-11 code ${row.code} occurs twice`);
    codes.add(row.code);
    const isLeaf = row.is_leaf === "true";
    if (isLeaf === withChildren.has(row.code))
      fail(`ICD-11 ${row.code}: is_leaf disagrees with the hierarchy`);
    const definition = row.definition || definitions[row.code];
    return {
      code: row.code,
      title: row.title,
      billable: isLeaf,
      ...(definition ? { definition } : {}),
      icd10: mapToIcd10Cm(row.icd10_codes, icd10Codes),
    };
  });
  for (const code of Object.keys(definitions)) {
    if (!codes.has(code)) fail(`Definition given for ${code}, which is not in ICD-11 chapter 06`);
  }
  return records;
}

function writeCatalogue(name: string, meta: Record<string, string>, codes: object[]): void {
  const lines = codes.map((c) => "    " + JSON.stringify(c));
  const head = Object.entries(meta).map(
    ([k, v]) => `  ${JSON.stringify(k)}: ${JSON.stringify(v)},`,
  );
  const text = ["{", ...head, '  "codes": [', lines.join(",\n"), "  ]", "}", ""].join("\n");
  JSON.parse(text);
  writeFileSync(join(outDir, name), text);
  console.log(`${name}: ${codes.length} codes`);
}

function main(): void {
  const dataDir = resolve(process.argv[2] ?? join(repoRoot, "../shared/data"));
  const icd10 = buildIcd10(
    readTsv(join(dataDir, "icd10cm-2026-F-billable.tsv"), ["code", "description"]),
    readTsv(join(dataDir, "icd10cm-2026-F-headers.tsv"), ["code", "description"]),
    readJsonObject(join(scriptsDir, "dsm5_names.json")),
  );
  const icd11 = buildIcd11(
    readTsv(join(dataDir, "icd11-mms-06.tsv"), [
      "code",
      "title",
      "is_leaf",
      "icd10_codes",
      "definition",
    ]),
    readTsv(join(dataDir, "icd11-mms-06-hierarchy.tsv"), [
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
    ]),
    readJsonObject(join(scriptsDir, "icd11_definitions.json")),
    new Set(icd10.map((r) => r.code)),
  );
  writeCatalogue(
    "icd10_mental_health.json",
    {
      source:
        "ICD-10-CM FY2026 (CMS/NCHS, public domain), chapter 5 (F01-F99); DSM-5-TR names added where the diagnosis carries exactly the code",
    },
    icd10,
  );
  writeCatalogue(
    "icd11_mental_health.json",
    {
      source:
        "ICD-11 MMS 2025-01, chapter 06, with WHO's ICD-11 to ICD-10 map (2026-01) limited to codes in the ICD-10-CM catalogue; definitions written for this app",
      licence: ICD11_LICENCE,
    },
    icd11,
  );
}

main();
