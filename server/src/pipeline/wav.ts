import { open } from "node:fs/promises";

/** The decoded audio every later stage reads: 16 kHz, mono, 16-bit little-endian PCM. */
export const SAMPLE_RATE = 16000;

export interface WavInfo {
  path: string;
  /** Byte offset of the first sample. */
  dataOffset: number;
  /** Samples per channel. */
  samples: number;
  sampleRate: number;
  /** 1, except for the two-channel copy decoded for the channel balance. */
  channels: number;
  durationSeconds: number;
}

/** Reads the header of a 16-bit mono (or two-channel) PCM WAV file written by the decoder. */
export async function readWavInfo(path: string): Promise<WavInfo> {
  const file = await open(path, "r");
  try {
    const { size } = await file.stat();
    const head = Buffer.alloc(Math.min(size, 4096));
    await file.read(head, 0, head.length, 0);
    if (head.length < 12 || head.toString("ascii", 0, 4) !== "RIFF") {
      throw new Error("not a WAV file");
    }
    let pos = 12;
    let sampleRate = 0;
    let channels = 0;
    while (pos + 8 <= head.length) {
      const id = head.toString("ascii", pos, pos + 4);
      const length = head.readUInt32LE(pos + 4);
      if (id === "fmt ") {
        const format = head.readUInt16LE(pos + 8);
        channels = head.readUInt16LE(pos + 10);
        sampleRate = head.readUInt32LE(pos + 12);
        const bits = head.readUInt16LE(pos + 22);
        if (format !== 1 || (channels !== 1 && channels !== 2) || bits !== 16) {
          throw new Error(`unexpected WAV format ${format}/${channels}ch/${bits}bit`);
        }
      } else if (id === "data") {
        const dataOffset = pos + 8;
        // A streamed header may carry a placeholder length; the file size is the truth.
        const bytes = Math.min(size - dataOffset, length === 0 ? Infinity : length);
        if (!sampleRate) throw new Error("WAV data before its format");
        const samples = Math.floor(Math.max(0, bytes) / (2 * channels));
        return {
          path,
          dataOffset,
          samples,
          sampleRate,
          channels,
          durationSeconds: samples / sampleRate,
        };
      }
      pos += 8 + length + (length % 2);
    }
    throw new Error("WAV file without a data chunk");
  } finally {
    await file.close();
  }
}

/**
 * Calls `onBlock` with consecutive blocks of samples (as floats in −1 … 1) from `fromSample`
 * to `toSample`. The block buffer is reused between calls, so memory stays at one block.
 */
export async function forEachBlock(
  wav: WavInfo,
  onBlock: (block: Float32Array, firstSample: number) => void | Promise<void>,
  blockSamples = SAMPLE_RATE * 4,
  fromSample = 0,
  toSample = wav.samples,
): Promise<void> {
  if (wav.channels !== 1) throw new Error("blocks are read from mono audio only");
  const file = await open(wav.path, "r");
  try {
    const bytes = Buffer.alloc(blockSamples * 2);
    const floats = new Float32Array(blockSamples);
    let sample = Math.max(0, fromSample);
    const end = Math.min(toSample, wav.samples);
    while (sample < end) {
      const count = Math.min(blockSamples, end - sample);
      const { bytesRead } = await file.read(bytes, 0, count * 2, wav.dataOffset + sample * 2);
      const got = Math.floor(bytesRead / 2);
      if (got === 0) break;
      for (let i = 0; i < got; i++) floats[i] = bytes.readInt16LE(i * 2) / 32768;
      await onBlock(got === blockSamples ? floats : floats.subarray(0, got), sample);
      sample += got;
    }
  } finally {
    await file.close();
  }
}

export function wavHeader(samples: number, sampleRate = SAMPLE_RATE): Buffer {
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "ascii");
  header.writeUInt32LE(36 + samples * 2, 4);
  header.write("WAVE", 8, "ascii");
  header.write("fmt ", 12, "ascii");
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36, "ascii");
  header.writeUInt32LE(samples * 2, 40);
  return header;
}

/** A self-contained WAV file of samples `from` … `to` of `wav`. */
export async function wavSlice(wav: WavInfo, from: number, to: number): Promise<Buffer> {
  const start = Math.max(0, Math.floor(from));
  const end = Math.min(wav.samples, Math.ceil(to));
  const count = Math.max(0, end - start);
  const out = Buffer.alloc(44 + count * 2);
  wavHeader(count, wav.sampleRate).copy(out, 0);
  const file = await open(wav.path, "r");
  try {
    await file.read(out, 44, count * 2, wav.dataOffset + start * 2);
  } finally {
    await file.close();
  }
  return out;
}
