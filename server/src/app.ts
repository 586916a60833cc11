import { existsSync } from "node:fs";
import { join } from "node:path";
import Fastify, { LogController, type FastifyError, type FastifyInstance } from "fastify";
import helmet from "@fastify/helmet";
import rateLimit from "@fastify/rate-limit";
import multipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import compress from "@fastify/compress";
import type { Config } from "./config.js";
import type { Db } from "./db/database.js";
import type { BlobStore } from "./sessions/blob_store.js";
import { systemClock, type Clock } from "./clock.js";
import { HttpError, acceptableText, invalid } from "./http_errors.js";
import {
  clientDisconnected,
  clientErrorAnswer,
  detailFor,
  frameworkError,
  loggedError,
} from "./error_answers.js";
import { OutboxMailer, SmtpMailer, type Mailer } from "./accounts/mailer.js";
import { accountRoutes, signedInAccountRoutes } from "./accounts/routes.js";
import { passwordChangeRoutes, passwordResetRoutes } from "./accounts/password_routes.js";
import { twoStepSettingsRoutes, twoStepSignInRoutes } from "./accounts/two_step_routes.js";
import { SecretBox, loadSecretKey } from "./accounts/secret_box.js";
import type { AccountDeps } from "./accounts/sign_in.js";
import { authenticationHook } from "./accounts/auth.js";
import { inLane } from "./db/fair_turns.js";
import { sessionRoutes } from "./sessions/routes.js";
import { resultRoutes } from "./results/routes.js";
import { organisationRoutes } from "./organisations/routes.js";
import { invitationRoutes } from "./organisations/invitation_routes.js";
import { linkRoutes } from "./organisations/link_routes.js";
import { supervisionRoutes } from "./supervision/routes.js";
import { commentRoutes } from "./supervision/comment_routes.js";
import { appFeedbackRoutes } from "./app_feedback/routes.js";
import { noteRoutes } from "./notes/routes.js";
import { operatorRoutes } from "./operator/routes.js";
import { clientRoutes } from "./clients/routes.js";
import { privacyRoutes } from "./privacy/routes.js";
import { accountDataRoutes } from "./privacy/account_data_routes.js";
import { registerApiDescription } from "./openapi.js";
import { dropSilentConnectionsOnClose } from "./silent_connections.js";
import { dropSlowBodies, limitConnectionsPerClient } from "./connection_limits.js";
import { AfterAnswer } from "./after_answer.js";

export interface AppDeps {
  db: Db;
  blobStore: BlobStore;
  /** Defaults to SMTP when configured, else the outbox folder. */
  mailer?: Mailer;
  clock?: Clock;
  /** Work started by requests that their answers do not wait for; tests wait for it. */
  afterAnswer?: AfterAnswer;
  /** Where log lines go (one JSON object per line); defaults to standard error. */
  logStream?: { write(line: string): void };
}

/** The first path segments that belong to the API; everything else may be the app. */
const API_PREFIXES = [
  "/users",
  "/sessions",
  "/transcripts",
  "/feedback",
  "/app-feedback",
  "/organisations",
  "/invitations",
  "/supervision",
  "/clients",
];

/** The path of a URL without its query string, which may carry e-mail addresses or codes. */
export const pathOf = (url: string): string => {
  const end = url.search(/[?#]/);
  return end < 0 ? url : url.slice(0, end);
};

export const isApiPath = (path: string): boolean =>
  API_PREFIXES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));

/**
 * The framework's form of TRUST_PROXY. A hop count trusts that many hops whoever they are
 * (the framework itself refuses counts), so it suits a server reachable only through them.
 */
function trustedProxies(setting: Config["trustProxy"]) {
  if (typeof setting !== "number") return setting;
  return (...[, hop]: [address: string, hop: number]) => hop < setting;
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
        err: loggedError,
      },
      redact: {
        paths: ["headers.authorization", "*.headers.authorization", "password", "*.password"],
        censor: "[redacted]",
      },
    },
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: trustedProxies(config.trustProxy),
    bodyLimit: 1024 * 1024,
    // Longer ids are certainly unknown (404); past this the address itself is refused (414).
    routerOptions: { maxParamLength: 1000 },
    frameworkErrors: frameworkError,
    clientErrorHandler: clientErrorAnswer,
    // Slow or silent clients must not hold connections open indefinitely.
    requestTimeout: config.requestTimeoutSeconds * 1000,
    connectionTimeout: config.idleTimeoutSeconds * 1000,
    keepAliveTimeout: config.idleTimeoutSeconds * 1000,
    http: {
      headersTimeout: config.headersTimeoutSeconds * 1000,
      connectionsCheckingInterval: Math.min(1000, config.headersTimeoutSeconds * 500),
    },
  });

  dropSilentConnectionsOnClose(app);
  // Behind a trusted proxy every connection is the proxy's: its per-client cap applies.
  if (config.trustProxy === false) limitConnectionsPerClient(app, config.maxConnectionsPerClient);
  dropSlowBodies(app, {
    minBytesPerSecond: config.minBodyBytesPerSecond,
    windowSeconds: config.bodyRateWindowSeconds,
  });
  app.decorateRequest("authUser", null);
  await registerApiDescription(app);

  // Our own JSON parser: bad JSON is a 422 with a text, and an empty body (the app sends
  // its JSON content type on body-less requests too) counts as no body.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser(
    "application/json",
    { parseAs: "string" },
    (
      ...[, body, done]: [unknown, string | Buffer, (err: Error | null, body?: unknown) => void]
    ) => {
      const text = String(body);
      if (text.trim() === "") return done(null, undefined);
      try {
        done(null, JSON.parse(text));
      } catch {
        done(new HttpError(422, "The request body is not valid JSON."), undefined);
      }
    },
  );

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if (err instanceof HttpError) {
      return reply.code(err.statusCode).headers(err.headers).send({ detail: err.message });
    }
    if (clientDisconnected(err, req)) {
      // Nobody is left to answer; an everyday event, not a failure of ours.
      req.log.info({ path: pathOf(req.url) }, "client disconnected");
      return reply.code(499).send({ detail: "The request was cut off." });
    }
    const { status, detail } = detailFor(err as FastifyError);
    if (status >= 500) req.log.error({ err }, "request failed");
    return reply.code(status).send({ detail });
  });

  // Text in the address (ids, e-mail addresses, codes) goes to the database as it is: refuse
  // NUL and other control characters here, once for every route.
  app.addHook("preValidation", async (req) => {
    for (const source of [req.params, req.query]) {
      for (const value of Object.values((source ?? {}) as Record<string, unknown>)) {
        const texts = Array.isArray(value) ? value : [value];
        if (texts.some((text) => typeof text === "string" && !acceptableText(text))) {
          throw invalid("The address contains characters that are not allowed.");
        }
      }
    }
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

  // Every request's database calls in a lane of their own, named once the caller is known.
  app.addHook("onRequest", (...[, , done]) => inLane("request", done));

  // An API path that no route takes must not reach the static files.
  app.addHook("onRequest", async (req) => {
    if (req.routeOptions.url === "/*" && isApiPath(pathOf(req.url)))
      throw new HttpError(404, "Not found.");
  });

  app.addHook("onSend", async (req, reply) => {
    if (isApiPath(pathOf(req.url))) reply.header("Cache-Control", "no-store");
    // Only over HTTPS (a trusted proxy's X-Forwarded-Proto): browsers ignore it over HTTP,
    // and it must never pin a plain-HTTP localhost.
    if (req.protocol === "https") {
      reply.header("Strict-Transport-Security", "max-age=31536000; includeSubDomains");
    }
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
    // Sent by our own hook, for requests that came over HTTPS only.
    strictTransportSecurity: false,
  });

  // API answers over 1 KB, when the client asks; the built app comes precompressed.
  await app.register(compress, { threshold: 1024, encodings: ["br", "gzip"] });
  await app.register(rateLimit, { global: false });
  await app.register(multipart, {
    limits: { fileSize: config.maxUploadMb * 1024 * 1024, files: 1, fields: 20, parts: 25 },
  });

  const mailer = deps.mailer ?? createMailer(config, clock, app);
  const afterAnswer = deps.afterAnswer ?? new AfterAnswer();
  // Mail already promised goes out before the mailer (and the database) close.
  app.addHook("onClose", async () => {
    await afterAnswer.settled();
    if (!deps.mailer) mailer.close();
  });

  let secretBox: SecretBox | undefined;
  const accounts: AccountDeps = {
    db: deps.db,
    config,
    clock,
    mailer,
    afterAnswer,
    secretBox: () =>
      (secretBox ??= new SecretBox(
        loadSecretKey(config.totpKey, join(config.dataDir, "secret.key")),
      )),
  };
  await accountRoutes(app, accounts);
  await passwordResetRoutes(app, accounts);
  await twoStepSignInRoutes(app, accounts);
  await operatorRoutes(app, config);

  await app.register(async (api) => {
    api.addHook("onRequest", authenticationHook(deps.db, clock));
    await signedInAccountRoutes(api, accounts);
    await passwordChangeRoutes(api, accounts);
    await twoStepSettingsRoutes(api, accounts);
    await sessionRoutes(api, { db: deps.db, config, blobStore: deps.blobStore, clock });
    await resultRoutes(api, { db: deps.db, clock });
    await privacyRoutes(api, { db: deps.db, clock });
    await accountDataRoutes(api, { ...accounts, blobStore: deps.blobStore });
    await appFeedbackRoutes(api, { db: deps.db, config });
    await organisationRoutes(api, { db: deps.db, clock });
    await invitationRoutes(api, { db: deps.db, clock, config, mailer });
    await linkRoutes(api, { db: deps.db, clock });
    await supervisionRoutes(api, { db: deps.db, clock });
    await commentRoutes(api, { db: deps.db, clock });
    await noteRoutes(api, { db: deps.db, clock });
    await clientRoutes(api, { db: deps.db, clock, config });
  });

  if (config.staticDir && indexFile) {
    await app.register(fastifyStatic, {
      root: config.staticDir,
      prefix: "/",
      index: ["index.html"],
      // The .br and .gz copies the build writes beside each file.
      preCompressed: true,
      // Vite's hashed files never change; everything else must be revalidated, above
      // all the service worker and index.html, or an old app would live on.
      setHeaders: (reply, filePath) => {
        const hashed = /[\\/]assets[\\/].+-[A-Za-z0-9_-]{8,}\.\w+(\.br|\.gz)?$/.test(filePath);
        reply.header("Cache-Control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
      },
    });
  }

  return app;
}
