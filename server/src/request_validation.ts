import { Ajv2020, type ErrorObject, type ValidateFunction } from "ajv/dist/2020.js";
import type { FastifySchemaCompiler } from "fastify";
import { HttpError } from "./http_errors.js";

/** The detail of a failure no schema names a text for. */
const NOT_VALID = "The request is not valid.";

/**
 * Requests are checked against the contract's schemas (JSON Schema 2020-12, as OpenAPI 3.1
 * publishes them) as they arrive, never reshaped: no
 * coercion, no defaults filled in, no members dropped. The first rule broken answers 422
 * with the detail text the schema gives for it (`errorMessage`).
 */
const ajv = new Ajv2020({
  allErrors: false,
  coerceTypes: false,
  useDefaults: false,
  removeAdditional: false,
  // Each error carries the schema it failed, whose errorMessage names the text.
  verbose: true,
  allowUnionTypes: true,
  unicodeRegExp: true,
});
// A text per failed keyword ({"type": …, "required": …}), or one text for every failure.
ajv.addKeyword({ keyword: "errorMessage", schemaType: ["string", "object"] });
// The multipart form's file part, read by the upload's own parser.
ajv.addFormat("binary", true);

type DetailTexts = string | Record<string, string> | undefined;

const textsOf = (schema: unknown): DetailTexts =>
  (schema as { errorMessage?: DetailTexts } | undefined)?.errorMessage;

/** The detail text the schema gives for `error`. */
export function detailOf(error: ErrorObject): string {
  if (error.keyword === "required") {
    const missing = (error.params as { missingProperty: string }).missingProperty;
    const properties = (error.parentSchema as { properties?: Record<string, unknown> }).properties;
    const texts = textsOf(properties?.[missing]);
    return (typeof texts === "string" ? texts : texts?.required) ?? NOT_VALID;
  }
  const texts = textsOf(error.parentSchema);
  if (typeof texts === "string") return texts;
  // A null member counts as a missing one.
  if (error.keyword === "type" && error.data === null && texts?.required) return texts.required;
  return texts?.[error.keyword] ?? NOT_VALID;
}

/** A file upload's form is read by its own parser, part by part, not as one value. */
const isUploadForm = (schema: { properties?: Record<string, { format?: string }> }): boolean =>
  Object.values(schema.properties ?? {}).some((member) => member.format === "binary");

const compiled = new WeakMap<object, ValidateFunction>();

export const validatorCompiler: FastifySchemaCompiler<object> = ({ schema, httpPart }) => {
  if (httpPart === "body" && isUploadForm(schema)) return (value) => ({ value });
  let validate = compiled.get(schema);
  if (!validate) compiled.set(schema, (validate = ajv.compile(schema)));
  const check = validate;
  return (value) => {
    if (check(value)) return { value };
    // The last error is the keyword that failed; those before it, its failed alternatives.
    return { error: new HttpError(422, detailOf(check.errors!.at(-1)!)) };
  };
};

/**
 * `value` checked against `schema` by a rule that applies only sometimes (a code that only
 * accounts with two-step sign-in need), with the schema's detail when it breaks one.
 */
export function checkedMember<T>(schema: object, value: unknown): T {
  let validate = compiled.get(schema);
  if (!validate) compiled.set(schema, (validate = ajv.compile(schema)));
  if (!validate(value)) throw new HttpError(422, detailOf(validate.errors!.at(-1)!));
  return value as T;
}
