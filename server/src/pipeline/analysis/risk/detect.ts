import type { RiskDomain } from "@mirevo/contract";
import { probabilities, type LinearModel } from "./classifier.js";
import { read, replyFeatures, type Reading } from "./features.js";
import { riskModel, type RiskModel } from "./model.js";
import { asksOrProposes, FAMILIES, RULES, type Family } from "./rules.js";
import { domainEntry, familyOf, type Recency, type Severity } from "./taxonomy.js";

/** What the screen makes of one utterance. */
export interface Detection {
  domain: RiskDomain;
  /** The probability of the family decided. */
  probability: number;
  recency: Recency;
  severity: Severity;
  reading: Reading;
}

const MIN_CONTENT_WORDS = 2;

/**
 * The most serious domain an utterance discloses about the client's own situation, or null.
 * The family decides (see familyScores); the domain classifier picks the domain inside it.
 */
export function detect(text: string, model: RiskModel = riskModel()): Detection | null {
  const reading = read(text);
  // A word or two ("hi", "okay then") carries no disclosure the model could weigh.
  if (reading.content.size < MIN_CONTENT_WORDS && reading.rules.length === 0) return null;
  const scores = familyScores(reading, model);
  const family = decidedFamily(
    scores,
    FAMILIES.map((f) => model.findingThresholds[f]),
  );
  if (!family) return null;
  const probability = scores[FAMILIES.indexOf(family)];
  const p = probabilities(model.domain, reading);
  let best = -1;
  p.forEach((q, c) => {
    const domain = model.domain.classes[c];
    if (domain !== "none" && familyOf(domain as RiskDomain) === family && (best < 0 || q > p[best]))
      best = c;
  });
  const domain = model.domain.classes[best] as RiskDomain;
  const recency =
    pastProbability(model.recency, reading) >= model.pastThreshold ? "past" : "current";
  const asserted = reading.frames.filter((f) => !f.retracted);
  const severity = domainEntry(domain).severity({
    recency,
    weapon: asserted.some((f) => f.concepts.has("weapon")),
    intent: asserted.some((f) => f.modality.has("plan")),
  });
  return { domain, probability, recency, severity, reading };
}

/**
 * Each family's probability (in the order of FAMILIES): the mean of the family classifier's
 * and of the domain classifier's summed over the family's domains — two views of one corpus,
 * each overconfident on talk the other reads better. Their features include the frame rules
 * that fired; a rule that was right at least nine times in ten on the train split also
 * vouches for its family by itself (a clear "I think about killing myself" is never talked
 * down by the words around it).
 */
export function familyScores(reading: Reading, model: RiskModel): number[] {
  const byFamily = probabilities(model.family, reading);
  const byDomain = probabilities(model.domain, reading);
  const scores = FAMILIES.map((f) => {
    let domains = 0;
    model.domain.classes.forEach((c, k) => {
      if (c !== "none" && familyOf(c as RiskDomain) === f) domains += byDomain[k];
    });
    return (byFamily[model.family.classes.indexOf(f)] + domains) / 2;
  });
  for (const rule of RULES) {
    const trust = model.ruleTrust[rule.id] ?? 0;
    if (trust < TRUSTED_RULE || !reading.rules.includes(rule.id)) continue;
    const k = FAMILIES.indexOf(rule.family);
    scores[k] = Math.max(scores[k], trust);
  }
  return scores;
}

/** A rule right this often on the train split decides its family on its own. */
const TRUSTED_RULE = 0.9;

/** Of the families whose score reaches their threshold, the one scored highest; else null. */
export function decidedFamily(scores: number[], thresholds: number[]): Family | null {
  let best = -1;
  scores.forEach((s, k) => {
    if (s >= thresholds[k] && (best < 0 || s > scores[best])) best = k;
  });
  return best < 0 ? null : FAMILIES[best];
}

function pastProbability(model: LinearModel, reading: Reading): number {
  return probabilities(model, reading)[model.classes.indexOf("past")];
}

/** The probability that `reply` is a safety inquiry about the disclosure it follows. */
export function inquiryProbability(
  reply: string,
  disclosure: Pick<Detection, "domain" | "reading">,
  model: RiskModel = riskModel(),
): number {
  const reading = read(reply);
  // An inquiry asks, or proposes what to do about safety; a remark does neither.
  if (!reply.includes("?") && !asksOrProposes(reading.frames)) return 0;
  const x = replyFeatures(reading, disclosure.reading, familyOf(disclosure.domain));
  let p = probabilities(model.followUp, x)[model.followUp.classes.indexOf("inquiry")];
  for (const rule of x.rules) p = 1 - (1 - p) * (model.ruleTrust[rule] ?? 0);
  return p;
}

export function isInquiry(
  reply: string,
  disclosure: Pick<Detection, "domain" | "reading">,
  model: RiskModel = riskModel(),
): boolean {
  return inquiryProbability(reply, disclosure, model) >= model.followUpThreshold;
}
