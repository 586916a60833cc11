// @vitest-environment node
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { readOtherIcd10, readOtherIcd11 } from "./other_chapters";

/**
 * Tests the readers of codes from outside the mental-health chapters, using throwaway files. This
 * helper puts a note line above the header, so each read also passes through readTsv's skipping of
 * notes. The ICD-11 cases start from one valid row and alter a single cell, while the ICD-10-CM
 * cases add a bad row after a good one.
 */
function file(lines: string[]): string {
  const path = join(mkdtempSync(join(tmpdir(), "other-chapters-")), "rows.tsv");
  writeFileSync(path, ["# where these codes come from", ...lines, ""].join("\n"));
  return path;
}

const icd11Header = "icd11\ttitle\tchapter\ticd10cm\tabbreviations\tsynonyms\tdefinition\treviewed";
/**
 * The abbreviations cell is blank, which listCell turns into an empty list rather than a list
 * holding an empty string.
 */
const chronicInsomnia =
  "7A00\tChronic insomnia\t07 Sleep-wake disorders\tF51.01\t\tinsomnia\tPoor sleep.\t2027-01-04";
const icd10Codes = new Set(["F51.01", "G47.00"]);

describe("codes from other chapters", () => {
  it("read the pointers, their links and search terms, after the notes", () => {
    const tourette =
      "8A05.00\tTourette syndrome\t08 Diseases of the nervous system\tF95.2\tTS\t\t\t";
    // F95.2 is added for this test only, since a link must be in the catalogue passed in.
    const rows = readOtherIcd11(
      file([icd11Header, chronicInsomnia, tourette]),
      new Set([...icd10Codes, "F95.2"]),
    );
    expect(rows.map((r) => [r.code, r.chapter.slice(0, 2), r.icd10, r.abbreviations])).toEqual([
      ["7A00", "07", ["F51.01"], []],
      ["8A05.00", "08", ["F95.2"], ["TS"]],
    ]);
  });

  // Each replacement keeps all eight fields, so the row gets past readTsv's field count and
  // reaches the check under test. For example, 8A00 has a valid ICD-11 shape but fails because
  // chapter 07 codes must start with 7A or 7B.
  it.each([
    ["a code of another chapter's form", chronicInsomnia.replace("7A00", "8A00"), /not a code/],
    ["a chapter 06 code", chronicInsomnia.replace("7A00", "6B00"), /not a code/],

    ["an unknown chapter", chronicInsomnia.replace("07 Sleep", "99 Sleep"), /unknown chapter/],
    ["a link the catalogue lacks", chronicInsomnia.replace("F51.01", "F51.9"), /F51\.9 is not/],
    ["no link", chronicInsomnia.replace("\tF51.01\t", "\t\t"), /no ICD-10-CM link/],
    [
      "a definition without its review",
      chronicInsomnia.replace("\t2027-01-04", "\t"),
      /review date/,
    ],
  ])("refuse %s", (_, row, message) => {
    expect(() => readOtherIcd11(file([icd11Header, row]), icd10Codes)).toThrow(message);
  });

  it.each([
    ["an F code, which belongs to the official files", "F51.01\tPrimary insomnia\t5 Mental"],
    ["a code twice", "G47.00\tInsomnia, unspecified\t6 Nervous system"],
  ])("refuse %s among the ICD-10-CM codes", (_, row) => {
    // The good G47.00 row comes first, so the second case fails on a code already seen, whereas
    // F51.01 is refused by the pattern that excludes F codes.
    const path = file([
      "code\tdescription\tchapter",
      "G47.00\tInsomnia, unspecified\t6 Nervous",
      row,
    ]);
    expect(() => readOtherIcd10(path, new Set(["F51.01"]))).toThrow();
  });
});
