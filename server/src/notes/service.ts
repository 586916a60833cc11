/*
 * Reads, drafts, edits and signs the note of a session, adds addenda to it, and turns stored rows
 * into the JSON that is answered. A note starts as a draft whose version rises by one with each
 * saved edit; signing stores a hash of its content, and from then on only addenda are accepted.
 * Edits, signatures and addenda each run in one transaction that takes the row through lockNote,
 * checks its state and then writes. Undefined means no note was found, a conflict value means the
 * note's state forbids the write, and unacceptable content is thrown.
 */
import { createHash, randomUUID } from "node:crypto";
import {
  MAX_NOTE_SENTENCE_CHARS,
  type AddendumRequest,
  type SignNoteRequest,
  type UpdateNoteRequest,
  type Addendum,
  type Note,
  type NoteFormat,
  type NoteSection,
  type NoteSentence,
} from "@mirevo/contract";
import type { Db } from "../db/database.js";
import type { Clock } from "../clock.js";
import { acceptableText, charCount, invalid } from "../http_errors.js";
import { rulesDrafter } from "./drafter.js";
import { FORMAT_SECTIONS, reformat } from "./formats.js";
import {
  findNote,
  insertAddendum,
  listAddenda,
  lockNote,
  markSigned,
  saveDraft,
  storeDraft,
  storedReview,
  userName,
  type AddendumRow,
  type NoteRow,
} from "./repository.js";

const MAX_SENTENCES = 300;

export const sha256 = (text: string): string => createHash("sha256").update(text).digest("hex");

/** What a signature covers, in a fixed order: the same note always hashes the same. */
export function noteContentHash(
  row: Pick<NoteRow, "session_id" | "format" | "sections" | "remarks">,
  signer: { userId: string; name: string; at: Date },
): string {
  // Fields are copied one by one, so their order comes from this literal and not from the stored
  // row. Adding, dropping or reordering one changes the result, and hashes already stored could no
  // longer be recomputed. The version and the drafting details are not covered.
  return sha256(
    JSON.stringify({
      session_id: row.session_id,
      format: row.format,
      sections: row.sections.map((s) => ({
        key: s.key,
        title: s.title,
        sentences: s.sentences.map((x) => ({
          id: x.id,
          text: x.text,
          evidence: x.evidence,
          source: x.source,
        })),
      })),
      remarks: row.remarks,
      signed_by: signer.userId,
      signed_by_name: signer.name,
      signed_at: signer.at.toISOString(),
    }),
  );
}

/**
 * The note's hash is part of the input, which ties the addendum to that exact signed content: the
 * same words under another note give another hash.
 */
export const addendumHash = (a: {
  sessionId: string;
  noteHash: string;
  authorId: string;
  authorName: string;
  body: string;
  at: Date;
}): string =>
  sha256(
    JSON.stringify({
      session_id: a.sessionId,
      note_hash: a.noteHash,
      author_id: a.authorId,
      author_name: a.authorName,
      body: a.body,
      signed_at: a.at.toISOString(),
    }),
  );

const toAddendumJson = (row: AddendumRow): Addendum => ({
  id: row.id,
  text: row.body,
  signed_by: { user_id: row.author_id, name: row.author_name },
  signed_at: row.signed_at.toISOString(),
  content_hash: row.content_hash,
});

/**
 * Status is derived from signed_at alone. The signer's name is compared with null, not tested for
 * truth, so an empty name would still show a signer.
 */
export function toNoteJson(row: NoteRow, addenda: AddendumRow[]): Note {
  return {
    session_id: row.session_id,
    format: row.format,
    status: row.signed_at ? "signed" : "draft",
    version: row.version,
    sections: row.sections,
    remarks: row.remarks,
    drafted_by: row.drafted_by,
    uncited_dropped: row.uncited_dropped,
    drafting_notice: row.drafting_notice,
    updated_at: row.updated_at.toISOString(),
    signed_by:
      row.signed_by && row.signed_by_name !== null
        ? { user_id: row.signed_by, name: row.signed_by_name }
        : null,
    signed_at: row.signed_at?.toISOString() ?? null,
    content_hash: row.content_hash,
    addenda: addenda.map(toAddendumJson),
  };
}

export async function readNote(db: Db, sessionId: string): Promise<Note | undefined> {
  const row = await findNote(db, sessionId);
  return row && toNoteJson(row, await listAddenda(db, sessionId));
}

/**
 * The note, drafted now by the rules when the review was stored without one (reviews made
 * before notes were, the demo's): the owner never finds a reviewed session without its note.
 */
export async function readOrDraftNote(
  db: Db,
  clock: Clock,
  sessionId: string,
): Promise<Note | undefined> {
  const note = await readNote(db, sessionId);
  if (note) return note;
  const review = await storedReview(db, sessionId);
  if (!review) return undefined;
  const draft = await rulesDrafter.draft({
    analysis: review.analysis,
    utterances: review.utterances,
    format: review.note_format,
  });
  // Another request may store a note between the read above and this write, hence replace: false.
  // The read that follows returns whatever is stored, not the local draft.
  await db.transaction().execute(async (trx) => {
    await storeDraft(trx, sessionId, review.note_format, draft, clock.now(), { replace: false });
  });
  return readNote(db, sessionId);
}

/** A write that did not happen, with the note as it now stands. */
export interface NoteConflict {
  conflict: string;
  note: Note;
}

export type NoteWrite = { note: Note } | NoteConflict;

/**
 * The sections as the clinician sent them, checked against the note: every section of the
 * format once, every sentence 1 to 2,000 characters. A drafted sentence sent back unchanged
 * keeps its evidence and source; a changed one is the clinician's. Risk lines stay word for
 * word: the note never loses or softens one.
 */
function editedSections(sent: unknown, format: NoteFormat, current: NoteSection[]): NoteSection[] {
  if (!Array.isArray(sent)) throw invalid("sections must be a list.");
  const plans = FORMAT_SECTIONS[format];
  const byKey = new Map<string, unknown>();
  for (const section of sent as { key?: unknown; sentences?: unknown }[]) {
    if (typeof section !== "object" || section === null || typeof section.key !== "string") {
      throw invalid("Each section needs its key.");
    }
    if (!plans.some((p) => p.key === section.key) || byKey.has(section.key)) {
      throw invalid(
        `The sections of a ${format} note are ${plans.map((p) => p.key).join(", ")}, each once.`,
      );
    }
    byKey.set(section.key, section.sentences);
  }
  // The loop let in only known, distinct keys, so comparing sizes is enough to find a missing one:
  // three sections sent for a format of four gives 3 against 4.
  if (byKey.size !== plans.length) {
    throw invalid(
      `The sections of a ${format} note are ${plans.map((p) => p.key).join(", ")}, each once.`,
    );
  }
  // Indexed by id across all sections, so a sentence moved to another section is still recognised
  // and keeps its evidence.
  const existing = new Map<string, NoteSentence>(
    current.flatMap((s) => s.sentences).map((x) => [x.id, x]),
  );
  const seen = new Set<string>();
  let count = 0;
  // Walking the plans rather than the input fixes the section order and titles, whatever order the
  // client sent.
  const sections = plans.map(({ key, title }) => {
    const list = byKey.get(key);
    if (!Array.isArray(list)) throw invalid(`The section ${key} needs its list of sentences.`);
    const sentences = (list as { id?: unknown; text?: unknown }[]).map((item): NoteSentence => {
      // The counter spans the whole note, not one section: 200 sentences in the first section and
      // 101 in the next fail at the 301st.
      if (++count > MAX_SENTENCES)
        throw invalid(`A note holds at most ${MAX_SENTENCES} sentences.`);
      const text = typeof item?.text === "string" ? item.text.trim() : "";
      if (text === "" || charCount(text) > MAX_NOTE_SENTENCE_CHARS || !acceptableText(text)) {
        throw invalid(
          `Each sentence must be 1 to ${MAX_NOTE_SENTENCE_CHARS.toLocaleString("en")} characters of text.`,
        );
      }
      // A missing id marks a new sentence; an id the note does not know is accepted too and kept
      // as sent.
      const id = item.id === undefined ? randomUUID() : item.id;
      if (typeof id !== "string" || id === "" || id.length > 100 || !acceptableText(id)) {
        throw invalid("A sentence's id must be a text of at most 100 characters.");
      }
      if (seen.has(id)) throw invalid("Each sentence appears once.");
      seen.add(id);
      const before = existing.get(id);
      // The stored object itself is returned, so evidence and source come from the note and not
      // from the client.
      if (before && before.text === text) return before;
      if (before?.source === "risk_findings") {
        throw invalid(
          "A risk line stays as it was drafted; add your own sentence beside it instead.",
        );
      }
      // New and reworded sentences both end here; the old evidence belonged to the old wording, so
      // it is not carried over.
      return { id, text, evidence: [], source: null };
    });
    return { key, title, sentences };
  });
  // Reworded risk lines were refused above, so this only has to find those whose id was not sent
  // at all.
  const lost = [...existing.values()].some((x) => x.source === "risk_findings" && !seen.has(x.id));
  if (lost) {
    throw invalid("A risk line stays in the note; add your own sentence beside it instead.");
  }
  return sections;
}

/** Edits a draft, or switches its format, on the version the edit was made on. */
export async function editNote(
  db: Db,
  clock: Clock,
  sessionId: string,
  body: UpdateNoteRequest,
): Promise<NoteWrite | undefined> {
  const { version, format } = body;
  return db.transaction().execute(async (trx) => {
    const row = await lockNote(trx, sessionId);
    if (!row) return undefined;
    // Built only when a conflict is answered, and from the row as read before any write, so it
    // must not be used after saveDraft.
    const current = async () => toNoteJson(row, await listAddenda(trx, sessionId));
    if (row.signed_at) {
      return {
        conflict: "This note is signed and can no longer be changed; add an addendum instead.",
        note: await current(),
      };
    }
    // Suppose two edits both start from version 3. The first is saved as 4; the second still
    // carries 3, gets the conflict with the current note, and overwrites nothing.
    if (row.version !== version) {
      return {
        conflict: "The note was changed since this edit was made; here is the note as it now is.",
        note: await current(),
      };
    }
    // With neither format nor sections given, the note goes through reformat in its own format and
    // the version still rises.
    const target = format ?? row.format;
    const sections =
      body.sections === undefined
        ? reformat(row.sections, target)
        : editedSections(body.sections, target, row.sections);
    await saveDraft(
      trx,
      sessionId,
      { format: target, sections, version: version + 1 },
      clock.now(),
    );
    // Read again to answer with the row as saved. The list is empty because addAddendum refuses
    // unsigned notes, so a draft has no addenda.
    return { note: toNoteJson((await lockNote(trx, sessionId))!, []) };
  });
}

/** Signs the version the clinician read; from then on the note never changes. */
export async function signNote(
  db: Db,
  clock: Clock,
  sessionId: string,
  signerId: string,
  { version }: SignNoteRequest,
): Promise<NoteWrite | undefined> {
  return db.transaction().execute(async (trx) => {
    const row = await lockNote(trx, sessionId);
    if (!row) return undefined;
    const current = async () => toNoteJson(row, await listAddenda(trx, sessionId));
    if (row.signed_at) return { conflict: "This note is already signed.", note: await current() };
    if (row.version !== version) {
      return {
        conflict: "The note was changed since you read it; read it again before signing.",
        note: await current(),
      };
    }
    // A signature locks the note for good: one with nothing in it would vouch for nothing.
    if (row.sections.every((section) => section.sentences.length === 0)) {
      // The test above is also true for an empty list, so a note without any sections is refused
      // here too.
      throw invalid("A note with nothing written in it cannot be signed; write the note first.");
    }
    // One signer object feeds both the stored signature and the hash. Reading the clock or the
    // name twice could give a hash that the stored values do not reproduce.
    const signer = { userId: signerId, name: await userName(trx, signerId), at: clock.now() };
    await markSigned(trx, sessionId, { ...signer, hash: noteContentHash(row, signer) });
    return { note: toNoteJson((await lockNote(trx, sessionId))!, []) };
  });
}

export type AddendumWrite = { addendum: Addendum } | { conflict: string } | undefined;

/** A signed, timestamped correction under a signed note. */
export async function addAddendum(
  db: Db,
  clock: Clock,
  sessionId: string,
  authorId: string,
  body: AddendumRequest,
): Promise<AddendumWrite> {
  const text = body.text.trim();
  return db.transaction().execute(async (trx) => {
    const row = await lockNote(trx, sessionId);
    if (!row) return undefined;
    if (!row.signed_at || !row.content_hash) {
      return { conflict: "A draft is corrected in place; addenda are for signed notes." };
    }
    const author = { authorId, authorName: await userName(trx, authorId) };
    const at = clock.now();
    // Author, text and time go unchanged into both the row and the hash, so the hash can be
    // recomputed from what was inserted.
    const added = await insertAddendum(trx, {
      id: randomUUID(),
      sessionId,
      ...author,
      body: text,
      at,
      hash: addendumHash({ sessionId, noteHash: row.content_hash, ...author, body: text, at }),
    });
    return { addendum: toAddendumJson(added) };
  });
}
