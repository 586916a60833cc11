/*
 * Checks the word rules on short written dialogues instead of recordings. Each dialogue is given
 * timings by the scripted input and turned into turns, which then go to technique detection, the
 * feeling checks or the coaching messages. Many cases come in contrasting pairs, where similar
 * words should count in one sentence and not in another, so loosening a rule to pass one table can
 * break the other.
 */
import { describe, expect, it } from "vitest";
import { missedOpportunities } from "./coaching.js";
import { feelingResponses, stronglyFelt } from "./feelings.js";
import { scriptedInput, type ScriptedTurn } from "./scripted.js";
import { detectTechniques, possibleTechniques, toTurns } from "./techniques.js";

const turnsOf = (...turns: ScriptedTurn[]) => {
  // The default steady timing applies: speech starts at 0.5 s, with 0.4 s a word and 0.8 s between
  // turns. Scripted input fills in the word list, which is why the non-null assertion holds.
  const { input } = scriptedInput(turns);
  return toTurns(input.utterances, input.words!);
};
/** The techniques credited to the therapist's last turn. */
const credited = (therapist: string, client = "I don't know, it's been a long week.") => {
  // The client speaks first so that rules comparing a reply with what was just said have something
  // to compare. The default client line suits sentences that should be judged by their own words.
  const turns = turnsOf({ speaker: "C", text: client }, { speaker: "T", text: therapist });
  return detectTechniques(turns).map((t) => t.name);
};

describe("technique rules", () => {
  // Each row is a technique and a sentence that must earn it. Several rows share a technique to
  // cover different phrasings of it.
  it.each([
    ["Agenda setting", "Let's set an agenda for today."],
    ["Agenda setting", "What would you like to work on today?"],
    ["Homework review", "How did the thought record go?"],
    ["Socratic questioning", "What evidence do you have that you are a failure?"],
    ["Socratic questioning", "What's the worst that could happen?"],
    ["Socratic questioning", "If a friend told you this story, what would you say to them?"],
    ["Reflection and validation", "It sounds like that week was really hard."],
    ["Reflection and validation", "So you feel like a failure when he criticises you."],
    ["Psychoeducation", "Many people with anxiety notice their heart racing."],
    ["Cognitive restructuring", "Let's look for a more balanced thought."],
    ["Behavioural activation", "Could we schedule some pleasant activities this week?"],
    ["Exposure planning", "Let's build a fear hierarchy, starting with the lift."],
    ["Problem solving", "Let's brainstorm some options and weigh the pros and cons."],
    ["Relaxation or breathing", "Let's try a breathing exercise: breathe in slowly for four."],
    ["Summarising", "So to sum up, we reviewed your diary and practised breathing."],
    ["Summarising", "Today we've looked at the evidence for that thought."],
    ["Asking for feedback", "How was today's session for you?"],
    ["Asking for feedback", "What will you take away from today?"],
    ["Homework assignment", "For homework, please fill in the diary every evening."],
    ["Homework assignment", "For this week, could you try the grounding when you wake up?"],
  ])("%s is found in %j", (name, sentence) => {
    // Checks membership rather than the whole list, since one sentence may rightly earn more than
    // one technique.
    expect(credited(sentence)).toContain(name);
  });

  // Sentences that share a technique's words but do not do it: everyday words, the technique
  // declined, someone else's, talked about, or named inside a sentence doing something else.
  it.each([
    ["Relaxation or breathing", "Take a breath, the lift was slow this morning."],
    ["Agenda setting", "Today we only have forty minutes."],
    ["Socratic questioning", "What's the best pizza place near here?"],
    ["Socratic questioning", "How do you know Sarah from work?"],
    ["Reflection and validation", "Do you feel safe at home?"],
    ["Summarising", "We talked about this last week."],
    ["Exposure planning", "There is a strict hierarchy in my family."],
    ["Problem solving", "Mind the first step as you come in."],
    ["Asking for feedback", "I'll give you my feedback on the diary next week."],
    ["Homework assignment", "Let's not set any homework this week, you've got enough on."],
    ["Homework assignment", "I won't give you any homework this time, since it's the assessment."],
    ["Summarising", "We won't have time for a summary at the end today."],
    ["Exposure planning", "I'm not going to ask you to do any exposure to the memory today."],
    ["Relaxation or breathing", "Your last therapist loved breathing exercises, you said."],
    ["Relaxation or breathing", "Your friend said mindfulness apps are rubbish."],
    ["Problem solving", "Your old therapist wanted you to list the pros and cons, didn't she?"],
    ["Asking for feedback", "His mum gave us feedback on the speech, you said."],
    ["Homework review", "Did your son finish his maths homework in the end?"],
    [
      "Cognitive restructuring",
      "Last time we talked about cognitive distortions, maybe at some point.",
    ],
    ["Exposure planning", "Have you heard of exposure therapy? A colleague does a lot of it."],
    [
      "Relaxation or breathing",
      "Last time we agreed we'd do some grounding today, is that still okay?",
    ],
    ["Cognitive restructuring", "To pull it together, you found a more balanced thought today."],
    ["Relaxation or breathing", "How was the breathing exercise for you?"],
    ["Behavioural activation", "Let's look at the activity diary. How did it go?"],
    ["Homework assignment", "You were going to write down what you noticed each time. Did you?"],
    [
      "Agenda setting",
      "Let's summarise what we've covered today. What's the main thing you're taking away?",
    ],
  ])("%s is not credited for %j", (name, sentence) => {
    // Rules out the named technique alone; the sentence may still be credited with another, as
    // when a summary mentions a balanced thought.
    expect(credited(sentence)).not.toContain(name);
  });

  // Holds the client's line fixed and varies the reply, so that a different result can come only
  // from how the reply uses the client's words.
  it("takes up the client's feeling or words as reflection, not a question that borrows them", () => {
    const client = "I'm just so angry at him, and I can't sleep for the anger.";
    expect(credited("There's so much anger in there, and it keeps you up.", client)).toContain(
      "Reflection and validation",
    );
    // The question repeats "anger" just as the reflection does, so a shared word alone must not be
    // enough.
    expect(credited("Where do you feel that anger in your body?", client)).not.toContain(
      "Reflection and validation",
    );
    // This story names no feeling. The reply counts because it picks up "first", "birthday" and
    // "dad", while the move to the diary picks up nothing.
    const story = "My dad's birthday was on Thursday, the first one since he died.";
    expect(credited("The first birthday without your dad.", story)).toContain(
      "Reflection and validation",
    );
    expect(credited("Okay. Let's look at your diary.", story)).not.toContain(
      "Reflection and validation",
    );
  });

  it("a summary that repeats homework agreed earlier does not set it again", () => {
    // The last turn says "you'll do it twice a day", which could pass for a new assignment if the
    // earlier one were not taken into account.
    const turns = turnsOf(
      { speaker: "T", text: "For homework, practise the breathing twice a day." },
      { speaker: "C", text: "Okay, twice a day." },
      { speaker: "T", text: "So to sum up, we practised breathing, and you'll do it twice a day." },
    );
    const homework = detectTechniques(turns).find((t) => t.name === "Homework assignment");
    // One piece of evidence means the summary added none. If the technique were not found at all,
    // the value would be undefined and this would fail too.
    expect(homework?.evidence).toHaveLength(1);
  });
});

describe("strong feeling", () => {
  // The false rows contain feeling words such as "bad", "scary" and "cry", so the presence of one
  // is not sufficient for strong feeling.
  it.each([
    [true, "I was terrified. I thought I was dying and I ran out crying."],
    [true, "I just feel so hopeless, like there's no point to any of it."],
    [true, "I'm furious with him, I'm so angry I could scream."],
    [false, "It was a bad day on Sunday."],
    [false, "Scary. She might cry. Or she might shut down."],
  ])("%s for %j", (strong, text) => {
    const words = text.toLowerCase().replace(/[.,]/g, "").split(" ");
    expect(stronglyFelt(words)).toBe(strong);
  });

  it("is reflected when the next therapist turn takes it up, and left open when it may", () => {
    // Three client turns, each with its own reply: one that ignores the feeling, one that repeats
    // "terrified", and one that echoes "no point to any of it" without naming the hopelessness.
    const turns = turnsOf(
      { speaker: "C", text: "I feel so ashamed, I'm a grown woman crying over a mole." },
      { speaker: "T", text: "Do you have a mirror in the bedroom?" },
      { speaker: "C", text: "I was terrified, I honestly thought I was dying." },
      { speaker: "T", text: "You were terrified, sure you were dying. That's horrible." },
      { speaker: "C", text: "I just feel so hopeless, like there's no point to any of it." },
      { speaker: "T", text: "No point to any of it. Let's look at the diary." },
    );
    // Compares the full list, so it also proves that exactly these three turns count as strongly
    // felt, in spoken order. In the rubric they would score 6 × (1 + 0.5) / 3 = 3, as an uncertain
    // one counts half.
    expect(feelingResponses(turns).map((r) => [r.reflected, r.uncertain])).toEqual([
      [false, false],
      [true, false],
      [false, true],
    ]);
  });
});

describe("what the coaching says is missing", () => {
  // Builds the same session around one varying therapist line. The opening question and the
  // closing summary stay fixed, so a change in the messages about homework comes from that line.
  const session = (close: string) => {
    const turns = turnsOf(
      { speaker: "T", text: "What would you like to work on today?" },
      { speaker: "C", text: "My sleep, mostly. I keep waking at four." },
      { speaker: "T", text: close },
      { speaker: "C", text: "Okay, I can do that." },
      { speaker: "T", text: "So to sum up, we looked at your sleep and the early waking." },
    );
    // Everything but the words is kept neutral: no risk screen, no questions or long talk, and
    // equal speaking time. Both detected and possible techniques are passed, because a possible
    // one should be enough to keep a message from claiming an absence.
    return missedOpportunities({
      duration: turns.at(-1)!.end + 1,
      turns,
      risk: null,
      riskScope: "client",
      techniques: detectTechniques(turns),
      possible: possibleTechniques(turns),
      questions: [],
      speaking: { T: 60, C: 60 },
      therapistTalk: [],
    }).map((m) => m.description);
  };

  // The last value says whether the message should appear. Homework that may have been set must
  // silence it just as clear homework does, whereas declining homework must not pass for setting
  // it.
  it.each([
    ["homework set", "For homework, note the time you wake every morning.", false],
    ["homework that may have been set", "And keep up the walks, then.", false],
    ["homework declined", "Let's not set any homework this week.", true],
  ])("with %s, says no homework was agreed: %s", (_name, close, said) => {
    const missed = session(close);
    // This matches a whole message, so the text here has to change together with the coaching
    // wording.
    expect(missed.includes("No homework was agreed in the session.")).toBe(said);
    // Every session here ends with a summary, so a complaint about a missing one would be wrong
    // whatever the homework line was.
    expect(missed.some((m) => /had no summary/.test(m))).toBe(false);
  });
});
