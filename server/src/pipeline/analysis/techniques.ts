/*
 * Rebuilds the transcript as turns whose text can be searched, then finds named therapy techniques
 * in them by fixed regular expressions. Each turn keeps its timed words beside the joined text, so
 * the character offset of a match can be walked back to a word, its start time and a short quote.
 * Detection runs every pattern over the turns and keeps the techniques with at least one match.
 * Question finding stands apart: it works on phrases and looks mainly at how they begin. The
 * patterns are lower case and carry no i flag, so they rely on words normalised beforehand.
 */
import { displayText, fmtTime, type Phrase } from "../text.js";
import type { Utterance } from "../transcript.js";
import type { LabelledWord } from "../transcript.js";

/** A turn with its words, so a match in its text can be traced to a time and a quote. */
export interface Turn extends Utterance {
  /**
   * Must hold the same words in the same order as `text`, because evidenceAt finds positions in
   * `text` by adding up the lengths of these words.
   */
  words: LabelledWord[];
  /** Normalised words joined by single blanks. */
  text: string;
}

/**
 * Walks both lists once with a shared index, so both must be in time order. A word goes to a turn
 * by its start time alone, and to one turn at most; its speaker is not compared.
 */
export function toTurns(utterances: Utterance[], words: LabelledWord[]): Turn[] {
  let i = 0;
  return utterances.map((u) => {
    const own: LabelledWord[] = [];
    while (i < words.length && words[i].start <= u.end) {
      // With turns at 0–5 s and 7–9 s, a word starting at 5 goes to the first turn, while one
      // starting at 6 is passed over here and belongs to neither.
      if (words[i].start >= u.t) own.push(words[i]);
      i++;
    }
    return { ...u, words: own, text: own.map((w) => w.word).join(" ") };
  });
}

/**
 * `t` is the start of the first matched word, not of the quote, which may begin some words
 * earlier.
 */
export interface Evidence {
  t: number;
  quote: string;
}

/** Where in `turn` a match at character `index` lies: its time and a short quote around it. */
export function evidenceAt(turn: Turn, index: number, length: number, span = 6): Evidence {
  // Position in `turn.text` where the current word starts. In "what is the agenda", a match on
  // "agenda" has index 12 and length 6: "the" ends at 11, which moves `first` to 3, and "agenda"
  // starts at 12, before 18, which moves `last` to 3.
  let chars = 0;
  let first = 0;
  let last = 0;
  for (let w = 0; w < turn.words.length; w++) {
    const end = chars + turn.words[w].word.length;
    if (end <= index) first = w + 1;
    if (chars < index + length) last = w;
    // The extra one is the blank that joins two words in `text`.
    chars = end + 1;
  }
  // For a turn without words this gives -1, so the time below falls back to the turn's own start.
  first = Math.min(first, turn.words.length - 1);
  const from = Math.max(0, first - span);
  // Exclusive end. A match on word 10 of 30 with a span of 6 quotes words 4 to 16, with an
  // ellipsis on both sides.
  const to = Math.min(turn.words.length, last + 1 + span);
  const quote = displayText(turn.words.slice(from, to));
  return {
    t: turn.words[first]?.start ?? turn.t,
    quote: `${from > 0 ? "…" : ""}${quote}${to < turn.words.length ? "…" : ""}`,
  };
}

/**
 * Takes the first match of each turn, in turn order, and stops at `limit`, so later uses of a
 * technique leave no trace in the result.
 */
export function findEvidence(turns: Turn[], pattern: RegExp, limit = 2): Evidence[] {
  const out: Evidence[] = [];
  // matchAll throws a TypeError on a pattern without the g flag, so a copy that has it is used.
  const re = new RegExp(
    pattern.source,
    pattern.flags.includes("g") ? pattern.flags : pattern.flags + "g",
  );
  for (const turn of turns) {
    for (const m of turn.text.matchAll(re)) {
      out.push(evidenceAt(turn, m.index ?? 0, m[0].length));
      if (out.length >= limit) return out;
      break; // one piece of evidence per turn
    }
  }
  return out;
}

/**
 * Patterns are tested independently, so one phrase can count for two techniques: "evidence for"
 * matches both Socratic questioning and Cognitive restructuring.
 */
export interface Technique {
  name: string;
  pattern: RegExp;
}

/**
 * Transparent rules over the therapist's words, one per technique. Each names the technique's
 * own moves, not the everyday words they share ("take a breath, the lift was slow" is no
 * relaxation; "today we only have forty minutes" is no agenda).
 */
export const TECHNIQUES: Technique[] = [
  {
    name: "Agenda setting",
    pattern:
      /\bagenda\b|\bwhat would you like to (work on|talk about|focus on|cover)\b|\b(plan|focus) for (today|this session)\b|\b(today|this session) i('d| would) like (us )?to (work on|look at|cover|focus on|talk about)\b|\bwhat (shall|should) we (work on|focus on|cover|talk about) today\b|\bwhat('s| is) on your mind today\b/,
  },
  {
    name: "Homework review",
    pattern:
      /\b(review|go over|look at|check in on|talk about) (your|the|last week'?s?) (homework|assignment|practice|exercise|thought record|diary|log)\b|\bhow did (the|your) (homework|assignment|practice|exercise|thought record|diary|log)\b|\bhomework from last (week|time|session)\b/,
  },
  {
    name: "Socratic questioning",
    pattern:
      /\bwhat (evidence|makes you (think|believe|sure))\b|\bevidence (for|against|that)\b|\bhow do you know (that|this|it|they|he|she)\b|\bwhat would you (say|tell) (to )?a friend\b|\bis there (another|a different) way (of|to) (looking|look|seeing|see|thinking|think|explain)\b|\bwhat('s| is) the (worst|best) (that could happen|thing that could happen|case)\b|\bwhat('s| is) the most likely (outcome|explanation)\b|\bwhat else could (explain|it mean|be going on|have happened)\b/,
  },
  {
    name: "Reflection and validation",
    pattern:
      /\b(it )?sounds like\b|\bwhat i('m| am) hearing\b|\b(so )?you('re| are) feeling\b|\bso you feel\b|\byou feel (so |really |quite |very )?(sad|angry|anxious|hopeless|alone|scared|hurt|stuck|overwhelmed|ashamed|guilty|frustrated|worthless|tired|exhausted|lonely|let down|like a failure)\b|\bthat (sounds|must be|must have been) (really |so )?(hard|difficult|painful|tough|frightening|scary|exhausting|upsetting)\b|\bmakes sense that\b|\bit('s| is) understandable\b|\bi can see (why|how)\b/,
  },
  {
    name: "Psychoeducation",
    pattern:
      /\bmany people (with|who)\b|\bit('s| is) (very )?common (to|for|when)\b|\b(this|that) is (called|known as)\b|\bthe (cycle|model) of\b|\bfight or flight\b|\b(keeps|makes) (the|your) body\b|\bhow (anxiety|depression|worry|panic) works\b/,
  },
  {
    name: "Cognitive restructuring",
    pattern:
      /\bthought record\b|\b(balanced|alternative|helpful|realistic) (thought|way of|perspective|view)\b|\bthinking (error|trap)s?\b|\bcognitive distortions?\b|\bchallenge (that|the|this) thought\b|\bevidence (for|against)\b|\banother way of (looking|seeing|thinking)\b/,
  },
  {
    name: "Behavioural activation",
    pattern:
      /\bactivity (schedule|scheduling|diary|log)\b|\b(plan|schedule) (some|an|a few|more) (pleasant |enjoyable )?activit|\b(pleasant|enjoyable|rewarding) activit|\bbehaviou?ral activation\b|\bthings you (used to )?enjoy\b/,
  },
  {
    name: "Exposure planning",
    pattern:
      /\bexposure\b|\b(fear|anxiety|exposure|avoidance) (ladder|hierarchy)\b|\bface (the|your|that) fear\b|\binstead of avoiding\b|\bstay in the situation\b/,
  },
  {
    name: "Problem solving",
    pattern:
      /\bproblem solving\b|\b(list|brainstorm|think of) (some |a few )?(options|solutions)\b|\bpros and cons\b|\bwhat (could|can) you do (about|differently)\b|\b(first|next|small) step (you could|would be|is to|towards|toward)\b/,
  },
  {
    name: "Relaxation or breathing",
    pattern:
      /\bbreathing (exercise|technique|practice)\b|\b(deep|slow) breath(s|ing)\b|\bbreathe (in|out) (slowly|deeply|for|through)\b|\bslow (down )?your breathing\b|\b(progressive )?muscle relaxation\b|\brelaxation (exercise|technique|training|practice)\b|\bgrounding (exercise|technique)\b|\bmindful(ness)? (exercise|practice|breathing)\b|\bnotice your breath\b/,
  },
  {
    name: "Summarising",
    pattern:
      /\bto sum (up|marise|marize)\b|\bsummar(y|ise|ize|ising|izing)\b|\bin summary\b|\brecap\b|\bso far (today )?we('ve| have)\b|\b(today|in this session|this session) we('ve| have)? (looked at|talked about|covered|discussed|worked on)\b/,
  },
  {
    name: "Asking for feedback",
    pattern:
      /\bhow (was|did) (that|this|today|the session|today's session|this session) (for you|go for you|feel for you|feel)\b|\bwhat did you (think|make) of (that|this|today|the session|the exercise)\b|\bwhat (are you|will you|will you be|do you) tak(e|ing) away\b|\b(any|your) feedback\b|\bis there anything (i|we) (missed|got wrong|should do differently|could do differently|misunderstood)\b|\bdoes (that|this) (make sense|fit|sound right)( to you)?\b|\bhow are you (feeling|finding) (about )?(this|the session|what we)\b|\bhave i (understood|got that right)\b/,
  },
  {
    name: "Homework assignment",
    pattern:
      /\bfor (your )?homework\b|\bbetween (now and|sessions)\b|\bbefore (our |the )?next (session|week|time)\b|\bthis week (i'd like you|try|could you|please)\b|\b(practi[sc]e|try|keep|write|fill) .{0,40}\bevery (day|evening|morning|night)\b/,
  },
];

/**
 * `notes` is the readable form of the same `evidence`, one timed quote after another.
 */
export interface DetectedTechnique {
  name: string;
  notes: string;
  evidence: Evidence[];
}

/** The techniques found, each with up to two pieces of evidence (one per turn). */
export function detectTechniques(therapistTurns: Turn[]): DetectedTechnique[] {
  const out: DetectedTechnique[] = [];
  // Results follow the order of the table, not of the session. The speaker is not checked here, so
  // the caller must pass the therapist's turns only.
  for (const technique of TECHNIQUES) {
    const evidence = findEvidence(therapistTurns, technique.pattern);
    if (evidence.length === 0) continue;
    out.push({
      name: technique.name,
      notes: evidence.map((e) => `${fmtTime(e.t)} "${e.quote}"`).join("; "),
      evidence,
    });
  }
  return out;
}

/**
 * The closing \b accepts "what's" but not "whatever".
 */
const OPEN =
  /^(what|how|why|where|when|who|which|tell me|describe|in what way|help me understand)\b/;
/**
 * The pronoun is required, so "can people change" is not taken as a question from its opening
 * alone.
 */
const CLOSED =
  /^(do|does|did|are|is|was|were|have|has|had|can|could|would|will|should|shall|may|might) (you|it|that|this|there|they|he|she|we|i)\b/;

export interface Question {
  t: number;
  open: boolean;
  text: string;
}

/** The therapist's questions, from how phrases begin (and any question marks the recogniser gave). */
export function findQuestions(phrases: Phrase[]): Question[] {
  const out: Question[] = [];
  for (const p of phrases) {
    if (p.speaker !== "T") continue;
    // Removes one lead-in word at most: "so how was it" becomes "how was it" and counts as open,
    // but "okay so how was it" still begins with "so" and matches neither pattern. The question
    // returned keeps the phrase's full text.
    const text = p.text.replace(/^(and|so|but|okay|ok|well|now|then|right) /, "");
    // Openness is tested first. A phrase known as a question only by its mark counts as closed.
    if (OPEN.test(text)) out.push({ t: p.start, open: true, text: p.text });
    else if (CLOSED.test(text) || p.markedQuestion)
      out.push({ t: p.start, open: false, text: p.text });
  }
  return out;
}
