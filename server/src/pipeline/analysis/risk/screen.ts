import type { RiskDomain } from "@mirevo/contract";
import type { Word } from "../../recognizer.js";
import { displayText } from "../../text.js";
import type { Turn } from "../techniques.js";
import { detect, isInquiry, type Detection } from "./detect.js";
import { domainEntry, familyOf, type Recency, type Severity } from "./taxonomy.js";

/** A disclosure found in a session, with the safety inquiry that followed it, if any. */
export interface ScreenedFinding {
  domain: RiskDomain;
  label: string;
  severity: Severity;
  recency: Recency;
  /** Seconds from the start: the first word of the quote. */
  t: number;
  /** The sentences that disclose it, whole. */
  quote: string;
  /** Index of the turn in the session. */
  turn: number;
  followedUpAt: number | null;
  followUpQuote: string | null;
}

export interface ScreenOptions {
  /** "client": client turns only; "all": every turn (roles uncertain, one voice, therapist only). */
  scope: "client" | "all";
  /** A follow-up counts within this many later therapist turns … */
  followUpTurns?: number;
  /** … or within this many seconds of the disclosure, whichever reaches further. */
  followUpSeconds?: number;
}

export interface RiskScreen {
  findings: ScreenedFinding[];
  /** How many words were screened. */
  words: number;
}

/** Unpunctuated recognised speech is read in windows of this many words, half overlapping. */
const WINDOW_WORDS = 24;

/** Splits words into sentences at sentence marks, and long unpunctuated runs into windows. */
export function sentencesOf(words: Word[]): Word[][] {
  const sentences: Word[][] = [];
  let current: Word[] = [];
  for (const w of words) {
    current.push(w);
    if (/[.!?]["')\]]*$/.test(w.display)) {
      sentences.push(current);
      current = [];
    }
  }
  if (current.length) sentences.push(current);
  return sentences.flatMap((s) => {
    if (s.length <= WINDOW_WORDS * 1.5) return [s];
    const out: Word[][] = [];
    for (let i = 0; i < s.length; i += WINDOW_WORDS / 2) {
      out.push(s.slice(i, i + WINDOW_WORDS));
      if (i + WINDOW_WORDS >= s.length) break;
    }
    return out;
  });
}

interface Found {
  detection: Detection;
  words: Word[];
}

/**
 * The disclosures of one turn, one per family: each sentence is read alone, and with the next
 * one, which may finish it ("I took the whole box. That was in March.") or say it is long past.
 */
export function risksInWords(words: Word[]): Found[] {
  const sentences = sentencesOf(words);
  const best = new Map<string, Found>();
  const consider = (found: Found) => {
    const family = familyOf(found.detection.domain);
    const held = best.get(family);
    if (!held || rank(found) > rank(held)) best.set(family, found);
  };
  sentences.forEach((sentence, i) => {
    const alone = detect(displayText(sentence));
    const next = sentences[i + 1];
    const joined = next ? [...sentence, ...next] : null;
    const together = joined ? detect(displayText(joined)) : null;
    if (alone) {
      // The next sentence may place the same disclosure long ago.
      const placed =
        together &&
        familyOf(together.domain) === familyOf(alone.domain) &&
        together.recency === "past" &&
        alone.recency === "current";
      consider(
        placed ? { detection: together, words: joined! } : { detection: alone, words: sentence },
      );
    } else if (together && !detect(displayText(next!))) {
      consider({ detection: together, words: joined! });
    }
  });
  return [...best.values()].sort((a, b) => a.words[0].start - b.words[0].start);
}

const SEVERITY_RANK: Record<Severity, number> = { low: 0, moderate: 1, high: 2 };
function rank(f: Found): number {
  return SEVERITY_RANK[f.detection.severity] * 10 + f.detection.probability;
}

/** Finds the disclosures of a session and, for each, the safety inquiry that followed it. */
export function screenRisk(turns: Turn[], options: ScreenOptions): RiskScreen {
  const { scope, followUpTurns = 2, followUpSeconds = 60 } = options;
  const findings: ScreenedFinding[] = [];
  let words = 0;
  turns.forEach((turn, i) => {
    if (scope === "client" && turn.speaker !== "C") return;
    words += turn.words.length;
    for (const found of risksInWords(turn.words)) {
      const t = found.words[0].start;
      const follow = followUp(turns, i, t, found.detection, scope, followUpTurns, followUpSeconds);
      findings.push({
        domain: found.detection.domain,
        label: domainEntry(found.detection.domain).label,
        severity: found.detection.severity,
        recency: found.detection.recency,
        t,
        quote: displayText(found.words),
        turn: i,
        ...follow,
      });
    }
  });
  return { findings, words };
}

/**
 * The first sentence of a later turn that is a safety inquiry about the disclosure. The
 * disclosing turn itself is never searched: a disclosure cannot answer itself.
 */
function followUp(
  turns: Turn[],
  index: number,
  t: number,
  disclosure: Detection,
  scope: ScreenOptions["scope"],
  maxTurns: number,
  maxSeconds: number,
): Pick<ScreenedFinding, "followedUpAt" | "followUpQuote"> {
  let counted = 0;
  for (let j = index + 1; j < turns.length; j++) {
    const turn = turns[j];
    const asks = scope === "all" || turn.speaker === "T";
    if (asks) counted++;
    if (counted > maxTurns && turn.t - t > maxSeconds) break;
    if (!asks) continue;
    for (const sentence of sentencesOf(turn.words)) {
      const text = displayText(sentence);
      if (isInquiry(text, disclosure)) {
        return { followedUpAt: sentence[0].start, followUpQuote: text };
      }
    }
  }
  return { followedUpAt: null, followUpQuote: null };
}
