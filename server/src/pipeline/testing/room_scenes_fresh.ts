/*
 * Holds a set of spoken sessions as plain data: voices, background crowds and scripts are
 * constants, and the exported cases combine them with one kind of degradation each. No audio is
 * made here; `makeScene` in `scenes.ts` turns a scene of this shape into a recording and caches it
 * under a hash of the scene's JSON. A voice, crowd or script is shared by several cases, so an
 * edit to one constant changes the recording of each case that uses it. Apart from the small voice
 * builders, the one piece of logic marks turns as whispered, and it runs while the module loads.
 */
import type { SceneTurn, Voice } from "./scenes.js";
import type { SpeakerCase } from "./speaker_scenes.js";

/**
 * The held-out room recordings: written down in one go before the speaker stage was tuned on
 * the development rooms, with voices, pitch shifts, background talkers, background sentences
 * and sessions that no other set uses. They are scored once, at the end of a round of tuning
 * (`room_speakers_heldout.test.ts`, ROOM_HELD_OUT=1); no setting may be chosen on them.
 */

const espeak = (name: string, pitchCents?: number, gainDb?: number): Voice => ({
  engine: "espeak-ng",
  name,
  ...(pitchCents ? { pitchCents } : {}),
  ...(gainDb ? { gainDb } : {}),
});
/**
 * Takes no name because the flite side of this set uses a single voice, moved only in pitch and
 * level. A zero or omitted argument leaves its key out of the object altogether, so
 * `awbTime(-180)` gives engine, name and `pitchCents: -180` with no `gainDb`. As the scene is
 * hashed as JSON, leaving out a zero also keeps the hash equal to that of a voice written without
 * the field.
 */
const awbTime = (pitchCents?: number, gainDb?: number): Voice => ({
  engine: "flite",
  name: "awb_time",
  ...(pitchCents ? { pitchCents } : {}),
  ...(gainDb ? { gainDb } : {}),
});

/**
 * The speakers of the sessions, each built once and then placed as T, C or O by the cases. A role
 * is not tied to a voice: this one is the therapist in the canteen and in a telephone case, and
 * the client in the 8 % overlap case. Check each use of a constant before altering it.
 */
const andy = espeak("en-us+Andy");
/**
 * Pitch is in cents, a hundred to the semitone, so −70 here is the "−0.7 st" in the case names.
 * Those names are typed by hand and not derived from the voice, so a changed shift must be changed
 * in the names as well.
 */
const zacLow = espeak("en-gb+Zac", -70);
const quincy = espeak("en-gb-x-rp+Quincy");
/**
 * Serves as the therapist in two cases and as the partner (O) in the couple session, so changing
 * it touches three different kinds of room.
 */
const robUp = espeak("en-gb-x-gbclan+Rob", 40);
const boris = espeak("en-us+Boris");
const davidLow = espeak("en-029+David", -110);
const hugo = espeak("en-gb+Hugo");
const marcoUp = espeak("en-us-nyc+Marco", 90);
const ed = espeak("en-gb-scotland+Ed");
/**
 * The only flite voice among the session speakers; the others come from espeak-ng. The ward crowd
 * has the same flite voice at +420 cents, six semitones higher, and no case puts this speaker in
 * front of that crowd.
 */
const awbTimeLow = awbTime(-180);
/**
 * Plays the therapist in the ward and telephone cases, and the client in the school session and
 * the 5 dB pink noise case.
 */
const steph2 = espeak("en-us+Steph2");
const steph3Low = espeak("en-gb+Steph3", -60);
const grandma = espeak("en-gb-x-rp+grandma");
/**
 * The µ-law case with the quieter client does not use this constant: it builds the same voice and
 * shift again with −6 dB added, which roughly halves the amplitude (10^(−6/20) ≈ 0.50). A new
 * pitch here has to be repeated there if the two are to stay the same voice.
 */
const shelbyUp = espeak("en-us+shelby", 70);
const female4 = espeak("en-gb-x-gbcwmd+female4");
const auntieLow = espeak("en-029+Auntie", -90);
const storm = espeak("en-us-nyc+Storm");
/**
 * Used in one case only, as the therapist of the school session.
 */
const iven2 = espeak("en-gb+Iven2");

/** Background talkers and what they say: a canteen, a train platform, a hospital ward. */
const canteenTalk = [
  "Is anyone sitting here? I only need the corner of the table for my tray.",
  "The lift on the third floor has been broken since the weekend, so take the stairs.",
  "I think the parking charges went up again, it is nearly four pounds an hour now.",
  "My daughter starts at the new school on Monday and she is terribly nervous about it.",
  "Have they fixed the coffee machine yet, or is it still giving out hot water only?",
  "We could meet on Friday instead, if the room upstairs is free after lunch.",
];
/**
 * The order of a crowd matters. `makeBabble` starts talker v at sentence (3 × v) mod the number of
 * texts, and with the six canteen sentences that is 0, 3, 0, 3, 0. Talkers that share a first
 * sentence are kept apart by their time offset of (1.37 × v) mod 3 seconds: 0, 1.37, 2.74, 1.11
 * and 2.48 here. Reordering the voices or adding a sentence therefore gives a different
 * background.
 */
const canteen: Voice[] = [
  espeak("en-gb+Diogo", -50),
  espeak("en-us+Gene2", -130),
  espeak("en+Edward2", 210),
  espeak("en-gb-x-rp+grandma", -160),
  espeak("en-us+Mr_Serious", 260),
];
/**
 * Four talkers, the smallest crowd of the three. The count does not change the loudness, since
 * `makeScene` scales the summed babble to the asked ratio; it changes how dense the talk is. Both
 * cases with this crowd set their own reverb, 20 and 40 percent, instead of the default 60.
 */
const platform: Voice[] = [
  espeak("en-us+Iven3", 120),
  espeak("en-029+Storm", -240),
  espeak("en-gb-scotland+Zac", 320),
  espeak("en-us+Steph3", -320),
];
/**
 * Six talkers, used in three cases with reverb of 70, the default 60, and 50 percent. In the 5 dB
 * case the session voices share the variants female4 and Marco with this crowd, but in other
 * accents and pitches: female4 is unshifted in front and at −420 cents behind, Marco at +90 in
 * front and −260 behind. Keep such gaps when choosing voices, or a background talker comes close
 * to a session speaker.
 */
const ward: Voice[] = [
  espeak("en-gb+Marco", -260),
  espeak("en-us-nyc+shelby", 180),
  espeak("en-gb-x-gbclan+Hugo", 60),
  awbTime(420),
  espeak("en-us+female4", -420),
  espeak("en-029+Boris", 150),
];

/** Sleep: a diary of the week, a worry time, and a plan for the evenings. */
const sleep: SceneTurn[] = [
  {
    speaker: "T",
    text: "Good afternoon. Before we begin, how have the nights been since we last spoke?",
  },
  {
    speaker: "C",
    text: "Not good, honestly. I kept the sleep diary like you asked, and most nights I was awake until three or four. I lie there going over everything I said during the day.",
  },
  {
    speaker: "T",
    text: "Thank you for keeping the diary. It sounds like your mind gets very busy once the lights go out. What kind of things does it go over?",
  },
  {
    speaker: "C",
    text: "Conversations at work, mostly. Whether I sounded stupid in a meeting. Whether I forgot to reply to someone. Then I check the clock and think about how tired I will be.",
    pauseAfter: 1.1,
  },
  { speaker: "T", text: "And when you check the clock, what happens to the worry?" },
  { speaker: "C", text: "It gets worse. Much worse.", pauseAfter: 0.5 },
  {
    speaker: "T",
    text: "Some people find it helps to give the worries their own time, earlier in the evening, with a notebook. Twenty minutes to write them down and decide which ones need action. Would you be willing to try that?",
  },
  {
    speaker: "C",
    text: "I could try. I am not sure it will stop them, but I suppose writing them down is better than carrying them to bed.",
  },
  {
    speaker: "T",
    text: "That is a fair doubt. Let us treat it as an experiment. What time would suit you for the worry slot?",
  },
  {
    speaker: "C",
    text: "Maybe seven, after dinner. The children are watching television then, so it is quiet in the kitchen.",
  },
  {
    speaker: "T",
    text: "Seven in the kitchen. And could the clock face away from the bed this week?",
  },
  {
    speaker: "C",
    text: "Yes, I can turn it round. That is easy enough. I will bring the diary next time.",
  },
];

/** A sister: anger after a family party, and what the anger protects. */
const sister: SceneTurn[] = [
  {
    speaker: "C",
    text: "Sorry, I need to say this straight away or I will lose my nerve. I had a huge row with my sister on Sunday.",
  },
  { speaker: "T", text: "Of course. Go ahead, I am listening." },
  {
    speaker: "C",
    text: "It was our dad's birthday. She made a joke about me still renting at my age, in front of everyone, and I just exploded. I shouted at her and walked out before the cake.",
  },
  {
    speaker: "T",
    text: "That sounds really painful, on a day that was meant to be about your father. What did you feel in the moment just before you shouted?",
  },
  {
    speaker: "C",
    text: "Humiliated. Like I was twelve again and she was the clever one and I was the mess.",
    pauseAfter: 1.4,
  },
  {
    speaker: "T",
    text: "So the anger came fast, and underneath it there was something older, feeling small next to her.",
  },
  { speaker: "C", text: "Yes. That is exactly it.", pauseAfter: 0.4 },
  {
    speaker: "T",
    text: "What would you want her to understand, if you could say it calmly?",
  },
  {
    speaker: "C",
    text: "That I am doing my best. That renting is not a failure. That her jokes hurt more than she thinks, and they always have.",
  },
  {
    speaker: "T",
    text: "Those are clear and fair things to say. Would it help to write them as a short message and look at it together next week, before you decide whether to send it?",
  },
  {
    speaker: "C",
    text: "I think so. I do not want to lose her over this. I just want her to stop.",
  },
  {
    speaker: "T",
    text: "Then that is our plan. Write the message, and notice any moments this week when the old feeling of being small comes back.",
  },
];

/** Back to work after an injury: fear of the stairs, and graded steps. */
const backToWork: SceneTurn[] = [
  {
    speaker: "T",
    text: "Hello. Last time we made a list of the steps towards going back to the warehouse. Where have you got to?",
  },
  {
    speaker: "C",
    text: "I went to the site on Tuesday, just to the car park. I sat in the car for ten minutes and then I drove home. My back was fine but my heart was racing.",
  },
  {
    speaker: "T",
    text: "You went all the way to the car park. That was the first step on the list. What went through your mind in the car?",
  },
  {
    speaker: "C",
    text: "That I would fall again on the loading stairs. I keep seeing it, the moment my foot slipped, and the noise the pallet made.",
    pauseAfter: 1.2,
  },
  {
    speaker: "T",
    text: "That memory is very vivid. On a scale from nought to a hundred, how likely does another fall feel?",
  },
  { speaker: "C", text: "Eighty, maybe. Even though they put a rail in now." },
  {
    speaker: "T",
    text: "And if we look at the evidence: how many times had you used those stairs before the accident?",
  },
  {
    speaker: "C",
    text: "Thousands, probably. Every day for six years. It was a wet morning and nobody had put the mat down.",
  },
  {
    speaker: "T",
    text: "Thousands of safe trips, one wet morning, and now a rail and a mat. Where would you put the chance now, thinking of all that?",
  },
  {
    speaker: "C",
    text: "Lower. Twenty, maybe thirty. It still feels high, but I can see it is not eighty.",
  },
  {
    speaker: "T",
    text: "That is a real shift. For the next step, could you walk into the building with your supervisor this week and look at the stairs, without climbing them?",
  },
  {
    speaker: "C",
    text: "I can ask her. She did say I could come in any morning. Thursday might work.",
  },
];

/** A couple and money: a shared budget, a secret card, and a weekly talk. */
const coupleMoney: SceneTurn[] = [
  {
    speaker: "T",
    text: "Welcome, both of you. Last time you said money had become the thing you argue about most. Who would like to start?",
  },
  {
    speaker: "C",
    text: "I will. I found out last month that there was a credit card I did not know about. Three thousand pounds on it. I felt like I did not know who I was married to.",
  },
  {
    speaker: "O",
    text: "It was never meant to be a secret. I was going to pay it off before you noticed. I was ashamed.",
  },
  {
    speaker: "T",
    text: "So one of you felt shut out, and the other felt ashamed. Can you each say what the card meant to you?",
  },
  {
    speaker: "C",
    text: "To me it meant lies. We agreed to share everything when we bought the flat, and then this.",
    pauseAfter: 1.0,
  },
  {
    speaker: "O",
    text: "For me it was the car repairs and my mum's care home fees. I did not want to add to your stress, you were already so worried about your job.",
  },
  {
    speaker: "C",
    text: "I did not know about the care home fees. You never told me they went up.",
  },
  {
    speaker: "T",
    text: "That sounds like new information for you. What happens inside when you hear it?",
  },
  {
    speaker: "C",
    text: "I am still angry, but it is a different anger. More sad than furious, I think.",
  },
  {
    speaker: "O",
    text: "I should have told you. I am sorry. I panicked and then it was too late to start.",
  },
  {
    speaker: "T",
    text: "Would a short money talk each Sunday, fifteen minutes with the statements on the table, help you both feel less alone with this?",
  },
  { speaker: "O", text: "Yes. I would like that. No more surprises.", pauseAfter: 0.5 },
  { speaker: "C", text: "Sunday evenings. Fine. Let us try it." },
];

/** A teenager's parents: school refusal, and who says what at home. */
const familySchool: SceneTurn[] = [
  {
    speaker: "T",
    text: "Thank you for coming in together. You mentioned on the phone that mornings have become a battle. Tell me about a typical school morning.",
  },
  {
    speaker: "C",
    text: "He will not get out of bed. I go in three or four times, and by the last time I am shouting. Then he says he feels sick and I never know whether to believe him.",
  },
  {
    speaker: "O",
    text: "I leave for work at seven, so I miss most of it. When I get the text at half eight saying he has stayed home, I feel useless.",
  },
  {
    speaker: "T",
    text: "So one of you is in the middle of it every morning, and the other hears about it from a distance. How do you talk about it in the evenings?",
  },
  {
    speaker: "C",
    text: "We do not, really. Or we do and it turns into whose fault it is.",
    pauseAfter: 1.1,
  },
  {
    speaker: "O",
    text: "That is fair. I do say you are too soft with him. I know it does not help.",
  },
  {
    speaker: "T",
    text: "It sounds like you both want him back at school, and you are each carrying a different part of it. What would a morning look like if it went a little better?",
  },
  {
    speaker: "C",
    text: "One knock. Breakfast together. Him out of the door by quarter past eight, even if it is late.",
  },
  {
    speaker: "O",
    text: "I could start work later on Mondays and Wednesdays, and be the one who does the knock.",
  },
  {
    speaker: "T",
    text: "That would share the load. Could we plan those two mornings this week, and note what happens on each of them?",
  },
  { speaker: "C", text: "Yes. I would be glad not to do it alone." },
];

/** Dictated notes after a session, in a corridor. */
const dictatedNotes: SceneTurn[] = [
  {
    speaker: "T",
    text: "Notes for the session on Thursday afternoon. Fourth session with the client referred for panic attacks on public transport.",
  },
  {
    speaker: "T",
    text: "The client reported two attacks this week, both on the bus, both shorter than before. She used the breathing exercise on the second occasion and stayed on until her stop.",
    pauseAfter: 1.5,
  },
  {
    speaker: "T",
    text: "We reviewed the belief that she would faint. Her rating dropped from seventy to forty by the end of the session. No risk issues raised. Sleep and appetite are stable.",
  },
  {
    speaker: "T",
    text: "Plan for next week: two short bus journeys outside rush hour, rating anxiety before and after. Review the diary at the next appointment.",
  },
];

/**
 * Returns a copy of a script with the listed turns marked as whispered; the numbers count from
 * zero. In `sleep` the therapist opens, so client turns are odd, while in `sister` the client
 * opens and they are even. `makeScene` then replaces the voice of a marked turn with its whispered
 * form and lowers it by 10 dB, to about 0.32 of the amplitude.
 */
function whispered(script: SceneTurn[], turns: number[]): SceneTurn[] {
  // Guards against numbers that no longer fit after a script is edited. `whispered(sleep, [4])`
  // throws because turn 4 is the therapist's, and a number past the end throws too, since the
  // optional chaining yields undefined, which is not "C". The calls sit inside the exported array,
  // so a wrong number fails the import of the module and not just one case.
  for (const i of turns)
    if (script[i]?.speaker !== "C") throw new Error(`turn ${i} is not the client's`);
  // Marked turns are copied, not changed in place, because `sleep` and `sister` also serve cases
  // where nobody whispers; writing to the shared objects would make those clients whisper as well.
  // Unmarked turns are passed on as the same objects, and a number listed twice has no further
  // effect.
  return script.map((t, i) => (turns.includes(i) ? { ...t, whisper: true } : t));
}

/**
 * Each role that occurs in a script needs an entry in `voices`, or `makeScene` throws; the two
 * three-person scripts need O, and the dictated notes only T. `kind` must be a key of
 * `ROOM_VOICES` for the check in `describeRoomTargets` to pass, and "couple" also demands a voice
 * count of exactly three. With 21 cases, the 90 % target needs 19 counted right (0.905), as 18
 * give 0.857. `overlapShare` has to stay within 0 to 0.3. Both overlap scripts change speaker at
 * every turn, so the overlap is spread over 11 changes.
 */
export const ROOM_FRESH_CASES: SpeakerCase[] = [
  {
    name: "babble 10 dB, canteen (Andy, en-gb Zac −0.7 st)",
    set: "held-out",
    kind: "babble 10 dB",
    scene: {
      script: sleep,
      voices: { T: andy, C: zacLow },
      babble: { snrDb: 10, voices: canteen, texts: canteenTalk },
    },
    withWords: true,
  },
  {
    name: "babble 10 dB, client first (rp grandma, Boris)",
    set: "held-out",
    kind: "babble 10 dB",
    scene: {
      script: sister,
      voices: { T: grandma, C: boris },
      babble: { snrDb: 10, voices: platform, texts: canteenTalk, reverb: 20 },
    },
  },
  {
    name: "babble 10 dB, ward (Steph2, en-gb Steph3 −0.6 st)",
    set: "held-out",
    kind: "babble 10 dB",
    scene: {
      script: backToWork,
      voices: { T: steph2, C: steph3Low },
      babble: { snrDb: 10, voices: ward, texts: canteenTalk, reverb: 70 },
    },
    withWords: true,
  },
  {
    name: "babble 10 dB, default talkers (rp Quincy, en-029 Auntie −0.9 st)",
    set: "held-out",
    kind: "babble 10 dB",
    scene: { script: sleep, voices: { T: quincy, C: auntieLow }, babble: { snrDb: 10 } },
  },
  {
    name: "babble 5 dB, canteen (gbclan Rob +0.4 st, en-gb Hugo)",
    set: "held-out",
    kind: "babble 5 dB",
    scene: {
      script: backToWork,
      voices: { T: robUp, C: hugo },
      babble: { snrDb: 5, voices: canteen, texts: canteenTalk },
    },
  },
  {
    name: "babble 5 dB, platform (shelby +0.7 st, scots Ed)",
    set: "held-out",
    kind: "babble 5 dB",
    scene: {
      script: sleep,
      voices: { T: shelbyUp, C: ed },
      babble: { snrDb: 5, voices: platform, texts: canteenTalk, reverb: 40 },
    },
    withWords: true,
  },
  {
    name: "babble 5 dB, ward (gbcwmd female4, nyc Marco +0.9 st)",
    set: "held-out",
    kind: "babble 5 dB",
    scene: {
      script: sister,
      voices: { T: female4, C: marcoUp },
      babble: { snrDb: 5, voices: ward, texts: canteenTalk },
    },
  },
  {
    name: "telephone linear (Andy, en-029 David −1.1 st)",
    set: "held-out",
    kind: "telephone linear",
    scene: { script: backToWork, voices: { T: andy, C: davidLow }, telephone: true },
    withWords: true,
  },
  {
    name: "telephone linear, client first (Steph2, awb_time −1.8 st)",
    set: "held-out",
    kind: "telephone linear",
    scene: { script: sister, voices: { T: steph2, C: awbTimeLow }, telephone: true },
  },
  {
    name: "telephone linear (scots Ed, rp Quincy)",
    set: "held-out",
    kind: "telephone linear",
    scene: { script: sleep, voices: { T: ed, C: quincy }, telephone: true },
  },
  {
    name: "telephone µ-law (en-gb Hugo, en-gb Steph3 −0.6 st)",
    set: "held-out",
    kind: "telephone µ-law",
    scene: {
      script: sleep,
      voices: { T: hugo, C: steph3Low },
      telephone: true,
      telephoneCoding: "mu-law",
    },
    withWords: true,
  },
  {
    name: "telephone µ-law, client 6 dB quieter (Boris, shelby +0.7 st)",
    set: "held-out",
    kind: "telephone µ-law",
    scene: {
      script: backToWork,
      voices: { T: boris, C: espeak("en-us+shelby", 70, -6) },
      telephone: true,
      telephoneCoding: "mu-law",
    },
  },
  {
    name: "couple and money (rp Quincy, nyc Storm, gbclan Rob +0.4 st)",
    set: "held-out",
    kind: "couple",
    scene: { script: coupleMoney, voices: { T: quincy, C: storm, O: robUp } },
    coupleSession: true,
    withWords: true,
  },
  {
    name: "parents of a teenager (en-gb Iven2, Steph2, en-029 David −1.1 st)",
    set: "held-out",
    kind: "couple",
    scene: { script: familySchool, voices: { T: iven2, C: steph2, O: davidLow } },
    coupleSession: true,
  },
  {
    name: "10 % overlapped (en-gb Zac −0.7 st, gbcwmd female4)",
    set: "held-out",
    kind: "overlap",
    scene: { script: sister, voices: { T: zacLow, C: female4 }, overlapShare: 0.1 },
    withWords: true,
  },
  {
    name: "8 % overlapped (nyc Marco +0.9 st, Andy)",
    set: "held-out",
    kind: "overlap",
    scene: { script: backToWork, voices: { T: marcoUp, C: andy }, overlapShare: 0.08 },
  },
  {
    name: "whispering client (Boris, nyc Storm)",
    set: "held-out",
    kind: "whispering client",
    scene: { script: whispered(sleep, [5, 9]), voices: { T: boris, C: storm } },
    withWords: true,
  },
  {
    name: "whispering client, angry at her sister (Hugo, rp grandma)",
    set: "held-out",
    kind: "whispering client",
    scene: { script: whispered(sister, [4, 6, 10]), voices: { T: hugo, C: grandma } },
  },
  {
    name: "pink noise 7 dB (en-029 Auntie −0.9 st, scots Ed)",
    set: "held-out",
    kind: "noisy, poor words",
    scene: { script: backToWork, voices: { T: auntieLow, C: ed }, noiseSnrDb: 7 },
    withWords: true,
  },
  {
    name: "pink noise 5 dB, client first (awb_time −1.8 st, Steph2)",
    set: "held-out",
    kind: "noisy, poor words",
    scene: { script: sister, voices: { T: awbTimeLow, C: steph2 }, noiseSnrDb: 5 },
    withWords: true,
  },
  {
    name: "dictated notes in babble 5 dB (gbclan Rob +0.4 st)",
    set: "held-out",
    kind: "room monologue",
    scene: {
      script: dictatedNotes,
      voices: { T: robUp },
      babble: { snrDb: 5, voices: ward, texts: canteenTalk, reverb: 50 },
    },
  },
];
