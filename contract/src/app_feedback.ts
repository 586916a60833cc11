/*
 * Declares the schemas for sending feedback about the app and for the answer to it, each with its
 * derived type. The kinds and the character limit are stated once and feed both the checks and the
 * error texts.
 */
import Type, { type Static } from "typebox";
import { Body, NOT_BLANK, Text, trimmedUpTo } from "./rules.js";

/**
 * Order shows in the error text: "Kind must be one of suggestion, bug, request."
 */
export const FEEDBACK_KINDS = ["suggestion", "bug", "request"] as const;

export const MAX_FEEDBACK_CHARS = 5000;

export const AppFeedbackRequest = Body({
  kind: Text("Kind", [
    { enum: FEEDBACK_KINDS, detail: `Kind must be one of ${FEEDBACK_KINDS.join(", ")}.` },
  ]),
  body: Text(
    "Feedback",
    [
      { pattern: NOT_BLANK, detail: "Please enter your feedback." },
      {
        pattern: trimmedUpTo(MAX_FEEDBACK_CHARS),
        detail: `Feedback must be at most ${MAX_FEEDBACK_CHARS} characters.`,
      },
    ],
    { description: `At most ${MAX_FEEDBACK_CHARS} characters once trimmed.` },
  ),
});
export type AppFeedbackRequest = Static<typeof AppFeedbackRequest>;

export const AppFeedbackAnswer = Type.Object({ id: Type.String() });
export type AppFeedbackAnswer = Static<typeof AppFeedbackAnswer>;
