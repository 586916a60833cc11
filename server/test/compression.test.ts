/*
 * Checks when answers are compressed: large API answers on request, small ones not at all, and
 * static files from a copy compressed beforehand. All tests share one server, one signed-in user
 * and one static folder, set up once and only read afterwards.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bearer, json, signUp, startServer, type TestServer } from "./helpers.js";

let server: TestServer;
let staticDir: string;
let token: string;
/**
 * The same text is written plain and as a `.br` file, and the last test compares the decoded
 * answer with it.
 */
const script = `export const words = ${JSON.stringify("therapy ".repeat(400))};`;

beforeAll(async () => {
  staticDir = await mkdtemp(join(tmpdir(), "mirevo-static-"));
  await mkdir(join(staticDir, "assets"));
  await writeFile(join(staticDir, "index.html"), "<!doctype html><title>Mirevo</title>");
  await writeFile(join(staticDir, "assets", "app-12345678.js"), script);
  await writeFile(join(staticDir, "assets", "app-12345678.js.br"), brotliCompressSync(script));
  server = await startServer({ staticDir });
  token = await signUp(server, "a@example.com");
  // Twelve sessions make the list longer than 1 KB, the size the first test depends on.
  for (let i = 0; i < 12; i++) {
    await server.app.inject({
      method: "POST",
      url: "/sessions",
      headers: { ...json({}).headers, ...bearer(token) },
      payload: JSON.stringify({
        client_initials: "AB",
        protocol: "CBT",
        started_at: "2026-03-02T10:00:00Z",
      }),
    });
  }
});
afterAll(async () => {
  await server.close();
  await rm(staticDir, { recursive: true, force: true });
});

/**
 * The keys are the encoding names as sent in `accept-encoding`, so a test can pick its decoder by
 * them.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

describe("compression", () => {
  it.each(["br", "gzip"])(
    "compresses an API answer over 1 KB when the client takes %s",
    async (encoding) => {
      // Without `accept-encoding` the answer must come back plain; it serves as the baseline for
      // size and content.
      const plain = await server.app.inject({
        method: "GET",
        url: "/sessions",
        headers: bearer(token),
      });
      expect(plain.rawPayload.length).toBeGreaterThan(1024);
      expect(plain.headers["content-encoding"]).toBeUndefined();

      const res = await server.app.inject({
        method: "GET",
        url: "/sessions",
        headers: { ...bearer(token), "accept-encoding": encoding },
      });
      expect(res.headers["content-encoding"]).toBe(encoding);
      // The sessions are nearly identical, so the list shrinks well; a third of the plain size
      // leaves ample room.
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
      expect(decode[encoding](res.rawPayload).toString()).toBe(plain.body);
    },
  );

  it("leaves a small answer as it is", async () => {
    // No session has this id, so the answer is short and stays plain although the client accepts
    // both encodings.
    const res = await server.app.inject({
      method: "GET",
      url: "/sessions/none",
      headers: { ...bearer(token), "accept-encoding": "br, gzip" },
    });
    expect(res.headers["content-encoding"]).toBeUndefined();
  });

  it("serves the build's precompressed copy of a static file", async () => {
    // The request names the plain file, and Brotli must be chosen although gzip is accepted too.
    const res = await server.app.inject({
      method: "GET",
      url: "/assets/app-12345678.js",
      headers: { "accept-encoding": "br, gzip" },
    });
    expect(res.headers["content-encoding"]).toBe("br");
    expect(res.headers["cache-control"]).toContain("immutable");
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(script);
  });
});
