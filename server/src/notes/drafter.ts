/*
 * Drafts a progress note from a session's review and transcript, by the built-in rules or by a
 * chat model whose sentences must cite the session. The model's path makes the rules' draft first,
 * asks the server, sifts the answer through keepCited, and arranges what is left with the rules'
 * risk lines. If the request fails or nothing is kept, the rules' draft is returned with a notice;
 * if the caller aborted a failed request, the abort is thrown instead.
 */
import {
  MAX_NOTE_SENTENCE_CHARS,
  NOTE_SOURCES,
  type NoteSentence,
  type NoteSource,
  type Utterance,
} from "@mirevo/contract";
import { NOTHING_TIED, draftByRules, drafted, type DraftInput, type DraftedNote } from "./draft.js";
import { FORMAT_SECTIONS, arrange } from "./formats.js";
import { readNoteEngineSettings, type NoteEngineSettings } from "./settings.js";

/**
 * uncited_dropped counts model sentences left out for their citations. drafting_notice is set only
 * when the model was asked and the rules had to take over; otherwise it is null.
 */
export interface NoteDraft extends DraftedNote {
  drafted_by: "rules" | "openai-compatible";
  uncited_dropped: number;
  drafting_notice: string | null;
}

export interface NoteDrafter {
  draft(input: DraftInput, signal?: AbortSignal): Promise<NoteDraft>;
  /** One line for the start-up log; no key, no credentials. */
  readonly description: string;
}

export const rulesDrafter: NoteDrafter = {
  description: "Progress notes: drafted by the built-in rules.",
  draft: async (input) => ({
    ...draftByRules(input),
    drafted_by: "rules",
    uncited_dropped: 0,
    drafting_notice: null,
  }),
};

/** The utterance a cited time falls in (a second's slack either side); null outside them. */
function utteranceAt(utterances: Utterance[], t: number): Utterance | null {
  // The first match wins where the slack makes two utterances overlap: if one ends at 11 and the
  // next starts at 12, a cite of 11.5 goes to the earlier. An utterance without a start or an end
  // cannot be cited.
  return (
    utterances.find(
      (u) => u.t !== undefined && u.end !== undefined && t >= u.t - 1 && t <= u.end + 1,
    ) ?? null
  );
}

/**
 * Counts kept sentences only. Once it is reached keepCited stops, so later sentences are neither
 * kept nor added to the dropped count.
 */
const MAX_MODEL_SENTENCES = 120;

/**
 * The fields are unknown because the model's JSON is parsed but not validated; keepCited tests
 * each before using it.
 */
interface ModelSentence {
  text?: unknown;
  cite?: unknown;
  source?: unknown;
}

/**
 * The model's sentences that cite only moments of this session, each tied to the start of
 * the utterance it cites; the rest are counted. Risk lines are always the rules' own words,
 * so the model's are not taken.
 */
export function keepCited(
  answer: unknown,
  input: DraftInput,
): { sentences: { sentence: NoteSentence; fromSection: string }[]; dropped: number } {
  // Sentences of all sections go into one list. The model's section keys are not carried on:
  // fromSection is left empty and arrange does the placing.
  const list: ModelSentence[] = [];
  const sections = (answer as { sections?: unknown } | null)?.sections;
  // Thrown, not returned as an empty list, so that draft reports an unusable answer and not one
  // that lacked citations.
  if (!Array.isArray(sections)) throw new Error("the answer has no sections");
  for (const section of sections as { key?: unknown; sentences?: unknown }[]) {
    if (!Array.isArray(section?.sentences)) continue;
    list.push(...(section.sentences as ModelSentence[]));
  }
  const modelSources = NOTE_SOURCES.filter((s) => s !== "risk_findings") as readonly string[];
  const kept: { sentence: NoteSentence; fromSection: string }[] = [];
  let dropped = 0;
  for (const s of list) {
    // A note stays one a clinician can read and edit, however much the model wrote.
    if (kept.length >= MAX_MODEL_SENTENCES) break;
    // Risk sentences and blank ones are passed over without counting as dropped; that number is
    // for citations alone.
    if (s.source === "risk_findings") continue;
    const text = typeof s.text === "string" ? s.text.trim() : "";
    if (text === "") continue;
    const cites = Array.isArray(s.cite) ? s.cite : [];
    const moments = cites.map((c) =>
      typeof c === "number" && Number.isFinite(c) ? utteranceAt(input.utterances, c) : null,
    );
    // One bad citation drops the whole sentence, even beside good ones: [20, 9999] goes if nothing
    // was said at 9999. An empty or absent cite is dropped too.
    if (moments.length === 0 || moments.some((m) => m === null)) {
      dropped++;
      continue;
    }
    // An unknown source does not cost the sentence its place, as its citations have already held;
    // it is filed under transcript.
    const source = (
      modelSources.includes(s.source as string) ? s.source : "transcript"
    ) as NoteSource;
    // Cut by code points, so a character made of two UTF-16 units is not split at the limit.
    const words = Array.from(text).slice(0, MAX_NOTE_SENTENCE_CHARS).join("");
    kept.push({
      sentence: drafted(
        words,
        moments.map((m) => m!.t!),
        source,
      ),
      fromSection: "",
    });
  }
  return { sentences: kept, dropped };
}

/**
 * The JSON names asked for here are the ones keepCited reads, so the two must change together.
 */
const INSTRUCTIONS = `You write a draft progress note of a therapy session for the clinician to check and sign.
Write only what the transcript and the analysis support; never add diagnoses, history or plans that were not said.
Every sentence must cite the start times (seconds, the t of the transcript lines) of the utterances it rests on, in "cite".
Placeholders such as [NAME] stay as they are. Do not write about risk: the server adds the risk lines itself.
Answer with JSON only: {"sections":[{"key":"<section key>","sentences":[{"text":"…","cite":[12.3],"source":"<source>"}]}]}
where source is one of presenting_problem, interventions_used, client_responses, homework, transcript.`;

function prompt(input: DraftInput): string {
  const { analysis } = input;
  const sections = FORMAT_SECTIONS[input.format]
    .filter((s) => s.key !== "assessment")
    .map((s) => `${s.key} (${s.title})`)
    .join(", ");
  const transcript = input.utterances
    .map((u) => `[t=${u.t}] ${u.speaker === "T" ? "Therapist" : "Client"}: ${u.body}`)
    .join("\n");
  // Picked field by field, so the rest of the analysis, risk findings included, is not sent. The
  // assessment section is held back above in the same way.
  const review = {
    presenting_problem: analysis.presenting_problem,
    interventions_used: analysis.interventions_used,
    client_responses: analysis.client_responses,
    client_responses_at: analysis.client_responses_at,
  };
  return `Format ${input.format}; sections: ${sections}.\n\nAnalysis:\n${JSON.stringify(review)}\n\nTranscript:\n${transcript}`;
}

/** The chat completions address of a base URL, as the transcription setting takes its own. */
function chatEndpoint(base: string): URL {
  // A base ending in /v1/ loses its slash and gains /chat/completions, a bare host gains
  // /v1/chat/completions, and a full endpoint stays as it is.
  const trimmed = base.replace(/\/+$/, "");
  const url = new URL(
    trimmed.endsWith("/v1/chat/completions")
      ? trimmed
      : trimmed.endsWith("/v1")
        ? `${trimmed}/chat/completions`
        : `${trimmed}/v1/chat/completions`,
  );
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error("NOTES_URL must be an http or https URL");
  }
  return url;
}

/**
 * Drafting by an OpenAI-compatible chat model, fed the stored (redacted) transcript and the
 * analysis. Its sentences stand only with valid citations; the risk lines and the remarks are
 * the rules' own. When the model cannot be reached or answers nothing usable, the rules'
 * draft stands and says why.
 */
export class ChatNoteDrafter implements NoteDrafter {
  /**
   * Worked out in the constructor, so a bad address fails when the drafter is made and not at the
   * first note. An absent url fails there too, because the path alone is not a valid URL.
   */
  private readonly endpoint: URL;

  constructor(private readonly settings: NoteEngineSettings) {
    this.endpoint = chatEndpoint(settings.url ?? "");
  }

  get description(): string {
    // Works on a copy: the endpoint used for requests keeps its user, password and query.
    const url = new URL(this.endpoint);
    url.username = "";
    url.password = "";
    url.search = "";
    return `Progress notes: drafted by openai-compatible at ${url.toString()} (model ${this.settings.model}), every sentence checked for its citations; the built-in rules when it fails.`;
  }

  async draft(input: DraftInput, signal?: AbortSignal): Promise<NoteDraft> {
    // Needed whatever the model does: it is the fallback, and the source of the risk lines and
    // remarks.
    const rules = draftByRules(input);
    if (input.utterances.length === 0) {
      return { ...rules, drafted_by: "rules", uncited_dropped: 0, drafting_notice: null };
    }
    let kept: ReturnType<typeof keepCited>;
    try {
      kept = keepCited(await this.ask(input, signal), input);
    } catch (err) {
      // Rethrows only when the caller's own signal was aborted. A timeout leaves that signal alone
      // and so ends in the rules' draft.
      signal?.throwIfAborted();
      return {
        ...rules,
        drafted_by: "rules",
        uncited_dropped: 0,
        drafting_notice: `The chat model could not draft this note (${(err as Error).message}), so the built-in rules did.`,
      };
    }
    if (kept.sentences.length === 0) {
      return {
        ...rules,
        drafted_by: "rules",
        uncited_dropped: kept.dropped,
        drafting_notice: `None of the chat model's sentences cited moments of this session (${kept.dropped} left out), so the built-in rules drafted this note.`,
      };
    }
    const risk = rules.sections
      .flatMap((s) => s.sentences)
      .filter((s) => s.source === "risk_findings")
      .map((sentence) => ({ sentence, fromSection: "" }));
    // The remark that nothing was drafted is true of the rules' draft only, so it goes once model
    // sentences have been kept.
    return {
      sections: arrange([...risk, ...kept.sentences], input.format),
      remarks: rules.remarks.filter((remark) => remark !== NOTHING_TIED),
      drafted_by: "openai-compatible",
      uncited_dropped: kept.dropped,
      drafting_notice: null,
    };
  }

  /**
   * The messages of the errors thrown here end up in brackets inside the drafting notice, so they
   * are worded as phrases that fit there.
   */
  private async ask(input: DraftInput, signal?: AbortSignal): Promise<unknown> {
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (this.settings.apiKey) headers.authorization = `Bearer ${this.settings.apiKey}`;
    // The limit covers reading the body as well as connecting. Running out while the body is read
    // gives null below, and so the error about a missing message.
    const timeout = AbortSignal.timeout(this.settings.timeoutSeconds * 1000);
    let response: Response;
    try {
      response = await fetch(this.endpoint, {
        method: "POST",
        headers,
        signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
        body: JSON.stringify({
          model: this.settings.model,
          temperature: 0,
          response_format: { type: "json_object" },
          messages: [
            { role: "system", content: INSTRUCTIONS },
            { role: "user", content: prompt(input) },
          ],
        }),
      });
    } catch (err) {
      throw new Error(`the server could not be reached: ${(err as Error).message}`);
    }
    if (!response.ok) throw new Error(`the server answered ${response.status}`);
    const body = (await response.json().catch(() => null)) as {
      choices?: { message?: { content?: unknown } }[];
    } | null;
    const content = body?.choices?.[0]?.message?.content;
    if (typeof content !== "string") throw new Error("the answer holds no message");
    // Some models wrap their JSON in a code fence.
    const json = content.replace(/^\s*```(?:json)?\s*|\s*```\s*$/g, "");
    try {
      return JSON.parse(json);
    } catch {
      throw new Error("the model's message is not JSON");
    }
  }
}

export function chooseNoteDrafter(settings: NoteEngineSettings): NoteDrafter {
  return settings.engine === "openai-compatible" ? new ChatNoteDrafter(settings) : rulesDrafter;
}

/** One line for the server's start-up log: how notes are drafted. */
export function describeNoteDrafter(): string {
  // A settings error becomes the log line itself, so describing the drafter does not make start-up
  // fail.
  try {
    return chooseNoteDrafter(readNoteEngineSettings()).description;
  } catch (err) {
    return `Progress note drafting misconfigured: ${(err as Error).message}.`;
  }
}
