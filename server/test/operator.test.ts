/*
 * Checks that GET /operator answers the configured name and contact without a token, trimmed, and
 * null for values that are unset or blank.
 */
import { describe, expect, it } from "vitest";
import { loadConfig } from "../src/config.js";
import { startServer } from "./helpers.js";

describe("GET /operator", () => {
  it.each([
    ["unset", {}, { name: null, contact: null }],
    ["blank", { OPERATOR_NAME: "  ", OPERATOR_CONTACT: "" }, { name: null, contact: null }],
    [
      "set (trimmed)",
      { OPERATOR_NAME: " Calm Minds Ltd ", OPERATOR_CONTACT: "privacy@calmminds.example" },
      { name: "Calm Minds Ltd", contact: "privacy@calmminds.example" },
    ],
  ])(
    "answers the operator's name and contact when %s, without a sign-in",
    async (_case, env, answer) => {
      // Environment values pass through loadConfig first, because the trimming and the
      // blank-to-null rule are under test together with the route.
      const { operatorName, operatorContact } = loadConfig(env);
      const server = await startServer({ operatorName, operatorContact });
      try {
        const res = await server.app.inject({ url: "/operator" });
        expect(res.statusCode).toBe(200);
        expect(res.json()).toEqual(answer);
      } finally {
        await server.close();
      }
    },
  );
});
