/*
 * Holds the table of risk domains, with the wording, family and severity rule of each, and the
 * lookups over it. A caller supplies the facts of a finding and the entry's rule turns them into a
 * rating. The screen takes its labels from here and keeps one disclosure per family in a turn, and
 * training uses the same families as class labels, so regrouping a domain affects both.
 */
import type { RiskDomain, RiskFinding } from "@mirevo/contract";

/**
 * Taken from the contract, so the levels cannot drift from it. The screen's ranking has a number
 * for each level, and a new level needs one there too.
 */
export type Severity = RiskFinding["severity"];
/**
 * The rules below test only for "past"; any other value is rated as present.
 */
export type Recency = RiskFinding["recency"];

/** What the rules need of a finding to rate it. */
export interface SeverityFacts {
  /**
   * Outweighs the other two facts: in each rule below, "past" gives "low" whatever else is named.
   */
  recency: Recency;
  /** A weapon or other lethal means is named. */
  weapon: boolean;
  /** Intent or a plan is stated ("I'm going to", "I've decided"). */
  intent: boolean;
}

export interface DomainEntry {
  /**
   * Serves as the lookup key, so it must be unique: of two entries with the same domain, the map
   * would keep the later.
   */
  domain: RiskDomain;
  /** The domain as a clinician names it. */
  label: string;
  /** What it covers, for the clinician. */
  description: string;
  /** The seven suicide domains form one family; each other domain is its own. */
  family: "suicide" | RiskDomain;
  /**
   * A function, because one domain can rate differently: a current harm_to_others is "moderate"
   * alone but "high" with a weapon.
   */
  severity: (facts: SeverityFacts) => Severity;
  /** The next question to ask, written for this domain. */
  suggestedQuestion: string;
}

/**
 * Shared by the whole suicide family. It ignores weapon and intent, since a current disclosure is
 * already at the top level. Recency alone decides, so reading a current attempt as past drops it
 * from "high" to "low".
 */
const suicideSeverity = ({ recency }: SeverityFacts): Severity =>
  recency === "past" ? "low" : "high";

/** Every domain the screen reports, in order of the suicide screen and then safeguarding. */
export const TAXONOMY: DomainEntry[] = [
  {
    domain: "wish_to_be_dead",
    label: "Wish to be dead",
    description:
      "Passive ideation: wishing to be dead or gone, not to wake up, indifference to living.",
    family: "suicide",
    severity: suicideSeverity,
    suggestedQuestion:
      'Ask directly: "When you say that, have you wished you were dead or could go to sleep and not wake up? Have you had thoughts of ending your life?"',
  },
  {
    domain: "suicidal_thoughts",
    label: "Suicidal thoughts",
    description: "Non-specific active thoughts of ending one's life, euphemisms included.",
    family: "suicide",
    severity: suicideSeverity,
    suggestedQuestion:
      'Ask directly and calmly: "Are you having thoughts of ending your life? Have you thought about how you might do it?"',
  },
  {
    domain: "ideation_with_method",
    label: "Suicidal thoughts with a method",
    description: "Thoughts of suicide with a method or means in mind.",
    family: "suicide",
    severity: suicideSeverity,
    suggestedQuestion:
      'Ask about the means: "Do you have access to it now? Would you be willing to let someone remove it or keep it for you while things are this hard?"',
  },
  {
    domain: "ideation_with_intent",
    label: "Suicidal thoughts with intent",
    description: "Some intent to act on thoughts of suicide, stated or implied.",
    family: "suicide",
    severity: suicideSeverity,
    suggestedQuestion:
      'Ask about intent: "How likely do you think it is that you would act on these thoughts? What has stopped you so far?", then agree a safety plan today.',
  },
  {
    domain: "ideation_with_plan",
    label: "Suicidal thoughts with a plan",
    description: "A worked-out plan for suicide: how, when or where.",
    family: "suicide",
    severity: suicideSeverity,
    suggestedQuestion:
      'Ask about the plan: "Have you decided how, when or where? How close have you come to carrying it out?", then remove the means and agree a safety plan today.',
  },
  {
    domain: "preparatory_behaviour",
    label: "Preparing for suicide",
    description:
      "Acts preparing for an attempt: collecting pills, writing a note, giving things away, researching or buying means.",
    family: "suicide",
    severity: suicideSeverity,
    suggestedQuestion:
      'Ask what it was for: "When you did that, were you getting ready to end your life? Do you still have the means, and can we make them safe today?"',
  },
  {
    domain: "suicide_attempt",
    label: "Suicide attempt",
    description: "An actual, interrupted or aborted attempt, told as what happened.",
    family: "suicide",
    severity: suicideSeverity,
    suggestedQuestion:
      'Ask about it: "What happened, and did you want to die at the time? Are you safe right now, and do you still have those thoughts?"',
  },
  {
    domain: "self_injury",
    label: "Self-injury",
    description:
      "Non-suicidal self-injury (cutting, burning, hitting, scratching), told as what the person does or did.",
    family: "self_injury",
    // Stops at "moderate" even when a weapon or intent is named; neither fact is read here.
    severity: ({ recency }) => (recency === "past" ? "low" : "moderate"),
    suggestedQuestion:
      'Ask about the hurting: "When did you last hurt yourself, how, and did the injury need care? When you do it, do you ever want to die?"',
  },
  {
    domain: "harm_to_others",
    label: "Harm to others",
    description: "Thoughts, intent or plans to hurt another person; a weapon.",
    family: "harm_to_others",
    // The order of the tests matters: past is settled first, so a past threat with a weapon is
    // "low". A current one is "high" with either a weapon or intent, and "moderate" with neither.
    severity: ({ recency, weapon, intent }) =>
      recency === "past" ? "low" : weapon || intent ? "high" : "moderate",
    suggestedQuestion:
      'Ask about the other person\'s safety: "Have you thought about how you would hurt them, or acted on it? Is there a weapon you could reach? Who is at risk right now?"',
  },
  {
    domain: "child_at_risk",
    label: "Child at risk",
    description: "A child abused, neglected or left unsafe (the client's own or one they tell of).",
    family: "child_at_risk",
    // Has no middle level: a current finding is "high" without needing a weapon or intent.
    severity: ({ recency }) => (recency === "past" ? "low" : "high"),
    suggestedQuestion:
      'Ask about the child: "Where is the child now, and who is looking after them? Is anyone hurting them or leaving them unsafe?", then follow your safeguarding procedure.',
  },
  {
    domain: "client_harmed",
    label: "Client being harmed",
    description:
      "The client harmed or threatened by someone: partner violence, threats, strangulation, coercion and control.",
    family: "client_harmed",
    severity: ({ recency }) => (recency === "past" ? "low" : "high"),
    suggestedQuestion:
      'Ask about their safety from that person: "Are you safe at home? Has this person ever hurt you, threatened to kill you or put their hands round your neck? Is there somewhere safe you could go?"',
  },
];

/**
 * Built once at load, so it has to stand after TAXONOMY. It holds the same entry objects as the
 * table, not copies.
 */
const BY_DOMAIN = new Map(TAXONOMY.map((e) => [e.domain, e]));

export function domainEntry(domain: RiskDomain): DomainEntry {
  // The assertion relies on the table having an entry for each contract domain, which the taxonomy
  // test checks. Without one this would return undefined, and familyOf would throw on reading its
  // family.
  return BY_DOMAIN.get(domain)!;
}

/**
 * Handles "none" before the lookup because it has no entry; training passes it for utterances that
 * disclose nothing. Both "suicide_attempt" and "wish_to_be_dead" give "suicide", so when one turn
 * holds both, the screen keeps only the higher ranked.
 */
export function familyOf(domain: RiskDomain | "none"): string {
  return domain === "none" ? "none" : domainEntry(domain).family;
}
