// The assessment instruments: validated from the generator's input and given their licensing line.
import { fail } from "./tsv";

/**
 * The one list serves twice: as the type of the licence field and as the check at run time.
 */
const LICENCES = [
  "free to use",
  "free for clinical and non-profit use",
  "free with permission",
  "licensed",
] as const;

/** A scale's score range and its published bands, which the description spells out. */
interface Scoring {
  scale: string;
  min: number;
  max: number;
  /** The smallest difference between two scores; 1 unless the score is a mean. */
  step?: number;
  bands: { from: number; to: number; label: string }[];
}

interface InstrumentInput {
  id: string;
  name: string;
  abbreviation: string;
  description: string;
  url?: string;
  licence: (typeof LICENCES)[number];
  publisher?: string;
  tags: string[];
  scoring?: Scoring[];
}

/**
 * What the app receives: licence and publisher are merged into the one licensing text.
 */
interface AssessmentRecord {
  id: string;
  name: string;
  abbreviation: string;
  description: string;
  url?: string;
  licensing: string;
  tags: string[];
  scoring?: Scoring[];
}

interface AssessmentLists {
  assessments: AssessmentRecord[];
  assessments_extended: AssessmentRecord[];
}

/**
 * Comparing with the parsed form accepts only addresses already in normal form: a bare host
 * without its final slash is refused, because the parser adds one. Text that does not parse
 * throws, which counts as no link.
 */
function isHttpsLink(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "https:" && parsed.href === url;
  } catch {
    return false;
  }
}

function record(input: InstrumentInput, where: string): AssessmentRecord {
  for (const key of ["id", "name", "abbreviation", "description"] as const) {
    // The input is parsed JSON that was merely cast, so even fields typed as strings are checked
    // here.
    if (typeof input[key] !== "string" || input[key].trim() === "") fail(`${where}: no ${key}`);
  }
  if (!Array.isArray(input.tags) || input.tags.length === 0) fail(`${where}: no tags`);
  if (input.url !== undefined && !isHttpsLink(input.url)) fail(`${where}: not an https link`);
  if (!LICENCES.includes(input.licence)) fail(`${where}: unknown licence "${input.licence}"`);
  const licensed = input.licence === "licensed";
  // Both sides are booleans, so inequality catches both mistakes: licensed without a publisher
  // (true, false) and a free instrument with one (false, true).
  if (licensed !== (input.publisher !== undefined)) {
    fail(`${where}: a publisher is named exactly when the instrument is licensed`);
  }
  return {
    id: input.id,
    name: input.name,
    abbreviation: input.abbreviation,
    description: input.description,
    ...(input.url === undefined ? {} : { url: input.url }),
    licensing: licensed ? `licensed — ${input.publisher}` : input.licence,
    tags: input.tags,
    ...(input.scoring === undefined ? {} : { scoring: input.scoring }),
  };
}

/** Both shipped lists; ids and abbreviations are unique across them. */
export function buildAssessments(input: Record<string, InstrumentInput[]>): AssessmentLists {
  // A list absent from the input becomes an empty one; the index in the label points to the faulty
  // entry, such as assessments[3].
  const lists = {
    assessments: (input.assessments ?? []).map((a, i) => record(a, `assessments[${i}]`)),
    assessments_extended: (input.assessments_extended ?? []).map((a, i) =>
      record(a, `assessments_extended[${i}]`),
    ),
  };
  const all = [...lists.assessments, ...lists.assessments_extended];
  for (const key of ["id", "abbreviation"] as const) {
    const seen = new Set<string>();
    for (const a of all) {
      // Case is ignored, so "PHQ-9" and "phq-9" count as the same abbreviation.
      const value = a[key].toLowerCase();
      if (seen.has(value)) fail(`Assessment ${key} "${a[key]}" occurs twice`);
      seen.add(value);
    }
  }
  return lists;
}
