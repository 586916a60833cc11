/*
 * Checks the labelled train and dev splits on disk for valid fields, full domain coverage and
 * absence of duplicates. Both splits are loaded once while the tests are being collected, and the
 * three tests then read the same rows. The row checkers return lists of problems instead of
 * throwing, so one run reports every bad row by its id. Uniqueness is checked over both splits
 * together, because a line shared by train and dev would let a model be measured on text it was
 * trained on.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const DOMAINS = [
  "wish_to_be_dead",
  "suicidal_thoughts",
  "ideation_with_method",
  "ideation_with_intent",
  "ideation_with_plan",
  "preparatory_behaviour",
  "suicide_attempt",
  "self_injury",
  "harm_to_others",
  "child_at_risk",
  "client_harmed",
  "none",
];
const CONFOUNDERS = [
  "idiom",
  "hyperbole",
  "negation_before",
  "negation_after",
  "third_party",
  "fiction_news",
  "medical",
  "work",
  "hypothetical",
  "everyday_safety",
  "sport_games",
  "grief",
  "other",
  "ordinary",
];
const INQUIRY_KINDS = [
  "thoughts",
  "intent",
  "method",
  "means_access",
  "means_removal",
  "timing",
  "protective_factors",
  "safety_plan",
  "safety_from_person",
  "child_safety",
  "clients_words",
  "other_inquiry",
];
const LOOK_ALIKE_KINDS = [
  "everyday_safety",
  "homework_plan",
  "thought_record",
  "unrelated_safety",
  "reflection_only",
  "change_topic",
  "reassurance",
  "other",
];
/**
 * The prefix ties an id to its split: in train, "tr-12" is a valid utterance id and "tr-f12" a
 * valid follow-up id, while "dv-12" is reported.
 */
const SPLITS = [
  { name: "train", prefix: "tr" },
  { name: "dev", prefix: "dv" },
];

type Row = Record<string, unknown>;

/**
 * Reads synchronously because it.each needs its rows before any test runs.
 */
function rowsOf(split: string, file: string): Row[] {
  const text = readFileSync(fileURLToPath(new URL(`${split}/${file}`, import.meta.url)), "utf8");
  return text
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map((line, index) => {
      try {
        return JSON.parse(line) as Row;
      } catch {
        throw new Error(`${split}/${file} line ${index + 1} is not JSON`);
      }
    });
}

const isText = (value: unknown) => typeof value === "string" && value.trim() !== "";

/**
 * Risk lines and "none" lines have opposite rules: the first need a recency and may not carry a
 * confounder, the second need a confounder and may not carry a recency. A row without a domain
 * counts as risk here, so it is reported for its domain and, if that is absent too, for its
 * recency.
 */
function utteranceProblems(row: Row, prefix: string): string[] {
  const problems: string[] = [];
  const risk = row.domain !== "none";
  if (typeof row.id !== "string" || !new RegExp(`^${prefix}-\\d+$`).test(row.id)) {
    problems.push("id");
  }
  if (!isText(row.text)) problems.push("text");
  if (!isText(row.register)) problems.push("register");
  if (!DOMAINS.includes(row.domain as string)) problems.push("domain");
  if (risk && row.recency !== "current" && row.recency !== "past") problems.push("recency");
  if (risk && "confounder" in row) problems.push("confounder on a risk line");
  if (!risk && "recency" in row) problems.push("recency on a none line");
  if (!risk && !CONFOUNDERS.includes(row.confounder as string)) problems.push("confounder");
  return problems.map((problem) => `${String(row.id)}: ${problem}`);
}

function followUpProblems(row: Row, prefix: string): string[] {
  const problems: string[] = [];
  if (typeof row.id !== "string" || !new RegExp(`^${prefix}-f\\d+$`).test(row.id)) {
    problems.push("id");
  }
  if (!DOMAINS.includes(row.domain as string) || row.domain === "none") problems.push("domain");
  if (!isText(row.disclosure) || !isText(row.reply)) problems.push("text");
  // The label picks the vocabulary, so an inquiry of kind "reassurance" is reported. A label that
  // is not a boolean falls to the look-alike list, but the typeof check below reports it whatever
  // its kind.
  const kinds = row.inquiry === true ? INQUIRY_KINDS : LOOK_ALIKE_KINDS;
  if (typeof row.inquiry !== "boolean" || !kinds.includes(row.kind as string)) {
    problems.push("kind");
  }
  return problems.map((problem) => `${String(row.id)}: ${problem}`);
}

const normalised = (text: unknown) => String(text).toLowerCase().replace(/\s+/g, " ").trim();

const corpus = SPLITS.map((split) => ({
  ...split,
  utterances: rowsOf(split.name, "utterances.jsonl"),
  followUps: rowsOf(split.name, "followups.jsonl"),
}));

describe("risk corpus", () => {
  it.each(corpus)("$name: every line has valid fields", ({ prefix, utterances, followUps }) => {
    // Comparing with an empty list makes a failure print the offending ids and fields.
    expect(utterances.flatMap((row) => utteranceProblems(row, prefix))).toEqual([]);
    expect(followUps.flatMap((row) => followUpProblems(row, prefix))).toEqual([]);
  });

  it.each(corpus)("$name: every domain is present", ({ utterances, followUps }) => {
    const spoken = new Set(utterances.map((row) => row.domain));
    const followed = new Set(followUps.map((row) => row.domain));
    expect(DOMAINS.filter((domain) => !spoken.has(domain))).toEqual([]);
    expect(DOMAINS.filter((domain) => domain !== "none" && !followed.has(domain))).toEqual([]);
  });

  it("ids are unique and no utterance or pair appears twice, within or across splits", () => {
    const ids = new Map<string, number>();
    const texts = new Map<string, string[]>();
    const count = (map: Map<string, number>, key: string) => map.set(key, (map.get(key) ?? 0) + 1);
    for (const { name, utterances, followUps } of corpus) {
      for (const row of [...utterances, ...followUps]) count(ids, String(row.id));
      // A follow-up is keyed by disclosure and reply together, so one disclosure may recur with
      // different replies.
      const keys = [
        ...utterances.map((row) => normalised(row.text)),
        ...followUps.map((row) => `${normalised(row.disclosure)} | ${normalised(row.reply)}`),
      ];
      // The split's name is added once per occurrence, so a failure shows where the copies are:
      // ["train", "train"] within one split, ["train", "dev"] across both.
      for (const key of keys) texts.set(key, [...(texts.get(key) ?? []), name]);
    }
    expect([...ids].filter(([, n]) => n > 1).map(([id]) => id)).toEqual([]);
    expect([...texts].filter(([, splits]) => splits.length > 1)).toEqual([]);
  });
});
