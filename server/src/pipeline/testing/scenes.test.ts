/*
 * Generates short scenes and measures the resulting audio files against the truth returned with
 * them: overlap, whisper level, babble level and telephone format. The levels are read from the
 * samples themselves, so a scene that only claims an effect in its truth does not pass.
 */
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { makeScene, type Scene, type SceneTruth } from "./scenes.js";

const rms = { engine: "flite", name: "rms" } as const;
const slt = { engine: "flite", name: "slt" } as const;
const script: Scene["script"] = [
  { speaker: "T", text: "Good afternoon. How have things been since we last met?" },
  { speaker: "C", text: "Not great. My sister and I had a big argument on Sunday." },
  { speaker: "T", text: "That sounds upsetting. What went through your mind then?" },
  {
    speaker: "C",
    text: "That she never listens to me and nobody takes me seriously.",
    whisper: true,
  },
];

/**
 * Compares neighbouring turns only. A turn ending at 3.0 s before one starting at 2.6 s adds 0.4
 * s; a pause gives a negative difference, which is clamped to zero.
 */
function overlapped(turns: SceneTruth[]) {
  let both = 0;
  for (let i = 1; i < turns.length; i++) both += Math.max(0, turns[i - 1].end - turns[i].start);
  return both;
}

/** Level of a 16-bit PCM file's samples within a span, dB. */
async function levelDb(path: string, from: number, to: number) {
  const bytes = await readFile(path);
  let power = 0;
  let n = 0;
  // Skips the 44-byte header and reads two bytes a sample at 16 kHz, so it fits mono scenes
  // without the telephone band.
  for (let i = Math.round(from * 16000); i < Math.round(to * 16000); i++, n++)
    power += (bytes.readInt16LE(44 + 2 * i) / 32768) ** 2;
  return 10 * Math.log10(power / n);
}

describe("generated scenes", () => {
  it("overlaps the asked share of the speech, with the truth showing both voices", async () => {
    const r = await makeScene({ script, voices: { T: rms, C: slt }, overlapShare: 0.1 });
    const speech = r.turns.reduce((a, t) => a + t.end - t.start, 0) - overlapped(r.turns);
    // Overlapped time counts once in the speech time, the same definition `placeTurns` solves for.
    expect(overlapped(r.turns) / speech).toBeCloseTo(0.1, 2);
    expect(r.turns[1].start).toBeLessThan(r.turns[0].end);
  });

  it("whispers a turn quieter than the voice, and marks it in the truth", async () => {
    const r = await makeScene({ script, voices: { T: rms, C: slt } });
    expect(r.turns.map((t) => t.whisper ?? false)).toEqual([false, false, false, true]);
    const spoken = await levelDb(r.path, r.turns[1].start, r.turns[1].end);
    const whispered = await levelDb(r.path, r.turns[3].start, r.turns[3].end);
    expect(spoken - whispered).toBeGreaterThan(6);
  });

  it("adds babble at the asked level, and fills the pauses with it", async () => {
    const r = await makeScene({ script, voices: { T: rms, C: slt }, babble: { snrDb: 10 } });
    const clean = await makeScene({ script, voices: { T: rms, C: slt } });
    // The default pause of 0.7 s, less 0.1 s at either end, leaves about 0.5 s free of speech.
    const pause = { from: r.turns[0].end + 0.1, to: r.turns[1].start - 0.1 };
    const babble = await levelDb(r.path, pause.from, pause.to);
    const speech = await levelDb(clean.path, r.turns[0].start, r.turns[0].end);
    // Allows 4 dB either side of the asked 10, since the babble is scaled over the whole recording
    // but measured in one short pause.
    expect(speech - babble).toBeGreaterThan(6);
    expect(speech - babble).toBeLessThan(14);
  });

  it.each([
    ["linear", 1, 16],
    ["mu-law", 7, 8],
  ] as const)("stores the telephone band as %s at 8 kHz", async (coding, format, bits) => {
    const r = await makeScene({
      script,
      voices: { T: rms, C: slt },
      telephone: true,
      telephoneCoding: coding,
    });
    const head = await readFile(r.path);
    // WAV header fields: format code at byte 20 (1 linear, 7 µ-law), sample rate at 24, bits per
    // sample at 34.
    expect([head.readUInt16LE(20), head.readUInt32LE(24), head.readUInt16LE(34)]).toEqual([
      format,
      8000,
      bits,
    ]);
  });
});
