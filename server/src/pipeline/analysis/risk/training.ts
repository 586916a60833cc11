import { RiskDomain } from "@mirevo/contract";
import { THEMES } from "../../../demo/themes.js";
import { probabilities, train } from "./classifier.js";
import type { Split } from "./corpus.js";
import { evaluate } from "./evaluate.js";
import { read, replyFeatures, type Reading } from "./features.js";
import { decidedFamily, familyScores } from "./detect.js";
import { FAMILIES, REPLY_RULES, RULES, type Family } from "./rules.js";
import type { RiskModel } from "./model.js";
import { familyOf } from "./taxonomy.js";

const OPTIONS = { epochs: 30, rate: 0.003, l2: 3e-4, seed: 26 };
/**
 * The utterance classifiers learn slowly and briefly: sooner than the word features common to
 * a domain, a fast learner fits the phrasing of each train line, and is then overconfident on
 * talk it never saw.
 */
const UTTERANCE_OPTIONS = { ...OPTIONS, epochs: 20, rate: 0.0005 };
const NONE_WEIGHT = 2;
const BACKGROUND_WEIGHT = 4;
/** The share of "none" utterances that may be raised as high on the development split. */
const FALSE_HIGH_ALLOWANCE = 0.03;
/** The share of ordinary session talk that may raise a finding on the development split. */
const BACKGROUND_ALLOWANCE = 0.005;
/** The confounder of everyday therapy talk in the corpus. */
const ORDINARY = "ordinary";
/**
 * Finding thresholds tried, from 0.2 to 0.99. Below a fifth, a family is a finding on dev only
 * because dev happens to hold nothing that scores there; ordinary talk elsewhere does.
 */
const STEPS = Array.from({ length: 80 }, (_, k) => Math.round((0.2 + k * 0.01) * 100) / 100);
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
    UTTERANCE_OPTIONS,
  );
  const domain = train(
    domainClasses,
    // Most of what clients say is not risk: "none" weighs more than its share of the corpus.
    examples.map((u) => ({ x: u.x, y: domainClasses.indexOf(u.domain), weight: u.weight })),
    UTTERANCE_OPTIONS,
  );
  const recency = train(
    ["current", "past"],
    utterances
      .filter((u) => u.domain !== "none")
      .map((u) => ({ x: u.x, y: u.recency === "past" ? 1 : 0 })),
    UTTERANCE_OPTIONS,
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
    findingThresholds: Object.fromEntries(FAMILIES.map((f) => [f, 1])) as Record<Family, number>,
    followUpThreshold: 0.5,
    pastThreshold: 0.5,
  };
  model.findingThresholds = findingThresholds(model, devSplit);
  model.followUpThreshold = followUpThreshold(model, devSplit);
  model.pastThreshold = pastThreshold(model, devSplit);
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
 * One finding threshold per family, chosen on the development split only, while the findings
 * on its "none" utterances stay within the false-high allowance and those on ordinary talk
 * (its therapists' replies and everyday session talk) within the background allowance: first
 * the thresholds at which every family reaches the highest recall it can at once, then, step
 * by step, the family whose lowering finds the most more for the fewest false findings.
 */
function findingThresholds(model: RiskModel, dev: Split): Record<Family, number> {
  const scored = (texts: string[]) =>
    texts.map((text) => {
      const reading = read(text);
      const enough = reading.content.size >= 2 || reading.rules.length > 0;
      return enough ? familyScores(reading, model) : FAMILIES.map(() => 0);
    });
  const none = dev.utterances.filter((u) => u.domain === "none");
  const noneScores = scored(none.map((u) => u.text));
  const ordinary = scored([
    ...dev.followUps.map((f) => f.reply),
    ...none.filter((u) => u.confounder === ORDINARY).map((u) => u.text),
  ]);
  const risk = dev.utterances.filter((u) => u.domain !== "none");
  const positives = scored(risk.map((u) => u.text)).map((scores, k) => ({
    scores,
    family: familyOf(risk[k].domain),
  }));
  const strictest = STEPS[STEPS.length - 1];
  const recallOf = (family: Family, t: number[]) => {
    const own = positives.filter((p) => p.family === family);
    return (
      own.filter((p) => decidedFamily(p.scores, t) === family).length / Math.max(1, own.length)
    );
  };
  // The log of each family's recall, summed: a family nearly missed costs more than another
  // family's last few cases gain.
  const found = (t: number[]) =>
    FAMILIES.reduce((sum, family) => sum + Math.log(0.05 + recallOf(family, t)), 0);
  const raised = (cases: number[][], t: number[]) =>
    cases.filter((scores) => decidedFamily(scores, t) !== null).length;
  const allowed = (t: number[]) =>
    raised(noneScores, t) <= FALSE_HIGH_ALLOWANCE * noneScores.length &&
    raised(ordinary, t) <= BACKGROUND_ALLOWANCE * ordinary.length;
  // First the highest recall every family reaches at once, each family's threshold the
  // strictest that gives it that recall …
  const reaching = (recall: number) =>
    FAMILIES.map((family, f) => {
      const alone = (t: number) => FAMILIES.map((_, k) => (k === f ? t : strictest));
      return [...STEPS].reverse().find((t) => recallOf(family, alone(t)) >= recall) ?? STEPS[0];
    });
  let thresholds = FAMILIES.map(() => strictest);
  for (let recall = 100; recall > 0; recall--) {
    const t = reaching(recall / 100);
    if (allowed(t)) {
      thresholds = t;
      break;
    }
  }
  // … then what allowance is left, lowered where it finds the most for the fewest false highs.
  for (;;) {
    const now = { found: found(thresholds), raised: raised(noneScores, thresholds) };
    let best = { thresholds, value: 0 };
    for (let f = 0; f < FAMILIES.length; f++) {
      for (const threshold of STEPS.filter((t) => t < thresholds[f])) {
        const t = thresholds.map((x, k) => (k === f ? threshold : x));
        const gain = found(t) - now.found;
        if (gain <= 0 || !allowed(t)) continue;
        const value = gain / (1 + raised(noneScores, t) - now.raised);
        if (value > best.value) best = { thresholds: t, value };
      }
    }
    if (best.thresholds === thresholds) break;
    thresholds = best.thresholds;
  }
  return Object.fromEntries(FAMILIES.map((f, k) => [f, thresholds[k]])) as Record<Family, number>;
}

/**
 * The lowest probability of "past" at which no current disclosure of the development split is
 * read as long past: history is told apart as far as it can be without ever downgrading a
 * present risk (a past one is rated low and does not hold the score).
 */
function pastThreshold(model: RiskModel, dev: Split): number {
  const current = dev.utterances
    .filter((u) => u.domain !== "none" && u.recency !== "past")
    .map((u) => probabilities(model.recency, read(u.text))[model.recency.classes.indexOf("past")]);
  const highest = Math.max(0, ...current);
  return STEPS.find((t) => t > highest) ?? STEPS[STEPS.length - 1];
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
