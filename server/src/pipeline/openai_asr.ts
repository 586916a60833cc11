import { chunkAtPauses, mapLimited, normaliseWord, RecognizerError } from "./asr_common.js";
import type { RecognizeInput, Recognizer, Word } from "./recognizer.js";
import type { PipelineSettings } from "./settings.js";
import { wavSlice } from "./wav.js";
import { round3 } from "./spans.js";

/** 16 kHz 16-bit mono is 1.9 MB a minute; pieces stay well below common 25 MB upload limits. */
const CHUNK_SECONDS = 300;

interface ApiWord {
  word?: unknown;
  start?: unknown;
  end?: unknown;
  /** Self-hosted servers give each word's probability under one of these names. */
  probability?: unknown;
  confidence?: unknown;
}

interface ApiSegment {
  start?: unknown;
  end?: unknown;
  avg_logprob?: unknown;
  words?: unknown;
}

function share(x: unknown): number | undefined {
  return typeof x === "number" && x >= 0 && x <= 1 ? x : undefined;
}

/**
 * The word's own probability where the server gives one, else its segment's mean token
 * probability (exp of `avg_logprob`): a coarser stand-in, shared by the segment's words.
 */
function wordConfidence(w: ApiWord, segments: ApiSegment[]): number | undefined {
  const own = share(w.probability) ?? share(w.confidence);
  if (own !== undefined) return own;
  const middle = ((w.start as number) + (w.end as number)) / 2;
  const segment = segments.find(
    (s) =>
      typeof s.start === "number" &&
      typeof s.end === "number" &&
      middle >= s.start &&
      middle <= s.end,
  );
  return typeof segment?.avg_logprob === "number"
    ? Math.round(Math.exp(Math.min(0, segment.avg_logprob)) * 1000) / 1000
    : undefined;
}

/** The words of a `verbose_json` transcription answer, shifted by `offset` seconds. */
export function parseTranscription(body: unknown, offset = 0): Word[] {
  if (!body || typeof body !== "object")
    throw new RecognizerError("the transcription answer is not a JSON object");
  const obj = body as { words?: unknown; segments?: unknown };
  const segments = Array.isArray(obj.segments) ? (obj.segments as ApiSegment[]) : [];
  let list: ApiWord[] = [];
  if (Array.isArray(obj.words)) list = obj.words as ApiWord[];
  else if (Array.isArray(obj.segments)) {
    for (const seg of segments) {
      if (Array.isArray(seg?.words)) list.push(...(seg.words as ApiWord[]));
    }
  } else if (
    typeof (obj as { text?: unknown }).text === "string" &&
    !(obj as { text: string }).text.trim()
  ) {
    return [];
  } else {
    throw new RecognizerError("the transcription answer has no word timestamps");
  }
  const words: Word[] = [];
  for (const w of list) {
    if (typeof w.word !== "string" || typeof w.start !== "number" || typeof w.end !== "number")
      continue;
    const display = w.word.trim();
    const word = normaliseWord(display);
    if (!word) continue;
    const confidence = wordConfidence(w, segments);
    words.push({
      word,
      display,
      start: round3(w.start + offset),
      end: round3(Math.max(w.start, w.end) + offset),
      ...(confidence !== undefined ? { confidence } : {}),
    });
  }
  return words;
}

/**
 * A transcription server speaking the OpenAI audio API (a self-hosted Whisper server or a
 * cloud service): each piece of the recording is posted to /v1/audio/transcriptions and
 * word timestamps are asked for.
 */
export class OpenAiCompatibleRecognizer implements Recognizer {
  readonly name = "openai-compatible";
  private readonly endpoint: string;

  constructor(
    private readonly settings: Pick<
      PipelineSettings,
      "asrUrl" | "asrApiKey" | "asrModel" | "asrConcurrency" | "asrTimeoutSeconds"
    >,
  ) {
    // Trailing slashes go first so the suffix tests match: a base ending in `/v1/` gains only
    // `/audio/transcriptions`, and a full endpoint is kept as it is.
    const base = (settings.asrUrl ?? "").replace(/\/+$/, "");
    const url = new URL(
      base.endsWith("/v1/audio/transcriptions")
        ? base
        : base.endsWith("/v1")
          ? `${base}/audio/transcriptions`
          : `${base}/v1/audio/transcriptions`,
    );
    if (url.protocol !== "http:" && url.protocol !== "https:") {
      throw new Error(`ASR_URL must be an http or https URL`);
    }
    this.endpoint = url.toString();
  }

  /** The endpoint without any credentials that the URL itself may carry. */
  get endpointForLog(): string {
    const url = new URL(this.endpoint);
    url.username = "";
    url.password = "";
    url.search = "";
    return url.toString();
  }

  async transcribe(input: RecognizeInput): Promise<Word[]> {
    const { wav } = input;
    const chunks = chunkAtPauses(input.speech, CHUNK_SECONDS, wav.durationSeconds);
    const perChunk = await mapLimited(chunks, this.settings.asrConcurrency, async (chunk) => {
      // Rounded down to a whole sample, and reused below as the offset, so word times count from
      // where the audio was really cut. At 16 kHz a start of 12.34567 s becomes sample 197530, or
      // 12.345625 s.
      const from = Math.floor(chunk.start * wav.sampleRate);
      const audio = await wavSlice(wav, from, chunk.end * wav.sampleRate);
      const form = new FormData();
      // A file's bytes sit in an ArrayBuffer; saying so types this for the DOM's Blob too.
      const bytes = audio as Uint8Array<ArrayBuffer>;
      form.append("file", new Blob([bytes], { type: "audio/wav" }), "audio.wav");
      form.append("model", this.settings.asrModel);
      form.append("response_format", "verbose_json");
      form.append("timestamp_granularities[]", "word");
      // No content type is set here: fetch derives it from the form, including the multipart
      // boundary.
      const headers: Record<string, string> = {};
      if (this.settings.asrApiKey) headers.authorization = `Bearer ${this.settings.asrApiKey}`;
      // Started inside the callback, so the limit applies to each piece and not to the whole
      // recording.
      const timeout = AbortSignal.timeout(this.settings.asrTimeoutSeconds * 1000);
      const signal = input.signal ? AbortSignal.any([input.signal, timeout]) : timeout;
      let response: Response;
      try {
        response = await fetch(this.endpoint, { method: "POST", body: form, headers, signal });
      } catch (err) {
        // A cancelled job can arrive here too; analyseRecording looks at its signal before it
        // treats this as a recogniser failure.
        throw new RecognizerError(
          `the transcription server at ${this.endpointForLog} could not be reached: ${(err as Error).message}`,
        );
      }
      // Read before the status check so that an error can quote the start of the server's reply.
      const text = await response.text();
      if (!response.ok) {
        throw new RecognizerError(
          `the transcription server answered ${response.status}: ${text.slice(0, 300)}`,
        );
      }
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        throw new RecognizerError("the transcription server's answer is not JSON");
      }
      return parseTranscription(body, from / wav.sampleRate);
    });
    return perChunk.flat();
  }
}
