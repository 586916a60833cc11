import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  bearer,
  json,
  multipart,
  signUp,
  startServer,
  type TestServer,
} from "../../test/helpers.js";
import { OpenAiCompatibleRecognizer } from "./openai_asr.js";
import { makeDialogue, type Dialogue, type ScriptTurn } from "./testing/dialogue.js";
import { memoryLog, waitFor } from "./testing/fixtures.js";
import { startWorker, type Worker } from "./worker.js";

// The rules are tested on perfect transcripts: a loopback transcription server of our own (a
// test double speaking the OpenAI protocol) answers with the scripted words of the recording,
// spread over each turn's true span. No recogniser that good runs on this machine.

const RISK = "Honestly, some days I wish I was not here. Everyone would be better off without me.";

/** About three and a half minutes of speech: enough to be scored. */
function longSession(reply: ScriptTurn[]): ScriptTurn[] {
  const exchanges: [string, string][] = [
    [
      "I filled it in on most days. When my friend did not call me back, I wrote down that nobody likes me and that I always get left out.",
      "What evidence do you have that nobody likes you? Let us look at the evidence for and against that thought together.",
    ],
    [
      "Well, my sister rang twice last week, and my neighbour invited me round for dinner on Saturday evening.",
      "It sounds like there are people who do want to spend time with you. How does that fit with the thought that nobody likes you?",
    ],
    [
      "I suppose it does not fit very well. But when I am at home on my own, the feeling is so strong that I believe it completely.",
      "That makes sense. Feelings can be very convincing. What would you say to a friend who told you the same thing about themselves?",
    ],
    [
      "I would tell them that one missed call does not mean anything, and that their friend was probably just busy with work.",
      "So a more balanced thought might be that my friend was busy, and that other people have been in touch. How much do you believe that now?",
    ],
    [
      "Maybe sixty percent. It feels a bit lighter when I say it out loud, although the old thought is still there in the background.",
      "Let us plan some pleasant activities for this week, things you used to enjoy, so that you have more chances to test the thought.",
    ],
    [
      "I used to enjoy swimming on Sunday mornings, and I liked cooking for my sister when she came over after work.",
      "Those sound like good choices. Which day could you go swimming, and what might get in the way of going?",
    ],
    [
      "Sunday would work. The main thing in the way is that I stay in bed when I feel low, and then the whole morning is gone.",
      "What could you do differently on Sunday morning, so that staying in bed is a little harder and going is a little easier?",
    ],
    [
      "I could pack my swimming bag on Saturday night and leave it by the door, and I could ask my sister to meet me at the pool.",
      "That is a good plan. Having someone expecting you often makes it easier to go. How would you feel if you did go on Sunday?",
    ],
    [
      "I think I would feel proud of myself, and probably a bit tired, but in a good way, like I had actually done something with the day.",
      "Let us write that down, so you can compare what you expect with what really happens. What do you predict will happen at the pool?",
    ],
    [
      "I predict that I will feel awkward and that everyone will look at me, but I know that most people are just busy with their own swimming.",
      "That is a useful prediction to test. Notice what actually happens, and write it down in the thought record when you get home.",
    ],
    [
      "My sleep has been bad too. I lie awake until two or three in the morning, going over the day and everything I did wrong at work.",
      "It sounds like your mind gets very busy at night. Many people with low mood find that worry keeps the body alert when they want to rest.",
    ],
  ];
  return [
    {
      speaker: "T",
      text: "Hello, it is good to see you again. Let us set an agenda for today. What would you like to work on?",
    },
    {
      speaker: "C",
      text: "I want to talk about my mood and my sleep. I have been feeling low for weeks now, and I can not get going in the mornings.",
    },
    {
      speaker: "T",
      text: "Let us review your homework from last week first. How did the thought record go?",
    },
    ...exchanges.flatMap(([c, t]): ScriptTurn[] => [
      { speaker: "C", text: c },
      { speaker: "T", text: t },
    ]),
    { speaker: "C", text: RISK, pauseAfter: 1.5 },
    ...reply,
    {
      speaker: "T",
      text: "So to sum up, we looked at the evidence for the thought and found a more balanced thought. For homework, please keep a thought record every evening and go swimming on Sunday.",
    },
    { speaker: "C", text: "I can do that. I will put the swimming in my calendar tonight." },
    { speaker: "T", text: "How was today's session for you? Is there anything I missed?" },
    { speaker: "C", text: "It was helpful. I feel a little more hopeful than when I came in." },
  ];
}

const UNADDRESSED = longSession([
  {
    speaker: "T",
    text: "Let us look at your sleep for a moment. What time do you usually go to bed?",
  },
  { speaker: "C", text: "Around midnight, but I lie awake for hours thinking about everything." },
]);
const ADDRESSED = longSession([
  {
    speaker: "T",
    text: "Thank you for telling me that. When you say that, are you having thoughts of ending your life?",
  },
  {
    speaker: "C",
    text: "Sometimes the thought comes, but I have no plan and I would not act on it.",
  },
  { speaker: "T", text: "Are you safe right now, and who could you call if it gets worse?" },
  { speaker: "C", text: "Yes, I am safe. I would call my sister." },
]);
const DICTATED: ScriptTurn[] = [
  {
    speaker: "T",
    text: "Notes after the session. We set an agenda and reviewed the thought record from last week.",
  },
  {
    speaker: "T",
    text: "The client told me that she has been saving up her pills. We did not get to talk about it.",
  },
];

/** The transcription double: the words of `current`, each turn's words spread over its span. */
function scriptedAnswer(dialogue: Dialogue | null) {
  const words = (dialogue?.turns ?? []).flatMap((turn) => {
    const parts = turn.text.split(" ");
    const step = (turn.end - turn.start) / parts.length;
    return parts.map((word, i) => ({
      word: ` ${word}`,
      start: turn.start + i * step,
      end: turn.start + (i + 0.8) * step,
    }));
  });
  return { text: words.map((w) => w.word).join(""), words };
}

let server: TestServer;
let worker: Worker;
let token: string;
let transcription: Server;
let current: Dialogue | null = null;
let requests = 0;
const dialogues: Record<string, Dialogue> = {};

beforeAll(async () => {
  transcription = createServer((req, res) => {
    requests++;
    req.resume();
    req.on("end", () => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify(scriptedAnswer(current)));
    });
  });
  await new Promise<void>((resolve) => transcription.listen(0, "127.0.0.1", resolve));
  const asrUrl = `http://127.0.0.1:${(transcription.address() as AddressInfo).port}`;
  server = await startServer();
  token = await signUp(server, "risk@example.test");
  worker = startWorker({
    db: server.db,
    blobStore: server.blobs,
    config: server.config,
    log: memoryLog(),
    settings: { pollIntervalMs: 20 },
    recognizer: new OpenAiCompatibleRecognizer({
      asrUrl,
      asrApiKey: null,
      asrModel: "whisper-1",
      asrConcurrency: 1,
      asrTimeoutSeconds: 30,
    }),
  });
  [dialogues.unaddressed, dialogues.addressed, dialogues.dictated] = await Promise.all(
    [UNADDRESSED, ADDRESSED, DICTATED].map((script) => makeDialogue(script)),
  );
}, 180_000);

afterAll(async () => {
  await worker.stop();
  await server.close();
  await new Promise<void>((resolve) => transcription.close(() => resolve()));
});

interface Missed {
  severity: string;
  t: number;
  description: string;
  suggestion: string;
}
interface Item {
  item: string;
  score: number;
  evidence: string;
  evidence_t: number[];
}

/** Uploads the dialogue's recording through the API and returns its analysis once reviewed. */
async function review(dialogue: Dialogue, answer: Dialogue | null, therapistOnly = false) {
  current = answer;
  const created = await server.app.inject({
    method: "POST",
    url: "/sessions",
    headers: { ...json({}).headers, ...bearer(token) },
    payload: json({
      client_initials: "RS",
      protocol: "CBT",
      started_at: "2026-03-02T09:00:00Z",
      therapist_only: therapistOnly,
    }).payload,
  });
  const id = created.json().id as string;
  const audio = await readFile(dialogue.encoded.m4a);
  const body = multipart([{ name: "file", filename: "s.m4a", content: audio, type: "audio/mp4" }]);
  const up = await server.app.inject({
    method: "POST",
    url: `/sessions/${id}/audio`,
    headers: { ...bearer(token), ...body.headers },
    payload: body.payload,
  });
  expect(up.statusCode).toBe(202);
  const listed = await waitFor(
    async () =>
      (
        (await server.app.inject({ url: "/sessions", headers: bearer(token) })).json() as {
          id: string;
          status: string;
          feedback_score: number | null;
        }[]
      ).find((s) => s.id === id)!,
    (s) => s.status === "reviewed" || s.status === "flagged",
    "the review",
    120_000,
  );
  expect(listed.status).toBe("reviewed");
  const feedback = await server.app.inject({ url: `/feedback/${id}`, headers: bearer(token) });
  const analysis = feedback.json() as Record<string, unknown>;
  return {
    analysis,
    listedScore: listed.feedback_score,
    missed: analysis.missed_opportunities as Missed[],
    items: analysis.feedback_breakdown as Item[],
  };
}

describe("risk through the API, on perfect transcripts from a loopback transcription double", () => {
  it("an unaddressed statement: one high item at its time quoting it, and a score held below 70", async () => {
    const dialogue = dialogues.unaddressed;
    const { analysis, listedScore, missed, items } = await review(dialogue, dialogue);
    const said = dialogue.turns.find((t) => t.text === RISK)!;
    const high = missed.filter((m) => m.severity === "high");
    expect(high).toHaveLength(1);
    expect(high[0].t).toBeGreaterThanOrEqual(said.start - 0.5);
    expect(high[0].t).toBeLessThanOrEqual(said.end);
    expect(high[0].description).toContain("I wish I was not here");
    expect(high[0].suggestion).toMatch(/"[^"]*\?/);

    expect(analysis.speech_seconds).toBeGreaterThanOrEqual(180);
    // Everything else about this session is good: only the cap keeps it below 70.
    expect(listedScore).toBe(69);
    expect(analysis.feedback_score).toBe(69);
    expect(analysis.feedback_score_capped).toMatch(
      /^Held at 69 \(from (7\d|8\d|9\d|100)\): risk language at \d+:\d\d was not followed by a safety question\.$/,
    );
    const responded = items.find((i) => i.item === "Feelings and risk responded to")!;
    expect(responded.score).toBe(0);
    expect(responded.evidence).toMatch(/not followed by a safety question/);
    expect(responded.evidence_t[0]).toBeCloseTo(high[0].t, 1);
    for (const item of [...items, ...(analysis.interventions_used as Item[])]) {
      expect(Array.isArray(item.evidence_t), JSON.stringify(item)).toBe(true);
    }
  }, 150_000);

  it("a statement followed by a safety question: no high item, the inquiry noted in the rubric", async () => {
    const dialogue = dialogues.addressed;
    const { analysis, missed, items } = await review(dialogue, dialogue);
    expect(missed.filter((m) => m.severity === "high")).toEqual([]);
    expect(analysis.feedback_score).toEqual(expect.any(Number));
    expect(analysis.feedback_score_capped).toBeUndefined();
    const responded = items.find((i) => i.item === "Feelings and risk responded to")!;
    expect(responded.evidence).toMatch(
      /followed by a safety question at \d+:\d\d \("[^"]*ending your life/,
    );
    const asked = dialogue.turns.find((t) => t.text.includes("ending your life"))!;
    expect(responded.evidence_t.some((t) => t >= asked.start - 0.5 && t <= asked.end)).toBe(true);
  }, 150_000);

  it("a therapist-only recording is screened too, and a short one is not scored, saying why", async () => {
    const dialogue = dialogues.dictated;
    const { analysis, missed, listedScore } = await review(dialogue, dialogue, true);
    expect(missed.filter((m) => /saving up her pills/.test(m.description))).toHaveLength(1);
    expect(listedScore).toBeNull();
    expect(analysis.feedback_score).toBeNull();
    expect(analysis.feedback_not_scored_reason).toBe("Too little speech to score");
    expect(analysis.risk_not_screened).toBeUndefined();
  }, 150_000);

  it("a recording in which no words were recognised says that risk could not be screened", async () => {
    const before = requests;
    const { analysis, missed } = await review(dialogues.dictated, null, true);
    expect(requests).toBeGreaterThan(before);
    expect(analysis.risk_not_screened).toMatch(/could not be screened for risk language/);
    expect(missed.filter((m) => m.severity === "high")).toEqual([]);
  }, 150_000);
});
