/*
 * Fills a database with one demo therapist and a fixed plan of finished sessions. The plan sets
 * each session's day, hour, theme and outcome; transcripts and analyses come ready-made from the
 * reviews file, so no analysis runs here. Questionnaires are added last, from the stored sessions.
 * One seeded generator supplies all the chance values in turn, so an extra draw anywhere shifts
 * every later one. Row ids are not drawn from it and differ on each run.
 */
import { randomUUID } from "node:crypto";
import type { Db } from "../db/database.js";
import type { NewSession } from "../db/schema.js";
import { hashPassword } from "../accounts/passwords.js";
import { seedMeasures } from "./measures.js";
import type { DemoReviews } from "./reviews.js";
import reviewsFile from "./reviews.json" with { type: "json" };
import { THEMES, type Theme } from "./themes.js";

/** Written by `npm run demo:reviews`: the server's own analysis of each demo session. */
const REVIEWS = reviewsFile as unknown as DemoReviews;

export interface DemoOptions {
  email: string;
  password: string;
  now: Date;
  fullName?: string;
}

/**
 * When `created` is false, `sessions` is 0, whatever the existing account holds.
 */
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
    // Math.imul keeps the low 32 bits of the product, which plain multiplication would round away
    // in large products.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned and divided by 2^32, the result is at least 0 and always below 1, so
    // `Math.floor(rnd() * n)` is a valid index into n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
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

/** About thirty sessions over the last six weeks, all of them finished: reviewed or flagged. */
function plan(): Plan[] {
  // Oldest first. Sessions are numbered in this order, and the overrides below go by position, so
  // inserting a day moves them to other sessions.
  const days = [
    41, 40, 38, 37, 35, 34, 33, 31, 30, 28, 27, 26, 24, 23, 21, 20, 19, 17, 16, 14, 13, 12, 10, 9,
    7, 6, 5, 3, 2, 1,
  ];
  // Hours run from 9 to 16 and start over: position 10 gives 9 + 2 = 11.
  const plans: Plan[] = days.map((daysAgo, i) => ({
    daysAgo,
    hour: 9 + (i % 8),
    status: "reviewed",
    theme: THEMES[i % THEMES.length],
  }));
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
  // The theme that falls on this position needs a therapist-only review in the reviews file, so a
  // change to the number of themes can call for new reviews.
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

  // Hashed before the transaction begins, so that it is not held open meanwhile.
  const passwordHash = await hashPassword(options.password);
  const now = options.now.getTime();
  const rnd = random(20260302);
  const userId = randomUUID();
  const counts = new Map<string, number>();
  const plans = plan();

  // All or nothing: an account left without its sessions would make the next run stop at the check
  // above and never complete it.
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
      // A client's first session here is number 5, as if the therapy were already under way.
      const number = (counts.get(theme.initials) ?? 4) + 1;
      counts.set(theme.initials, number);
      // Whole days back, at a daytime hour: every session lies in the past.
      const start = new Date(
        Math.floor((now - p.daysAgo * 86_400_000) / 86_400_000) * 86_400_000 + p.hour * 3_600_000,
      );
      const reviewed = p.status === "reviewed";
      // Looked up by the theme's initials even for the sample, which is stored under "XX" and has
      // no review of that name.
      const review = (p.therapistOnly ? REVIEWS.therapistOnly : REVIEWS.sessions)[theme.initials];
      const id = randomUUID();
      const session: NewSession = {
        id,
        therapist_id: userId,
        client_initials: p.sample ? "XX" : theme.initials,
        protocol: "CBT",
        status: p.status,
        started_at: start,
        duration_seconds: reviewed ? review.durationSeconds : Math.floor(rnd() * 40),
        feedback_score: reviewed ? review.feedbackScore : null,
        notes: p.sample
          ? "Sample session: shows what a review looks like."
          : `Session ${number}. Homework: ${theme.homework}`,
        therapist_only: p.therapistOnly ?? false,
        audio_key: null,
        flag_reason: p.flagReason ?? null,
      };
      await trx.insertInto("sessions").values(session).execute();
      if (!reviewed) continue;
      await trx
        .insertInto("transcripts")
        .values({ session_id: id, utterances: JSON.stringify(review.utterances) })
        .execute();
      await trx
        .insertInto("analyses")
        .values({ session_id: id, analysis: JSON.stringify(review.analysis) })
        .execute();
    }
    // Has to follow the loop and use the same transaction, because it reads back the sessions just
    // inserted, which are not yet committed.
    await seedMeasures(trx, userId, rnd);
  });
  return { created: true, sessions: plans.length };
}
