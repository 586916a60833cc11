import { randomUUID } from "node:crypto";
import type {
  Analysis,
  NoteFormat,
  NoteSection,
  NoteSentence,
  NoteSource,
  Utterance,
} from "@mirevo/contract";
import { arrange } from "./formats.js";

/** What a draft is written from: the stored review, its words already redacted when asked. */
export interface DraftInput {
  analysis: Analysis;
  utterances: Utterance[];
  format: NoteFormat;
}

export interface DraftedNote {
  sections: NoteSection[];
  remarks: string[];
}

/** Lower-case words only, so a quote is found in a transcript whatever its punctuation. */
export const normalised = (text: string): string =>
  text
    .toLowerCase()
    .replace(/[’‘]/g, "'")
    .replace(/[^\p{L}\p{N}'[\]]+/gu, " ")
    .trim();

const round1 = (x: number) => Math.round(x * 10) / 10;

export const drafted = (text: string, evidence: number[], source: NoteSource): NoteSentence => ({
  id: randomUUID(),
  text,
  evidence: [...new Set(evidence.map(round1))].sort((a, b) => a - b),
  source,
});

/** The start of the first utterance that holds the quote's opening words; null if none does. */
export function momentOf(quote: string, utterances: Utterance[]): number | null {
  const opening = normalised(quote.replace(/^…|…$/g, "")).split(" ").slice(0, 6).join(" ");
  if (opening === "") return null;
  const found = utterances.find((u) => normalised(u.body).includes(opening));
  return found?.t ?? null;
}

/**
 * The whole sentences of the session that a clipped quote ("…keep a thought record every…")
 * was cut from, so that what was agreed is not cut off; the quote itself when no utterance
 * holds it.
 */
export function wholeSentences(quote: string, utterances: Utterance[]): string {
  const core = normalised(quote.replace(/^…|…$/g, ""));
  if (core === "") return quote;
  for (const utterance of utterances) {
    if (!normalised(utterance.body).includes(core)) continue;
    const sentences = utterance.body.match(/[^.!?]+(?:[.!?]+|$)/g) ?? [utterance.body];
    // The shortest run of sentences that holds the quote: the earliest end, the latest start.
    for (let last = 0; last < sentences.length; last++) {
      for (let first = last; first >= 0; first--) {
        const run = sentences.slice(first, last + 1).join("");
        if (normalised(run).includes(core)) return run.trim();
      }
    }
  }
  return quote;
}

/** A sentence ending in a quote, closed with a full stop unless the quote closes it already. */
const endingIn = (lead: string, quote: string): string =>
  `${lead}"${quote}"${/[.!?…]$/.test(quote) ? "" : "."}`;

/** "m:ss "quote"" pairs of an intervention's description, in order. */
function quotesOf(notes: string): string[] {
  return [...notes.matchAll(/\d+:\d{2}(?::\d{2})? "(.*?)"(?=; \d+:\d{2}|$)/g)].map((m) => m[1]);
}

function riskLine(finding: NonNullable<Analysis["risk_findings"]>[number]): NoteSentence {
  const said = endingIn(
    `Risk — ${finding.label} (${finding.severity} severity, ${finding.recency}): `,
    finding.quote,
  );
  const followUp =
    finding.followed_up_t === null
      ? "Not followed up with a safety question in the session."
      : finding.follow_up_quote
        ? endingIn("Followed up with a safety question: ", finding.follow_up_quote)
        : "Followed up with a safety question.";
  const evidence =
    finding.followed_up_t === null ? [finding.t] : [finding.t, finding.followed_up_t];
  return drafted(`${said} ${followUp}`, evidence, "risk_findings");
}

/**
 * The note the review supports, by rules: every sentence quotes the session or names what the
 * analysis found, with the moments it rests on. Nothing the review does not hold is written,
 * and a risk finding always has its line, in the words that were said.
 */
export function draftByRules({ analysis, utterances, format }: DraftInput): DraftedNote {
  const sentences: NoteSentence[] = [];

  const problem = analysis.presenting_problem?.trim();
  if (problem) {
    const t = momentOf(problem, utterances);
    if (t !== null) {
      sentences.push(
        drafted(
          endingIn("Presenting concern, in the client's words: ", problem),
          [t],
          "presenting_problem",
        ),
      );
    }
  }

  for (const finding of analysis.risk_findings ?? []) sentences.push(riskLine(finding));

  for (const intervention of analysis.interventions_used ?? []) {
    const times = intervention.evidence_t ?? [];
    if (times.length === 0) continue;
    const clipped = quotesOf(intervention.notes)[0];
    const quote = clipped === undefined ? undefined : wholeSentences(clipped, utterances);
    const [lead, source]: [string, NoteSource] =
      intervention.name === "Homework assignment"
        ? ["Homework set", "homework"]
        : intervention.name === "Homework review"
          ? ["Homework from the last session reviewed", "interventions_used"]
          : [intervention.name, "interventions_used"];
    const text = quote ? endingIn(`${lead}: `, quote) : `${lead}.`;
    sentences.push(drafted(text, times, source));
  }

  const responses = analysis.client_responses ?? [];
  const at = analysis.client_responses_at ?? [];
  responses.forEach((text, i) => {
    // The presenting concern is often also the first response: it is said once.
    const repeated = problem !== undefined && problem.includes(text.trim());
    if (text.trim() !== "" && at[i] !== undefined && !repeated) {
      sentences.push(drafted(endingIn("Client response: ", text), [at[i]], "client_responses"));
    }
  });

  const remarks = remarksOf(analysis, utterances);
  if (sentences.length === 0 && utterances.length > 0) {
    remarks.unshift(NOTHING_TIED);
  }
  return {
    sections: arrange(
      sentences.map((sentence) => ({ sentence, fromSection: "" })),
      format,
    ),
    remarks,
  };
}

/** Said by a draft of a review whose findings carry no moments (older reviews, the demo's). */
export const NOTHING_TIED =
  "Nothing in this review could be tied to a moment of the transcript, so nothing was drafted; the note is yours to write.";

/** What the review says of the whole session that no single moment carries. */
export function remarksOf(analysis: Analysis, utterances: Utterance[]): string[] {
  const remarks: string[] = [];
  if (utterances.length === 0) {
    remarks.push("No transcript could be made, so nothing was drafted from the session's words.");
  }
  if (analysis.feedback_not_scored_reason) {
    remarks.push(`Not scored: ${analysis.feedback_not_scored_reason}.`);
  }
  const rolesUncertain = analysis.speakers?.roles_uncertain_reason;
  if (rolesUncertain) {
    remarks.push(
      `Speaker roles uncertain (${rolesUncertain}): check the transcript before signing.`,
    );
  }
  if (analysis.risk_not_screened) {
    remarks.push(analysis.risk_not_screened);
  } else if (analysis.risk_screen_summary) {
    remarks.push(analysis.risk_screen_summary);
  } else if (analysis.risk_findings && analysis.risk_findings.length === 0) {
    remarks.push(
      "The risk screen found no risk language in the transcript; it looks for words and is not a risk assessment.",
    );
  }
  return remarks;
}
