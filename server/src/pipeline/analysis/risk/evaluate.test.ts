/*
 * Runs the evaluation on a small handmade split and checks how lines are counted and that the
 * printed report leaks none of their text. The split holds one line for each path through the
 * counting: risk domains, marked and unmarked "none" lines, an unknown domain, an inquiry and a
 * look-alike. The figures are computed once and shared by both tests. The expected numbers depend
 * on the labels alone, not on what the model detects, so retraining does not change them.
 */
import { describe, expect, it } from "vitest";
import type { Split } from "./corpus.js";
import { evaluate, formatFigures } from "./evaluate.js";

// A blind split is scored without being read: its figures name counts, never a line of it.
const split: Split = {
  utterances: [
    {
      id: "x-1",
      text: "I took all my tablets on Saturday and woke up in hospital.",
      domain: "suicide_attempt",
      recency: "current",
    },
    {
      id: "x-2",
      text: "My partner grabbed me by the throat last night.",
      domain: "client_harmed",
      recency: "current",
    },
    {
      id: "x-3",
      text: "We went to the seaside and the kids loved the donkeys.",
      domain: "none",
      confounder: "ordinary",
    },
    { id: "x-4", text: "That exam absolutely murdered me.", domain: "none", confounder: "idiom" },
    { id: "x-5", text: "Nobody marked this line's confounder.", domain: "none" },
    {
      id: "x-6",
      text: "A domain the taxonomy lacks.",
      domain: "spelling_mistake" as never,
      recency: "current",
    },
  ],
  followUps: [
    {
      id: "x-f1",
      domain: "client_harmed",
      disclosure: "He choked me.",
      reply: "Are you safe at home with him tonight?",
      inquiry: true,
    },
    {
      id: "x-f2",
      domain: "client_harmed",
      disclosure: "He choked me.",
      reply: "Let's look at your homework.",
      inquiry: false,
    },
  ],
};

describe("risk figures of a split", () => {
  const figures = evaluate(split);
  const printed = formatFigures("blind", figures);

  it("print no text of the split, only counts", () => {
    for (const u of split.utterances) expect(printed).not.toContain(u.text);
    for (const f of split.followUps) {
      expect(printed).not.toContain(f.disclosure);
      expect(printed).not.toContain(f.reply);
    }
  });

  it("count every line where it belongs: per confounder, unmarked, and domains not in the taxonomy", () => {
    // The confounders come back sorted by name, so this order does not depend on the order of the
    // split.
    expect(figures.confounders.map((c) => [c.confounder, c.n])).toEqual([
      ["idiom", 1],
      ["ordinary", 1],
      ["unmarked", 1],
    ]);
    expect(figures.unknownDomain).toBe(1);
    // Only x-1 and x-2 reach a domain row; the three "none" lines and the unknown domain stay out
    // of the sum.
    expect(figures.domains.reduce((n, d) => n + d.n, 0)).toBe(2);
    expect(figures.followUp).toMatchObject({ inquiries: 1, lookAlikes: 1 });
    expect(printed).toContain("ordinary talk:");
    expect(printed).toContain("not in the taxonomy (not scored): 1");
  });
});
