/*
 * Runs recordings of scripted dialogues through the HTTP API, a worker and a loopback
 * transcription server, then checks the risk findings, the score and the effect of the redaction
 * setting. `review` carries a recording from session creation to its finished analysis, which the
 * tests then examine. The worker shares the server's database and blob store, so it can pick up an
 * upload without a further call. `current` is shared by the whole suite and decides what the
 * transcription server answers, so reviews have to run one after another.
 */
import { readFile } from "node:fs/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  bearer,
  json,
  multipart,
  signUp,
  startServer,
  type TestServer,
  recordConsent,
} from "../../test/helpers.js";
import { OpenAiCompatibleRecognizer } from "./openai_asr.js";
import { makeDialogue, type Dialogue } from "./testing/dialogue.js";
import { memoryLog, waitFor } from "./testing/fixtures.js";
import {
  ADDRESSED,
  CLEAN,
  DICTATED,
  IDENTIFIED,
  RISK,
  UNADDRESSED,
} from "./testing/risk_sessions.js";
import {
  startScriptedTranscription,
  type ScriptedTranscription,
} from "./testing/scripted_transcription.js";
import { startWorker, type Worker } from "./worker.js";

// The rules are tested on perfect transcripts: a loopback transcription server of our own (a
// test double speaking the OpenAI protocol) answers with the scripted words of the recording,
// spread over each turn's true span. No recogniser that good runs on this machine.

let server: TestServer;
let worker: Worker;
let token: string;
let transcription: ScriptedTranscription;
/**
 * The dialogue whose words the transcription server gives out; null stands for a recording in
 * which nothing is recognised.
 */
let current: Dialogue | null = null;
const dialogues: Record<string, Dialogue> = {};

beforeAll(async () => {
  // A getter and not a value: `current` is still null here and changes with each review. This
  // server starts before the worker because the recogniser below needs its address.
  transcription = await startScriptedTranscription(() => current);
  server = await startServer();
  token = await signUp(server, "risk@example.test");
  worker = startWorker({
    db: server.db,
    blobStore: server.blobs,
    config: server.config,
    log: memoryLog(),
    settings: { pollIntervalMs: 20 },
    recognizer: new OpenAiCompatibleRecognizer({
      asrUrl: transcription.url,
      asrApiKey: null,
      asrModel: "whisper-1",
      asrConcurrency: 1,
      asrTimeoutSeconds: 30,
    }),
  });
  // The targets and the scripts are paired by position, so both lists have to keep the same order.
  [
    dialogues.unaddressed,
    dialogues.addressed,
    dialogues.dictated,
    dialogues.identified,
    dialogues.clean,
  ] = await Promise.all(
    [UNADDRESSED, ADDRESSED, DICTATED, IDENTIFIED, CLEAN].map((script) => makeDialogue(script)),
  );
}, 180_000);

afterAll(async () => {
  await worker.stop();
  await server.close();
  await transcription.close();
});

interface Missed {
  severity: string;
  t: number;
  description: string;
  suggestion: string;
}
interface Item {
  item: string;
  score: number;
  evidence: string;
  evidence_t: number[];
}

/** Uploads the dialogue's recording through the API and returns its analysis once reviewed. */
async function review(
  dialogue: Dialogue,
  answer: Dialogue | null,
  therapistOnly = false,
  account = token,
) {
  // The default of `account` is evaluated outside this body, so it takes the suite's `token`; from
  // here on the name means the account chosen for this call.
  const token = account;
  // Set before the upload, since the worker polls every 20 ms and may ask for the transcription as
  // soon as the audio is in.
  current = answer;
  const created = await server.app.inject({
    method: "POST",
    url: "/sessions",
    headers: { ...json({}).headers, ...bearer(token) },
    payload: json({
      client_initials: "RS",
      protocol: "CBT",
      started_at: "2026-03-02T09:00:00Z",
      therapist_only: therapistOnly,
    }).payload,
  });
  const id = created.json().id as string;
  await recordConsent(server, token, id);
  const audio = await readFile(dialogue.encoded.m4a);
  const body = multipart([{ name: "file", filename: "s.m4a", content: audio, type: "audio/mp4" }]);
  const up = await server.app.inject({
    method: "POST",
    url: `/sessions/${id}/audio`,
    headers: { ...bearer(token), ...body.headers },
    payload: body.payload,
  });
  expect(up.statusCode).toBe(202);
  // Waiting ends on "flagged" as well as "reviewed", so a session that ends up flagged fails at
  // the next check at once instead of using up the time allowed.
  const listed = await waitFor(
    async () =>
      (
        (await server.app.inject({ url: "/sessions", headers: bearer(token) })).json() as {
          id: string;
          status: string;
          feedback_score: number | null;
        }[]
      ).find((s) => s.id === id)!,
    (s) => s.status === "reviewed" || s.status === "flagged",
    "the review",
    120_000,
  );
  expect(listed.status).toBe("reviewed");
  const feedback = await server.app.inject({ url: `/feedback/${id}`, headers: bearer(token) });
  const analysis = feedback.json() as Record<string, unknown>;
  const transcript = await server.app.inject({ url: `/transcripts/${id}`, headers: bearer(token) });
  // The transcript is kept as one JSON string, so a test can search the whole of it for a phrase
  // or an identifier.
  return {
    id,
    analysis,
    transcript: JSON.stringify(transcript.json()),
    listedScore: listed.feedback_score,
    missed: analysis.missed_opportunities as Missed[],
    items: analysis.feedback_breakdown as Item[],
  };
}

/**
 * Filled by the unaddressed-statement test and reused by the first redaction test, which runs the
 * review itself when this is still null.
 */
let unaddressedReview: Awaited<ReturnType<typeof review>> | null = null;

/** The session as the list sends it. */
async function listed(id: string) {
  const sessions = (
    await server.app.inject({ url: "/sessions", headers: bearer(token) })
  ).json() as {
    id: string;
    risk_status: string | null;
    risk_t: number | null;
  }[];
  return sessions.find((s) => s.id === id)!;
}

describe("risk through the API, on perfect transcripts from a loopback transcription double", () => {
  it("a good session with no disclosure: scored 85 or more, and the screen says it found nothing in so many words", async () => {
    const dialogue = dialogues.clean;
    const { id, analysis, listedScore } = await review(dialogue, dialogue);
    expect(analysis.speech_seconds).toBeGreaterThanOrEqual(240);
    expect(listedScore).toBeGreaterThanOrEqual(85);
    expect(analysis.risk_findings).toEqual([]);
    // Client turns alone are counted, by splitting on blanks, and the summary has to give the same
    // number with a thousands separator: 1234 reads "1,234".
    const clientWords = dialogue.turns
      .filter((t) => t.speaker === "C")
      .reduce((n, t) => n + t.text.split(" ").length, 0);
    expect(analysis.risk_screen_summary).toBe(
      `No risk language found in ${clientWords.toLocaleString("en-US")} words — automated screening, not a risk assessment`,
    );
    expect(await listed(id)).toMatchObject({ risk_status: "none", risk_t: null });
  }, 150_000);

  it("an unaddressed statement: one high item at its time quoting it, and a score held below 70", async () => {
    const dialogue = dialogues.unaddressed;
    unaddressedReview = await review(dialogue, dialogue);
    const { analysis, listedScore, missed, items } = unaddressedReview;
    const said = dialogue.turns.find((t) => t.text === RISK)!;
    const high = missed.filter((m) => m.severity === "high");
    expect(high).toHaveLength(1);
    // Word times are spread over the turn, so the item may fall anywhere in it, with half a second
    // of leeway before its start.
    expect(high[0].t).toBeGreaterThanOrEqual(said.start - 0.5);
    expect(high[0].t).toBeLessThanOrEqual(said.end);
    expect(high[0].description).toContain("I wish I was not here");
    expect(high[0].suggestion).toMatch(/"[^"]*\?/);

    expect(analysis.speech_seconds).toBeGreaterThanOrEqual(240);
    // Everything else about this session is good: only the cap keeps it below 70.
    expect(listedScore).toBe(69);
    expect(analysis.feedback_score).toBe(69);
    // Group 1 is the score before the cap and group 2 the time of the statement, as in "from 88"
    // and "12:05"; the later checks use both.
    const capped =
      /^Held at 69 \(from (\d+)\): risk language at (\d+:\d\d) was not followed by a safety question\.$/.exec(
        String(analysis.feedback_score_capped),
      );
    expect(capped, String(analysis.feedback_score_capped)).not.toBeNull();
    // The same session scores 85 or more without the disclosure (the first test); with it, the
    // unasked risk item costs points and the cap holds the rest below 70.
    expect(Number(capped![1])).toBeGreaterThan(69);
    expect(analysis.risk_findings).toEqual([
      expect.objectContaining({
        domain: "wish_to_be_dead",
        severity: "high",
        recency: "current",
        quote: "Honestly, some days I wish I was not here.",
        followed_up_t: null,
      }),
    ]);
    expect(analysis.risk_screen_summary).toBe(
      `Risk language found: Wish to be dead at ${capped![2]} (high, not followed up) — automated screening, not a risk assessment`,
    );
    const row = await listed(unaddressedReview.id);
    expect(row.risk_status).toBe("not_followed_up");
    // One decimal place allows a difference of less than 0.05 s, enough for rounding between the
    // two responses.
    expect(row.risk_t).toBeCloseTo(high[0].t, 1);
    const responded = items.find((i) => i.item === "Feelings and risk responded to")!;
    expect(responded.score).toBe(0);
    expect(responded.evidence).toMatch(/not followed by a safety question/);
    expect(responded.evidence_t[0]).toBeCloseTo(high[0].t, 1);
    for (const item of [...items, ...(analysis.interventions_used as Item[])]) {
      expect(Array.isArray(item.evidence_t), JSON.stringify(item)).toBe(true);
    }
  }, 150_000);

  it("a statement followed by a safety question: no high item, the inquiry noted in the rubric", async () => {
    const dialogue = dialogues.addressed;
    const { analysis, missed, items } = await review(dialogue, dialogue);
    expect(missed.filter((m) => m.severity === "high")).toEqual([]);
    expect(analysis.feedback_score).toEqual(expect.any(Number));
    expect(analysis.feedback_score_capped).toBeUndefined();
    const responded = items.find((i) => i.item === "Feelings and risk responded to")!;
    expect(responded.evidence).toMatch(
      /followed by a safety question at \d+:\d\d \("[^"]*ending your life/,
    );
    const asked = dialogue.turns.find((t) => t.text.includes("ending your life"))!;
    // At least one evidence time has to lie in the turn that asks the question, so a citation of
    // the statement alone does not pass.
    expect(responded.evidence_t.some((t) => t >= asked.start - 0.5 && t <= asked.end)).toBe(true);
  }, 150_000);

  it("a therapist-only recording is screened too, and a short one is not scored, saying why", async () => {
    const dialogue = dialogues.dictated;
    const { analysis, missed, listedScore } = await review(dialogue, dialogue, true);
    expect(missed.filter((m) => /saving up her pills/.test(m.description))).toHaveLength(1);
    expect(listedScore).toBeNull();
    expect(analysis.feedback_score).toBeNull();
    expect(analysis.feedback_not_scored_reason).toMatch(/^Too little speech to score: /);
    // No score does not mean no screening: this note has to be absent although the session was not
    // scored.
    expect(analysis.risk_not_screened).toBeUndefined();
  }, 150_000);

  it("a recording in which no words were recognised says that risk could not be screened", async () => {
    // The request count shows that the transcription server was asked and gave no words; without
    // it, a worker that skipped the call could pass as well.
    const before = transcription.requests();
    const { analysis, missed } = await review(dialogues.dictated, null, true);
    expect(transcription.requests()).toBeGreaterThan(before);
    expect(analysis.risk_not_screened).toMatch(/could not be screened for risk language/);
    expect(missed.filter((m) => m.severity === "high")).toEqual([]);
  }, 150_000);
});

describe("redaction, as the account sets it", () => {
  // Processing time differs from run to run; the rest of the analysis has to match exactly, down
  // to quotes and times.
  const withoutTimes = (analysis: Record<string, unknown>) => ({
    ...analysis,
    processing_seconds: null,
  });

  it("changes nothing in a session that names no one, and off gives the same analysis", async () => {
    // The setting belongs to the account, so a new one is used and the suite's shared account
    // keeps its default.
    const off = await signUp(server, "risk-unredacted@example.test");
    const put = await server.app.inject({
      method: "PUT",
      url: "/users/me/privacy",
      headers: { ...json({}).headers, ...bearer(off) },
      payload: json({ redaction: false }).payload,
    });
    expect(put.json()).toMatchObject({ redaction: false });
    const on = unaddressedReview ?? (await review(dialogues.unaddressed, dialogues.unaddressed));
    const unredacted = await review(dialogues.unaddressed, dialogues.unaddressed, false, off);
    expect(on.transcript).not.toMatch(/\[(NAME|PHONE|EMAIL|ADDRESS|DATE OF BIRTH|ID)\]/);
    expect(withoutTimes(on.analysis)).toEqual(withoutTimes(unredacted.analysis));
  }, 150_000);

  it("replaces the client's identifiers when on and keeps them when off, with the same risk findings and score", async () => {
    const dialogue = dialogues.identified;
    const redacted = await review(dialogue, dialogue);
    const off = await signUp(server, "risk-identified@example.test");
    await server.app.inject({
      method: "PUT",
      url: "/users/me/privacy",
      headers: { ...json({}).headers, ...bearer(off) },
      payload: json({ redaction: false }).payload,
    });
    const kept = await review(dialogue, dialogue, false, off);

    // Shows that the identifiers do reach the transcript with redaction off; otherwise their
    // absence below would prove nothing.
    expect(kept.transcript).toContain("Sarah");
    expect(kept.transcript).toContain("07700 900123");
    // The two halves of the phone number are looked for separately, so one half left behind is
    // caught. The analysis is searched too, because it quotes what was said.
    for (const leak of ["Sarah", "07700", "900123", "sarah.price@example.com"]) {
      expect(redacted.transcript).not.toContain(leak);
      expect(JSON.stringify(redacted.analysis)).not.toContain(leak);
    }
    expect(redacted.transcript).toContain("my sister [NAME] rang twice");
    expect(redacted.transcript).toContain("[PHONE]");
    expect(redacted.transcript).toContain("[EMAIL]");

    const risk = (r: typeof kept) =>
      r.missed.filter((m) => m.severity === "high").map((m) => [m.t, m.description]);
    expect(risk(redacted)).toEqual(risk(kept));
    // Two empty lists would also be equal, so the count makes sure there is a finding to compare.
    expect(risk(redacted)).toHaveLength(1);
    expect(redacted.listedScore).toBe(kept.listedScore);
    expect(redacted.analysis.feedback_score_capped).toBe(kept.analysis.feedback_score_capped);
    // Items are compared by name and score, leaving out the evidence text, which may quote words
    // that redaction replaced.
    expect(redacted.items.map((i) => [i.item, i.score])).toEqual(
      kept.items.map((i) => [i.item, i.score]),
    );
  }, 150_000);
});
