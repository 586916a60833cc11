/*
 * Runs the note endpoints end to end: a real server and worker turn three synthesised sessions
 * into drafted notes, which the tests then check, edit, sign, share and export over HTTP. The
 * setup fills `reviewed` once and the blocks read from it. They depend on running in file order,
 * because the editing block signs the note of the unaddressed session, and the supervisor and
 * export tests need that signature and its single addendum. The notes in `reviewed` are copies
 * taken before any edit, so their versions are those of the fresh drafts.
 */
import { readFile } from "node:fs/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Analysis, Note, NoteSentence, Utterance } from "@mirevo/contract";
import { fromBuffer, type Entry, type ZipFile } from "yauzl";
import {
  bearer,
  multipart,
  recordConsent,
  startServer,
  type TestServer,
} from "../../test/helpers.js";
import {
  call,
  createOrganisation,
  join,
  link,
  person,
  reviewedSession,
  type Person,
} from "../../test/supervision_world.js";
import { OpenAiCompatibleRecognizer } from "../pipeline/openai_asr.js";
import { makeDialogue, type Dialogue, type ScriptTurn } from "../pipeline/testing/dialogue.js";
import { memoryLog, waitFor } from "../pipeline/testing/fixtures.js";
import { ADDRESSED, IDENTIFIED } from "../pipeline/testing/risk_sessions.js";
import {
  startScriptedTranscription,
  type ScriptedTranscription,
} from "../pipeline/testing/scripted_transcription.js";
import { startWorker, type Worker } from "../pipeline/worker.js";
import { normalised } from "./draft.js";
import { sectionKeys } from "./formats.js";

// Notes drafted from real processed sessions: synthesised recordings, decoded and analysed by
// the real pipeline, with the words from a loopback transcription double (a test double that
// speaks the OpenAI protocol and answers with the scripted words; no recogniser here is exact).

const NO_RISK: ScriptTurn[] = [
  {
    speaker: "T",
    text: "Hello, let us set an agenda for today. What would you like to work on?",
  },
  {
    speaker: "C",
    text: "I have been feeling anxious at work, and I can not sleep before the big meetings.",
  },
  {
    speaker: "T",
    text: "It sounds like the meetings bring a lot of worry. For homework, please keep a worry diary every evening.",
  },
  // "I will write in it after dinner each night" is read as preparing for suicide by the
  // risk screen today (a known false finding); this session is about the note without risk.
  { speaker: "C", text: "I can do that. I will fill it in after dinner." },
];

/**
 * What one session looked like right after its review, as its owner read it over the API. Later
 * states are compared with this copy, so a test that edits must not change it.
 */
interface Reviewed {
  id: string;
  note: Note;
  analysis: Analysis;
  utterances: Utterance[];
  /**
   * The upper bound for evidence moments, on the same scale as the `t` and `end` of the
   * utterances.
   */
  duration: number;
}

let server: TestServer;
let worker: Worker;
let transcription: ScriptedTranscription;
/**
 * The dialogue the transcription double answers from. The double holds a closure over this
 * variable, so it must be set before an upload, and two sessions must not be processed at the same
 * time.
 */
let current: Dialogue | null = null;
let owner: Person;
let supervisor: Person;
/**
 * Empty behind a cast until `beforeAll` has run, so it may be read inside test bodies but not
 * while the tests are being declared.
 */
const reviewed: Record<"unaddressed" | "addressed" | "noRisk", Reviewed> = {} as never;

/**
 * Takes one dialogue the whole way: create the session, record consent, upload the audio, wait for
 * the worker, then read back the note, the analysis and the transcript. Calls have to be awaited
 * one by one, since each repoints `current`.
 */
async function review(owner: Person, dialogue: Dialogue, shared: boolean): Promise<Reviewed> {
  current = dialogue;
  const created = await call(server, owner, "POST", "/sessions", {
    client_initials: "NT",
    protocol: "CBT",
    started_at: "2026-03-02T09:00:00Z",
    shared_with_supervisors: shared,
  });
  const id = created.json().id as string;
  await recordConsent(server, owner.token, id);
  const body = multipart([
    {
      name: "file",
      filename: "s.m4a",
      content: await readFile(dialogue.encoded.m4a),
      type: "audio/mp4",
    },
  ]);
  const up = await server.app.inject({
    method: "POST",
    url: `/sessions/${id}/audio`,
    headers: { ...bearer(owner.token), ...body.headers },
    payload: body.payload,
  });
  // Accepted, not finished: the worker picks the recording up later, hence the polling that
  // follows.
  expect(up.statusCode).toBe(202);
  // Both end states stop the wait, so a session that ends as flagged fails at once on the status
  // check below instead of using up the whole time limit.
  const session = await waitFor(
    async () => (await call(server, owner, "GET", `/sessions/${id}`)).json(),
    (s: { status: string; note_status: string | null }) =>
      s.status === "reviewed" || s.status === "flagged",
    "the review",
    120_000,
  );
  expect(session.status).toBe("reviewed");
  // The draft arrives with the review: no further wait.
  expect(session.note_status).toBe("draft");
  const note = await call(server, owner, "GET", `/sessions/${id}/note`);
  expect(note.statusCode).toBe(200);
  return {
    id,
    note: note.json(),
    analysis: (await call(server, owner, "GET", `/feedback/${id}`)).json(),
    utterances: (await call(server, owner, "GET", `/transcripts/${id}`)).json().utterances,
    duration: dialogue.duration,
  };
}

const sentencesOf = (note: Note): NoteSentence[] => note.sections.flatMap((s) => s.sentences);
/**
 * Keeps the order of the note, which lets a test pair line i with finding i and compare the lines
 * before and after an edit.
 */
const riskLines = (note: Note) => sentencesOf(note).filter((s) => s.source === "risk_findings");

// The order matters: the double has to be listening before the worker is given its URL, the server
// has to exist before the worker borrows its database and blob store, and the accounts have to
// exist before the first review.
beforeAll(async () => {
  transcription = await startScriptedTranscription(() => current);
  server = await startServer();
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
  // The supervisor's access is built in steps: two accounts, an organisation created by the owner,
  // membership in the supervisor role, and then the link that the reading rules depend on.
  owner = await person(server, "owner@example.test", "Olive Owner");
  supervisor = await person(server, "super@example.test", "Sam Supervisor");
  const org = await createOrganisation(server, owner, "Clinic");
  await join(server, org, owner, supervisor, "supervisor");
  await link(server, org, owner, supervisor, owner);

  // The recordings are synthesised side by side, but the reviews below run one after another
  // because they share `current`.
  const [identified, addressed, noRisk] = await Promise.all(
    [IDENTIFIED, ADDRESSED, NO_RISK].map((script) => makeDialogue(script)),
  );
  // Shared from the start, unlike the next one, which stays private so that a later test can see
  // what sharing a draft changes.
  reviewed.unaddressed = await review(owner, identified, true);
  reviewed.addressed = await review(owner, addressed, false);
  // The account's format is the one new drafts take.
  expect(
    (await call(server, owner, "PUT", "/users/me/note-settings", { note_format: "SOAP" }))
      .statusCode,
  ).toBe(200);
  // Reviewed after the format change, so this is the note that comes out as SOAP. The unaddressed
  // note was drafted before it and has the `data` section that the editing test works on.
  reviewed.noRisk = await review(owner, noRisk, false);
}, 300_000);

afterAll(async () => {
  // The worker goes first because it still uses the server's database and the transcription
  // double; closing those under it could make a running poll fail.
  await worker.stop();
  await server.close();
  await transcription.close();
});

describe("a drafted note", () => {
  // Just the names go into the table, because it is evaluated before the setup has filled
  // `reviewed`; the lookup waits for the test body.
  it.each(["unaddressed", "addressed", "noRisk"] as const)(
    "%s: every sentence rests on moments of the session and quotes only what was said",
    (name) => {
      const { note, utterances, duration } = reviewed[name];
      // All utterances become one string, so a quote that runs over the end of an utterance can
      // still be found.
      const transcript = normalised(utterances.map((u) => u.body).join(" "));
      const sentences = sentencesOf(note);
      // Guards against a nearly empty note, for which the loop below would pass with little or
      // nothing checked. At least three sentences are needed.
      expect(sentences.length).toBeGreaterThan(2);
      for (const sentence of sentences) {
        // A null source marks a sentence as the clinician's own, and a fresh draft has none of
        // those.
        expect(sentence.source).not.toBeNull();
        expect(sentence.evidence.length, sentence.text).toBeGreaterThan(0);
        for (const t of sentence.evidence) {
          expect(t).toBeGreaterThanOrEqual(0);
          expect(t).toBeLessThanOrEqual(duration);
          // A tolerance of 0.5 on both sides: for an utterance from 10 to 14, moments from 9.5 to
          // 14.5 count as inside. One matching utterance is enough.
          const inside = utterances.some((u) => t >= u.t! - 0.5 && t <= u.end! + 0.5);
          expect(inside, `${t} in "${sentence.text}"`).toBe(true);
        }
        // The lazy match stops at the next double quote, so a sentence with two quotations yields
        // two entries and not one long span reaching from the first to the last mark.
        const quotes = [...sentence.text.matchAll(/"(.+?)"/g)].map((m) => m[1]);
        for (const quote of quotes) {
          // An ellipsis in a quotation becomes a space before the comparison. The words that
          // remain must still occur in the transcript as one unbroken run.
          expect(transcript, sentence.text).toContain(normalised(quote.replace(/…/g, " ")));
        }
      }
    },
  );

  it("has a risk line exactly when the review found risk, saying whether it was followed up", () => {
    const { unaddressed, addressed, noRisk } = reviewed;
    for (const { note, analysis } of [unaddressed, addressed]) {
      // The field may be absent; the empty list then makes the count check fail clearly instead of
      // an error on undefined.
      const findings = analysis.risk_findings ?? [];
      expect(findings.length).toBeGreaterThan(0);
      const lines = riskLines(note);
      expect(lines).toHaveLength(findings.length);
      // Lines and findings are paired by index, so the note has to keep the order of the analysis
      // as well as the number of findings.
      findings.forEach((finding, i) => {
        expect(lines[i].text).toContain(finding.quote);
        expect(lines[i].text).toContain(finding.severity);
        expect(lines[i].evidence).toContain(finding.t);
      });
    }
    expect(riskLines(unaddressed.note)[0].text).toContain("Not followed up");
    expect(riskLines(addressed.note)[0].text).toMatch(
      /^Risk .* Followed up with a safety question/,
    );
    // In the format's assessment, first.
    const assessment = unaddressed.note.sections.find((s) => s.key === "assessment")!;
    expect(assessment.sentences[0].source).toBe("risk_findings");

    // Here the list must be present and empty. A missing field would fail this check, so "screened
    // and nothing found" is told apart from "no result".
    expect(noRisk.analysis.risk_findings).toEqual([]);
    expect(riskLines(noRisk.note)).toEqual([]);
    // The note has to mention risk in its remarks even when there is no risk line, so the absence
    // is stated and not left to be inferred.
    expect(noRisk.note.remarks.join(" ")).toMatch(/risk/i);
  });

  it("keeps the review's honesty and the redaction", () => {
    const { unaddressed, noRisk } = reviewed;
    expect(noRisk.analysis.feedback_score).toBeNull();
    // The remark has to be a whole entry of the list, with the analysis's own reason word for word
    // between the prefix and the full stop.
    expect(noRisk.note.remarks).toContain(
      `Not scored: ${noRisk.analysis.feedback_not_scored_reason}.`,
    );
    // Serialising the whole note covers its remarks and other fields too, not just the sentence
    // texts.
    const text = JSON.stringify(unaddressed.note);
    expect(text).not.toMatch(/Sarah|07700|example\.com/);
    // The placeholder shows that this dialogue did contain a name to redact, so the check above
    // does not pass merely for lack of one.
    expect(JSON.stringify(unaddressed.utterances)).toContain("[NAME]");
    expect(sentencesOf(noRisk.note).some((s) => s.source === "homework")).toBe(true);
    expect(sentencesOf(noRisk.note).some((s) => s.source === "presenting_problem")).toBe(true);
  });

  it("is drafted in the account's format and switches between the three, losing no sentence", async () => {
    const { id, note } = reviewed.noRisk;
    expect(note.format).toBe("SOAP");
    expect(note.sections.map((s) => s.key)).toEqual(sectionKeys("SOAP"));
    // Sorted, because a switch moves sentences to other sections: the set of ids must survive,
    // their sequence need not.
    const ids = sentencesOf(note)
      .map((s) => s.id)
      .sort();
    // Each switch is a change of its own, so the next request has to send the version that the
    // last response returned.
    let version = note.version;
    // Starts from SOAP and ends there, so every format is entered once and the round trip back is
    // covered.
    for (const format of ["BIRP", "DAP", "SOAP"] as const) {
      const res = await call(server, owner, "PUT", `/sessions/${id}/note`, { version, format });
      expect(res.statusCode).toBe(200);
      const switched = res.json() as Note;
      expect(switched.format).toBe(format);
      expect(switched.sections.map((s) => s.key)).toEqual(sectionKeys(format));
      expect(
        sentencesOf(switched)
          .map((s) => s.id)
          .sort(),
      ).toEqual(ids);
      // Homework goes to the plan in all three formats and no other drafted source does, so the
      // plan holds exactly this one sentence each time.
      expect(
        switched.sections.find((s) => s.key === "plan")!.sentences.map((s) => s.source),
      ).toEqual(["homework"]);
      version = switched.version;
    }
  });
});

describe("editing and signing", () => {
  // One long scenario, because each step needs the state left by the step before: edit, stale
  // edit, refused edits, signature, refused changes, addendum, and finally the attempts to alter
  // the signed record.
  it("edits on the current version only, keeps risk lines, signs once and takes addenda", async () => {
    const { id, note } = reviewed.unaddressed;
    // An edit sends ids and texts without source or evidence; the server has to match the
    // sentences by id to keep those. The mapping also builds new objects, so the changes below
    // leave the copy in `reviewed` intact.
    const edited = note.sections.map((section) => ({
      key: section.key,
      sentences: section.sentences.map(({ id, text }) => ({ id, text })),
    }));
    const data = edited.find((s) => s.key === "data")!;
    const changedId = data.sentences[0].id;
    data.sentences[0].text = "Client arrived on time and described a low week.";
    data.sentences.push({ id: "mine-1", text: "Mood appeared brighter by the end." });
    const put = await call(server, owner, "PUT", `/sessions/${id}/note`, {
      version: note.version,
      sections: edited,
    });
    expect(put.statusCode).toBe(200);
    const saved = put.json() as Note;
    expect(saved.version).toBe(note.version + 1);
    const mine = sentencesOf(saved).filter((s) => s.id === changedId || s.id === "mine-1");
    // A reworded sentence becomes the clinician's own, like a newly added one: source and evidence
    // are cleared, since the new words no longer rest on the drafted moments.
    expect(mine.map((s) => [s.source, s.evidence])).toEqual([
      [null, []],
      [null, []],
    ]);
    // Full equality: untouched risk lines keep their source and evidence although the request
    // carried neither.
    expect(riskLines(saved)).toEqual(riskLines(note));

    // A second device still on the old version.
    const stale = await call(server, owner, "PUT", `/sessions/${id}/note`, {
      version: note.version,
      format: "BIRP",
    });
    expect(stale.statusCode).toBe(409);
    // The refusal brings the current note along, so the outdated device can catch up without
    // another request.
    expect(stale.json().note.version).toBe(saved.version);

    // Both variants send the current version, so the 422 must come from their content. Risk lines
    // lead their section, so cutting the first sentence removes one; the other variant keeps its
    // id but swaps the text.
    const withoutRisk = edited.map((s) =>
      s.key === "assessment" ? { ...s, sentences: s.sentences.slice(1) } : s,
    );
    const softened = edited.map((s) =>
      s.key === "assessment"
        ? { ...s, sentences: [{ ...s.sentences[0], text: "Some low mood mentioned." }] }
        : s,
    );
    for (const sections of [withoutRisk, softened]) {
      const res = await call(server, owner, "PUT", `/sessions/${id}/note`, {
        version: saved.version,
        sections,
      });
      expect(res.statusCode).toBe(422);
    }

    // A signature is bound to a version as well: one made on the text from before the edit is a
    // conflict.
    expect(
      (await call(server, owner, "POST", `/sessions/${id}/note/sign`, { version: note.version }))
        .statusCode,
    ).toBe(409);
    const signed = await call(server, owner, "POST", `/sessions/${id}/note/sign`, {
      version: saved.version,
    });
    expect(signed.statusCode).toBe(200);
    const signedNote = signed.json() as Note;
    expect(signedNote.status).toBe("signed");
    expect(signedNote.signed_by).toEqual({ user_id: owner.id, name: "Olive Owner" });
    // Checks the shape alone, 64 lowercase hex digits; later steps compare against this value to
    // show that it never moves.
    expect(signedNote.content_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(signedNote.sections).toEqual(saved.sections);

    // Sends the signed note's own version, so the refusal is due to the signature and not to an
    // outdated version.
    const afterSign = await call(server, owner, "PUT", `/sessions/${id}/note`, {
      version: signedNote.version,
      format: "DAP",
    });
    expect(afterSign.statusCode).toBe(409);
    expect(afterSign.json().note.content_hash).toBe(signedNote.content_hash);
    // Repeats the request that succeeded a moment ago; a note is signed once.
    expect(
      (await call(server, owner, "POST", `/sessions/${id}/note/sign`, { version: saved.version }))
        .statusCode,
    ).toBe(409);

    const addendum = await call(server, owner, "POST", `/sessions/${id}/note/addenda`, {
      text: "Called the client the next day; she is safe and has her sister's support.",
    });
    expect(addendum.statusCode).toBe(201);
    // An addendum carries a signature and hash of its own. The note's hash and sections, read back
    // below, stay as they were at signing.
    expect(addendum.json()).toMatchObject({
      signed_by: { user_id: owner.id, name: "Olive Owner" },
      content_hash: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    const read = (await call(server, owner, "GET", `/sessions/${id}/note`)).json() as Note;
    expect(read.content_hash).toBe(signedNote.content_hash);
    expect(read.sections).toEqual(signedNote.sections);
    expect(read.addenda.map((a) => a.text)).toEqual([addendum.json().text]);

    // The record stays the record: even the database refuses to change it, and its
    // recording can no longer be replaced.
    await expect(
      server.db
        .updateTable("session_notes")
        .set({ format: "DAP" })
        .where("session_id", "=", id)
        .execute(),
    ).rejects.toThrow(/signed note/);
    // The content is no real recording, which does not matter here: the request has to end in a
    // conflict because the note is signed.
    const upload = multipart([
      { name: "file", filename: "a.m4a", content: "x", type: "audio/mp4" },
    ]);
    const replaced = await server.app.inject({
      method: "POST",
      url: `/sessions/${id}/audio`,
      headers: { ...bearer(owner.token), ...upload.headers },
      payload: upload.payload,
    });
    expect(replaced.statusCode).toBe(409);
    const listed = (await call(server, owner, "GET", "/sessions")).json() as {
      id: string;
      note_status: string | null;
    }[];
    // The session list shows the note's state too. Signing moved this entry to `signed` and left
    // the other session's draft alone.
    expect(listed.find((s) => s.id === id)!.note_status).toBe("signed");
    expect(listed.find((s) => s.id === reviewed.addressed.id)!.note_status).toBe("draft");
  });

  it("refuses a draft's addendum and malformed edits", async () => {
    const { id, note } = reviewed.addressed;
    // The first body is valid and fails on the state of the note, which is still a draft; the
    // second is blank and fails as input, although the same state applies.
    const cases: [unknown, number][] = [
      [{ text: "Too early." }, 409],
      [{ text: "   " }, 422],
    ];
    for (const [body, status] of cases) {
      const res = await call(server, owner, "POST", `/sessions/${id}/note/addenda`, body);
      expect(res.statusCode).toBe(status);
    }
    // In turn: no version, an unknown format, a single empty section in place of the full set, and
    // empty sentence texts in every section.
    const edits: unknown[] = [
      { format: "DAP" },
      { version: note.version, format: "PIRP" },
      { version: note.version, sections: [{ key: "data", sentences: [] }] },
      {
        version: note.version,
        sections: note.sections.map((s) => ({ key: s.key, sentences: [{ text: "" }] })),
      },
    ];
    for (const body of edits) {
      const res = await call(server, owner, "PUT", `/sessions/${id}/note`, body);
      expect(res.statusCode, JSON.stringify(body)).toBe(422);
    }
  });
});

describe("a review stored without a note", () => {
  it("is drafted when its owner first asks, never for a supervisor, and only once", async () => {
    // As the demo's sessions and reviews made before notes existed are.
    const id = await reviewedSession(server, owner, true);
    // Listed as waiting to be signed before anyone has opened it.
    await server.db
      .updateTable("sessions")
      .set({ status: "reviewed" })
      .where("id", "=", id)
      .execute();
    expect((await call(server, owner, "GET", `/sessions/${id}`)).json().note_status).toBe("draft");
    // The supervisor asks before the owner has, so no draft has been written yet, and the answer
    // is a 404 and not a fresh draft.
    expect((await call(server, supervisor, "GET", `/sessions/${id}/note`)).statusCode).toBe(404);
    const first = await call(server, owner, "GET", `/sessions/${id}/note`);
    expect(first.statusCode).toBe(200);
    // SOAP, because the setup changed the account's format before this session existed.
    expect(first.json()).toMatchObject({ status: "draft", version: 1, format: "SOAP" });
    const again = await call(server, owner, "GET", `/sessions/${id}/note`);
    // An equal `updated_at` shows that the second read returned the stored draft and did not write
    // a new one.
    expect(again.json().updated_at).toBe(first.json().updated_at);
    expect((await call(server, owner, "GET", `/sessions/${id}`)).json().note_status).toBe("draft");

    // Nothing could be drafted, and a signature on nothing would lock an empty record.
    expect(sentencesOf(first.json())).toEqual([]);
    const sign = await call(server, owner, "POST", `/sessions/${id}/note/sign`, { version: 1 });
    expect(sign.statusCode).toBe(422);
    expect(sign.json().detail).toMatch(/cannot be signed/);
    expect((await call(server, owner, "GET", `/sessions/${id}/note`)).json().status).toBe("draft");
  });
});

describe("who reads a note", () => {
  // Builds on earlier blocks: the unaddressed session is shared and signed by now, while the
  // addressed one is a private draft until this test shares it.
  it("a linked supervisor reads only the signed note of a shared session, read-only", async () => {
    const signedShared = reviewed.unaddressed.id;
    const draftUnshared = reviewed.addressed.id;
    expect(
      (await call(server, supervisor, "GET", `/sessions/${draftUnshared}/note`)).statusCode,
    ).toBe(404);
    const shareDraft = await call(server, owner, "PUT", `/sessions/${draftUnshared}/sharing`, {
      shared_with_supervisors: true,
    });
    expect(shareDraft.statusCode).toBe(200);
    // Shared, but a draft: the clinician's working text stays theirs.
    expect(
      (await call(server, supervisor, "GET", `/sessions/${draftUnshared}/note`)).statusCode,
    ).toBe(404);

    const read = await call(server, supervisor, "GET", `/sessions/${signedShared}/note`);
    expect(read.statusCode).toBe(200);
    expect(read.json().status).toBe("signed");
    // These answers are 403 and not 404, because the supervisor may read this note but not change
    // it.
    for (const [method, url, body] of [
      ["PUT", "note", { version: 1, format: "DAP" }],
      ["POST", "note/sign", { version: 1 }],
      ["POST", "note/addenda", { text: "Seen in supervision." }],
    ] as const) {
      const res = await call(server, supervisor, method, `/sessions/${signedShared}/${url}`, body);
      expect(res.statusCode).toBe(403);
    }

    // The owner reads the trail of their own sessions; the supervisor appears in it as the actor.
    const trail = (await call(server, owner, "GET", "/users/me/audit-events")).json() as {
      action: string;
      session_id: string;
      actor: { name: string } | null;
    }[];
    const about = trail.filter((e) => e.session_id === signedShared);
    expect(about.find((e) => e.action === "note_read")?.actor?.name).toBe("Sam Supervisor");
    // Exactly one entry: the owner's own reads of this note are not listed as `note_read`, and the
    // three refused requests above added none.
    expect(about.filter((e) => e.action === "note_read")).toHaveLength(1);
    expect(about.map((e) => e.action)).toEqual(
      expect.arrayContaining(["note_signed", "note_addendum_added"]),
    );
  });

  it("the export holds each note with its signature and addenda", async () => {
    const res = await server.app.inject({ url: "/users/me/export", headers: bearer(owner.token) });
    expect(res.statusCode).toBe(200);
    const zip = await new Promise<ZipFile>((resolve, reject) =>
      fromBuffer(res.rawPayload, { lazyEntries: true }, (err, z) =>
        err ? reject(err) : resolve(z),
      ),
    );
    const entries = new Map<string, string>();
    // With `lazyEntries` the archive hands out one entry per `readEntry` call. The call at the
    // bottom starts the chain, and each handler asks for the next entry only once its own is
    // stored, so the map is complete when `end` arrives.
    await new Promise<void>((resolve, reject) => {
      zip.on("entry", (entry: Entry) => {
        zip.openReadStream(entry, async (err, stream) => {
          if (err) return reject(err);
          entries.set(entry.fileName, Buffer.concat(await stream.toArray()).toString("utf8"));
          zip.readEntry();
        });
      });
      zip.on("end", resolve);
      zip.on("error", reject);
      zip.readEntry();
    });
    const exported = JSON.parse(entries.get(`sessions/${reviewed.unaddressed.id}/note.json`)!);
    expect(exported.status).toBe("signed");
    expect(exported.addenda).toHaveLength(1);
    // This note was never signed, so its presence shows that drafts are exported as well.
    expect(entries.has(`sessions/${reviewed.noRisk.id}/note.json`)).toBe(true);
  });
});
