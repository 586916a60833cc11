/**
 * Builds the therapy language model and its pronunciation dictionary into server/models/therapy:
 * a Witten–Bell trigram model of the therapy-talk corpus (scripts/lm/corpus), interpolated with
 * Debian's general US English model, the weight chosen by perplexity on the development
 * sessions (scripts/lm/dev, never part of the corpus). Needs Debian's pocketsphinx-en-us,
 * espeak-ng and sphinxbase-utils (sphinx_lm_convert, for the binary form).
 *
 *   npm run build:therapy-lm -w server [-- --weight 0.3]
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { GENERAL_MODEL, THERAPY_MODEL } from "../src/pipeline/pocketsphinx_model.js";
import {
  interpolate,
  logProb,
  SENTENCE_END,
  SENTENCE_START,
  tokenise,
  toArpa,
  wittenBell,
} from "./lm/ngram.js";
import { pronounce } from "./lm/pronounce.js";
import { readTrieModel, type NgramModel } from "./lm/trie_reader.js";

const here = dirname(fileURLToPath(import.meta.url));
/** The general model's most likely words kept beside every corpus word: the rest are rare. */
const GENERAL_WORDS = Number(process.env.LM_GENERAL_WORDS ?? 20000);
const WEIGHTS = [0.05, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8];

function readDictionary(path: string): Map<string, string[]> {
  const dict = new Map<string, string[]>();
  for (const line of readFileSync(path, "utf8").split("\n")) {
    const space = line.indexOf(" ");
    if (space < 0) continue;
    const word = line.slice(0, space).replace(/\(\d+\)$/, "");
    const list = dict.get(word) ?? [];
    list.push(line.slice(space + 1).trim());
    dict.set(word, list);
  }
  return dict;
}

function lines(dir: string, ext: string, read: (text: string) => string[]): string[][] {
  return readdirSync(dir)
    .filter((f) => f.endsWith(ext))
    .flatMap((f) => read(readFileSync(join(dir, f), "utf8")))
    .map(tokenise)
    .filter((s) => s.length > 0);
}

/** Perplexity of the linear mix, from the two models directly. */
function mixPerplexity(a: NgramModel, b: NgramModel, lambda: number, sentences: string[][]) {
  let sum = 0;
  let n = 0;
  for (const words of sentences) {
    const padded = [SENTENCE_START, ...words, SENTENCE_END];
    for (let i = 1; i < padded.length; i++) {
      const h = padded.slice(0, i);
      const w = padded[i];
      sum += Math.log10(lambda * 10 ** logProb(a, h, w) + (1 - lambda) * 10 ** logProb(b, h, w));
      n++;
    }
  }
  return 10 ** (-sum / n);
}

const corpus = lines(join(here, "lm", "corpus"), ".txt", (text) => text.split("\n"));
const dev = lines(join(here, "lm", "dev"), ".json", (text) =>
  (JSON.parse(text) as { turns: { text: string }[] }).turns.map((t) => t.text),
);

const dict = readDictionary(GENERAL_MODEL.dictionary);
const general = readTrieModel(GENERAL_MODEL.languageModel);
const added = new Map<string, string>();
for (const word of new Set(corpus.flat())) {
  if (dict.has(word)) continue;
  const phones = pronounce(word);
  if (!phones) throw new Error(`no pronunciation for "${word}"`);
  added.set(word, phones.join(" "));
}
const vocabulary = new Set<string>([SENTENCE_START, SENTENCE_END, ...corpus.flat()]);
const byLikelihood = [...general.grams[0]]
  .filter(([w]) => dict.has(w))
  .sort((x, y) => y[1][0] - x[1][0]);
for (const [w] of byLikelihood.slice(0, GENERAL_WORDS)) vocabulary.add(w);

// Unlikely general n-grams cost file size and decoding time but add little over backing off:
// trigrams below this log10 probability go, and bigrams below theirs that start no trigram.
const TRIGRAM_FLOOR = Number(process.env.LM_TRIGRAM_FLOOR ?? -2);
const BIGRAM_FLOOR = Number(process.env.LM_BIGRAM_FLOOR ?? -4.5);
for (const [gram, [p]] of general.grams[2]) if (p < TRIGRAM_FLOOR) general.grams[2].delete(gram);
const prefixes = new Set([...general.grams[2].keys()].map((g) => g.slice(0, g.lastIndexOf(" "))));
for (const [gram, [p]] of general.grams[1]) {
  if (p < BIGRAM_FLOOR && !prefixes.has(gram)) general.grams[1].delete(gram);
}

const therapy = wittenBell(corpus);
const devKnown = dev.filter((s) => s.every((w) => vocabulary.has(w)));
const scored = WEIGHTS.map((lambda) => ({
  lambda,
  perplexity: mixPerplexity(therapy, general, lambda, devKnown),
}));
console.log(
  `general model alone: dev perplexity ${mixPerplexity(therapy, general, 0, devKnown).toFixed(1)}`,
);
for (const s of scored)
  console.log(`weight ${s.lambda}: dev perplexity ${s.perplexity.toFixed(1)}`);
const weightArg = process.argv.indexOf("--weight");
const lambda =
  weightArg > 0
    ? Number(process.argv[weightArg + 1])
    : scored.reduce((best, s) => (s.perplexity < best.perplexity ? s : best)).lambda;
console.log(`building with weight ${lambda} on the therapy corpus, ${vocabulary.size} words`);

const mixed = interpolate(therapy, general, lambda, vocabulary);
console.log(`n-grams: ${mixed.grams.map((g) => g.size).join(" / ")}`);
const work = mkdtempSync(join(tmpdir(), "therapy-lm-"));
try {
  const arpa = join(work, "therapy.arpa");
  writeFileSync(arpa, toArpa(mixed));
  mkdirSync(dirname(THERAPY_MODEL.languageModel), { recursive: true });
  execFileSync("sphinx_lm_convert", ["-i", arpa, "-o", THERAPY_MODEL.languageModel], {
    stdio: ["ignore", "ignore", "pipe"],
  });
} finally {
  rmSync(work, { recursive: true, force: true });
}
const entries: string[] = [];
for (const word of [...vocabulary].sort()) {
  if (word === SENTENCE_START || word === SENTENCE_END) continue;
  const prons = dict.get(word) ?? [added.get(word)!];
  prons.forEach((p, i) => entries.push(i === 0 ? `${word} ${p}` : `${word}(${i + 1}) ${p}`));
}
writeFileSync(THERAPY_MODEL.dictionary, entries.join("\n") + "\n");
console.log(`added pronunciations: ${[...added].map(([w, p]) => `${w} [${p}]`).join(", ")}`);
