// How a recording is kept at rest: a sequence of chunks, each sealed on its own under the
// device key. In a file the chunks follow a short marker, each framed by its sealed length,
// and every chunk is written whole in one write; a tab killed mid-write leaves at most a torn
// last frame, which is left out, so every chunk before it still opens. Recordings made before
// encryption (no marker, no flag) are read as they are.
import type { Cipher } from "./device_cipher";

/** The first bytes of an encrypted recording file. */
export const SEALED_RECORDING_MARKER = new TextEncoder().encode("MVSEAL01");

const LENGTH_BYTES = 4;

/** One sealed chunk as it goes into a file: its length, big-endian, then the sealed bytes. */
export function frameChunk(sealed: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  const frame = new Uint8Array(LENGTH_BYTES + sealed.byteLength);
  new DataView(frame.buffer).setUint32(0, sealed.byteLength);
  frame.set(sealed, LENGTH_BYTES);
  return frame;
}

// Reads a file in windows of this many bytes, so a long recording is never in memory twice.
const WINDOW_BYTES = 1 << 20;

/** Reads the file's bytes [at, at + length) through a moving window. */
class WindowedReader {
  private window = new Uint8Array(0);
  private windowStart = 0;

  constructor(private readonly file: Blob) {}

  get size(): number {
    return this.file.size;
  }

  async bytes(at: number, length: number): Promise<Uint8Array<ArrayBuffer>> {
    const end = at + length;
    if (at < this.windowStart || end > this.windowStart + this.window.byteLength) {
      const to = Math.min(this.file.size, Math.max(end, at + WINDOW_BYTES));
      this.window = new Uint8Array(await this.file.slice(at, to).arrayBuffer());
      this.windowStart = at;
    }
    const offset = at - this.windowStart;
    return this.window.slice(offset, offset + length);
  }
}

function startsWithMarker(head: Uint8Array): boolean {
  return (
    head.byteLength >= SEALED_RECORDING_MARKER.byteLength &&
    SEALED_RECORDING_MARKER.every((byte, i) => head[i] === byte)
  );
}

/**
 * The audio of a recording file, opened chunk by chunk; a file without the marker is an older,
 * unencrypted recording and comes back as it is.
 */
export async function openRecordingFile(file: Blob, cipher: Cipher, type: string): Promise<Blob> {
  const reader = new WindowedReader(file);
  const markerLength = SEALED_RECORDING_MARKER.byteLength;
  if (!startsWithMarker(await reader.bytes(0, Math.min(markerLength, reader.size)))) {
    return new Blob([file], { type });
  }
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let at = markerLength;
  while (at + LENGTH_BYTES <= reader.size) {
    const length = new DataView((await reader.bytes(at, LENGTH_BYTES)).buffer).getUint32(0);
    const start = at + LENGTH_BYTES;
    // A torn last frame: everything before it is the recording.
    if (start + length > reader.size) break;
    chunks.push(await cipher.open(await reader.bytes(start, length)));
    at = start + length;
  }
  return new Blob(chunks, { type });
}

/** The audio of a recording kept as separately stored sealed chunks. */
export async function openSealedChunks(
  chunks: readonly Uint8Array<ArrayBuffer>[],
  cipher: Cipher,
  type: string,
): Promise<Blob> {
  const opened: Uint8Array<ArrayBuffer>[] = [];
  for (const chunk of chunks) opened.push(await cipher.open(chunk));
  return new Blob(opened, { type });
}
