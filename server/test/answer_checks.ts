import { Readable } from "node:stream";
import type { FastifyInstance } from "fastify";
import { Compile, type Validator } from "typebox/compile";
import type { TSchema } from "typebox";
import { ErrorBody } from "@mirevo/contract";
import { isApiPath, pathOf } from "../src/app.js";

/**
 * Checks every API answer of `app` against the schema its route publishes (a failure of a
 * route without schemas against the error body) and returns the list of answers that did not match, as
 * "METHOD /route → status: why". Add before the app is ready.
 */
export function checkAnswersAgainstSchemas(app: FastifyInstance): string[] {
  const mismatches: string[] = [];
  const validators = new Map<TSchema, Validator>();
  const validatorOf = (schema: TSchema) => {
    let validator = validators.get(schema);
    if (!validator) validators.set(schema, (validator = Compile(schema)));
    return validator;
  };

  app.addHook("onSend", async (req, reply, payload) => {
    const path = pathOf(req.url);
    if (!isApiPath(path)) return payload;
    const status = reply.statusCode;
    const where = `${req.method} ${req.routeOptions.url ?? path} → ${status}`;
    const responses = req.routeOptions.schema?.response as Record<string, TSchema> | undefined;
    // A route without schemas (the not-found handler, the app's files) may only fail.
    const schema = responses
      ? (responses[status] ?? responses[`${String(status)[0]}xx`])
      : status >= 400
        ? ErrorBody
        : undefined;
    if (!schema) {
      mismatches.push(`${where}: the route publishes no schema for this status`);
      return payload;
    }
    if ((schema as { format?: string }).format === "binary") {
      // A file (a download): its type must be one the route says it produces.
      const produces = (req.routeOptions.schema as { produces?: string[] }).produces ?? [];
      const type = String(reply.getHeader("content-type") ?? "").split(";")[0];
      if (!produces.includes(type)) mismatches.push(`${where}: ${type} is not what it produces`);
      return payload;
    }
    // A streamed JSON answer is read whole here, checked, and sent on as its text.
    if (payload instanceof Readable) {
      const chunks: Buffer[] = [];
      for await (const chunk of payload) chunks.push(Buffer.from(chunk as Buffer | string));
      payload = Buffer.concat(chunks).toString("utf8");
    }
    let body: unknown = null;
    if (typeof payload === "string" && payload !== "") body = JSON.parse(payload);
    else if (payload !== undefined && payload !== null && payload !== "") {
      mismatches.push(`${where}: the answer is not JSON text`);
      return payload;
    }
    const validator = validatorOf(schema);
    if (!validator.Check(body)) {
      const why = validator
        .Errors(body)
        .slice(0, 3)
        .map((e) => `${e.instancePath || "/"} ${e.message}`);
      mismatches.push(`${where}: ${why.join("; ")}`);
    }
    return payload;
  });
  return mismatches;
}
