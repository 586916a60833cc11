/*
 * Compares the OpenAPI document served at /openapi.json with the routes the server registers, the
 * requests the app sends and the answers that come back. One server, one account and one fetched
 * document are made before the first test and shared, so a test must not alter the document. The
 * route comparison rebuilds the served paths from Fastify's printed tree. The answer check is
 * tried on a separate small app with a deliberate mismatch; the demo account's answers are then
 * held against the shared server's own mismatch list.
 */
import SwaggerParser from "@apidevtools/swagger-parser";
import Fastify, { type FastifyInstance } from "fastify";
import Type from "typebox";
import type { OpenAPIV3_1 } from "openapi-types";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Session } from "@mirevo/contract";
import { seedDemo } from "../src/demo/seed.js";
import { registerApiDescription } from "../src/openapi.js";
import { checkAnswersAgainstSchemas } from "./answer_checks.js";
import { bearer, json, signUp, startServer, type TestServer } from "./helpers.js";

/** "METHOD /path/{param}" of every route, read from the router's printed tree (HEAD left out). */
function routesOf(app: FastifyInstance): string[] {
  const routes: string[] = [];
  const prefixes: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split("\n")) {
    // Captures the indent, the path segment and the optional method list: "│   └── /login (POST)"
    // gives four indent characters, "/login" and "POST". One tree level is four characters wide,
    // hence the division below.
    const match = /^([│ ]*)[├└]── (\S+)(?: \(([^)]*)\))?/.exec(line);
    if (!match) continue;
    const depth = match[1].length / 4;
    // Shortening the array drops the segments of the branch just left. With ["/users", "/me"] and
    // a line at depth 1, "/me" goes and "/users" stays as the prefix.
    prefixes.length = depth;
    const path = prefixes.join("") + match[2];
    prefixes.push(match[2]);
    // A node without methods is a mere prefix: it adds no route, but its segment was pushed above
    // for its children.
    for (const method of match[3]?.split(", ") ?? []) {
      // The router writes :id where OpenAPI writes {id}; without the rewrite the two lists could
      // not be compared as text.
      if (method !== "HEAD") routes.push(`${method} ${path.replace(/:(\w+)/g, "{$1}")}`);
    }
  }
  return routes;
}

let server: TestServer;
let token: string;
let document: OpenAPIV3_1.Document;

beforeAll(async () => {
  server = await startServer();
  token = await signUp(server, "openapi@example.test");
  const res = await server.app.inject({ url: "/openapi.json" });
  expect(res.statusCode).toBe(200);
  expect(res.headers["content-type"]).toMatch(/^application\/json/);
  document = res.json();
});
afterAll(async () => server.close());

describe("the published API description", () => {
  it("is a valid OpenAPI 3.1 document", async () => {
    expect(document.openapi).toBe("3.1.0");
    // Validation resolves references inside the object it is given; the clone keeps the shared
    // document as it was fetched for the later tests.
    await expect(SwaggerParser.validate(structuredClone(document))).resolves.toBeTruthy();
    // The session, in four answers, is one named component for client generators.
    expect(Object.keys(document.components?.schemas ?? {})).toContain("Session");
  });

  it("describes every route the server has, and nothing else", () => {
    // Takes each key of a path item for a method, so a "parameters" member at that level would
    // show up as a route and fail the comparison.
    const documented = Object.entries(document.paths ?? {}).flatMap(([path, item]) =>
      Object.keys(item ?? {}).map((method) => `${method.toUpperCase()} ${path}`),
    );
    // The description's own route is served but not listed in the document. Sorting makes order
    // irrelevant, while a missing, extra or doubled route still fails.
    const served = routesOf(server.app).filter((r) => r !== "GET /openapi.json");
    expect(documented.sort()).toEqual(served.sort());
  });

  it("gives every operation a success answer and the error body", () => {
    for (const [path, item] of Object.entries(document.paths ?? {})) {
      for (const [method, operation] of Object.entries(item ?? {})) {
        const statuses = Object.keys((operation as OpenAPIV3_1.OperationObject).responses ?? {});
        // Exactly one success status: an operation with both 200 and 202 fails, and a range key
        // such as 2XX does not count.
        expect(
          statuses.filter((s) => /^2\d\d$/.test(s)),
          `${method} ${path}`,
        ).toHaveLength(1);
        expect(statuses, `${method} ${path}`).toEqual(expect.arrayContaining(["4XX", "5XX"]));
      }
    }
  });

  // Every request the app sends, with its one success status.
  it.each([
    ["post", "/users/login", "200"],
    ["post", "/users/register", "201"],
    ["post", "/users/activate", "200"],
    ["post", "/users/resend-activation", "202"],
    ["get", "/sessions", "200"],
    ["post", "/sessions", "201"],
    ["delete", "/sessions/{id}", "204"],
    ["post", "/sessions/{id}/audio", "202"],
    ["post", "/sessions/{id}/consent", "200"],
    ["get", "/sessions/{id}/consent", "200"],
    ["get", "/users/me/audit-events", "200"],
    ["get", "/users/me/privacy", "200"],
    ["put", "/users/me/privacy", "200"],
    ["get", "/transcripts/{id}", "200"],
    ["get", "/feedback/{id}", "200"],
    ["post", "/app-feedback", "201"],
    ["post", "/users/login", "200"],
    ["post", "/users/login/two-step", "200"],
    ["post", "/users/forgot-password", "202"],
    ["post", "/users/reset-password", "200"],
    ["get", "/users/me", "200"],
    ["post", "/users/logout", "204"],
    ["post", "/users/logout-all", "204"],
    ["post", "/users/change-password", "204"],
    ["post", "/users/two-step/setup", "200"],
    ["post", "/users/two-step/enable", "200"],
    ["post", "/users/two-step/disable", "204"],
  ] as const)("describes %s %s with its %s answer and its errors", (method, path, success) => {
    const operation = document.paths?.[path]?.[method];
    expect(operation, `${method} ${path}`).toBeDefined();
    expect(Object.keys(operation!.responses ?? {})).toEqual(
      expect.arrayContaining([success, "4XX", "5XX"]),
    );
    if (path.includes("{id}")) {
      expect(operation!.parameters).toContainEqual(
        expect.objectContaining({ name: "id", in: "path" }),
      );
    }
  });

  it("leaves analysis members it does not list yet to the server", () => {
    const answer = document.paths?.["/feedback/{id}"]?.get?.responses?.["200"];
    const schema = (answer as OpenAPIV3_1.ResponseObject).content?.["application/json"]?.schema;
    // toMatchObject ignores the properties the schema does list, so listing more of them later
    // keeps this test passing as long as additionalProperties stays true.
    expect(schema).toMatchObject({ type: "object", additionalProperties: true });
  });
});

describe("request checks", () => {
  // A schema validator would reject, coerce or strip these; the handlers answer them instead.
  it.each([
    [
      "/sessions",
      {
        client_initials: "AB",
        protocol: "CBT",
        started_at: "2026-03-02T09:00:00Z",
        therapist_only: "true",
      },
      "therapist_only must be true or false.",
    ],
    [
      "/sessions",
      {
        client_initials: "AB",
        protocol: "CBT",
        started_at: "2026-03-02T09:00:00Z",
        couple_session: 1,
      },
      "couple_session must be true or false.",
    ],
    [
      "/sessions",
      { client_initials: 12, protocol: "CBT", started_at: "x" },
      "Client initials must be a text.",
    ],
    [
      "/app-feedback",
      { kind: "praise", body: "Nice" },
      "Kind must be one of suggestion, bug, request.",
    ],
  ])("POST %s %j keeps its own detail text", async (url, body, detail) => {
    // Sent with a valid token, so the refusal concerns the body and not the sign-in.
    const res = await server.app.inject({
      method: "POST",
      url,
      headers: { ...json(body).headers, ...bearer(token) },
      payload: json(body).payload,
    });
    expect(res.statusCode).toBe(422);
    // The whole body has to be the one detail text. In the third case both client_initials and
    // started_at are wrong, and the initials are what gets reported.
    expect(res.json()).toEqual({ detail });
  });
});

describe("the answer check of the server tests", () => {
  it("reports an answer that does not match its route's schema", async () => {
    // A separate app keeps this deliberate mismatch out of the shared server's list, which the
    // demo test expects to be empty.
    const app = Fastify();
    await registerApiDescription(app);
    const mismatches = checkAnswersAgainstSchemas(app);
    app.get(
      "/sessions",
      { schema: { response: { 200: Type.Array(Type.Object({ id: Type.String() })) } } },
      async () => [{ id: 7 }],
    );
    const res = await app.inject({ url: "/sessions" });
    // The number arrives unchanged. Fastify's usual schema-based serialiser would have written "7"
    // and hidden the mismatch.
    expect(res.json()).toEqual([{ id: 7 }]);
    expect(mismatches).toEqual([
      expect.stringMatching(/^GET \/sessions → 200: \/0\/id must be string/),
    ]);
    await app.close();
  });
});

describe("the demo account", () => {
  it("answers its sessions, transcripts and analyses by the contract", async () => {
    await seedDemo(server.db, {
      email: "demo@example.test",
      password: "demo pass 1",
      now: server.clock.now(),
    });
    const login = await server.app.inject({
      method: "POST",
      url: "/users/login",
      ...json({ email: "demo@example.test", password: "demo pass 1" }),
    });
    const demo = bearer(login.json().access_token);
    const sessions = await server.app.inject({ url: "/sessions", headers: demo });
    const reviewed = (sessions.json() as Session[]).filter((s) => s.status === "reviewed");
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(reviewed.length).toBeGreaterThan(10);
    for (const { id } of reviewed) {
      for (const url of [`/feedback/${id}`, `/transcripts/${id}`]) {
        expect((await server.app.inject({ url, headers: demo })).statusCode, url).toBe(200);
      }
    }
    // A 200 alone does not show that a body fits its schema; this list does, and nothing in these
    // tests clears it between requests.
    expect(server.mismatches).toEqual([]);
  });
});
