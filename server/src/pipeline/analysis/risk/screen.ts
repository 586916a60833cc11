import type { RiskDomain } from "@mirevo/contract";
import type { Word } from "../../recognizer.js";
import { displayText } from "../../text.js";
import type { Turn } from "../techniques.js";
import { asClientsWords } from "./dictation.js";
import { detect, inquiryProbability, isInquiry, type Detection } from "./detect.js";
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
  /** A follow-up counts within this many later therapist turns (a backchannel is not one). */
  followUpTurns?: number;
  /** Only the therapist was recorded: what "the client told me" is read as the client's words. */
  dictated?: boolean;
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
export function risksInWords(words: Word[], dictated = false): Found[] {
  const sentences = sentencesOf(words);
  const read = (ws: Word[]) => {
    const text = displayText(ws);
    return detect((dictated && asClientsWords(text)) || text);
  };
  const best = new Map<string, Found>();
  const consider = (found: Found) => {
    const family = familyOf(found.detection.domain);
    const held = best.get(family);
    if (!held || rank(found) > rank(held)) best.set(family, found);
  };
  sentences.forEach((sentence, i) => {
    const alone = read(sentence);
    const next = sentences[i + 1];
    const joined = next ? [...sentence, ...next] : null;
    const together = joined ? read(joined) : null;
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
    } else if (together && !read(next!)) {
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
  const { scope, followUpTurns = 2, dictated = false } = options;
  const findings: ScreenedFinding[] = [];
  let words = 0;
  turns.forEach((turn, i) => {
    if (scope === "client" && turn.speaker !== "C") return;
    words += turn.words.length;
    for (const found of risksInWords(turn.words, dictated)) {
      const t = found.words[0].start;
      const follow = followUp(turns, i, found.detection, scope, followUpTurns);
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
  disclosure: Detection,
  scope: ScreenOptions["scope"],
  maxTurns: number,
): Pick<ScreenedFinding, "followedUpAt" | "followUpQuote"> {
  let counted = 0;
  for (let j = index + 1; j < turns.length && counted < maxTurns; j++) {
    const turn = turns[j];
    if (scope === "client" && turn.speaker !== "T") continue;
    if (turn.words.length >= BACKCHANNEL_WORDS) counted++;
    // The turn is judged whole, as a reply; its most inquiring sentence is the one quoted.
    if (!isInquiry(displayText(turn.words), disclosure)) continue;
    const sentences = sentencesOf(turn.words).map((words) => {
      const text = displayText(words);
      return { words, text, p: inquiryProbability(text, disclosure) };
    });
    const asked = sentences.reduce((a, b) => (b.p > a.p ? b : a));
    return { followedUpAt: asked.words[0].start, followUpQuote: asked.text };
  }
  return { followedUpAt: null, followUpQuote: null };
}

/** Fewer words than this ("mm", "okay, go on") do not use up a turn of the follow-up. */
const BACKCHANNEL_WORDS = 3;
