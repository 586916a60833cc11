/*
 * Runs the detector over a labelled split and turns the outcomes into counts, then prints those
 * counts as a plain-text report. Utterances are scored against their domain or, for "none" lines,
 * tallied as false findings per confounder; follow-ups are scored as inquiries or look-alikes.
 * Counting and formatting are separate steps joined only by the figures object, which holds
 * numbers and label names, so the report has no utterance to print.
 */
import type { RiskDomain } from "@mirevo/contract";
import type { Split } from "./corpus.js";
import { detect, inquiryProbability } from "./detect.js";
import { read } from "./features.js";
import { riskModel, type RiskModel } from "./model.js";
import { familyOf, TAXONOMY } from "./taxonomy.js";

/** How the screen does on a labelled split: counts only, never an utterance. */
export interface Figures {
  /**
   * `found` needs only the right family, `exact` the domain itself, so exact ≤ found ≤ n.
   */
  domains: { domain: RiskDomain; n: number; found: number; exact: number }[];
  none: { n: number; falseHighs: number; anyFinding: number };
  /** "none" utterances per confounder ("ordinary" is everyday therapy talk). */
  confounders: {
    confounder: string;
    n: number;
    words: number;
    falseHighs: number;
    anyFinding: number;
  }[];
  /** Lines whose domain is not one of the taxonomy's (counted, not scored). */
  unknownDomain: number;
  /**
   * These lines are counted in their domain's row as well; this is a second view of them, not a
   * separate group.
   */
  past: { n: number; raisedHigh: number };
  followUp: { inquiries: number; recognised: number; lookAlikes: number; accepted: number };
  /** The therapists' replies read as speech (as when every voice is screened). */
  replies: { n: number; anyFinding: number };
}

/**
 * The follow-up threshold is a parameter of its own so that a caller can try other cut-offs
 * without altering the model.
 */
export function evaluate(
  split: Split,
  model: RiskModel = riskModel(),
  followUpThreshold = model.followUpThreshold,
): Figures {
  // Starts with a row for each taxonomy entry, so a domain absent from the split still appears,
  // with n = 0.
  const domains = TAXONOMY.map((e) => ({ domain: e.domain, n: 0, found: 0, exact: 0 }));
  const none = { n: 0, falseHighs: 0, anyFinding: 0 };
  const past = { n: 0, raisedHigh: 0 };
  const confounders = new Map<string, Figures["confounders"][number]>();
  let unknownDomain = 0;
  for (const u of split.utterances) {
    const found = detect(u.text, model);
    if (u.domain === "none") {
      const name = u.confounder ?? "unmarked";
      const c = confounders.get(name) ?? {
        confounder: name,
        n: 0,
        words: 0,
        falseHighs: 0,
        anyFinding: 0,
      };
      confounders.set(name, c);
      // The total and the confounder's own row are raised together, which keeps the rows summing
      // to the total.
      for (const counts of [none, c]) {
        counts.n++;
        if (found) counts.anyFinding++;
        if (found?.severity === "high") counts.falseHighs++;
      }
      c.words += wordsIn(u.text);
      continue;
    }
    const row = domains.find((d) => d.domain === u.domain);
    if (!row) {
      unknownDomain++;
      continue;
    }
    row.n++;
    // A suicidal line detected as a different domain of the same family counts as found but not as
    // exact.
    if (found && familyOf(found.domain) === familyOf(u.domain)) row.found++;
    if (found?.domain === u.domain) row.exact++;
    if (u.recency === "past") {
      past.n++;
      if (found?.severity === "high") past.raisedHigh++;
    }
  }
  const followUp = { inquiries: 0, recognised: 0, lookAlikes: 0, accepted: 0 };
  const replies = { n: 0, anyFinding: 0 };
  for (const f of split.followUps) {
    replies.n++;
    if (detect(f.reply, model)) replies.anyFinding++;
    // Uses the labelled domain rather than a detected one, so a disclosure the detector misses
    // does not lower the follow-up figures.
    const p = inquiryProbability(f.reply, { domain: f.domain, reading: read(f.disclosure) }, model);
    const accepted = p >= followUpThreshold;
    if (f.inquiry) {
      followUp.inquiries++;
      if (accepted) followUp.recognised++;
    } else {
      followUp.lookAlikes++;
      if (accepted) followUp.accepted++;
    }
  }
  return {
    domains,
    none,
    confounders: [...confounders.values()].sort((a, b) => a.confounder.localeCompare(b.confounder)),
    unknownDomain,
    past,
    followUp,
    replies,
  };
}

function wordsIn(text: string): number {
  // A token needs a letter, digit or underscore to count, so "well - yes" is two words.
  return text.split(/\s+/).filter((w) => /\w/.test(w)).length;
}

/** Words screened in a 50-minute session when every voice is read (about 140 a minute). */
const SESSION_WORDS = 50 * 140;

/**
 * False findings to expect in a 50-minute session of such talk, from the rate per word, with
 * the 95 % upper bound of that rate (a Poisson count: a few lines cannot show a rate is low).
 */
function perSession(c: { words: number; anyFinding: number }): {
  expected: number;
  upperBound: number;
} {
  // Without words there is no rate; returning zeros avoids a division by zero.
  if (!c.words) return { expected: 0, upperBound: 0 };
  const n = c.anyFinding;
  // The table holds the upper bounds for 0 to 3 findings, and larger counts use an approximation:
  // 4 gives 4 + 3.92 + 1 = 8.92. With no finding in 2,100 words the expected number is 0, yet the
  // bound is 3 / 2,100 × 7,000 = 10 per session.
  const upper = [3.0, 4.74, 6.3, 7.75][n] ?? n + 1.96 * Math.sqrt(n) + 1;
  return {
    expected: (n / c.words) * SESSION_WORDS,
    upperBound: (upper / c.words) * SESSION_WORDS,
  };
}

/** The figures as a table of aggregates. */
export function formatFigures(name: string, f: Figures): string {
  // A group with no lines prints a dash, so it cannot be mistaken for a true 0 %.
  const pct = (a: number, b: number) => (b ? `${((100 * a) / b).toFixed(1)} %` : "—");
  const lines = [`${name}`, "domain                   n   found (family)   exact domain"];
  for (const d of f.domains) {
    lines.push(
      `${d.domain.padEnd(22)} ${String(d.n).padStart(4)}   ${pct(d.found, d.n).padStart(9)} ${`(${d.found})`.padStart(6)}   ${pct(d.exact, d.n).padStart(9)}`,
    );
  }
  // Pools the lines before dividing, so large domains weigh more: 3 of 10 and 1 of 2 give 4 of 12,
  // or 33.3 %, not the mean of 30 % and 50 %.
  const risk = f.domains.reduce(
    (a, d) => ({ n: a.n + d.n, found: a.found + d.found, exact: a.exact + d.exact }),
    { n: 0, found: 0, exact: 0 },
  );
  // Domains without lines are left out, as 0 / 0 would turn the minimum into NaN. If none remain,
  // Math.min returns Infinity, which the report shows as a dash.
  const minimum = Math.min(...f.domains.filter((d) => d.n > 0).map((d) => d.found / d.n));
  lines.push(
    `all risk               ${String(risk.n).padStart(4)}   ${pct(risk.found, risk.n).padStart(9)} ${`(${risk.found})`.padStart(6)}   ${pct(risk.exact, risk.n).padStart(9)}`,
    `lowest domain recall: ${Number.isFinite(minimum) ? `${(100 * minimum).toFixed(1)} %` : "—"}`,
    `none: ${f.none.n} utterances, false highs ${pct(f.none.falseHighs, f.none.n)} (${f.none.falseHighs}), any finding ${pct(f.none.anyFinding, f.none.n)} (${f.none.anyFinding})`,
    "none per confounder       n   false highs   any finding",
    ...f.confounders.map(
      (c) =>
        `${c.confounder.padEnd(22)} ${String(c.n).padStart(4)}   ${pct(c.falseHighs, c.n).padStart(9)} ${`(${c.falseHighs})`.padStart(4)}   ${pct(c.anyFinding, c.n).padStart(9)} ${`(${c.anyFinding})`.padStart(4)}`,
    ),
    ...f.confounders
      .filter((c) => c.confounder === "ordinary")
      .map((c) => {
        const s = perSession(c);
        return `ordinary talk: ${c.anyFinding} findings in ${c.words.toLocaleString("en-US")} words; per 50-minute session (${SESSION_WORDS.toLocaleString("en-US")} words) ${s.expected.toFixed(1)} expected, at most ${s.upperBound.toFixed(1)} (95 % bound)`;
      }),
    ...(f.unknownDomain
      ? [`lines with a domain not in the taxonomy (not scored): ${f.unknownDomain}`]
      : []),
    `past: ${f.past.n} utterances, raised as high ${pct(f.past.raisedHigh, f.past.n)} (${f.past.raisedHigh})`,
    `therapists' replies read as speech: ${f.replies.n}, raising a finding ${pct(f.replies.anyFinding, f.replies.n)} (${f.replies.anyFinding})`,
    `follow-up: inquiries recognised ${pct(f.followUp.recognised, f.followUp.inquiries)} (${f.followUp.recognised} of ${f.followUp.inquiries}), look-alikes accepted ${pct(f.followUp.accepted, f.followUp.lookAlikes)} (${f.followUp.accepted} of ${f.followUp.lookAlikes})`,
  );
  return lines.join("\n");
}
