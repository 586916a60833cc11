/*
 * These tests check the speech recognisers from settings to timed words. Pure steps (parsing
 * engine output, choosing an engine, cutting audio) are called directly with literal input. The
 * HTTP engine instead runs against a real server on the loopback address, started once for its
 * group, which records each request in `seen` and replies with whatever `answer` returns. Its
 * tests share those two variables and set them before calling `transcribe`, so they have to run
 * one after another, in order.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chunkAtPauses, RecognizerError } from "./asr_common.js";
import { OpenAiCompatibleRecognizer, parseTranscription } from "./openai_asr.js";
import { parsePocketsphinx } from "./pocketsphinx.js";
import { chooseRecognizer, describeRecognizer } from "./recognizer.js";
import { readPipelineSettings } from "./settings.js";
import { readWavInfo, SAMPLE_RATE, wavHeader, type WavInfo } from "./wav.js";

describe("pocketsphinx output", () => {
  it("keeps words with times and confidences and drops sentence marks, silences, noises and pronunciation numbers", () => {
    const out = [
      "hello thanks for coming",
      "<s> 0.000 0.110 0.999800",
      "hello 0.120 0.590 0.734301",
      "<sil> 0.600 0.660 0.929686",
      "[NOISE] 0.660 0.670 0.5",
      "for(3) 1.180 1.380 0.449512",
      "can't 9.680 10.000 0.915477",
      "water 10.010 10.880 1.000100",
      "</s> 10.890 10.970 1.000000",
    ].join("\n");
    // The second argument is where the piece starts in the recording and is added to each time:
    // 0.120 becomes 30.12. The first line, plain text without times, yields no word, and `for(3)`
    // loses its variant number.
    expect(parsePocketsphinx(out, 30)).toEqual([
      { word: "hello", display: "hello", start: 30.12, end: 30.59, confidence: 0.734301 },
      { word: "for", display: "for", start: 31.18, end: 31.38, confidence: 0.449512 },
      { word: "can't", display: "can't", start: 39.68, end: 40, confidence: 0.915477 },
      // The decoder's log arithmetic can put a posterior a hair above one.
      { word: "water", display: "water", start: 40.01, end: 40.88, confidence: 1 },
    ]);
  });
});

describe("choosing a recogniser", () => {
  // Each row gives an environment, the expected engine name and a pattern for the log line. The
  // `pocketsphinx` row needs the program and its model files on the machine running the tests,
  // because `chooseRecognizer` throws when either is absent. The third row sets no engine: a URL
  // alone is enough to select the HTTP one.
  it.each([
    [{ ASR_ENGINE: "none" }, null, /off \(ASR_ENGINE=none\).*pocketsphinx/],
    [
      { ASR_ENGINE: "pocketsphinx" },
      "pocketsphinx",
      /pocketsphinx \(\/.*pocketsphinx_continuous, therapy language model\)/,
    ],
    [
      { ASR_URL: "http://127.0.0.1:9/v1", ASR_API_KEY: "sk-hidden" },
      "openai-compatible",
      /openai-compatible at http:\/\/127\.0\.0\.1:9\/v1\/audio\/transcriptions/,
    ],
    [
      { ASR_ENGINE: "auto", POCKETSPHINX_COMMAND: "/nonexistent/pocketsphinx" },
      null,
      /No speech recogniser found.*apt-get install pocketsphinx pocketsphinx-en-us.*ASR_ENGINE=openai-compatible/,
    ],
  ])("%o → %s", (env, name, description) => {
    const settings = readPipelineSettings(env);
    // A choice without a recogniser gives undefined here, turned into null to match the table.
    expect(chooseRecognizer(settings).recognizer?.name ?? null).toBe(name);
    expect(describeRecognizer(settings)).toMatch(description);
    // The description goes to the start-up log, so the key must not appear in it.
    expect(describeRecognizer(settings)).not.toContain("sk-hidden");
  });

  it("refuses settings that cannot work, naming the setting", () => {
    expect(() => readPipelineSettings({ ASR_ENGINE: "whisper" })).toThrow(/ASR_ENGINE/);
    expect(() => readPipelineSettings({ JOB_MAX_ATTEMPTS: "0" })).toThrow(/JOB_MAX_ATTEMPTS/);
    expect(() => readPipelineSettings({ ASR_LANGUAGE_MODEL: "medical" })).toThrow(
      /ASR_LANGUAGE_MODEL must be one of therapy, general/,
    );
    // Here reading the settings succeeds. The missing URL is noticed only by `chooseRecognizer`,
    // whose error `describeRecognizer` turns into text instead of throwing.
    expect(describeRecognizer(readPipelineSettings({ ASR_ENGINE: "openai-compatible" }))).toMatch(
      /misconfigured.*ASR_URL/,
    );
    expect(
      () => new OpenAiCompatibleRecognizer({ ...readPipelineSettings({}), asrUrl: "ftp://x" }),
    ).toThrow(/http/);
  });
});

describe("cutting the audio for a recogniser", () => {
  it("cuts only in pauses, keeps every segment whole and pads into the pauses", () => {
    // Five segments of 7 s with 3 s pauses: 1–8, 11–18, 21–28, 31–38 and 41–48. With a 20 s limit
    // two fit together, since 1–18 padded by 0.3 s on each side is 17.6 s, while a third would
    // stretch the piece to 28 s.
    const speech = [0, 10, 20, 30, 40].map((s) => ({ start: s + 1, end: s + 8 }));
    const chunks = chunkAtPauses(speech, 20, 50);
    expect(chunks).toEqual([
      { start: 0.7, end: 18.3 },
      { start: 20.7, end: 38.3 },
      { start: 40.7, end: 48.3 },
    ]);
    for (const s of speech) {
      expect(chunks.some((c) => c.start <= s.start && c.end >= s.end)).toBe(true);
    }
  });
});

describe("the openai-compatible engine against a loopback server of our own", () => {
  let server: Server;
  let base: string;
  let work: string;
  let wav: WavInfo;
  const seen: { url?: string; auth?: string; fields: Record<string, string>; fileBytes: number }[] =
    [];
  // Called with the number of requests in `seen`, the current one included, so the first after a
  // reset gets 1. A reply stays in force until a test replaces it.
  let answer: (n: number) => { status: number; body: string } = () => ({ status: 500, body: "" });

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), "mirevo-asr-"));
    // 70 s of audio: speech at 1–30 s and 40–69 s, so the engine cuts it at the pause.
    const samples = 70 * SAMPLE_RATE;
    const path = join(work, "a.wav");
    await writeFile(path, Buffer.concat([wavHeader(samples), Buffer.alloc(samples * 2)]));
    wav = await readWavInfo(path);
    server = createServer(async (req, res) => {
      const body = await readAll(req);
      // Wrapping the body in a `Request` borrows the built-in multipart parser; nothing is sent to
      // that URL. The original content type must be passed on because it holds the boundary
      // between the parts.
      const form = await new Request("http://x", {
        method: "POST",
        headers: { "content-type": req.headers["content-type"] ?? "" },
        body,
      }).formData();
      const fields: Record<string, string> = {};
      let fileBytes = 0;
      for (const [k, v] of form.entries()) {
        if (typeof v === "string") fields[k] = v;
        else fileBytes = v.size;
      }
      seen.push({ url: req.url, auth: req.headers.authorization, fields, fileBytes });
      const { status, body: out } = answer(seen.length);
      res.writeHead(status, { "content-type": "application/json" });
      res.end(out);
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await rm(work, { recursive: true, force: true });
  });

  const engine = (key: string | null) =>
    new OpenAiCompatibleRecognizer({
      asrUrl: base,
      asrApiKey: key,
      asrModel: "large-v3",
      asrConcurrency: 2,
      asrTimeoutSeconds: 10,
    });
  const speech = [
    { start: 1, end: 30 },
    { start: 40, end: 69 },
  ];

  it("posts each piece with the model and word timestamps, and shifts its words to the recording's time", async () => {
    seen.length = 0;
    answer = () => ({
      status: 200,
      body: JSON.stringify({
        text: "Hello, there.",
        words: [
          { word: " Hello,", start: 0.5, end: 0.9 },
          { word: "there.", start: 1.0, end: 1.4 },
        ],
      }),
    });
    // With a 300 s limit both segments and the pause between them fit in one piece, 0.7–69.3 s, so
    // a single request is expected below.
    const original = chunkAtPauses(speech, 300, 70);
    expect(original).toHaveLength(1);
    const words = await engine("sk-abc").transcribe({ wav, speech, workDir: work });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({
      url: "/v1/audio/transcriptions",
      auth: "Bearer sk-abc",
      fields: {
        model: "large-v3",
        response_format: "verbose_json",
        "timestamp_granularities[]": "word",
      },
    });
    // A 44-byte WAV header, then two bytes for each sample of the 68.6 s piece.
    expect(seen[0].fileBytes).toBe(44 + Math.round((69.3 - 0.7) * SAMPLE_RATE) * 2);
    // The piece starts at 0.7 s, so 0.5 becomes 1.2 and 1.4 becomes 2.1. `display` keeps case and
    // punctuation but loses the leading space.
    expect(words).toEqual([
      { word: "hello", display: "Hello,", start: 1.2, end: 1.6 },
      { word: "there", display: "there.", start: 1.7, end: 2.1 },
    ]);
  });

  it("sends no authorization header without a key", async () => {
    seen.length = 0;
    // The successful reply set by the previous test is still in force here.
    await engine(null).transcribe({ wav, speech, workDir: work });
    expect(seen[0].auth).toBeUndefined();
  });

  it.each([
    [{ status: 401, body: '{"error":"bad key"}' }, /answered 401/],
    [{ status: 200, body: "<html>" }, /not JSON/],
    [{ status: 200, body: '{"text":"hi"}' }, /no word timestamps/],
  ])("turns a bad answer %o into a recogniser error", async (reply, message) => {
    answer = () => reply;
    // The rejection is caught as a value so that its type and text can both be checked. If the
    // call succeeded, `err` would be an array of words and the type check would fail.
    const err = await engine("sk-secret-key")
      .transcribe({ wav, speech, workDir: work })
      .catch((e) => e);
    expect(err).toBeInstanceOf(RecognizerError);
    expect(err.message).toMatch(message);
    expect(err.message).not.toContain("sk-secret-key");
  });

  // The word's own figure wins over its segment's: 0.82 is kept although the segment's -1 would
  // give about 0.37. A log probability is turned back with the exponential, so log(0.6) gives 0.6.
  // A value outside 0 … 1, such as 7, counts as absent.
  it.each([
    ["its own probability", { probability: 0.82 }, { avg_logprob: -1 }, 0.82],
    ["its own confidence", { confidence: 0.4 }, {}, 0.4],
    ["its segment's mean token probability", {}, { avg_logprob: Math.log(0.6) }, 0.6],
    ["none when the server gives neither", { probability: 7 }, {}, undefined],
  ])("gives a word %s as its confidence", (_, own, segment, expected) => {
    // The word at 2–2.4 s lies inside the segment at 0–5 s, which ties the two together.
    const [word] = parseTranscription({
      words: [{ word: "calm", start: 2, end: 2.4, ...own }],
      segments: [{ start: 0, end: 5, ...segment }],
    });
    expect(word.confidence).toBe(expected);
  });

  it("reads words nested in segments, and an empty transcription as no words", () => {
    expect(
      parseTranscription({ segments: [{ words: [{ word: "ok", start: 1, end: 1.2 }] }] }, 10),
    ).toEqual([{ word: "ok", display: "ok", start: 11, end: 11.2 }]);
    // Blank text without a word list means silence, whereas "hi" without one is an error in the
    // test above.
    expect(parseTranscription({ text: " " })).toEqual([]);
  });
});

async function readAll(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  // The pieces stay as bytes until joined, because the body carries binary audio and can be split
  // at any point.
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}
