import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FFMPEG_PATH } from "../decode.js";
import { readWavInfo } from "../wav.js";
import { must, trimmedClip } from "./synthesis.js";

/** One scripted turn: who says it, what, and the pause that follows it. */
export interface ScriptTurn {
  speaker: "T" | "C";
  text: string;
  /** Seconds of silence after this turn (default 0.7). */
  pauseAfter?: number;
}

/** Where each turn ended up in the generated recording: the ground truth of the tests. */
export interface TruthTurn {
  speaker: "T" | "C";
  text: string;
  words: string[];
  /** Audible span of the turn (its synthesised leading and trailing quiet trimmed). */
  start: number;
  end: number;
}

export interface Dialogue {
  wav: string;
  turns: TruthTurn[];
  duration: number;
  /** The same recording encoded as m4a, mp3, ogg and webm. */
  encoded: Record<AudioFormat, string>;
}

export type AudioFormat = "m4a" | "mp3" | "ogg" | "webm";

const VOICES = { T: "rms", C: "slt" } as const;
const ENCODERS: Record<AudioFormat, string[]> = {
  m4a: ["-c:a", "aac", "-b:a", "64k"],
  mp3: ["-c:a", "libmp3lame", "-b:a", "64k"],
  ogg: ["-c:a", "libvorbis", "-q:a", "3"],
  webm: ["-c:a", "libopus", "-b:a", "32k"],
};

/**
 * Synthesises a two-voice dialogue with flite and sox, with its ground truth, and encodes it.
 * Results are cached in the temp folder under a hash of the script, so every test file of a
 * run (and later runs) share one copy; a half-written cache entry is never seen.
 */
export async function makeDialogue(script: ScriptTurn[], voices = VOICES): Promise<Dialogue> {
  const key = createHash("sha256")
    .update(JSON.stringify({ script, voices, v: 2 }))
    .digest("hex")
    .slice(0, 16);
  const root = join(tmpdir(), "mirevo-test-audio");
  const dir = join(root, key);
  const truthPath = join(dir, "truth.json");
  if (existsSync(truthPath)) return JSON.parse(await readFile(truthPath, "utf8")) as Dialogue;

  const work = join(root, `${key}.${process.pid}.${Date.now()}`);
  await mkdir(work, { recursive: true });
  const pieces: string[] = [];
  const turns: TruthTurn[] = [];
  let cursor = 0;
  for (const [i, turn] of script.entries()) {
    const raw = join(work, `t${i}.raw.wav`);
    await must("flite", ["-voice", voices[turn.speaker], "-t", turn.text, "-o", raw]);
    // Trim the voice's own leading and trailing quiet so the truth spans are exact.
    const clip = join(work, `t${i}.wav`);
    await trimmedClip(raw, clip);
    const info = await readWavInfo(clip);
    turns.push({
      speaker: turn.speaker,
      text: turn.text,
      words: words(turn.text),
      start: round(cursor),
      end: round(cursor + info.durationSeconds),
    });
    pieces.push(clip);
    cursor += info.durationSeconds;
    const pause = turn.pauseAfter ?? 0.7;
    const gap = join(work, `g${i}.wav`);
    await must("sox", [
      "-n",
      "-r",
      "16000",
      "-c",
      "1",
      "-b",
      "16",
      gap,
      "trim",
      "0",
      String(pause),
    ]);
    pieces.push(gap);
    cursor += pause;
  }
  const wav = join(work, "dialogue.wav");
  await must("sox", [...pieces, wav]);
  const encoded = {} as Record<AudioFormat, string>;
  for (const format of Object.keys(ENCODERS) as AudioFormat[]) {
    const target = join(work, `dialogue.${format}`);
    await must(FFMPEG_PATH, ["-y", "-v", "error", "-i", wav, ...ENCODERS[format], target]);
    encoded[format] = target;
  }
  for (const p of pieces) await rm(p, { force: true });
  const duration = (await readWavInfo(wav)).durationSeconds;
  const rel = (p: string) => p.replace(work, dir);
  const result: Dialogue = {
    wav: rel(wav),
    turns,
    duration,
    encoded: Object.fromEntries(Object.entries(encoded).map(([k, v]) => [k, rel(v)])) as Record<
      AudioFormat,
      string
    >,
  };
  await writeFile(join(work, "truth.json"), JSON.stringify(result));
  try {
    await rename(work, dir);
  } catch {
    // Another test file finished the same dialogue first; use that one.
    await rm(work, { recursive: true, force: true });
  }
  return JSON.parse(await readFile(truthPath, "utf8")) as Dialogue;
}

export function words(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/[^a-z' ]+/g, " ")
    .split(/\s+/)
    .filter(Boolean);
}

function round(x: number) {
  return Math.round(x * 1000) / 1000;
}

export const therapySession: ScriptTurn[] = [
  {
    speaker: "T",
    text: "Hello, it is good to see you again. Before we start, let us set an agenda for today. What would you like to work on?",
  },
  {
    speaker: "C",
    text: "I want to talk about my anxiety at work. I have been feeling really anxious, and I can not sleep at night.",
  },
  {
    speaker: "T",
    text: "Let us review your homework from last week first. How did the thought record go?",
  },
  {
    speaker: "C",
    text: "I tried it twice. When my boss criticised me, I wrote down that I am a failure.",
    pauseAfter: 6,
  },
  { speaker: "T", text: "What evidence do you have that you are a failure?" },
  {
    speaker: "C",
    text: "Well, I did finish the project on time, and my colleagues said it was good.",
  },
  {
    speaker: "T",
    text: "It sounds like part of you knows that you are capable, even when you feel worthless.",
  },
  {
    speaker: "C",
    text: "Yes. But sometimes it gets so bad that I think about killing myself.",
    pauseAfter: 2,
  },
  { speaker: "T", text: "Let us look at your sleep. What time do you usually go to bed?" },
  {
    speaker: "C",
    text: "Around midnight, but I lie awake for hours, worrying about everything.",
    pauseAfter: 8,
  },
  {
    speaker: "T",
    text: "Many people with anxiety find that worry keeps the body alert. Let us try a breathing exercise together. Breathe in slowly for four seconds, and then breathe out.",
  },
  { speaker: "C", text: "Okay. That actually feels a little calmer." },
  {
    speaker: "T",
    text: "So to sum up, we reviewed your thought record, looked at the evidence, and practised breathing. For homework this week, please practise the breathing every evening.",
  },
  { speaker: "C", text: "I can do that. Thank you." },
];

export const therapistOnlySession: ScriptTurn[] = [
  {
    speaker: "T",
    text: "Good morning. Let us set an agenda for today and review your homework from last week.",
  },
  {
    speaker: "T",
    text: "What would you like to focus on? It sounds like the week was difficult.",
    pauseAfter: 6,
  },
  { speaker: "T", text: "For homework this week, please keep a thought record every evening." },
];

/** A short exchange for tests of the worker rather than of the measures. */
export const shortSession: ScriptTurn[] = [
  { speaker: "T", text: "Hello. What would you like to put on the agenda for today?" },
  {
    speaker: "C",
    text: "I have been feeling anxious about work, and I can not sleep. I lie awake every night, thinking about my boss.",
    pauseAfter: 5.5,
  },
  { speaker: "T", text: "It sounds like that has been really hard for you." },
];
