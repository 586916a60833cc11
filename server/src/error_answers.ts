import type { Socket } from "node:net";
import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import { STORAGE_FULL, isStorageFull } from "./http_errors.js";

// Every failure is answered as {"detail": text}, also those the framework and Node's HTTP
// parser raise before any route runs.

const STATUS_TEXTS: Record<number, string> = {
  400: "The request could not be understood.",
  401: "Sign in to continue.",
  403: "This is not allowed.",
  404: "Not found.",
  405: "This method is not allowed here.",
  406: "The requested format is not available.",
  408: "The request took too long.",
  413: "The request is too large.",
  414: "The address is too long.",
  415: "This content type is not supported.",
  422: "The request is not valid.",
  429: "Too many requests. Try again later.",
  431: "The request headers are too large.",
};

export const SERVER_FAILED = "Something went wrong on the server. Try again later.";

export function detailFor(err: FastifyError): { status: number; detail: string } {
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
    case "FST_ERR_BAD_URL":
      return { status: 400, detail: "The address is not valid." };
    case "FST_ERR_MAX_PARAM_LENGTH":
      return { status: 414, detail: "The address is too long." };
  }
  if (isStorageFull(err)) return { status: 507, detail: STORAGE_FULL };
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return { status, detail: STATUS_TEXTS[status] ?? "The request could not be handled." };
  }
  return { status: 500, detail: SERVER_FAILED };
}

/** Errors raised while routing (a malformed or over-long address), before any hook runs. */
export function frameworkError(err: FastifyError, ...[, reply]: [FastifyRequest, FastifyReply]) {
  const { status, detail } = detailFor(err);
  return reply.code(status).header("Cache-Control", "no-store").send({ detail });
}

/**
 * A request Node's parser refused (a bad Content-Length, broken headers): answered on the
 * raw socket, since there is no request to reply to.
 */
export function clientErrorAnswer(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === "ECONNRESET" || socket.destroyed) return;
  const status =
    err.code === "ERR_HTTP_REQUEST_TIMEOUT" ? 408 : err.code === "HPE_HEADER_OVERFLOW" ? 431 : 400;
  const body = JSON.stringify({ detail: STATUS_TEXTS[status] });
  const reason = {
    400: "Bad Request",
    408: "Request Timeout",
    431: "Request Header Fields Too Large",
  }[status];
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** The client went away (closed the tab, lost the network) before its request was done. */
export function clientDisconnected(err: unknown, req: FastifyRequest): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return (
    // The request stream ends (and is destroyed) once its body is read; the socket stays
    // open until the client goes.
    req.raw.socket?.destroyed === true ||
    code === "ECONNRESET" ||
    code === "ECONNABORTED" ||
    code === "ERR_STREAM_PREMATURE_CLOSE" ||
    (err instanceof Error && err.message === "aborted")
  );
}

/**
 * How an error is written to the log: its kind, code and message, and the stack of our own
 * code. A database error's message and fields may quote the statement's parameters (an
 * e-mail address, a feedback text), so only its SQLSTATE and routine are kept.
 */
export function loggedError(err: unknown): LoggedError {
  if (!(err instanceof Error)) return { type: typeof err, message: "not an Error", stack: "" };
  const fields = err as Error & Record<string, unknown>;
  const fromDatabase =
    "severity" in fields || "routine" in fields || "query" in fields || "params" in fields;
  if (fromDatabase) {
    const code = typeof fields.code === "string" ? fields.code : "unknown";
    return {
      type: "DatabaseError",
      message: `database error ${code}`,
      stack: "",
      code,
      routine: fields.routine,
    };
  }
  return {
    type: err.name,
    message: err.message,
    stack: err.stack ?? "",
    code: fields.code,
    statusCode: fields.statusCode,
  };
}

interface LoggedError {
  type: string;
  message: string;
  stack: string;
  [field: string]: unknown;
}
