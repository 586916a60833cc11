import type { FastifyInstance } from "fastify";
import swagger from "@fastify/swagger";
import serverPackage from "../package.json" with { type: "json" };

/**
 * Wires the contract's route schemas into the server and publishes them as an OpenAPI 3.1
 * document at `GET /openapi.json`. Register before any route, so every route is described.
 */
export async function registerApiDescription(app: FastifyInstance): Promise<void> {
  // Requests are checked by the handlers, so that each failure carries its own "detail"
  // text; request schemas describe them for other clients and never reject or coerce.
  app.setValidatorCompiler(() => (value) => ({ value }));
  // Answers are written as they are: a schema describes an answer and never reshapes it
  // (a schema-driven writer drops members it does not know and coerces wrong types).
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));

  await app.register(swagger, {
    // A schema with an `$id` is published once, under its own name, and referred to.
    refResolver: {
      buildLocalReference: (json, _base, _fragment, i) => String(json.$id ?? `def-${i}`),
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
