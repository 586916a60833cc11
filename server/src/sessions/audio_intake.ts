import { randomUUID } from "node:crypto";
import { pipeline, Transform, type TransformCallback } from "node:stream";
import type { FastifyRequest } from "fastify";
import type { BlobStore } from "./blob_store.js";
import { HttpError, invalid } from "../http_errors.js";
import { HEAD_BYTES, detectContainer, type Container } from "./containers.js";

/**
 * Holds back the first bytes until the container is known. An unknown container lets
 * nothing through, but the rest of the upload is still read (and dropped), so the client
 * gets its answer on a clean connection.
 */
class ContainerSniffer extends Transform {
  container: Container | null = null;
  decided = false;
  /** Bytes received, including those dropped. */
  received = 0;
  private held: Buffer[] = [];
  private heldBytes = 0;

  override _transform(chunk: Buffer, ...[, done]: [BufferEncoding, TransformCallback]): void {
    this.received += chunk.length;
    if (this.decided) {
      if (this.container) this.push(chunk);
      return done();
    }
    this.held.push(chunk);
    this.heldBytes += chunk.length;
    if (this.heldBytes >= HEAD_BYTES) this.decide();
    done();
  }

  override _flush(done: TransformCallback): void {
    if (!this.decided) this.decide();
    done();
  }

  private decide(): void {
    const all = Buffer.concat(this.held);
    this.decided = true;
    this.container = all.length > 0 ? detectContainer(all.subarray(0, HEAD_BYTES)) : null;
    if (this.container) this.push(all);
    this.held = [];
  }
}

export const UNSUPPORTED_AUDIO =
  "This file is not a supported audio format. Use M4A, MP4, MP3, WAV, AAC, OGG, FLAC or WebM.";

export interface StoredAudio {
  key: string;
  bytes: number;
  container: Container;
}

/** Room for the multipart boundaries and part headers around the file itself. */
const MULTIPART_OVERHEAD = 64 * 1024;

const tooLarge = (maxBytes: number, headers: Record<string, string> = {}) =>
  new HttpError(413, `The file is too large. The limit is ${formatSize(maxBytes)}.`, headers);

/**
 * Refuses an upload whose declared length is past the limit before a byte of it is read,
 * and closes the connection rather than read (and drop) the rest.
 */
export function refuseDeclaredOverLimit(req: FastifyRequest, maxBytes: number): void {
  const declared = Number(req.headers["content-length"] ?? 0);
  if (declared > maxBytes + MULTIPART_OVERHEAD) throw tooLarge(maxBytes, { connection: "close" });
}

/**
 * Streams the "file" part of a multipart upload into the blob store under a temporary
 * key and moves it to `audio/<session>/<upload>.<ext>` only once it is whole, within the
 * size limit and of a known container. On any failure nothing is left behind.
 */
export async function receiveAudio(
  req: FastifyRequest,
  blobStore: BlobStore,
  sessionId: string,
  maxBytes: number,
  /** The answer when the file is cut at `maxBytes`; by default, "too large". */
  overLimit: () => HttpError = () => tooLarge(maxBytes),
): Promise<StoredAudio> {
  if (!req.isMultipart()) {
    throw new HttpError(415, 'Send the audio as multipart/form-data with a part named "file".');
  }
  const part = await req
    .file({ limits: { fileSize: maxBytes, files: 1 } })
    .catch((err: unknown) => {
      throw asUploadError(err);
    });
  if (!part) throw invalid('The upload has no file. Send the audio in a part named "file".');
  if (part.fieldname !== "file") {
    part.file.resume();
    throw invalid('The upload has no file. Send the audio in a part named "file".');
  }

  const uploadId = randomUUID();
  const tempKey = `tmp/${uploadId}.part`;
  const sniffer = new ContainerSniffer();
  // One pipeline owns both streams' errors, so a connection cut before the store has opened
  // its file fails this upload instead of surfacing as an unhandled stream error.
  const sniffed = pipeline(part.file, sniffer, () => undefined);
  // At the limit the rest is not read (the parser would drop it to the body's end, however
  // far): the store's write fails now, the answer goes out and the connection closes after it.
  const refused = overLimit();
  const cutOff = new HttpError(refused.statusCode, refused.message, {
    ...refused.headers,
    connection: "close",
  });
  part.file.once("limit", () => sniffer.destroy(cutOff));
  let bytes: number;
  try {
    bytes = await blobStore.write(tempKey, sniffed);
    if (part.file.truncated) throw cutOff;
    if (!sniffer.container) {
      throw sniffer.received === 0
        ? invalid("The audio file is empty.")
        : new HttpError(415, UNSUPPORTED_AUDIO);
    }
    const key = `audio/${sessionId}/${uploadId}${sniffer.container.ext}`;
    await blobStore.move(tempKey, key);
    return { key, bytes, container: sniffer.container };
  } catch (err) {
    await blobStore.delete(tempKey).catch((e) => req.log.error({ err: e }, "temp upload kept"));
    throw asUploadError(part.file.truncated ? cutOff : err);
  }
}

/**
 * Errors of the multipart parser (a cut connection, a malformed body) are the client's;
 * system errors (a full disk) and our own answers pass through.
 */
function asUploadError(err: unknown): unknown {
  if (err instanceof HttpError) return err;
  const code = (err as { code?: unknown }).code;
  const statusCode = (err as { statusCode?: unknown }).statusCode;
  if (typeof code === "string" && /^E[A-Z]+$/.test(code)) return err;
  if (typeof statusCode === "number" && statusCode !== 400) return err;
  return new HttpError(400, "The upload was interrupted or is not valid multipart data.");
}

export function formatSize(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1024 && mb % 1024 === 0 ? `${mb / 1024} GB` : `${Math.round(mb)} MB`;
}
