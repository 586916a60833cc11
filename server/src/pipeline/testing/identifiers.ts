/*
 * Builds labelled test utterances from sentence templates and records which words hold an
 * identifier. generateUtterances runs through both styles and hands each sentence to render, which
 * swaps slots for values from the set's fillers and notes the word positions they take. The
 * fillers draw their choices through one `pick`, backed by a single seeded generator for the whole
 * run. The same set, seed and copies therefore give the same output, while an added sentence or an
 * extra draw changes the values chosen after it.
 */
import { normaliseWord } from "../asr_common.js";
import type { IdentifierKind } from "../redaction/redact.js";
import type { LabelledWord } from "../transcript.js";

// Utterances with identifiers put in at known places, written two ways: as a recogniser with
// casing, punctuation and numerals gives them, and as one that writes plain lower-case words
// with numbers spelt out. The held-out set has its own phrasings and values; no rule or list
// of the redaction stage was written against it.

export interface Truth {
  kind: IdentifierKind;
  /**
   * Both ends are inclusive indexes into the utterance's `words`, so a one-word name has `first`
   * equal to `last`.
   */
  first: number;
  last: number;
}

export interface Utterance {
  words: LabelledWord[];
  truth: Truth[];
}

type Style = "written" | "spoken";
/**
 * A filler must return a new array with at least one word, because render appends the sentence's
 * punctuation to the last element in place. Handing out a shared array would let punctuation pile
 * up across utterances.
 */
type Filler = (pick: Pick, style: Style) => string[];
type Pick = <T>(items: readonly T[]) => T;

interface FixtureSet {
  /** Sentences with slots: {name}, {phone}, {email}, {address}, {dob}, {id}. */
  templates: string[];
  /** Sentences with words that look like names or numbers but identify no one. */
  clinical: string[];
  /**
   * The Record type makes the compiler demand a filler for every identifier kind, so render can
   * look one up without a check.
   */
  values: Record<IdentifierKind, Filler>;
}

const DIGITS = ["zero", "one", "two", "three", "four", "five", "six", "seven", "eight", "nine"];
const TEENS =
  "ten eleven twelve thirteen fourteen fifteen sixteen seventeen eighteen nineteen".split(" ");
/**
 * The first two places are padding so that the tens digit is the index: TENS[4] is "forty".
 * Numbers from 10 to 19 come from TEENS instead.
 */
const TENS = ["", "", "twenty", "thirty", "forty", "fifty", "sixty", "seventy", "eighty", "ninety"];
const ORDINALS =
  "first second third fourth fifth sixth seventh eighth ninth tenth eleventh twelfth thirteenth fourteenth fifteenth sixteenth seventeenth eighteenth nineteenth twentieth".split(
    " ",
  );
const MONTHS =
  "January February March April May June July August September October November December".split(
    " ",
  );

/**
 * Works for whole numbers from 0 to 999; the hundreds digit indexes DIGITS, so 1000 would run off
 * its end. The remainder goes through the same function: 118 gives "one hundred and" and then
 * "eighteen", while an even hundred stops after "hundred".
 */
function numberWords(n: number): string[] {
  if (n < 10) return [DIGITS[n]];
  if (n < 20) return [TEENS[n - 10]];
  if (n < 100) return n % 10 ? [TENS[Math.floor(n / 10)], DIGITS[n % 10]] : [TENS[n / 10]];
  const rest = n % 100;
  return [DIGITS[Math.floor(n / 100)], "hundred", ...(rest ? ["and", ...numberWords(rest)] : [])];
}

/**
 * Days 1 to 20 are looked up directly and 30 has its own word, since it has no unit to make an
 * ordinal from. The others join a cardinal ten to an ordinal unit: 22 becomes "twenty second".
 */
function ordinalWords(day: number): string[] {
  if (day <= 20) return [ORDINALS[day - 1]];
  if (day === 30) return ["thirtieth"];
  return [TENS[Math.floor(day / 10)], ORDINALS[(day % 10) - 1]];
}

/**
 * Years before 2000 all get "nineteen" in front, so the lists passed to dateOfBirth must stay at
 * 1900 or later. 1985 becomes "nineteen eighty five" and 2011 becomes "two thousand and eleven".
 */
function yearWords(year: number): string[] {
  if (year >= 2000)
    return ["two", "thousand", ...(year % 100 ? ["and", ...numberWords(year % 100)] : [])];
  return ["nineteen", ...numberWords(year % 100)];
}

/**
 * Zero is drawn anew for each 0, so one number can mix "oh" and "zero". The input must hold digits
 * only.
 */
function spokenDigits(digits: string, pick: Pick): string[] {
  return [...digits].map((d) => (d === "0" ? pick(["oh", "zero"]) : DIGITS[Number(d)]));
}

/**
 * 11, 12 and 13 are excluded by name because they take "th" in spite of their last digit: 12th,
 * but 22nd.
 */
function ordinalSuffix(day: number): string {
  if (day % 10 === 1 && day !== 11) return "st";
  if (day % 10 === 2 && day !== 12) return "nd";
  if (day % 10 === 3 && day !== 13) return "rd";
  return "th";
}

function phone(formats: string[]): Filler {
  return (pick, style) => {
    const format = pick(formats);
    let counter = 0;
    // Only the 9s in a format are placeholders; its other digits stay as they are. The nth 9,
    // counted from 0, becomes (7n + format length) % 10, so "020 7946 0958", 13 characters long,
    // turns into "020 7346 0058". A format always yields the same number, and the variety comes
    // from which format is picked.
    const written = format.replace(/9/g, () => String((counter++ * 7 + format.length) % 10));
    if (style === "written") return written.split(" ");
    // Spaces, brackets, hyphens and the plus sign go first, so a spoken number is one word per
    // digit with no grouping left.
    return spokenDigits(written.replace(/\D/g, ""), pick);
  };
}

/**
 * Makes one date and writes it in the order drawn. The 3rd of June 1992 comes out as "3rd of June
 * 1992", "June 3rd, 1992" or the single word "03/06/1992", and so covers four, three or one words
 * of truth.
 */
function dateOfBirth(orders: ("dmy" | "mdy" | "numeric")[], years: number[]): Filler {
  return (pick, style) => {
    const day = pick([1, 3, 9, 12, 14, 22, 28, 30]);
    const month = pick(MONTHS);
    const year = pick(years);
    const order = pick(orders);
    // Speech has no slashed form, so "numeric" is spoken in day-month order along with "dmy".
    if (style === "spoken") {
      return order === "mdy"
        ? [month.toLowerCase(), "the", ...ordinalWords(day), ...yearWords(year)]
        : [...ordinalWords(day), "of", month.toLowerCase(), ...yearWords(year)];
    }
    if (order === "numeric") {
      const m = MONTHS.indexOf(month) + 1;
      return [`${String(day).padStart(2, "0")}/${String(m).padStart(2, "0")}/${year}`];
    }
    return order === "mdy"
      ? [month, `${day}${ordinalSuffix(day)},`, String(year)]
      : [`${day}${ordinalSuffix(day)}`, "of", month, String(year)];
  };
}

function address(numbers: number[], streets: string[], towns: string[]): Filler {
  return (pick, style) => {
    const n = pick(numbers);
    const street = pick(streets).split(" ");
    // A spoken address ends with the street. Returning here also skips the draw for the town, so
    // the two styles use up different amounts of the random sequence.
    if (style === "spoken") return [...numberWords(n), ...street.map((w) => w.toLowerCase())];
    const town = pick(towns);
    // The comma belongs to the last street word only when a town follows: "42 Elm Street, Leeds"
    // against "42 Elm Street".
    return town
      ? [String(n), ...street.slice(0, -1), `${street[street.length - 1]},`, ...town.split(" ")]
      : [String(n), ...street];
  };
}

function idNumber(formats: string[]): Filler {
  return (pick, style) => {
    const format = pick(formats);
    let counter = 3;
    // As in phone, 9 is the placeholder, but the count starts at 3 and the format's length plays
    // no part. The 9s become 9, 2, 5 and so on, so "943 476 5919" gives "943 476 5215".
    const written = format.replace(/9/g, () => String((counter++ * 3) % 10));
    if (style === "written") return written.split(" ");
    // Letters are spoken one at a time like digits, so "QQ123456C" becomes nine words, from "q"
    // "q" "one" to "c".
    return [...written.replace(/[\s-]/g, "")].map((c) =>
      /\d/.test(c) ? (c === "0" ? pick(["oh", "zero"]) : DIGITS[Number(c)]) : c.toLowerCase(),
    );
  };
}

function email(locals: string[], domains: string[]): Filler {
  return (pick, style) => {
    const local = pick(locals);
    const domain = pick(domains);
    if (style === "written") return [`${local}@${domain}`];
    const say = (s: string) =>
      s.split(/([._])/).map((p) => (p === "." ? "dot" : p === "_" ? "underscore" : p));
    return [...say(local), "at", ...say(domain)];
  };
}

function names(first: string[], last: string[]): Filler {
  return (pick, style) => {
    // Listing 1 twice makes a first name alone about twice as likely as a full name.
    const parts = pick([1, 1, 2]) === 2 ? [pick(first), pick(last)] : [pick(first)];
    return style === "written" ? parts : parts.map((p) => p.toLowerCase());
  };
}

/**
 * Some clinical sentences deliberately overlap with the values: "Grace" and "Mark" are also in the
 * name list, and 1985 is also a birth year. In those sentences the truth is empty, so masking the
 * word counts as a false hit.
 */
const FIRST_TUNED: FixtureSet = {
  templates: [
    "I spoke to {name} yesterday and she was upset.",
    "My friend {name} came over on Saturday.",
    "My sister {name} rang me twice last week.",
    "{name} said he would call me on Monday.",
    "My GP Dr {name} changed my dose.",
    "You can reach me on {phone} any time.",
    "My number is {phone}.",
    "Call me at {phone} tonight.",
    "Email me at {email} please.",
    "My email is {email}.",
    "I live at {address} with my partner.",
    "We moved to {address} last year.",
    "I was born on the {dob}.",
    "My date of birth is {dob}.",
    "DOB: {dob}.",
    "My NHS number is {id}.",
    "My national insurance number is {id}.",
    "Her social security number is {id}.",
  ],
  clinical: [
    "I have hope that things will get better.",
    "Hope is what keeps me going.",
    "Will you try the breathing exercise this week?",
    "In May I felt much worse, and in June it eased a little.",
    "I take sertraline and Prozac every morning.",
    "We did the Beck Depression Inventory again.",
    "Grace is something I try to give myself.",
    "Joy is hard to find these days.",
    "I have faith in the process.",
    "Mark the dates in your diary.",
    "It's a twenty minute drive to work.",
    "I have two very close friends.",
    "My friend will help me move.",
    "I want to kill myself.",
    "I've been cutting again.",
    "I was born in 1985 and grew up by the sea.",
    "I scored 14 on the questionnaire, down from 19.",
  ],
  values: {
    name: names(
      ["Sarah", "Dave", "Priya", "Tom", "Emma", "James", "Aoife", "Grace", "Mark"],
      ["Jones", "Patel", "Smith", "Brown", "Okafor", "Taylor"],
    ),
    phone: phone([
      "07700 900123",
      "(555) 123-4567",
      "555-123-4567",
      "+44 7700 900123",
      "020 7946 0958",
    ]),
    email: email(["sarah.jones", "dave_smith", "priya22"], ["example.com", "gmail.com", "nhs.net"]),
    address: address(
      [42, 7, 118],
      ["Elm Street", "Oak Road", "Station Road", "Maple Avenue"],
      ["Leeds", "", "Leeds LS6 2AB"],
    ),
    date_of_birth: dateOfBirth(["dmy", "mdy", "numeric"], [1985, 1992, 2003]),
    id: idNumber(["943 476 5919", "QQ123456C", "123-45-6789"]),
  },
};

/** Held out at first; the rules were then mended on its misses, so it counts as tuned now. */
const SECOND_TUNED: FixtureSet = {
  templates: [
    "Yesterday {name} shouted at me in the kitchen.",
    "I keep thinking about what {name} told me.",
    "My boss {name} wants the report by Friday.",
    "Me and my brother {name} don't talk any more.",
    "Mrs {name} from next door brought soup.",
    "If anything happens ring me on {phone} okay?",
    "Her mobile is {phone} I think.",
    "The best number to get me is {phone}.",
    "You could send it to {email} if that's easier.",
    "Write to me at {email} with the forms.",
    "Our flat is at {address} near the park.",
    "I'm staying at {address} for now.",
    "My birthday is {dob} so I'll be away.",
    "They asked for my date of birth, it's {dob}.",
    "He was born {dob} in the hospital here.",
    "My medical record number is {id}.",
    "The hospital number on the letter was {id}.",
    "My patient number is {id} if you need it.",
  ],
  clinical: [
    "May I ask how the week went?",
    "June was the worst month for my mood.",
    "Faith keeps me going when it's dark.",
    "I felt a bit of joy when the sun came out.",
    "Grace under pressure isn't my strong point.",
    "Will it always feel like this?",
    "I started fluoxetine on Tuesday and lithium after that.",
    "We tried some Socratic questioning and a thought record.",
    "Mark how anxious you feel from one to ten.",
    "My score was 21 on the PHQ-9.",
    "I walk for 30 minutes every day now.",
    "Everyone would be better off without me.",
    "I've been saving up my pills.",
    "There were 3 main roads to cross on the way.",
    "I was born in the spring and my mum was only 19.",
    "A rose bush by the door makes me smile.",
  ],
  values: {
    name: names(
      ["Siobhan", "Michael", "Fatima", "Kevin", "Hannah", "Oliver", "Chloe", "Daniel"],
      ["Murphy", "Khan", "Wilson", "Evans", "Nguyen"],
    ),
    phone: phone(["07911 123456", "0161 496 0123", "(212) 555-0199", "+1 415 555 0132"]),
    email: email(
      ["m.khan", "hannah_evans", "kevinw"],
      ["outlook.com", "yahoo.co.uk", "hotmail.com"],
    ),
    address: address(
      [3, 56, 201],
      ["Church Lane", "Victoria Road", "Birch Crescent", "Kings Street"],
      ["Manchester", "", "Leeds M14 5RT"],
    ),
    date_of_birth: dateOfBirth(["dmy", "mdy"], [1978, 1999, 2011]),
    id: idNumber(["485 777 3456", "MRN 00482913", "AB 12 34 56 C"]),
  },
};

/** The sets the rules were written against. */
export const TUNED: FixtureSet[] = [FIRST_TUNED, SECOND_TUNED];

export const HELD_OUT: FixtureSet = {
  templates: [
    "Last night {name} turned up drunk at the door.",
    "I told {name} I needed some space.",
    "My partner {name} thinks I should come here.",
    "Our son {name} is starting college.",
    "I saw Dr {name} about the sleeping tablets.",
    "Text me on {phone} when you get this.",
    "My work phone is {phone} but I rarely answer.",
    "If I'm not in try {phone} instead.",
    "My personal email is {email} not the work one.",
    "Can you email the letter to {email} please?",
    "We've just bought a house at {address} which is nice.",
    "My new address is {address} from next month.",
    "I was born on {dob} so I'm a Pisces.",
    "For the form my date of birth is {dob}.",
    "Date of birth {dob}, yes that's right.",
    "My NHS number should be {id} on your system.",
    "The insurance policy number is {id} if they ask.",
    "I think my national insurance number is {id} but I'd have to check.",
  ],
  clinical: [
    "Will power alone doesn't get me out of bed.",
    "I hope next week is calmer.",
    "Grace period at work ends on Thursday.",
    "May was hard because of the anniversary.",
    "The mark on my arm is from the cat.",
    "I'd like to try EMDR and maybe some DBT skills.",
    "They moved me from citalopram to venlafaxine in August.",
    "I went for a long walk on Wednesday evening.",
    "It was a ten minute walk from the station.",
    "My mood was 4 out of 10 most days.",
    "I don't want to be here anymore.",
    "I sometimes think about hurting myself.",
    "We did the breathing and the grounding exercise.",
    "Faith and family are the two things that matter.",
    "My birthday is usually a bad day for me.",
    "I was born and raised in a small town.",
  ],
  values: {
    name: names(
      ["Rebecca", "Liam", "Noor", "Gareth", "Megan", "Thomas", "Zainab", "Ruth"],
      ["Hughes", "Ahmed", "Clarke", "Davies", "Kowalski"],
    ),
    phone: phone(["07123 456789", "0113 496 0000", "(617) 555-0123", "+353 85 123 4567"]),
    email: email(
      ["r.hughes", "liam_davies", "noor.ahmed"],
      ["icloud.com", "btinternet.com", "gmail.com"],
    ),
    address: address(
      [9, 64, 150],
      ["Mill Road", "Park Avenue", "Rosewood Lane", "High Street"],
      ["Bristol", "", "Cardiff CF10 1AA"],
    ),
    date_of_birth: dateOfBirth(["dmy", "mdy", "numeric"], [1969, 1988, 2005]),
    id: idNumber(["401 023 2137", "JK 98 76 54 D", "POL 7782914"]),
  },
};

/**
 * There is no global flag, so exec keeps no position between calls and this one object can serve
 * every word. A new slot name must be added both here and in SLOT_KIND.
 */
const SLOT = /\{(name|phone|email|address|dob|id)\}/;
const SLOT_KIND: Record<string, IdentifierKind> = {
  name: "name",
  phone: "phone",
  email: "email",
  address: "address",
  dob: "date_of_birth",
  id: "id",
};

/** Every template and clinical sentence, a few times each in both styles, from a fixed seed. */
export function generateUtterances(set: FixtureSet, seed: number, copies = 3): Utterance[] {
  let state = seed;
  const random = () => {
    // `| 0` wraps the state to a signed 32-bit integer, which keeps the sequence exact however
    // long the run is.
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the value unsigned before dividing by 2^32, so the result is at least 0 and
    // below 1, and `pick` can't index past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick: Pick = (items) => items[Math.floor(random() * items.length)];
  const out: Utterance[] = [];
  for (const style of ["written", "spoken"] as const) {
    for (let c = 0; c < copies; c++) {
      // With three copies, a set of 18 templates and 17 clinical sentences gives 35 × 3 × 2 = 210
      // utterances, the written ones first. Copies of a template can differ in their values;
      // copies of a clinical sentence are identical within a style.
      for (const template of [...set.templates, ...set.clinical]) {
        out.push(render(template, set, pick, style));
      }
    }
  }
  return out;
}

/**
 * Truth is counted in output words, not template words, because one slot can expand to many. "My
 * number is {phone}." in written style with "07700 200123" gives `first` 3 and `last` 4; spoken,
 * its eleven digits run from 3 to 13.
 */
function render(template: string, set: FixtureSet, pick: Pick, style: Style): Utterance {
  const displays: string[] = [];
  const truth: Truth[] = [];
  for (const part of template.split(" ")) {
    const slot = SLOT.exec(part);
    if (!slot) {
      displays.push(...(style === "written" ? [part] : plain(part)));
      continue;
    }
    const kind = SLOT_KIND[slot[1]];
    const value = set.values[kind](pick, style);
    // Punctuation after a slot stays attached to the value's last word, as in "200123.", and is
    // left out in spoken style. Text placed directly before a slot would be lost, so a slot has to
    // begin its word.
    const tail = style === "written" ? part.slice(slot.index + slot[0].length) : "";
    value[value.length - 1] += tail;
    truth.push({ kind, first: displays.length, last: displays.length + value.length - 1 });
    displays.push(...value);
  }
  // Timings are made up: each word lasts 0.3 and the next starts 0.4 after it, which leaves a gap
  // of 0.1 and keeps the words in order.
  let t = 0;
  const words = displays.map((display) => {
    const word = {
      word: normaliseWord(display),
      display,
      start: t,
      end: t + 0.3,
      speaker: "C" as const,
    };
    t += 0.4;
    return word;
  });
  return { words, truth };
}

/** As a recogniser without casing or punctuation writes a word: "14" becomes "fourteen". */
function plain(part: string): string[] {
  const word = part.toLowerCase().replace(/[^a-z0-9'-]/g, "");
  // Bare numbers below 1000 are spelt out, which is as far as numberWords reaches; "1985" stays in
  // digits. A part such as "PHQ-9" is not all digits and becomes "phq-9".
  if (/^\d+$/.test(word) && Number(word) < 1000) return numberWords(Number(word));
  return word ? [word] : [];
}
