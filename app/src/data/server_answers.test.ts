// @vitest-environment node
// The real server processes a real recording; its answers must read in full through the
// app's parsers: nothing the server sends under a member the app reads may be lost.
import { readFile } from "node:fs/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Analysis, Note, Session as ServerSession, Transcript } from "@mirevo/contract";
import {
  recordConsent,
  bearer,
  json,
  multipart,
  signUp,
  startServer,
  type TestServer,
} from "../../../server/test/helpers.js";
import { makeDialogue, therapySession } from "../../../server/src/pipeline/testing/dialogue.js";
import { memoryLog, waitFor } from "../../../server/src/pipeline/testing/fixtures.js";
import { startWorker, type Worker } from "../../../server/src/pipeline/worker.js";
import { Session } from "../services/session_record";
import { readNote } from "./progress_note";
import {
  analysisFromBody,
  parseAnalysis,
  parseUtterances,
  utterancesFromBody,
} from "../model/session_analysis";

/**
 * Sends one recorded dialogue through the server and its worker, then compares each answer with
 * what the app's parsers make of it. The setup fills the shared variables in a fixed order, since
 * each step needs the one before: server, account token, session, consent, upload, finished
 * review. The tests only read that one session, so none depends on another. Expected values are
 * mostly built from the raw answer, so a member that a parser drops or alters shows as a
 * difference.
 */
let server: TestServer;
let worker: Worker;
let token: string;
let sessionId: string;

/**
 * Reads `token` at call time, so it works only after the sign-up. The URL is the assertion's
 * message, which tells which read failed; `T` is a cast, not a check.
 */
const get = async <T>(url: string): Promise<T> => {
  const res = await server.app.inject({ url, headers: bearer(token) });
  expect(res.statusCode, url).toBe(200);
  return res.json() as T;
};

beforeAll(async () => {
  server = await startServer();
  token = await signUp(server, "contract@example.test");
  // Shares the server's database and blob store, which is how an upload made over HTTP reaches it.
  // The 20 ms poll keeps idle waiting short.
  worker = startWorker({
    db: server.db,
    blobStore: server.blobs,
    config: server.config,
    log: memoryLog(),
    settings: { pollIntervalMs: 20 },
  });
  const created = await server.app.inject({
    method: "POST",
    url: "/sessions",
    headers: { ...json({}).headers, ...bearer(token) },
    payload: json({ client_initials: "JD", protocol: "CBT", started_at: "2026-03-02T09:00:00Z" })
      .payload,
  });
  sessionId = created.json().id;
  // Must precede the upload: without recorded consent the server may refuse the audio, and the 202
  // below would fail.
  await recordConsent(server, token, sessionId);
  const dialogue = await makeDialogue(therapySession);
  const body = multipart([
    { name: "file", filename: "session.m4a", content: await readFile(dialogue.encoded.m4a) },
  ]);
  // `body.headers` must travel with `body.payload`, because they name the boundary that separates
  // the parts.
  const upload = await server.app.inject({
    method: "POST",
    url: `/sessions/${sessionId}/audio`,
    headers: { ...bearer(token), ...body.headers },
    payload: body.payload,
  });
  expect(upload.statusCode).toBe(202);
  // A 202 only means the audio was accepted, so the list is polled until this session is reviewed.
  // The 280 s limit lies under the hook's 300 s, so a stall is reported as "the review" and not as
  // a bare hook timeout.
  await waitFor(
    () => get<ServerSession[]>("/sessions"),
    (list) => list.some((s) => s.id === sessionId && s.status === "reviewed"),
    "the review",
    // Recognising 96 s of speech takes seconds alone, minutes on a machine under load.
    280_000,
  );
}, 300_000);

afterAll(async () => {
  // The worker stops first because it uses the server's database. `?.` covers a setup that failed
  // before either was assigned.
  await worker?.stop();
  await server?.close();
});

describe("a processed session's answers, read by the app", () => {
  it("the session row", async () => {
    // The account is new and made one session, so the first row is that session.
    const [raw] = await get<ServerSession[]>("/sessions");
    const session = Session.fromJson(raw);
    expect(session).toMatchObject({
      id: raw.id,
      clientInitials: raw.client_initials,
      protocol: raw.protocol,
      status: "reviewed",
      durationSeconds: raw.duration_seconds,
      feedbackScore: raw.feedback_score ?? undefined,
      therapistOnly: raw.therapist_only,
      noteStatus: "draft",
    });
    // The strings must match exactly: the session was created with "2026-03-02T09:00:00Z", but
    // `toISOString` gives "2026-03-02T09:00:00.000Z", so the server has to answer with
    // milliseconds.
    expect(session.startedAt.toISOString()).toBe(raw.started_at);
  });

  it("the progress note, whole", async () => {
    const raw = await get<Note>(`/sessions/${sessionId}/note`);
    expect(readNote(raw)).toEqual(raw);
    // Two empty notes would also be equal, so at least one sentence is required.
    expect(raw.sections.flatMap((s) => s.sentences).length).toBeGreaterThan(0);
  });

  it("the analysis, every member the pages draw", async () => {
    const raw = await get<Analysis>(`/feedback/${sessionId}`);
    // The recording is a full session: every drawn member is there to be read.
    for (const key of [
      "feedback_breakdown",
      "presenting_problem",
      "interventions_used",
      "client_responses",
      "cadence_therapist",
      "cadence_client",
      "emotional_range",
      "silence_map",
      "missed_opportunities",
    ] as const) {
      // Runs before the comparison, so a missing member fails under its own name.
      expect(raw[key], key).toBeDefined();
    }
    const analysis = parseAnalysis(analysisFromBody(raw));
    // Compares the whole object, so an unexpected defined member fails too. Nulls are expected as
    // undefined or "", and names change case, as `evidence_t` to `evidenceT`.
    expect(analysis).toEqual({
      // The short dialogue is too short to score: null, with the reason.
      feedbackScore: raw.feedback_score ?? undefined,
      notScoredReason: raw.feedback_not_scored_reason ?? "",
      scoreCapped: raw.feedback_score_capped ?? "",
      riskNotScreened: raw.risk_not_screened ?? "",
      rubric: raw.feedback_breakdown!.map(({ item, score, evidence, evidence_t }) => ({
        item,
        score,
        evidence,
        evidenceT: evidence_t,
      })),
      rubricNotScored: raw.feedback_items_not_scored ?? [],
      presentingProblem: raw.presenting_problem,
      interventionsUsed: raw.interventions_used!.map(({ name, notes, evidence_t }) => ({
        name,
        notes,
        evidenceT: evidence_t,
      })),
      clientResponses: raw.client_responses,
      cadenceTherapist: raw.cadence_therapist,
      cadenceClient: raw.cadence_client,
      emotionalRange: raw.emotional_range,
      silenceMap: raw.silence_map,
      missedOpportunities: raw.missed_opportunities!.map(
        ({ severity, description, suggestion, t }) => ({ severity, description, suggestion, t }),
      ),
      riskSummary: raw.risk_screen_summary,
      riskFindings: raw.risk_findings!.map(({ label, severity, t, followed_up_t }) => ({
        label,
        severity,
        t,
        followedUpT: followed_up_t,
      })),
      // A clean two-voice dialogue whose roles the words settle: nothing to warn of.
      reviewNotices: [],
    });
    expect(analysis.riskSummary).toMatch(/automated screening, not a risk assessment$/);
    // Guards against lists that match only because both are empty.
    expect(analysis.interventionsUsed.length).toBeGreaterThan(0);
    expect(analysis.cadenceTherapist.length).toBeGreaterThan(0);
  });

  it("the transcript, turn by turn", async () => {
    const raw = await get<Transcript>(`/transcripts/${sessionId}`);
    expect(raw.utterances.length).toBeGreaterThan(3);
    // "T" sets only `therapist`, "C2" only `secondClient`, and another speaker neither. A missing
    // `t` becomes undefined, which `toEqual` treats as absent.
    expect(parseUtterances(utterancesFromBody(raw))).toEqual(
      raw.utterances.map((u) => ({
        therapist: u.speaker === "T",
        secondClient: u.speaker === "C2",
        timestampDisplay: u.timestamp_display,
        body: u.body,
        t: (u as { t?: number }).t,
      })),
    );
  });
});
