/**
 * Word error rate of the embedded recogniser on synthesised sessions, general vs therapy
 * language model, in three conditions: clean, telephone band (8 kHz) and 10 dB babble.
 *
 *   npm run asr:wer -w server -- <folder of session-*.json> [--voices dev|heldout]
 *
 * Each session's first ~60 s of turns (by words) is spoken by two synthetic voices and run
 * through the real pipeline (decode, enhancer, voice activity, recogniser). The "heldout"
 * voices (the default) are never used while tuning; tuning uses "dev" voices and the
 * development sessions in scripts/lm/dev. Prints aggregate figures only.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { mapLimited } from "../src/pipeline/asr_common.js";
import { PocketsphinxRecognizer } from "../src/pipeline/pocketsphinx.js";
import type { LanguageModelName } from "../src/pipeline/pocketsphinx_model.js";
import { analyseRecording } from "../src/pipeline/process.js";
import { makeScene, type Scene, type Voice } from "../src/pipeline/testing/scenes.js";
import { tokenise } from "./lm/ngram.js";
import { spellNumbers, wordErrors } from "../src/pipeline/testing/word_errors.js";

/** About a minute of synthetic speech. */
const WORDS_PER_SESSION = 160;
const VOICE_PAIRS: Record<string, { T: Voice; C: Voice }[]> = {
  dev: [
    { T: { engine: "flite", name: "kal16" }, C: { engine: "espeak-ng", name: "en-us+f2" } },
    { T: { engine: "espeak-ng", name: "en-us+m3" }, C: { engine: "flite", name: "awb" } },
  ],
  // espeak-ng's formant voices are left out here: clean, either model gets about 60 % of their
  // words wrong (against 15 % for flite's), which measures the synthesis more than the recogniser.
  heldout: [
    { T: { engine: "flite", name: "rms" }, C: { engine: "flite", name: "slt" } },
    {
      T: { engine: "flite", name: "slt", pitchCents: -250 },
      C: { engine: "flite", name: "rms", pitchCents: 250 },
    },
  ],
};
const CONDITIONS: Record<string, Partial<Scene>> = {
  clean: {},
  "phone band 8 kHz": { telephone: true },
  "10 dB babble": { babble: { snrDb: 10 } },
};
const MODELS: LanguageModelName[] = ["general", "therapy"];

const args = process.argv.slice(2);
const folder = args.find((a, i) => !a.startsWith("--") && args[i - 1] !== "--voices");
const voiceSet = args.includes("--voices") ? args[args.indexOf("--voices") + 1] : "heldout";
if (!folder || !VOICE_PAIRS[voiceSet]) {
  console.error("usage: npm run asr:wer -w server -- <folder> [--voices dev|heldout]");
  process.exit(2);
}

interface SessionFile {
  turns: { speaker: "T" | "C"; text: string }[];
}
const files = (await readdir(folder)).filter((f) => /^session-.*\.json$/.test(f)).sort();
const sessions = await Promise.all(
  files.map(async (f) => JSON.parse(await readFile(join(folder, f), "utf8")) as SessionFile),
);
const openings = sessions.map((s) => {
  const turns: SessionFile["turns"] = [];
  let words = 0;
  for (const turn of s.turns) {
    if (words >= WORDS_PER_SESSION) break;
    turns.push(turn);
    words += tokenise(turn.text).length;
  }
  return turns;
});

const work = await mkdtemp(join(tmpdir(), "mirevo-asr-wer-"));
const totals = new Map<string, { errors: number; words: number }>();
try {
  for (const [condition, capture] of Object.entries(CONDITIONS)) {
    await mapLimited(openings, 2, async (turns, i) => {
      const scene = await makeScene({
        script: turns.map((t) => ({ speaker: t.speaker, text: t.text })),
        voices: VOICE_PAIRS[voiceSet][i % VOICE_PAIRS[voiceSet].length],
        ...capture,
      });
      const reference = spellNumbers(turns.flatMap((t) => tokenise(t.text)));
      for (const model of MODELS) {
        const dir = await mkdtemp(join(work, "s-"));
        const result = await analyseRecording({
          source: scene.path,
          workDir: dir,
          therapistOnly: false,
          recognizer: new PocketsphinxRecognizer("pocketsphinx_continuous", {
            asrProcesses: 2,
            asrTimeoutSeconds: 600,
            asrLanguageModel: model,
          }),
          minDurationSeconds: 0,
          redact: false,
          lastAttempt: true,
        });
        await rm(dir, { recursive: true, force: true });
        const hypothesis = (result.words ?? []).map((w) => w.word);
        const key = `${condition}\t${model}`;
        const total = totals.get(key) ?? { errors: 0, words: 0 };
        total.errors += wordErrors(reference, hypothesis);
        total.words += reference.length;
        totals.set(key, total);
      }
    });
  }
} finally {
  await rm(work, { recursive: true, force: true });
}

console.log(`${sessions.length} sessions, ${voiceSet} voices, word error rate:`);
console.log(["condition".padEnd(18), ...MODELS.map((m) => m.padStart(9))].join(""));
for (const condition of Object.keys(CONDITIONS)) {
  const cells = MODELS.map((m) => {
    const t = totals.get(`${condition}\t${m}`)!;
    return `${((100 * t.errors) / t.words).toFixed(1)} %`.padStart(9);
  });
  console.log([condition.padEnd(18), ...cells].join(""));
}
