// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  NOTICE_COUPLE_VOICES,
  NOTICE_MORE_VOICES,
  NOTICE_NOT_SEPARATED,
  NOTICE_ONE_VOICE,
  NOTICE_POOR_RECORDING,
  NOTICE_UNCERTAIN_ROLES,
  dateLabel,
  statusEnum,
  analysisFromBody,
  chartSeries,
  isSampleSession,
  overviewScore,
  parseAnalysis,
  parseUtterances,
  scoreBand,
  riskBanner,
  scoreLine,
  utteranceIndexAt,
  utterancesFromBody,
  type SessionAnalysis,
} from "./session_analysis";

/**
 * Builds n items from their index, starting at 0, so the last item of a 10,000-point series is the
 * one made from 9999.
 */
const many = <T>(n: number, item: (i: number) => T): T[] =>
  Array.from({ length: n }, (_, i) => item(i));

describe("parseAnalysis", () => {
  it("reads a well-formed analysis", () => {
    // The input mixes keys the parser reads with some it drops: extra_key, and max and weight
    // inside the breakdown item. The comparison below is on the whole object, so a key that leaked
    // through with a value would fail it.
    const a = parseAnalysis({
      feedback_score: 82,
      feedback_score_capped: "Held at 69.",
      feedback_breakdown: [
        { item: "Agenda set early", score: 6, max: 6, weight: 1, evidence: "e", evidence_t: [4] },
      ],
      feedback_items_not_scored: [{ item: "Therapist's share of talk", reason: "r" }],
      presenting_problem: "Panic attacks at work.",
      interventions_used: [
        { name: "Thought record", notes: "Evidence for and against.", evidence_t: [12.5, 90] },
      ],
      client_responses: ["Noticed the catastrophising.", ""],
      cadence_therapist: [
        { t: 0, wpm: 110 },
        { t: 30, wpm: 98.5 },
      ],
      cadence_client: [{ t: 0, wpm: 90 }],
      emotional_range: [{ t: 0, score: -2 }],
      silence_map: [{ t: 84.6, duration: 7.9 }],
      missed_opportunities: [{ severity: "high", description: "d", suggestion: "s", t: 189.5 }],
      risk_screen_summary: "Risk language found: Wish to be dead at 3:09 (high, not followed up)",
      risk_findings: [
        { label: "Wish to be dead", severity: "high", t: 189.3, followed_up_t: null },
        { label: "Self-injury", severity: "moderate", t: "soon", followed_up_t: 200 },
      ],
      extra_key: { ignored: true },
    });
    expect(a).toEqual({
      feedbackScore: 82,
      notScoredReason: "",
      scoreCapped: "Held at 69.",
      riskNotScreened: "",
      rubric: [{ item: "Agenda set early", score: 6, evidence: "e", evidenceT: [4] }],
      rubricNotScored: [{ item: "Therapist's share of talk", reason: "r" }],
      presentingProblem: "Panic attacks at work.",
      interventionsUsed: [
        { name: "Thought record", notes: "Evidence for and against.", evidenceT: [12.5, 90] },
      ],
      clientResponses: ["Noticed the catastrophising.", ""],
      cadenceTherapist: [
        { t: 0, wpm: 110 },
        { t: 30, wpm: 98.5 },
      ],
      cadenceClient: [{ t: 0, wpm: 90 }],
      emotionalRange: [{ t: 0, score: -2 }],
      silenceMap: [{ t: 84.6, duration: 7.9 }],
      missedOpportunities: [{ severity: "high", description: "d", suggestion: "s", t: 189.5 }],
      riskSummary: "Risk language found: Wish to be dead at 3:09 (high, not followed up)",
      // A finding without a time cannot open the transcript: left out.
      riskFindings: [{ label: "Wish to be dead", severity: "high", t: 189.3, followedUpT: null }],
      reviewNotices: [],
    });
  });

  // A finding raises the banner when followedUpT is null and its severity is not "low"; the first
  // such finding in the order sent wins. In the last row the low one and the followed-up one are
  // passed over, and 751.2 s gives 12:31 (12 × 60 + 31), while t keeps its fraction so the banner
  // can point at the exact moment.
  it.each([
    ["no finding", [], undefined],
    ["every finding followed up", [{ severity: "high", t: 751.2, followed_up_t: 760 }], undefined],
    [
      "only past history left unexplored",
      [{ severity: "low", t: 30, followed_up_t: null }],
      undefined,
    ],
    [
      "the first current disclosure nobody asked about",
      [
        { severity: "low", t: 30, followed_up_t: null },
        { severity: "high", t: 600, followed_up_t: 610 },
        { severity: "moderate", t: 751.2, followed_up_t: null },
        { severity: "high", t: 900, followed_up_t: null },
      ],
      { text: "Risk language at 12:31 — not followed up", t: 751.2 },
    ],
  ])("the Overview's risk banner: %s", (_case, findings, banner) => {
    expect(riskBanner(parseAnalysis({ risk_findings: findings }))).toEqual(banner);
  });

  // The baseline for the table below: every key with its value for "missing". It is itself made by
  // parseAnalysis, so the test of non-object input further down also pins two of its values
  // directly.
  const empty: SessionAnalysis = parseAnalysis({});

  // Each malformed value reads as missing (or is clamped); the rest of the analysis is kept.
  it.each<[string, Record<string, unknown>, Partial<SessionAnalysis>]>([
    ["null everywhere", keysOf(), {}],
    ["score as text", { feedback_score: "74" }, { feedbackScore: undefined }],
    ["fractional score", { feedback_score: 73.6 }, { feedbackScore: 74 }],
    ["score above 100", { feedback_score: 150 }, { feedbackScore: 100 }],
    ["negative score", { feedback_score: -3 }, { feedbackScore: 0 }],
    ["huge score", { feedback_score: 1e308 }, { feedbackScore: 100 }],
    ["score as boolean", { feedback_score: true }, { feedbackScore: undefined }],
    [
      "no score, with its reason",
      { feedback_score: null, feedback_not_scored_reason: "Too little speech to score" },
      { feedbackScore: undefined, notScoredReason: "Too little speech to score" },
    ],
    [
      "evidence times that are not times",
      { interventions_used: [{ name: "n", notes: "", evidence_t: [-1, "3", 4, null] }] },
      { interventionsUsed: [{ name: "n", notes: "", evidenceT: [4] }] },
    ],
    [
      "a rubric item with a score out of range and no times",
      { feedback_breakdown: [{ item: "x", score: 9, evidence: "e" }, 3] },
      { rubric: [{ item: "x", score: 6, evidence: "e", evidenceT: [] }] },
    ],
    ["problem as number", { presenting_problem: 12 }, { presentingProblem: "" }],
    ["problem as object", { presenting_problem: { text: "x" } }, { presentingProblem: "" }],
    ["interventions as object", { interventions_used: { name: "x" } }, {}],
    [
      "interventions of non-objects",
      { interventions_used: ["CBT", 3, null, [], { name: 5, notes: ["n"] }] },
      { interventionsUsed: [{ name: "", notes: "", evidenceT: [] }] },
    ],
    [
      "responses of mixed types",
      { client_responses: ["ok", 1, null, { a: 1 }, ""] },
      { clientResponses: ["ok", ""] },
    ],
    ["responses as text", { client_responses: "ok" }, {}],
    [
      "cadence of non-objects and bad values",
      {
        cadence_therapist: [
          1,
          "x",
          null,
          { t: "0", wpm: 1 },
          { t: 30, wpm: null },
          { t: 60, wpm: 100 },
        ],
      },
      { cadenceTherapist: [{ t: 60, wpm: 100 }] },
    ],
    ["emotional range as number", { emotional_range: 4 }, {}],
    [
      "silences with text values",
      {
        silence_map: [
          { t: "85", duration: 7 },
          { t: 10, duration: "7" },
        ],
      },
      {},
    ],
    [
      "missed opportunity fields of wrong types",
      { missed_opportunities: [{ severity: 3, description: null, suggestion: 7 }, "text"] },
      { missedOpportunities: [{ severity: "low", description: "", suggestion: "", t: undefined }] },
    ],
    ["missed opportunities as object", { missed_opportunities: { severity: "high" } }, {}],
  ])("%s", (_name, raw, expected) => {
    // Each row names just the keys it expects to differ from the baseline, so a malformed value
    // that disturbed a neighbouring key would fail here too. toEqual treats an undefined property
    // like an absent one, so feedbackScore: undefined in a row means no score was read.
    expect(parseAnalysis(raw)).toEqual({ ...empty, ...expected });
  });

  it("reads anything that is not an object as an empty analysis", () => {
    // The last entry matters most: an array is an object to typeof, so without the Array.isArray
    // check in isJsonObject it would pass as an analysis.
    for (const raw of [undefined, null, 7, "x", [], [{ feedback_score: 90 }]]) {
      expect(parseAnalysis(raw)).toEqual(empty);
    }
    expect(empty.feedbackScore).toBeUndefined();
    expect(empty.missedOpportunities).toEqual([]);
  });

  it("keeps 10,000-point series within bounds the charts can draw", () => {
    // The indexes are spread over 30 s steps, so the last point lies at 9999 × 30 = 299,970 s.
    // Scores run through -10 to 10 and rates through 0 to 199, which keeps the values varied along
    // the series.
    const a = parseAnalysis({
      cadence_therapist: many(10_000, (i) => ({ t: i * 30, wpm: i % 200 })),
      emotional_range: many(10_000, (i) => ({ t: i * 30, score: (i % 21) - 10 })),
      silence_map: many(10_000, (i) => ({ t: i * 30, duration: 6 })),
      missed_opportunities: many(10_000, () => ({ severity: "med", description: "d" })),
    });
    expect(a.cadenceTherapist.length).toBeGreaterThan(1);
    expect(a.cadenceTherapist.length).toBeLessThanOrEqual(2000);
    // Whatever the reader leaves out to stay within 2000 points, the final point must survive, or
    // the chart would end before the session does. Its rate is 9999 % 200 = 199.
    expect(a.cadenceTherapist.at(-1)).toEqual({ t: 9999 * 30, wpm: 9999 % 200 });
    expect(a.emotionalRange.length).toBeLessThanOrEqual(2000);
    expect(a.silenceMap.at(-1)).toEqual({ t: 9999 * 30, duration: 6 });
    // Missed opportunities are mapped one to one by parseAnalysis and have no limit of their own,
    // unlike the two series bounded above.
    expect(a.missedOpportunities).toHaveLength(10_000);
  });
});

// The top-level keys the pages read, for the "null everywhere" case.
function keysOf(): Record<string, null> {
  // The table above calls this while the tests are being collected, before execution gets down
  // here. That works because a function declaration is hoisted; a const arrow function in this
  // place would throw at that point.
  return Object.fromEntries(
    [
      "feedback_score",
      "presenting_problem",
      "interventions_used",
      "client_responses",
      "cadence_therapist",
      "cadence_client",
      "emotional_range",
      "silence_map",
      "missed_opportunities",
    ].map((k) => [k, null]),
  );
}

describe("the review notices", () => {
  const clean = { snr_db: 40, clipped_share: 0, bandwidth_hz: 7500, issues: [] };
  const noisy = { ...clean, issues: ["noisy"] };
  // The speaker's notices come before the recording's, and both can stand together. With one
  // voice, role_basis "therapist only" suppresses the warning because a single voice is expected
  // there; otherwise separation_failed chooses between the two texts. With three voices,
  // other_voices_are_clients chooses. The recording's notice depends on issues having an entry;
  // the other quality figures are not consulted.
  it.each([
    ["all is well", { voice_count: 2, roles_uncertain_reason: null }, clean, []],
    [
      "roles uncertain",
      { voice_count: 2, roles_uncertain_reason: "no words" },
      clean,
      [NOTICE_UNCERTAIN_ROLES],
    ],
    [
      "roles uncertain and noisy: both shown",
      { voice_count: 2, roles_uncertain_reason: "x" },
      noisy,
      [NOTICE_UNCERTAIN_ROLES, NOTICE_POOR_RECORDING],
    ],
    ["one voice", { voice_count: 1, role_basis: "single voice" }, clean, [NOTICE_ONE_VOICE]],
    [
      "a separation that failed, in a noisy recording",
      { voice_count: 1, role_basis: "single voice", separation_failed: true },
      noisy,
      [NOTICE_NOT_SEPARATED, NOTICE_POOR_RECORDING],
    ],
    ["a therapist-only recording", { voice_count: 1, role_basis: "therapist only" }, clean, []],
    ["three voices", { voice_count: 3, roles_uncertain_reason: null }, clean, [NOTICE_MORE_VOICES]],
    [
      "a couple's session",
      { voice_count: 3, roles_uncertain_reason: null, other_voices_are_clients: true },
      clean,
      [NOTICE_COUPLE_VOICES],
    ],
    [
      "a telephone-band recording",
      { voice_count: 2 },
      { ...clean, issues: ["telephone band"] },
      [NOTICE_POOR_RECORDING],
    ],
    ["an analysis stored before these keys", undefined, undefined, []],
  ])("for %s", (_name, speakers, audio_quality, notices) => {
    // In the last row both arguments are undefined. reviewNotices then reads from empty objects,
    // so an analysis without these keys gives an empty list and does not throw.
    expect(parseAnalysis({ speakers, audio_quality }).reviewNotices).toEqual(notices);
  });
});

describe("server bodies", () => {
  it("takes the analysis only as an object", () => {
    expect(analysisFromBody({ feedback_score: 1 })).toEqual({ feedback_score: 1 });
    // parseAnalysis would quietly read these as an empty analysis. At the level of the answer's
    // body they must throw instead, so that a broken answer is not shown as a session with nothing
    // in it.
    for (const body of [undefined, null, [], "x", 3]) {
      expect(() => analysisFromBody(body)).toThrow("the answer is not a JSON object");
    }
  });

  it("takes the transcript's utterances list and nothing else", () => {
    const list = [{ speaker: "T", body: "Hi" }];
    // toBe compares identity: the list is handed on as the same array, with its items still
    // unchecked. Reading the items is left to parseUtterances.
    expect(utterancesFromBody({ utterances: list, session_id: "s" })).toBe(list);
    // The bare list is refused as well: an array fails isJsonObject, so its contents are never
    // looked at and the same error is thrown.
    for (const body of [{}, { utterances: null }, { utterances: {} }, list, undefined, "x"]) {
      expect(() => utterancesFromBody(body)).toThrow('the answer has no "utterances" list');
    }
  });
});

describe("parseUtterances", () => {
  // The match is strict in value and type: the string "T" or the number 0. The string "0", a
  // lower-case "t" and a missing speaker all fall to the client's side.
  it.each([
    [{ speaker: "T" }, true],
    [{ speaker: 0 }, true],
    [{ speaker: 1 }, false],
    [{ speaker: "C" }, false],
    [{ speaker: "t" }, false],
    [{ speaker: "0" }, false],
    [{ speaker: null }, false],
    [{}, false],
  ])("%j is the therapist's: %s", (utterance, therapist) => {
    expect(parseUtterances([utterance])[0].therapist).toBe(therapist);
  });

  it('takes "C2" as a further client, not the therapist', () => {
    // toMatchObject compares just the listed fields, so the empty body and label of these bare
    // items play no part.
    expect(parseUtterances([{ speaker: "C2" }, { speaker: "C" }])).toMatchObject([
      { therapist: false, secondClient: true },
      { therapist: false, secondClient: false },
    ]);
  });

  it("shows texts as sent and leaves out items that are not objects", () => {
    // The first item has no t, so its time comes from the label: "00:01:05" folds as 0, then 0 ×
    // 60 + 1 = 1, then 1 × 60 + 5 = 65. In the last item the label is a number, which reads as
    // empty text, and empty text does not match the label pattern, so t stays undefined. The stray
    // string and the null vanish without leaving a gap.
    expect(
      parseUtterances([
        { speaker: "T", timestamp_display: "00:01:05", body: "How was the week?" },
        "stray",
        null,
        { timestamp_display: 65, body: { text: "x" } },
      ]),
    ).toEqual([
      {
        therapist: true,
        secondClient: false,
        timestampDisplay: "00:01:05",
        body: "How was the week?",
        t: 65,
      },
      { therapist: false, secondClient: false, timestampDisplay: "", body: "", t: undefined },
    ]);
    // Passing the whole body in place of its list gives no utterances and no error;
    // utterancesFromBody is the step that reports a missing list.
    expect(parseUtterances({ utterances: [] })).toEqual([]);
  });

  it.each([
    [0, 0],
    [9.9, 0],
    [10, 1],
    [24.5, 1],
    [189.5, 2],
    [5000, 2],
  ])("finds the utterance being said at %s s: #%i", (t, index) => {
    // The third utterance has no t, so "3:09" supplies 189 and the moment 189.5 falls to it. The
    // first starts at 0.2, after the moment 0 even with the 0.05 s tolerance, so index 0 there
    // comes from the fallback. 9.9 + 0.05 is still below 10 and stays with the first.
    const utterances = parseUtterances([
      { speaker: "T", timestamp_display: "0:00", body: "a", t: 0.2 },
      { speaker: "C", timestamp_display: "0:10", body: "b", t: 10 },
      { speaker: "C", timestamp_display: "3:09" },
    ]);
    expect(utteranceIndexAt(utterances, t)).toBe(index);
  });
});

describe("overview", () => {
  // The rows sit on both sides of each limit: 70 and 85 already belong to the higher band. An
  // undefined score has its own text and must not be mistaken for 0, which is a real low score.
  it.each([
    [69, "Room to grow"],
    [70, "Good progress"],
    [84, "Good progress"],
    [85, "Strong session"],
    [0, "Room to grow"],
    [100, "Strong session"],
    [undefined, "Not scored"],
  ])("score %s reads %s", (score, band) => {
    expect(scoreBand(score)).toBe(band);
  });

  it("shows a missing score as missing (74 for the sample session), and a real 0 as 0", () => {
    const none = parseAnalysis({ feedback_score: null });
    expect(overviewScore(none, false)).toBeUndefined();
    expect(overviewScore(none, true)).toBe(74);
    // A score sent as text counts as missing, so the sample session shows its built-in 74 and not
    // 90.
    expect(overviewScore(parseAnalysis({ feedback_score: "90" }), true)).toBe(74);
    // overviewScore falls back with ??, which lets 0 through; with || a real 0 would turn into a
    // missing score. scoreLine compares with undefined for the same reason.
    expect(overviewScore(parseAnalysis({ feedback_score: 0 }), false)).toBe(0);
    expect(scoreLine(parseAnalysis({ feedback_score: 0 }), 0)).toBe("Score 0/100");
    const reason = parseAnalysis({ feedback_not_scored_reason: "Too little speech to score" });
    expect(scoreLine(reason, undefined)).toBe("Too little speech to score");
    // The reason here is an empty string, and scoreLine uses || for it, so empty text gives way to
    // the general sentence.
    expect(scoreLine(none, undefined)).toBe("No score was given for this session");
  });

  it.each([
    ["XX", true],
    ["xx", true],
    ["Xx", true],
    ["XY", false],
    ["XXX", false],
    ["", false],
  ])("initials %j mark the sample session: %s", (initials, sample) => {
    // The comparison is on the whole upper-cased text, so case does not matter but length does:
    // "XXX" and empty initials are ordinary sessions.
    expect(isSampleSession(initials)).toBe(sample);
  });
});

describe("chartSeries", () => {
  // Has two of the four series filled and leaves the client's cadence and the emotional range
  // empty, so one call shows both branches of orSample.
  const real = parseAnalysis({
    cadence_therapist: [
      { t: 0, wpm: 100 },
      { t: 30, wpm: 110 },
    ],
    silence_map: [{ t: 10, duration: 5 }],
  });

  it("fills only the empty series of the sample session", () => {
    const s = chartSeries(real, { sample: true, therapistOnly: false });
    // Identity, not equality: a series with data is passed through as it is, so no sample point
    // can have been merged into it.
    expect(s.therapist).toBe(real.cadenceTherapist);
    expect(s.silences).toBe(real.silenceMap);
    // The type allows null here for therapist-only sessions, hence the non-null assertion; this
    // call has therapistOnly false.
    expect(s.client!.map((p) => p.wpm)).toEqual([
      90, 78, 108, 82, 114, 85, 105, 70, 100, 87, 112, 75, 98,
    ]);
    expect(s.emotional!.map((p) => p.score)).toEqual([-2, -4, -6, -3, -1, 2, 4, 1, -1, 3, 5, 2, 0]);
  });

  it("gives the sample session the whole sample set when it has no analysis", () => {
    // parseAnalysis(undefined) yields an analysis whose series are all empty, so each of the four
    // is replaced on its own by the same rule as above. No separate path exists for a session
    // without an analysis.
    const s = chartSeries(parseAnalysis(undefined), { sample: true, therapistOnly: false });
    expect(s.therapist.map((p) => p.wpm)).toEqual([
      110, 98, 128, 102, 134, 105, 125, 90, 120, 107, 132, 95, 118,
    ]);
    expect(s.silences).toEqual([
      { t: 85, duration: 7 },
      { t: 192, duration: 11 },
      { t: 310, duration: 6 },
    ]);
  });

  it("drops client series for a therapist-only session, also for the sample", () => {
    // therapistOnly is tested before the sample fallback, so null wins over the built-in series
    // for the client's two charts, while the therapist's cadence is still filled.
    const s = chartSeries(parseAnalysis({}), { sample: true, therapistOnly: true });
    expect(s.client).toBeNull();
    expect(s.emotional).toBeNull();
    expect(s.therapist).toHaveLength(13);
  });

  it("fills nothing for other sessions", () => {
    const s = chartSeries(parseAnalysis({}), { sample: false, therapistOnly: false });
    // Empty lists and null mean different things here: an empty client series is one without data,
    // null one that does not apply to the session.
    expect(s).toEqual({ therapist: [], client: [], emotional: [], silences: [] });
  });
});

describe("header", () => {
  // Months count from 0 in the Date constructor, so 11 is December. Dates are built from local
  // parts and read back with local getters, so the expected text does not hinge on the machine's
  // time zone. Hours 0 and 12 both have a remainder of 0 and are shown as 12, told apart by AM and
  // PM. An invalid date gives empty text, not "undefined, undefined NaN".
  it.each([
    [new Date(2026, 0, 5, 15, 7), "Mon, Jan 5 · 3:07 PM"],
    [new Date(2026, 0, 4, 0, 30), "Sun, Jan 4 · 12:30 AM"],
    [new Date(2026, 11, 31, 12, 0), "Thu, Dec 31 · 12:00 PM"],
    [new Date(2026, 2, 7, 0, 0), "Sat, Mar 7 · 12:00 AM"],
    [new Date(NaN), ""],
  ])("%s reads %s", (date, label) => {
    expect(dateLabel(date)).toBe(label);
  });

  it("names the year where the label outlives the week (a note's heading)", () => {
    // The year is off by default and goes between the day and the time when the second argument is
    // true.
    expect(dateLabel(new Date(2026, 0, 5, 15, 7), true)).toBe("Mon, Jan 5, 2026 · 3:07 PM");
  });

  // Matching is exact, so "Reviewed" with a capital is unknown. Every unknown or empty status
  // falls back to "ready", which keeps a status the app does not know from failing the page.
  it.each([
    ["reviewed", "reviewed"],
    ["transcribing", "transcribing"],
    ["Reviewed", "ready"],
    ["", "ready"],
    ["ready", "ready"],
  ])("status %j maps to %s", (status, member) => {
    expect(statusEnum(status)).toBe(member);
  });
});
