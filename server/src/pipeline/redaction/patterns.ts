import { digitRun, joinTokens, type Found, type Token } from "./tokens.js";

/** Everything but names: e-mail, phone, identity numbers, dates of birth and street addresses. */
export function findPatterns(tokens: Token[]): Found[] {
  const words = joinTokens(tokens, (t) => t.w);
  return [
    ...findEmails(tokens),
    ...findIds(tokens, words),
    ...findDatesOfBirth(tokens, words),
    ...findPhones(tokens),
    ...findAddresses(tokens),
  ];
}

type Joined = ReturnType<typeof joinTokens>;

/** The first token after each match of `cue` in the joined words. */
function afterCues(cue: RegExp, joined: Joined, tokens: Token[]): number[] {
  const out: number[] = [];
  for (const m of joined.text.matchAll(cue)) {
    const lastChar = m.index + m[0].length - 1;
    if (lastChar < 0 || m[0].length === 0) continue;
    let next = joined.tokenAt[lastChar] + 1;
    const open = (k: number) => !tokens[k].endsSentence || tokens[k].display.endsWith(":");
    while (next < tokens.length && FILLER.has(tokens[next].w) && open(next - 1)) next++;
    if (next < tokens.length && open(next - 1)) out.push(next);
  }
  return out;
}

/** Words between a cue and its value: "my number is …", "date of birth: the …". */
const FILLER = new Set([
  "is",
  "was",
  "it's",
  "its",
  "it",
  "of",
  "on",
  "the",
  "number",
  "no",
  "mine",
]);

// ---------------------------------------------------------------------------------------------
// E-mail

const TLD = "(com|org|net|edu|gov|uk|co|io|me|info|nhs|ie|au|ca|us|de|nz|biz|mail)";
const WRITTEN_EMAIL = /^[a-z0-9._%+-]+@[a-z0-9-]+(\.[a-z0-9-]+)*\.[a-z]{2,}$/;
/** "j smith at gmail dot com", "john dot smith at nhs dot net". */
const SPOKEN_EMAIL = new RegExp(
  `\\b([a-z0-9]+ ){0,2}[a-z0-9]+( (dot|underscore|dash|hyphen) [a-z0-9]+)* at [a-z0-9]+( dot [a-z0-9]+)* dot ${TLD}\\b|\\b[a-z0-9]+( (dot|underscore) [a-z0-9]+)* at [a-z0-9-]+\\.${TLD}(\\.[a-z]{2})?\\b`,
  "g",
);

function findEmails(tokens: Token[]): Found[] {
  const found: Found[] = [];
  tokens.forEach((t, i) => {
    if (WRITTEN_EMAIL.test(t.bare)) found.push({ kind: "email", first: i, last: i });
  });
  const spoken = joinTokens(tokens, (t) => t.bare);
  for (const m of spoken.text.matchAll(SPOKEN_EMAIL)) {
    let first = spoken.tokenAt[m.index];
    const last = spoken.tokenAt[m.index + m[0].length - 1];
    const at = tokens.findIndex((t, k) => k > first && t.w === "at");
    // "my email is j smith at …": the words before the address are not part of it.
    while (first < at - 1 && LEAD_IN.has(tokens[first].w)) first++;
    found.push({ kind: "email", first, last });
  }
  return found;
}

/** Words a spoken address often follows that are not part of it. */
const LEAD_IN = new Set(["my", "is", "me", "email", "mail", "it's", "address", "on", "its", "to"]);

// ---------------------------------------------------------------------------------------------
// Identity numbers: only in context, since a bare number could be anything

const ID_CUE = new RegExp(
  "\\b(" +
    [
      "social security( number| no)?",
      "ssn",
      "national insurance( number| no)?",
      "ni (number|no)",
      "nino",
      "nhs (number|no)",
      "health (service|and care) (number|no)",
      "chi (number|no)",
      "medical record( number| no)?",
      "mrn",
      "(patient|hospital|medicare|medicaid|insurance|member|policy|passport|licen[cs]e|client|case) (number|no|id)",
      "(driving|driver's|drivers) licen[cs]e( number| no)?",
    ].join("|") +
    ")\\b",
  "g",
);
/** "123-45-6789" is a social security number wherever it is said. */
const SSN = /^\d{3}-\d{2}-\d{4}$/;

function findIds(tokens: Token[], words: Joined): Found[] {
  const found: Found[] = [];
  for (const cueEnd of afterCues(ID_CUE, words, tokens)) {
    // The number may come a few words later: "the hospital number on the letter was …".
    for (let start = cueEnd; start < tokens.length && start < cueEnd + 6; start++) {
      const last = idValueEnd(tokens, start);
      if (last !== null) {
        found.push({ kind: "id", first: start, last });
        break;
      }
      if (tokens[start].endsSentence) break;
    }
  }
  tokens.forEach((t, i) => {
    if (SSN.test(t.bare)) found.push({ kind: "id", first: i, last: i });
  });
  return found;
}

/** The last token of an identity number starting at `start`, with at least four digits in it. */
function idValueEnd(tokens: Token[], start: number): number | null {
  let last = -1;
  let digits = 0;
  for (let i = start; i < tokens.length && i < start + 16;) {
    const run = digitRun(tokens, i);
    const t = tokens[i];
    if (run) {
      digits += run.digits.length;
      last = run.last;
      i = run.last + 1;
    } else if (
      /^[a-z]$/.test(t.bare) ||
      /^[A-Z]{2,3}[,.]?$/.test(t.display) ||
      /^[a-z0-9-]*\d[a-z0-9-]*$/.test(t.bare)
    ) {
      // A spoken letter ("q q one two …"), letters written as a code ("MRN", "AB") or a code
      // with digits in it ("ab123456c").
      digits += t.bare.replace(/\D/g, "").length;
      last = i;
      i++;
    } else break;
    if (tokens[last].endsSentence) break;
  }
  return last >= start && digits >= 4 ? last : null;
}

// ---------------------------------------------------------------------------------------------
// Dates of birth: a date said after "born", "date of birth", "DOB" or "birthday"

const DOB_CUE =
  /\b(born( on| in)?|date of birth|birth date|dob|d o b|birthday( is| was| on| it's)?)\b/g;
const MONTHS = new Set(
  "january february march april may june july august september october november december jan feb mar apr jun jul aug sep sept oct nov dec".split(
    " ",
  ),
);
const ORDINAL_WORDS = new Set(
  "first second third fourth fifth sixth seventh eighth ninth tenth eleventh twelfth thirteenth fourteenth fifteenth sixteenth seventeenth eighteenth nineteenth twentieth thirtieth".split(
    " ",
  ),
);
const NUMBER_WORDS = new Set(
  "one two three four five six seven eight nine ten eleven twelve thirteen fourteen fifteen sixteen seventeen eighteen nineteen twenty thirty forty fifty sixty seventy eighty ninety hundred thousand and oh".split(
    " ",
  ),
);
const NUMERIC_DATE = /^\d{1,4}[/.-]\d{1,2}[/.-]\d{2,4}$/;

function findDatesOfBirth(tokens: Token[], words: Joined): Found[] {
  const found: Found[] = [];
  for (const start of afterCues(DOB_CUE, words, tokens)) {
    let last = -1;
    let month = false;
    let numbers = 0;
    for (let i = start; i < tokens.length && i < start + 12; i++) {
      const t = tokens[i];
      const w = t.bare;
      if (NUMERIC_DATE.test(w)) {
        month = true;
        last = i;
      } else if (MONTHS.has(w)) {
        month = true;
        last = i;
      } else if (/^\d{1,4}(st|nd|rd|th)?$/.test(w) || ORDINAL_WORDS.has(w)) {
        numbers++;
        last = i;
      } else if (NUMBER_WORDS.has(w) && (month || numbers > 0 || nextIsDatePart(tokens, i))) {
        if (w !== "and" && w !== "oh") numbers++;
        last = i;
      } else if (w !== "of" && w !== "the") break;
      if (t.endsSentence) break;
    }
    // A year alone ("born in 1985") is not a date of birth; a day and month, or all three, is.
    if (last >= start && (month || numbers >= 3))
      found.push({ kind: "date_of_birth", first: start, last });
  }
  return found;
}

function nextIsDatePart(tokens: Token[], i: number): boolean {
  for (let k = i + 1; k < tokens.length && k < i + 4; k++) {
    const w = tokens[k].bare;
    if (MONTHS.has(w) || ORDINAL_WORDS.has(w)) return true;
    if (!NUMBER_WORDS.has(w) && w !== "of" && w !== "the") return false;
  }
  return false;
}

// ---------------------------------------------------------------------------------------------
// Phone numbers

const PHONE_CUE =
  /\b(phone|mobile|cell|landline|number|call me|ring me|text me|reach me|whatsapp|extension|ext)\b/;

function findPhones(tokens: Token[]): Found[] {
  const found: Found[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const run = digitRun(tokens, i);
    if (!run) continue;
    const n = run.digits.length;
    const before = tokens
      .slice(Math.max(0, i - 6), i)
      .map((t) => t.w)
      .join(" ");
    // Ten or more digits in one run is a phone number in every national plan we meet; seven to
    // nine (a local number) only where someone says it is one.
    if ((n >= 10 && n <= 15) || (n >= 7 && n <= 9 && PHONE_CUE.test(before))) {
      found.push({ kind: "phone", first: i, last: run.last });
    }
    i = run.last;
  }
  return found;
}

// ---------------------------------------------------------------------------------------------
// Street addresses

/** Street types that are seldom ordinary words. */
const STREET = new Set(
  "street st road rd avenue ave lane ln crescent boulevard blvd mews highway hwy".split(" "),
);
/** Street types that are also ordinary words: the street's name must be written with capitals. */
const STREET_WORDS = new Set(
  "drive close court way place terrace grove gardens square parade row walk circle".split(" "),
);
const UNITS =
  /^(minutes?|hours?|miles?|kilometres?|kilometers?|km|seconds?|days?|weeks?|months?|years?|times?|steps?|blocks?|yards?|metres?|meters?|feet|foot|mins?)$/;
const NOT_A_STREET_NAME = new Set(
  "the a an my our your his her their this that of to on at in and or but end very so too quite really just".split(
    " ",
  ),
);
const HOUSE_NUMBER_WORDS = new Set(
  "one two three four five six seven eight nine ten eleven twelve thirteen fourteen fifteen sixteen seventeen eighteen nineteen twenty thirty forty fifty sixty seventy eighty ninety hundred".split(
    " ",
  ),
);
const LIVE_CUE =
  /\b(live|lives|living|lived|moved|move|staying|stay|address is|address|(flat|house|home) is)( on| at| to| in)?$/;
const UK_POSTCODE_OUT = /^[a-z]{1,2}\d[a-z\d]?$/;
const UK_POSTCODE_IN = /^\d[a-z]{2}$/;
const ZIP = /^\d{5}(-\d{4})?$/;

function findAddresses(tokens: Token[]): Found[] {
  const found: Found[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const type = tokens[i].bare;
    const loose = STREET.has(type);
    if (!loose && !STREET_WORDS.has(type)) continue;
    // Up to three name words before the street type …
    let k = i - 1;
    while (k >= 0 && k >= i - 3 && isStreetName(tokens[k], loose) && !tokens[k].endsSentence) k--;
    const nameStart = k + 1;
    if (nameStart === i) continue;
    // … after a house number ("42", "12a", "forty two"), or after "I live on".
    let first = nameStart;
    const numberBefore = (k: number) =>
      k > 0 &&
      !tokens[k - 1].endsSentence &&
      (isHouseNumber(tokens[k - 1]) ||
        (tokens[k - 1].w === "and" && k > 1 && isHouseNumber(tokens[k - 2])));
    while (numberBefore(first)) first--;
    if (first === nameStart) {
      const before = tokens
        .slice(Math.max(0, nameStart - 3), nameStart)
        .map((t) => t.w)
        .join(" ");
      if (!LIVE_CUE.test(before)) continue;
    } else if (/^(flat|apartment|apt|unit|suite)$/.test(tokens[first - 2]?.w ?? "")) {
      first -= 2; // "flat 3, 12 …" would leave the flat's number behind
    }
    const last = postcodeAfter(tokens, i);
    found.push({ kind: "address", first, last });
    i = last;
  }
  // A full UK postcode identifies a handful of houses wherever it is said.
  for (let i = 0; i + 1 < tokens.length; i++) {
    if (
      UK_POSTCODE_OUT.test(tokens[i].bare) &&
      /\d/.test(tokens[i].bare) &&
      UK_POSTCODE_IN.test(tokens[i + 1].bare)
    ) {
      found.push({ kind: "address", first: i, last: i + 1 });
    }
  }
  return found;
}

function isStreetName(t: Token, loose: boolean): boolean {
  if (!/^[a-z][a-z'-]*$/.test(t.bare) || NOT_A_STREET_NAME.has(t.bare) || UNITS.test(t.bare))
    return false;
  // "forty two elm street": spelt-out numbers are the house's, unless written as a name.
  return t.capital || (loose && !HOUSE_NUMBER_WORDS.has(t.w));
}

function isHouseNumber(t: Token): boolean {
  return /^\d{1,5}[a-z]?$/.test(t.bare) || HOUSE_NUMBER_WORDS.has(t.w);
}

/** The town and postcode or ZIP after a street, when the street ends with a comma. */
function postcodeAfter(tokens: Token[], street: number): number {
  let last = street;
  let i = street + 1;
  const town = () =>
    i < tokens.length && tokens[i].capital && /^[a-z][a-z'-]+$/.test(tokens[i].bare);
  if (/,$/.test(tokens[street].display)) {
    for (let n = 0; n < 2 && town() && !tokens[i - 1].endsSentence; n++) last = i++;
  }
  if (
    i + 1 < tokens.length &&
    UK_POSTCODE_OUT.test(tokens[i].bare) &&
    UK_POSTCODE_IN.test(tokens[i + 1].bare)
  ) {
    return i + 1;
  }
  if (
    i < tokens.length &&
    /^[a-z]{2}$/.test(tokens[i].bare) &&
    ZIP.test(tokens[i + 1]?.bare ?? "")
  ) {
    return i + 1;
  }
  if (i < tokens.length && ZIP.test(tokens[i].bare)) return i;
  return last;
}
