import { execFileSync } from "node:child_process";

/** espeak-ng's US English IPA, longest symbols first, as the acoustic model's phones. */
const IPA_TO_PHONES: [string, string[]][] = [
  ["aɪə", ["AY", "AH"]],
  ["aʊ", ["AW"]],
  ["aɪ", ["AY"]],
  ["eɪ", ["EY"]],
  ["oʊ", ["OW"]],
  ["ɔɪ", ["OY"]],
  ["ɪɹ", ["IH", "R"]],
  ["ɛɹ", ["EH", "R"]],
  ["ʊɹ", ["UH", "R"]],
  ["ɑːɹ", ["AA", "R"]],
  ["ɔːɹ", ["AO", "R"]],
  ["oːɹ", ["AO", "R"]],
  ["ɜːɹ", ["ER"]],
  ["ɚɹ", ["ER"]],
  ["ɜː", ["ER"]],
  ["ɝ", ["ER"]],
  ["ɚ", ["ER"]],
  ["tʃ", ["CH"]],
  ["dʒ", ["JH"]],
  ["iː", ["IY"]],
  ["uː", ["UW"]],
  ["ɑː", ["AA"]],
  ["ɔː", ["AO"]],
  ["i", ["IY"]],
  ["ɪ", ["IH"]],
  ["ᵻ", ["IH"]],
  ["ɛ", ["EH"]],
  ["e", ["EH"]],
  ["æ", ["AE"]],
  ["a", ["AA"]],
  ["ɑ", ["AA"]],
  ["ɒ", ["AA"]],
  ["ɔ", ["AO"]],
  ["o", ["OW"]],
  ["ʊ", ["UH"]],
  ["u", ["UW"]],
  ["ʌ", ["AH"]],
  ["ə", ["AH"]],
  ["ɐ", ["AH"]],
  ["p", ["P"]],
  ["b", ["B"]],
  ["t", ["T"]],
  ["d", ["D"]],
  ["ɾ", ["T"]],
  ["k", ["K"]],
  ["ɡ", ["G"]],
  ["g", ["G"]],
  ["f", ["F"]],
  ["v", ["V"]],
  ["θ", ["TH"]],
  ["ð", ["DH"]],
  ["s", ["S"]],
  ["z", ["Z"]],
  ["ʃ", ["SH"]],
  ["ʒ", ["ZH"]],
  ["h", ["HH"]],
  ["m", ["M"]],
  ["n", ["N"]],
  ["ŋ", ["NG"]],
  ["l", ["L"]],
  ["ɹ", ["R"]],
  ["r", ["R"]],
  ["w", ["W"]],
  ["j", ["Y"]],
];

/** Stress, length and syllable marks that carry no phone. */
const IGNORED = /[ˈˌː.‿ \n-]/;

/** The IPA of espeak-ng as phones; null when a symbol has no mapping. */
export function ipaToPhones(ipa: string): string[] | null {
  const phones: string[] = [];
  let i = 0;
  while (i < ipa.length) {
    if (IGNORED.test(ipa[i])) {
      i++;
      continue;
    }
    const match = IPA_TO_PHONES.find(([symbol]) => ipa.startsWith(symbol, i));
    if (!match) return null;
    phones.push(...match[1]);
    i += match[0].length;
  }
  return phones.length > 0 ? phones : null;
}

/** A pronunciation for a word the dictionary lacks, from espeak-ng's US English voice. */
export function pronounce(word: string): string[] | null {
  const ipa = execFileSync("espeak-ng", ["-q", "--ipa", "-v", "en-us", word], { encoding: "utf8" });
  return ipaToPhones(ipa.trim());
}
