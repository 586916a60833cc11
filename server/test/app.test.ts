/*
 * Starts servers through `startServer` and sends them requests with Fastify's `inject`, so status,
 * headers and body are checked without a browser. The first block fills a temporary folder with a
 * small built app, hands its path to the server, and checks which addresses get the page, which
 * get a file and which stay with the API. The second starts a server with no such folder and looks
 * only at failures. The last block needs no server: it passes plain objects to `loadConfig` and
 * checks the resulting settings or the error.
 */
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ConfigError, loadConfig } from "../src/config.js";
import { startServer, type TestServer } from "./helpers.js";

describe("serving the app", () => {
  let server: TestServer;
  let staticDir: string;

  beforeAll(async () => {
    staticDir = await mkdtemp(join(tmpdir(), "mirevo-static-"));
    await mkdir(join(staticDir, "assets"));
    await writeFile(join(staticDir, "index.html"), "<!doctype html><title>Mirevo</title>");
    await writeFile(join(staticDir, "sw.js"), "self.addEventListener('fetch', () => {});");
    await writeFile(join(staticDir, "manifest.webmanifest"), "{}");
    await writeFile(join(staticDir, "assets", "index-DXhz61Rk.js"), "console.log(1)");
    await writeFile(
      join(staticDir, "assets", "sqlite3-Bq2y7aXe.wasm"),
      Buffer.from("0061736d", "hex"),
    );
    // The folder is complete before its path is handed over, so files looked up at startup and
    // files looked up per request are both found.
    server = await startServer({ staticDir });
  });
  afterAll(async () => {
    await server.close();
    await rm(staticDir, { recursive: true, force: true });
  });

  const get = (url: string, accept = "text/html,*/*") =>
    server.app.inject({ url, headers: { accept } });

  it("serves index.html at / and for the app's own paths, with the security headers", async () => {
    // None of these paths but the root could match a file in the folder, so the page has to come
    // from a fallback. The last one shows that depth and a query string do not change that.
    for (const url of ["/", "/history", "/some/deep/screen?x=1"]) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(200);
      expect(res.headers["content-type"]).toMatch(/^text\/html/);
      expect(res.body).toContain("<title>Mirevo</title>");
    }
    const csp = String((await get("/")).headers["content-security-policy"]);
    for (const directive of [
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "worker-src 'self' blob:",
      "connect-src 'self'",
      "img-src 'self' data:",
      "font-src 'self' data:",
      "object-src 'none'",
      "frame-ancestors 'none'",
    ]) {
      expect(csp).toContain(directive);
    }
    // A directive an engine does not know is reported on every load there.
    expect(csp).not.toContain("manifest-src");
    const headers = (await get("/")).headers;
    expect(headers["x-content-type-options"]).toBe("nosniff");
    expect(headers["referrer-policy"]).toBe("no-referrer");
  });

  // The script type may be `application/javascript` or `text/javascript`. The first two files keep
  // one name across builds, so a browser must ask again each time; the two under `assets` carry a
  // hash in their names and may be cached for good.
  it.each([
    ["/sw.js", /^(application|text)\/javascript/, "no-cache"],
    ["/manifest.webmanifest", /^application\/manifest\+json/, "no-cache"],
    ["/assets/index-DXhz61Rk.js", /^(application|text)\/javascript/, "immutable"],
    ["/assets/sqlite3-Bq2y7aXe.wasm", /^application\/wasm/, "immutable"],
  ])("serves %s with its type and cache rule", async (url, type, cache) => {
    const res = await get(url, "*/*");
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(type);
    expect(res.headers["cache-control"]).toContain(cache);
  });

  it("answers API paths and missing files with a JSON 404, never with the app", async () => {
    for (const url of [
      "/sessions/abc/nothing",
      "/users/nobody",
      "/feedback",
      "/organisations/abc/nothing",
      "/supervision",
      "/assets/missing.js",
    ]) {
      const res = await get(url, url.endsWith(".js") ? "*/*" : "text/html");
      expect(res.statusCode, url).toBe(404);
      expect(res.json()).toEqual({ detail: "Not found." });
    }
    // The route exists but no token is sent, so 401 shows that the request reached the API even
    // though it asked for HTML.
    const list = await get("/sessions");
    expect(list.statusCode).toBe(401);
  });
});

describe("the API without the app", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => server.close());

  it("answers every failure with a detail text", async () => {
    const cases = [
      await server.app.inject({ url: "/nothing-here" }),
      await server.app.inject({ method: "PUT", url: "/sessions" }),
      await server.app.inject({
        method: "POST",
        url: "/users/login",
        headers: { "content-type": "application/xml" },
        payload: "<login/>",
      }),
      await server.app.inject({
        method: "POST",
        url: "/users/login",
        headers: { "content-type": "application/json" },
        payload: "x".repeat(2 * 1024 * 1024),
      }),
      await server.app.inject({
        method: "POST",
        url: "/users/activate?email=a%40b.c&email=c%40d.e",
      }),
    ];
    // The statuses follow the order of the calls above. A method without a route counts as 404,
    // not 405. The 2 MiB body is not valid JSON either, so 413 shows that size is judged before
    // parsing. The last call gives `email` twice and is refused with 422.
    expect(cases.map((r) => r.statusCode)).toEqual([404, 404, 415, 413, 422]);
    for (const res of cases) {
      expect(Object.keys(res.json())).toEqual(["detail"]);
      expect(typeof res.json().detail).toBe("string");
    }
  });
});

describe("settings", () => {
  it("have working defaults", () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: "localhost",
      tokenTtlDays: 30,
      activationCodeTtlHours: 24,
      maxUploadMb: 1024,
      workers: 1,
      databaseUrl: undefined,
      smtpUrl: undefined,
    });
    // Either path separator is accepted, so the check holds on Windows too.
    expect(config.staticDir).toMatch(/app[\\/]dist$/);
    expect(loadConfig({ STATIC_DIR: "" }).staticDir).toBeNull();
  });

  it("refuse bad values, naming each of them", () => {
    const bad = {
      PORT: "80a",
      TOKEN_TTL_DAYS: "0",
      MAX_UPLOAD_MB: "1.5",
      WORKERS: "-1",
      TRUST_PROXY: "maybe",
      DATABASE_URL: "mysql://x",
      SMTP_URL: "mail.example.com",
      LOG_LEVEL: "loud",
      DEMO_PASSWORD: "short",
      BLOB_STORE: "ftp",
      S3_ENDPOINT: "s3.example.com",
      S3_ACCESS_KEY_ID: "key without its secret",
      ACCOUNT_STORAGE_MB: "-5",
      HEADERS_TIMEOUT_SECONDS: "0",
    };
    // The error is caught by hand because one message is checked against many names. If nothing is
    // thrown, this stays undefined and the `ConfigError` check fails.
    let error: unknown;
    try {
      loadConfig(bad);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(ConfigError);
    // All 14 names must appear in a single message, so loading has to collect every problem
    // instead of stopping at the first.
    for (const name of Object.keys(bad)) expect((error as Error).message).toContain(name);
  });

  it("name the S3-compatible store, which needs its bucket", () => {
    expect(() => loadConfig({ BLOB_STORE: "s3" })).toThrow(/S3_BUCKET is required/);
    expect(() => loadConfig({ BLOB_STORE: "s3", S3_BUCKET: "audio" })).toThrow(
      /DATA_KEY_FILE is required with BLOB_STORE=s3/,
    );
    const config = loadConfig({
      BLOB_STORE: "s3",
      DATA_KEY_FILE: "/etc/mirevo/data.key",
      S3_BUCKET: "audio",
      S3_ENDPOINT: "http://127.0.0.1:9000",
      S3_ACCESS_KEY_ID: "id",
      S3_SECRET_ACCESS_KEY: "secret",
    });
    // Region and path style were not set above, so these two values are filled in by `loadConfig`.
    expect(config.s3).toEqual({
      endpoint: "http://127.0.0.1:9000",
      bucket: "audio",
      region: "us-east-1",
      accessKeyId: "id",
      secretAccessKey: "secret",
      forcePathStyle: true,
    });
    expect(loadConfig({}).blobStore).toBe("local");
  });
});
