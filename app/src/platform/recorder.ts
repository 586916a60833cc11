// The microphone recorder: permission, start/pause/resume/stop, a dBFS level stream and
// crash-safe writing of the recording into the store this browser has (see recordings.ts).
import type { RecorderWorkerCall, RecorderWorkerReply } from "./recorder_worker";
import { MIME_SUFFIX, markFinishing, recordingStorage, startMemoryRecording } from "./recordings";
import { deviceKey } from "./secure_store";

export interface RecordConfig {
  /** The only encoder asked for; the browser's container and codec may differ (see below). */
  encoder: "aacLc";
  bitRate: number;
  /** A wish: browsers record at their own rate. */
  sampleRate: number;
  numChannels: number;
}

export interface Subscription {
  cancel(): void;
}

export interface AudioRecorder {
  /**
   * Asks for the microphone. True only when access was granted; a refusal or a dismissed
   * prompt is false. Other failures (no microphone at all) throw.
   */
  hasPermission(): Promise<boolean>;
  /**
   * Starts a new recording into `path`, replacing whatever recording is there. The path's
   * extension should follow `recordingMimeType()`, the container the recording will be in.
   */
  start(config: RecordConfig, path: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  isPaused(): Promise<boolean>;
  /** Ends the recording and finalises its file; resolves with its path, if one was started. */
  stop(): Promise<string | undefined>;
  /** Stops (if needed) and lets go of the microphone and the file for good. */
  dispose(): Promise<void>;
  /** The input level in dBFS (-Infinity for digital silence) every `intervalMs`. */
  onAmplitudeChanged(intervalMs: number, listener: (dbfs: number) => void): Subscription;
  /** Called each time a piece of the running recording could not be stored on the device. */
  onWriteFailed(listener: () => void): Subscription;
}

/** The store refused to start the recording (full, or taken away). */
const CANNOT_SAVE = "This recording cannot be saved on this device.";

/** Container choices, best first: AAC in MP4, then Opus in MP4, then Opus in WebM. */
export const MIME_TYPES = [
  "audio/mp4;codecs=mp4a.40.2",
  "audio/mp4",
  "audio/webm;codecs=opus",
] as const;

/** Chunks reach the file at least this often, so a crash loses at most this much audio. */
const CHUNK_MS = 500;

export function chooseMimeType(isSupported: (type: string) => boolean): string | undefined {
  return MIME_TYPES.find((type) => isSupported(type));
}

/** The container this browser records in, or undefined when it cannot record any we take. */
export function recordingMimeType(): string | undefined {
  if (typeof MediaRecorder === "undefined") return undefined;
  return chooseMimeType((type) => MediaRecorder.isTypeSupported(type));
}

/** RMS of the samples in dBFS; -Infinity for silence. */
export function rmsDbfs(samples: Float32Array): number {
  if (samples.length === 0) return -Infinity;
  let sum = 0;
  for (const s of samples) sum += s * s;
  return 10 * Math.log10(sum / samples.length);
}

type CallWithoutId =
  Extract<RecorderWorkerCall, { id: number }> extends infer C
    ? C extends { id: number }
      ? Omit<C, "id">
      : never
    : never;

/** Takes a recording's chunks as they come and keeps them in one store. */
interface ChunkWriter {
  open(path: string, mimeType: string): Promise<void>;
  append(data: Blob): void;
  /** Resolves once every chunk appended so far is kept. */
  close(): Promise<void>;
  terminate(): void;
}

async function createChunkWriter(onLost: () => void): Promise<ChunkWriter> {
  const storage = await recordingStorage();
  return storage === "memory" ? new MemoryWriter() : new WorkerWriter(storage, onLost);
}

/** Writes in the recorder's worker, off the page's thread, into OPFS or IndexedDB. */
class WorkerWriter implements ChunkWriter {
  private readonly worker = new Worker(new URL("./recorder_worker.ts", import.meta.url), {
    type: "module",
  });
  private nextId = 1;
  private readonly waiting = new Map<number, (reply: RecorderWorkerReply) => void>();

  constructor(
    private readonly store: "opfs" | "indexeddb",
    private readonly onLost: () => void,
  ) {
    this.worker.onmessage = (event: MessageEvent<RecorderWorkerReply>) => {
      const reply = event.data;
      if (reply.id === -1) {
        if (!reply.ok) {
          console.warn(`Recording chunk lost: ${reply.error}`);
          this.onLost();
        }
        return;
      }
      this.waiting.get(reply.id)?.(reply);
      this.waiting.delete(reply.id);
    };
  }

  private call(call: CallWithoutId): Promise<number> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, (reply) =>
        reply.ok ? resolve(reply.bytes) : reject(new Error(reply.error)),
      );
      this.worker.postMessage({ ...call, id } as RecorderWorkerCall);
    });
  }

  async open(path: string, mimeType: string): Promise<void> {
    const mimePath = path + MIME_SUFFIX;
    try {
      const key = await deviceKey();
      await this.call({ op: "open", store: this.store, path, mimeType, mimePath, key });
    } catch (error) {
      console.debug("The recording store refused the recording", error);
      throw new Error(CANNOT_SAVE);
    }
  }

  append(data: Blob): void {
    if (data.size > 0) this.worker.postMessage({ op: "append", data } satisfies RecorderWorkerCall);
  }

  async close(): Promise<void> {
    await this.call({ op: "close" });
  }

  terminate(): void {
    this.worker.terminate();
    for (const resolve of this.waiting.values()) resolve({ id: 0, ok: false, error: "closed" });
    this.waiting.clear();
  }
}

/** Keeps the chunks in the page's memory: for browsers with neither store. */
class MemoryWriter implements ChunkWriter {
  private add: ((chunk: Blob) => void) | undefined;

  async open(path: string, mimeType: string): Promise<void> {
    this.add = startMemoryRecording(path, mimeType);
  }

  append(data: Blob): void {
    if (data.size > 0) this.add?.(data);
  }

  async close(): Promise<void> {}

  terminate(): void {
    this.add = undefined;
  }
}

/** Keeps the screen on while recording; re-taken when the page becomes visible again. */
class ScreenWakeLock {
  private sentinel: { release(): Promise<void> } | undefined;
  private wanted = false;
  private readonly onVisible = () => {
    if (this.wanted && document.visibilityState === "visible") void this.take();
  };

  async acquire(): Promise<void> {
    this.wanted = true;
    document.addEventListener("visibilitychange", this.onVisible);
    await this.take();
  }

  private async take(): Promise<void> {
    const lock = (
      navigator as Navigator & {
        wakeLock?: { request(type: "screen"): Promise<{ release(): Promise<void> }> };
      }
    ).wakeLock;
    if (!lock || this.sentinel) return;
    try {
      const sentinel = await lock.request("screen");
      if (this.wanted) this.sentinel = sentinel;
      else void sentinel.release();
      (sentinel as unknown as EventTarget).addEventListener?.("release", () => {
        if (this.sentinel === sentinel) this.sentinel = undefined;
      });
    } catch {
      // Refused (battery saver, hidden page): recording goes on without it.
    }
  }

  release(): void {
    this.wanted = false;
    document.removeEventListener("visibilitychange", this.onVisible);
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    void sentinel?.release().catch(() => undefined);
  }
}

interface Session {
  path: string;
  context: AudioContext;
  analyser: AnalyserNode;
  recorder: MediaRecorder;
  writer: ChunkWriter;
  stopped: Promise<void>;
}

/** Records through getUserMedia, a mono Web Audio graph and MediaRecorder. */
// Recorders holding a recording open; signing out ends them before their files are deleted.
const openRecorders = new Set<WebAudioRecorder>();

/** Ends every recording still open on this page (its screen may not have gone yet). */
export async function stopAllRecordings(): Promise<void> {
  await Promise.all([...openRecorders].map((recorder) => recorder.stop().catch(() => undefined)));
}

class WebAudioRecorder implements AudioRecorder {
  private stream: MediaStream | undefined;
  private session: Session | undefined;
  private stopping: Promise<string | undefined> | undefined;
  private disposed = false;
  private readonly wakeLock = new ScreenWakeLock();
  private readonly writeFailedListeners = new Set<() => void>();

  onWriteFailed(listener: () => void): Subscription {
    this.writeFailedListeners.add(listener);
    return { cancel: () => this.writeFailedListeners.delete(listener) };
  }

  async hasPermission(): Promise<boolean> {
    if (this.stream?.getAudioTracks().some((t) => t.readyState === "live")) return true;
    if (!navigator.mediaDevices?.getUserMedia) throw new Error("This browser cannot record audio.");
    try {
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: { channelCount: 1 },
        video: false,
      });
      if (this.disposed) {
        for (const track of stream.getTracks()) track.stop();
        return false;
      }
      this.stream = stream;
      return true;
    } catch (error) {
      if (
        error instanceof DOMException &&
        (error.name === "NotAllowedError" || error.name === "SecurityError")
      ) {
        return false;
      }
      console.debug("The microphone could not be opened", error);
      throw new Error(microphoneFailure(error));
    }
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    if (this.disposed) throw new Error("The recorder was released.");
    if (this.session) await this.stop();
    if (!(await this.hasPermission())) throw new Error("Microphone permission denied");
    const mimeType = recordingMimeType();
    if (!mimeType) throw new Error("This browser cannot record audio in a supported format.");

    const writer = await createChunkWriter(() => {
      for (const listener of [...this.writeFailedListeners]) listener();
    });
    let context: AudioContext | undefined;
    try {
      await writer.open(path, mimeType);
      context = new AudioContext();
      const source = context.createMediaStreamSource(this.stream!);
      // Browsers may hand over stereo: mix down to the requested channel count.
      const destination = context.createMediaStreamDestination();
      destination.channelCount = Math.max(1, config.numChannels);
      destination.channelCountMode = "explicit";
      destination.channelInterpretation = "speakers";
      const analyser = context.createAnalyser();
      analyser.fftSize = 2048;
      source.connect(destination);
      source.connect(analyser);
      // Not awaited: a context that may not run yet records silence rather than hanging.
      if (context.state === "suspended") void context.resume().catch(() => undefined);

      const recorder = new MediaRecorder(destination.stream, {
        mimeType,
        audioBitsPerSecond: config.bitRate,
      });
      const stopped = new Promise<void>((resolve) => {
        recorder.addEventListener("stop", () => resolve(), { once: true });
        recorder.addEventListener("error", () => resolve(), { once: true });
      });
      recorder.ondataavailable = (event) => writer.append(event.data);
      await new Promise<void>((resolve, reject) => {
        recorder.addEventListener("start", () => resolve(), { once: true });
        recorder.addEventListener("error", (e) => reject(errorOf(e)), { once: true });
        recorder.start(CHUNK_MS);
      });
      this.session = { path, context, analyser, recorder, writer, stopped };
      openRecorders.add(this);
      await this.wakeLock.acquire();
    } catch (error) {
      void context?.close().catch(() => undefined);
      await writer.close().catch(() => undefined);
      writer.terminate();
      throw error;
    }
  }

  async pause(): Promise<void> {
    const recorder = this.session?.recorder;
    if (recorder?.state !== "recording") return;
    // The last chunk before the pause reaches the file now, not after the resume.
    recorder.requestData();
    recorder.pause();
    this.wakeLock.release();
  }

  async resume(): Promise<void> {
    const recorder = this.session?.recorder;
    if (recorder?.state !== "paused") return;
    recorder.resume();
    await this.wakeLock.acquire();
  }

  async isPaused(): Promise<boolean> {
    return this.session?.recorder.state === "paused";
  }

  stop(): Promise<string | undefined> {
    if (this.stopping) return this.stopping;
    const session = this.session;
    if (!session) return Promise.resolve(undefined);
    const stopping = this.finish(session).finally(() => {
      if (this.session === session) this.session = undefined;
      this.stopping = undefined;
      if (!this.session) openRecorders.delete(this);
    });
    this.stopping = stopping;
    markFinishing(session.path, stopping);
    return stopping;
  }

  private async finish(session: Session): Promise<string> {
    this.wakeLock.release();
    if (session.recorder.state !== "inactive") session.recorder.stop();
    await session.stopped;
    // The final chunk is queued before the close, so the worker writes it first.
    try {
      await session.writer.close();
    } finally {
      session.writer.terminate();
      void session.context.close().catch(() => undefined);
    }
    return session.path;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    try {
      await this.stop();
    } finally {
      for (const track of this.stream?.getTracks() ?? []) track.stop();
      this.stream = undefined;
      this.wakeLock.release();
    }
  }

  onAmplitudeChanged(intervalMs: number, listener: (dbfs: number) => void): Subscription {
    const buffer = new Float32Array(2048);
    const timer = setInterval(() => {
      const session = this.session;
      if (!session || session.recorder.state !== "recording") return;
      const samples = buffer.subarray(0, session.analyser.fftSize);
      session.analyser.getFloatTimeDomainData(samples);
      listener(rmsDbfs(samples));
    }, intervalMs);
    return { cancel: () => clearInterval(timer) };
  }
}

/** What a failed microphone request means, in the same words in every browser. */
export function microphoneFailure(error: unknown): string {
  const name = error instanceof DOMException ? error.name : "";
  if (name === "NotFoundError" || name === "OverconstrainedError")
    return "No microphone was found.";
  if (name === "NotReadableError" || name === "AbortError") {
    return "The microphone is in use by another app or cannot be opened.";
  }
  return "The microphone could not be opened.";
}

function errorOf(event: Event): Error {
  const error = (event as Event & { error?: unknown }).error;
  return error instanceof Error ? error : new Error("The recorder failed to start.");
}

/** One recorder per screen. */
export function createAudioRecorder(): AudioRecorder {
  return new WebAudioRecorder();
}
