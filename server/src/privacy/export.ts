/*
 * Builds a zip of everything an account holds and returns it as a stream while entries are still
 * to be read. Small account data is queried and added at once; feedback, clients, comments and the
 * parts of each session are registered as lazy entries that query when the archive reaches them.
 * The audit trail comes from a generator that pages through the table. A first pass over the
 * sessions finds which parts exist, so no entry is promised without data. An error in a lazy entry
 * destroys the output stream, which cuts the download off.
 */
import { extname } from "node:path";
import { Readable } from "node:stream";
import { ZipFile } from "yazl";
import type { Db } from "../db/database.js";
import type { BlobStore } from "../sessions/blob_store.js";
import { toSessionJson } from "../sessions/repository.js";
import { toConsentJson } from "./consent.js";
import { auditEventsAfter, toAuditEventJson } from "./audit.js";
import { notesOfSessions } from "../notes/repository.js";
import { readNote } from "../notes/service.js";
import { accountClients } from "../clients/repository.js";
import { toClientJson, toMeasureJson } from "../clients/json.js";

/** Audit events are read this many at a time, so six years of them are never held at once. */
const AUDIT_PAGE = 1000;

/**
 * Indented and ended with a newline, so the files read well in a text editor.
 */
const json = (value: unknown) => Buffer.from(`${JSON.stringify(value, null, 2)}\n`);

/**
 * Becomes README.txt in the archive. It names the entries added below, so adding or renaming one
 * means changing this text too.
 */
const ABOUT = `Everything your Mirevo account held on the day of this export.

account.json            your account: name, e-mail address, role, when it was made
privacy_settings.json   how long audio is kept, whether redaction is on, whether new
                        sessions are shared with your supervisors
audit_events.json       the record of sign-ins, changes and access to your data, oldest first
app_feedback.json       the messages you sent from the app
organisations.json      the organisations you belong to, with your role in each
comments_written.json   the comments you wrote on the sessions of those you supervise
clients.json            your client records (label, note), each with its measures
                        (PHQ-9, GAD-7: the answers given, total and severity band)
sessions/<id>/          one folder per session: session.json, consent.json, transcript.json,
                        analysis.json, note.json (the progress note, its signature and
                        addenda), comments.json (your supervisors' notes) and the audio
                        where the server still holds it
`;

/**
 * The account's data as a zip archive, written as it is read: the audio streams through
 * decryption into the archive and audit events come a page at a time, so nothing is
 * held whole in memory. The archive fails (and the download with it) if a stored file
 * does not decrypt.
 */
export async function exportArchive(
  db: Db,
  blobStore: BlobStore,
  userId: string,
  now: Date,
): Promise<Readable> {
  const zip = new ZipFile();
  // Entries carry the time of the export, not the times of the rows behind them.
  const options = { mtime: now };
  const user = await db
    .selectFrom("users")
    .select([
      "id",
      "email",
      "full_name",
      "role",
      "created_at",
      "activated_at",
      "totp_secret",
      "keep_audio",
      "redaction",
      "share_with_supervisors_by_default",
    ])
    .where("id", "=", userId)
    .executeTakeFirstOrThrow();
  zip.addBuffer(Buffer.from(ABOUT), "README.txt", options);
  // The two-step secret is reduced to whether one is set; the secret itself stays out of the
  // archive.
  zip.addBuffer(
    json({
      id: user.id,
      email: user.email,
      full_name: user.full_name,
      role: user.role,
      created_at: user.created_at.toISOString(),
      activated_at: user.activated_at?.toISOString() ?? null,
      two_step_sign_in: user.totp_secret !== null,
    }),
    "account.json",
    options,
  );
  zip.addBuffer(
    json({
      keep_audio: user.keep_audio,
      redaction: user.redaction,
      share_with_supervisors_by_default: user.share_with_supervisors_by_default,
    }),
    "privacy_settings.json",
    options,
  );
  // The generator runs only as the archive pulls from it, so its queries happen after this
  // function has gone on.
  zip.addReadStream(Readable.from(auditEventsJson(db, userId)), "audit_events.json", options);
  const organisations = await db
    .selectFrom("memberships")
    .innerJoin("organisations", "organisations.id", "memberships.organisation_id")
    .select(["organisations.id", "organisations.name", "role", "is_admin", "joined_at"])
    .where("user_id", "=", userId)
    .orderBy("joined_at")
    .execute();
  zip.addBuffer(
    json(organisations.map((o) => ({ ...o, joined_at: o.joined_at.toISOString() }))),
    "organisations.json",
    options,
  );

  // Each entry is read only when the archive reaches it: one transcript, one analysis or one
  // stored file at a time.
  const lazy = (path: string, open: () => Promise<Readable>, compress = true) =>
    zip.addReadStreamLazy(path, { ...options, compress }, (done) => {
      // A failed open goes to the archive as an error, with an empty stream filling the callback's
      // second argument. It then surfaces as the zip's error event, handled at the end of this
      // function.
      open().then(
        (stream) => done(null, stream),
        (err: unknown) => done(err, Readable.from([])),
      );
    });
  // The value is held whole while it is serialised, but only once its entry is reached.
  const lazyJson = (path: string, read: () => Promise<unknown>) =>
    lazy(path, async () => Readable.from([json(await read())]));

  lazyJson("app_feedback.json", async () => {
    const rows = await db
      .selectFrom("app_feedback")
      .select(["kind", "body", "created_at"])
      .where("user_id", "=", userId)
      .orderBy("id")
      .execute();
    return rows.map((f) => ({ ...f, created_at: f.created_at.toISOString() }));
  });

  lazyJson("clients.json", async () => {
    // Both lists come from one call and are joined here, so a client without measures gets an
    // empty array.
    const { clients, measures } = await accountClients(db, userId);
    return clients.map((client) => ({
      ...toClientJson(client),
      measures: measures.filter((m) => m.client_id === client.id).map(toMeasureJson),
    }));
  });

  // Comments written on others' sessions: the words, not the other session's transcript.
  lazyJson("comments_written.json", async () => {
    // The join is there for the filter on `therapist_id`: comments on the user's own sessions are
    // left out, as they appear in those sessions' folders.
    const rows = await db
      .selectFrom("session_comments")
      .innerJoin("sessions", "sessions.id", "session_comments.session_id")
      .select([
        "session_comments.session_id",
        "session_comments.at_ms",
        "session_comments.body",
        "session_comments.discussed",
        "session_comments.created_at",
      ])
      .where("session_comments.author_id", "=", userId)
      .where("sessions.therapist_id", "<>", userId)
      .orderBy("session_comments.created_at")
      .execute();
    return rows.map((c) => ({ ...c, created_at: c.created_at.toISOString() }));
  });

  // Session rows are loaded whole up front because they decide the entries. The id settles the
  // order of sessions that started at the same moment.
  const sessions = await db
    .selectFrom("sessions")
    .selectAll()
    .where("therapist_id", "=", userId)
    .orderBy("started_at")
    .orderBy("id")
    .execute();
  const ids = sessions.map((session) => session.id);
  // Finds which sessions have a row in the given table, reading ids only. With no sessions it
  // skips the query, since an empty `in ()` list is not valid SQL.
  const present = async (table: "consents" | "transcripts" | "analyses" | "session_comments") =>
    new Set(
      ids.length === 0
        ? []
        : (
            await db.selectFrom(table).select("session_id").where("session_id", "in", ids).execute()
          ).map((row) => row.session_id),
    );
  const [consents, transcripts, analyses, commented, noted] = await Promise.all([
    present("consents"),
    present("transcripts"),
    present("analyses"),
    present("session_comments"),
    notesOfSessions(db, ids),
  ]);

  for (const session of sessions) {
    const id = session.id;
    const folder = `sessions/${id}`;
    zip.addBuffer(json(toSessionJson(session)), `${folder}/session.json`, options);
    // The presence check ran earlier than this read will. If the row is deleted in between, the
    // read throws and the archive fails rather than leaving the entry out.
    if (consents.has(id)) {
      lazyJson(`${folder}/consent.json`, async () => {
        const row = await db
          .selectFrom("consents")
          .selectAll()
          .where("session_id", "=", id)
          .executeTakeFirstOrThrow();
        return toConsentJson(row);
      });
    }
    if (transcripts.has(id)) {
      lazyJson(`${folder}/transcript.json`, async () => {
        const row = await db
          .selectFrom("transcripts")
          .select("utterances")
          .where("session_id", "=", id)
          .executeTakeFirstOrThrow();
        return { utterances: row.utterances };
      });
    }
    if (analyses.has(id)) {
      lazyJson(`${folder}/analysis.json`, async () => {
        const row = await db
          .selectFrom("analyses")
          .select("analysis")
          .where("session_id", "=", id)
          .executeTakeFirstOrThrow();
        return row.analysis;
      });
    }
    if (noted.has(id)) lazyJson(`${folder}/note.json`, () => readNote(db, id));
    // Takes in comments by any author on this session, ordered by their place in the recording and
    // then by when they were written.
    if (commented.has(id)) {
      lazyJson(`${folder}/comments.json`, async () => {
        const rows = await db
          .selectFrom("session_comments")
          .select(["author_id", "at_ms", "utterance_text", "body", "discussed", "created_at"])
          .where("session_id", "=", id)
          .orderBy("at_ms")
          .orderBy("created_at")
          .execute();
        return rows.map((c) => ({ ...c, created_at: c.created_at.toISOString() }));
      });
    }
    const key = session.audio_key;
    // Audio is already compressed: stored as it is.
    if (key && (await blobStore.exists(key))) {
      // `extname` keeps the dot, so a key ending in `.wav` gives `audio.wav`. The false turns
      // compression off.
      lazy(`${folder}/audio${extname(key)}`, () => blobStore.read(key), false);
    }
  }
  // Called after the last entry is registered; nothing may be added from here on. The lazy entries
  // are still read later, as the stream is consumed.
  zip.end();
  const archive = zip.outputStream as Readable;
  // A failed entry (a file that does not decrypt) cuts the download off instead of ending it.
  zip.on("error", (err: Error) => archive.destroy(err));
  return archive;
}

/**
 * The account's audit trail as one JSON array, oldest first, read a page at a time: its own
 * events and those of others about it (a supervisor reading a shared review), as Account
 * activity shows them.
 */
async function* auditEventsJson(db: Db, userId: string): AsyncGenerator<Buffer> {
  // The brackets and commas are written by hand because the array is never whole in memory. Two
  // events give `[`, two indented lines parted by a comma, and `]`; an empty trail gives `[]`.
  yield Buffer.from("[");
  let after = "0";
  let first = true;
  for (;;) {
    const page = await auditEventsAfter(db, userId, after, AUDIT_PAGE);
    for (const event of page) {
      const entry = toAuditEventJson(event, userId);
      yield Buffer.from(`${first ? "\n" : ",\n"}  ${JSON.stringify(entry)}`);
      first = false;
    }
    // A short page is the last one. A trail of exactly 1000 events takes a second query, which
    // returns nothing and ends the loop.
    if (page.length < AUDIT_PAGE) break;
    // Continues from the last id seen rather than a row offset, so events purged or added
    // meanwhile neither shift nor repeat entries.
    after = page[page.length - 1].id;
  }
  yield Buffer.from(first ? "]\n" : "\n]\n");
}
