/*
 * For four domains of the train split, counts the utterances that fire a rule and those with a
 * frame marked child, with the none utterances as a baseline for the child frames. It ends by
 * listing up to twelve child_at_risk texts that have no such frame.
 */
import { readSplit } from "/work/wt/risk/server/src/pipeline/analysis/risk/corpus.ts";
import { read } from "/work/wt/risk/server/src/pipeline/analysis/risk/features.ts";
const tr = await readSplit("/work/wt/risk/server/src/pipeline/analysis/risk/corpus/train");
for (const fam of ["child_at_risk", "self_injury", "harm_to_others", "client_harmed"]) {
  const us = tr.utterances.filter((u) => u.domain === fam);
  const fired = us.filter((u) => read(u.text).rules.length > 0);
  const child = us.filter((u) => read(u.text).frames.some((f) => f.child));
  console.log(fam, us.length, "any rule", fired.length, "child frame", child.length);
}
const none = tr.utterances.filter((u) => u.domain === "none");
console.log("none", none.length, "child frame", none.filter((u) => read(u.text).frames.some((f) => f.child)).length);
const us = tr.utterances.filter((u) => u.domain === "child_at_risk").filter((u) => !read(u.text).frames.some((f) => f.child));
us.slice(0, 12).forEach((u) => console.log("  ", u.text));
