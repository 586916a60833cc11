/*
 * Checks the n-gram arithmetic, the binary model reader and the IPA mapping against fixed
 * expectations. Two tiny models are counted from a few sentences and mixed; the tests then ask
 * logProb whether each context's probabilities still sum to one and whether seen n-grams carry the
 * requested weights. The general model is read from disk, so its cases need that file to be
 * present.
 */
import { describe, expect, it } from "vitest";
import { GENERAL_MODEL } from "../../src/pipeline/pocketsphinx_model.js";
import {
  interpolate,
  logProb,
  SENTENCE_END,
  SENTENCE_START,
  tokenise,
  wittenBell,
} from "./ngram.js";
import { ipaToPhones } from "./pronounce.js";
import { readTrieModel, type NgramModel } from "./trie_reader.js";

const corpus = [
  "how are you feeling today",
  "i am feeling anxious today",
  "how are you sleeping",
  "i am not sleeping",
  "are you feeling low",
].map(tokenise);

function total(model: NgramModel, vocabulary: string[], history: string[]) {
  return vocabulary.reduce((sum, w) => sum + 10 ** logProb(model, history, w), 0);
}

describe("the therapy language model's arithmetic", () => {
  // The sentence start is left out: it is context for other words and is not itself predicted.
  const words = [...new Set(corpus.flat()), SENTENCE_END];
  const therapy = wittenBell(corpus);
  const other = wittenBell(["you are not alone today", "how is work"].map(tokenise));
  const mixedWords = [...new Set([...words, "alone", "is", "work"])];
  // The set needs the sentence start too, because interpolate drops an n-gram when one of its
  // words is outside the set, and those opening a sentence would be lost.
  const mixed = interpolate(therapy, other, 0.3, new Set([SENTENCE_START, ...mixedWords]));

  it.each([
    ["a seen trigram context", ["how", "are"]],
    ["a seen bigram context only", ["anxious"]],
    ["an unseen context", ["today", "how"]],
    ["the sentence start", [SENTENCE_START]],
  ])("gives a distribution summing to one after %s", (_, history) => {
    expect(total(therapy, words, history)).toBeCloseTo(1, 6);
    expect(total(mixed, mixedWords, history)).toBeCloseTo(1, 6);
  });

  it("mixes seen n-grams linearly and keeps the sentence start unpredictable", () => {
    for (const [history, word] of [
      [["how", "are"], "you"],
      [["you"], "are"],
      [[], "work"],
    ] as const) {
      // For "work" the first model has no entry and adds about 10^-99, while the second gives (1 +
      // 9 × 1/9) / (10 + 9) = 2/19, so the mix is 0.7 × 2/19, about 0.074.
      const expected =
        0.3 * 10 ** logProb(therapy, [...history], word) +
        0.7 * 10 ** logProb(other, [...history], word);
      expect(10 ** logProb(mixed, [...history], word)).toBeCloseTo(expected, 9);
    }
    expect(mixed.grams[0].get(SENTENCE_START)?.[0]).toBe(-99);
  });
});

describe("reading Debian's binary general model", () => {
  // log10 probabilities as the decoder's own evaluation tool reports them for this file.
  it.each([
    [["i"], "feel", -2.0532],
    [[SENTENCE_START], "i", -1.0624],
    [["i", "feel"], "like", -0.5079],
    [["you", "know"], "what", -1.0171],
  ])("%o then %s: %f", (history, word, expected) => {
    expect(logProb(general(), history, word)).toBeCloseTo(expected, 3);
  });
});

/**
 * Filled by the first case that calls general() and reused by the rest, so the large file is
 * parsed once. Test bodies run after the module has loaded, so this declaration may stand below
 * the describe block that depends on it.
 */
let loaded: NgramModel | null = null;
function general() {
  loaded ??= readTrieModel(GENERAL_MODEL.languageModel);
  return loaded;
}

describe("pronunciations for words the dictionary lacks", () => {
  it.each([
    ["sˈɜːtɹəlˌaɪn", "S ER T R AH L AY N"],
    ["dᵻfjˈuːʒən", "D IH F Y UW ZH AH N"],
    ["sˈʌmɚɹˌaɪz", "S AH M ER AY Z"],
  ])("%s → %s", (ipa, phones) => {
    expect(ipaToPhones(ipa)?.join(" ")).toBe(phones);
  });

  it("gives none for a symbol it cannot map", () => {
    // "q" has no entry in the table, so the whole word yields null instead of a partial list of
    // phones.
    expect(ipaToPhones("qʔx")).toBeNull();
  });
});
