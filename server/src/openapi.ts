import type { FastifyInstance } from "fastify";
import swagger from "@fastify/swagger";
import serverPackage from "../package.json" with { type: "json" };
import { validatorCompiler } from "./request_validation.js";

/**
 * Wires the contract's route schemas into the server and publishes them as an OpenAPI 3.1
 * document at `GET /openapi.json`. Register before any route, so every route is described.
 */
export async function registerApiDescription(app: FastifyInstance): Promise<void> {
  // Requests are checked against the very schemas published, each failure with its text.
  app.setValidatorCompiler(validatorCompiler);
  // Answers are written as they are: a schema describes an answer and never reshapes it
  // (a schema-driven writer drops members it does not know and coerces wrong types).
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));

  await app.register(swagger, {
    // A schema with an `$id` is published once, under its own name, and referred to.
    refResolver: {
      buildLocalReference: (json, ...[, , i]) => String(json.$id ?? `def-${i}`),
    },
    openapi: {
      openapi: "3.1.0",
      info: {
        title: "Mirevo API",
        version: serverPackage.version,
        description:
          'Accounts, sessions, audio intake, transcripts and analyses, organisations and supervision. Every failure answers {"detail": text}.',
      },
      components: {
        securitySchemes: { bearer: { type: "http", scheme: "bearer" } },
      },
    },
  });

  app.get("/openapi.json", { schema: { hide: true } }, async () => app.swagger());
}
