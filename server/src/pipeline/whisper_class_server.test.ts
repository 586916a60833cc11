/*
 * Runs the recording analysis end to end against a scripted transcription server. The setup
 * synthesises two spoken lines, places them far apart in one WAV file and scripts an answer for
 * each by piece length. The test then checks that both answers land at the right times in the
 * recording with their own confidences. The `flite` and `sox` programs must be installed, since
 * the setup makes its audio with them.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { OpenAiCompatibleRecognizer } from "./openai_asr.js";
import { analyseRecording } from "./process.js";
import { must, trimmedClip } from "./testing/synthesis.js";
import {
  startScriptedTranscription,
  type ScriptedTranscription,
} from "./testing/scripted_transcription.js";
import { readWavInfo } from "./wav.js";

// Two spoken lines 300 s apart: the engine must send them as two pieces (it cuts at five minutes).
const FIRST = "How have you been sleeping since we last met";
const SECOND = "Not well at all I wake up at four every morning and lie there worrying about work";
const SECOND_AT = 310;

let work: string;
let recording: string;
let server: ScriptedTranscription;
/**
 * Lengths in seconds of the pieces the server was asked about, filled by the scripted callback and
 * checked by the test.
 */
const pieces: number[] = [];

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "mirevo-whisper-class-"));
  const clips: string[] = [];
  for (const [i, text] of [FIRST, SECOND].entries()) {
    await must("flite", ["-voice", "kal16", "-t", text, "-o", join(work, `raw${i}.wav`)]);
    clips.push(join(work, `clip${i}.wav`));
    await trimmedClip(join(work, `raw${i}.wav`), clips[i]);
  }
  const first = await readWavInfo(clips[0]);
  // One second of quiet goes before the line and the rest after it, so that this file lasts
  // `SECOND_AT` seconds and the next one starts there. A 2.5 s clip gets 306.5 s: 1 + 2.5 + 306.5
  // = 310.
  await must("sox", [
    clips[0],
    join(work, "a.wav"),
    "pad",
    "1",
    String(SECOND_AT - 1 - first.durationSeconds),
  ]);
  await must("sox", [clips[1], join(work, "b.wav"), "pad", "0", "2"]);
  recording = join(work, "session.wav");
  await must("sox", [join(work, "a.wav"), join(work, "b.wav"), recording]);
  const second = await readWavInfo(clips[1]);
  // Each piece is answered in its own time (from the piece's start), as a real server does.
  server = await startScriptedTranscription((seconds) => {
    pieces.push(seconds);
    // Pieces are told apart by length, not by order of arrival, as two requests may run at once.
    // This needs the second clip to be clearly longer: clips of 2.5 s and 5 s put the limit at
    // 4.35 s.
    return seconds < 30
      ? seconds < (first.durationSeconds + second.durationSeconds) / 2 + 0.6
        ? {
            turns: [
              { text: FIRST, start: 0.3, end: 0.3 + first.durationSeconds, probability: 0.9 },
            ],
          }
        : {
            turns: [
              { text: SECOND, start: 0.3, end: 0.3 + second.durationSeconds, probability: 0.5 },
            ],
          }
      : null;
  });
}, 120_000);

afterAll(async () => {
  await server.close();
  await rm(work, { recursive: true, force: true });
});

it("a Whisper-class server (loopback stand-in): a long recording goes in pieces, and its words come back in the recording's time with their confidences", async () => {
  // Lies inside `work`, so the final removal clears it too.
  const dir = await mkdtemp(join(work, "job-"));
  const result = await analyseRecording({
    source: recording,
    workDir: dir,
    therapistOnly: false,
    recognizer: new OpenAiCompatibleRecognizer({
      asrUrl: server.url,
      asrApiKey: null,
      asrModel: "large-v3",
      asrConcurrency: 2,
      asrTimeoutSeconds: 30,
    }),
    minDurationSeconds: 0,
    redact: false,
    lastAttempt: false,
  });
  expect(server.requests()).toBe(2);
  expect(pieces.every((s) => s < 30)).toBe(true);
  const [first, second] = result.utterances;
  expect(result.utterances).toHaveLength(2);
  expect(first.body).toBe(`${FIRST}`);
  expect(first.t).toBeGreaterThan(0.5);
  expect(first.t).toBeLessThan(1.5);
  expect(second.body).toBe(SECOND);
  expect(second.t).toBeGreaterThan(SECOND_AT - 0.5);
  expect(second.t).toBeLessThan(SECOND_AT + 0.5);
  expect(first.word_confidence).toEqual(FIRST.split(" ").map(() => 0.9));
  expect(second.word_confidence).toEqual(SECOND.split(" ").map(() => 0.5));
  const words = FIRST.split(" ").length + SECOND.split(" ").length;
  // The expected confidence is weighted by words, not by turns: 9 words at 0.9 and 17 at 0.5 give
  // about 0.638, where a plain mean of the two would be 0.7.
  const mean = (0.9 * FIRST.split(" ").length + 0.5 * SECOND.split(" ").length) / words;
  expect(result.analysis.transcript_confidence).toBeCloseTo(mean, 2);
  expect(result.analysis.recognizer).toBe("openai-compatible");
}, 120_000);
