/*
 * Checks the technique patterns against example sentences, in both directions: phrases that must
 * trigger a technique and lookalikes that must not. Each sentence goes through the word normaliser
 * before matching, so the patterns are tried on cleaned words joined by single spaces, not on raw
 * punctuation and capitals.
 */
import { describe, expect, it } from "vitest";
import { normaliseWord } from "../asr_common.js";
import { TECHNIQUES } from "./techniques.js";

/**
 * Words that normalise to nothing are dropped, which keeps double spaces out of the text that the
 * patterns see.
 */
const textOf = (sentence: string) =>
  sentence.split(" ").map(normaliseWord).filter(Boolean).join(" ");
/**
 * Returns the names of all matching techniques, since one sentence may fit several.
 */
const found = (sentence: string) =>
  TECHNIQUES.filter((t) => t.pattern.test(textOf(sentence))).map((t) => t.name);

describe("technique rules", () => {
  // Each pair is a technique name and a sentence that must match it. The name has to be spelled as
  // in TECHNIQUES, or the case fails whatever the pattern does.
  it.each([
    ["Agenda setting", "Let's set an agenda for today."],
    ["Agenda setting", "What would you like to work on today?"],
    ["Homework review", "How did the thought record go?"],
    ["Socratic questioning", "What evidence do you have that you are a failure?"],
    ["Socratic questioning", "What's the worst that could happen?"],
    ["Socratic questioning", "What would you say to a friend who thought that?"],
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
  ])("%s is found in %j", (name, sentence) => {
    // Checks membership only, so a sentence about summing up that also mentions breathing may
    // match other techniques without failing.
    expect(found(sentence)).toContain(name);
  });

  // Sentences that share a technique's words but are not the technique.
  it.each([
    ["Relaxation or breathing", "Take a breath, the lift was slow this morning."],
    ["Relaxation or breathing", "I was out of breath after the stairs, sorry I'm late."],
    ["Agenda setting", "Today we only have forty minutes."],
    ["Agenda setting", "Today I was stuck in traffic for an hour."],
    ["Socratic questioning", "What's the best pizza place near here?"],
    ["Socratic questioning", "How do you know Sarah from work?"],
    ["Reflection and validation", "Do you feel safe at home?"],
    ["Reflection and validation", "How do you feel about Tuesday instead?"],
    ["Summarising", "We talked about this last week."],
    ["Summarising", "We looked at the diary together last time."],
    ["Exposure planning", "There is a strict hierarchy in my family."],
    ["Exposure planning", "The family hierarchy was hard on my mother."],
    ["Problem solving", "Mind the first step as you come in."],
    ["Asking for feedback", "I'll give you my feedback on the diary next week."],
    ["Asking for feedback", "So to sum up, we covered your sleep and your boss."],
  ])("%s is not found in the decoy %j", (name, sentence) => {
    // Only the named technique is ruled out; a decoy may still match another one. A misspelled
    // name would pass here unnoticed, because a name that does not exist is never found, so copy
    // names exactly when adding a decoy.
    expect(found(sentence)).not.toContain(name);
  });
});
