// @vitest-environment node
import { describe, expect, it } from "vitest";
import { cipherWith, generateDeviceKey } from "./device_cipher";
import {
  SEALED_RECORDING_MARKER,
  frameChunk,
  openRecordingFile,
  openSealedChunks,
} from "./recording_format";

const text = (s: string) => new TextEncoder().encode(s);

/** A recording file as the recorder's worker writes it, from these chunks. */
async function sealedFile(chunks: string[]) {
  // Each call makes a new key, so a test must open the bytes with the cipher returned here.
  const cipher = cipherWith(await generateDeviceKey());
  // Seals may finish in any order, but Promise.all keeps the order of `chunks`, so the frames are
  // joined in recording order.
  const frames = await Promise.all(chunks.map(async (c) => frameChunk(await cipher.seal(text(c)))));
  return {
    cipher,
    bytes: new Uint8Array(await new Blob([SEALED_RECORDING_MARKER, ...frames]).arrayBuffer()),
  };
}

describe("sealed recordings", () => {
  it("hold none of the audio in the clear and open back to it chunk by chunk", async () => {
    const { cipher, bytes } = await sealedFile(["first second ", "second second ", "third"]);
    expect(new TextDecoder().decode(bytes)).not.toMatch(/second/);
    const audio = await openRecordingFile(new Blob([bytes]), cipher, "audio/webm");
    expect(audio.type).toBe("audio/webm");
    expect(await audio.text()).toBe("first second second second third");
  });

  // The last frame is 4 + 33 = 37 bytes. A tear after 1 byte cuts the length field, which ends the
  // read loop; after 5, 20 or 31 the length reads 33 but runs past the end of the file, so the
  // loop breaks.
  it.each([1, 5, 20, 31])(
    "open every whole chunk of a file torn %i bytes into its last frame",
    async (tornAfter) => {
      const { cipher, bytes } = await sealedFile(["one ", "two ", "three"]);
      const lastFrame = 4 + 12 + "three".length + 16;
      const torn = bytes.subarray(0, bytes.length - lastFrame + tornAfter);
      const audio = await openRecordingFile(new Blob([torn]), cipher, "");
      expect(await audio.text()).toBe("one two ");
    },
  );

  it("read a recording made before encryption as it is", async () => {
    // Without the marker the bytes are returned before the cipher is used, so any key will do.
    const legacy = new Blob([text("plain older audio")]);
    const audio = await openRecordingFile(
      legacy,
      cipherWith(await generateDeviceKey()),
      "audio/mp4",
    );
    expect(await audio.text()).toBe("plain older audio");
    expect(audio.type).toBe("audio/mp4");
  });

  it("refuse to open under another device's key or after a change", async () => {
    const { bytes } = await sealedFile(["one"]);
    const otherKey = cipherWith(await generateDeviceKey());
    // Unlike a torn frame, a whole frame that fails to open rejects the entire read.
    await expect(openRecordingFile(new Blob([bytes]), otherKey, "")).rejects.toThrow();

    const cipher = cipherWith(await generateDeviceKey());
    const chunk = await cipher.seal(text("chunk"));
    // Flipping one bit keeps the chunk's length, so only the cipher can notice the change.
    chunk[chunk.length - 1] ^= 1;
    await expect(openSealedChunks([chunk], cipher, "")).rejects.toThrow();
  });
});
