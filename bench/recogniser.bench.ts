// The embedded recogniser's CPU seconds per second of audio with each language model, on the
// same 30 s piece of a generated dialogue (the length it decodes at a time), measured in
// the same run: the therapy model must cost at most 20 % more than the general one.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BenchResult } from "./support";
import { findOnPath } from "../server/src/pipeline/asr_common";
import {
  pocketsphinxArguments,
  type LanguageModelName,
} from "../server/src/pipeline/pocketsphinx_model";
import { runProgram } from "../server/src/pipeline/run";
import { makeDialogue, therapySession } from "../server/src/pipeline/testing/dialogue";
import { readWavInfo, wavSlice } from "../server/src/pipeline/wav";

const PIECE_SECONDS = 30;
const ROUNDS = 3;

/** User and system CPU seconds of one decode, as the shell counts its children's time. */
async function cpuSeconds(model: LanguageModelName, file: string): Promise<number> {
  const command = ["pocketsphinx_continuous", ...pocketsphinxArguments(model), "-infile", file]
    .map((a) => `'${a}'`)
    .join(" ");
  const r = await runProgram("bash", ["-c", `${command} > /dev/null; times`], {
    timeoutMs: 300_000,
  });
  if (r.code !== 0) throw new Error(`pocketsphinx failed: ${r.stderr}`);
  // `times` prints the shell's own line, then its children's: "0m1.234s 0m0.056s".
  const children = r.stdout.trim().split("\n").pop() ?? "";
  return [...children.matchAll(/(\d+)m([\d.]+)s/g)].reduce(
    (sum, m) => sum + Number(m[1]) * 60 + Number(m[2]),
    0,
  );
}

export async function run(): Promise<BenchResult[]> {
  if (!findOnPath("pocketsphinx_continuous")) {
    return [
      {
        name: "recogniser.cpu_therapy_vs_general",
        value: NaN,
        unit: "ratio",
        note: "pocketsphinx is not installed",
      },
    ];
  }
  const dir = await mkdtemp(join(tmpdir(), "mirevo-bench-asr-"));
  try {
    const dialogue = await makeDialogue(therapySession);
    const wav = await readWavInfo(dialogue.wav);
    const piece = join(dir, "piece.wav");
    const pieceSeconds = Math.min(PIECE_SECONDS, wav.durationSeconds);
    await writeFile(piece, await wavSlice(wav, 0, pieceSeconds * wav.sampleRate));
    const seconds: Record<LanguageModelName, number> = { general: 0, therapy: 0 };
    for (let i = 0; i < ROUNDS; i++) {
      // Alternating, so a busy moment of the machine falls on both.
      for (const model of ["general", "therapy"] as const)
        seconds[model] += await cpuSeconds(model, piece);
    }
    const perAudioSecond = (m: LanguageModelName) => seconds[m] / ROUNDS / pieceSeconds;
    return [
      {
        name: "recogniser.cpu_per_audio_second (general)",
        value: perAudioSecond("general"),
        unit: "CPU s / s",
      },
      {
        name: "recogniser.cpu_per_audio_second (therapy)",
        value: perAudioSecond("therapy"),
        unit: "CPU s / s",
      },
      {
        name: "recogniser.cpu_therapy_vs_general",
        value: seconds.therapy / seconds.general,
        unit: "ratio",
        note: `${ROUNDS} decodes of a ${pieceSeconds.toFixed(0)} s piece each`,
        goal: "recogniser.cpu_therapy_vs_general",
      },
    ];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
