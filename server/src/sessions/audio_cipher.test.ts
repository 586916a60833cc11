/*
 * Checks the audio cipher by streaming random bytes through it: round trips around the chunk
 * boundaries, damaged files, a wrong key, and files stored without encryption. The damage cases
 * cut and swap bytes using the offsets computed at the top, so those must match the stored layout.
 */
import { randomBytes } from "node:crypto";
import { Readable, type Transform } from "node:stream";
import { describe, expect, it } from "vitest";
import { AudioCipher, AudioDecryptionError, CHUNK_BYTES, MAGIC } from "./audio_cipher.js";

const cipher = new AudioCipher(randomBytes(32));
const HEADER = MAGIC.length + 16;
const SEALED = CHUNK_BYTES + 16;

/** Runs `bytes` through a stream in pieces of `piece` bytes, as a socket or a file delivers them. */
async function through(stream: Transform, bytes: Buffer, piece = 7_001) {
  // 7001 does not divide the chunk size, so chunk boundaries fall inside pieces. Empty input
  // yields no pieces, leaving all the work to the stream's flush.
  const pieces: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += piece) pieces.push(bytes.subarray(at, at + piece));
  return Buffer.concat(await Readable.from(pieces).pipe(stream).toArray());
}

const encrypt = (plain: Buffer) => through(cipher.encrypting(), plain);
const decrypt = (stored: Buffer, by = cipher) => through(by.decrypting(), stored);

describe("audio encryption at rest", () => {
  it.each([0, 1, CHUNK_BYTES - 1, CHUNK_BYTES, CHUNK_BYTES + 1, 3 * CHUNK_BYTES + 5])(
    "gives back %i bytes exactly, and stores none of them in the clear",
    async (size) => {
      const plain = randomBytes(size);
      const stored = await encrypt(plain);
      expect(stored.subarray(0, MAGIC.length)).toEqual(MAGIC);
      // Each chunk adds a 16-byte tag, and empty audio still gets one sealed chunk: 0 bytes store
      // as 24 + 16 = 40, and 65537 bytes as 24 + 2 * 16 + 65537 = 65593.
      expect(stored.length).toBe(HEADER + Math.max(1, Math.ceil(size / CHUNK_BYTES)) * 16 + size);
      // Shorter samples are skipped: a single byte could turn up by chance, and an empty buffer is
      // found in anything.
      if (size >= 32) expect(stored.includes(plain.subarray(0, 32))).toBe(false);
      expect(await decrypt(stored)).toEqual(plain);
    },
  );

  it("stores the same audio differently each time", async () => {
    const plain = Buffer.alloc(1000, 7);
    expect(await encrypt(plain)).not.toEqual(await encrypt(plain));
  });

  const plain = randomBytes(2 * CHUNK_BYTES + 100);
  // Chunk 2 holds 100 bytes and its tag; subarray stops at the end of the buffer, so it returns
  // 116 bytes.
  const chunk = (b: Buffer, i: number) =>
    b.subarray(HEADER + i * SEALED, HEADER + (i + 1) * SEALED);
  const flip = (b: Buffer, at: number) => {
    const copy = Buffer.from(b);
    copy[at] ^= 0x01;
    return copy;
  };
  // Dropping the last chunk leaves two intact ones, but chunk 1 is then opened as the last, and
  // that changes its nonce. Swapped chunks fail because the nonce also carries the index.
  it.each<[string, (stored: Buffer) => Buffer]>([
    ["a flipped byte in the salt", (b) => flip(b, MAGIC.length + 3)],
    ["a flipped byte in a chunk", (b) => flip(b, HEADER + 10)],
    ["a flipped byte in the last tag", (b) => flip(b, b.length - 1)],
    ["the last chunk dropped", (b) => b.subarray(0, HEADER + 2 * SEALED)],
    ["a cut inside a chunk", (b) => b.subarray(0, HEADER + SEALED + 500)],
    ["a cut inside the header", (b) => b.subarray(0, HEADER - 4)],
    [
      "two chunks swapped",
      (b) => Buffer.concat([b.subarray(0, HEADER), chunk(b, 1), chunk(b, 0), chunk(b, 2)]),
    ],
  ])("refuses a file with %s", async (_damage, damage) => {
    const stored = await encrypt(plain);
    await expect(decrypt(damage(stored))).rejects.toThrow(AudioDecryptionError);
  });

  it("refuses a file under another data key", async () => {
    const other = new AudioCipher(randomBytes(32));
    await expect(decrypt(await encrypt(plain), other)).rejects.toThrow(
      /damaged, cut short or encrypted with another key/,
    );
  });

  // "ID3" is shorter than the marker, so the choice to pass it through is made when the stream
  // ends.
  it.each([
    ["a WAV file", Buffer.concat([Buffer.from("RIFF"), randomBytes(5000)])],
    ["a file shorter than the marker", Buffer.from("ID3")],
    ["an empty file", Buffer.alloc(0)],
  ])("passes %s stored before encryption as it is", async (_name, old) => {
    expect(await decrypt(old)).toEqual(old);
  });
});
