/*
 * Describes a transcript as a list of utterances, each holding a speaker, its text and optional
 * timings and word confidences.
 */
import Type, { type Static } from "typebox";
import { Seconds } from "./common.js";

export const Speaker = Type.Enum(["T", "C", "C2"], {
  description:
    '"T" the therapist, "C" the client, "C2" a further client of a couple\'s or family session (every other voice there).',
});
export type Speaker = Static<typeof Speaker>;

/** One turn of one speaker. Open to further members. */
export const Utterance = Type.Object({
  speaker: Speaker,
  timestamp_display: Type.String({ description: 'Start as "m:ss" (or "h:mm:ss").' }),
  body: Type.String(),
  t: Type.Optional(Seconds),
  end: Type.Optional(Seconds),
  word_confidence: Type.Optional(
    Type.Array(Type.Union([Type.Number({ minimum: 0, maximum: 1 }), Type.Null()]), {
      description:
        "The recogniser's confidence in each word of `body` (split at spaces), in order; null for a word it gave none. Absent when it gave none at all.",
    }),
  ),
});
export type Utterance = Static<typeof Utterance>;

export const Transcript = Type.Object({ utterances: Type.Array(Utterance) });
export type Transcript = Static<typeof Transcript>;
