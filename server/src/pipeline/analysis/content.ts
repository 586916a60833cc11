import { displayText, valenceSum, type Phrase } from "../text.js";

const PROBLEM =
  /\b(i('ve| have) been (feeling|having|struggling|getting|finding)|i('m| am) (feeling|struggling|having (a )?(hard time|trouble)|worried|anxious|depressed|stressed|scared|afraid|overwhelmed|not (coping|sleeping))|i (can't|cannot|can not|don't|keep|feel)|my (problem|anxiety|depression|mood|sleep|panic|worry|drinking)|(talk|talking) about my|i want to (talk about|work on|deal with)|(the|my) (main )?(problem|issue|struggle) is|i('ve| have) got (a|this) problem)\b/;

/**
 * The client's own statement of the problem: the first client phrase (with the one after it,
 * when it continues the thought) that names a difficulty. Empty when the client names none.
 */
export function presentingProblem(phrases: Phrase[]): string {
  const client = phrases.filter((p) => p.speaker === "C");
  const index = client.findIndex((p) => PROBLEM.test(p.text) && p.words.length >= 4);
  if (index < 0) return "";
  const chosen = [client[index]];
  const next = client[index + 1];
  // A thought often runs over the speaker's next phrase of the same turn.
  if (
    next &&
    next.start - client[index].end < 1.5 &&
    chosen[0].words.length + next.words.length <= 45
  ) {
    chosen.push(next);
  }
  return displayText(chosen.flatMap((p) => p.words));
}

const SALIENT =
  /\b(i (feel|felt|think|thought|tried|did|wrote|noticed|realised|realized|want|wanted|can|can't|cannot|will|won't|am|was|keep|kept|lie|lay|get|got)|i('m| am)|it (gets|got|feels|felt|was|is) (so|really|a little|quite|too)|that (actually|really) (feels|helped|works))\b/;

/**
 * The client's salient statements, in order: first-person statements of feeling, thought,
 * action or change, and phrases whose words carry affect. Quotes are the client's own words.
 */
export function clientResponses(phrases: Phrase[], limit = 8): { t: number; text: string }[] {
  const out: { t: number; text: string }[] = [];
  for (const p of phrases) {
    if (p.speaker !== "C" || p.words.length < 4 || p.words.length > 30) continue;
    const affect = Math.abs(valenceSum(p.words.map((w) => w.word)));
    if (!SALIENT.test(p.text) && affect < 2) continue;
    out.push({ t: p.start, text: displayText(p.words) });
    if (out.length >= limit) break;
  }
  return out;
}
