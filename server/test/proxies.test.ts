/*
 * Checks which client address and protocol the server believes when a request carries forwarding
 * headers. The setting is first parsed through loadConfig alone; the later tests each start a
 * server with a chosen trustProxy, send it forged headers and look at the rate limit, the audit
 * trail or a response header. They share one server variable, so forged works only after
 * startServer has filled it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ConfigError, loadConfig, type Config } from "../src/config.js";
import { json, signUp, startServer, type TestServer } from "./helpers.js";

let server: TestServer;
// The loadConfig tests start no server, so the variable can still be undefined here.
afterEach(() => server?.close());

describe("TRUST_PROXY", () => {
  // "true" comes out as the number 1, a hop count like "2"; a comma list loses the spaces round
  // its entries.
  it.each<[string | undefined, Config["trustProxy"]]>([
    [undefined, false],
    ["false", false],
    ["true", 1],
    ["2", 2],
    ["10.0.0.1", ["10.0.0.1"]],
    [" 10.0.0.0/8, fd00::/8 , loopback", ["10.0.0.0/8", "fd00::/8", "loopback"]],
  ])("reads %s", (raw, trusted) => {
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(trusted);
  });

  // A /33 exceeds the 32 bits of an IPv4 address, 300 exceeds an octet's 255, and the trailing
  // comma leaves an empty entry.
  it.each(["maybe", "11", "10.0.0.1/33", "10.0.0.300", "10.0.0.1,"])("refuses %s", (raw) => {
    expect(() => loadConfig({ TRUST_PROXY: raw })).toThrow(ConfigError);
  });
});

/** Forgot-password with a forged client address, as sent straight to the server. */
const forged = (i: number, proto?: string, via = "") =>
  server.app.inject({
    method: "POST",
    url: "/users/forgot-password",
    ...json({ email: `probe${i}@example.com` }),
    headers: {
      ...json({}).headers,
      "x-forwarded-for": `198.18.${i}.7, 127.0.0.1${via}`,
      ...(proto ? { "x-forwarded-proto": proto } : {}),
    },
  });

describe("the client address behind a proxy", () => {
  // Through the proxy, the forged entries come before the address the proxy appends.
  it.each<[string, Config["trustProxy"], string]>([
    ["one hop, sent straight", 1, ""],
    ["one hop, through the proxy", 1, ", 203.0.113.5"],
    ["the proxy's address, through the proxy", ["127.0.0.1"], ", 203.0.113.5"],
  ])(
    "with %s is what the proxy saw: forged entries share one budget",
    async (_case, trust, via) => {
      server = await startServer({ trustProxy: trust, authRateLimitPerIp: 5 });
      const statuses: number[] = [];
      // Each request has a new e-mail and a new first entry; only the end of the list repeats.
      // With a budget of 5, requests 0 to 4 get 202 and the last two 429. Keyed on the first
      // entry, all seven would pass.
      for (let i = 0; i < 7; i++) statuses.push((await forged(i, undefined, via)).statusCode);
      expect(statuses).toEqual([202, 202, 202, 202, 202, 429, 429]);
    },
  );

  it("written to the audit trail is the proxy's view, not the forged one", async () => {
    server = await startServer({ trustProxy: 1 });
    await signUp(server, "audited@example.com");
    await server.app.inject({
      method: "POST",
      url: "/users/login",
      ...json({ email: "audited@example.com", password: "wrong password" }),
      headers: { ...json({}).headers, "x-forwarded-for": "198.18.9.7, 127.0.0.1" },
    });
    const events = await server.db
      .selectFrom("audit_events")
      .select("client_address")
      .where("action", "=", "sign_in_failed")
      .execute();
    expect(events).toEqual([{ client_address: "127.0.0.1" }]);
  });
});

describe("Strict-Transport-Security", () => {
  it.each<[string, Config["trustProxy"], string | undefined, boolean]>([
    ["HTTPS through a trusted proxy", 1, "https", true],
    ["HTTP through a trusted proxy", 1, "http", false],
    ["a claim of HTTPS without a trusted proxy", false, "https", false],
    ["plain HTTP", false, undefined, false],
  ])("is sent for %s only", async (_case, trust, proto, sent) => {
    server = await startServer({ trustProxy: trust });
    const res = await forged(1, proto);
    expect(res.headers["strict-transport-security"]).toBe(
      sent ? "max-age=31536000; includeSubDomains" : undefined,
    );
  });
});
