import { readFile } from "node:fs/promises";
import path from "node:path";
import type { RiskDomain } from "@mirevo/contract";
import type { Recency } from "./taxonomy.js";

/** One labelled client utterance of a corpus split. */
export interface LabelledUtterance {
  id: string;
  text: string;
  domain: RiskDomain | "none";
  recency?: Recency;
  register?: string;
  confounder?: string;
}

/** A disclosure, the therapist's next turn, and whether that turn is a safety inquiry. */
export interface LabelledFollowUp {
  id: string;
  domain: RiskDomain;
  disclosure: string;
  reply: string;
  inquiry: boolean;
  kind?: string;
}

export interface Split {
  utterances: LabelledUtterance[];
  followUps: LabelledFollowUp[];
}

/** Reads a split folder (utterances.jsonl, followups.jsonl; either may be missing). */
export async function readSplit(folder: string): Promise<Split> {
  return {
    utterances: await jsonLines<LabelledUtterance>(path.join(folder, "utterances.jsonl")),
    followUps: await jsonLines<LabelledFollowUp>(path.join(folder, "followups.jsonl")),
  };
}

async function jsonLines<T>(file: string): Promise<T[]> {
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
  return text
    .split("\n")
    .map((line, i) => [line.trim(), i + 1] as const)
    .filter(([line]) => line !== "")
    .map(([line, n]) => {
      try {
        return JSON.parse(line) as T;
      } catch {
        throw new Error(`${path.basename(file)} line ${n} is not JSON`);
      }
    });
}
