import { join } from "node:path";
import type { Config } from "../config.js";
import { keyFileMadeOnFirstUse, readKeyFile } from "../key_file.js";
import { AudioCipher } from "./audio_cipher.js";
import { LocalBlobStore, type BlobStore } from "./blob_store.js";
import { S3BlobStore } from "./s3_blob_store.js";

/**
 * The key that encrypts stored audio: the file `DATA_KEY_FILE` names, which must exist,
 * or else one made in the data folder at first start.
 */
export function loadDataKey(config: Config): Buffer {
  return config.dataKeyFile
    ? readKeyFile(config.dataKeyFile, "DATA_KEY_FILE")
    : keyFileMadeOnFirstUse(join(config.dataDir, "data.key"), "The data key file");
}

/** The blob store the settings name: the data folder's, or the shared S3-compatible one. */
export function openBlobStore(config: Config): BlobStore {
  const cipher = new AudioCipher(loadDataKey(config));
  if (config.blobStore === "s3" && config.s3) return new S3BlobStore(config.s3, cipher);
  return new LocalBlobStore(join(config.dataDir, "blobs"), cipher);
}
