import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from "node:crypto";
import { Transform, type TransformCallback } from "node:stream";

/**
 * Audio at rest, in AES-256-GCM chunks that are each authenticated on their own, so a
 * recording is encrypted and decrypted as it streams and never held whole.
 *
 * File: MAGIC (8 bytes) | salt (16) | chunk… where every chunk is up to CHUNK_BYTES of
 * ciphertext followed by its 16-byte tag, and only the last one may be shorter. Each file
 * has its own key, derived from the data key and the salt; a chunk's nonce is its index and
 * whether it is the last, so a reordered, dropped or truncated chunk fails authentication.
 * Files without the magic were stored before encryption and are read as they are (no
 * accepted audio container starts with these bytes).
 */
export const MAGIC = Buffer.from("MVAUD\x00E1", "latin1");
const SALT_BYTES = 16;
const HEADER_BYTES = MAGIC.length + SALT_BYTES;
const TAG_BYTES = 16;
export const CHUNK_BYTES = 64 * 1024;
const SEALED_CHUNK_BYTES = CHUNK_BYTES + TAG_BYTES;

export class AudioDecryptionError extends Error {
  override name = "AudioDecryptionError";
}

export class AudioCipher {
  constructor(private readonly dataKey: Buffer) {
    if (dataKey.length !== 32) throw new Error("The data key must be 32 bytes.");
  }

  /** A stream that turns audio into its stored form; `plainBytes` counts what went in. */
  encrypting(): Transform & { readonly plainBytes: number } {
    const salt = randomBytes(SALT_BYTES);
    return new EncryptingStream(Buffer.concat([MAGIC, salt]), this.fileKey(salt));
  }

  /** A stream that turns a stored file back into its audio (or passes an old unencrypted one). */
  decrypting(): Transform {
    return new DecryptingStream((salt) => this.fileKey(salt));
  }

  private fileKey(salt: Buffer): Buffer {
    return Buffer.from(hkdfSync("sha256", this.dataKey, salt, "mirevo audio chunks v1", 32));
  }
}

function nonce(index: number, last: boolean): Buffer {
  const iv = Buffer.alloc(12);
  iv.writeBigUInt64BE(BigInt(index), 0);
  iv.writeUInt32BE(last ? 1 : 0, 8);
  return iv;
}

/** Bytes gathered from incoming pieces, taken off the front in chunk-sized pieces. */
class ByteQueue {
  private parts: Buffer[] = [];
  length = 0;

  push(part: Buffer): void {
    this.parts.push(part);
    this.length += part.length;
  }

  peek(bytes: number): Buffer {
    if (this.parts.length > 1) this.parts = [Buffer.concat(this.parts)];
    return (this.parts[0] ?? Buffer.alloc(0)).subarray(0, bytes);
  }

  take(bytes: number): Buffer {
    const head = this.peek(bytes);
    const rest = (this.parts[0] ?? Buffer.alloc(0)).subarray(bytes);
    this.parts = rest.length > 0 ? [rest] : [];
    this.length = rest.length;
    return head;
  }
}

class EncryptingStream extends Transform {
  plainBytes = 0;
  private readonly pending = new ByteQueue();
  private index = 0;
  private headerSent = false;

  constructor(
    private readonly header: Buffer,
    private readonly key: Buffer,
  ) {
    super();
  }

  override _transform(chunk: Buffer, ...[, done]: [BufferEncoding, TransformCallback]): void {
    this.sendHeader();
    this.plainBytes += chunk.length;
    this.pending.push(chunk);
    // A chunk goes out only once more follows it: the last one is sealed as the last.
    while (this.pending.length > CHUNK_BYTES) this.seal(this.pending.take(CHUNK_BYTES), false);
    done();
  }

  override _flush(done: TransformCallback): void {
    this.sendHeader();
    this.seal(this.pending.take(this.pending.length), true);
    done();
  }

  private sendHeader(): void {
    if (this.headerSent) return;
    this.headerSent = true;
    this.push(this.header);
  }

  private seal(plain: Buffer, last: boolean): void {
    const cipher = createCipheriv("aes-256-gcm", this.key, nonce(this.index++, last));
    cipher.setAAD(this.header);
    this.push(Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]));
  }
}

class DecryptingStream extends Transform {
  private readonly pending = new ByteQueue();
  private mode: "deciding" | "plain" | "encrypted" = "deciding";
  private header: Buffer | null = null;
  private key: Buffer | null = null;
  private index = 0;

  constructor(private readonly fileKey: (salt: Buffer) => Buffer) {
    super();
  }

  override _transform(chunk: Buffer, ...[, done]: [BufferEncoding, TransformCallback]): void {
    if (this.mode === "plain") {
      this.push(chunk);
      return done();
    }
    this.pending.push(chunk);
    try {
      this.advance(false);
      done();
    } catch (err) {
      done(err as Error);
    }
  }

  override _flush(done: TransformCallback): void {
    try {
      this.advance(true);
      done();
    } catch (err) {
      done(err as Error);
    }
  }

  private advance(ended: boolean): void {
    if (this.mode === "deciding") {
      if (this.pending.length < MAGIC.length && !ended) return;
      this.mode = this.pending.peek(MAGIC.length).equals(MAGIC) ? "encrypted" : "plain";
      if (this.mode === "plain") {
        if (this.pending.length > 0) this.push(this.pending.take(this.pending.length));
        return;
      }
    }
    if (this.mode === "plain") return;
    if (!this.header) {
      if (this.pending.length < HEADER_BYTES) {
        if (ended) throw new AudioDecryptionError("The audio file is cut short in its header.");
        return;
      }
      this.header = this.pending.take(HEADER_BYTES);
      this.key = this.fileKey(this.header.subarray(MAGIC.length));
    }
    while (this.pending.length > SEALED_CHUNK_BYTES) {
      this.open(this.pending.take(SEALED_CHUNK_BYTES), false);
    }
    if (ended) this.open(this.pending.take(this.pending.length), true);
  }

  private open(sealed: Buffer, last: boolean): void {
    const failed = () =>
      new AudioDecryptionError(
        `The audio file is damaged, cut short or encrypted with another key (chunk ${this.index} does not authenticate).`,
      );
    if (sealed.length < TAG_BYTES) throw failed();
    const decipher = createDecipheriv("aes-256-gcm", this.key!, nonce(this.index, last));
    decipher.setAAD(this.header!);
    decipher.setAuthTag(sealed.subarray(sealed.length - TAG_BYTES));
    const body = sealed.subarray(0, sealed.length - TAG_BYTES);
    try {
      this.push(Buffer.concat([decipher.update(body), decipher.final()]));
    } catch {
      throw failed();
    }
    this.index++;
  }
}
