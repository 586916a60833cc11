import { runProgram } from "../run.js";

/** Runs a fixture-making program, failing the test with its own words when it fails. */
export async function must(command: string, args: string[]): Promise<void> {
  const r = await runProgram(command, args, { timeoutMs: 120_000 });
  if (r.code !== 0) throw new Error(`${command} ${args.join(" ")} failed: ${r.stderr}`);
}

/**
 * A synthesised turn as 16 kHz mono 16-bit PCM with the voice's own leading and trailing
 * quiet trimmed, so truth spans are exact; `effects` (pitch, gain, …) apply before the trim.
 */
export async function trimmedClip(raw: string, clip: string, effects: string[] = []) {
  const trimStart = ["silence", "1", "0.02", "0.5%", "reverse"];
  await must("sox", [
    raw,
    "-r",
    "16000",
    "-c",
    "1",
    "-b",
    "16",
    clip,
    ...effects,
    ...trimStart,
    ...trimStart,
  ]);
}
