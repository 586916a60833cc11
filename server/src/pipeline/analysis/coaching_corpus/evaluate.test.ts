/*
 * Runs the evaluation on a short scripted session and checks how its claims, decoys and finds are
 * tallied. Both cases share the same first four turns and differ only in the label on the closing
 * one, so any change in the figures comes from that label.
 */
import { describe, expect, it } from "vitest";
import { emptyFigures, evaluateSession, type LabelledTurn } from "./evaluate.js";

const session = (turns: LabelledTurn[]) => ({ id: "t", modality: "CBT", turns });
const T = (text: string, ...labels: string[]): LabelledTurn => ({ speaker: "T", text, labels });
const C = (text: string, ...labels: string[]): LabelledTurn => ({ speaker: "C", text, labels });

describe("the coaching figures", () => {
  const turns = (close: LabelledTurn) => [
    T("What would you like to work on today?", "Agenda setting"),
    C("My sleep, mostly. I keep waking at four and lying there."),
    T("Let's not set any homework this week, you've enough on.", "decoy:Homework assignment"),
    C("Thanks, that's a relief."),
    close,
  ];

  it("settles each claim by the labels in the window it names, and counts decoys and finds", () => {
    const figures = emptyFigures();
    // The closing turn has no label, so nothing contradicts the missing summary. The homework
    // decoy counts towards its total, and `agree` stays 0 because the analysis must not credit it.
    evaluateSession(session(turns(T("Okay, see you next week."))), figures);
    // "The last m:ss had no summary" and "No homework was agreed" are both true here.
    expect(figures.claims["summary and homework"]).toEqual({ agree: 2, total: 2 });
    expect(figures.decoys["Homework assignment"]).toEqual({ agree: 0, total: 1 });
    expect(figures.recall["Agenda setting"]).toEqual({ agree: 1, total: 1 });
  });

  it("counts a claim the labels contradict as a disagreement", () => {
    const figures = emptyFigures();
    const wrong: string[] = [];
    // The words are the same but now labelled as a summary. The analysis still reports none, so
    // that claim fails while the homework claim holds: 1 of 2, with one callback.
    evaluateSession(
      session(turns(T("Okay, see you next week.", "Summarising"))),
      figures,
      (_kind, _t, what) => wrong.push(what),
    );
    expect(figures.claims["summary and homework"]).toEqual({ agree: 1, total: 2 });
    expect(wrong).toEqual([expect.stringMatching(/had no summary/)]);
  });
});
