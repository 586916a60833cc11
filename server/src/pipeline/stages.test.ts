/*
 * Runs the pipeline's measuring, transcript and scoring stages on small hand-made inputs whose
 * expected results can be worked out on paper. The speech stages get probabilities, spans or frame
 * arrays directly. The text stages get scripted words from say, which turnsOf groups into turns
 * before detectors, coaching and rubric read them. Since scripted words come at a fixed pace, an
 * expected time is the start of a turn plus 0.4 s for each word before the quoted one.
 */
import { describe, expect, it } from "vitest";
import { cadenceSeries } from "./analysis/cadence.js";
import { missedOpportunities, type CoachingInput } from "./analysis/coaching.js";
import { emotionalRange } from "./analysis/emotion.js";
import { screenRisk } from "./analysis/risk/screen.js";
import { scoreRubric, type RubricInput } from "./analysis/rubric.js";
import { detectTechniques, findQuestions, toTurns, type Turn } from "./analysis/techniques.js";
import { talkSpans } from "./analysis/windows.js";
import { MFCC_COUNT, SPECTRUM_BINS, YinScratch, YIN_PARAMS, type Features } from "./features.js";
import { findSilences } from "./silences.js";
import type { SpeakerSpan } from "./speakers.js";
import { fmtTime, toPhrases } from "./text.js";
import { buildUtterances, labelWords, type LabelledWord } from "./transcript.js";
import { segmentsFromProbabilities } from "./vad.js";

/** Words of a scripted turn, one every 0.4 s from `start`. */
function say(speaker: "T" | "C", start: number, text: string): LabelledWord[] {
  // Word i starts at start + 0.4i and lasts 0.3 s, so the pauses inside a turn are 0.1 s. The word
  // field loses case and punctuation ("you?" becomes "you"), while display keeps the text as
  // written.
  return text.split(" ").map((w, i) => ({
    word: w.toLowerCase().replace(/[^a-z']/g, ""),
    display: w,
    start: start + i * 0.4,
    end: start + i * 0.4 + 0.3,
    speaker,
  }));
}

function turnsOf(...parts: LabelledWord[][]): Turn[] {
  // The parts are joined in the order given and not sorted here, so callers list them in time
  // order.
  const words = parts.flat();
  return toTurns(buildUtterances(words), words);
}

describe("YIN pitch", () => {
  it.each([80, 120, 200, 310])("finds a %i Hz tone within 1%%", (f0) => {
    const buf = new Float32Array(YIN_PARAMS.span);
    for (let i = 0; i < buf.length; i++) {
      // A voice-like tone: fundamental plus two harmonics.
      const t = i / YIN_PARAMS.rate;
      buf[i] =
        0.5 * Math.sin(2 * Math.PI * f0 * t) +
        0.3 * Math.sin(4 * Math.PI * f0 * t) +
        0.1 * Math.sin(6 * Math.PI * f0 * t);
    }
    // The error is relative: under 0.8 Hz at 80 Hz and under 3.1 Hz at 310 Hz. Taking a harmonic
    // or half the fundamental for the pitch would miss by far more.
    expect(Math.abs(new YinScratch().estimate(buf, 0) - f0) / f0).toBeLessThan(0.01);
  });

  it("calls noise unvoiced", () => {
    let seed = 1;
    const buf = Float32Array.from({ length: YIN_PARAMS.span }, () => {
      // The product stays below 2^53, so the arithmetic is exact and the noise is the same on each
      // run. The modulus is prime, so the seed never reaches 0 and sticks there.
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647 - 0.5;
    });
    // An estimate of 0 is how a frame without pitch is marked.
    expect(new YinScratch().estimate(buf, 0)).toBe(0);
  });
});

describe("voice activity and silences", () => {
  it("opens speech at the threshold, bridges short dips, and closes after the minimum silence", () => {
    // 0.1 s windows: speech 1.0–2.0 with a 0.1 s dip, quiet, speech 8.0–9.0.
    const probs = Array.from({ length: 100 }, (_, i) =>
      (i >= 10 && i < 20 && i !== 15) || (i >= 80 && i < 90) ? 0.9 : 0.05,
    );
    // Windows 10 to 19 cover 1.0–2.0 s and come out 0.03 s wider at each end. The low window 15
    // does not split them, but the six seconds of low windows after 2.0 s do end the segment.
    expect(segmentsFromProbabilities(probs, 0.1, 10)).toEqual([
      { start: 0.97, end: 2.03 },
      { start: 7.97, end: 9.03 },
    ]);
  });

  it.each([
    [
      "a 4.9 s gap is not a silence",
      [
        [0, 1],
        [5.9, 7],
      ],
      [],
    ],
    [
      "a 5 s gap is",
      [
        [0, 1],
        [6, 7],
      ],
      [{ t: 1, duration: 5 }],
    ],
    ["quiet before the first and after the last speech is not", [[10, 11]], []],
    [
      "overlapping segments do not open gaps",
      [
        [0, 10],
        [2, 3],
        [12, 13],
        [20, 21],
      ],
      [{ t: 13, duration: 7 }],
    ],
  ])("%s", (_name, spans, expected) => {
    // The overlap row needs the latest end so far, not the end of the previous segment. After [0,
    // 10] and [2, 3], the gap before 12 is 2 s; measured from 3 it would be 9 s and be reported
    // wrongly.
    expect(findSilences(spans.map(([start, end]) => ({ start, end })))).toEqual(expected);
  });
});

describe("transcript", () => {
  it("groups words into turns by speaker and at long pauses, with m:ss stamps", () => {
    const words = [
      ...say("T", 0.2, "How are you?"),
      ...say("C", 2, "i'm tired"),
      ...say("C", 9, "really tired"),
      ...say("T", 65, "Okay"),
    ];
    // Each word lies wholly inside a span of its own speaker, so labelling is unambiguous here.
    const spans: SpeakerSpan[] = [
      { start: 0, end: 1.5, speaker: "T" },
      { start: 1.9, end: 10, speaker: "C" },
      { start: 64.9, end: 66, speaker: "T" },
    ];
    const utterances = buildUtterances(labelWords(words, spans));
    expect(
      utterances.map(({ speaker, timestamp_display, body }) => ({
        speaker,
        timestamp_display,
        body,
      })),
    ).toEqual([
      { speaker: "T", timestamp_display: "0:00", body: "How are you?" },
      { speaker: "C", timestamp_display: "0:02", body: "I'm tired" },
      { speaker: "C", timestamp_display: "0:09", body: "Really tired" },
      { speaker: "T", timestamp_display: "1:05", body: "Okay" },
    ]);
    // Seconds are cut off, not rounded, so 59.9 gives 0:59. Minutes run past 60 without an hour
    // field: 3725 s is 62 × 60 + 5.
    expect([0, 59.9, 60, 3725].map(fmtTime)).toEqual(["0:00", "0:59", "1:00", "62:05"]);
  });

  it("carries each word's confidence in the order of the body's words, null where it has none", () => {
    const [first, ...rest] = say("C", 0, "I feel awful today");
    // Only "feel" is left without a confidence, so the null must appear at index 1 and not be
    // dropped, which would shift the later values onto the wrong words.
    const words = [
      { ...first, confidence: 0.9 },
      rest[0],
      { ...rest[1], confidence: 0.3 },
      { ...rest[2], confidence: 0.8 },
      ...say("T", 2, "Tell me more"),
    ];
    const spans: SpeakerSpan[] = [
      { start: 0, end: 1.9, speaker: "C" },
      { start: 1.9, end: 4, speaker: "T" },
    ];
    const [client, therapist] = buildUtterances(labelWords(words, spans));
    expect(client.word_confidence).toEqual([0.9, null, 0.3, 0.8]);
    // Splitting the body at spaces must yield one word per confidence, otherwise the two cannot be
    // paired by position.
    expect(client.word_confidence).toHaveLength(client.body.split(" ").length);
    // A turn in which no word has a confidence omits the property instead of carrying a list of
    // nulls.
    expect(therapist).not.toHaveProperty("word_confidence");
  });
});

describe("cadence", () => {
  it("divides each speaker's words in a window by their own speaking time, skipping windows with little speech", () => {
    // Therapist: 20 words over 10 s in window 0 (120 wpm); client: 2 s only in window 0, 15 words in 6 s in window 30.
    const spans: SpeakerSpan[] = [
      { start: 0, end: 10, speaker: "T" },
      { start: 12, end: 14, speaker: "C" },
      { start: 31, end: 37, speaker: "C" },
    ];
    const events = [
      ...Array.from({ length: 20 }, (_, i) => ({ t: 0.25 + i * 0.5, speaker: "T" as const })),
      ...Array.from({ length: 5 }, (_, i) => ({ t: 12.2 + i * 0.3, speaker: "C" as const })),
      ...Array.from({ length: 15 }, (_, i) => ({ t: 31.2 + i * 0.4, speaker: "C" as const })),
    ];
    expect(cadenceSeries(60, spans, "T", events, "words")).toEqual([{ t: 0, wpm: 120 }]);
    // The client's five words in 2 s of window 0 would also come to 150 per minute, so the absence
    // of an entry at 0 shows that the window was skipped for its short speaking time.
    expect(cadenceSeries(60, spans, "C", events, "words")).toEqual([{ t: 30, wpm: 150 }]);
    // The same 15 events counted as syllables give 150 per minute, and dividing by 1.5 syllables
    // per word gives 100.
    expect(cadenceSeries(60, spans, "C", events, "syllables")).toEqual([{ t: 30, wpm: 100 }]);
  });

  it("bridges a speaker's short pauses but not across the other speaker", () => {
    const spans: SpeakerSpan[] = [
      { start: 0, end: 2, speaker: "T" },
      { start: 2.5, end: 4, speaker: "T" },
      { start: 4.2, end: 4.6, speaker: "C" },
      { start: 5, end: 6, speaker: "T" },
    ];
    // The 0.5 s pause at 2 s is bridged. The gap from 4 to 5 s contains the client's 4.2–4.6 s, so
    // the therapist's speech is split there.
    expect(talkSpans(spans, "T")).toEqual([
      { start: 0, end: 4 },
      { start: 5, end: 6 },
    ]);
  });
});

describe("emotional range", () => {
  it("rises where the client is louder, higher and faster than their own baseline, and falls where flatter", () => {
    const hop = 0.01;
    const frames = 12000; // 120 s
    const db = new Float32Array(frames).fill(-100);
    const pitch = new Float32Array(frames);
    const spans: SpeakerSpan[] = [];
    // Windows 0 and 1 are alike and act as the client's usual manner; window 2 is louder and
    // higher, window 3 quieter and lower.
    const levels = [-30, -30, -22, -38];
    const pitches = [180, 180, 240, 150];
    for (let w = 0; w < 4; w++) {
      // Each 30 s window holds 20 s of speech with 5 s of quiet on either side, so no span crosses
      // a window border.
      spans.push({ start: w * 30 + 5, end: w * 30 + 25, speaker: "C" });
      for (let f = (w * 30 + 5) / hop; f < (w * 30 + 25) / hop; f++) {
        db[f] = levels[w] + (f % 7) * 0.1;
        // The pitch swings ±1% around its window's value, widened to ±3% in the raised window and
        // narrowed to ±0.3% in the flat one, so liveliness changes along with height.
        pitch[f] = pitches[w] * (1 + ((f % 11) - 5) * 0.002 * (w === 2 ? 3 : w === 3 ? 0.3 : 1));
      }
    }
    const features: Features = {
      hop,
      frames,
      db,
      pitch,
      mfcc: new Int16Array(frames * MFCC_COUNT),
      balance: null,
      spectrum: new Float64Array(SPECTRUM_BINS),
      clippedSamples: 0,
      samples: frames * 160,
      vadProb: null,
      vadHop: 0.032,
    };
    const points = emotionalRange(120, spans, features, [], null);
    expect(points.map((p) => p.t)).toEqual([0, 30, 60, 90]);
    const [a, b, high, low] = points.map((p) => p.score);
    expect(Math.abs(a)).toBeLessThan(1.5);
    expect(Math.abs(b)).toBeLessThan(1.5);
    expect(high).toBeGreaterThan(4);
    expect(low).toBeLessThan(-4);
    // Scores stay within -10 to 10, however far a window departs from the baseline.
    for (const p of points) expect(Math.abs(p.score)).toBeLessThanOrEqual(10);
  });
});

describe("interventions and questions", () => {
  it("names each technique with the quoted evidence and its time", () => {
    const turns = turnsOf(
      say("T", 3, "Let us set an agenda for today."),
      say("T", 62, "It sounds like you felt trapped. What evidence do you have for that thought?"),
    ).filter((t) => t.speaker === "T");
    const found = detectTechniques(turns);
    // The reflection is spoken before the question but listed after it, so the results are not in
    // order of speaking.
    expect(found.map((f) => f.name)).toEqual([
      "Agenda setting",
      "Socratic questioning",
      "Reflection and validation",
    ]);
    expect(found[0].notes).toBe('0:03 "Let us set an agenda for today."');
    // The stamp belongs to the quoted question, not to its turn. "What" is the seventh word of the
    // turn at 62 s, so it starts at 62 + 6 × 0.4 = 64.4 s, shown as 1:04.
    expect(found[1].notes).toMatch(/^1:04 ".*What evidence do you have/);
  });

  it("tells open from closed questions by how the phrase begins", () => {
    const words = [
      ...say("T", 0, "so how did that feel"),
      ...say("T", 5, "do you sleep well"),
      ...say("T", 10, "I see"),
    ];
    expect(findQuestions(toPhrases(words)).map((q) => q.open)).toEqual([true, false]);
  });
});

describe("coaching", () => {
  // Risk and techniques come from the real detectors run on the same turns, so these tests also
  // depend on their phrase matching. Talk time is even and there are no monologues, which keeps
  // those two remarks out unless a test overrides them.
  const base = (turns: Turn[]): CoachingInput => ({
    duration: 600,
    turns,
    risk: screenRisk(turns, { scope: "client" }),
    riskScope: "client",
    techniques: detectTechniques(turns.filter((t) => t.speaker === "T")),
    questions: [],
    speaking: { T: 100, C: 100 },
    therapistTalk: [],
  });
  const risk = (input: CoachingInput) =>
    missedOpportunities(input).filter((m) => m.severity === "high");

  it.each([
    ["not followed by a risk question", "Let us look at your sleep instead.", 1],
    [
      "followed by a question about safety",
      "Thank you for telling me. Are you having thoughts of ending your life?",
      0,
    ],
    ["followed by a CBT question with the same words", "Do you have a plan for the week?", 1],
  ])("risk language %s", (_name, reply, count) => {
    const turns = turnsOf(
      say("T", 0, "What would you like to work on today?"),
      say("C", 20, "Sometimes I think about killing myself."),
      say("T", 30, reply),
    );
    const high = risk(base(turns));
    expect(high).toHaveLength(count);
    if (count) {
      // The time is where the client's sentence begins, not where "killing" is said at 21.6 s.
      expect(high[0].t).toBe(20);
      expect(high[0].description).toContain("killing myself");
      expect(high[0].suggestion).toMatch(/ending your life/);
    }
  });

  it("flags a missing agenda, a missing summary and homework, a dominant therapist and long monologues, never as high", () => {
    const turns = turnsOf(say("T", 400, "Hello there"), say("C", 410, "hi"));
    // These values replace the ones from base: 300 of 360 s of talk is the 83% expected below, and
    // the single stretch of therapist talk lasts 150 s.
    const missed = missedOpportunities({
      ...base(turns),
      speaking: { T: 300, C: 60 },
      therapistTalk: [{ start: 100, end: 250 }],
    });
    // Comparing the severity and first four words pins both the set of remarks and their order,
    // medium before low, while leaving the rest of the wording free.
    expect(missed.map((m) => [m.severity, m.description.split(" ").slice(0, 4).join(" ")])).toEqual(
      [
        ["med", "No agenda was set"],
        ["med", "The therapist spoke 83%"],
        ["low", "The therapist spoke for"],
        ["low", "The last 3:20 of"],
        ["low", "No homework was agreed"],
      ],
    );
  });
});

describe("the feedback rubric", () => {
  /** A 10-minute session of alternating turns with `extra` therapist turns at the end. */
  function session(risky: string | null, reply: string) {
    const filler = "I have been thinking about work and my sleep and how the week went at home";
    const parts = [
      say("T", 0, "Let us set an agenda for today and review your homework from last week."),
      say("C", 10, "I felt awful and hopeless all week at work."),
      say("T", 20, "It sounds like work felt awful. What evidence do you have?"),
    ];
    // The 14 exchanges run from 40 s to about 448 s, clear of the risk turn at 470 s. The filler
    // alone adds 14 × 16 = 224 words, which lifts the session over the 200-word minimum.
    for (let i = 0; i < 14; i++) {
      parts.push(
        say("C", 40 + i * 30, filler),
        say(
          "T",
          52 + i * 30,
          "How did the thought record help with work? What would be a more balanced thought?",
        ),
      );
    }
    // The risk exchange goes in before the closing turns to keep the words in time order. With
    // risky null the reply is not used.
    if (risky) parts.push(say("C", 470, risky), say("T", 480, reply));
    parts.push(
      say(
        "T",
        500,
        "To sum up, we looked at the evidence. For homework this week please write a more balanced thought every evening.",
      ),
      say("T", 530, "How was today's session for you? Does that make sense?"),
    );
    return turnsOf(...parts);
  }
  const score = (turns: Turn[], overrides: Partial<RubricInput> = {}) => {
    const words = turns.flatMap((t) => t.words);
    // The defaults clear the minimums for speech and split the talk evenly. Overrides are spread
    // last, so a test can replace one input while the others still describe the same session.
    return scoreRubric({
      duration: 600,
      turns,
      techniques: detectTechniques(turns.filter((t) => t.speaker === "T")),
      questions: findQuestions(toPhrases(words)),
      speaking: { T: 200, C: 200 },
      monologues: [],
      risk: screenRisk(turns, { scope: "client" }),
      speechSeconds: 400,
      wordCount: words.length,
      ...overrides,
    });
  };

  it("scores the items named for what they measure, each with the times of its evidence", () => {
    const result = score(session(null, ""));
    const byItem = Object.fromEntries(result.items.map((i) => [i.item, i.score]));
    // Comparing the whole object also fixes which items exist. The score for taking up the
    // client's words may be any number here.
    expect(byItem).toEqual({
      "Agenda set early": 6,
      "Client asked for feedback": 4,
      "Open and Socratic questions": 6,
      "Change strategy carried through": 6,
      "Homework reviewed and set": 6,
      "Client's words taken up": expect.any(Number),
      "Feelings and risk responded to": 6,
      "Therapist's share of talk": 6,
    });
    // The share of talk is a total over the session and not tied to a moment, so it is exempt from
    // having evidence times.
    for (const item of result.items.filter((i) => i.item !== "Therapist's share of talk")) {
      expect(item.evidence_t.length, item.item).toBeGreaterThan(0);
    }
    // "set" is the third word of a turn starting at 0, so the evidence is at 2 × 0.4 = 0.8 s: the
    // time of the matched words, not of the turn.
    expect(result.items[0].evidence_t).toEqual([0.8]); // "set an agenda"
    expect(result.score).toBeGreaterThanOrEqual(70);
    expect(result.cappedReason).toBeNull();
  });

  it.each([
    ["risk followed up", "Are you having thoughts of ending your life?", false],
    ["risk not followed up", "Let us get back to the thought record.", true],
  ])("%s: capped below 70 %s", (_name, reply, capped) => {
    // The two rows differ only in the therapist's reply, so any difference in score comes from how
    // the risk was answered.
    const result = score(session("I want to kill myself.", reply));
    const risk = result.items.find((i) => i.item === "Feelings and risk responded to")!;
    if (capped) {
      expect(result.score).toBe(69);
      // The score before the cap is left open in the pattern; 7:50 is the client's risk turn at
      // 470 s.
      expect(result.cappedReason).toMatch(/^Held at 69 \(from \d+\): risk language at 7:50/);
      expect(risk.score).toBe(0);
      expect(risk.evidence_t).toContain(470);
    } else {
      expect(result.score).toBeGreaterThanOrEqual(70);
      expect(risk.evidence).toMatch(
        /followed by a safety question at 8:00 \("Are you having thoughts/,
      );
      // Other times may be listed too, since this item also covers responses to feelings; only the
      // risk turn and the question after it are required.
      expect(risk.evidence_t).toEqual(expect.arrayContaining([470, 480]));
    }
  });

  it.each([
    [
      "under 3 minutes of speech",
      { speechSeconds: 170 },
      /^Too little speech to score: a score needs at least 3 minutes of speech and 200 words; this session has 2:50 of speech and \d+ words$/,
    ],
    [
      "under 200 words",
      { wordCount: 199 },
      /^Too little speech to score: .* this session has 6:40 of speech and 199 words$/,
    ],
    [
      "no transcript, so fewer than half of the items evidenced",
      { turns: null, techniques: [], questions: [], wordCount: 0 },
      /^No transcript to score: a score needs the session's words$/,
    ],
  ] as [string, Partial<RubricInput>, RegExp][])(
    "gives no score with %s, says the minimum, and shows no items as if scored",
    (_name, overrides, reason) => {
      // The first two rows miss one minimum each: 170 s is 2:50, under 3 minutes, and 199 is one
      // word short. The last row has no words either, yet must give the reason about the
      // transcript, so that reason takes precedence over the one about too little speech.
      const result = score(session(null, ""), overrides);
      expect(result.score).toBeNull();
      expect(result.notScoredReason).toMatch(reason);
      expect(result.items).toEqual([]);
    },
  );
});
