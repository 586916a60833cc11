import type { RiskDomain } from "@mirevo/contract";
import { probabilities, type LinearModel } from "./classifier.js";
import { read, replyFeatures, type Reading } from "./features.js";
import { riskModel, type RiskModel } from "./model.js";
import { RULES } from "./rules.js";
import { domainEntry, familyOf, type Recency, type Severity } from "./taxonomy.js";

/** What the screen makes of one utterance. */
export interface Detection {
  domain: RiskDomain;
  /** The probability that the utterance discloses risk at all (1 − P(none)). */
  probability: number;
  recency: Recency;
  severity: Severity;
  reading: Reading;
}

const MIN_CONTENT_WORDS = 2;

/**
 * The most serious domain an utterance discloses about the client's own situation, or null.
 * The classifier's family probabilities are raised by the frame rules that fired, each as far
 * as it was right on the train split; the family then decides, the classifier picks the domain
 * inside it.
 */
export function detect(text: string, model: RiskModel = riskModel()): Detection | null {
  const reading = read(text);
  // A word or two ("hi", "okay then") carries no disclosure the model could weigh.
  if (reading.content.size < MIN_CONTENT_WORDS && reading.rules.length === 0) return null;
  const p = probabilities(model.domain, reading);
  const families = new Map<string, number>();
  model.domain.classes.forEach((c, k) => {
    if (c === "none") return;
    const family = familyOf(c as RiskDomain);
    families.set(family, (families.get(family) ?? 0) + p[k]);
  });
  for (const rule of RULES) {
    if (!reading.rules.includes(rule.id)) continue;
    const trust = model.ruleTrust[rule.id] ?? 0;
    families.set(rule.family, 1 - (1 - (families.get(rule.family) ?? 0)) * (1 - trust));
  }
  const [family, probability] = [...families].reduce((a, b) => (b[1] > a[1] ? b : a));
  if (probability < model.findingThreshold) return null;
  let best = -1;
  p.forEach((q, c) => {
    const domain = model.domain.classes[c];
    if (domain !== "none" && familyOf(domain as RiskDomain) === family && (best < 0 || q > p[best]))
      best = c;
  });
  const domain = model.domain.classes[best] as RiskDomain;
  const recency = pastProbability(model.recency, reading) >= 0.5 ? "past" : "current";
  const asserted = reading.frames.filter((f) => !f.retracted);
  const severity = domainEntry(domain).severity({
    recency,
    weapon: asserted.some((f) => f.concepts.has("weapon")),
    intent: asserted.some((f) => f.modality.has("plan")),
  });
  return { domain, probability, recency, severity, reading };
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
  const x = replyFeatures(read(reply), disclosure.reading, familyOf(disclosure.domain));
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
