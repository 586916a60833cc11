// The outcome measures the app gives and the server scores: one table per instrument (its
// published instructions, items, answer options and severity bands, and the rules that read
// a series of totals). Plain data and pure functions without schema code, so that the app
// may import this module itself to show the questionnaire; a third instrument is one more
// entry in `INSTRUMENTS`.

export interface AnswerOption {
  value: number;
  text: string;
}

export interface SeverityBand {
  /** The lowest total in the band; a band runs up to the next band's `min` − 1. */
  min: number;
  key: string;
  label: string;
}

/** An item whose answer above `above` is a risk finding on the client's record. */
export interface RiskItem {
  /** 1-based, as the instrument numbers it. */
  item: number;
  above: number;
  label: string;
  /** Severity by the answer given. */
  severity: (answer: number) => "high" | "moderate";
}

export interface Instrument {
  id: string;
  name: string;
  /** The instructions read by the person answering, as published. */
  instructions: string;
  items: readonly string[];
  options: readonly AnswerOption[];
  /** Ascending by `min`; the first starts at 0. */
  bands: readonly SeverityBand[];
  /** A change of at least this many points from the first measure is reliable. */
  reliableChangePoints: number;
  /** A fall of at least this share of the first total is a response. */
  responseFall: number;
  /** A total below this, after a first one at or above it, is remission. */
  remissionBelow: number;
  riskItems: readonly RiskItem[];
  /** Who holds the rights, and on what terms it is used. */
  licence: string;
}

const FREQUENCY: readonly AnswerOption[] = [
  { value: 0, text: "Not at all" },
  { value: 1, text: "Several days" },
  { value: 2, text: "More than half the days" },
  { value: 3, text: "Nearly every day" },
];

const PFIZER =
  "Developed by Drs. Robert L. Spitzer, Janet B.W. Williams, Kurt Kroenke and colleagues, with an educational grant from Pfizer Inc. No permission required to reproduce, translate, display or distribute.";

export const INSTRUMENTS = {
  "PHQ-9": {
    id: "PHQ-9",
    name: "Patient Health Questionnaire-9",
    instructions:
      "Over the last 2 weeks, how often have you been bothered by any of the following problems?",
    items: [
      "Little interest or pleasure in doing things",
      "Feeling down, depressed, or hopeless",
      "Trouble falling or staying asleep, or sleeping too much",
      "Feeling tired or having little energy",
      "Poor appetite or overeating",
      "Feeling bad about yourself — or that you are a failure or have let yourself or your family down",
      "Trouble concentrating on things, such as reading the newspaper or watching television",
      "Moving or speaking so slowly that other people could have noticed? Or the opposite — being so fidgety or restless that you have been moving around a lot more than usual",
      "Thoughts that you would be better off dead or of hurting yourself in some way",
    ],
    options: FREQUENCY,
    bands: [
      { min: 0, key: "minimal", label: "Minimal" },
      { min: 5, key: "mild", label: "Mild" },
      { min: 10, key: "moderate", label: "Moderate" },
      { min: 15, key: "moderately_severe", label: "Moderately severe" },
      { min: 20, key: "severe", label: "Severe" },
    ],
    reliableChangePoints: 6,
    responseFall: 0.5,
    remissionBelow: 5,
    riskItems: [
      {
        item: 9,
        above: 0,
        label: "Thoughts of being better off dead or of self-harm (PHQ-9 item 9)",
        severity: (answer) => (answer >= 2 ? "high" : "moderate"),
      },
    ],
    licence: PFIZER,
  },
  "GAD-7": {
    id: "GAD-7",
    name: "Generalized Anxiety Disorder-7",
    instructions:
      "Over the last 2 weeks, how often have you been bothered by the following problems?",
    items: [
      "Feeling nervous, anxious, or on edge",
      "Not being able to stop or control worrying",
      "Worrying too much about different things",
      "Trouble relaxing",
      "Being so restless that it is hard to sit still",
      "Becoming easily annoyed or irritable",
      "Feeling afraid, as if something awful might happen",
    ],
    options: FREQUENCY,
    bands: [
      { min: 0, key: "minimal", label: "Minimal" },
      { min: 5, key: "mild", label: "Mild" },
      { min: 10, key: "moderate", label: "Moderate" },
      { min: 15, key: "severe", label: "Severe" },
    ],
    reliableChangePoints: 4,
    responseFall: 0.5,
    remissionBelow: 5,
    riskItems: [],
    licence: PFIZER,
  },
} as const satisfies Record<string, Instrument>;

export type InstrumentId = keyof typeof INSTRUMENTS;
export const INSTRUMENT_IDS = Object.keys(INSTRUMENTS) as InstrumentId[];

export function instrumentOf(id: string): Instrument | undefined {
  return Object.hasOwn(INSTRUMENTS, id) ? INSTRUMENTS[id as InstrumentId] : undefined;
}

/** The highest total the instrument allows. */
export const maxTotal = (instrument: Instrument): number =>
  instrument.items.length * Math.max(...instrument.options.map((o) => o.value));

export function bandOf(instrument: Instrument, total: number): SeverityBand {
  let band = instrument.bands[0];
  for (const b of instrument.bands) if (total >= b.min) band = b;
  return band;
}

export interface Score {
  total: number;
  band: SeverityBand;
}

/** The total and band of a set of answers, or why the answers cannot be scored. */
export function scoreAnswers(
  instrument: Instrument,
  answers: unknown,
): { score: Score } | { error: string } {
  const count = instrument.items.length;
  if (!Array.isArray(answers) || answers.length !== count) {
    return { error: `${instrument.id} needs exactly ${count} answers, one per item.` };
  }
  const allowed = new Set(instrument.options.map((o) => o.value));
  const values = instrument.options.map((o) => o.value).join(", ");
  for (const [i, answer] of answers.entries()) {
    if (typeof answer !== "number" || !Number.isInteger(answer) || !allowed.has(answer)) {
      return { error: `Answer ${i + 1} of ${instrument.id} must be one of ${values}.` };
    }
  }
  const total = (answers as number[]).reduce((sum, a) => sum + a, 0);
  return { score: { total, band: bandOf(instrument, total) } };
}

export interface RiskAnswer {
  item: number;
  itemText: string;
  answer: number;
  answerText: string;
  label: string;
  severity: "high" | "moderate";
}

/** The answers that raise a risk finding; each stands on its own, whatever the total. */
export function riskAnswers(instrument: Instrument, answers: readonly number[]): RiskAnswer[] {
  return instrument.riskItems.flatMap((rule) => {
    const answer = answers[rule.item - 1];
    if (answer === undefined || answer <= rule.above) return [];
    return [
      {
        item: rule.item,
        itemText: instrument.items[rule.item - 1],
        answer,
        answerText: instrument.options.find((o) => o.value === answer)?.text ?? String(answer),
        label: rule.label,
        severity: rule.severity(answer),
      },
    ];
  });
}

export type ReliableChange = "improvement" | "deterioration" | "none";

export interface Outcome {
  instrument: string;
  count: number;
  firstTotal: number;
  latestTotal: number;
  latestBand: SeverityBand;
  /** Latest minus first; null while there is only the first measure. */
  change: number | null;
  reliableChange: ReliableChange | null;
  response: boolean | null;
  remission: boolean | null;
}

/**
 * How a client's totals on one instrument, oldest first, read against the first one: a
 * reliable change when the points moved at least the instrument's threshold, a response when
 * the total fell by at least the share, remission when it went from at or above the cut-off
 * to below it.
 */
export function outcomeOf(instrument: Instrument, totals: readonly number[]): Outcome | null {
  if (totals.length === 0) return null;
  const first = totals[0];
  const latest = totals[totals.length - 1];
  const base = {
    instrument: instrument.id,
    count: totals.length,
    firstTotal: first,
    latestTotal: latest,
    latestBand: bandOf(instrument, latest),
  };
  if (totals.length === 1) {
    return { ...base, change: null, reliableChange: null, response: null, remission: null };
  }
  const change = latest - first;
  const reliableChange: ReliableChange =
    Math.abs(change) < instrument.reliableChangePoints
      ? "none"
      : change < 0
        ? "improvement"
        : "deterioration";
  return {
    ...base,
    change,
    reliableChange,
    response: first > 0 && first - latest >= instrument.responseFall * first,
    remission: first >= instrument.remissionBelow && latest < instrument.remissionBelow,
  };
}

/** The words the client's record shows for a reliable change. */
export const RELIABLE_CHANGE_TEXT: Record<ReliableChange, string> = {
  improvement: "reliable improvement",
  deterioration: "reliable deterioration",
  none: "no reliable change",
};
