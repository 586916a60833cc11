import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import S3rver from "s3rver";
import type { S3Settings } from "../s3_blob_store.js";

export interface LoopbackS3 {
  settings: S3Settings;
  close(): Promise<void>;
}

/** An S3-protocol server on loopback, with one empty bucket, its objects in a temp folder. */
export async function startLoopbackS3(bucket = "mirevo-test"): Promise<LoopbackS3> {
  const directory = await mkdtemp(join(tmpdir(), "mirevo-s3-"));
  const server = new S3rver({
    address: "127.0.0.1",
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await server.run();
  return {
    settings: {
      endpoint: `http://127.0.0.1:${port}`,
      bucket,
      region: "us-east-1",
      // The loopback server's fixed development key pair.
      accessKeyId: "S3RVER",
      secretAccessKey: "S3RVER",
      forcePathStyle: true,
    },
    async close() {
      await server.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}
