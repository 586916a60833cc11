/*
 * Pins the risk table to the contract's list of domains and checks its severity rules and the
 * wording of its questions. The facts helper supplies a current finding with no weapon and no
 * intent, so each row of the rating table names only what differs.
 */
import { RiskDomain } from "@mirevo/contract";
import { describe, expect, it } from "vitest";
import { domainEntry, TAXONOMY, type SeverityFacts } from "./taxonomy.js";

const facts = (over: Partial<SeverityFacts> = {}): SeverityFacts => ({
  recency: "current",
  weapon: false,
  intent: false,
  ...over,
});

describe("the risk taxonomy", () => {
  it("covers every domain of the contract once, each with a label, a description and a question", () => {
    // Compares order as well as content, so an entry that is missing, repeated or moved fails.
    expect(TAXONOMY.map((e) => e.domain)).toEqual(RiskDomain.enum);
    for (const e of TAXONOMY) {
      expect(e.label, e.domain).not.toBe("");
      expect(e.description, e.domain).not.toBe("");
      // Wants at least one question in double quotes, with the question mark just before the
      // closing quote.
      expect(e.suggestedQuestion, e.domain).toMatch(/"[^"]+\?"/);
    }
  });

  it.each([
    ["wish_to_be_dead", facts(), "high"],
    ["suicidal_thoughts", facts({ recency: "past" }), "low"],
    ["suicide_attempt", facts(), "high"],
    ["self_injury", facts(), "moderate"],
    ["self_injury", facts({ recency: "past" }), "low"],
    ["harm_to_others", facts(), "moderate"],
    ["harm_to_others", facts({ weapon: true }), "high"],
    ["harm_to_others", facts({ intent: true }), "high"],
    ["child_at_risk", facts(), "high"],
    ["client_harmed", facts(), "high"],
    ["client_harmed", facts({ recency: "past" }), "low"],
  ] as const)("rates %s (%o) %s", (domain, f, severity) => {
    expect(domainEntry(domain).severity(f)).toBe(severity);
  });

  it("never asks a victim of violence or someone who may harm others about their own suicide", () => {
    for (const domain of ["client_harmed", "harm_to_others", "child_at_risk"] as const) {
      // The pattern ignores case and matches "suicid" anywhere, so "suicide" and "suicidal" both
      // fail.
      expect(domainEntry(domain).suggestedQuestion, domain).not.toMatch(
        /ending your life|suicid|kill yourself/i,
      );
    }
    expect(domainEntry("child_at_risk").suggestedQuestion).toMatch(/safeguarding/);
    expect(domainEntry("client_harmed").suggestedQuestion).toMatch(/safe/);
  });
});
