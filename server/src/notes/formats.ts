import type { NoteFormat, NoteSection, NoteSentence, NoteSource } from "@mirevo/contract";

interface SectionPlan {
  key: string;
  title: string;
  /** The drafted sentences that belong here, by the part of the review they came from. */
  sources: NoteSource[];
}

/**
 * Each format's sections, in order, and where drafted sentences go. What a clinician must
 * judge (an assessment) is never drafted: its section starts with the risk lines alone.
 */
export const FORMAT_SECTIONS: Record<NoteFormat, SectionPlan[]> = {
  DAP: [
    {
      key: "data",
      title: "Data",
      sources: ["presenting_problem", "interventions_used", "client_responses", "transcript"],
    },
    { key: "assessment", title: "Assessment", sources: ["risk_findings"] },
    { key: "plan", title: "Plan", sources: ["homework"] },
  ],
  SOAP: [
    {
      key: "subjective",
      title: "Subjective",
      sources: ["presenting_problem", "client_responses", "transcript"],
    },
    { key: "objective", title: "Objective", sources: ["interventions_used"] },
    { key: "assessment", title: "Assessment", sources: ["risk_findings"] },
    { key: "plan", title: "Plan", sources: ["homework"] },
  ],
  BIRP: [
    { key: "behavior", title: "Behavior", sources: ["presenting_problem", "transcript"] },
    { key: "intervention", title: "Intervention", sources: ["interventions_used"] },
    { key: "response", title: "Response", sources: ["client_responses", "risk_findings"] },
    { key: "plan", title: "Plan", sources: ["homework"] },
  ],
};

/** Where a clinician's sentence of one section goes in another format: the nearest kind. */
const NEAREST: Record<string, Record<NoteFormat, string>> = {
  data: { DAP: "data", SOAP: "subjective", BIRP: "behavior" },
  subjective: { DAP: "data", SOAP: "subjective", BIRP: "behavior" },
  objective: { DAP: "data", SOAP: "objective", BIRP: "intervention" },
  behavior: { DAP: "data", SOAP: "subjective", BIRP: "behavior" },
  intervention: { DAP: "data", SOAP: "objective", BIRP: "intervention" },
  response: { DAP: "assessment", SOAP: "assessment", BIRP: "response" },
  assessment: { DAP: "assessment", SOAP: "assessment", BIRP: "response" },
  plan: { DAP: "plan", SOAP: "plan", BIRP: "plan" },
};

export const sectionKeys = (format: NoteFormat): string[] =>
  FORMAT_SECTIONS[format].map((s) => s.key);

/** The key of the section a drafted sentence from `source` belongs to. */
export function sectionFor(format: NoteFormat, source: NoteSource): string {
  return FORMAT_SECTIONS[format].find((s) => s.sources.includes(source))!.key;
}

/** Empty sections of the format, in order. */
export function emptySections(format: NoteFormat): NoteSection[] {
  return FORMAT_SECTIONS[format].map(({ key, title }) => ({ key, title, sentences: [] }));
}

/**
 * The sentences laid out in `format`: drafted ones by their source, the clinician's by the
 * nearest section to the one they were in. Order is kept, and risk lines lead their section.
 */
export function arrange(
  sentences: { sentence: NoteSentence; fromSection: string }[],
  format: NoteFormat,
): NoteSection[] {
  const sections = emptySections(format);
  const byKey = new Map(sections.map((s) => [s.key, s]));
  for (const { sentence, fromSection } of sentences) {
    const key = sentence.source
      ? sectionFor(format, sentence.source)
      : (NEAREST[fromSection]?.[format] ?? sections.at(-1)!.key);
    byKey.get(key)!.sentences.push(sentence);
  }
  for (const section of sections) {
    const risk = section.sentences.filter((s) => s.source === "risk_findings");
    if (risk.length > 0) {
      section.sentences = [
        ...risk,
        ...section.sentences.filter((s) => s.source !== "risk_findings"),
      ];
    }
  }
  return sections;
}

/** A note's sections in another format. */
export function reformat(sections: NoteSection[], format: NoteFormat): NoteSection[] {
  return arrange(
    sections.flatMap((section) =>
      section.sentences.map((sentence) => ({ sentence, fromSection: section.key })),
    ),
    format,
  );
}
