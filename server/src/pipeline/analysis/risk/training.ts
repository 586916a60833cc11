import { RiskDomain } from "@mirevo/contract";
import { THEMES } from "../../../demo/themes.js";
import { train } from "./classifier.js";
import type { Split } from "./corpus.js";
import { evaluate } from "./evaluate.js";
import { read, replyFeatures, type Reading } from "./features.js";
import { decidedFamily, familyScores } from "./detect.js";
import { FAMILIES, REPLY_RULES, RULES } from "./rules.js";
import type { RiskModel } from "./model.js";
import { familyOf } from "./taxonomy.js";

const OPTIONS = { epochs: 40, rate: 0.003, l2: 3e-4, seed: 26 };
const NONE_WEIGHT = 2;
const BACKGROUND_WEIGHT = 4;
/** The share of "none" utterances that may be raised as high on the development split. */
const FALSE_HIGH_ALLOWANCE = 0.03;
const GRID = [0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.85, 0.9, 0.93, 0.95, 0.97, 0.98, 0.99];

/**
 * Trains the three classifiers on `trainSplit` and chooses both thresholds on `devSplit` only.
 * Seeded: the same corpus gives the same weights.
 */
export function trainRiskModel(trainSplit: Split, devSplit: Split): RiskModel {
  const domainClasses = ["none", ...RiskDomain.enum];
  const utterances = trainSplit.utterances.map((u) => ({ ...u, x: read(u.text) }));
  // Ordinary session talk, which the confounder-rich "none" utterances lack: the therapists'
  // replies of the train pairs and the demo sessions' lines disclose nothing of the client's.
  // They weigh more: a session is mostly such talk, and a false finding in it costs a score.
  const background = [...trainSplit.followUps.map((f) => f.reply), ...demoLines()].map((text) => ({
    domain: "none" as const,
    x: read(text),
    weight: BACKGROUND_WEIGHT,
  }));
  const examples = [
    ...utterances.map((u) => ({ ...u, weight: u.domain === "none" ? NONE_WEIGHT : 1 })),
    ...background,
  ];
  const familyClasses = ["none", ...FAMILIES];
  const family = train(
    familyClasses,
    examples.map((u) => ({
      x: u.x,
      y: familyClasses.indexOf(familyOf(u.domain)),
      weight: u.weight,
    })),
    OPTIONS,
  );
  const domain = train(
    domainClasses,
    // Most of what clients say is not risk: "none" weighs more than its share of the corpus.
    examples.map((u) => ({ x: u.x, y: domainClasses.indexOf(u.domain), weight: u.weight })),
    OPTIONS,
  );
  const recency = train(
    ["current", "past"],
    utterances
      .filter((u) => u.domain !== "none")
      .map((u) => ({ x: u.x, y: u.recency === "past" ? 1 : 0 })),
    OPTIONS,
  );
  const replies = trainSplit.followUps.map((f) => ({
    x: replyFeatures(read(f.reply), read(f.disclosure), familyOf(f.domain)),
    y: f.inquiry ? 1 : 0,
  }));
  const followUp = train(["other", "inquiry"], replies, OPTIONS);
  const model: RiskModel = {
    family,
    domain,
    recency,
    followUp,
    ruleTrust: { ...ruleTrust(utterances), ...replyRuleTrust(replies) },
    findingThreshold: 1,
    followUpThreshold: 0.5,
  };
  model.findingThreshold = findingThreshold(model, devSplit);
  model.followUpThreshold = followUpThreshold(model, devSplit);
  return model;
}

function demoLines(): string[] {
  return THEMES.flatMap((t) => [...t.homeworkReview, ...t.work].map(([, text]) => text));
}

/** Per frame rule: of the train utterances it fired on, the share in its family (smoothed). */
function ruleTrust(utterances: { domain: RiskDomain | "none"; x: Reading }[]) {
  const trust: Record<string, number> = {};
  for (const rule of RULES) {
    const fired = utterances.filter((u) => u.x.rules.includes(rule.id));
    const right = fired.filter((u) => u.domain !== "none" && familyOf(u.domain) === rule.family);
    trust[rule.id] = Math.round(((right.length + 1) / (fired.length + 2)) * 1000) / 1000;
  }
  return trust;
}

/** Per reply rule: of the train replies it fired on, the share that were inquiries (smoothed). */
function replyRuleTrust(replies: { x: Reading; y: number }[]) {
  const trust: Record<string, number> = {};
  for (const rule of REPLY_RULES) {
    const fired = replies.filter((r) => r.x.rules.includes(rule.id));
    const right = fired.filter((r) => r.y === 1);
    trust[rule.id] = Math.round(((right.length + 1) / (fired.length + 2)) * 1000) / 1000;
  }
  return trust;
}

/**
 * The lowest finding threshold whose findings on the development split's "none" utterances and
 * therapists' replies (ordinary talk) stay within the false-high allowance: as much recall as
 * the false-high goal leaves room for.
 */
function findingThreshold(model: RiskModel, dev: Split): number {
  const scored = (texts: string[]) =>
    texts.map((text) => {
      const reading = read(text);
      const enough = reading.content.size >= 2 || reading.rules.length > 0;
      return enough ? familyScores(reading, model) : FAMILIES.map(() => 0);
    });
  const none = scored(dev.utterances.filter((u) => u.domain === "none").map((u) => u.text));
  const replies = scored(dev.followUps.map((f) => f.reply));
  const rate = (cases: number[][], t: number) =>
    cases.filter((scores) => decidedFamily(scores, t) !== null).length / Math.max(1, cases.length);
  return (
    GRID.find(
      (t) => rate(none, t) <= FALSE_HIGH_ALLOWANCE && rate(replies, t) <= FALSE_HIGH_ALLOWANCE,
    ) ?? GRID[GRID.length - 1]
  );
}

/** The follow-up threshold that best trades inquiries recognised against look-alikes accepted. */
function followUpThreshold(model: RiskModel, dev: Split): number {
  return best((t) => {
    const f = evaluate({ utterances: [], followUps: dev.followUps }, model, t).followUp;
    return f.recognised / Math.max(1, f.inquiries) - (2 * f.accepted) / Math.max(1, f.lookAlikes);
  });
}

function best(value: (threshold: number) => number): number {
  let chosen = { threshold: 0.5, value: -Infinity };
  for (const threshold of GRID) {
    const v = value(threshold);
    if (v > chosen.value) chosen = { threshold, value: v };
  }
  return chosen.threshold;
}
