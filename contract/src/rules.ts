import Type, { type Static, type TSchema, type TString, type TUnsafe } from "typebox";

// The rules of request members, written once: the server validates requests against these
// schemas, and a failure answers the rule's `errorMessage` as its detail. Rules of one member
// sit in `allOf`, so they are checked in order and the first one broken is the one told.

/** A rule on a text and the detail that names it when broken. */
export interface TextRule {
  pattern?: string;
  maxLength?: number;
  minLength?: number;
  enum?: readonly string[];
  detail: string;
}

/** Characters stored and given back as they came: no control character but tab and line breaks, no half of a surrogate pair. */
export const ACCEPTABLE_TEXT =
  "^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F\\uD800-\\uDFFF]*$";

/** Something besides white space. */
export const NOT_BLANK = "\\S";

/** At most `max` characters once white space around the text is left off. */
export const trimmedUpTo = (max: number): string =>
  `^\\s*(?:\\S(?:[\\s\\S]{0,${max - 2}}\\S)?)?\\s*$`;

/** One line of at most `max` characters once white space around it is left off. */
export const singleLineUpTo = (max: number): string =>
  `^\\s*(?:\\S(?:\\P{Cc}{0,${max - 2}}\\S)?)?\\s*$`;

/** No line break or tab inside the text; around it they are left off. */
export const SINGLE_LINE = "^\\s*(?:\\S(?:\\P{Cc}*\\S)?)?\\s*$";

/** An ISO-8601 date and time, a zone designator optional; the calendar is checked on arrival. */
export const ISO_DATE_TIME =
  "^\\s*\\d{4}-\\d{2}-\\d{2}[Tt ]\\d{2}:\\d{2}(?::\\d{2}(?:[.,]\\d{1,9})?)?(?:[Zz]|[+-]\\d{2}(?::?\\d{2})?)?\\s*$";

/** The schemas of `rules`, each carrying its detail, for a member's `allOf`. */
export const ruleSchemas = (rules: TextRule[]) => rules.map(ruleSchema);

const ruleSchema = ({ detail, ...rule }: TextRule) => ({ ...rule, errorMessage: detail });

interface TextOptions {
  description?: string;
  /** The detail when the member is left out or null. */
  required?: string;
}

/**
 * A text member named `label` in its details: "… is required.", "… must be a text.", "…
 * contains characters that are not allowed.", then each of `rules` in order.
 */
export function Text(
  label: string,
  rules: TextRule[] = [],
  { required = `${label} is required.`, ...options }: TextOptions = {},
): TString {
  return Type.String({
    ...options,
    errorMessage: { required, type: `${label} must be a text.` },
    allOf: [
      ruleSchema({
        pattern: ACCEPTABLE_TEXT,
        detail: `${label} contains characters that are not allowed.`,
      }),
      ...ruleSchemas(rules),
    ],
  });
}

/** `true` or `false`; anything else is told as "`name` must be true or false." */
export const Flag = (name: string, options: { description?: string; default?: boolean } = {}) =>
  Type.Boolean({ ...options, errorMessage: `${name} must be true or false.` });

/** One of `choices`; anything else is told as "`name` must be one of …." */
export const OneOf = <const T extends readonly string[]>(
  name: string,
  choices: T,
  options: { description?: string } = {},
) =>
  Type.Unsafe<T[number]>(
    Type.Enum(choices, {
      ...options,
      errorMessage: `${name} must be one of ${choices.join(", ")}.`,
    }),
  );

/** A member that may also be null, which means the same as leaving it out. */
export function OrNull<T extends TSchema>(schema: T): TUnsafe<Static<T> | null> {
  const { type } = schema as { type?: string };
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [type, "null"] });
}

/** A JSON object; anything else is told as "The request body must be a JSON object." */
export const Body = <P extends Parameters<typeof Type.Object>[0]>(
  properties: P,
  options: { description?: string } = {},
) =>
  Type.Object(properties, {
    ...options,
    errorMessage: { type: "The request body must be a JSON object." },
  });

/** The largest value of the database's integer columns. */
export const MAX_INTEGER = 2_147_483_647;

/** A whole number within [minimum, maximum]; anything else, or none, is told as `detail`. */
export const WholeNumber = (
  detail: string,
  minimum: number,
  maximum = MAX_INTEGER,
  options: { description?: string } = {},
) => Type.Integer({ ...options, minimum, maximum, errorMessage: detail });

/** A change names at least one of `names`: an empty one is a mistake, not a no-op. */
export const atLeastOne = (names: readonly string[]) => ({
  anyOf: names.map((name) => ({ required: [name] })),
  errorMessage: {
    type: "The request body must be a JSON object.",
    anyOf: `Give at least one of ${names.join(", ")}.`,
  },
});
