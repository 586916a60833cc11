import { open } from "node:fs/promises";
import type { WavInfo } from "./wav.js";

/** Differences beyond this are as good as "only on one side". */
const MAX_BALANCE_DB = 40;

/**
 * Level difference left − right (dB) of each `hopSeconds` frame of a two-channel WAV file,
 * read block by block. Where both channels are silent the balance is 0.
 */
export async function measureChannelBalance(
  stereo: WavInfo,
  frames: number,
  hopSeconds: number,
): Promise<Float32Array> {
  const balance = new Float32Array(frames);
  const hop = Math.max(1, Math.round(stereo.sampleRate * hopSeconds));
  const blockFrames = 1000;
  const bytes = Buffer.alloc(blockFrames * hop * 4);
  const file = await open(stereo.path, "r");
  try {
    for (let frame = 0; frame < frames; frame += blockFrames) {
      const position = stereo.dataOffset + frame * hop * 4;
      const { bytesRead } = await file.read(bytes, 0, bytes.length, position);
      const samples = Math.floor(bytesRead / 4);
      if (samples === 0) break;
      for (let f = 0; f < blockFrames && frame + f < frames; f++) {
        let left = 0;
        let right = 0;
        const from = f * hop;
        const to = Math.min(samples, from + hop);
        if (from >= to) break;
        for (let i = from; i < to; i++) {
          const l = bytes.readInt16LE(i * 4);
          const r = bytes.readInt16LE(i * 4 + 2);
          left += l * l;
          right += r * r;
        }
        balance[frame + f] = levelDifference(left, right);
      }
    }
  } finally {
    await file.close();
  }
  return balance;
}

export function levelDifference(leftEnergy: number, rightEnergy: number): number {
  if (leftEnergy + rightEnergy < 1) return 0;
  const ratio = 10 * Math.log10((leftEnergy + 1e-3) / (rightEnergy + 1e-3));
  return Math.max(-MAX_BALANCE_DB, Math.min(MAX_BALANCE_DB, ratio));
}
