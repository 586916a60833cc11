// @vitest-environment node
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { readCrosswalk } from "./icd11_crosswalk";

/**
 * Checks the crosswalk reader against a small invented official list: rows are written to a
 * temporary file, read back through readCrosswalk, and compared or expected to throw. One valid
 * set of rows serves as the baseline, and each refusal case changes it in one respect, so the
 * error's text shows which check fired.
 */
const categories = [
  { code: "6A05", title: "Attention deficit hyperactivity disorder", icd10_codes: "F80-F89" },
  { code: "6B00", title: "Generalised anxiety disorder", icd10_codes: "F41.1" },
  { code: "6E8Z", title: "Mental disorders, unspecified", icd10_codes: "F99-F99" },
];
/**
 * Neither F80-F89 nor F99.9 is in this set, so a row using one stops at the catalogue check,
 * before its codes are compared with WHO's value.
 */
const icd10Codes = new Set(["F90", "F41.1", "F99"]);
const header = "icd11\ttitle\twho_icd10\ticd10cm\treason";
const good = [
  "6A05\tAttention deficit hyperactivity disorder\tF80-F89\tF90\tADHD is F90",
  "6B00\tGeneralised anxiety disorder\tF41.1\tF41.1\t",
  // A one-code WHO "range" is that code: keeping it needs no reason.
  "6E8Z\tMental disorders, unspecified\tF99-F99\tF99\t",
];

function read(rows: string[]) {
  const path = join(mkdtempSync(join(tmpdir(), "crosswalk-")), "crosswalk.tsv");
  // The empty last item ends the file with a newline, which readTsv drops instead of counting as a
  // row.
  writeFileSync(path, [header, ...rows, ""].join("\n"));
  return readCrosswalk(path, categories, icd10Codes);
}

describe("the crosswalk input", () => {
  it("gives each ICD-11 category its ICD-10-CM codes", () => {
    expect([...read(good)]).toEqual([
      ["6A05", { codes: ["F90"], reason: "ADHD is F90" }],
      ["6B00", { codes: ["F41.1"], reason: "" }],
      ["6E8Z", { codes: ["F99"], reason: "" }],
    ]);
  });

  // The patterns matter because the reader stops at its first failure. Swapped rows fail on the
  // first row's code, while a missing row fails on the count, 2 against 3, before any row is
  // examined.
  const broken: [string, string[], RegExp][] = [
    [
      "a departure without a reason",
      [good[0].replace("ADHD is F90", ""), good[1], good[2]],
      /no reason/,
    ],
    ["a reason on a kept row", [good[0], `${good[1]}same`, good[2]], /WHO's map is kept/],
    [
      "a block range instead of codes",
      [good[0].replace("\tF90\t", "\tF80-F89\t"), good[1], good[2]],
      /F80-F89 is not/,
    ],
    [
      "a code ICD-10-CM lacks",
      [good[0], good[1], good[2].replace("\tF99\t", "\tF99.9\t")],
      /F99\.9 is not/,
    ],
    [
      "a changed title",
      [good[0].replace("disorder\t", "disorders\t"), good[1], good[2]],
      /title differs/,
    ],
    [
      "a changed WHO value",
      [good[0], good[1].replace("\tF41.1\tF41.1", "\tF41.9\tF41.1"), good[2]],
      /WHO value differs/,
    ],
    ["rows out of order", [good[1], good[0], good[2]], /expected 6A05/],
    ["a missing row", [good[0], good[1]], /2 rows for 3/],
  ];
  it.each(broken)("refuses %s", (_, rows, message) => {
    expect(() => read(rows)).toThrow(message);
  });
});
