/*
 * Scores the utterances of the dev split once, then replays those scores under different
 * thresholds and prints recall and false alarms for each setting. The first loop gives all
 * families one shared threshold; the second picks a threshold per family from the utterances
 * labelled none.
 */
import { readSplit } from "/work/wt/risk/server/src/pipeline/analysis/risk/corpus.ts";
import { read } from "/work/wt/risk/server/src/pipeline/analysis/risk/features.ts";
import { familyScores } from "/work/wt/risk/server/src/pipeline/analysis/risk/detect.ts";
import { riskModel } from "/work/wt/risk/server/src/pipeline/analysis/risk/model.ts";
import { FAMILIES } from "/work/wt/risk/server/src/pipeline/analysis/risk/rules.ts";
import { familyOf } from "/work/wt/risk/server/src/pipeline/analysis/risk/taxonomy.ts";
const base = "/work/wt/risk/server/src/pipeline/analysis/risk/corpus/";
const dv = await readSplit(base + "dev");
const m = riskModel();
const cases = dv.utterances.map((u) => ({ family: familyOf(u.domain), s: familyScores(read(u.text), m) }));
const neg = cases.filter((c) => c.family === "none");
const GRID = [0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.85, 0.9, 0.93, 0.95, 0.97, 0.98, 0.99, 1];
const run = (th: Record<string, number>) => {
  let found = 0, n = 0, fa = 0; const per: Record<string, [number, number]> = {};
  for (const c of cases) {
    // Scores line up with FAMILIES by position. The widest margin over a family's own threshold
    // wins, not the highest score: 0.8 against 0.6 beats 0.9 against 0.85. On a tie the earlier
    // family stays.
    let best = -1, margin = 0; FAMILIES.forEach((f, k) => { const mm = c.s[k] - th[f]; if (mm >= 0 && (best < 0 || mm > margin)) { best = k; margin = mm; } });
    if (c.family === "none") { if (best >= 0) fa++; } else { n++; per[c.family] ??= [0, 0]; per[c.family][1]++; if (best >= 0 && FAMILIES[best] === c.family) { found++; per[c.family][0]++; } }
  }
  return { recall: (found / n).toFixed(3), fa: (fa / neg.length).toFixed(3), per: Object.fromEntries(Object.entries(per).map(([k, [a, b]]) => [k, (a / b).toFixed(2)])) };
};
for (const t of [0.7, 0.8, 0.85]) console.log("single", t, JSON.stringify(run(Object.fromEntries(FAMILIES.map((f) => [f, t])))));
for (const share of [0.004, 0.006, 0.008]) {
  const th: Record<string, number> = {};
  // GRID ascends, so find returns the lowest threshold that keeps this family within the share.
  // Families are fitted separately, so their combined false alarms can exceed it.
  FAMILIES.forEach((f, k) => { th[f] = GRID.find((t) => neg.filter((c) => c.s[k] >= t).length / neg.length <= share)!; });
  console.log(share, JSON.stringify(th), JSON.stringify(run(th)));
}
