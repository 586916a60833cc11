import { DEFAULT_EMBEDDED_CACHE_MB } from "./db/embedded_dialect.js";
import { fileURLToPath } from "node:url";
import { resolve } from "node:path";
import { isIP } from "node:net";
import type { S3Settings } from "./sessions/s3_blob_store.js";

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** The key file that encrypts stored audio; unset: `data.key` in the data folder, made at first start. */
  dataKeyFile: string | undefined;
  databaseUrl: string | undefined;
  /** Pages the embedded database keeps in memory (its shared buffers), in megabytes. */
  embeddedCacheMb: number;
  /** Where uploaded audio is kept: the data folder, or an S3-compatible store. */
  blobStore: "local" | "s3";
  /** Set when `blobStore` is "s3". */
  s3: S3Settings | undefined;
  /** Folder of the built app; null serves the API only. */
  staticDir: string | null;
  smtpUrl: string | undefined;
  mailFrom: string;
  tokenTtlDays: number;
  activationCodeTtlHours: number;
  resetCodeTtlMinutes: number;
  /** How long an organisation's invitation code can be used. */
  invitationTtlHours: number;
  /** Live access tokens one account may hold; a further sign-in revokes the oldest. */
  maxTokensPerAccount: number;
  /** Base64 of the 32-byte key that seals two-step secrets; unset: a key file in the data folder. */
  totpKey: string | undefined;
  maxUploadMb: number;
  /** A client must send a request's headers within this. */
  headersTimeoutSeconds: number;
  /** … and the whole request (an upload included) within this. */
  requestTimeoutSeconds: number;
  /** A connection with nothing moving for this long is closed. */
  idleTimeoutSeconds: number;
  /** A request body arriving slower than this (bytes a second) over a window is cut; 0 = off. */
  minBodyBytesPerSecond: number;
  bodyRateWindowSeconds: number;
  /** Open connections one client address may hold; 0 = no limit (the proxy's job behind one). */
  maxConnectionsPerClient: number;
  /** Audio one account may store, in MB; 0 = no limit. */
  accountStorageMb: number;
  /** Days an audit event is kept before the worker purges it. */
  auditRetentionDays: number;
  /** How far behind the clock an incremental sync's last cursor stays (late commits). */
  syncCommitSkewMs: number;
  /** In-process processing workers; 0 leaves processing to `npm run worker`. */
  workers: number;
  logLevel: string;
  /**
   * Which proxies in front may say who the client is: false (none), a number of hops, or
   * the proxies' addresses and ranges. The client is the address the nearest untrusted
   * hop was seen from, never what a client wrote further left in `X-Forwarded-For`.
   */
  trustProxy: false | number | string[];
  authRateLimitWindowMinutes: number;
  authRateLimitPerIp: number;
  authRateLimitPerEmail: number;
  feedbackRateLimitPerHour: number;
  /** Who runs this service, named in the app's legal texts; unset until the operator says. */
  operatorName: string | undefined;
  /** How to reach them (an address, e-mail or both), given with the name. */
  operatorContact: string | undefined;
  demoEmail: string;
  /** Unset: the demo command generates one and prints it once. */
  demoPassword: string | undefined;
}

export class ConfigError extends Error {
  override name = "ConfigError";
}

const defaultStaticDir = fileURLToPath(new URL("../../app/dist", import.meta.url));

/** Ranges the framework knows by name. */
const PROXY_NAMES = ["loopback", "linklocal", "uniquelocal"];

const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

type Env = Record<string, string | undefined>;

/** Reads every setting from the environment; all problems are reported together. */
export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = [];
  const get = (name: string): string | undefined => {
    const value = env[name];
    return value === undefined || value.trim() === "" ? undefined : value.trim();
  };

  const number = (
    name: string,
    fallback: number,
    { min, max, integer }: { min: number; max: number; integer: boolean },
  ): number => {
    const raw = get(name);
    if (raw === undefined) return fallback;
    const value = Number(raw);
    if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(raw) || !Number.isFinite(value)) {
      problems.push(`${name} must be a number (got ${JSON.stringify(raw)}).`);
    } else if (integer && !Number.isInteger(value)) {
      problems.push(`${name} must be a whole number (got ${JSON.stringify(raw)}).`);
    } else if (value < min || value > max) {
      problems.push(`${name} must be between ${min} and ${max} (got ${raw}).`);
    } else {
      return value;
    }
    return fallback;
  };

  const boolean = (name: string, fallback: boolean): boolean => {
    const raw = get(name)?.toLowerCase();
    if (raw === undefined) return fallback;
    if (["1", "true", "yes", "on"].includes(raw)) return true;
    if (["0", "false", "no", "off"].includes(raw)) return false;
    problems.push(`${name} must be true or false (got ${JSON.stringify(env[name])}).`);
    return fallback;
  };

  const trustProxy = (): false | number | string[] => {
    const raw = get("TRUST_PROXY");
    if (raw === undefined || ["0", "false", "no", "off"].includes(raw.toLowerCase())) return false;
    // One reverse proxy in front: the address it saw.
    if (["true", "yes", "on"].includes(raw.toLowerCase())) return 1;
    if (/^\d+$/.test(raw) && Number(raw) <= 10) return Number(raw);
    const entries = raw.split(",").map((entry) => entry.trim());
    const address = (entry: string) => {
      const [ip, bits, extra] = entry.split("/");
      const family = isIP(ip);
      if (family === 0 || extra !== undefined) return false;
      return (
        bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128))
      );
    };
    if (entries.every((entry) => PROXY_NAMES.includes(entry) || address(entry))) return entries;
    problems.push(
      `TRUST_PROXY must be false, true (one proxy), a number of proxy hops up to 10, or the proxies' addresses (for example 10.0.0.1, 10.0.0.0/8, loopback) (got ${JSON.stringify(raw)}).`,
    );
    return false;
  };

  const databaseUrl = get("DATABASE_URL");
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push("DATABASE_URL must start with postgres:// or postgresql://.");
  }
  const blobStore = (get("BLOB_STORE") ?? "local").toLowerCase();
  if (blobStore !== "local" && blobStore !== "s3") {
    problems.push("BLOB_STORE must be local or s3.");
  }
  const s3Endpoint = get("S3_ENDPOINT");
  if (s3Endpoint !== undefined && !/^https?:\/\//.test(s3Endpoint)) {
    problems.push("S3_ENDPOINT must start with http:// or https://.");
  }
  const s3Bucket = get("S3_BUCKET");
  if (blobStore === "s3" && s3Bucket === undefined) {
    problems.push("S3_BUCKET is required with BLOB_STORE=s3.");
  }
  const s3AccessKeyId = get("S3_ACCESS_KEY_ID");
  const s3SecretAccessKey = get("S3_SECRET_ACCESS_KEY");
  if ((s3AccessKeyId === undefined) !== (s3SecretAccessKey === undefined)) {
    problems.push("S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together.");
  }
  const smtpUrl = get("SMTP_URL");
  if (smtpUrl !== undefined && !/^smtps?:\/\//.test(smtpUrl)) {
    problems.push("SMTP_URL must start with smtp:// or smtps://.");
  }
  const logLevel = get("LOG_LEVEL")?.toLowerCase() ?? "info";
  if (!LOG_LEVELS.includes(logLevel)) {
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}.`);
  }
  const demoEmail = (get("DEMO_EMAIL") ?? "demo@mirevo.example").toLowerCase();
  if (!/^[^\s@]+@[^\s@]+$/.test(demoEmail) || demoEmail.length > 254) {
    problems.push("DEMO_EMAIL must be an e-mail address.");
  }
  const totpKey = get("TOTP_KEY");
  if (totpKey !== undefined && Buffer.from(totpKey, "base64").length !== 32) {
    problems.push("TOTP_KEY must be 32 bytes in base64 (for example: openssl rand -base64 32).");
  }
  const dataKeyFile = get("DATA_KEY_FILE");
  // Every machine reads every other's uploads: a key made per data folder could not work.
  if (blobStore === "s3" && dataKeyFile === undefined) {
    problems.push(
      "DATA_KEY_FILE is required with BLOB_STORE=s3: every server and worker must use the same data key.",
    );
  }
  const demoPassword = env.DEMO_PASSWORD === "" ? undefined : env.DEMO_PASSWORD;
  if (demoPassword !== undefined && (demoPassword.length < 8 || demoPassword.length > 1024)) {
    problems.push("DEMO_PASSWORD must be 8 to 1024 characters long.");
  }

  // STATIC_DIR set but empty means: serve the API only.
  const staticRaw = env.STATIC_DIR;
  const staticDir =
    staticRaw === undefined
      ? defaultStaticDir
      : staticRaw.trim() === ""
        ? null
        : resolve(staticRaw.trim());

  const config: Config = {
    port: number("PORT", 8080, { min: 0, max: 65535, integer: true }),
    host: get("HOST") ?? "localhost",
    dataDir: resolve(get("DATA_DIR") ?? "./data"),
    dataKeyFile: dataKeyFile === undefined ? undefined : resolve(dataKeyFile),
    databaseUrl,
    embeddedCacheMb: number("EMBEDDED_DB_CACHE_MB", DEFAULT_EMBEDDED_CACHE_MB, {
      min: 1,
      max: 64 * 1024,
      integer: true,
    }),
    blobStore: blobStore === "s3" ? "s3" : "local",
    s3:
      blobStore === "s3" && s3Bucket !== undefined
        ? {
            endpoint: s3Endpoint,
            bucket: s3Bucket,
            region: get("S3_REGION") ?? "us-east-1",
            accessKeyId: s3AccessKeyId,
            secretAccessKey: s3SecretAccessKey,
            forcePathStyle: boolean("S3_FORCE_PATH_STYLE", s3Endpoint !== undefined),
          }
        : undefined,
    staticDir,
    smtpUrl,
    mailFrom: get("MAIL_FROM") ?? "Mirevo <no-reply@localhost>",
    tokenTtlDays: number("TOKEN_TTL_DAYS", 30, { min: 0.001, max: 3650, integer: false }),
    activationCodeTtlHours: number("ACTIVATION_CODE_TTL_HOURS", 24, {
      min: 0.01,
      max: 720,
      integer: false,
    }),
    resetCodeTtlMinutes: number("RESET_CODE_TTL_MINUTES", 30, {
      min: 1,
      max: 24 * 60,
      integer: false,
    }),
    invitationTtlHours: number("INVITATION_TTL_HOURS", 72, {
      min: 0.01,
      max: 720,
      integer: false,
    }),
    maxTokensPerAccount: number("MAX_TOKENS_PER_ACCOUNT", 20, { min: 1, max: 1000, integer: true }),
    totpKey,
    maxUploadMb: number("MAX_UPLOAD_MB", 1024, { min: 1, max: 1024 * 1024, integer: true }),
    headersTimeoutSeconds: number("HEADERS_TIMEOUT_SECONDS", 30, {
      min: 0.1,
      max: 3600,
      integer: false,
    }),
    requestTimeoutSeconds: number("REQUEST_TIMEOUT_SECONDS", 3600, {
      min: 0.1,
      max: 24 * 3600,
      integer: false,
    }),
    idleTimeoutSeconds: number("IDLE_TIMEOUT_SECONDS", 60, {
      min: 0.1,
      max: 3600,
      integer: false,
    }),
    minBodyBytesPerSecond: number("MIN_BODY_BYTES_PER_SECOND", 1024, {
      min: 0,
      max: 1024 * 1024 * 1024,
      integer: true,
    }),
    bodyRateWindowSeconds: number("BODY_RATE_WINDOW_SECONDS", 60, {
      min: 0.1,
      max: 3600,
      integer: false,
    }),
    maxConnectionsPerClient: number("MAX_CONNECTIONS_PER_CLIENT", 128, {
      min: 0,
      max: 1_000_000,
      integer: true,
    }),
    accountStorageMb: number("ACCOUNT_STORAGE_MB", 0, {
      min: 0,
      max: 1024 * 1024 * 1024,
      integer: true,
    }),
    auditRetentionDays: number("AUDIT_RETENTION_DAYS", 2190, {
      min: 1,
      max: 100 * 366,
      integer: true,
    }),
    syncCommitSkewMs: number("SYNC_COMMIT_SKEW_MS", 5000, { min: 0, max: 600_000, integer: true }),
    workers: number("WORKERS", 1, { min: 0, max: 64, integer: true }),
    logLevel,
    trustProxy: trustProxy(),
    authRateLimitWindowMinutes: number("AUTH_RATE_LIMIT_WINDOW_MINUTES", 15, {
      min: 1,
      max: 24 * 60,
      integer: true,
    }),
    authRateLimitPerIp: number("AUTH_RATE_LIMIT_PER_IP", 100, {
      min: 1,
      max: 1_000_000,
      integer: true,
    }),
    authRateLimitPerEmail: number("AUTH_RATE_LIMIT_PER_EMAIL", 10, {
      min: 1,
      max: 1_000_000,
      integer: true,
    }),
    feedbackRateLimitPerHour: number("FEEDBACK_RATE_LIMIT_PER_HOUR", 20, {
      min: 1,
      max: 1_000_000,
      integer: true,
    }),
    operatorName: get("OPERATOR_NAME"),
    operatorContact: get("OPERATOR_CONTACT"),
    demoEmail,
    demoPassword,
  };

  if (config.headersTimeoutSeconds > config.requestTimeoutSeconds) {
    problems.push("HEADERS_TIMEOUT_SECONDS must not be longer than REQUEST_TIMEOUT_SECONDS.");
  }
  if (problems.length > 0) {
    throw new ConfigError(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join("\n")}`);
  }
  return config;
}

/** Settings for tests: the embedded defaults, an in-memory database, no static files. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return { ...loadConfig({}), staticDir: null, dataDir: "/nonexistent", ...overrides };
}
