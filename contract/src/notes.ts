/*
 * Describes a session's progress note from draft to signature, and the requests that move it
 * along. A note holds sections, and sections hold sentences that point back to moments in the
 * session. Edits and signings both name the version they were based on, and `NoteConflict` returns
 * the current note when a write cannot be made. After signing, corrections are added as addenda,
 * each with a signature of its own.
 */
import Type, { type Static } from "typebox";
import {
  ACCEPTABLE_TEXT,
  Body,
  MAX_INTEGER,
  NOT_BLANK,
  OneOf,
  WholeNumber,
  ruleSchemas,
  trimmedUpTo,
} from "./rules.js";
import { ErrorBody, Instant, Seconds } from "./common.js";

/** The layouts a progress note is written in; DAP unless the account chose another. */
export const NOTE_FORMATS = ["DAP", "SOAP", "BIRP"] as const;
export const NoteFormat = Type.Enum(NOTE_FORMATS);
export type NoteFormat = Static<typeof NoteFormat>;

/** The part of the review a drafted sentence was written from. */
export const NOTE_SOURCES = [
  "presenting_problem",
  "interventions_used",
  "client_responses",
  "risk_findings",
  "homework",
  "transcript",
] as const;
export const NoteSource = Type.Enum(NOTE_SOURCES);
export type NoteSource = Static<typeof NoteSource>;

export const NOTE_STATUSES = ["draft", "signed"] as const;
export const NoteStatus = Type.Enum(NOTE_STATUSES);
export type NoteStatus = Static<typeof NoteStatus>;

/**
 * Empty `evidence` with a null `source` marks a sentence as the clinician's own. For a drafted
 * one, evidence of [12.5, 80] points to the utterances that start 12.5 and 80 seconds into the
 * session.
 */
export const NoteSentence = Type.Object(
  {
    id: Type.String(),
    text: Type.String(),
    evidence: Type.Array(Seconds, {
      description:
        "Seconds from the start of the utterances the sentence rests on; empty for the clinician's own sentences.",
    }),
    source: Type.Union([NoteSource, Type.Null()], {
      description: "Which part of the review a drafted sentence came from; null: the clinician's.",
    }),
  },
  { additionalProperties: false },
);
export type NoteSentence = Static<typeof NoteSentence>;

export const NoteSection = Type.Object(
  {
    key: Type.String({ description: 'The section within its format, e.g. "data", "plan".' }),
    title: Type.String(),
    sentences: Type.Array(NoteSentence),
  },
  { additionalProperties: false },
);
export type NoteSection = Static<typeof NoteSection>;

/**
 * Keeps the name beside the id so that a signature still shows the name used at signing if the
 * account is renamed later. Notes and addenda share this shape.
 */
const Person = Type.Object(
  {
    user_id: Type.String(),
    name: Type.String({ description: "The name as it was when they signed." }),
  },
  { additionalProperties: false },
);

/**
 * Has its own signer, time and hash, so adding one leaves the `content_hash` of the note itself as
 * it was.
 */
export const Addendum = Type.Object(
  {
    id: Type.String(),
    text: Type.String(),
    signed_by: Person,
    signed_at: Instant,
    content_hash: Type.String({ description: "SHA-256 (hex) of what was signed." }),
  },
  { additionalProperties: false },
);
export type Addendum = Static<typeof Addendum>;

export const Note = Type.Object(
  {
    session_id: Type.String(),
    format: NoteFormat,
    status: NoteStatus,
    version: Type.Integer({ minimum: 1, description: "Send it back with an edit or a signing." }),
    sections: Type.Array(NoteSection),
    remarks: Type.Array(Type.String(), {
      description:
        "What the review says about the session as a whole and cannot tie to a moment: why it was not scored, uncertain roles, the risk screen's result.",
    }),
    drafted_by: Type.Enum(["rules", "openai-compatible"]),
    uncited_dropped: Type.Integer({
      minimum: 0,
      description: "Sentences the chat model wrote without a valid citation, left out.",
    }),
    drafting_notice: Type.Union([Type.String(), Type.Null()], {
      description: "Why the draft is not the configured engine's, when it is not.",
    }),
    updated_at: Instant,
    signed_by: Type.Union([Person, Type.Null()]),
    signed_at: Type.Union([Instant, Type.Null()]),
    content_hash: Type.Union([Type.String(), Type.Null()], {
      description: "SHA-256 (hex) of the signed note; it never changes.",
    }),
    addenda: Type.Array(Addendum, { description: "Corrections to a signed note, oldest first." }),
  },
  { additionalProperties: false },
);
/**
 * The three signing fields are nullable one by one, and the schema does not tie them to `status`.
 * Code that reads a signed note still has to narrow each of them.
 */
export type Note = Static<typeof Note>;

/**
 * The description of `sections` in `UpdateNoteRequest` states this limit as 2,000 in words; change
 * both together.
 */
export const MAX_NOTE_SENTENCE_CHARS = 2000;
export const MAX_ADDENDUM_CHARS = 5000;

/**
 * Builds the version field for edits and signings with the same bounds and error text, only the
 * description differing. The lower bound of 1 matches the minimum of `Note.version`.
 */
const NoteVersion = (description: string) =>
  WholeNumber(
    "version must be the whole number of the note's version the change was made on.",
    1,
    MAX_INTEGER,
    { description },
  );

/**
 * `sections` has a static type but no runtime check, so any value matches here and its shape must
 * be verified before use. It replaces the whole set: every section of the format is sent,
 * including unchanged ones. A sentence without an `id` counts as new, so dropping the id of an
 * existing sentence turns it into another one.
 */
export const UpdateNoteRequest = Body({
  version: NoteVersion("The version the edit was made on."),
  format: Type.Optional(OneOf("format", NOTE_FORMATS)),
  // Checked against the note's format and its current sentences when the edit is made.
  sections: Type.Optional(
    Type.Unsafe<{ key: string; sentences: { id?: string; text: string }[] }[]>({
      description:
        "Every section of the current format, each once, as {key, sentences: [{id, text}]}: a sentence of 1 to 2,000 characters, its id absent for a new one.",
    }),
  ),
});
export type UpdateNoteRequest = Static<typeof UpdateNoteRequest>;

/**
 * Ties the signature to the text that was read. If the clinician read version 4 and the note has
 * since moved to 5, the two numbers differ and the signing can be turned down.
 */
export const SignNoteRequest = Body({
  version: NoteVersion("The version the clinician read before signing."),
});
export type SignNoteRequest = Static<typeof SignNoteRequest>;

/**
 * The fixed "en" locale makes the limit read "5,000" whatever the locale of the machine. The
 * description in `AddendumRequest` writes the same figure by hand.
 */
const ADDENDUM_TEXT = `An addendum must be 1 to ${MAX_ADDENDUM_CHARS.toLocaleString("en")} characters of text.`;

export const AddendumRequest = Body({
  text: Type.String({
    description: "1 to 5,000 characters.",
    errorMessage: ADDENDUM_TEXT,
    allOf: ruleSchemas([
      { pattern: NOT_BLANK, detail: ADDENDUM_TEXT },
      { pattern: trimmedUpTo(MAX_ADDENDUM_CHARS), detail: ADDENDUM_TEXT },
      { pattern: ACCEPTABLE_TEXT, detail: ADDENDUM_TEXT },
    ]),
  }),
});
export type AddendumRequest = Static<typeof AddendumRequest>;

/** A write that could not be made on this note: why, and the note as it now stands. */
export const NoteConflict = Type.Object(
  { ...ErrorBody.properties, note: Note },
  { additionalProperties: false },
);
/**
 * Spreading the properties of `ErrorBody` keeps `detail` where every error has it, so a reader
 * that knows only plain errors can still show the reason. The spread does not bring the options
 * along, hence `additionalProperties` is set again.
 */
export type NoteConflict = Static<typeof NoteConflict>;

export const NoteSettings = Type.Object(
  {
    note_format: NoteFormat,
  },
  { additionalProperties: false },
);
export type NoteSettings = Static<typeof NoteSettings>;

/**
 * Uses the same list as `NoteFormat`, so a format accepted here is also valid in the
 * `NoteSettings` answer.
 */
export const NoteSettingsRequest = Body({ note_format: OneOf("note_format", NOTE_FORMATS) });
export type NoteSettingsRequest = Static<typeof NoteSettingsRequest>;
