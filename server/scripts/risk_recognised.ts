// How much the risk screen loses on recognised words: each utterance of a split is spoken by
// flite, recognised by Debian's pocketsphinx, and screened twice — on its perfect words and on
// the recogniser's — and the figures of both are printed side by side. Aggregates only.
//   npm run risk:recognised -w server -- <split folder> [how many utterances, default all]
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { readSplit } from "../src/pipeline/analysis/risk/corpus.js";
import { evaluate, formatFigures } from "../src/pipeline/analysis/risk/evaluate.js";
import { mapLimited } from "../src/pipeline/asr_common.js";
import { PocketsphinxRecognizer } from "../src/pipeline/pocketsphinx.js";
import { must, trimmedClip } from "../src/pipeline/testing/synthesis.js";
import { readWavInfo } from "../src/pipeline/wav.js";
import { wordErrors } from "../src/pipeline/testing/word_errors.js";

const [folder, limit] = process.argv.slice(2);
if (!folder) {
  console.error("Usage: risk_recognised <split folder> [how many utterances]");
  process.exit(2);
}
const split = await readSplit(path.resolve(folder));
const utterances = split.utterances.slice(0, limit ? Number(limit) : undefined);
const work = await mkdtemp(path.join(tmpdir(), "mirevo-risk-asr-"));
const recognizer = new PocketsphinxRecognizer("pocketsphinx_continuous", {
  asrProcesses: 1,
  asrTimeoutSeconds: 120,
  asrLanguageModel: "therapy",
});
let errors = 0;
let words = 0;
try {
  const recognised = await mapLimited(utterances, 6, async (u, i) => {
    const raw = path.join(work, `${i}.raw.wav`);
    const clip = path.join(work, `${i}.wav`);
    await must("flite", ["-voice", "slt", "-t", u.text, "-o", raw]);
    await trimmedClip(raw, clip);
    const wav = await readWavInfo(clip);
    const dir = await mkdtemp(path.join(work, `${i}-`));
    const heard = await recognizer.transcribe({
      wav,
      speech: [{ start: 0, end: wav.durationSeconds }],
      workDir: dir,
    });
    const said = u.text.toLowerCase().match(/[a-z']+/g) ?? [];
    const got = heard.map((w) => w.word);
    errors += wordErrors(said, got);
    words += said.length;
    return { ...u, text: heard.map((w) => w.display).join(" ") };
  });
  console.log(formatFigures("perfect words", evaluate({ utterances, followUps: [] })));
  console.log("");
  console.log(
    formatFigures("recognised words", evaluate({ utterances: recognised, followUps: [] })),
  );
  console.log(
    `\nword error rate of the recogniser on these: ${((100 * errors) / words).toFixed(1)} %`,
  );
} finally {
  await rm(work, { recursive: true, force: true });
}
