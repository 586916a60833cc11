import { join } from "node:path";
import type { Config } from "../config.js";
import { LocalBlobStore, type BlobStore } from "./blob_store.js";
import { S3BlobStore } from "./s3_blob_store.js";

/** The blob store the settings name: the data folder's, or the shared S3-compatible one. */
export function openBlobStore(config: Config): BlobStore {
  if (config.blobStore === "s3" && config.s3) return new S3BlobStore(config.s3);
  return new LocalBlobStore(join(config.dataDir, "blobs"));
}
