import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { wavHeader } from "../wav.js";
import { must, trimmedClip } from "./synthesis.js";
import { whisperise } from "./whisper.js";

/** Therapist, client, or another voice (a partner, a parent, an interpreter). */
export type Role = "T" | "C" | "O";

/**
 * A synthetic voice. flite voices: "rms", "awb", "kal16", "slt" (and "kal", "awb_time");
 * espeak-ng voices are a language and a variant, such as "en-us+m3", "en+f2", "en-us+Andy"
 * (`espeak-ng --voices=variant` lists the variants).
 */
export interface Voice {
  engine: "flite" | "espeak-ng";
  /** flite voice or espeak-ng voice and variant ("en-us+f4"). */
  name: string;
  /** Pitch (and with it the formants) moved by sox, cents. */
  pitchCents?: number;
  /** Level change, dB. */
  gainDb?: number;
}

export interface SceneTurn {
  speaker: Role;
  text: string;
  /** Seconds of silence after this turn (default 0.7). */
  pauseAfter?: number;
  /**
   * Seconds this turn starts before the previous one ends (the two voices overlap then);
   * the previous turn's pause is ignored. Default: none, or the scene's `overlapShare`.
   */
  overlap?: number;
  /** Whispered: the voice's spectral envelope on a noise source, `WHISPER_GAIN_DB` quieter. */
  whisper?: boolean;
}

/** Background talk: several voices reading other texts, far from the microphone. */
export interface Babble {
  /** Level of the session's speech over the babble, dB. */
  snrDb: number;
  /** The background talkers (default: five voices of both sexes, `BABBLE_VOICES`). */
  voices?: Voice[];
  /** Room reverberation on the babble, sox reverb percent (default 60; 0 for none). */
  reverb?: number;
  /** What the background talkers say (default `BABBLE_TEXT`). */
  texts?: string[];
}

/** A recording to generate: who speaks with which voice, and how it is captured. */
export interface Scene {
  script: SceneTurn[];
  voices: Partial<Record<Role, Voice>>;
  /** Pink noise at this speech-to-noise ratio, dB. */
  noiseSnrDb?: number;
  /** Background talk at a given speech-to-babble ratio. */
  babble?: Babble;
  /** Through an 8 kHz telephone band (300–3400 Hz). */
  telephone?: boolean;
  /** How the telephone band is stored: 16-bit linear PCM (default) or 8-bit µ-law. */
  telephoneCoding?: "linear" | "mu-law";
  /**
   * Share of the speech time (0 … 0.3) spoken over another voice: each change of speaker
   * without an explicit `overlap` starts early by an equal amount (at most half the shorter
   * turn), so that about this share of the speech is overlapped.
   */
  overlapShare?: number;
  /** Two channels, each speaker on their own with the other's voice bleeding in at −20 dB. */
  stereo?: boolean;
}

export interface SceneTruth {
  speaker: Role;
  text: string;
  start: number;
  end: number;
  /** The turn was whispered. */
  whisper?: boolean;
}

export interface SceneRecording {
  path: string;
  /** Every turn where it sits in the recording; overlapping turns overlap here too. */
  turns: SceneTruth[];
  duration: number;
}

/** Whispered turns sit this much below the voice's own level. */
export const WHISPER_GAIN_DB = -10;

/** The default background talkers. */
export const BABBLE_VOICES: Voice[] = [
  { engine: "espeak-ng", name: "en-us+m4", pitchCents: -150 },
  { engine: "espeak-ng", name: "en+f3" },
  { engine: "flite", name: "kal16", pitchCents: -200 },
  { engine: "espeak-ng", name: "en-us+f1", pitchCents: 200 },
  { engine: "flite", name: "awb", pitchCents: 300 },
];

/** What the background talkers say (each starts at a different sentence). */
const BABBLE_TEXT = [
  "The train was late again this morning, so I walked the last part of the way.",
  "Did you see the match on Saturday? They scored twice in the final ten minutes.",
  "We are thinking of painting the kitchen yellow, or maybe a very light green.",
  "My brother moved to the coast last spring and he says the rent is much lower there.",
  "Could you pass me that folder? The one with the blue cover, next to the printer.",
  "I ordered the soup and a sandwich, but they brought me a salad instead.",
  "The meeting moved to Thursday afternoon because half the team is away.",
  "She has been learning the piano for two years now and plays every evening.",
];

const MAX_OVERLAP_SHARE = 0.3;
const RATE = 16000;
const BLEED_DB = -20;

async function readPcm(path: string): Promise<Float32Array> {
  const bytes = await readFile(path);
  const out = new Float32Array((bytes.length - 44) >> 1);
  for (let i = 0; i < out.length; i++) out[i] = bytes.readInt16LE(44 + 2 * i) / 32768;
  return out;
}

function pcmFile(channels: Float32Array[]): Buffer {
  const samples = channels[0].length;
  const header = wavHeader(samples * channels.length, RATE);
  header.writeUInt16LE(channels.length, 22);
  header.writeUInt32LE(RATE * 2 * channels.length, 28);
  header.writeUInt16LE(2 * channels.length, 32);
  const body = Buffer.alloc(samples * 2 * channels.length);
  for (let i = 0; i < samples; i++) {
    channels.forEach((c, k) => {
      const v = Math.max(-1, Math.min(32767 / 32768, c[i]));
      body.writeInt16LE(Math.round(v * 32768), (i * channels.length + k) * 2);
    });
  }
  return Buffer.concat([header, body]);
}

/**
 * Synthesises a scene with flite or espeak-ng, moves pitch and level with sox, places each
 * turn on its channel (overlapping where asked), whispers the whispered turns, adds pink
 * noise, babble or the telephone band, and keeps the truth beside it. Cached in the temp
 * folder under a hash of the scene; a half-written entry is never seen.
 */
export async function makeScene(scene: Scene): Promise<SceneRecording> {
  const key = createHash("sha256")
    .update(JSON.stringify({ scene, v: 1 }))
    .digest("hex")
    .slice(0, 16);
  const root = join(tmpdir(), "mirevo-test-scenes");
  const dir = join(root, key);
  const truthPath = join(dir, "truth.json");
  if (existsSync(truthPath)) return JSON.parse(await readFile(truthPath, "utf8")) as SceneRecording;

  const work = join(root, `${key}.${process.pid}.${Date.now()}`);
  await mkdir(work, { recursive: true });
  const clips: { turn: SceneTurn; pcm: Float32Array }[] = [];
  for (const [i, turn] of scene.script.entries()) {
    const voice = scene.voices[turn.speaker];
    if (!voice) throw new Error(`no voice for ${turn.speaker}`);
    let pcm = await synthesise(voice, turn.text, work, `t${i}`);
    if (turn.whisper) {
      pcm = whisperise(pcm, RATE, i + 1);
      const gain = 10 ** (WHISPER_GAIN_DB / 20);
      for (let k = 0; k < pcm.length; k++) pcm[k] *= gain;
    }
    clips.push({ turn, pcm });
  }
  const starts = placeTurns(clips, scene.overlapShare ?? 0);
  const last = clips.length - 1;
  const length =
    Math.max(...clips.map((c, i) => starts[i] + c.pcm.length)) +
    Math.round((clips[last].turn.pauseAfter ?? 0.7) * RATE) +
    Math.round(0.5 * RATE);
  const tracks = scene.stereo
    ? [new Float32Array(length), new Float32Array(length)]
    : [new Float32Array(length)];
  const bleed = 10 ** (BLEED_DB / 20);
  const turns: SceneTruth[] = [];
  clips.forEach(({ turn, pcm }, c) => {
    const cursor = starts[c];
    const side = turn.speaker === "T" ? 0 : 1;
    tracks.forEach((track, k) => {
      const gain = !scene.stereo || k === side ? 1 : bleed;
      for (let i = 0; i < pcm.length; i++) track[cursor + i] += gain * pcm[i];
    });
    turns.push({
      speaker: turn.speaker,
      text: turn.text,
      start: round(cursor / RATE),
      end: round((cursor + pcm.length) / RATE),
      ...(turn.whisper ? { whisper: true } : {}),
    });
  });
  let speechPower = 0;
  let speechSamples = 0;
  for (const t of turns) {
    for (let i = Math.round(t.start * RATE); i < Math.round(t.end * RATE); i++) {
      speechPower += tracks[0][i] ** 2;
      speechSamples++;
    }
  }
  const addAt = (background: Float32Array, snrDb: number) => {
    const power = background.reduce((a, x) => a + x * x, 0) / background.length;
    const scale = Math.sqrt(speechPower / speechSamples / power / 10 ** (snrDb / 10));
    for (const track of tracks)
      for (let i = 0; i < track.length; i++) track[i] += scale * (background[i] ?? 0);
  };
  if (scene.noiseSnrDb !== undefined) {
    const noisePath = join(work, "noise.wav");
    await must("sox", [
      "-n",
      "-r",
      String(RATE),
      "-c",
      "1",
      "-b",
      "16",
      noisePath,
      "synth",
      String(length / RATE),
      "pinknoise",
    ]);
    addAt(await readPcm(noisePath), scene.noiseSnrDb);
  }
  if (scene.babble) addAt(await makeBabble(scene.babble, length, work), scene.babble.snrDb);
  const mixed = join(work, "mixed.wav");
  await writeFile(mixed, pcmFile(tracks));
  let path = mixed;
  if (scene.telephone) {
    path = join(work, "telephone.wav");
    const coding = scene.telephoneCoding === "mu-law" ? ["-e", "u-law", "-b", "8"] : [];
    await must("sox", [mixed, ...coding, path, "sinc", "300-3400", "rate", "8000"]);
  }
  const result: SceneRecording = { path: path.replace(work, dir), turns, duration: length / RATE };
  await writeFile(join(work, "truth.json"), JSON.stringify(result));
  try {
    await rename(work, dir);
  } catch {
    // Another test file finished the same scene first; use that one.
    await rm(work, { recursive: true, force: true });
  }
  return JSON.parse(await readFile(truthPath, "utf8")) as SceneRecording;
}

/** One line of text in one voice, trimmed, as 16 kHz samples; its files are removed. */
async function synthesise(
  voice: Voice,
  text: string,
  work: string,
  name: string,
  effects: string[] = [],
): Promise<Float32Array> {
  const raw = join(work, `${name}.raw.wav`);
  if (voice.engine === "flite") await must("flite", ["-voice", voice.name, "-t", text, "-o", raw]);
  else await must("espeak-ng", ["-v", voice.name, "-w", raw, text]);
  const clip = join(work, `${name}.wav`);
  await trimmedClip(raw, clip, [
    ...(voice.pitchCents ? ["pitch", String(voice.pitchCents)] : []),
    ...(voice.gainDb ? ["gain", String(voice.gainDb)] : []),
    ...effects,
  ]);
  const pcm = await readPcm(clip);
  await rm(raw, { force: true });
  await rm(clip, { force: true });
  return pcm;
}

/**
 * Sample offset of each turn: after the previous turn's pause, or early by its overlap. A
 * scene's `overlapShare` is spread evenly over the changes of speaker without an own one.
 */
function placeTurns(clips: { turn: SceneTurn; pcm: Float32Array }[], share: number): number[] {
  if (share < 0 || share > MAX_OVERLAP_SHARE)
    throw new Error(`overlapShare must be within 0 … ${MAX_OVERLAP_SHARE}`);
  const speech = clips.reduce((a, c) => a + c.pcm.length, 0);
  const changes = clips.filter(
    (c, i) => i > 0 && c.turn.overlap === undefined && c.turn.speaker !== clips[i - 1].turn.speaker,
  ).length;
  // Overlapped time counts once in the speech time: o / (speech − o) = share.
  const each = changes > 0 ? (share * speech) / (1 + share) / changes : 0;
  const starts: number[] = [];
  let end = Math.round(0.5 * RATE);
  let resume = end;
  clips.forEach((c, i) => {
    const previous = clips[i - 1];
    let overlap = 0;
    if (previous) {
      const cap = 0.5 * Math.min(previous.pcm.length, c.pcm.length);
      if (c.turn.overlap !== undefined) overlap = Math.min(cap, c.turn.overlap * RATE);
      else if (c.turn.speaker !== previous.turn.speaker) overlap = Math.min(cap, each);
    }
    const start = overlap > 0 ? Math.round(starts[i - 1] + previous.pcm.length - overlap) : resume;
    starts.push(start);
    end = Math.max(end, start + c.pcm.length);
    resume = end + Math.round((c.turn.pauseAfter ?? 0.7) * RATE);
  });
  return starts;
}

/** Several far voices talking at once without pause, `length` samples of them. */
async function makeBabble(babble: Babble, length: number, work: string): Promise<Float32Array> {
  const voices = babble.voices ?? BABBLE_VOICES;
  const reverb = babble.reverb ?? 60;
  const texts = babble.texts ?? BABBLE_TEXT;
  const out = new Float32Array(length);
  const gap = Math.round(0.25 * RATE);
  for (const [v, voice] of voices.entries()) {
    const lines: Float32Array[] = [];
    for (let k = 0; k < texts.length; k++) {
      const text = texts[(k + v * 3) % texts.length];
      lines.push(
        await synthesise(
          voice,
          text,
          work,
          `b${v}-${k}`,
          reverb > 0 ? ["reverb", String(reverb)] : [],
        ),
      );
    }
    // Talkers start at different moments, each reading its lines round and round.
    let cursor = -Math.round(((v * 1.37) % 3) * RATE);
    for (let k = 0; cursor < length; k = (k + 1) % lines.length) {
      const line = lines[k];
      for (let i = 0; i < line.length; i++) {
        const at = cursor + i;
        if (at >= 0 && at < length) out[at] += line[i];
      }
      cursor += line.length + gap;
    }
  }
  return out;
}

function round(x: number) {
  return Math.round(x * 1000) / 1000;
}
