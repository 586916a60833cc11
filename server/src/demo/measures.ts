import { randomUUID } from "node:crypto";
import { INSTRUMENTS, type Instrument } from "@mirevo/contract";
import type { Db } from "../db/database.js";

/**
 * Answers that add up to `total` (as far as the range allows), spread at random over the
 * items; the items in `fixed` keep the answer given there.
 */
function answersFor(
  instrument: Instrument,
  total: number,
  rnd: () => number,
  fixed: Record<number, number> = {},
): number[] {
  const answers = instrument.items.map((...[, i]) => fixed[i] ?? 0);
  const free = answers.map((...[, i]) => i).filter((i) => !(i in fixed));
  const top = Math.max(...instrument.options.map((o) => o.value));
  let left = Math.min(total - answers.reduce((a, b) => a + b, 0), free.length * top);
  while (left > 0) {
    const i = free[Math.floor(rnd() * free.length)];
    if (answers[i] < top) {
      answers[i]++;
      left--;
    }
  }
  return answers;
}

/**
 * A PHQ-9 and a GAD-7 at each held session of each demo client but the sample, their
 * totals falling over the course with some noise: one client improves reliably, one not at
 * all; the first client's first PHQ-9 answers item 9 with "Several days".
 */
export async function seedMeasures(
  db: Pick<Db, "selectFrom" | "insertInto">,
  userId: string,
  rnd: () => number,
): Promise<number> {
  const sessions = await db
    .selectFrom("sessions")
    .select(["id", "client_id", "client_initials", "started_at"])
    .where("therapist_id", "=", userId)
    // Every session that has been held: the questionnaire comes before the recording's review.
    .where("status", "not in", ["ready", "recording"])
    .where("client_initials", "!=", "XX")
    .orderBy("started_at")
    .execute();
  const byClient = new Map<string, typeof sessions>();
  for (const s of sessions) {
    if (s.client_id) byClient.set(s.client_id, [...(byClient.get(s.client_id) ?? []), s]);
  }
  let count = 0;
  let clientIndex = 0;
  for (const [clientId, course] of byClient) {
    const steady = clientIndex % 3 === 2;
    const starts = { "PHQ-9": 16 + (clientIndex % 4), "GAD-7": 13 + (clientIndex % 3) };
    for (const [n, session] of course.entries()) {
      for (const instrument of [INSTRUMENTS["PHQ-9"], INSTRUMENTS["GAD-7"]]) {
        const fall = steady ? 0 : n * (instrument.id === "PHQ-9" ? 2.5 : 2);
        const noise = Math.round(rnd() * 2 - 1);
        const top = instrument.items.length * 3;
        const total = Math.max(0, Math.min(top, Math.round(starts[instrument.id] - fall) + noise));
        // PHQ-9 item 9 (thoughts of death or self-harm) is set on its own, never at random.
        const riskAnswer = clientIndex === 0 && n === 0 ? 1 : 0;
        const fixed: Record<number, number> = instrument.id === "PHQ-9" ? { 8: riskAnswer } : {};
        const answers = answersFor(instrument, total, rnd, fixed);
        await db
          .insertInto("measures")
          .values({
            id: randomUUID(),
            client_id: clientId,
            therapist_id: userId,
            session_id: session.id,
            instrument: instrument.id,
            answers: JSON.stringify(answers),
            total: answers.reduce((a, b) => a + b, 0),
            administered_at: new Date(session.started_at.getTime() + 5 * 60_000),
          })
          .execute();
        count++;
      }
    }
    clientIndex++;
  }
  return count;
}
