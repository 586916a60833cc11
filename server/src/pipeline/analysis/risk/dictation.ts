/**
 * A dictated note tells the client's words in the third person ("the client told me that she
 * has been saving up her pills"). Read as the client's own words, the screen can judge them:
 * the reported clause is put in the first person.
 */
const REPORTED =
  /\b(?:the|my|our)\s+client\s+(?:told me|said|says|mentioned|reported|disclosed|admitted|explained|shared)\s+(?:that\s+)?(.*)$/i;

const FIRST_PERSON: Record<string, string> = {
  she: "I",
  he: "I",
  they: "I",
  her: "my",
  his: "my",
  their: "my",
  him: "me",
  them: "me",
  herself: "myself",
  himself: "myself",
  themselves: "myself",
  "she's": "I'm",
  "he's": "I'm",
  "they're": "I'm",
  "she'd": "I'd",
  "he'd": "I'd",
  has: "have",
  is: "am",
  was: "was",
};

/** The reported clause of a dictated sentence in the first person, or null when there is none. */
export function asClientsWords(sentence: string): string | null {
  const reported = REPORTED.exec(sentence);
  if (!reported) return null;
  const words = reported[1].split(/\s+/);
  // Only the subject's verb agrees ("she has" → "I have"); later words keep their form.
  let subjectSeen = false;
  return words
    .map((w, i) => {
      const bare = w.toLowerCase().replace(/[^a-z']/g, "");
      const tail = w.slice(w.toLowerCase().indexOf(bare) + bare.length);
      if (!subjectSeen && i === 0 && ["she", "he", "they"].includes(bare)) {
        subjectSeen = true;
        return "I" + tail;
      }
      if (subjectSeen && i === 1 && (bare === "has" || bare === "is"))
        return FIRST_PERSON[bare] + tail;
      const mapped =
        bare in FIRST_PERSON && !["has", "is", "was"].includes(bare) ? FIRST_PERSON[bare] : null;
      return mapped ? mapped + tail : w;
    })
    .join(" ");
}
