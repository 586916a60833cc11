import { randomUUID } from "node:crypto";
import type { Analysis, Utterance } from "@mirevo/contract";
import type { Db } from "../db/database.js";
import type { NewSession } from "../db/schema.js";
import { hashPassword } from "../accounts/passwords.js";
import { seedMeasures } from "./measures.js";
import { THEMES, closing, opening, type Line, type Theme } from "./themes.js";

export interface DemoOptions {
  email: string;
  password: string;
  now: Date;
  fullName?: string;
}

export interface DemoResult {
  created: boolean;
  sessions: number;
}

/** A small seeded generator, so the demo looks the same every time it is made. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const round1 = (x: number) => Math.round(x * 10) / 10;
const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

export const clock = (seconds: number): string =>
  `${Math.floor(seconds / 60)}:${String(Math.floor(seconds % 60)).padStart(2, "0")}`;

/** Lays the lines of a session over its length: opening, homework, main work, close. */
export function buildTranscript(
  theme: Theme,
  duration: number,
  mood: number,
  rnd: () => number,
  therapistOnly: boolean,
): Utterance[] {
  const phases: [Line[], number, number][] = [
    [opening(mood, theme.agendaItem), 0, 0.06],
    [theme.homeworkReview, 0.06, 0.18],
    [theme.work, 0.18, 0.85],
    [closing(theme.homework), 0.85, 0.99],
  ];
  const utterances: Utterance[] = [];
  for (const [lines, from, to] of phases) {
    const step = ((to - from) * duration) / lines.length;
    lines.forEach(([speaker, body], i) => {
      const t = from * duration + step * (i + rnd() * 0.6);
      if (therapistOnly && speaker !== "T") return;
      utterances.push({ speaker, timestamp_display: clock(t), body });
    });
  }
  return utterances;
}

/** A full analysis with every key the review screens draw. */
export function buildAnalysis(
  theme: Theme,
  duration: number,
  score: number,
  rnd: () => number,
  therapistOnly: boolean,
): Analysis {
  const windows = Math.floor(duration / 30);
  const cadence = (base: number, swing: number, phase: number) =>
    Array.from({ length: windows }, (...[, i]) => ({
      t: i * 30,
      wpm: Math.round(clamp(base + swing * Math.sin(i / 6 + phase) + (rnd() - 0.5) * 24, 40, 210)),
    }));
  const points = Math.floor(duration / 60);
  const emotional = Array.from({ length: points }, (...[, i]) => {
    const progress = i / Math.max(1, points - 1);
    const trend = theme.moodStart + (theme.moodEnd - theme.moodStart) * progress;
    return { t: i * 60, score: round1(clamp(trend + (rnd() - 0.5) * 3, -10, 10)) };
  });
  const silences: { t: number; duration: number }[] = [];
  const count = 5 + Math.floor(rnd() * 5);
  for (let i = 0; i < count; i++) {
    const t = round1(((i + 0.2 + rnd() * 0.6) / count) * (duration - 60) + 30);
    silences.push({ t, duration: round1(5 + rnd() * 13) });
  }
  return {
    feedback_score: score,
    presenting_problem: theme.presentingProblem,
    interventions_used: theme.interventions,
    client_responses: therapistOnly ? [] : theme.clientResponses,
    cadence_therapist: cadence(128, 14, 0),
    cadence_client: therapistOnly ? [] : cadence(104, 18, 2),
    emotional_range: therapistOnly ? [] : emotional,
    silence_map: silences,
    missed_opportunities: theme.missed,
  };
}

type Plan = {
  daysAgo: number;
  hour: number;
  status: string;
  theme: Theme;
  sample?: boolean;
  therapistOnly?: boolean;
  flagReason?: string;
};

/** About thirty sessions over the last six weeks, in every status. */
function plan(): Plan[] {
  const days = [
    41, 40, 38, 37, 35, 34, 33, 31, 30, 28, 27, 26, 24, 23, 21, 20, 19, 17, 16, 14, 13, 12, 10, 9,
    7, 6, 5, 3, 1, 0, 0, -1,
  ];
  const plans: Plan[] = days.map((daysAgo, i) => ({
    daysAgo,
    hour: 14 + (i % 7),
    status: "reviewed",
    theme: THEMES[i % THEMES.length],
  }));
  const newest = plans.length - 1;
  plans[newest].status = "ready"; // booked for tomorrow
  plans[newest - 1] = { ...plans[newest - 1], status: "ready", hour: 22 };
  plans[newest - 2] = { ...plans[newest - 2], status: "recording", hour: -1 };
  plans[newest - 3].status = "processing";
  plans[newest - 4].status = "transcribing";
  plans[9] = {
    ...plans[9],
    status: "flagged",
    flagReason: "the recording is only 6.0 s long (at least 10 s are needed)",
  };
  plans[21] = {
    ...plans[21],
    status: "flagged",
    flagReason: "no speech was found in the recording",
  };
  plans[18] = { ...plans[18], therapistOnly: true };
  plans[23] = { ...plans[23], sample: true };
  return plans;
}

/**
 * Creates the activated demo account with its sessions, transcripts and analyses. An
 * existing account of that address is left as it is.
 */
export async function seedDemo(db: Db, options: DemoOptions): Promise<DemoResult> {
  const email = options.email.trim().toLowerCase();
  const existing = await db
    .selectFrom("users")
    .select("id")
    .where("email", "=", email)
    .executeTakeFirst();
  if (existing) return { created: false, sessions: 0 };

  const passwordHash = await hashPassword(options.password);
  const now = options.now.getTime();
  const rnd = random(20260302);
  const userId = randomUUID();
  const counts = new Map<string, number>();
  const plans = plan();

  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto("users")
      .values({
        id: userId,
        email,
        full_name: options.fullName ?? "Dr. Jordan Avery (demo)",
        role: "therapist",
        password_hash: passwordHash,
        activated_at: new Date(now - 43 * 86_400_000),
      })
      .execute();

    for (const p of plans) {
      const theme = p.theme;
      const number = (counts.get(theme.initials) ?? 4) + 1;
      counts.set(theme.initials, number);
      const start =
        p.hour < 0
          ? new Date(now - 20 * 60_000) // being recorded right now
          : new Date(
              Math.floor((now - p.daysAgo * 86_400_000) / 86_400_000) * 86_400_000 +
                p.hour * 3_600_000,
            );
      const duration = 2700 + Math.floor(rnd() * 600);
      const score = 58 + Math.floor(rnd() * 35);
      const reviewed = p.status === "reviewed";
      const id = randomUUID();
      const session: NewSession = {
        id,
        therapist_id: userId,
        client_initials: p.sample ? "XX" : theme.initials,
        protocol: "CBT",
        status: p.status,
        started_at: start,
        duration_seconds:
          reviewed || p.status === "transcribing"
            ? duration
            : p.status === "flagged"
              ? Math.floor(rnd() * 40)
              : 0,
        feedback_score: reviewed ? (p.sample ? 74 : score) : null,
        notes: p.sample
          ? "Sample session: shows what a review looks like."
          : `Session ${number}. Homework: ${theme.homework}`,
        therapist_only: p.therapistOnly ?? false,
        audio_key: null,
        flag_reason: p.flagReason ?? null,
      };
      await trx.insertInto("sessions").values(session).execute();
      if (!reviewed) continue;

      const mood = clamp(Math.round(5 - theme.moodStart / 2 + rnd() * 2), 1, 9);
      const transcript = p.sample
        ? buildTranscript(theme, 600, mood, rnd, false).slice(0, 12)
        : buildTranscript(theme, duration, mood, rnd, session.therapist_only ?? false);
      const full = buildAnalysis(theme, duration, score, rnd, session.therapist_only ?? false);
      // The sample carries only the text parts; the app fills in its score and charts.
      const analysis = p.sample
        ? {
            presenting_problem: full.presenting_problem,
            interventions_used: full.interventions_used,
            client_responses: full.client_responses,
            missed_opportunities: full.missed_opportunities,
          }
        : full;
      await trx
        .insertInto("transcripts")
        .values({ session_id: id, utterances: JSON.stringify(transcript) })
        .execute();
      await trx
        .insertInto("analyses")
        .values({ session_id: id, analysis: JSON.stringify(analysis) })
        .execute();
    }
    await seedMeasures(trx, userId, rnd);
  });
  return { created: true, sessions: plans.length };
}
