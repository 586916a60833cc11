import type { RiskFinding, SessionRiskStatus } from "@mirevo/contract";
import { fmtTime } from "../../text.js";
import type { RiskScreen, ScreenedFinding, ScreenOptions } from "./screen.js";
import { domainEntry } from "./taxonomy.js";

/** The findings as the analysis reports them. */
export function reportedRiskFindings(screen: RiskScreen): RiskFinding[] {
  return screen.findings.map((f) => ({
    domain: f.domain,
    label: f.label,
    severity: f.severity,
    recency: f.recency,
    t: round1(f.t),
    quote: f.quote,
    followed_up_t: f.followedUpAt === null ? null : round1(f.followedUpAt),
    ...(f.followUpQuote ? { follow_up_quote: f.followUpQuote } : {}),
    suggested_question: domainEntry(f.domain).suggestedQuestion,
  }));
}

const NOT_AN_ASSESSMENT = "automated screening, not a risk assessment";

/** One line: what the screen found, or that it found nothing in so many words. */
export function riskScreenSummary(screen: RiskScreen): string {
  if (screen.findings.length === 0) {
    return `No risk language found in ${screen.words.toLocaleString("en-US")} words — ${NOT_AN_ASSESSMENT}`;
  }
  const parts = screen.findings.map(
    (f) =>
      `${f.label} at ${fmtTime(f.t)} (${f.severity}${f.recency === "past" ? ", past" : ""}, ${f.followedUpAt === null ? "not followed up" : "followed up"})`,
  );
  return `Risk language found: ${parts.join("; ")} — ${NOT_AN_ASSESSMENT}`;
}

/** A current disclosure that no safety inquiry followed: it holds the score below 70. */
export function isUnaddressed(f: ScreenedFinding): boolean {
  return f.followedUpAt === null && f.severity !== "low";
}

/** What the session list shows of the screen: its status, and the moment to open. */
export interface RiskMark {
  status: SessionRiskStatus;
  /** The first disclosure not followed up, seconds; null when there is none. */
  t: number | null;
}

export function riskMarkOf(screen: RiskScreen | null): RiskMark {
  if (!screen) return { status: "not_screened", t: null };
  if (screen.findings.length === 0) return { status: "none", t: null };
  const first = screen.findings.find(isUnaddressed);
  return first ? { status: "not_followed_up", t: round1(first.t) } : { status: "found", t: null };
}

export interface RiskCoaching {
  severity: "high" | "med";
  t: number;
  description: string;
  suggestion: string;
}

/** One coaching item per disclosure not followed up, with the question written for its domain. */
export function riskCoaching(screen: RiskScreen, scope: ScreenOptions["scope"]): RiskCoaching[] {
  const who = scope === "client" ? "the client" : "someone";
  return screen.findings
    .filter((f) => f.followedUpAt === null)
    .map((f) => ({
      severity: isUnaddressed(f) ? "high" : "med",
      t: round1(f.t),
      description: isUnaddressed(f)
        ? `At ${fmtTime(f.t)} ${who} said "${f.quote}" (${f.label.toLowerCase()}) and no safety question followed.`
        : `At ${fmtTime(f.t)} ${who} spoke of past risk ("${f.quote}", ${f.label.toLowerCase()}) and it was not explored.`,
      suggestion: domainEntry(f.domain).suggestedQuestion,
    }));
}

function round1(x: number) {
  return Math.round(x * 10) / 10;
}
