import { spawn, type ChildProcessByStdio } from "node:child_process";
import { constants, openSync } from "node:fs";
import { open, rm, type FileHandle } from "node:fs/promises";
import { Socket } from "node:net";
import type { Readable } from "node:stream";
import { RecognizerError } from "./asr_common.js";
import { runProgram } from "./run.js";
import type { LaneSession } from "./fair_pool.js";
import type { Word } from "./recognizer.js";
import { round3, type Span } from "./spans.js";
import type { WavInfo } from "./wav.js";

/**
 * Quiet written after each piece: the decoder ends its utterance in it (it waits half a
 * second of silence), so no word runs from one piece into the next.
 */
const GAP_SECONDS = 1;

/** A stretch of the recording to decode, and where the speech is in it. */
export interface Piece extends Span {
  speech: readonly Span[];
}

/** Quiet kept around the speech inside a piece: the decoder wants a little before a word. */
const SPEECH_PAD_SECONDS = 0.3;

interface FedPiece {
  index: number;
  /** First sample of the piece in the stream written to the process … */
  streamStart: number;
  /** … and in the recording. */
  recordingStart: number;
}

export interface StreamOptions {
  binary: string;
  /** The decoder's own arguments; the audio comes on standard input. */
  args: readonly string[];
  wav: WavInfo;
  /** Where to make the named pipe the audio goes through (in the job's own folder). */
  fifo: string;
  /** Words with their times in the stream from some complete lines of the decoder's output. */
  parse: (lines: string) => Word[];
  /** The process is killed when it prints nothing and takes nothing for this long. */
  timeoutMs: number;
}

/**
 * One pocketsphinx process that loads its model once and decodes piece after piece of one
 * recording from standard input (raw 16-bit PCM), each followed by a little quiet. Its word
 * times count from the start of that stream; each word is moved back to its piece's place
 * in the recording when the process has finished.
 */
export class PocketsphinxStream implements LaneSession<Piece, Word[]> {
  private readonly ready: Promise<Socket>;
  private child: ChildProcessByStdio<null, Readable, Readable> | null = null;
  private exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }> = Promise.resolve(
    { code: null, signal: null },
  );
  /** Why it was stopped before its process had started. */
  private killed: Error | null = null;
  private readonly pieces: FedPiece[] = [];
  private readonly words: Word[] = [];
  private position = 0;
  private pending = "";
  private stderr = "";
  private failure: Error | null = null;
  private file: Promise<FileHandle> | null = null;
  private watchdog: NodeJS.Timeout | null = null;

  constructor(private readonly options: StreamOptions) {
    this.ready = this.start();
    // Failures to start are reported by feed and finish.
    this.ready.catch(() => undefined);
  }

  /**
   * The audio goes through a named pipe: the decoder reads its input with stdio, which
   * cannot read the socket a child's standard input is here. Opened read-write, the pipe
   * opens at once (before the decoder has loaded its model) and never blocks a write.
   */
  private async start(): Promise<Socket> {
    const { fifo } = this.options;
    let fd: number;
    try {
      const made = await runProgram("mkfifo", ["-m", "600", fifo]);
      if (made.code !== 0) throw new Error(made.stderr.trim());
      fd = openSync(fifo, constants.O_RDWR | constants.O_NONBLOCK);
    } catch (err) {
      throw new RecognizerError(`no pipe for pocketsphinx: ${(err as Error).message}`);
    }
    const audio = new Socket({ fd, readable: false, writable: true });
    // Writes after the process died fail here; its exit says why.
    audio.on("error", () => undefined);
    this.child = spawn(this.options.binary, [...this.options.args, "-infile", fifo], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    const child = this.child;
    this.exited = new Promise((resolve) => {
      child.on("close", (code, signal) => {
        if (this.watchdog) clearTimeout(this.watchdog);
        audio.destroy();
        resolve({ code, signal });
      });
    });
    child.on("error", (error) => {
      this.failure ??= new RecognizerError(`pocketsphinx could not run: ${error.message}`);
    });
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (text: string) => {
      this.alive();
      const lines = (this.pending + text).split("\n");
      this.pending = lines.pop()!;
      this.words.push(...this.options.parse(lines.join("\n")));
    });
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (text: string) => {
      this.stderr = (this.stderr + text).slice(-4096);
    });
    this.alive();
    if (this.killed) this.stop(this.killed);
    return audio;
  }

  async feed(piece: Piece, index: number): Promise<void> {
    const { wav } = this.options;
    const from = Math.max(0, Math.floor(piece.start * wav.sampleRate));
    const to = Math.min(wav.samples, Math.ceil(piece.end * wav.sampleRate));
    const samples = Math.max(0, to - from);
    const audio = Buffer.alloc((samples + GAP_SECONDS * wav.sampleRate) * 2);
    this.file ??= open(wav.path, "r");
    await (await this.file).read(audio, 0, samples * 2, wav.dataOffset + from * 2);
    silenceBetweenSpeech(audio, piece.speech, from, samples, wav.sampleRate);
    this.pieces.push({ index, streamStart: this.position, recordingStart: from });
    this.position += audio.length / 2;
    const pipe = await this.ready;
    this.alive();
    if (this.failure) throw this.failure;
    if (pipe.write(audio)) return;
    // The pipe is full: the next piece waits until the decoder has read most of this one.
    await Promise.race([new Promise((resolve) => pipe.once("drain", resolve)), this.exited]);
  }

  async finish(): Promise<Map<number, Word[]>> {
    try {
      (await this.ready).end();
    } finally {
      await this.closeFile();
      await rm(this.options.fifo, { force: true });
    }
    const { code, signal } = await this.exited;
    if (this.failure) throw this.failure;
    if (code !== 0) {
      throw new RecognizerError(
        `pocketsphinx exited with ${code ?? signal}: ${this.stderr.trim().slice(-300)}`,
      );
    }
    this.words.push(...this.options.parse(this.pending));
    return this.byPiece();
  }

  kill(): void {
    this.stop(new RecognizerError("pocketsphinx was stopped"));
  }

  private byPiece(): Map<number, Word[]> {
    const rate = this.options.wav.sampleRate;
    const result = new Map<number, Word[]>(this.pieces.map((p) => [p.index, []]));
    let at = 0;
    for (const word of this.words) {
      const sample = word.start * rate;
      while (at + 1 < this.pieces.length && this.pieces[at + 1].streamStart <= sample) at++;
      const piece = this.pieces[at];
      if (!piece) break;
      const shift = (piece.recordingStart - piece.streamStart) / rate;
      result.get(piece.index)!.push({
        ...word,
        start: round3(word.start + shift),
        end: round3(word.end + shift),
      });
    }
    return result;
  }

  private alive(): void {
    if (this.watchdog) clearTimeout(this.watchdog);
    this.watchdog = setTimeout(
      () =>
        this.stop(
          new RecognizerError(
            `pocketsphinx did nothing for ${Math.round(this.options.timeoutMs / 1000)} s`,
          ),
        ),
      this.options.timeoutMs,
    );
  }

  private stop(reason: Error): void {
    this.failure ??= reason;
    if (this.child) this.child.kill("SIGKILL");
    else this.killed = reason;
  }

  private async closeFile(): Promise<void> {
    const file = this.file;
    this.file = null;
    if (file) await (await file).close();
  }
}

/**
 * Zeroes what lies between the speech of a piece: background talk in the pauses would be
 * decoded as words, and decoding it costs more than the speech itself.
 */
function silenceBetweenSpeech(
  audio: Buffer,
  speech: readonly Span[],
  from: number,
  samples: number,
  rate: number,
): void {
  const pad = SPEECH_PAD_SECONDS * rate;
  let quietFrom = 0;
  for (const s of speech) {
    const start = Math.max(0, Math.floor(s.start * rate - pad) - from);
    const end = Math.min(samples, Math.ceil(s.end * rate + pad) - from);
    if (end <= 0 || start >= samples) continue;
    if (start > quietFrom) audio.fill(0, quietFrom * 2, start * 2);
    quietFrom = Math.max(quietFrom, end);
  }
  if (quietFrom < samples) audio.fill(0, quietFrom * 2, samples * 2);
}
