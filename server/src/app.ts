import { existsSync } from "node:fs";
import { join } from "node:path";
import Fastify, { LogController, type FastifyError, type FastifyInstance } from "fastify";
import helmet from "@fastify/helmet";
import rateLimit from "@fastify/rate-limit";
import multipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import type { Config } from "./config.js";
import type { Db } from "./db/database.js";
import type { BlobStore } from "./sessions/blob_store.js";
import { systemClock, type Clock } from "./clock.js";
import { HttpError, STORAGE_FULL, isStorageFull } from "./http_errors.js";
import { OutboxMailer, SmtpMailer, type Mailer } from "./accounts/mailer.js";
import { accountRoutes } from "./accounts/routes.js";
import { authenticationHook } from "./accounts/auth.js";
import { sessionRoutes } from "./sessions/routes.js";
import { resultRoutes } from "./results/routes.js";
import { appFeedbackRoutes } from "./app_feedback/routes.js";
import { registerApiDescription } from "./openapi.js";

export interface AppDeps {
  db: Db;
  blobStore: BlobStore;
  /** Defaults to SMTP when configured, else the outbox folder. */
  mailer?: Mailer;
  clock?: Clock;
  /** Where log lines go (one JSON object per line); defaults to standard error. */
  logStream?: { write(line: string): void };
}

/** The first path segments that belong to the API; everything else may be the app. */
const API_PREFIXES = ["/users", "/sessions", "/transcripts", "/feedback", "/app-feedback"];

/** The path of a URL without its query string, which may carry e-mail addresses or codes. */
export const pathOf = (url: string): string => {
  const end = url.search(/[?#]/);
  return end < 0 ? url : url.slice(0, end);
};

export const isApiPath = (path: string): boolean =>
  API_PREFIXES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));

const STATUS_TEXTS: Record<number, string> = {
  400: "The request could not be understood.",
  401: "Sign in to continue.",
  403: "This is not allowed.",
  404: "Not found.",
  405: "This method is not allowed here.",
  406: "The requested format is not available.",
  408: "The request took too long.",
  413: "The request is too large.",
  415: "This content type is not supported.",
  422: "The request is not valid.",
  429: "Too many requests. Try again later.",
};

function detailFor(err: FastifyError): { status: number; detail: string } {
  switch (err.code) {
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return { status: 415, detail: "This content type is not supported here." };
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return { status: 413, detail: "The request body is too large." };
    case "FST_ERR_CTP_INVALID_CONTENT_LENGTH":
      return { status: 400, detail: "The request's length does not match its body." };
    case "FST_INVALID_MULTIPART_CONTENT_TYPE":
      return { status: 415, detail: "Send the upload as multipart/form-data." };
    case "FST_REQ_FILE_TOO_LARGE":
      return { status: 413, detail: "The file is too large." };
    case "FST_ERR_VALIDATION":
      return { status: 422, detail: err.message };
  }
  if (isStorageFull(err)) return { status: 507, detail: STORAGE_FULL };
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return { status, detail: STATUS_TEXTS[status] ?? "The request could not be handled." };
  }
  return { status: 500, detail: "Something went wrong on the server. Try again later." };
}

function createMailer(config: Config, clock: Clock, app: FastifyInstance): Mailer {
  if (config.smtpUrl) return new SmtpMailer(config.smtpUrl, config.mailFrom);
  return new OutboxMailer(join(config.dataDir, "outbox"), config.mailFrom, clock, app.log);
}

/** The HTTP application: every API route, and the built app when `config.staticDir` is set. */
export async function buildApp(config: Config, deps: AppDeps): Promise<FastifyInstance> {
  const clock = deps.clock ?? systemClock;
  const app = Fastify({
    logger: {
      level: config.logLevel,
      stream: deps.logStream ?? process.stderr,
      // Requests are logged by method and path only: never headers (tokens) or query
      // strings (e-mail addresses and activation codes) or bodies (passwords).
      serializers: {
        req: (req: { method: string; url: string }) => ({
          method: req.method,
          path: pathOf(req.url),
        }),
        res: (res: { statusCode: number }) => ({ status: res.statusCode }),
      },
      redact: {
        paths: ["headers.authorization", "*.headers.authorization", "password", "*.password"],
        censor: "[redacted]",
      },
    },
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    // Slow or silent clients must not hold connections open indefinitely.
    requestTimeout: config.requestTimeoutSeconds * 1000,
    connectionTimeout: config.idleTimeoutSeconds * 1000,
    keepAliveTimeout: Math.min(config.idleTimeoutSeconds * 1000, 5000),
    http: {
      headersTimeout: config.headersTimeoutSeconds * 1000,
      connectionsCheckingInterval: Math.min(1000, config.headersTimeoutSeconds * 500),
    },
  });

  app.decorateRequest("authUser", null);
  await registerApiDescription(app);

  // Our own JSON parser: bad JSON is a 422 with a text, and an empty body (the app sends
  // its JSON content type on body-less requests too) counts as no body.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === "") return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(422, "The request body is not valid JSON."), undefined);
    }
  });

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if (err instanceof HttpError) {
      return reply.code(err.statusCode).headers(err.headers).send({ detail: err.message });
    }
    const { status, detail } = detailFor(err as FastifyError);
    if (status >= 500) req.log.error({ err }, "request failed");
    return reply.code(status).send({ detail });
  });

  const indexFile =
    config.staticDir && existsSync(join(config.staticDir, "index.html")) ? "index.html" : null;
  if (config.staticDir && !indexFile) {
    app.log.warn(
      { staticDir: config.staticDir },
      "the app is not built (no index.html); serving the API only — run npm run build",
    );
  }

  app.setNotFoundHandler((req, reply) => {
    const path = pathOf(req.url);
    const navigation =
      (req.method === "GET" || req.method === "HEAD") &&
      !isApiPath(path) &&
      (req.headers.accept ?? "").includes("text/html");
    if (indexFile && navigation) {
      // The app's screens are routed in the browser: every page loads the app.
      return reply.header("Cache-Control", "no-cache").type("text/html").sendFile(indexFile);
    }
    return reply.code(404).send({ detail: "Not found." });
  });

  app.addHook("onSend", async (req, reply) => {
    if (isApiPath(pathOf(req.url))) reply.header("Cache-Control", "no-store");
  });

  app.addHook("onResponse", async (req, reply) => {
    req.log.info(
      {
        method: req.method,
        path: pathOf(req.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      "request",
    );
  });

  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        workerSrc: ["'self'", "blob:"],
        connectSrc: ["'self'"],
        imgSrc: ["'self'", "data:", "blob:"],
        fontSrc: ["'self'", "data:"],
        // The sheet, dialog and snackbar libraries inject their own style elements.
        styleSrc: ["'self'", "'unsafe-inline'"],
        mediaSrc: ["'self'", "blob:"],
        // No manifest-src: some engines reject the directive; default-src covers the manifest.
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // HTTPS is terminated in front of this server; HSTS belongs there, not on localhost.
    strictTransportSecurity: false,
  });

  await app.register(rateLimit, { global: false });
  await app.register(multipart, {
    limits: { fileSize: config.maxUploadMb * 1024 * 1024, files: 1, fields: 20, parts: 25 },
  });

  const mailer = deps.mailer ?? createMailer(config, clock, app);
  if (!deps.mailer) app.addHook("onClose", async () => mailer.close());

  await accountRoutes(app, { db: deps.db, config, clock, mailer });

  await app.register(async (api) => {
    api.addHook("onRequest", authenticationHook(deps.db, clock));
    await sessionRoutes(api, { db: deps.db, config, blobStore: deps.blobStore });
    await resultRoutes(api, { db: deps.db });
    await appFeedbackRoutes(api, { db: deps.db, config });
  });

  if (config.staticDir && indexFile) {
    await app.register(fastifyStatic, {
      root: config.staticDir,
      prefix: "/",
      index: ["index.html"],
      // Vite's hashed files never change; everything else must be revalidated, above
      // all the service worker and index.html, or an old app would live on.
      setHeaders: (reply, filePath) => {
        const hashed = /[\\/]assets[\\/].+-[A-Za-z0-9_-]{8,}\.\w+$/.test(filePath);
        reply.header("Cache-Control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
      },
    });
  }

  return app;
}
