/*
 * Finds which therapy techniques a therapist uses in a transcribed session, gives each a time and
 * a short quote, and lists the therapist's questions as open or closed. `toTurns` comes first: it
 * ties words to turns so that character offsets in a turn's text can be walked back to words. Each
 * therapist turn is then cut into sentences, every sentence is matched against the technique
 * patterns, and `doneHere` drops matches that are negated, merely mentioned or about someone else.
 * `turnTechniques` next weighs the sentences of a turn against each other, and reflection is
 * judged last, against the client's turn just before. The looser cues and `mayTakeUp` serve the
 * opposite question: whether something may have been done although no strict rule found it.
 */
import { contentWords, displayText, fmtTime, type Phrase } from "../text.js";
import type { Utterance } from "../transcript.js";
import type { LabelledWord } from "../transcript.js";

/** A turn with its words, so a match in its text can be traced to a time and a quote. */
export interface Turn extends Utterance {
  /**
   * In spoken order, and the source of `text`: character offsets in `text` are turned back into
   * words by adding up the lengths of these, so the two must be built together.
   */
  words: LabelledWord[];
  /** Normalised words joined by single blanks. */
  text: string;
}

/**
 * Walks both lists once with a shared cursor, so utterances and words must both be in time order.
 * Words are assigned by start time alone; their speaker label is not looked at.
 */
export function toTurns(utterances: Utterance[], words: LabelledWord[]): Turn[] {
  // Lives outside the `map` callback on purpose: it is carried from one utterance to the next, and
  // a word once passed is not offered to a later utterance.
  let i = 0;
  return utterances.map((u) => {
    const own: LabelledWord[] = [];
    // Takes up words until one starts after the utterance's end. With utterances at 0–5 and 7–9
    // and words starting at 1, 6 and 8, the first takes the word at 1 and stops at 6.
    while (i < words.length && words[i].start <= u.end) {
      // A word that starts in the gap before the utterance is passed over and belongs to no turn.
      // In the example above the word at 6 is dropped here, and the word at 8 goes to the second
      // utterance.
      if (words[i].start >= u.t) own.push(words[i]);
      i++;
    }
    // `text` is joined with exactly one blank between words; `evidenceAt` and `sentences` count on
    // that one character. An utterance without words gets an empty text.
    return { ...u, words: own, text: own.map((w) => w.word).join(" ") };
  });
}

/**
 * One place in the session that supports a finding, ready to be shown to a reader.
 */
export interface Evidence {
  t: number;
  quote: string;
}

/** Where in `turn` a match at character `index` lies: its time and a short quote around it. */
export function evidenceAt(turn: Turn, index: number, length: number, span = 6): Evidence {
  // `chars` is the offset at which the current word begins in `turn.text`; `first` and `last`
  // become the indexes of the first and last word the match touches. For "so how was today" and
  // the match "how was" (index 3, length 7) they end as 1 and 2.
  let chars = 0;
  let first = 0;
  let last = 0;
  for (let w = 0; w < turn.words.length; w++) {
    const end = chars + turn.words[w].word.length;
    // A word that ends at or before the match lies ahead of it, so the match begins at the next
    // word at the earliest. "so" ends at 2, which is before 3, and moves `first` to 1.
    if (end <= index) first = w + 1;
    // Any word that begins before the match's end is still touched by it, and the last such word
    // wins. "was" begins at 7, below 3 + 7 = 10; "today" begins at 11 and is left out.
    if (chars < index + length) last = w;
    // Skips the blank that joins the words in `text`.
    chars = end + 1;
  }
  // Keeps an index past the end of the text on the last word. For a turn without words this gives
  // -1, which finds no word below and makes the time fall back to the turn's own start.
  first = Math.min(first, turn.words.length - 1);
  // Up to `span` words of context on either side, cut off at the turn's edges. `to` is exclusive,
  // hence the extra 1.
  const from = Math.max(0, first - span);
  const to = Math.min(turn.words.length, last + 1 + span);
  const quote = displayText(turn.words.slice(from, to));
  // The time is that of the first matched word, not of the quote, which may begin up to `span`
  // words earlier. An ellipsis marks each side on which the turn goes on beyond the quote.
  return {
    t: turn.words[first]?.start ?? turn.t,
    quote: `${from > 0 ? "…" : ""}${quote}${to < turn.words.length ? "…" : ""}`,
  };
}

/**
 * One rule of the list below. The pattern says what the words look like; the optional flags tell
 * `doneHere` which of its checks apply to the technique.
 */
export interface Technique {
  /**
   * Also the key by which findings are grouped. Several checks in `doneHere` and `turnTechniques`
   * compare it with literal strings, so a renamed technique must be renamed there as well.
   */
  name: string;
  /** The technique's own moves, matched in one sentence of the therapist's. */
  pattern: RegExp;
  /** Only a question does it (Socratic questions, asking for feedback). */
  asked?: boolean;
  /** Never asked: an explanation or a plan is said, not asked. */
  said?: boolean;
  /** Speaking of what other people think or do can be the technique itself. */
  aboutOthers?: boolean;
  /** Talking about what was said is the technique itself (a summary, a feedback question). */
  talksAbout?: boolean;
  /** Inside the plan for the week it is the homework's content, not done in the session. */
  notInPlan?: boolean;
}

/**
 * A string rather than a RegExp because it is spliced into the template strings of "Homework
 * review"; that is also why those write `\\b` with two backslashes. The outer parentheses keep the
 * alternatives together, otherwise the first `|` would split the whole surrounding pattern.
 */
const TASK =
  "(homework|practi[cs]e|exercises?|diary|diaries|records?|logs?|card|sheets?|tasks?|experiments?|assignments?|worksheets?|tracking|routines?|check ins?|challenges?|goals?|targets?)";

/**
 * Transparent rules over the therapist's words, one per technique. Each names the technique's
 * own moves, not the everyday words they share ("take a breath, the lift was slow" is no
 * relaxation; "today we only have forty minutes" is no agenda). Reflection is found from what
 * the client had just said (`reflects`), its pattern only holds the stock phrases.
 */
export const TECHNIQUES: Technique[] = [
  {
    name: "Agenda setting",
    pattern: new RegExp(
      [
        /\b(set|setting|agree|agreeing|make|making|plan|planning) (an|the|our|today's|a quick) agenda\b|\b(our|today's|an) agenda\b|\bagenda for (today|the session|this session|our session)\b|\b(add|put) .{0,20}(to|on) the agenda\b/,
        /\bwhat (we|you) (want|need|'d like|would like) to (get through|cover|focus on|talk about|work on)\b|\bon (my|our|the) list\b/,
        /\bwhat (would|do) you (like|want) (us )?to (work on|talk about|focus on|cover|look at|start with|get out of|use (today|this|the))/,
        /\bwhat('s| is) (on the list|on your list|on the agenda|on your mind today|the most important thing to (cover|talk about|work on))/,
        /\b(anything|something) (else )?(you'd like |you would like |you'd want |you would want |you want |we need )?to (add|put on the list|cover today)\b/,
        /\bwhat (else )?(shall|should|can|could) we (work on|focus on|cover|talk about|put on the list)\b/,
        /\b(today|this session|for today|in this session) (i('d| would) like (us )?to|we('ll| will| could| might)) (carry on|work on|look at|cover|focus on|talk about|review|spend|go over|build|start)\b/,
        /\bi (thought|was hoping) (that )?(today )?we('d| could| might| would)\b|\bplan for today\b|\blet's (fit|squeeze|slot)\b/,
        /\bwe (said|agreed) (we('d| would)|that we('d| would)) .{0,50}\btoday\b/,
        /\b\w+ first,? and then\b/,
        /\bdoes that (order|plan) (suit|work for|sound okay to|sound ok to) you\b/,
        /\bis that still (the plan|what you|okay|ok|it)\b/,
        /\bthis (first )?session is (an? )?(assessment|chance)\b/,
        /\b(anything|something|what) else (is )?(on your mind|you('d| would)? (want|wanted|like)|to (add|put)|for (our|the) list|we should|we need)\b/,
        /\b(put|add|have) (it |that |this )?(on|to) (our|the) (list|agenda)\b/,
        /\b(make|leave|keep|save) (sure we have |some )?(room|time) (for|to)\b/,
        /\bfirst,? (and )?(then )?we('ll| will| can| could)\b/,
        /\bwhat you('d| would) like (us )?to (focus on|talk about|cover|work on|look at|get out of|use)\b/,
        /\b(today is|this is) our first (appointment|session|meeting)\b|\bthe plan (for today |today )?is (that|to)\b/,
        /\bi('d| would) like us to (plan|spend|leave|look at|cover|talk about|focus on)\b/,
        /\bwhat would you (want|like) to add\b|\btoday,? i thought we\b/,
        /\bwhat (feels|is|seems|would be|'d be) (the )?most (important|helpful|useful) (to (talk about|cover|focus on|work on|get to))?\b/,
        /\bi('d| would) also like (us )?to\b/,
        /\bwhat would you like to (put|take|do|start with|look at) first\b/,
        /\bwhat we('ll| will| should| could) (cover|do|look at|focus on|talk about|work on|spend)\b|\bagree(ing)? (on )?what\b/,
        /\bif (there's|there is|we have|we've got) (time|room)\b|\babout (that|this|it) first\b|\bour (main )?focus\b/,
        /\bfor our time( today)?\b|\b(as )?the main thing( today| for today)?\b|\b(save|leave|keep) .{0,15}(minutes|time) (near|at|for|towards) the end\b/,
      ]
        .map((r) => r.source)
        .join("|"),
    ),
  },
  {
    name: "Homework review",
    pattern: new RegExp(
      [
        `\\bhow (did|'d) (you get on|you go|it go|that go|you find|the|your) .{0,40}${TASK}\\b`,
        `\\bhow (did|'d) (you get on|the practice|the homework)\\b`,
        `\\bhow (was|were|is) (the|your) .{0,20}${TASK}\\b`,
        `\\bhow (the|your) .{0,30}${TASK} (went|has gone|is going)\\b`,
        `\\b${TASK} (from|since|set) last (week|time|session)\\b`,
        `\\b(look at|go over|review|start with|check in on|go through|walk me through|talk about) (the|your|last week'?s?|this week'?s?) .{0,20}${TASK}\\b`,
        `\\b(did you|were you able to|have you been able to) (manage|get|do|try|fill|keep|complete|practi[cs]e|finish)\\b`,
        `\\byou were going to\\b|\\byou were (aiming|planning|hoping) (for|to)\\b`,
        `\\bthe ${TASK} last week\\b`,
        `\\blooking at (the|your) .{0,10}(card|diary|record|sheet|log)\\b`,
      ].join("|"),
    ),
  },
  {
    name: "Socratic questioning",
    asked: true,
    aboutOthers: true,
    pattern: new RegExp(
      [
        /\bevidence\b/,
        /\bhow (does|do|did) (that|this|it) (fit|square|compare)\b|\byou used the word\b|\bin practice\b/,
        /\b(actually|really) (see|say|said|happen|happened|think)\b/,
        /\bhow do you know (that|this|it|they|he|she|for sure)\b|\bhow (would|could|can) you (know|tell|be sure)\b/,
        /\bwhat would you (say|tell|think) (to|of|about|if)\b/,
        /\bif (a|your|one of your) (friend|colleague|someone|loved one|sister|brother|child)\b/,
        /\bis there (another|a different|any other) (way|explanation|reason)\b/,
        /\bwhat else (could|might) (explain|it mean|be going on|have happened|be happening)\b|\b(another|other|different) (possible |likely )?explanations?\b/,
        /\bwhat('s| is| would be) the (worst|best) (that could|thing that could|case|outcome)\b|\bwhat('s| is) the most likely\b/,
        /\bhow (likely|realistic|true|accurate|sure) (is|are|would|do|were)\b/,
        /\bhow (many times|often) (has|have|did) (that|it|this)\b/,
        /\bhow many (times|of them)\b/,
        /\bwhat (do|did) you (predict|expect)\b/,
        /\bwhat happened (the )?(last time|at the last|to the (feeling|fear|anxiety|panic|urge|worry))\b/,
        /\bwhat (actually|really) happened\b/,
        /\b(did|has|have) (anyone|anybody|it|that|you) (actually |ever )?(react|say|said|happen|happened|pass|die|collapse|lose|lost)\b/,
        /\bwho (else )?(has|have|had) (actually )?(said|told)\b/,
        /\bwhat does (that|this|it) (say|mean|tell you) about\b|\bwhat does (that|this|it) tell you\b/,
        /\bwhat (turned out|did it turn out)\b|\bturn(ed)? out to be\b|\bwhat did you find\b/,
        /\bwhat would be (a |the )?(fair|realistic|likely|more likely|reasonable) (guess|explanation|way|reading)\b/,
        /\bis it (really )?true that\b|\bis that (really |always )?true\b/,
        /\bdid you (actually |really )?(faint|pass out|die|collapse|lose control|get sick|go mad|have a heart attack|fall)\b/,
        /\bwhat do you think (is|was|might be) going on for (him|her|them)\b/,
        /\bwhat do you think (they|he|she|people|others)('d| would)? (actually |really )?(be )?(think|thinking|say|see|notice)\b/,
        /\b(has|have|did) (anyone|anybody)\b.{0,30}\b(ever|actually)\b/,
        /\bhow (might|could|would) .{0,40}make sense\b|\bmake (it|that|this) mean\b/,
        /^(so |and |but )?if\b.*\b(would|could|might) (it|that|you|she|he|they|there)\b/,
        /\bthe worst (that|thing that) could happen\b|\bwhat (do you think )?would happen if\b|\bwhat do you imagine\b|\bsuppose (you|that|it|they)\b|\bwhat would (people|they|he|she|others) (actually |really )?(say|think|do)\b/,
        /\bwhat makes you (think|believe|sure|say)\b/,
        /\bhow much do you (actually |really )?know\b/,
        /\b(is|was) (that|it|this) (always|really|100 percent|completely) (true|the case)\b/,
        /\bwho are you comparing\b/,
        /\bwhat (he|she|they) (meant|was thinking|were thinking|intended)\b|\bwhat did you hear\b/,
        /\bwhat would it mean (if|that)\b/,
      ]
        .map((r) => r.source)
        .join("|"),
    ),
  },
  {
    name: "Reflection and validation",
    aboutOthers: true,
    pattern: new RegExp(
      [
        /\b(it |that )?sounds (like|as if|as though|really|so|very|incredibly|awful|hard|exhausting|painful|heartbreaking|frightening|lonely|heavy|horrible|overwhelming)\b/,
        /\bwhat i('m| am) hearing\b/,
        /\bi (can )?hear (how|that you|what you|you)\b/,
        /\bmakes (total |complete |a lot of )?sense( that| to me|$)/,
        /\bno wonder\b/,
        /\b(it's|that's|that is|it is|that was) (completely |totally |entirely |really |so )?(understandable|natural|normal|fair|valid|okay to feel|ok to feel)\b/,
        /\bof course (you|it|that)\b/,
        /\banyone would\b|\bmake anyone\b/,
        /\bi('m| am) (so |really |very )?sorry\b/,
        /\bthat (must|would have|will have) (be|been|feel|felt|hurt)\b/,
        /\bi can (see|imagine|only imagine|understand) (why|how|that)\b/,
        /\b(that's|that is|that was|it's|it was) (a lot|so much|(really |so |such )?an? (enormous|huge|heavy|horrible|awful|hard|difficult|painful|real|big|frightening|terrible|lonely|humiliating|heartbreaking|shock)|(really |so |very |incredibly )?(hard|difficult|painful|awful|horrible|heartbreaking|tough|frightening|scary|upsetting|lonely|exhausting|overwhelming|humiliating|unfair|cruel))\b/,
        /\b(doesn't|does not|don't|do not) sound (pathetic|stupid|silly|ridiculous|weak)\b/,
        /\b(a )?(good|great|real|big|huge|quite a) (start|progress|effort|achievement|change|movement|turnaround|shift|going)\b|\b(took|takes) (courage|guts|strength|a lot)\b|\b(doesn't|does not) make (it|that|you) (any )?less\b/,
        /\b(so )?you('re| are| were) (feeling|worried|scared|frightened|carrying|trying|holding)\b/,
        /\b(so )?you (feel|felt) (like|as if|as though|that|so|really|very|quite|completely|totally)\b/,
      ]
        .map((r) => r.source)
        .join("|"),
    ),
  },
  {
    name: "Psychoeducation",
    said: true,
    notInPlan: true,
    pattern: new RegExp(
      [
        /\b(many|lots of|most|a lot of) people\b|\b(almost |nearly )?(everyone|everybody) (feels|gets|has|finds|goes through)\b/,
        /(?<!(your|my|her|his|their|the|this|that|and|of) )\b(anxiety|depression|worry|panic|low mood|grief|trauma|mood|anger|fear|shame|guilt|stress|ocd) (is|are|tends|makes|tells|keeps|often|usually|works)\b/,
        /\b(is|are) (very |really |quite |so |pretty )?(common|normal|typical)\b|\bworks like (that|this)\b/,
        /^(with|in) (social |health )?(anxiety|depression|panic|ocd|ptsd|trauma|grief|worry|low mood)\b/,
        /\b(it's|it is|that's|that is|this is|which is) (very |really |so |quite |extremely |pretty )?(common|normal|typical|natural|usual)\b/,
        /\b(is|it's|that's|this is) (called|known as)\b/,
        /\bwe call (it|this|that|the)\b/,
        /\bfight or flight\b/,
        /\bthe (body|brain|mind|nervous system)('s| is| has| will| does| keeps| tells| can| hasn't| gets| learns| reads)\b/,
        /\b(keeps|makes|teaches|tells|trains) (the|your) (body|brain|mind|nervous system)\b/,
        /\byour (body|brain|nervous system)('s| has| gets| learns| reads| adapts| adapted| treats| stays)\b/,
        /\b(something|what) we see (a lot|often|all the time)\b|\bwe see (this|it) (a lot|often)\b|\bwhat we call\b/,
        /\bhow (anxiety|depression|panic|worry|grief|trauma|sleep|exposure|avoidance|the brain|the body) works\b/,
        /\bthe (cycle|vicious circle|model|idea) of\b/,
        /\b(the|a) (vicious )?(cycle|circle|spiral|loop)\b/,
        /\bone thing (we know|that keeps|about)\b/,
        /\b(research|studies) (shows?|suggests?|tells? us|finds?|with|on)\b/,
        /\bthere isn't a right (time|way)\b/,
        /\b(doing|action) comes first\b|\bthe part of the brain\b|\b(it's|is) (not )?a sign (that |of )?(you|your|it)\b|\b(i'd like to|let me|i want to) explain\b|\b\w+ happens when\b|\b(it's|it is) worth knowing\b|\btends? to (confirm|keep|make|feed)\b|\b(feeds|fuels|maintains) (the|your) (worry|anxiety|fear|doubt|cycle|problem|low mood)\b/,
        /\b(that's|this is|that is) (exactly |just |usually )?how (it|this|that) (tends to go|usually goes|works)\b/,
      ]
        .map((r) => r.source)
        .join("|"),
    ),
  },
  {
    name: "Cognitive restructuring",
    notInPlan: true,
    pattern: new RegExp(
      [
        /\b(more )?(balanced|alternative|realistic|helpful|accurate|compassionate|fairer) (thought|way|view|prediction|version|perspective|explanation|take|reading|belief)s?\b/,
        /\b(another|a|any|some) (other )?ways? (of|to) (look|see|think|read|put)/,
        /\b(challenge|question|test|weigh up|rethink) (that|the|this|your) (thought|belief|prediction)\b/,
        /\bthinking (error|trap|pattern|habit)s?\b/,
        /\bcognitive distortions?\b/,
        /\b(all or nothing|black and white) thinking\b|\bcatastrophi[sz]ing\b|\bmind reading\b|\bfortune telling\b/,
        /\bhow much do you believe (that|the|this) (new|balanced|alternative|other)\b/,
        /\bevidence for and against\b/,
        /\b(another|other|different) (possible |likely )?(reading|way of seeing|interpretation)s?\b|\bsay back to (it|that|the thought|yourself)\b/,
        /\b(kinder|fairer|gentler|more compassionate|more helpful|more balanced|more realistic|more accurate) (way|description|version|thought|view|take|word)\b/,
        /\bsomething (to say|you could say|you can say) to yourself\b|\bwhat (could|would|might) you say to yourself\b/,
      ]
        .map((r) => r.source)
        .join("|"),
    ),
  },
  {
    name: "Behavioural activation",
    pattern: new RegExp(
      [
        /\bactivity (schedule|scheduling|diary|plan|log)\b/,
        /\b(pleasant|enjoyable|rewarding|meaningful|nice|fun) (activit|things to do)/,
        /\b(pleasure|enjoyment) (or|and) (achievement|mastery)\b|\bsense of (achievement|pleasure|mastery)\b/,
        /\bbehaviou?ral activation\b/,
        /\bthings (you|that) (used to )?(enjoy|gave you)\b/,
        /\b(what|which) (day|days|time|evening|morning) (could|will|would|can|might) you\b/,
        /\bput (them|it|that|those) (in|into) (the|your) (diary|calendar|schedule|week|days?)\b/,
        /\b(let's|let us|shall we|we'll|could we) (plan|schedule|map out) (the|your|some|next|this) (week|days?|activities|things)\b/,
        /\bplan (some|a few|more|two|three) (activities|things)\b/,
        /\bmoves? you (towards|toward|closer)\b/,
      ]
        .map((r) => r.source)
        .join("|"),
    ),
  },
  {
    name: "Exposure planning",
    pattern: new RegExp(
      [
        /\bexposure\b/,
        /\b(fear|anxiety|exposure|avoidance) (ladder|hierarchy)\b|\bladder\b/,
        /\b(easiest|least scary|least frightening|smallest) (to|up to|through to) (the )?(hardest|scariest|biggest|most)\b/,
        /\bface (the|your|that|it|this) (fear|situation|feared)?/,
        /\binstead of avoiding\b|\bstop avoiding\b|\b(easiest|hardest|scariest) (thing|step|situation)\b/,
        /\bstay (in|with) (the situation|the anxiety|the feeling|the fear|it) (until|without|for|and)\b/,
        /\b(behaviou?ral )?experiment\b/,
        /\bdrop (one|the|a|your|that) safety behaviou?r/,
        /\bwork (up|our way up|your way up|towards) to\b/,
        /\bin (small|tiny|gradual) steps\b/,
        /\bnext step(s)? up\b|\bstep up\b|\b(a little|a bit|slightly) (harder|scarier|more difficult)\b/,
        /\brate (it|the anxiety|your anxiety|your fear) every\b/,
        /\btest (it|that|this|the prediction|your prediction)\b|\bwhat('s| is) the prediction\b/,
        /\buntil it (halves|comes down|drops|falls|settles)\b|\buntil it('s| is| has)? ?(half|halved|dropped|come down)\b|\brungs?\b/,
      ]
        .map((r) => r.source)
        .join("|"),
    ),
  },
  {
    name: "Problem solving",
    notInPlan: true,
    pattern: new RegExp(
      [
        /\bproblem solving\b/,
        /\b(list|brainstorm|think of|come up with|get) (some |a few |all the |your |the )?(options|solutions|ideas)\b/,
        /\b(few|three|two|some) options\b|\boptions on the table\b|\bon the table\b/,
        /\bpros and cons\b/,
        /\bwhat (could|can|might) (you|the two of you|you both|you and \w+( \w+)?) (do|try|plan)\b|\bplan (it|this|that) out\b/,
        /\bwhat (are|were) (your|the) options\b/,
        /\bwhich (one|option|of these|of those|of them|idea)( do you think)? (seems|feels|would|do you (think|want|like|prefer)|could|might|sounds|suits|sits|works|is (best|easiest|most))\b/,
        /\b(first|next|small) step (you could|would be|is|towards|toward)\b|\bwhat would the first step\b/,
        /\bwhat else could you (try|do)\b/,
        /\bthink practically\b/,
        /\byour options\b|\bwhat options\b|\bwhich would you prefer\b|\bdifferent ways (this|it|you) could\b|\bwhat (do you think )?(could|would|might) (make|help)\b/,
      ]
        .map((r) => r.source)
        .join("|"),
    ),
  },
  {
    name: "Relaxation or breathing",
    notInPlan: true,
    pattern: new RegExp(
      [
        /\bbreathing (exercise|technique|practice)\b|\bpaced breathing\b/,
        /\bbreathe (in|out) (slowly|deeply|for|through|and)\b|\bbreathe into\b/,
        /\b(in|out) for (a count of )?(three|four|five|six|seven|eight|3|4|5|6|7|8)\b/,
        /\b(deep|slow|slower|calm) breath(s|ing)?\b|\bslow (down )?your breathing\b/,
        /\bnotice (your|the) breath(ing)?\b|\bbreath (coming|going) in\b/,
        /\b(progressive )?muscle relaxation\b|\brelaxation (exercise|technique|training|practice)\b/,
        /\bgrounding (exercise|technique)?\b|\bmindful(ness)? (exercise|practice|breathing)\b/,
        /\b(five|four|three|5|4|3) things you can (see|feel|hear)\b|\bthings you can (see|feel|hear)\b/,
        /\bfeet flat on the floor\b|\bclose your eyes\b|\blet your shoulders (drop|relax)\b/,
        /\bget comfortable\b|\b(let your )?eyes (close|closed)\b|\bopen your eyes\b|\bcome back to the room\b|\bunder your feet\b|\bbring to mind\b|\bsafe ?place\b/,
        /\b(tense|relax|soften) (your|the) (muscles|shoulders|hands|jaw)\b/,
        /\b(breath|breathe|breathing) (in |out )?(slowly|deeply|gently)\b|\bfeel the weight of\b/,
        /\b(clench|squeeze|tense) (your|both)\b|\bnotice your (hands|jaw|shoulders|body|feet)\b/,
      ]
        .map((r) => r.source)
        .join("|"),
    ),
  },
  {
    name: "Summarising",
    aboutOthers: true,
    talksAbout: true,
    pattern: new RegExp(
      [
        /\bto sum (up|marise|marize)\b|\bsum(ming)? (it |things |that )?up\b/,
        /\blet me (just )?(sum|summari[sz]e|recap|pull|bring|check i've got)\b/,
        /\bin summary\b|\b(let me|to|a quick|quick) recap\b|\brecap (what|today|where)\b|\bto wrap (up|things up)\b|\bwrap(ping)? (things |it )?up\b/,
        /\bto (pull|bring) (it|this|that|everything|things) (all )?together\b/,
        /\b(today|in this session|this session|so far today) we('ve| have)? (looked at|talked about|covered|discussed|worked on|went over|went through|practised|practiced|did|started|found|agreed)\b/,
        /\bso far (today )?we('ve| have)\b/,
        /^(so |okay so |right so |so,? )?(today )?we('ve| have) (gone over|gone through|covered|talked about|looked at|done|worked on|practised|practiced)\b/,
        /^(so |okay so |right so )(today )?we('ve| have)? (went through|looked at|talked about|covered|did|practised|practiced|went over|worked on)\b/,
        /^so,? today,? (we|the|you|your)\b/,
        /\bwhat we('ve| have) (covered|done|talked about) (today|so far)\b/,
      ]
        .map((r) => r.source)
        .join("|"),
    ),
  },
  {
    name: "Asking for feedback",
    asked: true,
    talksAbout: true,
    pattern: new RegExp(
      [
        /\bhow (was|did|has|is|were) (that|this|today|it|the session|today's session|this session|our session|the exercise|the grounding|the breathing|the defusion|the [a-z]+ (thing|exercise)) (for you|go for you|feel|been|going|land)\b/,
        /\bhow (did|does) (today|this|that|it) feel\b|\bhow has (today|this|it) been\b|\bhow (was|is) (today|this|that) for you\b|\bhow was today\b/,
        /\bwhat did you (think|make) of (today|the session|this session|the exercise|that exercise|it all|what we)\b/,
        /\bwhat (are you|will you|do you) (be )?tak(e|ing) away\b/,
        /\b(any|your) feedback (on|about|for)\b|\bgive me (some )?feedback\b/,
        /\banything (about today |today |in today |about this )?(that )?(didn't|did not|wasn't|was not|that wasn't) (work|help|helpful|useful)\b/,
        /\banything you('d| would) (want|like) (done )?different(ly)?\b|\b(anything|something) (today )?(you('d| would) like|you want) (me|us) to (do|change)\b|\bwant (done )?different(ly)?\b/,
        /\b(is|was) (this|that|today) (helpful|useful|okay|ok|the kind of|too much)\b|\bwas (it|that) too much\b/,
        /\bdoes (that|this|the plan|that plan|this plan) (make sense|fit|sound right|feel right|work for you|sound okay)\b/,
        /\bhave i (understood|got that right|got it right)\b|\bthe right (focus|thing to focus on|approach|pace)\b/,
        /\b(is there |was there )?anything (that )?(i|we)('ve| have)? (missed|got wrong|left out|misunderstood)\b/,
        /\bhow has (today|this|that|it|the session) felt\b|\b(didn't|did not) sit right\b|\bhow('s| has| was) (that|this|it|today) (been )?for you\b|\b(we|i) (should|could) do differently\b/,
        /\bhow are you (feeling|finding) (about )?(this|the session|what we|today)\b/,
      ]
        .map((r) => r.source)
        .join("|"),
    ),
  },
  {
    name: "Homework assignment",
    said: true,
    pattern: new RegExp(
      [
        /\bfor (your |this week's |next week's |the )?homework\b|\byour (homework|task|assignment) (is|for|this|will)\b/,
        /\bfor (this|the coming|next) week\b/,
        /\bwould you be willing to (try|take|do|keep|practi[cs]e|give|write|go|have)\b/,
        /\b(could|would|can) you (try|do|practi[cs]e|keep|use|plan|make|give)\b.{0,60}\b(this week|this weekend|before (we|next|our)|between now|every day|each day)\b/,
        /\b(try|do|practi[cs]e|keep|use|give) (that|this|it|them) (this|over the|during the) week\b/,
        /\b(homework|task) for (this|the|next) week\b|\bthis week's (task|homework|practice|experiment)\b/,
        /\bbetween (now and|sessions|this and next)\b/,
        /\bbefore (our |the |we meet |next )?(next )?(session|week|time|we meet)\b/,
        /\b(this|over the|for the|during the) (coming )?week,? (i'd like you|try|could you|please|can you|would you|you could|let's see|see if)\b/,
        /\bi('d| would) like you to (try|practi[cs]e|keep|write|fill|do|notice|aim|go|record|rate|jot|send|take|carry on|continue)\b/,
        /\b(every|each|once a|twice a|three times a) (day|evening|morning|night)\b|\b(once|twice|three times) (a|per) (day|week)\b/,
        /\b(make|makes|be|is) (that |this |it )?(the |your )?plan for (the|this) week\b|\b(your|the) plan for (the|this) (coming )?week (is|will be)\b/,
        /\b(jot|write|note) (it |that |them )?down .{0,30}(afterwards|in the morning|each time|every time|how long|what happened)\b/,
        /\bkeep (going with|doing|filling|the|a|your) .{0,20}(diary|record|card|log|sheet|practice|notebook)\b/,
      ]
        .map((r) => r.source)
        .join("|"),
    ),
  },
];

/**
 * Looks up rules by name. It is built once at load, so the names in the list have to be unique: of
 * two equal ones, the later would hide the earlier.
 */
const byName = new Map(TECHNIQUES.map((t) => [t.name, t]));
/**
 * The `!` promises that the name is in the list. A name that isn't gives undefined at run time,
 * without an error at this point.
 */
export const techniqueNamed = (name: string): Technique => byName.get(name)!;

/** A sentence of a turn: where it starts in the turn's text, its words and what it does. */
interface Sentence {
  /**
   * Normalised words joined by single blanks, so it is an exact slice of the turn's text starting
   * at `offset`.
   */
  text: string;
  /** Character offset of the sentence in the turn's text. */
  offset: number;
  /**
   * Decided by the closing mark when the turn has any sentence marks, otherwise by the opening
   * words.
   */
  question: boolean;
}

/**
 * Any number of filler words may come before the question word: "okay so how was it" counts, "tell
 * me how it was" does not. Besides question words it takes auxiliaries and "any", as in "any
 * thoughts on that".
 */
const QUESTION_START =
  /^(and |so |but |okay |ok |well |now |then |right |just )*(what|how|why|where|when|who|which|whose|do|does|did|are|is|was|were|have|has|had|can|could|would|will|should|shall|may|might|any|anything)\b/;

/**
 * Cuts a turn after each word whose display form ends in a sentence mark. The marks are read from
 * `display`, while text and offsets are built from the normalised `word`. A turn without marks
 * comes back as one sentence, a turn without words as none.
 */
function sentences(turn: Turn): Sentence[] {
  const out: Sentence[] = [];
  // Where the recogniser gives sentence marks, a question is what ends with one.
  const marked = turn.words.some((w) => /[.?!]["')\]]*$/.test(w.display));
  // `from` is the index of the current sentence's first word, `offset` its first character, and
  // `chars` the running position in the turn's text.
  let from = 0;
  let offset = 0;
  let chars = 0;
  turn.words.forEach((w, i) => {
    // The last word closes a sentence even without a mark, otherwise the tail of the turn would be
    // lost.
    const last = i === turn.words.length - 1;
    // An end mark may be followed by closing quotes or brackets, as in `fine."`. For a word inside
    // a sentence only the position moves on.
    if (!last && !/[.?!]["')\]]*$/.test(w.display)) {
      chars += w.word.length + 1;
      return;
    }
    const words = turn.words.slice(from, i + 1);
    const text = words.map((x) => x.word).join(" ");
    // `marked` holds for the whole turn: once a single word in it carries a mark, a sentence that
    // lacks a question mark is a statement, even when it begins with "what".
    out.push({
      text,
      offset,
      question: marked ? /\?["')\]]*$/.test(w.display) : QUESTION_START.test(text),
    });
    // Must come after the push, which still needs the old `offset`. For "Hi there. How are you?"
    // the first sentence spans 2 + 1 + 5 characters, the blank makes 9, and "how" does begin at 9
    // in "hi there how are you".
    chars += w.word.length + 1;
    offset = chars;
    from = i + 1;
  });
  return out;
}

/** Declining or ruling out: "let's not set any homework", "no need for a summary". */
const NEGATION =
  /\b(not|no|don't|dont|won't|wont|never|without|skip|skipping|isn't|aren't|wasn't|weren't|didn't|haven't|hasn't|can't|cannot|couldn't|shouldn't|wouldn't|instead of|rather than|hold off|holding off|no need|forget|stop|less)\b/;
/** Someone else's technique, or the client's story: "my old therapist loved breathing exercises". */
const OTHERS = new RegExp(
  [
    /\b(my|your|his|her|their|our) (old |last |previous |former |other |new |first )?(therapist|counsel+or|psychologist|psychiatrist|doctor|gp|supervisor|colleague|client|friend|cousin|sister|brother|mum|mom|mother|dad|father|parents?|partner|husband|wife|boss|manager|teacher|son|daughter|kids?|children|gran|nan|grandma|grandad|neighbou?r|flatmate|team)s?( who\b|,? (you said |you mentioned )?(said|says|told|tells|used|uses|loved|loves|liked|likes|did|does|had|has|wanted|wants|made|makes|kept|keeps|gave|gives|tried|tries|thought|thinks|found|finds|swears|swore|recommended|suggested|mentioned|always|never|sets?|set|was|is|were|are|do|would|will|can|could)\b)/,
    /\b(he|she|they) (all |always |just |really )?(said|says|do|set|sets|put|wrote|told|tells|used|uses|loved|loves|liked|likes|did|does|had|has|wanted|wants|made|makes|kept|keeps|gave|gives|tried|tries|thought|thinks|found|finds|swears|swore|recommended|suggested|mentioned|always|never)\b/,
    /\b(clients|patients|people|others) (often |usually |always |sometimes )?(say|tell|find|think|hate|love)\b/,
    /\bsome (people|therapists|counsel+ors|clinicians|folk)\b|\b(therapists|counsel+ors|couples|clinicians) (who|often|usually|like|love)\b/,
    /\bi (read|heard|saw) (somewhere|about|that|online)\b|\bheard of\b|\bon the internet\b|\bonline\b|\b(an|the|that) app\b|\bself help\b|\bbooks?\b/,
  ]
    .map((r) => r.source)
    .join("|"),
);
/** The technique talked about, or put off: "last time we talked about restructuring, some day". */
const MENTIONED = new RegExp(
  [
    /\b(talked|spoke|talking|speaking|read|reading|heard|learn(ed|t)) about\b|\bat some point\b|\b(some )?other time\b|\bone day\b|\bin the future\b/,
    /\bhave you (ever )?(heard|tried|done|read|come across)\b/,
  ]
    .map((r) => r.source)
    .join("|"),
);
/** Someone else's task or plan: "your son's maths homework", "your boss's agenda". */
const THEIRS =
  /\b(my|your|his|her|their) (old |last |previous |former |new )?(therapist|counsel+or|doctor|gp|supervisor|colleague|friend|cousin|sister|brother|mum|mom|mother|dad|father|parents|partner|husband|wife|boss|manager|teacher|son|daughter|kids|children|team)('s|s')( \w+)? $/;
/**
 * Tested against the text from the match onwards, so the noun has to be the first or second word
 * of what was matched: "homework" or "the homework".
 */
const TASK_NOUN =
  /^(\w+ )?(homework|agenda|diary|exercises?|breathing|summary|feedback|thoughts?|records?|exposure|practice|relaxation|worksheets?|list|plan|ladder|options|recap)\b/;
/** What no one says about others while doing psychoeducation ("many people with panic…" is fine). */
const PEOPLE_IN_GENERAL = /\b(some|many|most|lots of|a lot of) people\b|\bpeople (who|with)\b/;
/**
 * What counts as a plan for the week is exactly what "Homework assignment" matches, so a change to
 * that pattern also changes which techniques `notInPlan` holds back. This runs at load and
 * therefore has to stand below the list and the lookup.
 */
const PLAN = techniqueNamed("Homework assignment").pattern;

/**
 * Verbs and requests that turn a bare "every night" into something to do: "write it down every
 * night" has one, "it happens every night" has none.
 */
const TASKED =
  /\b(try|practi[cs]e|keep|write|fill|note|rate|do|use|read|aim|could you|would you|can you|i'd like you|let's|please)\b/;
/**
 * Past actions of the client. In "you kept the diary every day" the words "every day" look like a
 * task, but "you kept" shows that it is being looked back on.
 */
const DONE = /\byou (kept|did|filled|managed|were|went|had|used|wrote|tried|got)\b/;
/**
 * Questions that are really requests. They let a technique flagged `said` through although its
 * sentence is a question: "could you keep the diary this week?" sets a task.
 */
const DIRECTIVE_QUESTION =
  /\b(could|can|would|will) you\b|\b(would|are) you (be )?willing\b|\bare you up for\b|\b(could|can|would|will) you (try|aim|keep|do|practi[cs]e|jot|write|note|fill|send|make|go|have|record|rate|notice|start|carry)\b|\bshall we\b|\bhow about\b/;

/** Whether the match at `index` in `sentence` is the technique done, not merely mentioned. */
function doneHere(technique: Technique, sentence: Sentence, index: number): boolean {
  // "Evidence" in a statement is no Socratic question, however well the word fits the pattern.
  if (technique.asked && !sentence.question) return false;
  // An explanation put as a question is not an explanation, but a request put as a question is
  // still an assignment.
  if (technique.said && sentence.question && !DIRECTIVE_QUESTION.test(sentence.text)) return false;
  // In "try the breathing exercise every day" both relaxation and homework match. "Every day"
  // makes the sentence a plan, so relaxation is dropped here and the homework remains.
  if (technique.notInPlan && PLAN.test(sentence.text)) return false;
  // What the client did last week is reviewed, not set.
  if (technique.name === "Homework assignment" && DONE.test(sentence.text)) return false;
  // "Every night" is a task only when something is to be done then.
  if (
    technique.name === "Homework assignment" &&
    /^(every|each|once|twice|three)/.test(sentence.text.slice(index)) &&
    !TASKED.test(sentence.text)
  )
    return false;
  // Only the words close before the match can negate it. The blank right before the match gives an
  // empty last item when split, so ten items hold nine words. A negation inside the match itself
  // does not count against it, which lets patterns such as "anything that didn't help" or "instead
  // of avoiding" work.
  const before = sentence.text.slice(0, index).split(" ").slice(-10).join(" ");
  if (NEGATION.test(before)) return false;
  // Read over the whole sentence, unlike the negation. Techniques flagged `talksAbout` are spared
  // because a summary is itself made of phrases like "we talked about".
  if (!technique.talksAbout && MENTIONED.test(sentence.text)) return false;
  // The two tests look at either side of `index`: a task noun begins the match and a relative's or
  // colleague's possessive stands directly before it, with at most one word between, as in "your
  // son's maths " followed by "homework".
  if (TASK_NOUN.test(sentence.text.slice(index)) && THEIRS.test(sentence.text.slice(0, index)))
    return false;
  // Only the first mention of someone else is taken, and its matched text is what the last test
  // below reads.
  const others = sentence.text.match(OTHERS);
  if (!others || technique.aboutOthers) return true;
  // Explaining may speak of people in general, but not of one particular person. The test sees
  // only the piece that `OTHERS` matched: "some people" passes, "my doctor said" does not.
  return technique.name === "Psychoeducation" && PEOPLE_IN_GENERAL.test(others[0]);
}

/**
 * A technique that was found at least once; those never found have no entry at all.
 */
export interface DetectedTechnique {
  /**
   * The name as given in `TECHNIQUES`.
   */
  name: string;
  /**
   * The first `SHOWN` pieces of evidence as time and quote, joined by semicolons. `evidence` keeps
   * the full list.
   */
  notes: string;
  /** Every turn that does it (one piece of evidence a turn), in time order. */
  evidence: Evidence[];
}

/** Evidence shown in a technique's note. */
const SHOWN = 2;

/** Techniques that change what the client thinks or does. */
export const CHANGE_TECHNIQUES = [
  "Cognitive restructuring",
  "Behavioural activation",
  "Exposure planning",
  "Problem solving",
  "Relaxation or breathing",
];
/** A statement of what the session will do, as an agenda lists it. */
const PLANNED =
  /\b(there's (the|your)|you mentioned|my notes|i('d| would) (like|suggest)|let's|we('ll| will| could| can| might)|we were (also )?going to|and then|then we|also|after|later|first)\b/;
/** A sentence that asks the client to do something, now or this week. */
const DIRECTED =
  /\b(let's|let us|shall we|could we|can we|would you|could you|will you|i'd like you|this week|for homework|next step)\b/;

/**
 * A match on its way from a sentence to a piece of evidence, still expressed in characters rather
 * than words.
 */
interface Found {
  name: string;
  /** Where in the turn's text. */
  index: number;
  /**
   * Characters matched. A reflection without a stock phrase spans its whole sentence.
   */
  length: number;
  /**
   * Position of the sentence within the turn, counted from 0; -1 for a reflection, which is added
   * after the pass over the sentences.
   */
  sentence: number;
}

/** The techniques the therapist's turns do, each with its evidence (one per turn). */
export function detectTechniques(turns: Turn[]): DetectedTechnique[] {
  // Every technique starts with an empty list, which is what makes the `!` on the lookups below
  // hold.
  const evidence = new Map<string, Evidence[]>(TECHNIQUES.map((t) => [t.name, []]));
  turns.forEach((turn, i) => {
    // Only turns labelled "T" are judged. Turns of any other speaker matter solely as what the
    // therapist answers.
    if (turn.speaker !== "T") return;
    // Only the turn directly before counts. After another therapist turn, or at the very start,
    // this is null, and a reflection can then be found by its stock phrases alone.
    const previous = i > 0 && turns[i - 1].speaker !== "T" ? turns[i - 1] : null;
    // Read before this turn adds anything, so it tells whether homework was set in an earlier
    // turn. The turns must therefore be handled in time order: the same words are an assignment
    // the first time and a recap later.
    const homeworkSet = evidence.get("Homework assignment")!.length > 0;
    for (const f of turnTechniques(sentences(turn), previous, homeworkSet)) {
      // Adds at most one piece per technique and turn, since `turnTechniques` returns each name
      // once.
      evidence.get(f.name)!.push(evidenceAt(turn, f.index, f.length));
    }
  });
  // Going through `TECHNIQUES` again gives the results the order of that list, not the order in
  // which the techniques came up in the session.
  return TECHNIQUES.flatMap(({ name }) => {
    const found = evidence.get(name)!;
    // An empty array makes `flatMap` leave the technique out.
    if (found.length === 0) return [];
    return [
      {
        name,
        notes: found
          .slice(0, SHOWN)
          .map((e) => `${fmtTime(e.t)} "${e.quote}"`)
          .join("; "),
        evidence: found,
      },
    ];
  });
}

/**
 * Closing questions such as "what are you taking away" or "what would you like to take from
 * today", whose wording can also fit the agenda patterns.
 */
const TAKEAWAY = /\btak(e|es|ing|en) (away|from (today|this|the session))\b/;

/**
 * Looser cues of the techniques whose absence the review reports: a sentence that may do it.
 * The review says a technique was not used only when not even these are found.
 */
const CUES: { name: string; pattern: RegExp; asked?: boolean }[] = [
  {
    name: "Agenda setting",
    pattern:
      /\b(agenda|on (our|the|my|your) list|focus|cover|get through|start with|today we|for today|important|talk about today|work on today)\b/,
  },
  { name: "Agenda setting", asked: true, pattern: /\b(today|first|this session)\b/ },
  {
    name: "Homework review",
    pattern:
      /\b(last (week|time|session)|were going to|since (we|last)|how did (it|that|you|the|your)|how('s| has| have) the)\b/,
  },
  {
    name: "Socratic questioning",
    asked: true,
    pattern:
      /\b(evidence|explain|true|likely|imagine|sure|tell you|say to|mean|else|other|actually|really|predict|expect|happened|would (you|it|they|that)|could (it|that|there))\b/,
  },
  {
    name: "Asking for feedback",
    asked: true,
    pattern:
      /\b(for you|today|session|helpful|useful|help|differently|feedback|missed|wrong|right|sense|too much|take away)\b/,
  },
  {
    name: "Summarising",
    pattern:
      /\b(sum|summar\w*|recap|wrap|pull (it|this|that|things|everything)|so today|today we|we('ve| have)? (talked|looked|covered|went|gone|did|done|found|practised|practiced|agreed))\b/,
  },
  {
    name: "Homework assignment",
    pattern:
      /\b(this week|between now|before (we|next|our)|every (day|evening|morning|night)|each day|once a day|twice|homework|task|practi[cs]e|try (that|this|it|to)|keep (going|doing|up))\b/,
  },
  {
    name: "Change technique",
    pattern:
      /\b(thought|belief|believe|another way|balanced|options|step|plan|activit\w*|breath\w*|relax\w*|face|exposure|experiment|instead|alternative)\b/,
  },
];

/** Where each technique whose absence is reported may have been done, by the cues above. */
export function possibleTechniques(turns: Turn[]): Map<string, number[]> {
  // Agenda setting has two cues, one of them for questions only; the Map folds them into one key.
  // "Change technique" is a key of its own that stands in no entry of `TECHNIQUES`. Each key
  // starts with an empty list, so a caller can tell "no cue found" by its length.
  const out = new Map<string, number[]>(CUES.map((c) => [c.name, []]));
  for (const turn of turns) {
    if (turn.speaker !== "T") continue;
    const said = sentences(turn);
    for (const cue of CUES) {
      // Wraps the cue as a technique so that `doneHere` can judge it. The name still matters: the
      // homework cue goes through the same checks on past actions and on "every night" as the
      // strict rule. The other flags stay unset, so their exemptions and restrictions do not
      // apply.
      const technique: Technique = { name: cue.name, pattern: cue.pattern, asked: cue.asked };
      // Stops at the first sentence that passes, so a cue adds at most one time per turn.
      const found = said.find((sentence) => {
        const m = cue.pattern.exec(sentence.text);
        return m !== null && doneHere(technique, sentence, m.index);
      });
      // Only the time is needed. A length of 1 at the sentence's offset points at its first word,
      // so the time is the sentence's start, not that of the cue word.
      if (found) out.get(cue.name)!.push(evidenceAt(turn, found.offset, 1).t);
    }
  }
  // Times come in the order of the turns. Where both agenda cues fit one turn, it stands in the
  // list twice.
  return out;
}

/**
 * What one turn does. A technique named inside a sentence that does something else is that
 * sentence's content, not the technique: an agenda lists what will be done, a summary what
 * was done, a review the task set last time, an explanation how a treatment works, a
 * feedback question asks about it.
 */
function turnTechniques(said: Sentence[], client: Turn | null, homeworkSet: boolean): Found[] {
  // One list of findings per sentence, in the order of `said`, so the index `s` below fits both
  // arrays. It is not changed afterwards.
  const done = said.map((sentence, s) =>
    TECHNIQUES.flatMap((technique): Found[] => {
      // Left to `reflection`, which also looks at the client's words and at the other findings.
      if (technique.name === "Reflection and validation") return [];
      // Gives only the leftmost match; if `doneHere` refuses it, a later match of the same
      // technique in the sentence is not tried. The patterns carry no `g` flag, so these shared
      // RegExp objects remember no position between calls.
      const m = technique.pattern.exec(sentence.text);
      if (!m || !doneHere(technique, sentence, m.index)) return [];
      return [
        {
          name: technique.name,
          index: sentence.offset + m.index,
          length: m[0].length,
          sentence: s,
        },
      ];
    }),
  );
  // Asks `done`, not the filtered list. A finding that is itself dropped later still frames the
  // others, and the outcome does not depend on the order in which sentences are filtered.
  const turnDoes = (name: string) => done.some((d) => d.some((f) => f.name === name));
  const framing = turnDoes("Agenda setting") || turnDoes("Summarising");
  const kept = done.map((found, s) => {
    // The same question for this one sentence, where `turnDoes` asks it of the whole turn.
    const does = (name: string) => found.some((f) => f.name === name);
    const text = said[s].text;
    return found.filter((f) => {
      // In "to sum up, for homework keep the diary" the homework counts if none was set in an
      // earlier turn; once it has been, the sentence only repeats it.
      if (does("Summarising"))
        return f.name === "Summarising" || (f.name === "Homework assignment" && !homeworkSet);
      // The same rule for the neighbouring sentences of a summary: a task named there is a
      // repetition when homework was set before.
      if (f.name === "Homework assignment" && turnDoes("Summarising") && homeworkSet) return false;
      // A summary's other sentences recount what was done.
      if (turnDoes("Summarising") && !said[s].question && f.name !== "Homework assignment")
        return false;
      // What the client takes away is asked at the close, never as the session's agenda.
      if (f.name === "Agenda setting" && TAKEAWAY.test(text)) return false;
      // Separates announcing from doing inside an agenda turn. "Then we could do a breathing
      // exercise" is planned and gives way to the agenda, while "breathe in slowly" holds none of
      // these words and stays relaxation.
      const planned = !said[s].question && PLANNED.test(text);
      // Within the agenda sentence itself everything else goes; in other sentences of the turn
      // only what is worded as a plan.
      if (does("Agenda setting") || (turnDoes("Agenda setting") && planned))
        return f.name === "Agenda setting";
      // "How was the breathing exercise for you?" matches relaxation too, but only asks about it.
      if (does("Asking for feedback") && f.name !== "Asking for feedback") return false;
      // "Is there another way to look at that?" fits both patterns. Counting it once, as
      // restructuring, keeps a single question from supporting two techniques.
      if (does("Cognitive restructuring") && f.name === "Socratic questioning") return false;
      // The sentence from the match onwards. `f.index` counts from the start of the turn, so the
      // sentence's offset has to come off before slicing. The check below needs the match's own
      // first words: "have I…" in an opening or closing turn, or "does that…" next to an agenda,
      // asks about that agenda or summary and is no request for feedback.
      const asks = text.slice(f.index - said[s].offset);
      if (
        f.name === "Asking for feedback" &&
        ((framing && /^have i\b/.test(asks)) ||
          (turnDoes("Agenda setting") && /^does\b/.test(asks)))
      )
        return false;
      // "How did you get on with the breathing exercise?" looks back at the task: the exercise is
      // neither done now nor set anew, and the question does not probe a thought.
      if (
        does("Homework review") &&
        (CHANGE_TECHNIQUES.includes(f.name) ||
          f.name === "Homework assignment" ||
          f.name === "Socratic questioning")
      )
        return false;
      // An explanation of how a treatment works is not yet the treatment.
      if (
        turnDoes("Psychoeducation") &&
        ["Exposure planning", "Cognitive restructuring", "Behavioural activation"].includes(
          f.name,
        ) &&
        (does("Psychoeducation") || !DIRECTED.test(text))
      )
        return false;
      // Whatever no frame has claimed is kept. In a turn that also explains, "let's test that"
      // still counts as exposure planning because "let's" asks for action now, provided that its
      // own sentence isn't the explanation.
      return true;
    });
  });
  // Merges the sentences into one list and keeps the first finding of each name. If two sentences
  // set the agenda, the evidence points at the earlier one.
  const out: Found[] = [];
  for (const found of kept) {
    for (const f of found) if (!out.some((o) => o.name === f.name)) out.push(f);
  }
  // A sentence busy with another technique (bar a question) is no reflection.
  const busy = new Set(
    done.flatMap((found, s) =>
      found.some((f) => f.name !== "Socratic questioning" && f.name !== "Asking for feedback")
        ? [s]
        : [],
    ),
  );
  // Explaining or planning turns say the client's words back as content, not as reflection.
  const restating = [
    "Agenda setting",
    "Summarising",
    "Socratic questioning",
    "Psychoeducation",
    "Behavioural activation",
    "Homework assignment",
    "Exposure planning",
    "Problem solving",
  ].some(turnDoes);
  // Judged by the unfiltered findings: `busy` sentences are skipped altogether, and a restating
  // turn can reflect only through a stock phrase.
  const reflected = reflection(client, said, busy, restating);
  // Adds at most one reflection per turn, always as the last entry.
  if (reflected) out.push({ name: "Reflection and validation", ...reflected, sentence: -1 });
  return out;
}

/** Feeling words by family: a therapist who names the client's feeling takes it up. */
const FEELINGS: Record<string, RegExp> = {
  fear: /^(scar|afraid|fear|terrif|terror|frighten|panic|dread|anxi|nervous|worr|petrif|alarm)/,
  anger:
    /^(ang|anger|furious|fury|rage|raging|seeth|livid|mad$|cross$|resent|hate|hating|irritat|frustrat)/,
  shame: /^(sham|asham|humiliat|embarrass|stupid|pathetic|ridiculous|silly|disgust)/,
  guilt: /^(guilt|fault|blame|regret)/,
  sadness:
    /^(sad|grie|griev|miss|heartbr|heartbroken|devastat|crying|cry|cried|tears|hurt|pain|loss|lost$|mourn|died$|death|funeral|bereave)/,
  despair:
    /^(hopeless|despair|pointless|empty|emptiness|numb|worthless|useless|failure|drown|trapped|stuck|broken|crush)/,
  loneliness: /^(lonel|alone|isolat|abandon|invisible|stranger)/,
  exhaustion: /^(exhaust|tired|drain|overwhelm|burn|heavy|weigh)/,
  shock: /^(shock|floor|numb)/,
};
/**
 * Turned into pairs once at load, because `families` goes through them for every word.
 */
const FEELING_FAMILIES = Object.entries(FEELINGS);

/**
 * The feeling families that a list of words touches. Most expressions are word beginnings, so
 * "scared" and "scary" both give fear; a trailing `$` asks for the whole word, so that "made" is
 * not taken for "mad". A word may belong to two families: "numb" is both despair and shock.
 */
function families(words: string[]): Set<string> {
  const out = new Set<string>();
  for (const w of words) {
    for (const [family, re] of FEELING_FAMILIES) if (re.test(w)) out.add(family);
  }
  return out;
}

/** Content words by their first letters, so "nurse" and "nursing" are one word. */
function roots(words: string[]): Set<string> {
  // The everyday words are removed before the cut to five letters. The other way round, "thursday"
  // would become "thurs", miss its entry and count as shared content. `EVERYDAY` holds its words
  // with common endings stripped, "morning" as "morn". The cut lets "exhausted" and "exhaustion"
  // meet at "exhau".
  return new Set(
    [...contentWords(words)].filter((w) => !EVERYDAY.has(w)).map((w) => w.slice(0, 5)),
  );
}

/** Words shared by any two turns about arrangements, which take nothing up. */
const EVERYDAY = new Set(
  "time times next week today same session then right great good morning afternoon evening night monday tuesday wednesday thursday friday saturday sunday three four five seven eight nine twenty thirty forty fifty hundred"
    .split(" ")
    .map((w) => w.replace(/(ing|ed|es|s|ly)$/, "")),
);
/** Agreeing to an arrangement ("sure, that makes sense") is no validation of a feeling. */
const VERDICT =
  /^(sounds|that sounds|it sounds) (like )?(a plan|a good (idea|plan)|good|great|fine|sensible|doable|reasonable|right)\b/;
/**
 * Tested on what stands before the stock phrase. In "sure that makes sense" the match is "makes
 * sense" and the text before it begins with "sure", so it is read as consent, not as validation.
 */
const AGREEING = /^(sure|okay|ok|yes|yeah|fine|alright|right|great)\b/;
/**
 * Sentences that open with a proposal or an instruction. They may repeat the client's words
 * without giving them back.
 */
const DIRECTIVE =
  /^(let's|let us|i'd like|i would like|could we|shall we|can we|try|now|for this week|before)\b/;
/**
 * Being addressed as "you" is one of the signs that the client's words are handed back to them.
 */
const SECOND_PERSON = /\b(you|your|you're|you've|you'd|yourself)\b/;

/**
 * Where the therapist's turn reflects or validates what the client had just said: a stock
 * phrase, the client's feeling named back, or their own content said back as a statement
 * (not a question that only borrows their words).
 */
function reflection(
  client: Turn | null,
  said: Sentence[],
  busy: Set<number> = new Set(),
  explaining = false,
) {
  // Without a client turn the list is empty, so no feeling and no content can be shared, and only
  // the stock phrases below remain.
  const clientWords = client?.words.map((w) => w.word) ?? [];
  const clientFeelings = families(clientWords);
  const clientContent = roots(clientWords);
  // Answering the client's question takes up its words without reflecting anything.
  const clientAsked = client !== null && /\?["')\]]*$/.test(client.words.at(-1)?.display ?? "");
  // Shared with the technique list, so new stock phrases need adding in one place only.
  const stock = techniqueNamed("Reflection and validation").pattern;
  // The first sentence that qualifies ends the search; later ones are not weighed against it.
  for (const [s, sentence] of said.entries()) {
    if (busy.has(s)) continue;
    const words = sentence.text.split(" ");
    // Needs both the question and a question's opening. "So you felt alone?" with a question mark
    // is still a statement handed back, because it does not begin like a question.
    const asked = sentence.question && QUESTION_START.test(sentence.text);
    const m = stock.exec(sentence.text);
    const before = sentence.text.slice(0, m?.index ?? 0);
    // Stock phrases are tried before the `continue` below, so they count even without a client
    // turn, in an explaining turn, or after a client's question. The two last guards keep out
    // consent ("sure that makes sense") and opinions on a plan ("that sounds like a good idea").
    if (m && !asked && !AGREEING.test(before) && !VERDICT.test(sentence.text.slice(m.index))) {
      return { index: sentence.offset + m.index, length: m[0].length };
    }
    // From here on the finding rests on the client's own words, which proves nothing when the
    // sentence asks, explains, answers or instructs.
    if (asked || explaining || clientAsked || DIRECTIVE.test(sentence.text) || !client) continue;
    const named = [...families(words)].some((f) => clientFeelings.has(f));
    // Counts distinct roots, so a word said twice in the sentence counts once.
    const shared = [...roots(words)].filter((w) => clientContent.has(w)).length;
    // A sign that the sentence is about the client: it addresses them, begins with "so" or "and",
    // or states something with "there's" or "it's".
    const framed =
      SECOND_PERSON.test(sentence.text) ||
      /^(so|and)\b|\b(there's|there is|that's|it's)\b/.test(sentence.text);
    // A short echo of the client's words reflects only what they felt.
    const echo = words.length <= 8 && clientFeelings.size > 0;
    if ((named && framed) || (shared >= 2 && (framed || echo))) {
      // No single phrase carries the reflection here, so the evidence covers the whole sentence.
      return { index: sentence.offset, length: sentence.text.length };
    }
  }
  // No sentence reflects; callers test for null.
  return null;
}

/**
 * Whether a therapist's turn that does not clearly reflect may still take up the client's
 * turn: a statement sharing their words, naming a feeling, or saying it back ("so…").
 */
export function mayTakeUp(client: Turn, therapist: Turn): boolean {
  // Computed once outside the loop, since each sentence is compared with the same client turn.
  const theirs = roots(client.words.map((w) => w.word));
  return sentences(therapist).some((sentence) => {
    // The same test for a real question as in `reflection`: asking is not taking up, even when it
    // borrows the client's words.
    if (sentence.question && QUESTION_START.test(sentence.text)) return false;
    const words = sentence.text.split(" ");
    return (
      [...roots(words)].some((w) => theirs.has(w)) ||
      families(words).size > 0 ||
      /^(so|that|it|you|sounds|oh|gosh|wow|ouch|i see|mm)\b/.test(sentence.text)
    );
  });
}

/** Whether the therapist's turn reflects or validates the client's turn before it. */
export function reflects(client: Turn, therapist: Turn): boolean {
  // Calls `reflection` without the busy sentences and the explaining flag, so the turn is judged
  // by this pair alone. A turn that `detectTechniques` passes over because it is busy explaining
  // can still be true here.
  return reflection(client, sentences(therapist)) !== null;
}

/**
 * Openings that invite more than yes or no. Invitations such as "tell me" count too, although they
 * are no questions in form.
 */
const OPEN =
  /^(what|how|why|where|when|who|which|tell me|describe|in what way|help me understand)\b/;
/**
 * An auxiliary must be followed directly by one of the listed words: "have you slept" is a closed
 * question, "have a seat" is not.
 */
const CLOSED =
  /^(do|does|did|are|is|was|were|have|has|had|can|could|would|will|should|shall|may|might) (you|it|that|this|there|they|he|she|we|i)\b/;

/**
 * One question asked by the therapist.
 */
export interface Question {
  /**
   * When the phrase begins.
   */
  t: number;
  /**
   * False for questions that begin with an auxiliary, and for those known only by their question
   * mark.
   */
  open: boolean;
  /**
   * The phrase as spoken, with the opening filler word that the tests leave out.
   */
  text: string;
}

/** The therapist's questions, from how phrases begin (and any question marks the recogniser gave). */
export function findQuestions(phrases: Phrase[]): Question[] {
  const out: Question[] = [];
  for (const p of phrases) {
    if (p.speaker !== "T") continue;
    // Drops one opening filler word, so that "so how was it" is tested as "how was it". The result
    // serves the tests only.
    const text = p.text.replace(/^(and|so|but|okay|ok|well|now|then|right) /, "");
    // Open is tried first and needs no question mark. A marked phrase that fits neither opening,
    // such as "you slept?", falls to the branch below and counts as closed; an unmarked one of
    // that kind is not a question.
    if (OPEN.test(text)) out.push({ t: p.start, open: true, text: p.text });
    else if (CLOSED.test(text) || p.markedQuestion)
      out.push({ t: p.start, open: false, text: p.text });
  }
  return out;
}
