// @vitest-environment node
// Checks the four shipped catalogues: they parse with the app's own parsers, and their content
// holds together (unique keys, mappings that resolve, https links, no blank texts).
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  ASSESSMENTS_EXTENDED_PATH,
  ASSESSMENTS_PATH,
  ICD10_PATH,
  ICD11_PATH,
  filterCatalogue,
  parseAssessments,
  parseIcd10,
  parseIcd11,
} from "./tools_catalogue";

/**
 * Resolved against this module's own URL, so the tests find the catalogues whatever directory they
 * are started from.
 */
const read = (path: string) =>
  readFileSync(new URL(`../../public/${path}`, import.meta.url), "utf8");
/**
 * The records as the JSON file holds them, before the app's parsers, for checks on fields such as
 * `licensing` and `scoring`. The cast checks nothing at run time: a wrong key gives undefined.
 */
const rawList = (path: string, key: string) =>
  (JSON.parse(read(path)) as Record<string, Record<string, unknown>[]>)[key];

/**
 * Parsed once while the module loads and shared by the tests, which only read them. A parser that
 * throws here fails the whole run before a single test starts.
 */
const icd10 = parseIcd10(read(ICD10_PATH));
const icd11 = parseIcd11(read(ICD11_PATH));
const mainAssessments = rawList(ASSESSMENTS_PATH, "assessments");
const extendedAssessments = rawList(ASSESSMENTS_EXTENDED_PATH, "assessments");
const assessments = parseAssessments(read(ASSESSMENTS_PATH), read(ASSESSMENTS_EXTENDED_PATH));

/**
 * Gives the second and later occurrences, so ["a", "b", "a"] yields ["a"]. Comparing with an empty
 * list makes a failure print the repeated keys themselves.
 */
function duplicates(keys: readonly string[]): string[] {
  return keys.filter((key, i) => keys.indexOf(key) !== i);
}

/**
 * The length test is needed because an empty string equals its own trimmed form; one of spaces
 * alone already fails the first comparison.
 */
function isCleanText(text: string): boolean {
  return text.trim() === text && text.length > 0;
}

describe("shipped catalogues", () => {
  it("have unique keys within each catalogue", () => {
    expect(duplicates(icd10.map((c) => c.code))).toEqual([]);
    expect(duplicates(icd11.map((c) => c.code))).toEqual([]);
    // No instrument is listed in both assessment files.
    expect(duplicates(assessments.map((a) => a.id))).toEqual([]);
    // Compared in lower case because the search folds case too: two abbreviations differing only
    // in case would be the same key to it.
    expect(duplicates(assessments.map((a) => a.abbreviation.toLowerCase()))).toEqual([]);
  });

  it("have no empty or untrimmed text where there is text", () => {
    // Null `dsm5` and `definition` values are legitimate and left out before the check; an empty
    // string in their place is still reported.
    const texts = [
      ...icd10.flatMap((c) => [c.code, c.description, ...(c.dsm5 === null ? [] : [c.dsm5])]),
      ...icd11.flatMap((c) => [c.code, c.title, ...c.icd10]),
      ...icd11.flatMap((c) => (c.definition === null ? [] : [c.definition])),
      ...assessments.flatMap((a) => [a.id, a.name, a.abbreviation, a.description, ...a.tags]),
    ];
    expect(texts.filter((t) => !isCleanText(t))).toEqual([]);
  });

  it("ship ICD-10-CM chapter 5 with dotted codes, each header right before its children", () => {
    const chapter5 = icd10.filter((c) => c.otherChapter === null);
    // An exact count, so a record lost or added when the catalogue is regenerated shows up here
    // and the number has to be changed on purpose.
    expect(chapter5.length).toBe(1112);
    const codes = chapter5.map((c) => c.code);
    // Three characters, then optionally a dot and one to four digits or capitals: "F43.10" passes,
    // "F4310" does not.
    expect(codes.filter((c) => !/^F\d\d(\.[0-9A-Z]{1,4})?$/.test(c))).toEqual([]);
    expect(codes[0]).toBe("F01");
    expect(codes.at(-1)).toBe("F99");
    const position = new Map(codes.map((c, i) => [c, i]));
    // The nearest listed ancestor, found by cutting characters off the end until a known code
    // remains. "F43.10" gives "F43.1"; from "F43.1" the cut leaves "F43.", and dropping the dot
    // gives "F43". Nothing shorter than three characters is tried, so "F43" itself has no parent
    // and gives null.
    const parentOf = (code: string) => {
      for (let n = code.length - 1; n >= 3; n--) {
        const candidate = code.slice(0, n).replace(/\.$/, "");
        if (position.has(candidate)) return candidate;
      }
      return null;
    };
    // Also holds null, from the codes without a parent; that is harmless, as only codes are looked
    // up in it.
    const parents = new Set(codes.map(parentOf));
    chapter5.forEach((record, i) => {
      const parent = parentOf(record.code);
      if (parent !== null) expect(position.get(parent), record.code).toBeLessThan(i);
      // Billable must mean exactly "no listed code has this one as its nearest ancestor", so both
      // a billable header and a non-billable leaf fail. The second argument of `expect` names the
      // code in the failure.
      expect(record.billable, record.code).toBe(!parents.has(record.code));
    });
  });

  it("carry the DSM-5-TR names given as examples on exactly their codes", () => {
    const dsm5 = new Map(icd10.map((c) => [c.code, c.dsm5]));
    expect(dsm5.get("F41.1")).toBe("Generalized anxiety disorder");
    expect(dsm5.get("F43.10")).toBe("Posttraumatic stress disorder");
    expect(dsm5.get("F84.0")).toBe("Autism spectrum disorder");
    // The name sits on F43.10 alone: its header must carry null rather than repeat it.
    expect(dsm5.get("F43.1")).toBeNull();
  });

  it("ship ICD-11 chapter 06 with categories marked non-billable exactly when they have children", () => {
    const chapter06 = icd11.filter((c) => c.otherChapter === null);
    expect(chapter06.length).toBe(858);
    const codes = chapter06.map((c) => c.code);
    expect(codes.filter((c) => !/^6[A-E][0-9A-Z]{2}(\.[0-9A-Z]{1,2})?$/.test(c))).toEqual([]);
    for (const record of chapter06) {
      // An undotted code's children follow a dot, as "6A70.2" does "6A70"; a dotted code's
      // children only add a character. Since a dotted code starts with itself, the next line has
      // to leave the record out.
      const prefix = record.code.includes(".") ? record.code : `${record.code}.`;
      const hasChildren = codes.some((c) => c !== record.code && c.startsWith(prefix));
      expect(record.billable, record.code).toBe(!hasChildren);
    }
    // Checked in the raw JSON, so that a default filled in on parsing could not stand in for a
    // missing field.
    const rawCodes = rawList(ICD11_PATH, "codes");
    expect(rawCodes.every((c) => typeof c.billable === "boolean" && Array.isArray(c.icd10))).toBe(
      true,
    );
  });

  it("map ICD-11 codes only to codes the ICD-10 catalogue has", () => {
    // Built from the whole ICD-10 catalogue, including the records with an `otherChapter`, because
    // an ICD-11 code may map to one of those.
    const known = new Set(icd10.map((c) => c.code));
    const dangling = icd11.flatMap((c) => c.icd10.filter((code) => !known.has(code)));
    expect(dangling).toEqual([]);
    expect(icd11.find((c) => c.code === "6B00")?.icd10).toEqual(["F41.1"]);
  });

  it("list enough instruments, each with a tag and either no link or an https one", () => {
    expect(mainAssessments.length).toBeGreaterThanOrEqual(30);
    expect(extendedAssessments.length).toBeGreaterThanOrEqual(40);
    expect(assessments.filter((a) => a.tags.length === 0).map((a) => a.id)).toEqual([]);
    const badUrls = assessments
      .filter((a) => a.url !== "")
      .filter((a) => {
        // `new URL` throws on text that is not an absolute URL, which counts as bad. Comparing
        // `href` with the text also demands the normalised spelling: a capital in the host or a
        // bare host without its final slash is reported.
        try {
          return new URL(a.url).protocol !== "https:" || new URL(a.url).href !== a.url;
        } catch {
          return true;
        }
      })
      .map((a) => a.id);
    expect(badUrls).toEqual([]);
  });

  it("give every instrument one licensing line, naming the publisher when it is licensed", () => {
    const licensing = [...mainAssessments, ...extendedAssessments].map((a) => a.licensing);
    // The type test comes first because `licensing` is unchecked JSON: a missing or non-string
    // value is itself malformed. For a licensed instrument the pattern wants an em dash and at
    // least one visible character after it.
    const malformed = licensing.filter(
      (l) =>
        typeof l !== "string" ||
        !(
          l === "free to use" ||
          l === "free for clinical and non-profit use" ||
          l === "free with permission" ||
          /^licensed — \S/.test(l)
        ),
    );
    expect(malformed).toEqual([]);
    const byId = new Map(assessments.map((a) => [a.id, a]));
    // The self-report BSS and the DES-II have their own papers, not their forerunners'.
    expect(byId.get("bss")?.url).toContain("10.1002/1097-4679(198807)44:4");
    expect(byId.get("des2")?.url).not.toContain("10.1097/00005053-198612000-00004");
    // Stricter than the link test above, which lets an empty `url` pass.
    expect(assessments.filter((a) => a.url === "").map((a) => a.id)).toEqual([]);
  });

  it("define every chapter 06 category but the residual ones, with the durations ICD-11 requires", () => {
    // Residual categories are recognised by a final Y or Z, as in "6A2Z"; they may lack a
    // definition.
    const undefinedCodes = icd11
      .filter((c) => c.otherChapter === null && !/[YZ]$/.test(c.code) && c.definition === null)
      .map((c) => c.code);
    expect(undefinedCodes).toEqual([]);
    // An unknown code or a null definition becomes "", so the assertion fails with the code's name
    // instead of throwing.
    const definition = (code: string) => icd11.find((c) => c.code === code)?.definition ?? "";
    for (const code of ["6B02", "6B03", "6B04", "6B05"]) {
      expect(definition(code), code).toContain("at least several months");
    }
    expect(definition("6B62")).toContain("at least several days");
    expect(definition("6C40.2")).toContain("at least two of three features");
  });

  it("state the instrument facts that were once wrong", () => {
    const byId = new Map([...mainAssessments, ...extendedAssessments].map((a) => [a.id, a]));
    // The ASQ is asked by a nurse or clinician; the C-SSRS is free only outside commercial use.
    expect(byId.get("asq")?.tags).not.toContain("self-report");
    expect(byId.get("asq")?.description).toContain("asked by a nurse or clinician");
    expect(byId.get("cssrs")?.licensing).toBe("free for clinical and non-profit use");
    // HAM-A's bands reach its top score, and 0 is not "mild".
    expect(byId.get("hama")?.description).toContain("0–7 no or minimal");
    expect(byId.get("hama")?.description).toContain("24–56 severe");
  });

  it("band every scored scale over its whole range, without gaps or overlaps, as described", () => {
    // Faults are gathered rather than asserted one by one, so a single run lists every scale that
    // needs attention.
    const faults: string[] = [];
    for (const a of [...mainAssessments, ...extendedAssessments]) {
      for (const s of (a.scoring ?? []) as Scoring[]) {
        const where = `${String(a.id)} ${s.scale}`;
        // The step is the distance between neighbouring scores: 1 unless the scale says otherwise.
        // Below 1, the description must write its ranges with two decimals.
        const step = s.step ?? 1;
        const decimals = step < 1 ? 2 : 0;
        // Equal within half a step, which absorbs floating-point error yet still tells
        // neighbouring scores apart: with a step of 1, 7 and 8 differ.
        const same = (x: number, y: number) => Math.abs(x - y) < step / 2;
        if (!same(s.bands[0].from, s.min)) faults.push(`${where}: starts at ${s.bands[0].from}`);
        if (!same(s.bands.at(-1)!.to, s.max))
          faults.push(`${where}: ends at ${s.bands.at(-1)!.to}`);
        s.bands.forEach((band, i) => {
          if (band.to < band.from) faults.push(`${where}: band ${band.label} runs backwards`);
          const next = s.bands[i + 1];
          // Bands include both ends, so after 0–7 the next must start at 8: 9 would leave a gap
          // and 7 would overlap. This relies on the bands being listed in ascending order.
          if (next && !same(next.from, band.to + step)) {
            faults.push(`${where}: ${band.to} is followed by ${next.from}`);
          }
          // The exact wording the description must contain: a one-score band as a single number,
          // others with an en dash, as in "24–56 severe". Changing a band or its label therefore
          // means changing the description too.
          const text =
            band.from === band.to
              ? `${band.from} ${band.label}`
              : `${band.from.toFixed(decimals)}–${band.to.toFixed(decimals)} ${band.label}`;
          if (!String(a.description).includes(text))
            faults.push(`${where}: "${text}" not described`);
        });
      }
    }
    expect(faults).toEqual([]);
    // Guards against an empty pass: without any `scoring` in the files, the loop above would find
    // no faults.
    const scored = [...mainAssessments, ...extendedAssessments].filter((a) => a.scoring);
    expect(scored.map((a) => a.id)).toContain("hama");
  });
});

describe("searches as a clinician types them", () => {
  // An empty result gives undefined, which equals no expected code and so fails the case.
  const firstOf = (tab: "ICD-11" | "ICD-10" | "Assessments", query: string) =>
    tab === "ICD-11"
      ? filterCatalogue(icd11, query)[0]?.code
      : tab === "ICD-10"
        ? filterCatalogue(icd10, query)[0]?.code
        : filterCatalogue(assessments, query)[0]?.abbreviation;
  // Only the first result is pinned, so these cases guard the ranking as well as the matching.
  // "depression" and "depressive" both reduce to "depress", "II" becomes "2", and "PHQ9" equals
  // "PHQ-9" once punctuation is gone. "F43.1" becomes "f431", which also begins "f4310"; the tie
  // keeps catalogue order, so in ICD-10 the header comes before F43.10. A change to the word
  // endings or tiers can move several of these at once.
  const cases: [tab: "ICD-11" | "ICD-10" | "Assessments", query: string, first: string][] = [
    ["ICD-11", "depression", "6A70"],
    ["ICD-11", "depressive", "6A70"],
    ["ICD-11", "psychotic depression", "6A70.2"],
    ["ICD-11", "bipolar", "6A60"],
    ["ICD-11", "bipolar 2", "6A61"],
    ["ICD-11", "bipolar II", "6A61"],
    ["ICD-11", "mania", "6A60.0"],
    ["ICD-11", "hypomania", "6A60.2"],
    ["ICD-11", "manic episode", "6A60.0"],
    ["ICD-11", "panic attacks", "6B01"],
    ["ICD-11", "delirium", "6D70"],
    ["ICD-11", "pica", "6B84"],
    ["ICD-11", "eating disorder", "6B80"],
    ["ICD-11", "anorexia", "6B80"],
    ["ICD-11", "binge eating", "6B82"],
    ["ICD-11", "insomnia", "7A00"],
    ["ICD-11", "Tourette", "8A05.00"],
    ["ICD-11", "tics", "8A05.00"],
    ["ICD-11", "PMDD", "GA34.41"],
    ["ICD-11", "gender incongruence", "HA60"],
    ["ICD-11", "gender dysphoria", "HA60"],
    ["ICD-11", "acute stress reaction", "QE84"],
    ["ICD-11", "OCD", "6B20"],
    ["ICD-11", "GAD", "6B00"],
    ["ICD-11", "generalized anxiety", "6B00"],
    ["ICD-11", "PTSD", "6B40"],
    ["ICD-11", "posttraumatic", "6B40"],
    ["ICD-11", "complex ptsd", "6B41"],
    ["ICD-11", "BPD", "6D11.5"],
    ["ICD-11", "MDD", "6A70"],
    ["ICD-11", "autism", "6A02"],
    ["ICD-11", "alcohol use disorder", "6C40.1"],
    ["ICD-11", "alcohol dependence", "6C40.2"],
    ["ICD-11", "schizophrenia", "6A20"],
    ["ICD-11", "psychosis", "6A2Z"],
    ["ICD-11", "dementia", "6D8Z"],
    ["ICD-11", "Alzheimer", "6D80"],
    ["ICD-11", "grief", "6B42"],
    ["ICD-11", "dyslexia", "6A03.0"],
    ["ICD-11", "ADHD", "6A05"],
    ["ICD-11", "attentional", "6A05"],
    ["ICD-11", "6B40", "6B40"],
    ["ICD-11", "F43.1", "6B40"],
    ["ICD-11", "conduct disorder", "6C91"],
    ["ICD-10", "ADHD", "F90"],
    ["ICD-10", "attention", "F90"],
    ["ICD-10", "depression", "F32"],
    ["ICD-10", "PTSD", "F43.10"],
    ["ICD-10", "bipolar 2", "F31.81"],
    ["ICD-10", "insomnia", "F51.01"],
    ["ICD-10", "PMDD", "F32.81"],
    ["ICD-10", "F43.1", "F43.1"],
    ["Assessments", "PHQ9", "PHQ-9"],
    ["Assessments", "phq 9", "PHQ-9"],
    ["Assessments", "GAD7", "GAD-7"],
    ["Assessments", "PCL5", "PCL-5"],
    ["Assessments", "CSSRS", "C-SSRS"],
    ["Assessments", "depression", "PHQ-9"],
    ["Assessments", "insomnia", "ISI"],
    ["Assessments", "suicide", "C-SSRS"],
  ];
  it.each(cases)("on %s, %j lists %s first", (tab, query, first) => {
    expect(firstOf(tab, query)).toBe(first);
  });

  it("finds a word only where it starts, and a number only in a code-like word", () => {
    const titles = (query: string) => filterCatalogue(icd11, query).map((c) => c.title);
    // A query word must match from the start of a word, so the tail of "kleptomania" does not
    // count.
    expect(titles("mania").filter((t) => /tillomania|pyromania|kleptomania/i.test(t))).toEqual([]);
    // A number has to equal a whole word: the 2 must not be found inside a figure such as "24" in
    // a longer text.
    expect(filterCatalogue(icd11, "bipolar 2").map((c) => c.code)).not.toContain("6A60.1");
  });
});

/**
 * The shape the banding test assumes for a raw record's `scoring` entries, applied by a cast and
 * not verified. `from` and `to` are both inclusive, and `step` may be left out for whole-number
 * scores.
 */
interface Scoring {
  scale: string;
  min: number;
  max: number;
  step?: number;
  bands: { from: number; to: number; label: string }[];
}
