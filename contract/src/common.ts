import Type, { type Static } from "typebox";

/**
 * An answer as it arrives, before it is read: the contract's member names, each of a value
 * not yet checked. Readers that take this can only ask for members the contract has.
 */
export type Untrusted<T> = { readonly [K in keyof T]?: unknown };

/** Every failure: a text meant for the user. */
export const ErrorBody = Type.Object(
  { detail: Type.String({ description: "Why the request failed, for the user to read." }) },
  { additionalProperties: false, description: "The request failed; `detail` says why." },
);
export type ErrorBody = Static<typeof ErrorBody>;

/** Seconds from the session's start. */
export const Seconds = Type.Number({ minimum: 0 });

/** An instant as ISO-8601 text; the server always sends UTC. */
export const Instant = Type.String({ format: "date-time" });

/** The `{id}` of a path: a session as the server named it. */
export const SessionIdParams = Type.Object({
  id: Type.String({ description: "The session's id." }),
});
export type SessionIdParams = Static<typeof SessionIdParams>;

/** An answer with nothing to read. */
export const EmptyAnswer = Type.Object({});
