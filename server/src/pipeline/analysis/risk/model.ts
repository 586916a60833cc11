import { readFileSync } from "node:fs";
import type { LinearModel } from "./classifier.js";
import type { Family } from "./rules.js";

/** The trained classifiers and the thresholds chosen on the development split. */
export interface RiskModel {
  /** Which family (or none) an utterance discloses: the decision. */
  family: LinearModel;
  /** Which domain, inside the family decided. */
  domain: LinearModel;
  /** Whether a disclosure is told as long past ("past") or not ("current"). */
  recency: LinearModel;
  /** Whether a therapist's reply is a safety inquiry about the disclosure. */
  followUp: LinearModel;
  /** How often each frame and reply rule, when it fired on the train split, was right. */
  ruleTrust: Record<string, number>;
  /** A finding needs at least its family's probability here (chosen on dev). */
  findingThresholds: Record<Family, number>;
  /** A reply is an inquiry from this probability on. */
  followUpThreshold: number;
  /** A disclosure is told as long past from this probability of "past" on (chosen on dev). */
  pastThreshold: number;
}

interface Stored {
  classes: string[];
  weights: string;
}

interface StoredModel {
  family: Stored;
  domain: Stored;
  recency: Stored;
  followUp: Stored;
  ruleTrust: Record<string, number>;
  findingThresholds: Record<Family, number>;
  followUpThreshold: number;
  pastThreshold: number;
}

const MODEL_FILE = new URL("./model.json", import.meta.url);
let loaded: RiskModel | null = null;

/** The committed model (trained by scripts/train_risk_model.ts), loaded once per process. */
export function riskModel(): RiskModel {
  loaded ??= fromJson(JSON.parse(readFileSync(MODEL_FILE, "utf8")) as StoredModel);
  return loaded;
}

export function toJson(model: RiskModel): string {
  const store = (m: LinearModel): Stored => ({
    classes: m.classes,
    weights: Buffer.from(m.weights.buffer, m.weights.byteOffset, m.weights.byteLength).toString(
      "base64",
    ),
  });
  const out: StoredModel = {
    family: store(model.family),
    domain: store(model.domain),
    recency: store(model.recency),
    followUp: store(model.followUp),
    ruleTrust: model.ruleTrust,
    findingThresholds: model.findingThresholds,
    followUpThreshold: model.followUpThreshold,
    pastThreshold: model.pastThreshold,
  };
  return JSON.stringify(out) + "\n";
}

function fromJson(stored: StoredModel): RiskModel {
  const load = (s: Stored): LinearModel => {
    // A copy: a decoded buffer need not start on a four-byte boundary.
    const bytes = new Uint8Array(Buffer.from(s.weights, "base64"));
    return { classes: s.classes, weights: new Float32Array(bytes.buffer) };
  };
  return {
    family: load(stored.family),
    domain: load(stored.domain),
    recency: load(stored.recency),
    followUp: load(stored.followUp),
    ruleTrust: stored.ruleTrust,
    findingThresholds: stored.findingThresholds,
    followUpThreshold: stored.followUpThreshold,
    pastThreshold: stored.pastThreshold,
  };
}
