/*
 * Declares what a user sends as feedback about the app, one of three kinds with a text, and the
 * answer carrying its id.
 */
import Type, { type Static } from "typebox";

export const FEEDBACK_KINDS = ["suggestion", "bug", "request"] as const;

export const AppFeedbackRequest = Type.Object({
  kind: Type.Enum(FEEDBACK_KINDS),
  body: Type.String({ description: "At most 5000 characters once trimmed." }),
});
export type AppFeedbackRequest = Static<typeof AppFeedbackRequest>;

export const AppFeedbackAnswer = Type.Object({ id: Type.String() });
export type AppFeedbackAnswer = Static<typeof AppFeedbackAnswer>;
