// @vitest-environment node
// Checks the shipped ICD-11 -> ICD-10-CM links: every link stays inside its clinical family, and
// well-known disorders link to exactly the codes a coder would use.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { ICD11_PATH, filterCatalogue, parseIcd11 } from "./tools_catalogue";

/**
 * Resolved against this module's own URL, so the working directory does not matter. The catalogue
 * is read once while the module loads: if the file is missing, the run fails before any test is
 * registered.
 */
const shipped = parseIcd11(
  readFileSync(new URL(`../../public/${ICD11_PATH}`, import.meta.url), "utf8"),
);
/** Chapter 06; the pointers to other chapters have no family here. */
const icd11 = shipped.filter((c) => c.otherChapter === null);
/**
 * Built from the whole catalogue, other chapters included. A lookup tells two cases apart: an
 * empty list means the code exists without a link, undefined means the code is not in the
 * catalogue. If a code appeared twice, the later entry would win.
 */
const linksOf = new Map(shipped.map((c) => [c.code, c.icd10]));

/** ICD-11 code prefixes (blocks, or single categories) and the ICD-10-CM codes they may link to. */
const FAMILIES: { name: string; icd11: string[]; icd10cm: string[] }[] = [
  {
    name: "neurodevelopmental",
    icd11: ["6A0"],
    icd10cm: [
      "F70",
      "F71",
      "F72",
      "F73",
      "F79",
      "F80",
      "F81",
      "F82",
      "F84",
      "F88",
      "F89",
      "F90",
      "F98.4",
    ],
  },
  {
    name: "primary psychotic",
    icd11: ["6A2"],
    icd10cm: ["F20", "F21", "F22", "F23", "F25", "F28", "F29"],
  },
  { name: "catatonia", icd11: ["6A4"], icd10cm: ["F06.1"] },
  { name: "bipolar", icd11: ["6A6"], icd10cm: ["F31", "F34.0"] },
  { name: "depressive", icd11: ["6A7"], icd10cm: ["F32", "F33", "F34.1"] },
  { name: "mood, other", icd11: ["6A8"], icd10cm: ["F39"] },
  { name: "anxiety or fear-related", icd11: ["6B0"], icd10cm: ["F40", "F41", "F93.0", "F94.0"] },
  { name: "obsessive-compulsive", icd11: ["6B2"], icd10cm: ["F42", "F45.21", "F45.22", "F63.3"] },
  { name: "stress-related", icd11: ["6B4"], icd10cm: ["F43", "F94.1", "F94.2"] },
  { name: "dissociative", icd11: ["6B6"], icd10cm: ["F44", "F48.1"] },
  { name: "feeding and eating", icd11: ["6B8"], icd10cm: ["F50", "F98.21", "F98.3"] },
  { name: "elimination", icd11: ["6C0"], icd10cm: ["F98.0", "F98.1"] },
  { name: "bodily distress", icd11: ["6C2"], icd10cm: ["F45.1", "F45.8", "F45.9"] },
  { name: "alcohol", icd11: ["6C40"], icd10cm: ["F10"] },
  { name: "cannabis and synthetic cannabinoids", icd11: ["6C41", "6C42"], icd10cm: ["F12"] },
  { name: "opioids", icd11: ["6C43"], icd10cm: ["F11"] },
  { name: "sedatives, hypnotics, anxiolytics", icd11: ["6C44"], icd10cm: ["F13"] },
  { name: "cocaine", icd11: ["6C45"], icd10cm: ["F14"] },
  { name: "stimulants and caffeine", icd11: ["6C46", "6C48"], icd10cm: ["F15"] },
  {
    name: "hallucinogens, MDMA, dissociative drugs",
    icd11: ["6C49", "6C4C", "6C4D"],
    icd10cm: ["F16"],
  },
  { name: "nicotine", icd11: ["6C4A"], icd10cm: ["F17"] },
  { name: "volatile inhalants", icd11: ["6C4B"], icd10cm: ["F18"] },
  {
    name: "other, multiple and unknown substances",
    icd11: ["6C47", "6C4E", "6C4F", "6C4G", "6C4Y", "6C4Z"],
    icd10cm: ["F19"],
  },
  { name: "non-psychoactive substances", icd11: ["6C4H"], icd10cm: ["F55"] },
  { name: "addictive behaviours", icd11: ["6C5"], icd10cm: ["F63"] },
  { name: "impulse control", icd11: ["6C7"], icd10cm: ["F63"] },
  { name: "disruptive behaviour or dissocial", icd11: ["6C9"], icd10cm: ["F91"] },
  { name: "personality", icd11: ["6D1"], icd10cm: ["F60"] },
  { name: "paraphilic", icd11: ["6D3"], icd10cm: ["F65"] },
  { name: "factitious", icd11: ["6D5"], icd10cm: ["F68"] },
  {
    name: "neurocognitive",
    icd11: ["6D7", "6D8", "6E0"],
    icd10cm: ["F01", "F02", "F03", "F04", "F05", "F06.7", "F09"],
  },
  { name: "pregnancy, childbirth, puerperium", icd11: ["6E2"], icd10cm: ["F53"] },
  { name: "psychological factors affecting other disorders", icd11: ["6E4"], icd10cm: ["F54"] },
  { name: "secondary syndromes", icd11: ["6E6"], icd10cm: ["F06", "F07.0", "F09"] },
  { name: "other mental disorders", icd11: ["6E8"], icd10cm: ["F99"] },
];

/** Links that leave their family because ICD-10-CM files the condition elsewhere. */
const CROSS_FAMILY_LINKS: [icd11: string, icd10cm: string, why: string][] = [
  ["6A73", "F41.8", "ICD-10-CM includes mixed anxiety and depressive disorder in F41.8"],
  ["6C72", "F52.8", "ICD-10-CM includes excessive sexual drive in F52.8"],
  ["6D70.1", "F19.921", "substance-induced delirium is coded with the substance"],
  ["6D70.1", "F19.931", "substance-induced delirium is coded with the substance"],
  ["6D72.10", "F10.96", "alcohol-induced amnestic disorder is coded with alcohol"],
  ["6D72.11", "F13.96", "sedative-induced amnestic disorder is coded with sedatives"],
  ["6D72.12", "F19.96", "other substance-induced amnestic disorder is coded with F19"],
  ["6D72.13", "F18.988", "inhalant-induced disorders are coded with inhalants"],
  ["6D84.0", "F10.97", "alcohol-induced dementia is coded with alcohol"],
  ["6D84.1", "F13.97", "sedative-induced dementia is coded with sedatives"],
  ["6D84.2", "F18.97", "inhalant-induced dementia is coded with inhalants"],
  ["6D84.Y", "F19.97", "other substance-induced dementia is coded with F19"],
];

/** The family of an ICD-11 code: the one with the longest matching prefix. */
function familyOf(code: string) {
  // Holds the best match so far together with its prefix length, so each further prefix can be
  // compared without searching again. It stays null when nothing matches, and the function then
  // returns null.
  let best: { family: (typeof FAMILIES)[number]; length: number } | null = null;
  for (const family of FAMILIES) {
    for (const prefix of family.icd11) {
      // Prefixes differ in length, such as 6A0 for a whole block and 6C40 for a single category.
      // "6C41.20" matches 6C41 and so lands in the cannabis family. The strict comparison lets a
      // longer prefix replace a shorter one whatever the order of the table, while a tie keeps the
      // family listed first.
      if (code.startsWith(prefix) && (best === null || prefix.length > best.length)) {
        best = { family, length: prefix.length };
      }
    }
  }
  return best?.family ?? null;
}

/** A code is in a listed ICD-10-CM code or range when it is that code or one of its subcodes. */
function within(code: string, listed: string): boolean {
  // A listed category without a dot gets one before the prefix test, so F32 accepts F32 itself and
  // F32.1 but no longer category that merely begins with the same characters. A listed code that
  // already has a dot is used as a bare prefix, since its subcodes just add characters: F06.7
  // would accept F06.70.
  return code === listed || code.startsWith(listed.includes(".") ? listed : `${listed}.`);
}

describe("ICD-11 to ICD-10-CM links", () => {
  // Collects the codes without a family instead of counting them, so a failure names the ones that
  // need a prefix in the table. The link check below depends on this holding for its non-null
  // assertions.
  it("put every ICD-11 code in exactly one clinical family", () => {
    expect(icd11.filter((c) => familyOf(c.code) === null).map((c) => c.code)).toEqual([]);
  });

  it("stay inside the family of their ICD-11 code, apart from the listed exceptions", () => {
    // Keeps the links that no listed code of the family covers. For 6A73 the depressive family
    // lists F32, F33 and F34.1, so its link to F41.8 comes out as "6A73 (depressive) -> F41.8".
    // Codes without links add nothing.
    const crossing = icd11.flatMap((c) => {
      const family = familyOf(c.code)!;
      return c.icd10
        .filter((link) => !family.icd10cm.some((listed) => within(link, listed)))
        .map((link) => `${c.code} (${family.name}) -> ${link}`);
    });
    // Builds the same text as above from the exception table, family name included, so the two
    // lists can be compared directly. The reason in the third place is for readers and is not
    // compared.
    const allowed = CROSS_FAMILY_LINKS.map(([from, to]) => {
      const family = familyOf(from)!;
      return `${from} (${family.name}) -> ${to}`;
    });
    // Compares order as well as content, so the exceptions must stand in catalogue order, and two
    // links of one code in the order the catalogue gives them. The check works both ways: a new
    // stray link fails, and so does an exception whose link is gone or no longer leaves its
    // family.
    expect(crossing).toEqual(allowed);
  });

  it("link well-known disorders to exactly the ICD-10-CM codes that name them", () => {
    // These pairs catch what the family check lets through, a link to the wrong code within the
    // right family. The whole list of links must match, in order: 6C40.5 needs both of its codes,
    // and an empty list, as for 6A80.3, says the code must have no link.
    const known: [icd11: string, icd10cm: string[]][] = [
      ["6A02", ["F84.0"]],
      ["6A02.1", ["F84.0"]],
      ["6A05", ["F90"]],
      ["6A05.0", ["F90.0"]],
      ["6A05.1", ["F90.1"]],
      ["6A05.2", ["F90.2"]],
      ["6A20", ["F20.9"]],
      ["6A23", ["F23"]],
      ["6A24", ["F22"]],
      ["6A61", ["F31.81"]],
      ["6A62", ["F34.0"]],
      ["6A70.1", ["F32.1"]],
      ["6A71.3", ["F33.2"]],
      ["6A72", ["F34.1"]],
      ["6A80.3", []],
      ["6B00", ["F41.1"]],
      ["6B01", ["F41.0"]],
      ["6B02", ["F40.00"]],
      ["6B04", ["F40.10"]],
      ["6B20", ["F42.2"]],
      ["6B21", ["F45.22"]],
      ["6B24", ["F42.3"]],
      ["6B25.0", ["F63.3"]],
      ["6B25.1", ["F42.4"]],
      ["6B40", ["F43.10"]],
      ["6B41", ["F43.89"]],
      ["6B42", ["F43.81"]],
      ["6B43", ["F43.20"]],
      ["6B64", ["F44.81"]],
      ["6B66", ["F48.1"]],
      ["6B81", ["F50.20"]],
      ["6B82", ["F50.819"]],
      ["6B83", ["F50.82"]],
      ["6C01", ["F98.1"]],
      ["6C40.1", ["F10.10"]],
      ["6C40.20", ["F10.20"]],
      ["6C40.5", ["F10.921", "F10.931"]],
      ["6C41.20", ["F12.20"]],
      ["6C43.20", ["F11.20"]],
      ["6C44.20", ["F13.20"]],
      ["6C45.20", ["F14.20"]],
      ["6C46.20", ["F15.20"]],
      ["6A01.2", ["F80.2"]],
      ["6C47", ["F19"]],
      ["6C47.4", ["F19.939"]],
      ["6C47.20", ["F19.20"]],
      ["6C49.20", ["F16.20"]],
      ["6C4A.20", ["F17.200"]],
      ["6C4B.20", ["F18.20"]],
      ["6C4D.20", ["F16.20"]],
      ["6C50", ["F63.0"]],
      ["6C73", ["F63.81"]],
      ["6D11.5", ["F60.3"]],
      ["6D70", ["F05"]],
      ["6D81", ["F01"]],
      ["6D86", []],
      ["6D8Z", ["F03"]],
    ];
    // Looks up every listed code before comparing, so one failure shows all the differences
    // together. A code dropped from the catalogue gives undefined and fails even where an empty
    // list is expected.
    const actual = known.map(([code]) => [code, linksOf.get(code)]);
    expect(actual).toEqual(known);
  });
});

describe("codes outside the mental, behavioural or neurodevelopmental chapter", () => {
  // The complement of the chapter 06 list above: entries that carry another chapter. They have no
  // clinical family, so the family checks leave them out and their links are pinned here instead.
  const pointers = shipped.filter((c) => c.otherChapter !== null);

  it("are listed with their chapter and an ICD-10-CM link each", () => {
    // The full list is compared in catalogue order, so adding, removing or moving such an entry
    // means updating this table. Only the first two characters of the chapter text are checked,
    // which leaves the rest free to change.
    expect(pointers.map((c) => [c.code, c.otherChapter!.slice(0, 2), c.icd10])).toEqual([
      ["7A00", "07", ["F51.01"]],
      ["7A01", "07", ["F51.02"]],
      ["7A0Z", "07", ["G47.00"]],
      ["7A41", "07", ["G47.33"]],
      ["7A60", "07", ["G47.21"]],
      ["7A80", "07", ["G25.81"]],
      ["7B00.1", "07", ["F51.3"]],
      ["7B00.2", "07", ["F51.4"]],
      ["7B01.2", "07", ["F51.5"]],
      ["8A05.00", "08", ["F95.2"]],
      ["8A05.01", "08", ["F95.1"]],
      ["8A05.02", "08", ["F95.1"]],
      ["8A05.03", "08", ["F95.0"]],
      ["GA34.41", "16", ["F32.81"]],
      ["HA60", "17", ["F64.0"]],
      ["HA61", "17", ["F64.2"]],
      ["HA6Z", "17", ["F64.9"]],
      ["QE84", "24", ["F43.0"]],
    ]);
  });
});

describe("ICD-11 search by abbreviation", () => {
  // Each row gives the codes that must lead the results, in order; what follows them is left open.
  // ADHD pins six entries, the others one. PTSD must put 6B40 first and C-PTSD 6B41, although one
  // abbreviation contains the other.
  const cases: [query: string, firstCodes: string[]][] = [
    ["ADHD", ["6A05", "6A05.0", "6A05.1", "6A05.2", "6A05.Y", "6A05.Z"]],
    ["ASD", ["6A02"]],
    ["OCD", ["6B20"]],
    ["PTSD", ["6B40"]],
    ["C-PTSD", ["6B41"]],
    ["GAD", ["6B00"]],
    ["MDD", ["6A70"]],
    ["BPD", ["6D11.5"]],
    ["ARFID", ["6B83"]],
    ["DID", ["6B64"]],
    ["BDD", ["6B21"]],
    ["PGD", ["6B42"]],
    ["SUD", ["6C40"]],
    ["AUD", ["6C40.1"]],
  ];
  it.each(cases)("%j lists %j first", (query, firstCodes) => {
    // Searches the whole catalogue, so an entry from another chapter that ranked above the
    // expected code would fail the case too.
    const found = filterCatalogue(shipped, query).map((c) => c.code);
    // The slice is as long as the expected list. If the search finds fewer entries, the slice
    // comes out shorter and the comparison fails.
    expect(found.slice(0, firstCodes.length)).toEqual(firstCodes);
  });
});
