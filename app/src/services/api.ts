import type { ErrorBody, Untrusted } from "@mirevo/contract";
import { download, send, type HttpRequest } from "../platform/http";
import { AuthService } from "./auth_service";

/** The server's origin, without a trailing slash; the app's own origin unless configured. */
export const apiBaseUrl: string = (
  (import.meta.env.VITE_API_BASE_URL as string | undefined) ||
  globalThis.location?.origin ||
  ""
).replace(/\/+$/, "");

/** Which headers a request carries: the signed-in set, only the JSON content type, or none. */
export type HeaderSet = "auth" | "json" | "none";

export interface ApiRequest {
  method: "GET" | "POST" | "PUT" | "PATCH" | "DELETE";
  path: string;
  /** Query values are percent-encoded as URI components. */
  query?: Record<string, string>;
  headers: HeaderSet;
  /** A JSON object body. */
  json?: Record<string, unknown>;
  /** A multipart upload with one file part named "file". */
  file?: { blob: Blob; filename: string };
  /** The one status that counts as success; anything else is a failure. */
  expect?: number;
  /**
   * Whether a 401 to this signed-in request means the device's sign-in has ended (revoked or
   * expired) and tells `onSignInRefused`'s listeners; false where a 401 answers the request
   * itself (signing out, a password the server checks).
   */
  endsSignIn?: boolean;
}

export type ApiResult =
  /**
   * The expected status; `body` is the decoded JSON, or undefined when the body is empty or not
   * JSON — callers that read it treat a missing member as a transport failure.
   */
  | { kind: "success"; status: number; body: unknown }
  | { kind: "failure"; status: number; text: string }
  /** No answer arrived; `error` is always `NO_CONNECTION`, the same in every browser. */
  | { kind: "transport"; error: string };

/**
 * What a request that got no answer says, in place of the browser's own words ("Failed to
 * fetch", "NetworkError when attempting to fetch resource.", "Load failed").
 */
export const NO_CONNECTION = "no connection to the server.";

/** The reason shown when the server refused the sign-in without giving one. */
const SIGN_IN_ENDED = "Your sign-in has ended. Sign in again.";

export function buildUrl(path: string, query?: Record<string, string>): string {
  const search = query
    ? Object.entries(query)
        .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
        .join("&")
    : "";
  return `${apiBaseUrl}${path}${search ? `?${search}` : ""}`;
}

/** `authorization` is the refused request's own header, to tell it from a newer sign-in's. */
type SignInRefusedListener = (reason: string, authorization: string) => void;
const signInRefusedListeners = new Set<SignInRefusedListener>();

/**
 * Calls `listener` with the server's reason whenever a request made with the stored token is
 * answered 401: the token was revoked (signed out elsewhere) or has expired.
 */
export function onSignInRefused(listener: SignInRefusedListener): () => void {
  signInRefusedListeners.add(listener);
  return () => signInRefusedListeners.delete(listener);
}

async function headersFor(set: HeaderSet, multipart: boolean): Promise<Record<string, string>> {
  if (set === "none") return {};
  const headers =
    set === "auth"
      ? await AuthService.instance.authHeaders
      : { "Content-Type": "application/json" };
  // The form's own content type, with its boundary, replaces the JSON one.
  if (multipart) delete headers["Content-Type"];
  return headers;
}

export async function apiRequest(request: ApiRequest): Promise<ApiResult> {
  let body: HttpRequest["body"];
  if (request.file) {
    const form = new FormData();
    const part = new Blob([request.file.blob], { type: "application/octet-stream" });
    form.append("file", part, request.file.filename);
    body = form;
  } else if (request.json) {
    body = JSON.stringify(request.json);
  }
  let response;
  const headers = await headersFor(request.headers, request.file !== undefined);
  try {
    response = await send({
      method: request.method,
      url: buildUrl(request.path, request.query),
      headers,
      body,
    });
  } catch (error) {
    console.debug(`${request.method} ${request.path} got no answer`, error);
    return { kind: "transport", error: NO_CONNECTION };
  }
  if (response.status !== (request.expect ?? 200)) {
    const failure = { kind: "failure", status: response.status, text: response.text } as const;
    if (response.status === 401 && headers.Authorization && request.endsSignIn !== false) {
      tellSignInRefused(failure, headers.Authorization);
    }
    return failure;
  }
  return { kind: "success", status: response.status, body: decodeJson(response.text) };
}

export type DownloadResult =
  | { kind: "success"; file: Blob; fileName: string | undefined }
  | Exclude<ApiResult, { kind: "success" }>;

/** A signed-in GET whose 200 answer is a file (the body is read whole, as a blob). */
export async function apiDownload(path: string): Promise<DownloadResult> {
  const headers = await headersFor("auth", false);
  delete headers["Content-Type"];
  let response;
  try {
    response = await download(buildUrl(path), headers);
  } catch (error) {
    console.debug(`GET ${path} got no answer`, error);
    return { kind: "transport", error: NO_CONNECTION };
  }
  if (response.status === 200) {
    return { kind: "success", file: response.body, fileName: response.fileName };
  }
  const failure = {
    kind: "failure",
    status: response.status,
    text: await response.body.text(),
  } as const;
  if (response.status === 401 && headers.Authorization)
    tellSignInRefused(failure, headers.Authorization);
  return failure;
}

function tellSignInRefused(
  failure: Exclude<ApiResult, { kind: "success" }>,
  authorization: string,
): void {
  const reason = failureMessage(failure, SIGN_IN_ENDED, SIGN_IN_ENDED);
  for (const listener of [...signInRefusedListeners]) listener(reason, authorization);
}

function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The text to show for a failed request: the server's "detail" text, else `fallback`.
 * An error body that is not a JSON object, or whose "detail" is not a text, counts as a
 * transport failure and shows `connectionText`.
 */
export function failureMessage(
  result: Exclude<ApiResult, { kind: "success" }>,
  fallback: string,
  connectionText: string,
): string {
  if (result.kind === "transport") return connectionText;
  let body: unknown;
  try {
    body = JSON.parse(result.text);
  } catch {
    return connectionText;
  }
  if (typeof body !== "object" || body === null || Array.isArray(body)) return connectionText;
  const { detail } = body as Untrusted<ErrorBody>;
  if (detail === undefined || detail === null) return fallback;
  return typeof detail === "string" ? detail : connectionText;
}

/** A member of a decoded JSON answer of type `T`, when the body is an object; not yet checked. */
export function member<T>(body: unknown, name: keyof T & string): unknown {
  return typeof body === "object" && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)[name]
    : undefined;
}
