/*
 * Tests the chat model drafter against a small HTTP server on the loopback address, and the
 * reading of the note engine's settings. One server and one drafter are shared by the drafting
 * tests: each test sets the scripted answer, drafts the same input, and looks at the note and, in
 * the first test, at the request that arrived. Because that state is shared, a test must set its
 * own answer before it drafts.
 */
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Analysis, Utterance } from "@mirevo/contract";
import { ChatNoteDrafter } from "./drafter.js";
import { readNoteEngineSettings } from "./settings.js";
import type { DraftInput } from "./draft.js";

// The chat model is reached over the network, which this machine cannot: a loopback stand-in
// of our own speaks the OpenAI chat protocol and answers with scripted sentences.

const utterances: Utterance[] = [
  {
    speaker: "T",
    timestamp_display: "0:02",
    body: "What would you like to work on today?",
    t: 2,
    end: 4.5,
  },
  {
    speaker: "C",
    timestamp_display: "0:06",
    body: "[NAME] says I have been low since the move, and I can not sleep.",
    t: 6,
    end: 11,
  },
  {
    speaker: "T",
    timestamp_display: "0:20",
    body: "What evidence is there for that thought?",
    t: 20,
    end: 23,
  },
  {
    speaker: "C",
    timestamp_display: "0:30",
    body: "Some days I wish I was not here.",
    t: 30,
    end: 33,
  },
];

/**
 * Holds one finding of each kind the tests look for: a presenting problem whose opening words
 * occur in the utterance at 6, an intervention at 20, and a risk finding at 30 that was not
 * followed up.
 */
const analysis: Analysis = {
  presenting_problem: "I have been low since the move, and I can not sleep.",
  interventions_used: [
    {
      name: "Socratic questioning",
      notes: '0:20 "What evidence is there for that thought?"',
      evidence_t: [20],
    },
  ],
  risk_findings: [
    {
      domain: "wish_to_be_dead",
      label: "Wish to be dead",
      severity: "high",
      recency: "current",
      t: 30,
      quote: "Some days I wish I was not here.",
      followed_up_t: null,
      suggested_question: "Are you having thoughts of ending your life?",
    },
  ],
};

const input: DraftInput = { analysis, utterances, format: "DAP" };

interface StandIn {
  url: string;
  requests: { authorization?: string; body: { model: string; messages: { content: string }[] } }[];
  answer: { status: number; content: unknown };
  close(): Promise<void>;
}

async function startChatStandIn(): Promise<StandIn> {
  const standIn: Omit<StandIn, "url" | "close"> = {
    requests: [],
    answer: { status: 200, content: null },
  };
  // Requests are recorded before the reply is sent, so once a draft has resolved its request is in
  // the list.
  const server = createServer(async (req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    standIn.requests.push({
      authorization: req.headers.authorization,
      body: JSON.parse(Buffer.concat(chunks).toString("utf8")),
    });
    // The scripted content is encoded twice, since the chat protocol carries the model's answer as
    // a string inside the JSON reply. A failing status still gets this body.
    res.writeHead(standIn.answer.status, { "content-type": "application/json" });
    res.end(
      JSON.stringify({
        choices: [
          { message: { role: "assistant", content: JSON.stringify(standIn.answer.content) } },
        ],
      }),
    );
  });
  // Port 0 lets the system pick a free port, which is read back below once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // Object.assign returns the very object the request handler reads, so setting answer on it in a
  // test changes the next reply.
  return Object.assign(standIn, {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}

let standIn: StandIn;
let keyDir: string;
let drafter: ChatNoteDrafter;

beforeAll(async () => {
  standIn = await startChatStandIn();
  keyDir = await mkdtemp(join(tmpdir(), "mirevo-notes-key-"));
  // The file ends in a newline, while the authorization header expected below has none: the key
  // must come out of the settings trimmed.
  await writeFile(join(keyDir, "key"), "sk-from-file\n", { mode: 0o600 });
  drafter = new ChatNoteDrafter(
    readNoteEngineSettings({
      NOTES_ENGINE: "openai-compatible",
      NOTES_URL: `${standIn.url}/v1`,
      NOTES_MODEL: "note-model",
      NOTES_API_KEY_FILE: join(keyDir, "key"),
    }),
  );
});

afterAll(async () => {
  await standIn.close();
  await rm(keyDir, { recursive: true, force: true });
});

describe("drafting with a chat model (loopback stand-in)", () => {
  // With a second's slack, 7.5 falls in the utterance from 6 to 11 and becomes 6; 20 and 21 share
  // one utterance and become a single 20. Dropped are the sentence with no cite, 9999, -3, 15
  // (between the 12 and 19 that the slack reaches) and the string "0:30", which makes five. The
  // model's "No current risk." is skipped without being counted, and the rules' own risk line
  // stands in the assessment.
  it("keeps only sentences citing moments of the session, counts the rest, and adds the risk line itself", async () => {
    standIn.answer = {
      status: 200,
      content: {
        sections: [
          {
            key: "data",
            sentences: [
              {
                text: "Client reported low mood since the move.",
                cite: [7.5],
                source: "presenting_problem",
              },
              {
                text: "Therapist explored the evidence for the thought.",
                cite: [20, 21],
                source: "interventions_used",
              },
              { text: "Client has a long history of depression.", source: "transcript" },
              { text: "Client described a panic attack.", cite: [9999] },
              { text: "Client named the new job.", cite: [-3] },
              { text: "Client felt better afterwards.", cite: [15] },
              { text: "Client cited the wrong kind of thing.", cite: ["0:30"] },
            ],
          },
          {
            key: "assessment",
            sentences: [{ text: "No current risk.", cite: [30], source: "risk_findings" }],
          },
        ],
      },
    };
    const note = await drafter.draft(input);
    expect(note.drafted_by).toBe("openai-compatible");
    expect(note.uncited_dropped).toBe(5);
    const sentences = note.sections.flatMap((s) => s.sentences.map((x) => ({ ...x, key: s.key })));
    expect(sentences.map((s) => [s.key, s.text, s.evidence, s.source])).toEqual([
      ["data", "Client reported low mood since the move.", [6], "presenting_problem"],
      ["data", "Therapist explored the evidence for the thought.", [20], "interventions_used"],
      [
        "assessment",
        'Risk — Wish to be dead (high severity, current): "Some days I wish I was not here." Not followed up with a safety question in the session.',
        [30],
        "risk_findings",
      ],
    ]);

    const request = standIn.requests.at(-1)!;
    expect(request.authorization).toBe("Bearer sk-from-file");
    expect(request.body.model).toBe("note-model");
    const prompt = request.body.messages.map((m) => m.content).join("\n");
    // The line must carry the start time the model is to cite, and the placeholder must arrive
    // unchanged.
    expect(prompt).toContain("[t=6] Client: [NAME] says I have been low");
  });

  // Three ways to fall back: an error status, an answer of the right shape with nothing cited, and
  // valid JSON without sections. Only the second got as far as judging sentences, so only there is
  // the dropped count 1.
  it.each([
    ["the server fails", { status: 500, content: null }, 0, /could not draft this note/],
    [
      "no sentence is cited",
      { status: 200, content: { sections: [{ key: "data", sentences: [{ text: "Low mood." }] }] } },
      1,
      /None of the chat model's sentences/,
    ],
    ["the answer is not a note", { status: 200, content: ["hello"] }, 0, /could not draft/],
  ])("falls back to the rules' draft, saying why, when %s", async (_, answer, dropped, notice) => {
    standIn.answer = answer;
    const note = await drafter.draft(input);
    expect(note.drafted_by).toBe("rules");
    expect(note.uncited_dropped).toBe(dropped);
    expect(note.drafting_notice).toMatch(notice);
    // The rules' draft is there in full: the presenting concern opens the first section and the
    // risk line the second.
    expect(note.sections[0].sentences[0].source).toBe("presenting_problem");
    expect(note.sections[1].sentences[0].source).toBe("risk_findings");
  });
});

// Each row pairs an environment with the error it must give; the pattern matching only empty text
// marks the one row that must read without error. The missing key file fails even though no engine
// is named.
describe("the note engine's settings", () => {
  it.each([
    [{}, /^$/],
    [{ NOTES_ENGINE: "gpt" }, /NOTES_ENGINE must be rules or openai-compatible/],
    [{ NOTES_ENGINE: "openai-compatible", NOTES_MODEL: "m" }, /needs NOTES_URL and NOTES_MODEL/],
    [
      {
        NOTES_ENGINE: "openai-compatible",
        NOTES_URL: "http://x",
        NOTES_MODEL: "m",
        NOTES_API_KEY: "k",
        NOTES_API_KEY_FILE: "/k",
      },
      /not both/,
    ],
    [{ NOTES_API_KEY_FILE: "/nonexistent/key" }, /cannot be read: ENOENT/],
    [{ NOTES_TIMEOUT_SECONDS: "0" }, /at least 1/],
  ])("%j", (env, problem) => {
    // Wrapped in a function so that toThrow makes the call itself and can catch the error.
    const read = () => readNoteEngineSettings(env);
    if (problem.source === "^$") expect(read().engine).toBe("rules");
    else expect(read).toThrow(problem);
  });
});
