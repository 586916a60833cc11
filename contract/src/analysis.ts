/*
 * Builds the schema of a session's analysis with TypeBox, and derives each exported type from the
 * schema of the same name, so editing a schema changes the runtime shape and the compile-time type
 * together. Small schemas for points in time, rubric items, risk findings, speakers and audio come
 * first; analysisMembers gathers them and Analysis wraps the result. The constants are evaluated
 * from top to bottom, so a schema has to stand above the ones that use it. The module checks no
 * data itself: limits such as ranges take effect only where a validator is run with these schemas.
 */
import Type, { type Static } from "typebox";
import { Seconds } from "./common.js";

// Sub-structures are open objects: a member added inside one never invalidates an answer.

export const CadencePoint = Type.Object({ t: Seconds, wpm: Type.Number({ minimum: 0 }) });
/**
 * A type and a value may share a name in TypeScript, so one import of CadencePoint brings both.
 * The type keeps only `number`; the minimum of 0 is lost in it.
 */
export type CadencePoint = Static<typeof CadencePoint>;

/**
 * Both ends of the range are included and fractions are accepted: 10 and -3.5 pass, 10.5 does not.
 */
export const EmotionPoint = Type.Object({
  t: Seconds,
  score: Type.Number({ minimum: -10, maximum: 10, description: "−10 withdrawn … +10 activated." }),
});
export type EmotionPoint = Static<typeof EmotionPoint>;

export const Silence = Type.Object({ t: Seconds, duration: Seconds });
export type Silence = Static<typeof Silence>;

/** Seconds from the start of the moments an item's evidence comes from: each opens the transcript there. */
const EvidenceTimes = Type.Optional(Type.Array(Seconds));

/**
 * `evidence_t` may be absent or an empty array, so a reader has to handle both.
 */
export const Intervention = Type.Object({
  name: Type.String(),
  notes: Type.String(),
  evidence_t: EvidenceTimes,
});
export type Intervention = Static<typeof Intervention>;

/**
 * Not interchangeable with the severity inside RiskFinding, which spells its middle value
 * "moderate": "med" is refused there and "moderate" is refused here.
 */
export const Severity = Type.Enum(["low", "med", "high"]);
export type Severity = Static<typeof Severity>;

/**
 * Unlike in the point schemas above, `t` can be missing, so an item may have no moment to link to.
 */
export const MissedOpportunity = Type.Object({
  severity: Severity,
  description: Type.String(),
  suggestion: Type.String(),
  t: Type.Optional(Seconds),
});
export type MissedOpportunity = Static<typeof MissedOpportunity>;

/**
 * The scale is fixed in two places, the score's maximum and the literal `max`, which have to
 * change together. A score of 4.5 is valid because the type is Number, not Integer. Weights have
 * no bounds here, and nothing checks what they add up to.
 */
export const RubricItem = Type.Object({
  item: Type.String(),
  score: Type.Number({ minimum: 0, maximum: 6 }),
  max: Type.Literal(6),
  weight: Type.Number(),
  evidence: Type.String(),
  evidence_t: EvidenceTimes,
});
export type RubricItem = Static<typeof RubricItem>;

/**
 * Keeping these apart from RubricItem lets `score` stay required there: an item without a score
 * carries a reason instead of a null or a misleading 0.
 */
export const UnscoredItem = Type.Object({ item: Type.String(), reason: Type.String() });
export type UnscoredItem = Static<typeof UnscoredItem>;

export const TalkTime = Type.Object({ therapist: Seconds, client: Type.Optional(Seconds) });
export type TalkTime = Static<typeof TalkTime>;

/**
 * A fraction, not a percentage: a quarter is 0.25, and 25 is refused.
 */
const Share = Type.Number({ minimum: 0, maximum: 1 });

/**
 * The two confidences, `role_basis` and `median_pitch_hz` are required, though the last may be an
 * empty object. `roles_uncertain_reason` has three states: absent, null or a text. Removing "first
 * speaker" from the closed list would make stored analyses that carry it invalid.
 */
export const SpeakerAttribution = Type.Object({
  voice_count: Type.Optional(
    Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)], {
      description: "Voices heard; 3 stands for three or more.",
    }),
  ),
  separation: Type.Optional(Type.Enum(["timbre", "channels", "none"])),
  attribution_confidence: Share,
  // "first speaker" only in analyses stored before roles were read from evidence.
  role_basis: Type.Enum([
    "words",
    "conversation shape",
    "first speaker",
    "therapist only",
    "single voice",
  ]),
  role_confidence: Share,
  roles_uncertain_reason: Type.Optional(
    Type.Union([Type.String(), Type.Null()], {
      description: "Why the roles may be the wrong way round; null when the evidence is clear.",
    }),
  ),
  other_voices_seconds: Type.Optional(Seconds),
  other_voices_are_clients: Type.Optional(
    Type.Boolean({
      description:
        "A couple's or family session: the other voices' speech counts as the client's (\"C2\" in the transcript).",
    }),
  ),
  separation_failed: Type.Optional(
    Type.Boolean({
      description:
        "One voice was found where the recording shows signs of two: all speech is treated as one voice.",
    }),
  ),
  median_pitch_hz: Type.Object({
    T: Type.Optional(Type.Number()),
    C: Type.Optional(Type.Number()),
  }),
});
export type SpeakerAttribution = Static<typeof SpeakerAttribution>;

/**
 * `issues` is required, so a recording with none carries an empty array. `snr_db` has no lower
 * bound: speech 5 dB below the level between speech gives -5, which is valid.
 */
export const AudioQuality = Type.Object({
  snr_db: Type.Number({ description: "Speech level over the level between speech, dB." }),
  clipped_share: Share,
  bandwidth_hz: Type.Number({ minimum: 0, description: "Highest frequency still carried." }),
  issues: Type.Array(Type.Enum(["noisy", "clipped", "telephone band"])),
});
export type AudioQuality = Static<typeof AudioQuality>;

/** Safety domains the risk screen reports, after the usual suicide-risk screen and safeguarding. */
export const RiskDomain = Type.Enum([
  "wish_to_be_dead",
  "suicidal_thoughts",
  "ideation_with_method",
  "ideation_with_intent",
  "ideation_with_plan",
  "preparatory_behaviour",
  "suicide_attempt",
  "self_injury",
  "harm_to_others",
  "child_at_risk",
  "client_harmed",
]);
export type RiskDomain = Static<typeof RiskDomain>;

/**
 * `followed_up_t` must be present even when it is null, while `follow_up_quote` is left out
 * instead and may not be null. The schema does not tie the two together, so code that fills them
 * in has to keep them consistent.
 */
export const RiskFinding = Type.Object({
  domain: RiskDomain,
  label: Type.String({ description: "The domain as a clinician names it." }),
  severity: Type.Enum(["high", "moderate", "low"]),
  recency: Type.Enum(["current", "past"]),
  t: Seconds,
  quote: Type.String({ description: "What was said, whole." }),
  followed_up_t: Type.Union([Seconds, Type.Null()], {
    description: "When a safety inquiry about it followed; null when none did.",
  }),
  follow_up_quote: Type.Optional(Type.String()),
  suggested_question: Type.String(),
});
export type RiskFinding = Static<typeof RiskFinding>;

/**
 * The members of an analysis, each optional: what cannot be measured is left out. Adding a
 * member is one line here; answers may carry members not listed yet.
 */
const analysisMembers = {
  feedback_score: Type.Optional(
    Type.Union([Type.Integer({ minimum: 0, maximum: 100 }), Type.Null()], {
      description: "Null when the session does not evidence enough to score.",
    }),
  ),
  feedback_not_scored_reason: Type.Optional(
    Type.String({ description: 'Why there is no score, e.g. "Too little speech to score".' }),
  ),
  feedback_score_capped: Type.Optional(
    Type.String({ description: "Why the score was held below 70 (unaddressed risk)." }),
  ),
  risk_findings: Type.Optional(Type.Array(RiskFinding)),
  risk_screen_summary: Type.Optional(
    Type.String({ description: "What the screen found, or that it found nothing, in one line." }),
  ),
  risk_not_screened: Type.Optional(
    Type.String({ description: "Present when no words could be recognised to screen for risk." }),
  ),
  feedback_breakdown: Type.Optional(Type.Array(RubricItem)),
  feedback_items_not_scored: Type.Optional(Type.Array(UnscoredItem)),
  presenting_problem: Type.Optional(Type.String()),
  interventions_used: Type.Optional(Type.Array(Intervention)),
  client_responses: Type.Optional(Type.Array(Type.String())),
  client_responses_at: Type.Optional(Type.Array(Seconds)),
  cadence_therapist: Type.Optional(Type.Array(CadencePoint)),
  cadence_client: Type.Optional(Type.Array(CadencePoint)),
  cadence_basis: Type.Optional(Type.String()),
  emotional_range: Type.Optional(Type.Array(EmotionPoint)),
  silence_map: Type.Optional(Type.Array(Silence)),
  missed_opportunities: Type.Optional(Type.Array(MissedOpportunity)),
  talk_time_seconds: Type.Optional(TalkTime),
  speakers: Type.Optional(SpeakerAttribution),
  audio_quality: Type.Optional(AudioQuality),
  measured_duration_seconds: Type.Optional(Seconds),
  speech_seconds: Type.Optional(Seconds),
  voice_activity: Type.Optional(Type.Enum(["silero", "energy"])),
  recognizer: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  transcript_confidence: Type.Optional(
    Type.Number({
      minimum: 0,
      maximum: 1,
      description:
        "Mean of the recognised words' confidence; absent when the recogniser gave none.",
    }),
  ),
  notes: Type.Optional(Type.Array(Type.String(), { description: "What was left out, and why." })),
  processing_seconds: Type.Optional(Type.Record(Type.String(), Seconds)),
};

/**
 * An empty object is valid. Members not listed pass with no check on their value, so a misspelt
 * name is not reported, whereas `feedback_score: 101` is refused.
 */
export const Analysis = Type.Object(analysisMembers, { additionalProperties: true });
/**
 * Test `feedback_score` against both undefined and null, not for truthiness: 0 is a real score.
 */
export type Analysis = Static<typeof Analysis>;
