/** Word-level edit distance between a reference and a hypothesis: substitutions, deletions, insertions. */
export function wordErrors(reference: string[], hypothesis: string[]): number {
  // Row for an empty reference: reaching j hypothesis words takes j insertions. Only this row and
  // the next are ever held.
  let previous = Array.from({ length: hypothesis.length + 1 }, (_, j) => j);
  for (let i = 1; i <= reference.length; i++) {
    const row = [i];
    for (let j = 1; j <= hypothesis.length; j++) {
      const same = reference[i - 1] === hypothesis[j - 1] ? 0 : 1;
      // The candidates are a dropped reference word, an added hypothesis word, and the two words
      // paired at cost `same`.
      row.push(Math.min(previous[j] + 1, row[j - 1] + 1, previous[j - 1] + same));
    }
    previous = row;
  }
  return previous[hypothesis.length];
}

const ONES =
  "zero one two three four five six seven eight nine ten eleven twelve thirteen fourteen fifteen sixteen seventeen eighteen nineteen".split(
    " ",
  );
/**
 * The two fillers keep the index equal to the tens digit; `spoken` takes numbers below 20 from
 * `ONES`.
 */
const TENS = "_ _ twenty thirty forty fifty sixty seventy eighty ninety".split(" ");

function spoken(n: number): string[] {
  if (n < 20) return [ONES[n]];
  if (n < 100) return n % 10 ? [TENS[Math.floor(n / 10)], ONES[n % 10]] : [TENS[n / 10]];
  const rest = n % 100;
  // A zero remainder adds nothing, so 100 ends at "hundred", while 115 recurses with 15.
  return [ONES[Math.floor(n / 100)], "hundred", ...(rest ? ["and", ...spoken(rest)] : [])];
}

/** Numbers written as digits (0 … 999) as the recogniser spells them: "70" → "seventy". */
export function spellNumbers(words: string[]): string[] {
  return words.flatMap((w) => (/^\d{1,3}$/.test(w) ? spoken(Number(w)) : [w]));
}
