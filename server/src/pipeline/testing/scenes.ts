import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { wavHeader } from "../wav.js";
import { must, trimmedClip } from "./synthesis.js";

/** Therapist, client, or another voice (a relative, an interpreter). */
export type Role = "T" | "C" | "O";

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
}

/** A recording to generate: who speaks with which voice, and how it is captured. */
export interface Scene {
  script: SceneTurn[];
  voices: Partial<Record<Role, Voice>>;
  /** Pink noise at this speech-to-noise ratio, dB. */
  noiseSnrDb?: number;
  /** Through an 8 kHz telephone band (300–3400 Hz). */
  telephone?: boolean;
  /** Two channels, each speaker on their own with the other's voice bleeding in at −20 dB. */
  stereo?: boolean;
}

export interface SceneTruth {
  speaker: Role;
  text: string;
  start: number;
  end: number;
}

export interface SceneRecording {
  path: string;
  turns: SceneTruth[];
  duration: number;
}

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
 * turn on its channel, adds noise or the telephone band, and keeps the truth beside it.
 * Cached in the temp folder under a hash of the scene; a half-written entry is never seen.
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
    const raw = join(work, `t${i}.raw.wav`);
    if (voice.engine === "flite")
      await must("flite", ["-voice", voice.name, "-t", turn.text, "-o", raw]);
    else await must("espeak-ng", ["-v", voice.name, "-w", raw, turn.text]);
    const clip = join(work, `t${i}.wav`);
    await trimmedClip(raw, clip, [
      ...(voice.pitchCents ? ["pitch", String(voice.pitchCents)] : []),
      ...(voice.gainDb ? ["gain", String(voice.gainDb)] : []),
    ]);
    clips.push({ turn, pcm: await readPcm(clip) });
  }
  const length =
    clips.reduce((a, c) => a + c.pcm.length + Math.round((c.turn.pauseAfter ?? 0.7) * RATE), 0) +
    RATE;
  const tracks = scene.stereo
    ? [new Float32Array(length), new Float32Array(length)]
    : [new Float32Array(length)];
  const bleed = 10 ** (BLEED_DB / 20);
  const turns: SceneTruth[] = [];
  let cursor = Math.round(0.5 * RATE);
  for (const { turn, pcm } of clips) {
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
    });
    cursor += pcm.length + Math.round((turn.pauseAfter ?? 0.7) * RATE);
  }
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
    const noise = await readPcm(noisePath);
    let speechPower = 0;
    let speechSamples = 0;
    for (const t of turns) {
      for (let i = Math.round(t.start * RATE); i < Math.round(t.end * RATE); i++) {
        speechPower += tracks[0][i] ** 2;
        speechSamples++;
      }
    }
    const noisePower = noise.reduce((a, x) => a + x * x, 0) / noise.length;
    const scale = Math.sqrt(
      speechPower / speechSamples / noisePower / 10 ** (scene.noiseSnrDb / 10),
    );
    for (const track of tracks)
      for (let i = 0; i < track.length; i++) track[i] += scale * (noise[i] ?? 0);
  }
  const mixed = join(work, "mixed.wav");
  await writeFile(mixed, pcmFile(tracks));
  let path = mixed;
  if (scene.telephone) {
    path = join(work, "telephone.wav");
    await must("sox", [mixed, path, "sinc", "300-3400", "rate", "8000"]);
  }
  for (let i = 0; i < clips.length; i++) {
    await rm(join(work, `t${i}.raw.wav`), { force: true });
    await rm(join(work, `t${i}.wav`), { force: true });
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

function round(x: number) {
  return Math.round(x * 1000) / 1000;
}
