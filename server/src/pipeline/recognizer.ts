import { existsSync } from "node:fs";
import { findOnPath } from "./asr_common.js";
import { OpenAiCompatibleRecognizer } from "./openai_asr.js";
import { PocketsphinxRecognizer } from "./pocketsphinx.js";
import { ACOUSTIC_MODEL_DIR, modelFiles } from "./pocketsphinx_model.js";
import { readPipelineSettings, type PipelineSettings } from "./settings.js";
import type { Span } from "./spans.js";
import type { WavInfo } from "./wav.js";

/** One recognised word, in seconds from the start of the recording. */
export interface Word {
  /** Lower-case letters, digits and apostrophes: what the analysis rules read. */
  word: string;
  /** The recogniser's own spelling (case, punctuation), used in the transcript. */
  display: string;
  start: number;
  end: number;
  /** The engine's own belief in the word, 0 … 1, where it gives one. */
  confidence?: number;
}

export interface RecognizeInput {
  wav: WavInfo;
  /** Where the speech is; engines cut the audio at the pauses between these. */
  speech: Span[];
  /** Folder for temporary files of this job. */
  workDir: string;
  signal?: AbortSignal;
}

export interface Recognizer {
  /** Engine name as stored in the analysis. */
  readonly name: string;
  transcribe(input: RecognizeInput): Promise<Word[]>;
}

export type RecognizerChoice =
  { recognizer: Recognizer; description: string } | { recognizer: null; description: string };

const HOW_TO_ADD =
  "install Debian's pocketsphinx and pocketsphinx-en-us (apt-get install pocketsphinx pocketsphinx-en-us), " +
  "or set ASR_ENGINE=openai-compatible with ASR_URL (and ASR_API_KEY, ASR_MODEL) for a Whisper-style transcription server";

/** The engine the settings ask for, or the one found here when they say "auto". */
export function chooseRecognizer(settings: PipelineSettings): RecognizerChoice {
  const engine = settings.asrEngine;
  if (engine === "none") {
    return {
      recognizer: null,
      description: `Speech recognition is off (ASR_ENGINE=none): sessions get an audio-only analysis without a transcript. To turn it on, ${HOW_TO_ADD}.`,
    };
  }
  if (engine === "openai-compatible" || (engine === "auto" && settings.asrUrl)) {
    if (!settings.asrUrl) {
      throw new Error("ASR_ENGINE=openai-compatible needs ASR_URL");
    }
    const recognizer = new OpenAiCompatibleRecognizer(settings);
    return {
      recognizer,
      description: `Speech recogniser: openai-compatible at ${recognizer.endpointForLog} (model ${settings.asrModel}).`,
    };
  }
  const binary = findOnPath(settings.pocketsphinxCommand);
  const model = modelFiles(settings.asrLanguageModel);
  const missingModel = [ACOUSTIC_MODEL_DIR, model.languageModel, model.dictionary].find(
    (file) => !existsSync(file),
  );
  if (binary && !missingModel) {
    return {
      recognizer: new PocketsphinxRecognizer(binary, settings),
      description: `Speech recogniser: pocketsphinx (${binary}, ${settings.asrLanguageModel} language model). For better accuracy, set ASR_ENGINE=openai-compatible with ASR_URL, ASR_API_KEY and ASR_MODEL for a Whisper-style transcription server.`,
    };
  }
  if (engine === "pocketsphinx") {
    throw new Error(
      `ASR_ENGINE=pocketsphinx, but ${binary ? `its English model (${missingModel}) is` : `${settings.pocketsphinxCommand} is`} not installed`,
    );
  }
  return {
    recognizer: null,
    description: `No speech recogniser found: sessions get an audio-only analysis without a transcript. To add one, ${HOW_TO_ADD}.`,
  };
}

/** One line for the server's start-up log: which engine runs and how to add or change one. */
export function describeRecognizer(settings: PipelineSettings = readPipelineSettings()): string {
  try {
    return chooseRecognizer(settings).description;
  } catch (err) {
    return `Speech recogniser misconfigured: ${(err as Error).message}.`;
  }
}
