/*
 * Checks that cepstra measured alone agree with those from the full feature pass, and that the
 * telephone band ignores low hum. The input is synthesised: tones over repeatable noise, written
 * as WAV files to a temporary directory and read back through the normal reader. Frame levels
 * always come from the feature pass, because the cepstrum pass uses them to skip silent frames.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MFCC_COUNT, measureCepstra, measureFeatures } from "./features.js";
import { DEFAULT_MFCC, TELEPHONE_MFCC } from "./mfcc.js";
import { readWavInfo, SAMPLE_RATE, wavHeader, type WavInfo } from "./wav.js";

let work: string;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "mirevo-features-"));
});

afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

/**
 * Six seconds (longer than one block read) of tones at the given frequencies and levels, over
 * white noise of the given level.
 */
async function tones(
  name: string,
  parts: [hz: number, amplitude: number][],
  noise = 0,
): Promise<WavInfo> {
  const samples = 6 * SAMPLE_RATE;
  const pcm = Buffer.alloc(samples * 2);
  // The fixed seed gives every file the same noise, so two recordings differ only in their tones.
  // Products stay below 2^53 and are therefore exact.
  let seed = 1;
  const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 2 - 1;
  for (let i = 0; i < samples; i++) {
    const x =
      noise * random() +
      parts.reduce((a, [hz, amp]) => a + amp * Math.sin((2 * Math.PI * hz * i) / SAMPLE_RATE), 0);
    // Amplitudes and noise must add up to at most 1, as writeInt16LE throws beyond the 16-bit
    // range; the loudest case here reaches 0.2 + 0.3 + 0.1 = 0.6.
    pcm.writeInt16LE(Math.round(x * 32767), i * 2);
  }
  const path = join(work, name);
  await writeFile(path, Buffer.concat([wavHeader(samples), pcm]));
  return readWavInfo(path);
}

function meanCepstrum(mfcc: Int16Array): number[] {
  const frames = mfcc.length / MFCC_COUNT;
  const mean = new Array<number>(MFCC_COUNT).fill(0);
  // Leaves out ten frames at each end, where windows may run past the audio: 600 frames leave 580
  // to average.
  for (let f = 10; f < frames - 10; f++)
    for (let k = 0; k < MFCC_COUNT; k++) mean[k] += mfcc[f * MFCC_COUNT + k] / (frames - 20);
  return mean;
}

const apart = (a: number[], b: number[]) => Math.hypot(...a.map((x, k) => x - b[k]));

describe("cepstra over a band", () => {
  it("are the features' own cepstra over the full band", async () => {
    const wav = await tones("full.wav", [
      [440, 0.3],
      [1700, 0.1],
    ]);
    const features = await measureFeatures(wav, null);
    expect(await measureCepstra(wav, features.db, DEFAULT_MFCC)).toEqual(features.mfcc);
  });

  it("over the telephone band, are not moved by sound below the line's band", async () => {
    const voice = await tones("voice.wav", [[700, 0.2]], 0.1);
    const hum = await tones(
      "hum.wav",
      [
        [700, 0.2],
        [100, 0.3],
      ],
      0.1,
    );
    const cepstra = async (wav: WavInfo, band = DEFAULT_MFCC) =>
      meanCepstrum(await measureCepstra(wav, (await measureFeatures(wav, null)).db, band));
    const full = apart(await cepstra(voice), await cepstra(hum));
    const telephone = apart(
      await cepstra(voice, TELEPHONE_MFCC),
      await cepstra(hum, TELEPHONE_MFCC),
    );
    // Relative to the full band's own shift, so the limit does not depend on the scale of the
    // coefficients.
    expect(telephone).toBeLessThan(0.05 * full);
  });
});
