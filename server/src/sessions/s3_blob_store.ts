/*
 * Keeps blobs as encrypted objects in one bucket. A write pipes the caller's stream through the
 * cipher into a multipart upload, and a read pipes the object back through decryption, so neither
 * collects a whole blob in memory. Keys are checked before any request, and moving and sweeping
 * remove objects through the same delete. All calls share one client, which lives until the store
 * is closed.
 */
import { pipeline, type Readable } from "node:stream";
import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  S3Client,
  S3ServiceException,
} from "@aws-sdk/client-s3";
import { Upload } from "@aws-sdk/lib-storage";
import { assertValidKey, copyOut, type BlobStore } from "./blob_store.js";
import type { AudioCipher } from "./audio_cipher.js";

export interface S3Settings {
  /** An S3-compatible endpoint (`https://…`); unset for AWS itself. */
  endpoint: string | undefined;
  bucket: string;
  region: string;
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
  /** Bucket in the path rather than the host name, as most self-hosted stores need. */
  forcePathStyle: boolean;
}

/** Parts of a multipart upload: the store's minimum, so an upload is never held whole. */
const PART_BYTES = 5 * 1024 * 1024;

/** Blobs as objects in one bucket of an S3-compatible store, shared by every server. */
export class S3BlobStore implements BlobStore {
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(
    settings: S3Settings,
    private readonly cipher: AudioCipher,
  ) {
    this.bucket = settings.bucket;
    // A key pair is passed on only when both halves are set; otherwise the SDK looks for
    // credentials through its own default chain.
    this.client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      credentials:
        settings.accessKeyId && settings.secretAccessKey
          ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
          : undefined,
    });
  }

  /**
   * Resolves to the number of plain bytes, read once the upload is done and the whole stream has
   * passed through the cipher.
   */
  async write(key: string, stream: Readable): Promise<number> {
    assertValidKey(key);
    const encrypting = this.cipher.encrypting();
    // `pipe` does not forward errors: without this, a source that fails midway would leave the
    // upload waiting for an end that never comes.
    stream.on("error", (err) => encrypting.destroy(err));
    stream.pipe(encrypting);
    const upload = new Upload({
      client: this.client,
      params: { Bucket: this.bucket, Key: key, Body: encrypting },
      partSize: PART_BYTES,
      queueSize: 2,
      leavePartsOnError: false,
    });
    try {
      await upload.done();
    } catch (err) {
      // A failure of this cleanup is swallowed so that the caller gets the upload's own error.
      await this.delete(key).catch(() => undefined);
      throw err;
    }
    return encrypting.plainBytes;
  }

  /** Copy then delete: a reader of `to` sees the old object or the new one, never half. */
  async move(from: string, to: string): Promise<void> {
    assertValidKey(from);
    assertValidKey(to);
    // The source is encoded segment by segment to keep its slashes: `a b/c` becomes `a%20b/c`. If
    // the copy throws, `from` has not been touched.
    await this.client.send(
      new CopyObjectCommand({
        Bucket: this.bucket,
        Key: to,
        CopySource: `${this.bucket}/${from.split("/").map(encodeURIComponent).join("/")}`,
      }),
    );
    await this.delete(from);
  }

  async delete(key: string): Promise<void> {
    assertValidKey(key);
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }));
  }

  async exists(key: string): Promise<boolean> {
    return (await this.size(key)) !== null;
  }

  /**
   * Null means no such object, while an empty one gives 0, so `exists` compares with null. The
   * length is that of the object as stored, after encryption.
   */
  async size(key: string): Promise<number | null> {
    assertValidKey(key);
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }));
      return head.ContentLength ?? 0;
    } catch (err) {
      if (isNotFound(err)) return null;
      throw err;
    }
  }

  async read(key: string): Promise<Readable> {
    assertValidKey(key);
    const object = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: key }));
    // Unlike `pipe`, `pipeline` destroys both streams when either fails. Its callback is empty
    // because the reader meets the error on the returned stream.
    return pipeline(object.Body as Readable, this.cipher.decrypting(), () => undefined);
  }

  async localFile(key: string, folder: string): Promise<string> {
    return copyOut(this, key, folder);
  }

  /**
   * Removes objects strictly older than `maxAgeMs`: with 60000, one modified exactly 60000 ms ago
   * stays. The slash added to the prefix keeps `tmp` from matching `tmp2/x`.
   */
  async sweep(prefix: string, maxAgeMs: number, now = Date.now()): Promise<number> {
    assertValidKey(prefix);
    let removed = 0;
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({
          Bucket: this.bucket,
          Prefix: `${prefix}/`,
          ContinuationToken: token,
        }),
      );
      for (const object of page.Contents ?? []) {
        // An object listed without a date counts as modified now, so its age is 0.
        const modified = object.LastModified?.getTime() ?? now;
        if (object.Key && now - modified > maxAgeMs) {
          await this.delete(object.Key);
          removed++;
        }
      }
      // A listing comes in pages; the token leads to the next, and its absence ends the loop.
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return removed;
  }

  close(): void {
    this.client.destroy();
  }
}

/**
 * The status is checked besides the names, for a store that names a missing object differently.
 */
function isNotFound(err: unknown): boolean {
  return (
    err instanceof S3ServiceException &&
    (err.name === "NotFound" || err.name === "NoSuchKey" || err.$metadata.httpStatusCode === 404)
  );
}
