import nlp from "compromise";
import { englishWords, GIVEN_NAMES, type WordList } from "./given_names.js";
import { joinTokens, type Found, type Token } from "./tokens.js";

export interface NameOptions {
  /** Given names, lower case: a name even where the tagger does not know it. */
  givenNames: ReadonlySet<string>;
  /** Given names that are also ordinary words: a name only with a cue ("my daughter Grace"). */
  wordNames: ReadonlySet<string>;
  /** Never a person's name in a session: days, drugs, therapies, instruments. */
  neverNames: ReadonlySet<string>;
  /** Everyday words: one the tagger does not know is a name only with a cue. */
  englishWords: () => WordList;
}

const words = (s: string) => new Set(s.split(/\s+/).filter(Boolean));

/** Given names the tagger lists as names that are everyday or clinical words too. */
const WORD_NAMES = words(`
  will hope grace faith joy may june mark bill sue pat don chase drew lane dale glen rob jack nick
  sandy penny carol april august summer autumn winter rose iris ivy holly amber ruby pearl violet
  hazel olive sunny rich guy frank art chance grant miles wade heath cliff dawn eve gene ray bob
  patience mercy charity honor honour harmony melody destiny trinity crystal jade ginger candy
  angel baby love sky river storm rusty buck bud hunter king prince duke earl major sterling
  page sage amy
`);

const NEVER_NAMES = words(`
  monday tuesday wednesday thursday friday saturday sunday
  god jesus christ lord allah buddha
  sertraline fluoxetine citalopram escitalopram paroxetine venlafaxine duloxetine mirtazapine
  amitriptyline trazodone bupropion lithium quetiapine olanzapine risperidone aripiprazole
  lamotrigine valproate diazepam lorazepam clonazepam alprazolam zopiclone propranolol
  prozac zoloft lexapro celexa paxil effexor cymbalta wellbutrin seroquel abilify xanax valium
  ativan klonopin lamictal depakote ritalin adderall concerta methylphenidate naltrexone
  paracetamol ibuprofen aspirin codeine tramadol
  cbt dbt emdr mbct socratic beck gestalt
  phq gad phq9 gad7
`);

export const DEFAULT_NAMES: NameOptions = {
  givenNames: GIVEN_NAMES,
  wordNames: WORD_NAMES,
  neverNames: NEVER_NAMES,
  englishWords,
};

/** People a client names by who they are to them: "my sister Aoife", "our neighbour Tom". */
const RELATIONS = words(`
  wife husband partner boyfriend girlfriend fiance fiancee fiancé fiancée ex son daughter
  mum mom mother mam dad father brother sister friend mate boss colleague neighbour neighbor
  manager teacher cousin aunt auntie uncle nan nana gran granny grandma grandmother grandad
  grandpa grandfather niece nephew stepdad stepmum stepmom flatmate roommate carer kid child
  baby therapist counsellor counselor doctor nurse sponsor supervisor classmate housemate
`);
const TITLES = words("mr mrs ms miss mx dr doctor prof professor sir dame nurse");
/** A word that names someone who is then spoken of: "called", "named", "my name is". */
const INTRODUCTIONS = /\b(called|named|name is|name's|call me|this is|i am|i'm|it's|meet)$/;
/** Someone speaking: after an everyday word, only these make it a name ("Mark said"). */
const SPEAKING = words("said says told asks asked texted rang rings phoned shouted yelled");
/** Someone doing something: after a word the tagger does not know ("Priya came over"). */
const REPORTING = new Set([...SPEAKING, ...words("wants wanted came comes left went keeps kept")]);
const PLACE_TAGS = /^(Place|Country|City|Region|Organization|Acronym|Demonym)$/;
const NAME_TAGS = /^(Person|FirstName|LastName|MaleName|FemaleName)$/;
const NOT_NAME_TAGS =
  /^(Verb|Adjective|Adverb|Preposition|Conjunction|Determiner|Pronoun|Modal|Auxiliary|Copula|Negative|Value|Date|Month|WeekDay)$/;

/** The tagger's own word list: word → tag (or tags). */
const lexicon = (nlp.model() as { one: { lexicon: Record<string, string | string[] | undefined> } })
  .one.lexicon;

/** Names of people in one speaker's run of words. */
export function findNames(
  tokens: Token[],
  taken: (i: number) => boolean,
  options: NameOptions = DEFAULT_NAMES,
): Found[] {
  const tags = tagTokens(tokens);
  const key = (i: number) => tokens[i].w.replace(/'s$/, "");
  /** A word that could be part of a name at all. */
  const usable = (i: number) =>
    /^[a-z][a-z'-]+$/.test(key(i)) && !options.neverNames.has(key(i)) && !taken(i);
  const sentenceStart = (i: number) => i === 0 || tokens[i - 1].endsSentence;
  const person = (i: number) =>
    [...tags[i]].some((t) => NAME_TAGS.test(t)) &&
    !tags[i].has("Honorific") &&
    !tags[i].has("Actor");
  const everyday = (i: number) => {
    const k = key(i);
    if (options.wordNames.has(k)) return true;
    const entry = lexicon[k];
    if (entry === undefined) return options.englishWords().has(k);
    return ![entry].flat().some((t) => NAME_TAGS.test(t));
  };
  const cueBefore = (i: number) => {
    const prev = tokens[i - 1];
    if (!prev || prev.endsSentence) return false;
    if (RELATIONS.has(prev.w) || TITLES.has(prev.w)) return true;
    const before = tokens
      .slice(Math.max(0, i - 3), i)
      .map((t) => t.w)
      .join(" ");
    return INTRODUCTIONS.test(before);
  };
  const nameLike = (i: number) => {
    const k = key(i);
    if (options.givenNames.has(k)) return true;
    const entry = lexicon[k];
    if (entry !== undefined) return [entry].flat().some((t) => NAME_TAGS.test(t));
    // A word the tagger knows nothing of needs more than its guess from context ("the Beck
    // Depression Inventory"): a cue, a capital inside a sentence, or someone saying something.
    if (tags[i].has("Plural") || [...tags[i]].some((t) => PLACE_TAGS.test(t))) return false;
    if (options.englishWords().has(k)) return cueBefore(i);
    const next = tokens[i + 1];
    return (
      cueBefore(i) ||
      (tokens[i].capital && !sentenceStart(i) && tags[i].has("ProperNoun")) ||
      (next !== undefined && !tokens[i].endsSentence && REPORTING.has(next.w))
    );
  };
  const candidate = (i: number) =>
    usable(i) && nameLike(i) && (person(i) || ![...tags[i]].some((t) => NOT_NAME_TAGS.test(t)));
  /** The word after a name that carries it on: "Priya Sharma", "Grace Brown". */
  const surname = (i: number) => {
    if (i >= tokens.length || tokens[i - 1].endsSentence) return false;
    if (candidateSurname(i)) return true;
    return usable(i) && tokens[i].capital && tokens[i - 1].capital && tags[i].has("ProperNoun");
  };
  const candidateSurname = (i: number) =>
    usable(i) &&
    (tags[i].has("LastName") ||
      (tokens[i].capital && !sentenceStart(i) && person(i) && !everyday(i)));

  const found: Found[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const afterTitle = i > 0 && TITLES.has(tokens[i - 1].w) && !tokens[i - 1].endsSentence;
    let isName = false;
    if (afterTitle && candidateSurname(i)) {
      isName = true;
    } else if (candidate(i)) {
      if (!everyday(i)) {
        isName = true;
      } else {
        // An everyday word is a name only when something says so.
        const next = tokens[i + 1];
        const cased = tokens[i].capital && !sentenceStart(i);
        isName =
          (cueBefore(i) && (person(i) || tokens[i].capital)) ||
          (cased && person(i)) ||
          (person(i) && surname(i + 1)) ||
          (person(i) &&
            next !== undefined &&
            !tokens[i].endsSentence &&
            SPEAKING.has(next.w) &&
            (tokens[i].capital || cueBefore(i)));
      }
    }
    if (!isName) continue;
    let last = i;
    while (
      last - i < 2 &&
      last + 1 < tokens.length &&
      !tokens[last].endsSentence &&
      surname(last + 1)
    )
      last++;
    found.push({ kind: "name", first: i, last });
    i = last;
  }
  return found;
}

/** The tagger's tags for each token, read in context. */
function tagTokens(tokens: Token[]): Set<string>[] {
  const tags = tokens.map(() => new Set<string>());
  const { text, tokenAt } = joinTokens(tokens, (t) => t.display);
  if (!text.trim()) return tags;
  const doc = nlp(text).json({ offset: true, terms: { offset: true } }) as {
    terms: { offset: { start: number }; tags: string[] }[];
  }[];
  for (const sentence of doc) {
    for (const term of sentence.terms) {
      const i = tokenAt[term.offset.start];
      if (i !== undefined) for (const tag of term.tags) tags[i].add(tag);
    }
  }
  return tags;
}
