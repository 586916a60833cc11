// Upload to "reviewed" on a real server with the installed recogniser: a 30-minute two-voice
// recording against its length, a recording with background talk against its clean control,
// the redaction stage against the audio's length, and the server's own memory idle (10 s
// after a restart on its embedded database, nothing sent to it) and while it processes.
import { readFileSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { createAccount } from "../app/e2e/support/fixtures";
import { startServer, type TestServer } from "../app/e2e/support/server";
import { chooseRecognizer } from "../server/src/pipeline/recognizer";
import { readPipelineSettings } from "../server/src/pipeline/settings";
import { makeDialogue, therapySession } from "../server/src/pipeline/testing/dialogue";
import { makeScene, type Scene } from "../server/src/pipeline/testing/scenes";
import { repeatedRecording, type BenchResult } from "./support";

const LONG_MINUTES = Number(process.env.BENCH_REVIEW_MINUTES ?? 30);
/** Rounds of the clean and the babble recording, alternating; the median of each counts. */
const ROUNDS = 3;
/**
 * Sent for each new session before its audio; `review` stops if the server answers anything but
 * 200.
 */
const CONSENT = {
  statement: "I have my client's informed consent to record this session.",
  statement_version: 1,
  app_version: "bench",
};
const rms = { engine: "flite", name: "rms" } as const;
const slt = { engine: "flite", name: "slt" } as const;
const CLEAN: Scene = { script: therapySession, voices: { T: rms, C: slt } };
/**
 * Spreads `CLEAN` so that script and voices stay the same and the added babble is the only
 * difference; the ratio of the two times depends on that.
 */
const BABBLE: Scene = { ...CLEAN, babble: { snrDb: 10 } };

/** The server process's resident memory (its recogniser and decoder processes not counted). */
function residentMb(pid: number): number {
  // Needs Linux's `/proc`. `VmRSS` is given in kB, so 204800 becomes 200 MB.
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

/**
 * Takes the pid from the first output line that carries a numeric one, so the server must have
 * logged such a line before this is called.
 */
function serverPid(server: TestServer): number {
  for (const line of server.output) {
    const pid = /"pid":(\d+)/.exec(line)?.[1];
    if (pid) return Number(pid);
  }
  throw new Error("the server never logged its pid");
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Sorts a copy, so the caller's order is kept. `length >> 1` is the middle index, 1 for three
 * values; an even count gives the upper of the middle two, and an empty list gives undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/**
 * `seconds` is wall time as the client sees it, `stages` the server's own logged seconds per stage
 * (empty if that line never turned up), and `duration` the audio length the server reports, 0 when
 * it gives none.
 */
interface Review {
  seconds: number;
  stages: Record<string, number>;
  duration: number;
}

/** Uploads `file` to a new session and waits for "reviewed"; upload start to review. */
async function review(server: TestServer, token: string, file: string): Promise<Review> {
  const headers = { Authorization: `Bearer ${token}`, "Content-Type": "application/json" };
  const created = await fetch(`${server.url}/sessions`, {
    method: "POST",
    headers,
    body: JSON.stringify({
      client_initials: "BR",
      protocol: "CBT",
      started_at: new Date().toISOString(),
    }),
  });
  const { id } = (await created.json()) as { id: string };
  const consent = await fetch(`${server.url}/sessions/${id}/consent`, {
    method: "POST",
    headers,
    body: JSON.stringify(CONSENT),
  });
  if (consent.status !== 200) throw new Error(`consent refused: ${consent.status}`);
  const form = new FormData();
  const type = file.endsWith(".wav") ? "audio/wav" : "audio/mp4";
  form.append("file", new Blob([await readFile(file)], { type }), basename(file));
  // The clock starts once the session, the consent and the form are ready, so it covers the
  // upload, the processing and any wait between them, but not reading the file from disk.
  const started = performance.now();
  const uploaded = await fetch(`${server.url}/sessions/${id}/audio`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  if (uploaded.status !== 202) throw new Error(`upload refused: ${uploaded.status}`);
  // Polls about every 200 ms, so a measured time can run over by roughly that much plus one
  // request. A flagged session ends the benchmark with the server's last ten output lines as the
  // error.
  for (;;) {
    const list = (await (await fetch(`${server.url}/sessions`, { headers })).json()) as {
      id: string;
      status: string;
      duration_seconds: number | null;
    }[];
    const session = list.find((s) => s.id === id);
    if (session?.status === "flagged") throw new Error(server.output.slice(-10).join("\n"));
    if (session?.status === "reviewed") {
      // Taken before the wait for the log line, so that wait, at most 50 × 100 ms = 5 s, does not
      // count as processing time.
      const seconds = (performance.now() - started) / 1000;
      // The worker logs its stages just after it stores the review.
      let logged: string | undefined;
      for (let wait = 0; !logged && wait < 50; wait++) {
        // Matches the session id as well as the message, because the output also holds the lines
        // of earlier sessions. The line is parsed as JSON afterwards.
        logged = server.output.find((l) => l.includes(id) && l.includes('"session processed"'));
        if (!logged) await sleep(100);
      }
      const stages = logged ? (JSON.parse(logged) as { seconds: Record<string, number> }) : null;
      return { seconds, stages: stages?.seconds ?? {}, duration: session.duration_seconds ?? 0 };
    }
    await sleep(200);
  }
}

export async function run(): Promise<BenchResult[]> {
  // Every figure here needs recognised words, so a missing recogniser fails the whole benchmark
  // instead of giving a zero row.
  const recognizer = chooseRecognizer({ ...readPipelineSettings(), asrEngine: "auto" });
  if (!recognizer.recognizer) throw new Error(recognizer.description);
  const dir = await mkdtemp(join(tmpdir(), "mirevo-bench-review-"));
  const dataDir = await mkdtemp(join(tmpdir(), "mirevo-bench-review-data-"));
  let server: TestServer | null = null;
  try {
    const dialogue = await makeDialogue(therapySession);
    const long = await repeatedRecording(dialogue.wav, LONG_MINUTES, dir);
    const [clean, babble] = await Promise.all([makeScene(CLEAN), makeScene(BABBLE)]);

    // A server restarts on the database it made at its first start.
    const first = await startServer({ DATA_DIR: dataDir });
    await sleep(10_000);
    const freshMb = residentMb(serverPid(first));
    // Waits for the first server to stop before the second starts, as both use the same data
    // folder.
    await first.stop();
    server = await startServer({ DATA_DIR: dataDir });
    const pid = serverPid(server);
    await sleep(10_000);
    // Must be read before the account is created and anything is uploaded, or the figure would no
    // longer be that of an idle server.
    const idleMb = residentMb(pid);

    // Its mail goes to the data folder given, not to the one the helper made.
    const { token } = await createAccount({ ...server, outboxDir: join(dataDir, "outbox") });
    let peakMb = 0;
    // Samples four times a second and keeps the highest value; a spike that falls between two
    // samples is not seen.
    const sampler = setInterval(() => (peakMb = Math.max(peakMb, residentMb(pid))), 250);
    const cleanRuns: Review[] = [];
    const babbleRuns: Review[] = [];
    let longRun: Review;
    try {
      // Jobs run one at a time, and clean and babble take turns, so a slow spell of the machine
      // tends to fall on both sides of the ratio.
      for (let round = 0; round < ROUNDS; round++) {
        cleanRuns.push(await review(server, token, clean.path));
        babbleRuns.push(await review(server, token, babble.path));
      }
      longRun = await review(server, token, long);
    } finally {
      // Left running, the timer would keep this process alive and go on reading `/proc` for a
      // server that has been stopped.
      clearInterval(sampler);
    }

    // With three rounds the median drops a single outlier: 40, 42 and 90 s give 42.
    const cleanSeconds = median(cleanRuns.map((r) => r.seconds));
    const babbleSeconds = median(babbleRuns.map((r) => r.seconds));
    // Each job's redaction time is divided by its own audio length, 1.5 s on 100 s being 0.015,
    // and the largest ratio is reported. The babble runs are left out; a job without the stage
    // counts as 0.
    const redaction = [...cleanRuns, longRun].map((r) => (r.stages.redaction ?? 0) / r.duration);
    // Stages under half a second are left out of the note; the total time still includes them.
    const stages = Object.entries(longRun.stages)
      .filter(([, s]) => s >= 0.5)
      .map(([stage, s]) => `${stage} ${s.toFixed(1)} s`)
      .join(", ");
    const lanes = readPipelineSettings().asrProcesses;
    return [
      {
        name: `${LONG_MINUTES} min two voices, upload → reviewed`,
        value: longRun.seconds,
        unit: "s",
        note: `${lanes} recogniser processes; ${stages}`,
      },
      {
        name: "  ÷ its length",
        value: longRun.seconds / longRun.duration,
        unit: "× length",
        goal: "review.long_recording_vs_length",
      },
      {
        name: "100 s clean, upload → reviewed (median)",
        value: cleanSeconds,
        unit: "s",
        note: `words ${median(cleanRuns.map((r) => r.stages.words ?? 0)).toFixed(1)} s`,
      },
      {
        name: "100 s with background talk at 10 dB (median)",
        value: babbleSeconds,
        unit: "s",
        note: `words ${median(babbleRuns.map((r) => r.stages.words ?? 0)).toFixed(1)} s`,
      },
      {
        name: "  background talk / clean",
        value: babbleSeconds / cleanSeconds,
        unit: "x",
        goal: "review.babble_vs_clean",
      },
      {
        name: "redaction stage ÷ audio length (worst job)",
        value: Math.max(...redaction),
        unit: "× length",
        note: "the first job included",
        goal: "review.redaction_vs_length",
      },
      {
        name: "server memory, idle after a restart",
        value: idleMb,
        unit: "MB",
        note: `10 s after start; ${Math.round(freshMb)} MB after the first start, which creates the database`,
        goal: "memory.idle_mb",
      },
      {
        name: "server memory, peak while processing",
        value: peakMb,
        unit: "MB",
        note: "the server process; its recogniser and decoder processes apart",
        goal: "memory.processing_mb",
      },
    ];
  } finally {
    // The server stops before its data folder is removed. It is still null if a step before the
    // restart failed.
    await server?.stop();
    await rm(dir, { recursive: true, force: true });
    await rm(dataDir, { recursive: true, force: true });
  }
}
