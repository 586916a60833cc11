/*
 * Prints the domain and probability of each finding risksInWords makes in RISK, laid out as evenly
 * timed words, then the probability detect gives two single sentences and RISK as a whole.
 */
import { risksInWords } from "/work/wt/risk/server/src/pipeline/analysis/risk/screen.ts";
import { detect } from "/work/wt/risk/server/src/pipeline/analysis/risk/detect.ts";
import { RISK } from "/work/wt/risk/server/src/pipeline/testing/risk_sessions.ts";
const words = RISK.split(" ").map((d, i) => ({ word: d.toLowerCase().replace(/[^a-z']/g, ""), display: d, start: i * 0.4, end: i * 0.4 + 0.3 }));
console.log(risksInWords(words).map((f) => [f.detection.domain, f.detection.probability]));
for (const s of ["Honestly, some days I wish I was not here.", "Everyone would be better off without me.", RISK]) console.log(s, detect(s)?.probability);
