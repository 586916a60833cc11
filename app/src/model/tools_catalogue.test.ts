/*
 * Exercises the catalogue data from JSON text to the rows a tab shows. Small ICD-10, ICD-11 and
 * assessment fixtures are parsed once into shared records, which the tests then search, group by
 * star and label without changing their order or content. Separate fixtures cover ranking,
 * billable headings and malformed input, where the exact mix of codes matters. Expected lists are
 * compared in order throughout, since ranking, file order and duplicates are part of what callers
 * see.
 */
import { describe, expect, it } from "vitest";
import {
  type AssetRead,
  billableCodesUnder,
  type CatalogueRow,
  countLine,
  displayRows,
  filterCatalogue,
  icd10ByCode,
  parseAssessments,
  parseIcd10,
  parseIcd11,
  settleCatalogue,
  toggledStar,
} from "./tools_catalogue";

/**
 * F43.10 appears twice on purpose: parsing keeps both records, while the lookup by code keeps the
 * later one. Only some records carry "dsm5", so both its presence and its null default are
 * covered.
 */
const icd10Text = JSON.stringify({
  codes: [
    { code: "F41", description: "Other anxiety disorders", billable: false },
    {
      code: "F41.1",
      description: "Generalized anxiety disorder",
      billable: true,
      dsm5: "Generalized anxiety disorder",
    },
    { code: "F43.10", description: "Post-traumatic stress disorder, unspecified", billable: true },
    { code: "F43.10", description: "Post-traumatic stress disorder, later copy", billable: true },
    {
      code: "F84.0",
      description: "Autistic disorder",
      billable: true,
      dsm5: "Autism spectrum disorder",
    },
  ],
});
/**
 * 6B40 leaves out "billable" to reach the default of true. Its "inclusions" are checked for type
 * but not stored, which is why a search for "traumatic neurosis" below finds nothing.
 */
const icd11Text = JSON.stringify({
  codes: [
    { code: "6B00", title: "Generalised anxiety disorder", billable: true, icd10: ["F41.1"] },
    {
      code: "6B40",
      title: "Post traumatic stress disorder",
      definition: "Re-experiencing of a traumatic event",
      icd10: ["F43.10", "F43.1"],
      inclusions: ["Traumatic neurosis"],
    },
    { code: "6A02", title: "Autism spectrum disorder", billable: false, icd10: ["F84.0"] },
  ],
});
/**
 * The second instrument has no "url", which is optional and becomes an empty string; "tags" is
 * required, so it is given even when empty.
 */
const mainText = JSON.stringify({
  assessments: [
    {
      id: "phq9",
      name: "Patient Health Questionnaire-9",
      abbreviation: "PHQ-9",
      description: "Depression severity",
      url: "https://example.org/phq",
      tags: ["depression"],
    },
    { id: "xq", name: "Example Questionnaire", abbreviation: "EQ", description: "Worry", tags: [] },
  ],
});
/**
 * Repeats the id phq9 with a different name, description and tags, so tests can tell that the two
 * files are joined without merging entries.
 */
const extendedText = JSON.stringify({
  assessments: [
    {
      id: "phq9",
      name: "PHQ-9 (extended listing)",
      abbreviation: "PHQ-9",
      description: "Mood",
      url: "",
      tags: ["mood"],
    },
    {
      id: "gad7",
      name: "Generalized Anxiety Disorder-7",
      abbreviation: "GAD-7",
      description: "Anxiety severity",
      url: "https://example.org/gad",
      tags: ["anxiety", "screening"],
    },
  ],
});

/**
 * Parsed while the file loads because the tables below need the records; a format error here would
 * stop every test in the file, not just one.
 */
const icd10 = parseIcd10(icd10Text);
const icd11 = parseIcd11(icd11Text);
const assessments = parseAssessments(mainText, extendedText);

/**
 * Flattens rows to strings, marking headers with "# ", so one array comparison covers headers,
 * entries and their order together.
 */
function rowLabels<T>(rows: CatalogueRow<T>[], keyOf: (record: T) => string): string[] {
  return rows.map((r) => (r.kind === "header" ? `# ${r.title}` : keyOf(r.record)));
}

describe("word search", () => {
  // Each case is catalogue, query and expected keys. A blank query returns the whole list in file
  // order. "f41.1" finds 6B00 through its ICD-10 mapping, whereas "xq" is only an id and
  // "example.org" only part of a url, and neither field goes into the search profile.
  const cases: [string, string, string[]][] = [
    ["icd10", "   ", ["F41", "F41.1", "F43.10", "F43.10", "F84.0"]],
    // Both words must match, but not necessarily in the same text.
    ["icd10", "generalized F41", ["F41.1"]],
    // Word forms: "disorders" finds "disorder" too; the closer name comes first.
    ["icd10", "anxiety disorders", ["F41", "F41.1"]],
    ["icd10", "spectrum autistic", ["F84.0"]],
    ["icd10", "GENERALIZED", ["F41.1"]],
    ["icd11", "f41.1", ["6B00"]],
    ["icd11", "F43.10", ["6B40"]],
    ["icd11", "re-experiencing", ["6B40"]],
    ["icd11", "traumatic neurosis", []],
    ["assessments", "phq-9", ["phq9", "phq9"]],
    ["assessments", "xq", []],
    ["assessments", "example.org", []],
    ["assessments", "Screening anxiety", ["gad7"]],
    ["assessments", "nothing-like-this", []],
  ];
  it.each(cases)("on %s, %j finds %j", (catalogue, query, expected) => {
    const keys =
      catalogue === "icd10"
        ? filterCatalogue(icd10, query).map((c) => c.code)
        : catalogue === "icd11"
          ? filterCatalogue(icd11, query).map((c) => c.code)
          : filterCatalogue(assessments, query).map((a) => a.id);
    expect(keys).toEqual(expected);
  });
});

describe("search ranking", () => {
  // File order here differs from the wanted ranking, so returning matches unsorted would fail. For
  // "ADHD", 6A03 comes first in the file but mentions the term only in its definition, so it must
  // end up behind 6A05 and 6A05.0.
  const codes = parseIcd11(
    JSON.stringify({
      codes: [
        { code: "6A03", title: "Developmental learning disorder", definition: "Often with ADHD" },
        {
          code: "6A05",
          title: "Attention deficit hyperactivity disorder",
          billable: false,
          abbreviations: ["ADHD"],
          synonyms: ["hyperkinetic disorder"],
        },
        // Subtypes carry the abbreviations of the categories above them (the generator adds them).
        {
          code: "6A05.0",
          title: "ADHD, predominantly inattentive presentation",
          abbreviations: ["ADHD"],
        },
        { code: "6A24", title: "Delusional disorder", definition: "Typically a single theme" },
        {
          code: "6A60",
          title: "Bipolar type I disorder",
          billable: false,
          abbreviations: ["BD-I"],
          synonyms: ["manic depression"],
          icd10: ["F31"],
        },
        {
          code: "6A60.0",
          title: "Bipolar type I disorder, current episode manic, without psychotic symptoms",
          abbreviations: ["BD-I"],
          icd10: ["F31.2"],
        },
        { code: "6A61", title: "Bipolar type II disorder", icd10: ["F31.81"] },
        {
          code: "6A70",
          title: "Single episode depressive disorder",
          abbreviations: ["MDD"],
          synonyms: ["depression"],
        },
        { code: "6A80.1", title: "Panic attacks in mood episodes" },
        { code: "6B01", title: "Panic disorder", synonyms: ["panic attacks"] },
        { code: "6B25.0", title: "Trichotillomania" },
        { code: "6B40", title: "Post traumatic stress disorder", abbreviations: ["PTSD"] },
        {
          code: "6B41",
          title: "Complex post traumatic stress disorder",
          abbreviations: ["C-PTSD"],
        },
        { code: "6B84", title: "Pica" },
        { code: "6C40.5", title: "Alcohol-induced delirium" },
        { code: "6D70", title: "Delirium" },
      ],
    }),
  );
  // "panic attacks" shows the ranking at work: it is a whole synonym of 6B01 but only the start of
  // the title of 6A80.1, so 6B01 leads despite coming later in the file. For codes, "F31.8"
  // matches the start of F31.81 and so leaves out F31 and F31.2.
  const cases: [query: string, expected: string[]][] = [
    // An exact abbreviation first, the category before its subtypes, then other mentions.
    ["ADHD", ["6A05", "6A05.0", "6A03"]],
    [" adhd ", ["6A05", "6A05.0", "6A03"]],
    // A synonym belongs to the category it names.
    ["hyperkinetic", ["6A05"]],
    ["ADHD inattentive", ["6A05.0"]],
    // A name equal to the whole query beats one that merely contains it.
    ["depression", ["6A70", "6A60"]],
    ["panic attacks", ["6B01", "6A80.1"]],
    ["delirium", ["6D70", "6C40.5"]],
    // Word forms, and the closer name first.
    ["depressive", ["6A70", "6A60"]],
    ["mania", ["6A60", "6A60.0"]],
    // Words match where a word starts: not "trichotillomania", not "typically".
    ["pica", ["6B84"]],
    // A number is not a code ("F31.2"), but "II" is 2.
    ["bipolar 2", ["6A61"]],
    ["bipolar ii", ["6A61"]],
    // A code-like word is looked for in the codes.
    ["f31", ["6A60", "6A60.0", "6A61"]],
    ["F31.8", ["6A61"]],
    // Punctuation does not matter in abbreviations and runs of words.
    ["CPTSD", ["6B41"]],
    ["posttraumatic", ["6B40", "6B41"]],
    ["PTS", ["6B40", "6B41"]],
    ["zzz", []],
  ];
  it.each(cases)("%j finds %j in that order", (query, expected) => {
    expect(filterCatalogue(codes, query).map((c) => c.code)).toEqual(expected);
  });

  // An abbreviation hit gives phq9 twice because both files list it. "Depressive" gives it once,
  // since only the main file's record speaks of depression; the extended one says "mood".
  it("finds an instrument by its abbreviation without punctuation, on every tab alike", () => {
    expect(filterCatalogue(assessments, "PHQ9").map((a) => a.id)).toEqual(["phq9", "phq9"]);
    expect(filterCatalogue(assessments, "gad 7").map((a) => a.id)).toEqual(["gad7"]);
    // Word forms reach tags and descriptions too; British spelling finds American.
    expect(filterCatalogue(assessments, "Depressive").map((a) => a.id)).toEqual(["phq9"]);
    // The fixture spells the word with a z in both the description and the "dsm5" name, so this
    // match depends on the spelling being evened out.
    expect(filterCatalogue(icd10, "generalised").map((c) => c.code)).toEqual(["F41.1"]);
  });
});

describe("parsing", () => {
  it("applies the documented defaults and keeps file order", () => {
    expect(icd11.map((c) => [c.code, c.billable, c.definition])).toEqual([
      ["6B00", true, null],
      ["6B40", true, "Re-experiencing of a traumatic event"],
      ["6A02", false, null],
    ]);
    // A missing "icd10" becomes an empty array rather than null, so the search profile can spread
    // it without a check.
    expect(parseIcd11(JSON.stringify({ codes: [{ code: "6A", title: "T" }] }))[0].icd10).toEqual(
      [],
    );
    // Main-file entries come before extended ones. The two empty urls arise differently: xq has
    // none, while the second phq9 states an empty one.
    expect(assessments.map((a) => [a.id, a.url])).toEqual([
      ["phq9", "https://example.org/phq"],
      ["xq", ""],
      ["phq9", ""],
      ["gad7", "https://example.org/gad"],
    ]);
    expect(icd10.find((c) => c.code === "F41")?.dsm5).toBeNull();
  });

  it("lists the billable codes under a heading, and nothing beyond it", () => {
    // F430 shares its first three characters with F43 but has no dot. A heading without a dot gets
    // one added, so "F43" is matched as "F43." and F430 stays out.
    const byCode = icd10ByCode(
      parseIcd10(
        JSON.stringify({
          codes: [
            { code: "F43", description: "Reaction to severe stress", billable: false },
            { code: "F43.0", description: "Acute stress reaction", billable: true },
            { code: "F43.1", description: "Post-traumatic stress disorder", billable: false },
            { code: "F43.10", description: "PTSD, unspecified", billable: true },
            { code: "F43.11", description: "PTSD, acute", billable: true },
            { code: "F430", description: "Not a child of F43.1", billable: true },
          ],
        }),
      ),
    );
    // F43.1 also starts with its own prefix; it is left out only because it is not billable.
    expect(billableCodesUnder("F43.1", byCode).map((c) => c.code)).toEqual(["F43.10", "F43.11"]);
    expect(billableCodesUnder("F43", byCode).map((c) => c.code)).toEqual([
      "F43.0",
      "F43.10",
      "F43.11",
    ]);
  });

  it("finds the later record when two ICD-10 records share a code", () => {
    expect(icd10ByCode(icd10).get("F43.10")?.description).toBe(
      "Post-traumatic stress disorder, later copy",
    );
  });

  // Each parse is wrapped in a function so that it throws inside the assertion, not while the
  // table is built. The patterns pin the part of the message that names the file, element or
  // field, as in codes[0]: "title".
  it.each([
    [
      "ICD-10 without billable",
      () => parseIcd10('{"codes":[{"code":"F1","description":"d"}]}'),
      /"billable" must be true or false/,
    ],
    [
      "ICD-11 with a numeric title",
      () => parseIcd11('{"codes":[{"code":"6A","title":3}]}'),
      /codes\[0\]: "title" must be a string/,
    ],
    [
      "ICD-11 with a non-string mapping",
      () => parseIcd11('{"codes":[{"code":"6A","title":"t","icd10":["F1",2]}]}'),
      /"icd10" must be an array of strings/,
    ],
    [
      "ICD-11 with bad inclusions",
      () => parseIcd11('{"codes":[{"code":"6A","title":"t","inclusions":"x"}]}'),
      /"inclusions"/,
    ],
    [
      "an assessment without tags",
      () =>
        parseAssessments(
          '{"assessments":[{"id":"a","name":"n","abbreviation":"a","description":"d"}]}',
          '{"assessments":[]}',
        ),
      /assessments\.json: assessments\[0\]: "tags"/,
    ],
    [
      "a broken extended file",
      () => parseAssessments(mainText, "{"),
      /assessments_extended\.json is not valid JSON/,
    ],
    ["a missing list", () => parseIcd10('{"code":[]}'), /"codes" must be a list/],
    ["a top-level array", () => parseIcd10("[]"), /is not a JSON object/],
  ])("rejects %s with a message naming the place", (_name, parse, message) => {
    expect(parse).toThrow(message);
  });

  // Only format errors become a result with ok false; settleCatalogue rethrows any other error, so
  // these failures have to come from a rejected read or from the parsers' own checks.
  it("turns a failed read or parse into an error for that catalogue alone", () => {
    const ok = (text: string): PromiseSettledResult<string> => ({
      status: "fulfilled",
      value: text,
    });
    const reads = (path: string, result: PromiseSettledResult<string>): AssetRead[] => [
      { path, result },
    ];
    // A rejected read returns before the parser runs, and the message uses the path of the read,
    // ignoring the rejection's reason.
    expect(
      settleCatalogue(
        reads("assets/data/icd10.json", { status: "rejected", reason: new Error() }),
        ([t]) => parseIcd10(t),
      ),
    ).toEqual({ ok: false, error: "assets/data/icd10.json could not be read" });
    // The read's path is "x", yet the message names the ICD-10 asset, because a parse error
    // carries the path constant built into parseIcd10.
    expect(settleCatalogue(reads("x", ok("not json")), ([t]) => parseIcd10(t))).toEqual({
      ok: false,
      error: "assets/data/icd10_mental_health.json is not valid JSON",
    });
    const loaded = settleCatalogue(reads("x", ok(icd11Text)), ([t]) => parseIcd11(t));
    // Testing ok first narrows the type to the branch that has records; a failed load would yield
    // false and not equal 3.
    expect(loaded.ok && loaded.records.length).toBe(3);
  });
});

describe("starring and display order", () => {
  // Removing A and adding it again moves it behind B, because a Set iterates in insertion order.
  // The earlier sets are checked last to show that no later toggle changed them.
  it("keeps starring order and returns a new set each time", () => {
    const empty: ReadonlySet<string> = new Set();
    const a = toggledStar(empty, "A");
    const ab = toggledStar(a, "B");
    const b = toggledStar(ab, "A");
    const ba = toggledStar(b, "A");
    // Spread into arrays because equality between sets ignores order, which is the point here.
    expect([...ba]).toEqual(["B", "A"]);
    expect([...a]).toEqual(["A"]);
    expect(empty.size).toBe(0);
  });

  const code10 = (c: (typeof icd10)[number]) => c.code;
  // Columns are name, query, starred keys and expected labels. Stars given as F84.0, F41 still
  // list F41 first, since rows follow the catalogue and not the order of starring. Headers appear
  // only when a starred record is among the matches, and the second one only when others remain.
  it.each<[string, string, string[], string[]]>([
    ["nothing starred", "", [], ["F41", "F41.1", "F43.10", "F43.10", "F84.0"]],
    [
      "a blank query with a star",
      "  ",
      ["F84.0"],
      ["# Starred", "F84.0", "# All codes", "F41", "F41.1", "F43.10", "F43.10"],
    ],
    [
      "starred entries in catalogue order",
      "",
      ["F84.0", "F41"],
      ["# Starred", "F41", "F84.0", "# All codes", "F41.1", "F43.10", "F43.10"],
    ],
    ["only starred matches", "autistic", ["F84.0"], ["# Starred", "F84.0"]],
    ["a starred code the query hides", "generalized", ["F84.0"], ["F41.1"]],
    ["no match", "zzz", ["F84.0"], []],
  ])("%s", (_name, query, starred, labels) => {
    // Filtering comes first, so a starred code that the query hides adds neither a row nor a
    // "Starred" header.
    const rows = displayRows(filterCatalogue(icd10, query), new Set(starred), code10, "All codes");
    expect(rowLabels(rows, code10)).toEqual(labels);
  });

  it("stars both entries of an id listed in both assessment files", () => {
    // Stars are held by id, not by record, so one starred id lifts both phq9 entries into the top
    // group.
    const rows = displayRows(assessments, new Set(["phq9"]), (a) => a.id, "All instruments");
    expect(rowLabels(rows, (a) => a.id)).toEqual([
      "# Starred",
      "phq9",
      "phq9",
      "# All instruments",
      "xq",
      "gad7",
    ]);
    // The first header takes the smaller gap of 8 and the second 20, to match the two values the
    // row type allows. The kind test is repeated in the callback to narrow the row type there.
    expect(
      rows.filter((r) => r.kind === "header").map((r) => r.kind === "header" && r.spaceAbove),
    ).toEqual([8, 20]);
  });

  // While loading, the counts are ignored; once loaded, zero matches still give a full "0 of"
  // line.
  it("words the count line", () => {
    expect(countLine(true, 0, 0, "codes")).toBe("Loading…");
    expect(countLine(false, 0, 1112, "codes")).toBe("0 of 1112 codes");
    expect(countLine(false, 111, 111, "instruments")).toBe("111 of 111 instruments");
  });
});
