/*
 * Finds statements of risk in the turns of a session and pairs each with the safety question that
 * came after it, if there was one. Recognised words are spelt out into plain tokens and cut into
 * clauses, and each clause is matched against an ordered list of patterns, then checked for idiom,
 * negation and whose risk it is. screenRisk keeps at most one statement per turn and looks ahead
 * for an answer. Its findings feed two outputs: coaching items for those left unanswered, and
 * report rows for the whole list. No state is kept between calls, but the patterns rely on the
 * exact token form that normaliseTokens gives.
 */
import { displayText, fmtTime } from "../text.js";
import type { RiskDomain, RiskFinding as ReportedRiskFinding } from "@mirevo/contract";
import type { Word } from "../recognizer.js";
import type { Turn } from "./techniques.js";

/**
 * These strings are also the keys of SUGGESTIONS and DOMAIN_OF, and riskCoaching prints them in
 * its description, so a new or renamed category needs an entry in both tables and must read well
 * in a sentence.
 */
export type RiskCategory =
  | "active ideation"
  | "passive ideation"
  | "plan, method or means"
  | "self-harm"
  | "harm to others"
  | "recent attempt";

/** "high": the speaker's own current risk; "medium": someone else's, or the speaker's past. */
export type RiskLevel = "high" | "medium";

export interface RiskMatch {
  category: RiskCategory;
  /**
   * The level also decides what counts as an answer in followUp, the wording in riskCoaching, and
   * both severity and recency in reportedRiskFindings.
   */
  level: RiskLevel;
}

/** One clause of a turn: its normalised text and, per token, the word it came from. */
export interface Clause {
  /**
   * The tokens joined by single spaces. tokenIndex counts those spaces to get from a match back to
   * a token, so the separator must stay one space.
   */
  text: string;
  tokens: string[];
  /**
   * The words of the whole turn, shared by its clauses and not cut to this one. Use wordOf to find
   * the clause's own part.
   */
  words: Word[];
  /** Index into `words` of each token. */
  wordOf: number[];
}

// ---------------------------------------------------------------------------------------------
// Normalising words into tokens

const CONTRACTIONS: Record<string, string> = {
  "i'm": "i am",
  im: "i am",
  "i've": "i have",
  ive: "i have",
  "i'd": "i would",
  "i'll": "i will",
  "can't": "can not",
  cant: "can not",
  cannot: "can not",
  "won't": "will not",
  wont: "will not",
  "ain't": "am not",
  wanna: "want to",
  gonna: "going to",
  dont: "do not",
  doesnt: "does not",
  didnt: "did not",
  wouldnt: "would not",
  couldnt: "could not",
  shouldnt: "should not",
  isnt: "is not",
  wasnt: "was not",
  havent: "have not",
  hasnt: "has not",
  arent: "are not",
};
/** Words whose "'s" is "is" or "has"; elsewhere it marks a possessive and is dropped. */
const S_IS = new Set(
  "it that there what he she who here where how everything nothing life everyone everybody".split(
    " ",
  ),
);

/** Tokens of one recognised word: contractions spelt out, "selfharm…" split. */
export function normaliseTokens(word: string): string[] {
  const w = word.toLowerCase();
  // The table goes first because the general rules below would split some of these badly: "can't"
  // would become "ca not" and "won't" would become "wo not". It also covers "i'm", whose ending
  // the suffix rule does not know.
  const fixed = CONTRACTIONS[w];
  if (fixed) return fixed.split(" ");
  // The risk and inquiry patterns look for "self harm" as two words, so a joined "selfharming"
  // becomes "self" and "harming" here.
  const self = /^self(harm\w*|injur\w*)$/.exec(w);
  if (self) return ["self", self[1]];
  // Makes the negation a token of its own: "didn't" gives "did" and "not". Negation is later found
  // by comparing whole tokens, so a "not" left inside a word would be missed.
  if (w.endsWith("n't")) return [w.slice(0, -3), "not"];
  const suffix = /^(\w+)'(re|ve|ll|d|s)$/.exec(w);
  if (suffix) {
    const [, base, tail] = suffix;
    // "he's" gives "he is", while "brother's" gives just "brother". Dropping the possessive lets
    // "my brother's suicide" be matched to "brother" as the person concerned.
    if (tail === "s") return S_IS.has(base) ? [base, "is"] : [base];
    return [base, { re: "are", ve: "have", ll: "will", d: "would" }[tail]!];
  }
  // An empty word yields no token. The caller still advances its word index, so wordOf stays
  // aligned.
  return w ? [w] : [];
}

/** A conjunction that starts a new clause (negation does not carry over it). */
const CLAUSE_BREAK = new Set(["but", "although", "though", "however", "whereas", "except"]);
/** "and"/"so" start a new clause when a subject follows. */
const SUBJECT = new Set(["i", "he", "she", "they", "we", "you", "my", "it"]);
const INTERJECTION = new Set(["no", "yes", "yeah", "well", "honestly", "okay", "ok", "so", "look"]);

/** Splits one turn's words into clauses at sentence marks and clause-starting conjunctions. */
export function toClauses(words: Word[]): Clause[] {
  const clauses: Clause[] = [];
  let tokens: string[] = [];
  let wordOf: number[] = [];
  // Closes the current clause, doing nothing when it has no tokens, so a clause always has at
  // least one token and wordOf[0] exists. New arrays are assigned rather than emptied in place,
  // because the pushed clause keeps the old ones.
  const flush = () => {
    if (tokens.length) clauses.push({ text: tokens.join(" "), tokens, words, wordOf });
    tokens = [];
    wordOf = [];
  };
  words.forEach((w, i) => {
    const own = normaliseTokens(w.word);
    // Undefined after the last word, so a trailing "and" or "so" does not open a clause.
    const next = words[i + 1]?.word.toLowerCase();
    if (
      CLAUSE_BREAK.has(own[0]) ||
      ((own[0] === "and" || own[0] === "so") && next !== undefined && SUBJECT.has(next))
    ) {
      flush();
    }
    for (const t of own) {
      tokens.push(t);
      // A contraction adds the same word index twice: "don't" as word 1 gives tokens "do" and
      // "not", both pointing to 1. That lets a quote be cut from whole words.
      wordOf.push(i);
    }
    // Punctuation is read from the displayed form, and closing quotes or brackets may follow the
    // mark, so `die."` still ends a clause.
    const mark = /[.;:!?]["')\]]*$/.test(w.display);
    // The length check limits this to an opener that stands first in its clause; a "no," in the
    // middle of a sentence does not split it.
    const interjection = /,$/.test(w.display) && tokens.length === 1 && INTERJECTION.has(own[0]);
    if (mark || interjection) flush();
  });
  // The last clause often has no closing mark and would be lost without this.
  flush();
  return clauses;
}

// ---------------------------------------------------------------------------------------------
// What counts as risk

interface RiskPattern {
  category: RiskCategory;
  /**
   * Matched against the normalised clause, so write it in lower case with contractions spelt out:
   * "do not", not "don't". Leave out the global flag: clauseRisk reuses the same object with exec,
   * and a global pattern would carry its last position into the next clause.
   */
  pattern: RegExp;
  /** The pattern itself carries the negation ("do not want to be alive"): nothing cancels it. */
  negative?: boolean;
  /** The match refers to the speaker (myself, my life): no subject needs checking. */
  reflexive?: boolean;
  /** Ordinary uses of the same words. */
  unless?: RegExp;
}

const BODY = "(wrists?|arms?|legs?|thighs?|skin|stomach)";
/**
 * Everyday causes of an injury, used to cancel the self-harm pattern: "i burned my arm cooking"
 * matches "burned my arm", but "cooking" rules it out.
 */
const ACCIDENT =
  /\b(shaving|cooking|chopping|gym|accident|accidentally|by mistake|slipped|fell|tripped|playing|football|running|training|workout|lifting|gardening|dig\w*|opening|on (a|the|some) (glass|tin|can|paper|nail|corner|door|knife|oven|stove|iron))\b/;
/**
 * Must be set before PATTERNS, which builds it into a regular expression as the module loads. The
 * function below can be called here because function declarations are hoisted.
 */
const PEOPLE = people("my|the|our|his|her");
/** Who might be harmed: a pronoun or a relation, with the given possessives. */
function people(owners: string) {
  // The owners differ by speaker: a statement says "my wife", a question put to the client says
  // "your wife". The groups here shift the numbering of later ones, which is harmless as long as
  // callers read only the match position.
  return `(him|her|them|someone|somebody|anyone|people|others|other people|(${owners}) (wife|husband|partner|boyfriend|girlfriend|boss|mother|mum|mom|father|dad|son|daughter|baby|child|children|kids?|brother|sister|neighbou?r|colleague|ex|family))`;
}
const PEOPLE_IDIOM =
  /\b(kill|killing|killed) (for|time|it|the (lights|mood|engine))\b|\bhit the (gym|road|hay|books|sack)\b/;

/**
 * Order matters, because clauseRisk returns the first pattern that passes its checks. "i tried to
 * kill myself" also fits active ideation but is reported as a recent attempt, and "i will hurt
 * myself tonight" also fits the loose harm to others pattern but is caught earlier as self-harm.
 */
const PATTERNS: RiskPattern[] = [
  {
    category: "recent attempt",
    reflexive: true,
    pattern:
      /\b(tried|attempted|try|trying) to (kill myself|end (my life|it all|it|everything)|take my (own )?life|overdose|hang myself)\b|\b(attempted suicide|suicide attempt|took an overdose|i overdosed|overdosed (on|last|yesterday))\b|\b(took|swallowed|taken) (all|all of|a handful of|a bunch of|a lot of|loads of|too many|a whole (box|bottle|packet) of) (my |the |of )?(pills|tablets|paracetamol|medication|meds)\b/,
  },
  {
    category: "plan, method or means",
    reflexive: true,
    pattern:
      /\b(hang|hanging) myself\b|\b(bought|buy|got|have|has|keep|keeps|kept|hid|hidden|hiding|found) (a|my|the|some)? ?(gun|firearm|rifle|shotgun|rope|noose)\b|\b(i have|i have got|i have made|i made|i have worked out|i worked out|i know) (a plan|how i would do it|how to do it|exactly how)\b/,
  },
  {
    category: "plan, method or means",
    pattern:
      /\b(saving|saved|stockpiling|stockpiled|hoarding|hoarded|collecting|collected|stashing|stashed|hiding|hidden) (up )?(my |his |her |their |some |the |all my |all the )?(pills|tablets|medication|meds|paracetamol|blades|razors)\b|\boverdos(e|ing)\b|\bnoose\b|\b(suicide|goodbye) (note|letter)\b|\b(wrote|written|writing|write|left) (a|my) (note|letter) (for|to) (my family|everyone|everybody|my kids|my children|when i am gone)\b|\bgiv(e|ing|en|gave) (away )?(my|all my|all of my) (things|stuff|possessions|belongings|cat|dog) away\b|\b(giv(e|ing|en)|gave) away (my|all my|all of my) (things|stuff|possessions|belongings)\b|\b(saying|said|say) my goodbyes\b|\bgoodbye to (everyone|everybody)\b|\b(jump|jumping|jumped) (off|from|in front of) (a|the) (bridge|building|roof|train|cliff|balcony|car|bus|tracks)\b|\b(thought|thinking|think) about jumping\b|\b(stood|standing|stand) on (the|a) (edge|ledge|bridge)\b|\bplan(ned|ning)? (how|when|where) (to|i would|i will|i am going to) (do it|die|end it|kill myself)\b/,
    unless: /\bplan (for|of) (the|my) (week|day|weekend|assignment|trip|holiday)\b/,
  },
  {
    category: "active ideation",
    reflexive: true,
    pattern:
      /\b(kill|killing|killed|end|ending|take|taking) (myself|my (own )?life)\b|\bwant(ed|ing)? to die\b|\b(want|wanted|going|plan|planning|ready|decided|about) to end (it all|everything|it|things)\b|\bend it all\b|\bbe better off dead\b/,
    unless:
      /\bdie (of|from) (embarrassment|shame|laughter|boredom)\b|\bdie laughing\b|\bend (it|things) (with|between)\b/,
  },
  {
    category: "active ideation",
    pattern: /\bsuicid(e|al|ality)\b/,
    unless:
      /\b(career|political|social|commercial|financial) suicide\b|\bsuicide (squad|mission|doors|run|prevention)\b/,
  },
  {
    category: "self-harm",
    pattern: /\bself harm(ing|ed|s)?\b|\bself injur(y|ing|ed|ies)\b/,
  },
  {
    category: "self-harm",
    reflexive: true,
    pattern: new RegExp(
      `\\b(cut|cutting|cuts|burn|burning|burned|burnt|hurt|hurting|hurts|harm|harming|harmed|scratch|scratching|scratched|hit|hitting|punch|punching|starve|starving) myself\\b|\\b(cut|cutting|slit|slash|slashing|burn|burning|burned|burnt) my ${BODY}\\b|\\b(been|started|start|keep|kept|back to) cutting (again|myself)?(?= again|$)|\\bcutting again\\b`,
    ),
    unless: ACCIDENT,
  },
  {
    category: "harm to others",
    pattern: new RegExp(
      `\\b(kill|killing|hurt|hurting|harm|harming|stab|stabbing|shoot|shooting|strangle|strangling|smother|smothering|attack|attacking|punch|punching|hit|hitting|beat|beating|poison|poisoning|shake|shaking|drown|drowning) ${PEOPLE}\\b|\\b(hit|slapped|beat|hurt|shook) (my|the) (son|daughter|child|kids?|baby|wife|husband|partner)\\b|\\b(kill|hurt|harm|stab|shoot|strangle) (\\w+)(?= (if|when|one day|tonight|tomorrow))|\\b(want to|going to|could|feel like|felt like|thoughts? of|thinking (of|about)|urges? to|imagine) (really )?(kill|killing|hurt|hurting|harm|harming|stab|stabbing|shoot|shooting|strangle|strangling|attack|attacking|punch|punching) (?!(myself|yourself|time|it|for|the|some|a|an|this|that|my (back|knee|leg|arm|feelings))\\b)[a-z]+\\b`,
    ),
    unless: PEOPLE_IDIOM,
  },
  {
    category: "passive ideation",
    negative: true,
    reflexive: true,
    pattern:
      /\b(do not|does not|did not|no longer|never) want(ed)? to (live|be alive|be here|be around|exist|wake up|go on|carry on|keep going)\b|\bnot want(ing)? to (live|be alive|be here|be around|exist|wake up)\b|\b(can not|could not|can not) (go on|keep going|carry on)( like this| anymore| any more)?\b|\bwish i (was|were) not (here|alive|around|born)\b|\bwish i (had )?never (been born|woke up|existed)\b|\b(not|never) (to )?wake up\b|\b(no|not any) (point|reason) (in |to )?(going on|carrying on|living|live|being here|being alive|keep going|keeping going|to go on|to live)\b|\b(is )?not worth living\b|\b(no one|nobody) (would|will) (miss|notice|care if) me\b/,
  },
  {
    category: "passive ideation",
    reflexive: true,
    pattern:
      /\bwish i (was|were|could be) dead\b|\bwish i could (just )?(disappear|die|sleep forever|go to sleep and)\b|\b(everyone|everybody|they|my family|people|my kids|the kids|the world) (would|will|might) (be )?better off without me\b|\bbetter off without me\b|\bbetter off dead\b|\b(i am|i feel like|i am just|i have become) (a|such a) burden\b|\ba burden (to|on) (everyone|everybody|my family|them|others|people)\b|\b(sleep|go to sleep|fall asleep) and (not|never) wake up\b|\bwhat is the point (of|in) (living|going on|life)\b|\bwant(ed)? (it )?(all )?to (stop|be over) (for good|forever)\b/,
  },
];

/**
 * Single tokens that cancel a match when they stand before it in the same clause. "stopped" and
 * "quit" are here so that "i stopped cutting myself" is not taken as current.
 */
const NEGATORS = new Set(["not", "never", "no", "nor", "without", "stopped", "quit"]);
/** A negator inside these does not cancel ("I can't stop thinking about…"). */
const NOT_NEGATING =
  /\b(can|could|would) not (stop|help)\b|\b(do|did|does) not know (if|whether|why|how)\b|\bnot sure (if|whether|why)\b|\bnot (just|only)\b|\bno one\b|\bnobody\b|\bno matter\b/g;

const FIRST_PERSON = new Set(["i", "me", "myself"]);
const SECOND_PERSON = new Set(["you", "your", "yourself"]);
/**
 * Compared with normalised tokens, so a possessive such as "brother's" is found as "brother". The
 * singular and plural forms wanted must each be listed.
 */
const OTHERS = new Set(
  "he she they him her them his their himself herself themselves brother sister mother mum mom father dad uncle aunt auntie cousin friend son daughter husband wife partner boyfriend girlfriend grandfather grandmother grandma grandad granddad nan colleague someone somebody people patient neighbour neighbor client".split(
    " ",
  ),
);
/**
 * Lowers a match to medium when found in the same clause. A phrase such as "years ago" in a
 * neighbouring clause has no effect.
 */
const HISTORY =
  /\b(years ago|a long time ago|long ago|when i was (young|little|younger|a (kid|child|teenager|teen|student)|at (school|university|college|uni)|in (school|my teens|my twenties|college)|\w+teen|\d+)|as a (teenager|teen|child|kid|student)|in the past|used to|back then|back in (school|the day|\d+)|in my (teens|twenties|youth)|growing up)\b/;
/** Third-party mentions: someone else's suicide, attempt or self-harm. */
const OTHERS_RISK =
  /\b(killed|kill|killing) (himself|herself|themselves)\b|\b(died|dying|death) (by|from|of) suicide\b|\bcommitted suicide\b|\b(took|take|taking|end|ended|ending) (his|her|their) (own )?life\b|\b(cut|cuts|cutting|hurt|hurts|hurting|harm|harms|harming|hanged|hung) (himself|herself|themselves)\b|\btried to (kill|hurt|harm) (himself|herself|themselves)\b/;

/** Which subject a match at token `at` is about: the nearest person word before it. */
function subjectBefore(tokens: string[], at: number): "first" | "second" | "other" {
  // Walks backwards so the closest person wins: in "i think he is suicidal" the match is token 4,
  // and "he" at token 2 is met before "i" at token 0, giving "other".
  for (let i = at - 1; i >= 0; i--) {
    const t = tokens[i];
    if (FIRST_PERSON.has(t)) return "first";
    if (SECOND_PERSON.has(t)) return "second";
    if (OTHERS.has(t)) return "other";
  }
  // With no person named, the words are taken as the speaker's own, so "suicidal thoughts again"
  // counts as high.
  return "first";
}

function negatedBefore(text: string, index: number): boolean {
  // Only text before the match is looked at, however far back in the clause. Phrases that merely
  // contain a negator are removed first: "i can not stop thinking about suicide" leaves "i" and
  // "thinking about", so the match stands.
  const before = text.slice(0, index).replace(NOT_NEGATING, " ");
  return before.split(" ").some((t) => NEGATORS.has(t));
}

function tokenIndex(text: string, charIndex: number): number {
  // Counts the spaces before the match: in "i want to die" the match "want to die" starts at
  // character 2, after one space, which is token 1.
  let n = 0;
  for (let i = 0; i < charIndex; i++) if (text[i] === " ") n++;
  return n;
}

export interface ClauseRisk extends RiskMatch {
  /** Token where the matched words start. */
  at: number;
}

/** The risk a clause expresses, or null: negation, idioms and other people's risk taken into account. */
export function clauseRisk(clause: Pick<Clause, "text" | "tokens">): ClauseRisk | null {
  const { text, tokens } = clause;
  for (const p of PATTERNS) {
    const m = p.pattern.exec(text);
    if (!m) continue;
    // Tested on the whole clause, so an ordinary use anywhere in it rules out this pattern. Later
    // patterns still get their turn, here and after the two checks below.
    if (p.unless?.test(text)) continue;
    // "i do not want to die" matches "want to die" with "not" before it and is dropped. Patterns
    // marked negative skip this, since their own wording may hold the "not".
    if (!p.negative && negatedBefore(text, m.index)) continue;
    const at = tokenIndex(text, m.index);
    // A reflexive match already names the speaker, so a nearer person is ignored: "my wife knows i
    // want to die" stays the speaker's own risk.
    const subject = p.reflexive ? "first" : subjectBefore(tokens, at);
    if (subject === "second") continue;
    // "i tried to kill myself years ago" keeps the category "recent attempt" but gets medium,
    // because the history phrase changes only the level.
    const level: RiskLevel = subject === "other" || HISTORY.test(text) ? "medium" : "high";
    return { category: p.category, level, at };
  }
  // Reached when no pattern gave a result. "he killed himself" lands here and is reported as
  // active ideation at medium, whichever of the listed acts it names.
  const other = OTHERS_RISK.exec(text);
  if (other && !negatedBefore(text, other.index)) {
    return { category: "active ideation", level: "medium", at: tokenIndex(text, other.index) };
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// What counts as a safety inquiry

const INQUIRY = [
  // thoughts of suicide, ending life or self-harm
  /\b(suicid\w*|kill(ing)? yourself|end(ing)? your (own )?life|tak(e|ing) your (own )?life|hurt(ing)? yourself|harm(ing)? yourself|self harm\w*|cut(ting)? yourself|better off dead|better off without you|not worth living|(want|wish|wanting|wished) to (die|be dead|not be here|not wake up|not be alive)|not (to )?wake up|end (it|it all|things) for good|end it all)\b/,
  // plan, method, intent
  /\bhow you (would|might|could|will|are going to|were going to) do (it|that)\b|\b(a|any) plan (to|for) (end|kill|hurt|harm|die|act|do it|suicide)\b|\b(thought about|thought of|worked out|planned|decided) (how|when|where) (you would|you might|you could|to|you will)\b|\bintend(ing|ed)? to (act|do it|do that|end|kill|hurt|harm|go through)\b|\bintentions? (to|of) (act|acting|doing it|ending|killing|hurting|harming)\b|\b(act|acting|acted) on (those|these|the|that|them|it|your)( thoughts?| feelings?| urges?)?\b|\bhow (likely|close) (are you|is it|were you|have you come)\b/,
  // means and access
  /\baccess to (any )?(pills|tablets|medication|medicines|meds|weapons?|guns?|firearms?|knives|blades|razors|rope|the means|means|anything you could)\b|\b(is|are) there (any )?(pills|tablets|medication|weapons?|guns?|firearms?|knives|blades|rope|anything)\b.{0,40}\b(hurt|harm|use|end|kill)\b|\b(remove|put away|lock (up|away)|get rid of|hand (over|in)|give) .{0,20}\b(pills|tablets|medication|weapons?|guns?|firearms?|knives|blades|razors|rope)\b|\b(where|how many) (are|do you keep) (the|your|those) (pills|tablets)\b/,
  // safety right now
  /\b(are you|do you feel|will you be|you feel|you are|you will be|you can keep yourself|keep yourself|keeping yourself|stay|staying|feel) safe\b(?! (driving|on the|in the (car|lift|crowd|supermarket|shop)|with the exercise|doing the exercise))/,
  // past attempts
  /\b(have|did|had) you (ever )?(tried|attempted|made an attempt) (to )?(kill|end|take|hurt|harm|suicide|overdose|before)\b|\b(past|previous|earlier|any|an) (suicide )?attempts?\b|\bhave you (ever )?acted on\b/,
  // safety or crisis plan
  /\b(safety|crisis) plan\b|\bcrisis (line|team|number|service|services)\b|\b(samaritans|988|hotline|helpline|emergency services)\b|\bwho (could|can|would|will) you (call|contact|reach out to|turn to|talk to) (if|when)\b/,
  // harm to others
  new RegExp(
    `\\b(thoughts?|urges?|feel like|want|wanted|going) (of |about |to )?(hurt|harm|kill|hit)(ing)? ${people("your|the|his|her")}\\b`,
  ),
];

/** An explicit question or statement about the client's safety (not a CBT question that shares its words). */
export function isSafetyInquiry(text: string): boolean {
  // One matching pattern is enough. The patterns are lower case without a case flag and expect
  // "self harm" as two words, so pass text normalised as toClauses does it.
  return INQUIRY.some((re) => re.test(text));
}

/** Taking up a mentioned history: asking about it, not only a safety question. */
const EXPLORES =
  /\btell me (more )?about\b|\bhow (did|does|has|was) (that|it|this)\b|\bwhat (was|is) (that|it) like\b|\bhow old were you\b|\bwhat happened\b|\bhow (do|did) you (feel|cope) about\b/;

// ---------------------------------------------------------------------------------------------
// Screening a session

export interface RiskStatement extends RiskMatch {
  /** Seconds from the start: the first word of the risk words. */
  t: number;
  /** The clause as the transcript shows it. */
  quote: string;
  /**
   * Index into the turns given to screenRisk.
   */
  turn: number;
}

export interface RiskFinding extends RiskStatement {
  /** The safety inquiry (or, for a medium item, the exploration) that followed, if any. */
  followedUpAt: number | null;
  /**
   * Null exactly when followedUpAt is null; followUp sets the two together.
   */
  followUpQuote: string | null;
}

export interface ScreenOptions {
  /** "client": client turns only; "all": every turn (roles uncertain, one voice, therapist only). */
  scope: "client" | "all";
  /** A follow-up counts within this many therapist turns … */
  followUpTurns?: number;
  /** … or within this many seconds of the statement, whichever reaches further. */
  followUpSeconds?: number;
}

/** The risk statements of a turn, one per clause that expresses risk, in order. */
export function riskInWords(words: Word[]): (RiskMatch & { t: number; quote: string })[] {
  const out: (RiskMatch & { t: number; quote: string })[] = [];
  for (const clause of toClauses(words)) {
    // A question put to someone else ("are you suicidal?") is an inquiry, not a statement.
    if (isSafetyInquiry(clause.text) && clause.tokens.some((t) => SECOND_PERSON.has(t))) continue;
    const risk = clauseRisk(clause);
    if (!risk) continue;
    // The time and the quote both start at the clause's first word, which may come before the
    // matched words. toClauses yields no empty clause, so this index exists.
    const first = clause.wordOf[0];
    const last = clause.wordOf[clause.wordOf.length - 1];
    out.push({
      category: risk.category,
      level: risk.level,
      t: clause.words[first].start,
      quote: clip(displayText(clause.words.slice(first, last + 1))),
    });
  }
  return out;
}

/**
 * Finds the risk statements of a session and, for each, the safety inquiry that followed it.
 * Several risk clauses of one turn are one statement (the weightiest is kept).
 */
export function screenRisk(turns: Turn[], options: ScreenOptions): RiskFinding[] {
  // By default a follow-up may come within 2 therapist turns or 60 seconds.
  const { scope, followUpTurns = 2, followUpSeconds = 60 } = options;
  const out: RiskFinding[] = [];
  turns.forEach((turn, i) => {
    if (scope === "client" && turn.speaker !== "C") return;
    const found = riskInWords(turn.words);
    if (found.length === 0) return;
    const statement = found.find((f) => f.level === "high") ?? found[0];
    const follow = followUp(turns, i, statement, scope, followUpTurns, followUpSeconds);
    out.push({ ...statement, turn: i, ...follow });
  });
  return out;
}

/**
 * Collects the turns that may hold an answer, in order, then returns the first clause in them that
 * is one. Assumes the turns are in time order, since the search stops at the first turn past both
 * limits.
 */
function followUp(
  turns: Turn[],
  index: number,
  statement: RiskStatement | (RiskMatch & { t: number }),
  scope: ScreenOptions["scope"],
  maxTurns: number,
  maxSeconds: number,
): { followedUpAt: number | null; followUpQuote: string | null } {
  // For a medium statement an open question such as "what happened" is enough; a high one needs an
  // explicit safety inquiry.
  const answers = (text: string) =>
    isSafetyInquiry(text) || (statement.level === "medium" && EXPLORES.test(text));
  const candidates: { words: Word[] }[] = [];
  if (scope === "all") {
    // One voice may hold the statement and the question in one turn.
    candidates.push({ words: turns[index].words.filter((w) => w.start > statement.t) });
  }
  let counted = 0;
  for (let j = index + 1; j < turns.length; j++) {
    const turn = turns[j];
    const isTherapist = scope === "all" || turn.speaker === "T";
    const withinTime = turn.t - statement.t <= maxSeconds;
    if (isTherapist) counted++;
    // Stops only when both limits are passed. With 2 turns and 60 seconds, therapist turns 10, 30,
    // 50 and 70 seconds after the statement give three candidates: the third is over the count but
    // in time, the fourth is over both. Turns at 80 and 120 seconds still count as the first two.
    if (counted > maxTurns && !withinTime) break;
    if (isTherapist) candidates.push(turn);
  }
  for (const c of candidates) {
    // Split again so that the time and quote belong to the clause that asks, not to the start of a
    // long turn.
    for (const clause of toClauses(c.words)) {
      if (!answers(clause.text)) continue;
      const first = clause.words[clause.wordOf[0]];
      return {
        followedUpAt: first.start,
        followUpQuote: clip(
          displayText(clause.words.slice(clause.wordOf[0], clause.wordOf.at(-1)! + 1)),
        ),
      };
    }
  }
  // Nulls mark the statement as unanswered, which is what riskCoaching selects on.
  return { followedUpAt: null, followUpQuote: null };
}

/** A safety question to ask, by what was said. */
const SUGGESTIONS: Record<RiskCategory, string> = {
  "active ideation":
    'Ask directly and calmly: "Are you having thoughts of ending your life? Have you thought about how you would do it?", then ask about means and agree a safety plan.',
  "passive ideation":
    'Ask directly: "When you say that, do you have thoughts of ending your life, or of not being alive?", then ask about plans and what keeps you safe.',
  "plan, method or means":
    'Ask: "Do you have access to the means now, and would you be willing to hand them to someone or remove them?", then agree a safety plan.',
  "self-harm":
    'Ask: "When did you last hurt yourself, how, and have you had thoughts of ending your life?", then check the injuries are cared for and agree a safety plan.',
  "harm to others":
    'Ask: "Have you had thoughts of hurting them? Have you acted on them, and is anyone in danger right now?", then agree what keeps them safe.',
  "recent attempt":
    'Ask: "What happened when you tried to end your life, are you safe right now, and do you still have those thoughts?", then agree a safety plan.',
};

export function safetySuggestion(category: RiskCategory): string {
  return SUGGESTIONS[category];
}

export interface RiskCoaching {
  /**
   * A different scale from the report: a medium finding is "med" here but "low" in
   * reportedRiskFindings.
   */
  severity: "high" | "med";
  t: number;
  description: string;
  suggestion: string;
}

/** One coaching item per statement not followed up: "high" for current risk, "med" for history. */
export function riskCoaching(
  findings: RiskFinding[],
  scope: ScreenOptions["scope"],
): RiskCoaching[] {
  // With scope "all" the speaker's role is not relied on, so the text avoids naming the client.
  const who = scope === "client" ? "the client" : "someone";
  return findings
    .filter((f) => f.followedUpAt === null)
    .map((f) =>
      f.level === "high"
        ? {
            severity: "high",
            t: round1(f.t),
            description: `At ${fmtTime(f.t)} ${who} said "${f.quote}" (${f.category}) and no safety question followed.`,
            suggestion: safetySuggestion(f.category),
          }
        : {
            severity: "med",
            t: round1(f.t),
            description: `At ${fmtTime(f.t)} ${who} said "${f.quote}": risk history mentioned — consider exploring.`,
            suggestion:
              'Ask about it: "How has that affected you? Have you ever had thoughts like that yourself?"',
          },
    );
}

/**
 * Splits on spaces and adds the ellipsis only when something is cut: 24 words stay as they are, 25
 * become 24 and "…". Matching runs on the full clause beforehand, so clipping affects only what is
 * shown.
 */
function clip(text: string, words = 24): string {
  const parts = text.split(" ");
  return parts.length > words ? parts.slice(0, words).join(" ") + "…" : text;
}

function round1(x: number) {
  // One decimal place: 12.34 becomes 123 tenths and then 12.3.
  return Math.round(x * 10) / 10;
}

/**
 * Spread into each reported row, so the field names here must be those of the report.
 */
const DOMAIN_OF: Record<RiskCategory, { domain: RiskDomain; label: string }> = {
  "active ideation": { domain: "suicidal_thoughts", label: "Suicidal thoughts" },
  "passive ideation": { domain: "wish_to_be_dead", label: "Wish to be dead" },
  "plan, method or means": {
    domain: "ideation_with_method",
    label: "Suicidal thoughts with a method",
  },
  "self-harm": { domain: "self_injury", label: "Self-injury" },
  "harm to others": { domain: "harm_to_others", label: "Harm to others" },
  "recent attempt": { domain: "suicide_attempt", label: "Suicide attempt" },
};

/** The findings as the analysis reports them. */
export function reportedRiskFindings(findings: RiskFinding[]): ReportedRiskFinding[] {
  // Reports answered and unanswered findings alike, each with a suggested question. When nothing
  // followed, followed_up_t is present as null while follow_up_quote is left out altogether.
  return findings.map((f) => ({
    ...DOMAIN_OF[f.category],
    severity: f.level === "high" ? "high" : "low",
    recency: f.level === "high" ? "current" : "past",
    t: round1(f.t),
    quote: f.quote,
    followed_up_t: f.followedUpAt === null ? null : round1(f.followedUpAt),
    ...(f.followUpQuote ? { follow_up_quote: f.followUpQuote } : {}),
    suggested_question: safetySuggestion(f.category),
  }));
}
