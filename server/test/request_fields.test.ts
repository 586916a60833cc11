/*
 * Builds one small world of real records, reads the server's own API description and turns it into
 * a flat list of write operations, which the tests then loop over with bad bodies. The server, the
 * owner and the ids are shared by all tests, so a bad write that got through would change the
 * world for the requests after it. The loops collect unexpected answers as text and compare the
 * list with an empty one, so one run names every failing route instead of stopping at the first.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CONSENT, startServer, type TestServer } from "./helpers.js";
import {
  call,
  createOrganisation,
  join,
  link,
  person,
  reviewedSession,
  type Person,
} from "./supervision_world.js";

// Every write route of the published API, read from /openapi.json, with an empty body and
// with numbers the database cannot hold: each is a 422 with a text, never a 500.

interface Operation {
  method: "POST" | "PUT" | "PATCH" | "DELETE";
  path: string;
  required: string[];
  numbers: string[];
}

interface JsonSchema {
  type?: string;
  properties?: Record<string, JsonSchema>;
  required?: string[];
  anyOf?: JsonSchema[];
}

/**
 * Looks through anyOf as well, so a nullable member such as anyOf of integer and null counts as a
 * number. An array of integers does not: its own type is "array" and items are not looked at.
 */
const isNumber = (schema: JsonSchema): boolean =>
  schema.type === "integer" || schema.type === "number" || (schema.anyOf ?? []).some(isNumber);

let server: TestServer;
let owner: Person;
/**
 * Filled in beforeAll, which runs after the tests have been collected. The tests therefore loop
 * over it inside their bodies; an it.each over it would see the empty list.
 */
let operations: Operation[] = [];
/** Real ids for the path parameters, so that each request gets past its 404 checks. */
const ids: Record<string, string> = {};

beforeAll(async () => {
  server = await startServer();
  owner = await person(server, "owner@example.com", "Olive Owner");
  const trainee = await person(server, "trainee@example.com", "Tara Trainee");
  const org = await createOrganisation(server, owner, "Clinic", "supervisor");
  await join(server, org, owner, trainee, "trainee");
  // The trainee has to have joined the organisation first. The owner is both the one who acts and
  // the supervisor, matching supervisor_id and supervisee_id below.
  await link(server, org, owner, owner, trainee);
  const reviewed = await reviewedSession(server, owner, false);
  const comment = await call(server, owner, "POST", `/sessions/${reviewed}/comments`, {
    at_ms: 1000,
    utterance_text: "Hello.",
    body: "A note.",
  });
  const invitation = await call(server, owner, "POST", `/organisations/${org}/invitations`, {
    email: "invitee@example.com",
    role: "therapist",
  });
  // A session without consent yet, for the consent route.
  const fresh = await call(server, owner, "POST", "/sessions", {
    client_initials: "AB",
    protocol: "CBT",
    started_at: "2026-03-01T09:00:00Z",
  });
  // These keys must be spelled like the path parameters, because urlOf looks them up by the name
  // between the braces.
  Object.assign(ids, {
    id: fresh.json().id,
    org_id: org,
    user_id: trainee.id,
    supervisor_id: owner.id,
    supervisee_id: trainee.id,
    comment_id: comment.json().id,
    invitation_id: invitation.json().id,
  });
  // Neither this key nor client is a path parameter: urlOf picks them itself where a plain {id}
  // means something other than the fresh session.
  ids.commentSession = reviewed;
  ids.client = (await call(server, owner, "POST", "/clients", { label: "C.D." })).json().id;

  const doc = (await server.app.inject({ url: "/openapi.json" })).json() as {
    paths: Record<
      string,
      Record<string, { requestBody?: { content?: Record<string, { schema: JsonSchema }> } }>
    >;
  };
  operations = Object.entries(doc.paths).flatMap(([path, item]) =>
    Object.entries(item).flatMap(([method, op]) => {
      const schema = op.requestBody?.content?.["application/json"]?.schema;
      // Returning an empty list makes flatMap drop the entry, so reads and operations without a
      // JSON body never reach the tests.
      if (!schema || !["post", "put", "patch", "delete"].includes(method)) return [];
      return [
        {
          method: method.toUpperCase() as Operation["method"],
          path,
          required: schema.required ?? [],
          numbers: Object.entries(schema.properties ?? {})
            .filter(([, member]) => isNumber(member))
            .map(([name]) => name),
        },
      ];
    }),
  );
}, 60_000);
afterAll(() => server.close());

/** The path with its parameters filled in; a comment lives on the reviewed session. */
const urlOf = (op: Operation) =>
  op.path
    .replace(
      "{id}",
      op.path.startsWith("/clients/")
        ? ids.client
        : op.path.includes("{comment_id}") || op.path.endsWith("/comments")
          ? ids.commentSession
          : ids.id,
    )
    .replace(
      /\{(\w+)\}/g,
      (_m, name: string) => ids[name] ?? "00000000-0000-4000-8000-000000000000",
    );

/** Valid bodies of the routes with numbers, so that the number is what is refused. */
const VALID: Record<string, Record<string, unknown>> = {
  "POST /sessions/{id}/consent": CONSENT,
  "POST /sessions/{id}/comments": { at_ms: 1000, utterance_text: "Hello.", body: "A note." },
};

/**
 * Has to give the same spelling as the keys of VALID, or a route would lose its valid body without
 * notice.
 */
const key = (op: Operation) => `${op.method} ${op.path}`;

describe("every write route", () => {
  it("is found in the API description", () => {
    // Guards the loops below: with an empty operations list they would send nothing and still
    // pass.
    expect(operations.map(key)).toEqual(
      expect.arrayContaining([
        "POST /sessions/{id}/consent",
        "PATCH /organisations/{org_id}/members/{user_id}",
        "PATCH /sessions/{id}/comments/{comment_id}",
        "PUT /users/me/privacy",
      ]),
    );
  });

  it("answers an empty body with 422 and a text when it has something to change", async () => {
    const answers: string[] = [];
    for (const op of operations) {
      const res = await call(server, owner, op.method, urlOf(op), {});
      // A POST without required members may have nothing to refuse in an empty body, so there any
      // status below 500 will do. The text in detail is asked of both kinds.
      const changes = op.required.length > 0 || op.method !== "POST";
      const expected = changes ? res.statusCode === 422 : res.statusCode < 500;
      if (!expected || typeof res.json().detail !== "string") {
        answers.push(`${key(op)}: ${res.statusCode} ${res.body}`);
      }
    }
    expect(answers).toEqual([]);
  });

  // The first value is one above 2147483647, the largest signed 32-bit integer. The string "7"
  // must be refused too, not converted to a number.
  it.each([2_147_483_648, 1e20, -1, 0.5, "7", null])(
    "answers the number %s where the database keeps an integer with 422 and a text",
    async (value) => {
      const answers: string[] = [];
      for (const op of operations) {
        for (const name of op.numbers) {
          // The bad value is spread last and so replaces the valid one: for a comment, at_ms turns
          // from 1000 into -1 while the two texts stay valid. A route missing from VALID is sent
          // the number alone.
          const body = { ...(VALID[key(op)] ?? {}), [name]: value };
          const res = await call(server, owner, op.method, urlOf(op), body);
          if (res.statusCode !== 422 || typeof res.json().detail !== "string") {
            answers.push(`${key(op)} ${name}: ${res.statusCode} ${res.body}`);
          }
        }
      }
      expect(answers).toEqual([]);
    },
  );

  // The other side of the limit tested above: 2147483647 is stored and comes back unchanged, while
  // 2147483648 is refused.
  it("accepts the largest integer the database holds", async () => {
    const res = await call(server, owner, "POST", `/sessions/${ids.id}/consent`, {
      ...CONSENT,
      statement_version: 2_147_483_647,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().statement_version).toBe(2_147_483_647);
  });
});
