import { fileURLToPath } from "node:url";

/** The language model the recogniser decodes with (ASR_LANGUAGE_MODEL). */
export type LanguageModelName = "therapy" | "general";
export const LANGUAGE_MODELS: readonly LanguageModelName[] = ["therapy", "general"];

interface ModelFiles {
  languageModel: string;
  dictionary: string;
}

const DEBIAN_MODEL_DIR = "/usr/share/pocketsphinx/model/en-us";
export const ACOUSTIC_MODEL_DIR = `${DEBIAN_MODEL_DIR}/en-us`;

/** Debian's general US English model and dictionary. */
export const GENERAL_MODEL: ModelFiles = {
  languageModel: `${DEBIAN_MODEL_DIR}/en-us.lm.bin`,
  dictionary: `${DEBIAN_MODEL_DIR}/cmudict-en-us.dict`,
};

/** The general model interpolated with therapy talk (built by scripts/build_therapy_lm.ts). */
export const THERAPY_MODEL: ModelFiles = {
  languageModel: fileURLToPath(new URL("../../models/therapy/therapy.lm.bin", import.meta.url)),
  dictionary: fileURLToPath(new URL("../../models/therapy/therapy.dict", import.meta.url)),
};

export function modelFiles(name: LanguageModelName): ModelFiles {
  return name === "therapy" ? THERAPY_MODEL : GENERAL_MODEL;
}

/**
 * Gaussians scored per mixture: 8 instead of the decoder's 4 cut word errors on the development
 * sessions (clean 32.2 → 30.3 %, telephone band 62.6 → 61.5 %) for about a fifth more CPU;
 * the therapy model's small dictionary loads fast enough to stay below the general model's cost.
 */
const GAUSSIANS_PER_MIXTURE = 8;

/**
 * The recogniser's arguments but where the audio comes from: the models and the decoder settings. The acoustic
 * model's own feature settings (feat.params, full 16 kHz band) stay: narrowing the filter bank to
 * the telephone band was far worse on band-limited speech; its noise and silence removal stay on.
 */
export function pocketsphinxArguments(name: LanguageModelName): string[] {
  const model = modelFiles(name);
  return [
    "-hmm",
    ACOUSTIC_MODEL_DIR,
    "-lm",
    model.languageModel,
    "-dict",
    model.dictionary,
    "-topn",
    String(GAUSSIANS_PER_MIXTURE),
    "-time",
    "yes",
    "-logfn",
    "/dev/null",
  ];
}
