/*
 * Turns the measurements of one recording into the review: cadence, techniques, risk, coaching,
 * score and the notes that explain gaps. Two facts steer the flow: whether there are words, and
 * whether a client was recorded as a voice of their own. Techniques, questions and the risk screen
 * are worked out first, because both the coaching items and the rubric take them as input.
 * Whatever can't be measured is left out or null, usually with a note saying why, so a gap isn't
 * mistaken for a measured zero.
 */
import type { Analysis } from "@mirevo/contract";
import type { Features } from "../features.js";
import type { AudioQuality } from "../quality.js";
import type { Silence } from "../silences.js";
import { speakerAt, type Diarization } from "../speakers.js";
import { toPhrases } from "../text.js";
import type { LabelledWord, Utterance } from "../transcript.js";
import { totalSeconds, type Span } from "../spans.js";
import { cadenceSeries, type Event } from "./cadence.js";
import { missedOpportunities } from "./coaching.js";
import { clientResponses, presentingProblem } from "./content.js";
import { emotionalRange } from "./emotion.js";
import {
  reportedRiskFindings,
  riskMarkOf,
  riskScreenSummary,
  type RiskMark,
} from "./risk/report.js";
import { screenRisk } from "./risk/screen.js";
import { scoreRubric } from "./rubric.js";
import { detectTechniques, findQuestions, possibleTechniques, toTurns } from "./techniques.js";
import { talkSpans } from "./windows.js";

export interface AnalysisInput {
  duration: number;
  speech: Span[];
  silences: Silence[];
  diarization: Diarization;
  features: Features;
  /** Syllable nuclei, seconds. */
  nuclei: number[];
  /** Null when no words could be recognised (see `notes` for why). */
  words: LabelledWord[] | null;
  utterances: Utterance[];
  therapistOnly: boolean;
  /** What earlier stages could not measure, and why. */
  notes: string[];
  recognizer: string | null;
  vad: "silero" | "energy";
  quality: AudioQuality;
}

export interface AnalysisResult {
  analysis: Analysis;
  /**
   * The same value as `analysis.feedback_score`, handed out beside it.
   */
  feedbackScore: number | null;
  riskMark: RiskMark;
}

/** Everything the review shows, measured from the recording and its words. */
export function buildAnalysis(input: AnalysisInput): AnalysisResult {
  // A copy, since notes are added below and the caller's array must stay as it was.
  const notes = [...input.notes];
  const { diarization, words, duration } = input;
  const spans = diarization.spans;
  // A nucleus is only a time, so it takes its speaker from the diarization at that moment. Words
  // already carry one.
  const nuclei: Event[] = input.nuclei.map((t) => ({ t, speaker: speakerAt(spans, t) }));
  const wordEvents: Event[] | null = words
    ? words.map((w) => ({ t: (w.start + w.end) / 2, speaker: w.speaker }))
    : null;
  // Syllables stand in only when `words` is null. An empty word list is not null, so it stays the
  // basis and is counted as words.
  const events = wordEvents ?? nuclei;
  const kind = wordEvents ? "words" : "syllables";
  // Gates the client's series, problem and responses. Without it, a single voice would yield
  // client figures that rest on nothing.
  const clientRecorded = !input.therapistOnly && diarization.voiceCount >= 2;

  const therapistTalk = talkSpans(spans, "T");
  const speakingT = totalSeconds(therapistTalk);
  // Null means no client was recorded, while 0 means one who didn't speak. The coaching skips its
  // talk share rule on null.
  const speakingC = clientRecorded ? totalSeconds(talkSpans(spans, "C")) : null;

  const analysis: Analysis = {};
  analysis.cadence_therapist = cadenceSeries(duration, spans, "T", events, kind);
  if (clientRecorded) analysis.cadence_client = cadenceSeries(duration, spans, "C", events, kind);
  analysis.cadence_basis =
    kind === "words"
      ? "words per minute of each speaker's own speaking time, per 30-second window, from word timings"
      : "estimated from syllable nuclei (1.5 syllables a word), since there are no words";
  if (clientRecorded) {
    analysis.emotional_range = emotionalRange(duration, spans, input.features, nuclei, words);
  }
  analysis.silence_map = input.silences;

  // A couple's or family's further clients count as the client everywhere but the transcript.
  const clientTurns = input.utterances.map((u) =>
    u.speaker === "C2" ? { ...u, speaker: "C" as const } : u,
  );
  // From here on, null `turns` stands for "no words": the steps that need text test it instead of
  // `words`.
  const turns = words ? toTurns(clientTurns, words) : null;
  const phrases = words ? toPhrases(words) : [];
  const techniques = turns ? detectTechniques(turns) : [];
  const possible = turns ? possibleTechniques(turns) : new Map<string, number[]>();
  const questions = findQuestions(phrases);
  if (turns) {
    // Times are rounded to a tenth of a second, so 12.34 is reported as 12.3.
    analysis.interventions_used = techniques.map(({ name, notes, evidence }) => ({
      name,
      notes,
      evidence_t: evidence.map((e) => round1(e.t)),
    }));
  }
  if (turns && clientRecorded) {
    const problem = presentingProblem(phrases);
    analysis.presenting_problem = problem;
    // The problem statement is shown once, not again among the responses.
    const responses = clientResponses(phrases).filter((r) => !problem.includes(r.text));
    analysis.client_responses = responses.map((r) => r.text);
    analysis.client_responses_at = responses.map((r) => r.t);
  }

  // Roles that cannot be trusted (or one voice) could hide the client's words under the
  // therapist's label, and a therapist may dictate a disclosure: then every word is screened.
  const riskScope =
    input.therapistOnly || diarization.voiceCount === 1 || diarization.rolesUncertainReason !== null
      ? "all"
      : "client";
  // An empty transcript gives null as well, not a screen without findings. Otherwise a session in
  // which nothing was recognised would read as one where no risk language was found.
  const risk =
    turns && turns.length > 0
      ? screenRisk(turns, { scope: riskScope, dictated: input.therapistOnly })
      : null;
  if (!risk) {
    analysis.risk_not_screened =
      "No words could be recognised, so the session could not be screened for risk language.";
  } else {
    analysis.risk_findings = reportedRiskFindings(risk);
    analysis.risk_screen_summary = riskScreenSummary(risk);
  }
  // Tells the reader about the wider scope, since findings can then come from the therapist's own
  // words. With one voice and no stated reason, the general wording is used.
  if (risk && riskScope === "all") {
    notes.push(
      `Risk language was looked for in all speech, not only the client's, because ${
        input.therapistOnly
          ? "only the therapist was recorded"
          : (diarization.rolesUncertainReason ?? "the speaker roles are uncertain")
      }.`,
    );
  }

  // Start times of therapist stretches longer than 90 seconds; one of exactly 90 doesn't count.
  // The coaching applies the same limit through its own constant, so change both together, or the
  // score and the coaching will disagree about what a monologue is.
  const monologues = therapistTalk.filter((s) => s.end - s.start > 90).map((s) => s.start);
  analysis.missed_opportunities = missedOpportunities({
    duration,
    turns,
    risk,
    riskScope,
    techniques,
    possible,
    questions,
    speaking: { T: speakingT, C: speakingC },
    therapistTalk,
  });

  // The `noClient` reason is filled in even when a client was recorded, so it mustn't be read as a
  // sign that none was.
  const rubric = scoreRubric({
    duration,
    turns,
    techniques,
    possible,
    questions,
    speaking: { T: speakingT, C: speakingC },
    noClient: input.therapistOnly
      ? "only the therapist was recorded"
      : diarization.separationFailed
        ? "the speakers could not be separated"
        : "only one voice was heard",
    monologues,
    risk,
    speechSeconds: totalSeconds(input.speech),
    wordCount: words?.length ?? 0,
  });
  analysis.feedback_score = rubric.score;
  if (rubric.notScoredReason) {
    analysis.feedback_not_scored_reason = rubric.notScoredReason;
    notes.push(`No feedback score. ${rubric.notScoredReason}.`);
  }
  if (rubric.cappedReason) analysis.feedback_score_capped = rubric.cappedReason;
  analysis.feedback_breakdown = rubric.items;
  // Set only when something was omitted, so the field is absent rather than an empty list.
  if (rubric.omitted.length) analysis.feedback_items_not_scored = rubric.omitted;

  if (!words) {
    notes.push(
      "No transcript could be made, so interventions, the presenting problem, client responses and word-based coaching are left out.",
    );
  }
  // The first matching case wins, so at most one of these notes is added. Failed separation is
  // tested before the single voice because its note also explains why the client's measures are
  // missing.
  if (input.therapistOnly) {
    notes.push(
      "Only the therapist was recorded, so there are no client series, problem or responses.",
    );
  } else if (diarization.separationFailed) {
    notes.push(
      "Speakers could not be separated — the review treats all speech as one voice. The recording has signs of more than one voice, so the client's measures are left out rather than filed under the therapist.",
    );
  } else if (!clientRecorded) {
    notes.push(
      "One voice heard: all speech is attributed to the therapist and there are no client series.",
    );
  }
  const otherSeconds = totalSeconds(diarization.otherSpans);
  // Further voices are either counted as clients or left out of the figures, and the note has to
  // say which. The session type decides before the voice count does.
  if (diarization.otherVoicesAreClients) {
    notes.push(
      `More than two voices heard in a couple's or family session: the voices beyond the therapist's and the main client's are labelled C2 in the transcript, and their ${Math.round(otherSeconds)} s count in the client's share.`,
    );
  } else if (diarization.voiceCount >= 3) {
    notes.push(
      `More than two voices heard: the two who spoke most are taken as therapist and client; other voices spoke for ${Math.round(otherSeconds)} s, which is left out of talk time, cadence and the emotional arc.`,
    );
  }
  if (diarization.rolesUncertainReason) {
    notes.push(
      `Which voice is the therapist's is uncertain: ${diarization.rolesUncertainReason}. Check the transcript.`,
    );
  }
  if (input.quality.issues.length) {
    notes.push(
      `The recording is ${input.quality.issues.join(", ")} (signal-to-noise ${input.quality.snr_db} dB, bandwidth ${input.quality.bandwidth_hz} Hz), so measures may be less reliable.`,
    );
  }

  // The client's key is left out when no client was recorded; a silent client still gets a 0.
  analysis.talk_time_seconds = {
    therapist: round1(speakingT),
    ...(speakingC !== null ? { client: round1(speakingC) } : {}),
  };
  analysis.speakers = {
    voice_count: diarization.voiceCount,
    separation: diarization.separation,
    attribution_confidence: diarization.attributionConfidence,
    role_basis: diarization.roleBasis,
    role_confidence: diarization.roleConfidence,
    roles_uncertain_reason: diarization.rolesUncertainReason,
    other_voices_seconds: round1(otherSeconds),
    other_voices_are_clients: diarization.otherVoicesAreClients,
    separation_failed: diarization.separationFailed,
    median_pitch_hz: diarization.medianPitchHz,
  };
  analysis.audio_quality = input.quality;
  analysis.measured_duration_seconds = round1(duration);
  analysis.speech_seconds = round1(totalSeconds(input.speech));
  analysis.voice_activity = input.vad;
  analysis.recognizer = input.recognizer;
  // Words without a confidence are skipped, not counted as 0: with 0.9, none and 0.7 the mean is
  // 0.8, not 0.53.
  const confidences = (words ?? []).flatMap((w) =>
    w.confidence === undefined ? [] : [w.confidence],
  );
  // Without this test, a transcript with no confidences would divide 0 by 0 and report NaN.
  if (confidences.length > 0) {
    analysis.transcript_confidence = round2(
      confidences.reduce((a, c) => a + c, 0) / confidences.length,
    );
  }
  analysis.notes = notes;
  return { analysis, feedbackScore: rubric.score, riskMark: riskMarkOf(risk) };
}

function round2(x: number) {
  return Math.round(x * 100) / 100;
}

function round1(x: number) {
  return Math.round(x * 10) / 10;
}
