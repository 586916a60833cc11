/*
 * Defines what supervisors and session owners exchange: the people supervised, the sessions shared
 * with a supervisor, and comments tied to moments of a transcript. Lists are wrapped in an object
 * with one named member. The requests to share, comment and edit use the helpers of rules.js for
 * their details, while who may do what is only described, not checked, here.
 */
import Type, { type Static } from "typebox";
import {
  Body,
  Flag,
  MAX_INTEGER,
  NOT_BLANK,
  Text,
  WholeNumber,
  atLeastOne,
  trimmedUpTo,
} from "./rules.js";
import { Instant } from "./common.js";
import { Session } from "./sessions.js";

/** Someone the caller supervises, in one or more organisations. */
export const Supervisee = Type.Object(
  {
    user_id: Type.String(),
    name: Type.String(),
    email: Type.String(),
    organisations: Type.Array(
      Type.Object({ id: Type.String(), name: Type.String() }, { additionalProperties: false }),
    ),
    sessions_this_week: Type.Integer({
      minimum: 0,
      description: "Shared sessions that started in the last 7 days.",
    }),
    shared_session_count: Type.Integer({ minimum: 0 }),
  },
  { additionalProperties: false },
);
export type Supervisee = Static<typeof Supervisee>;

export const SuperviseeList = Type.Object(
  { supervisees: Type.Array(Supervisee) },
  { additionalProperties: false },
);
export type SuperviseeList = Static<typeof SuperviseeList>;

/** A session its owner shares with the caller. */
export const SharedSession = Type.Object(
  { ...Session.properties, owner_id: Type.String(), owner_name: Type.String() },
  { additionalProperties: false },
);
/**
 * Has all of Session's members plus the owner's id and name, because the schema spreads
 * Session.properties. The spread leaves out Session's options, so its $id is not repeated and
 * additionalProperties has to be set again.
 */
export type SharedSession = Static<typeof SharedSession>;

export const SharedSessionList = Type.Object(
  { sessions: Type.Array(SharedSession) },
  { additionalProperties: false },
);
export type SharedSessionList = Static<typeof SharedSessionList>;

/**
 * The flag is required and sets the state outright, so sending the same value twice asks for the
 * same result.
 */
export const SharingRequest = Body({ shared_with_supervisors: Flag("shared_with_supervisors") });
export type SharingRequest = Static<typeof SharingRequest>;

/** A comment anchored at a moment of a session's transcript. */
export const Comment = Type.Object(
  {
    id: Type.String(),
    session_id: Type.String(),
    author_id: Type.String(),
    author_name: Type.String(),
    author_is_owner: Type.Boolean(),
    at_ms: Type.Integer({ minimum: 0, description: "Milliseconds from the session's start." }),
    utterance_text: Type.String({ description: "The utterance the comment is about, as shown." }),
    body: Type.String(),
    discussed: Type.Boolean(),
    created_at: Instant,
    updated_at: Instant,
  },
  { additionalProperties: false },
);
export type Comment = Static<typeof Comment>;

export const CommentList = Type.Object(
  { comments: Type.Array(Comment) },
  { additionalProperties: false },
);
export type CommentList = Static<typeof CommentList>;

/**
 * Feeds both the pattern and its detail, but the description in CreateCommentRequest writes 2,000
 * by hand and has to follow a change.
 */
export const MAX_COMMENT_CHARS = 2000;

/**
 * Applied through maxLength, so white space around the utterance counts, unlike in a comment's
 * body.
 */
export const MAX_UTTERANCE_CHARS = 5000;
/**
 * The "en" locale fixes the grouping, giving "2,000" whatever the server's own locale.
 */
const COMMENT_LENGTH = `The comment must be 1 to ${MAX_COMMENT_CHARS.toLocaleString("en")} characters.`;

/**
 * Blank text is caught by the first rule, since the second would accept it. Line breaks inside a
 * comment are allowed.
 */
const CommentBody = (description: string) =>
  Text(
    "The comment",
    [
      { pattern: NOT_BLANK, detail: COMMENT_LENGTH },
      { pattern: trimmedUpTo(MAX_COMMENT_CHARS), detail: COMMENT_LENGTH },
    ],
    { description },
  );

/**
 * at_ms may be 0, the very start, and its upper limit of 2,147,483,647 ms is almost 25 days.
 * utterance_text must be present but may be empty, as only its greatest length is checked.
 */
export const CreateCommentRequest = Body({
  at_ms: WholeNumber(
    "at_ms must be a whole number of milliseconds from the session's start.",
    0,
    MAX_INTEGER,
    { description: "Milliseconds from the session's start." },
  ),
  utterance_text: Text(
    "The utterance",
    [
      {
        maxLength: MAX_UTTERANCE_CHARS,
        detail: `The utterance must be at most ${MAX_UTTERANCE_CHARS} characters.`,
      },
    ],
    { description: "At most 5,000 characters." },
  ),
  body: CommentBody("1 to 2,000 characters."),
});
export type CreateCommentRequest = Static<typeof CreateCommentRequest>;

/**
 * One schema serves both the author's edit and the supervisor's mark, so it also accepts both
 * members together; the handler has to check each right separately. {"discussed": false} counts as
 * a change.
 */
export const UpdateCommentRequest = Type.Object(
  {
    body: Type.Optional(CommentBody("The author only.")),
    discussed: Type.Optional(Flag("discussed", { description: "A linked supervisor only." })),
  },
  atLeastOne(["body", "discussed"]),
);
export type UpdateCommentRequest = Static<typeof UpdateCommentRequest>;

export const SuperviseeParams = Type.Object({ user_id: Type.String() });
/**
 * Both ids are plain strings without a format, so a malformed one is noticed only when it is
 * looked up.
 */
export const CommentParams = Type.Object({ id: Type.String(), comment_id: Type.String() });
