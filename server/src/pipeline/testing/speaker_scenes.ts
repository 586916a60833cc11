/*
 * Describes synthetic two-person, single-voice and three-person recordings as plain data: who
 * speaks, with which speech engine voice, and through what noise, line or overlap. Voice constants
 * and scripts are combined into scenes, and each scene is wrapped in a case that adds its grouping
 * and its run options. runSpeakerCases gives the scene to makeScene and the options to
 * analyseRecording, then files the outcome under the case object itself, while roomFigures uses
 * the kind to look up the expected number of voices. Scripts and voices are shared between cases,
 * so variants are made as copies or slices and one edit reaches each case built on it. The
 * constants must stay above the arrays that read them, because the module is evaluated from top to
 * bottom.
 */
import { therapySession } from "./dialogue.js";
import type { Scene, SceneTurn, Voice } from "./scenes.js";

/**
 * Recordings that test telling voices apart, each with its truth. "tuned" scenes are the ones
 * the speaker stage's settings were chosen on; "held-out" scenes use other voices and another
 * script, and no setting was ever adjusted to them; "development" scenes were held out once and
 * are now tuned on.
 */
export interface SpeakerCase {
  /**
   * A label for people: roomFigures prints it and lists it in swappedUnmarked, but outcomes are
   * keyed by the case object, so two equal names would not merge. The table pads it to 58
   * characters without cutting, so a longer name still prints whole and pushes its row's figures
   * to the right.
   */
  name: string;
  /**
   * Has no effect on how a case is run; it only groups the results. roomFigures pads it to 12
   * characters, so the longest value, "development" with 11, still leaves one space before the
   * name.
   */
  set: "tuned" | "development" | "held-out";
  /** What the recording tests; the room kinds' figures are reported kind by kind. */
  kind:
    | "same-sex men"
    | "same-sex women"
    | "pink noise 15 dB"
    | "telephone band"
    | "stereo"
    | "quiet client"
    | "monologue"
    | "three voices"
    | "client first"
    | RoomKind;
  /**
   * The only part of a case that makeScene receives, and the turns it returns are what the
   * diarization is scored against. Each speaker letter used in the script needs an entry in the
   * voices: a script with T, C and O takes three. For room kinds the number of speakers must also
   * agree with ROOM_VOICES, or a correct voice count is reported as a miss.
   */
  scene: Scene;
  /** Run the speech recogniser too. */
  withWords?: boolean;
  /** The session was recorded with "Couple or family session" on. */
  coupleSession?: boolean;
  /** A recording the stage is known to get wrong, and how (reported, not counted in means). */
  knownMiss?: string;
}

/** Recordings of real rooms: background talk, the phone line, a couple, overlap, whispers. */
export type RoomKind =
  | "babble 10 dB"
  | "babble 5 dB"
  | "telephone linear"
  | "telephone µ-law"
  | "couple"
  | "overlap"
  | "whispering client"
  | "noisy, poor words"
  | "room monologue";

/**
 * The reference for the men's pairs: the pitch distances noted on several voices below are
 * measured from it, so a shift added here would make those notes and the case names untrue.
 * pitchCents counts hundredths of a semitone, so -250 elsewhere is the "−2.5 st" of a case name.
 */
const rms: Voice = { engine: "flite", name: "rms" };
/**
 * The matching reference for the women's pairs. It also appears in three raised forms, by 120, 150
 * and 300 cents, each tuned to a different partner, so they are not interchangeable.
 */
const slt: Voice = { engine: "flite", name: "slt" };
/**
 * Left at its natural pitch for scenes where the partner is a woman's voice or where three people
 * speak. The close men's pairs with rms use the lowered forms, at -250 and -430 cents.
 */
const awb: Voice = { engine: "flite", name: "awb" };
/** awb lowered to within about 1.5 semitones of rms. */
const awbLow: Voice = { engine: "flite", name: "awb", pitchCents: -250 };
/** kal16 raised to within half a semitone of rms. */
const kalHigh: Voice = { engine: "flite", name: "kal16", pitchCents: 250 };
/** Within a semitone of slt. */
const espeakF4: Voice = { engine: "espeak-ng", name: "en-us+f4" };
/** Lowered to within half a semitone of slt. */
const espeakF2Low: Voice = { engine: "espeak-ng", name: "en-us+f2", pitchCents: -200 };
/**
 * Paired with espeakM5 for a gap of about half a semitone without shifting either voice, once in
 * quiet and once in 5 dB babble. It also speaks in two of the three-person scenes.
 */
const espeakM3: Voice = { engine: "espeak-ng", name: "en-us+m3" };
/** Within a tenth of a semitone of rms. */
const espeakM7: Voice = { engine: "espeak-ng", name: "en-us+m7" };
/** slt itself, raised by 1.5 semitones (formants move with it). */
const sltHigh: Voice = { engine: "flite", name: "slt", pitchCents: 150 };
/** Lowered to within 1.5 semitones of slt. */
const espeakF3Low: Voice = { engine: "espeak-ng", name: "en-us+f3", pitchCents: -500 };
/** awb lowered to within half a semitone of rms. */
const awbLower: Voice = { engine: "flite", name: "awb", pitchCents: -430 };
/** Two espeak variants at the same pitch, formants about a tenth apart. */
const espeakM2: Voice = { engine: "espeak-ng", name: "en-us+m2" };
/**
 * The partner of espeakM2. With pitch equal between them, a stage that separates voices by pitch
 * alone has nothing to go on here.
 */
const espeakM6: Voice = { engine: "espeak-ng", name: "en-us+m6" };
const espeakM5: Voice = { engine: "espeak-ng", name: "en-us+m5" };
/**
 * Serves two women's pairs: against espeakF4 it is 0.4 semitones away, and against the slightly
 * raised slt it is practically level.
 */
const espeakF1: Voice = { engine: "espeak-ng", name: "en-us+f1" };
/** Within a twentieth of a semitone of espeak f1. */
const sltSlightlyHigh: Voice = { engine: "flite", name: "slt", pitchCents: 120 };
/** Held-out pairs within a quarter of a semitone: voices and shifts no setting was chosen on. */
const espeakEnM1: Voice = { engine: "espeak-ng", name: "en+m1" };
/**
 * Raised by 60 cents, the "+0.6 st" in the name of the case that pairs it with espeakEnM1. kalHigh
 * is the same voice raised by 250 cents to meet rms instead.
 */
const kalRaised: Voice = { engine: "flite", name: "kal16", pitchCents: 60 };
/**
 * Both this voice and the next are shifted, by 1.8 and 1.1 semitones, to end up 0.1 semitone
 * apart. Changing one shift alone opens the gap by the same amount: 50 cents more here would move
 * the pair by half a semitone.
 */
const espeakM4High: Voice = { engine: "espeak-ng", name: "en-us+m4", pitchCents: 180 };
const espeakM1High: Voice = { engine: "espeak-ng", name: "en-us+m1", pitchCents: 110 };
/**
 * One semitone down, against five for espeakF3Low, which brings it within 0.2 semitones of
 * espeakF5.
 */
const espeakF3Lower: Voice = { engine: "espeak-ng", name: "en-us+f3", pitchCents: -100 };
const espeakF5: Voice = { engine: "espeak-ng", name: "en-us+f5" };
/**
 * Three semitones up, to land within 0.1 semitone of espeakF2, which is used here unshifted.
 */
const sltHigher: Voice = { engine: "flite", name: "slt", pitchCents: 300 };
const espeakF2: Voice = { engine: "espeak-ng", name: "en-us+f2" };

/**
 * Twelve turns that strictly alternate, therapist first. Three turns set a pause of 0.15 and one
 * sets 5.5, so the script holds both quick replies and one long silence; the rest leave pauseAfter
 * unset. clientFirstHeldOut takes turns out of it by position, so inserting or removing a turn
 * near the start changes that script as well.
 */
const heldOutSession: SceneTurn[] = [
  {
    speaker: "T",
    text: "Good afternoon. How have things been since we last met? Shall we agree on what to cover today?",
  },
  {
    speaker: "C",
    text: "Not great, to be honest. My sister and I had a big argument on Sunday, and I have not stopped thinking about it.",
    pauseAfter: 0.15,
  },
  { speaker: "T", text: "That sounds upsetting. What went through your mind during the argument?" },
  {
    speaker: "C",
    text: "That she never listens to me, and that nobody in my family takes me seriously. I felt small and stupid.",
  },
  {
    speaker: "T",
    text: "How strongly did you believe that nobody takes you seriously, at that moment?",
    pauseAfter: 0.15,
  },
  {
    speaker: "C",
    text: "Completely. Ninety percent, maybe more. I went to my room and cried for an hour.",
    pauseAfter: 5.5,
  },
  {
    speaker: "T",
    text: "Let us look at the evidence together. Can you think of a time this month when someone in your family did take you seriously?",
  },
  {
    speaker: "C",
    text: "My dad called me last week to ask my advice about his new phone. He listened to everything I said.",
    pauseAfter: 0.15,
  },
  {
    speaker: "T",
    text: "So there is at least one example that does not fit the thought. What do you make of that?",
  },
  {
    speaker: "C",
    text: "I suppose it is not true that nobody listens. It just feels that way when I am upset.",
  },
  {
    speaker: "T",
    text: "That is an important observation. For this week, would you be willing to write down each time someone listens to you?",
  },
  { speaker: "C", text: "Yes, I can try that. I will keep a note on my phone." },
];

/**
 * Two new turns open the session with the client, which makes "whoever speaks first is the
 * therapist" the wrong answer. The slice starts at index 1 because the therapist's new turn stands
 * in for the session's own opening, and it stops before index 8, adding at most seven turns.
 */
const clientFirst: SceneTurn[] = [
  {
    speaker: "C",
    text: "Sorry I am late. The bus never came, and I have had such an awful morning.",
  },
  {
    speaker: "T",
    text: "I am glad you made it. What would you like to put on our agenda for today?",
  },
  ...therapySession.slice(1, 8),
];

/**
 * The same construction on the held-out script. Indexes 1 to 7 begin and end with the client, so
 * the nine turns still alternate, five for the client and four for the therapist. The long pause
 * at index 5 falls inside the slice and is kept.
 */
const clientFirstHeldOut: SceneTurn[] = [
  {
    speaker: "C",
    text: "Can I start with something? I could not wait to tell you that I went to the party on Saturday.",
  },
  {
    speaker: "T",
    text: "You went! Tell me how it went. What did you notice about your anxiety while you were there?",
  },
  ...heldOutSession.slice(1, 8),
];

/**
 * Ten turns in the fixed round T, C, O, ending on T, so the therapist has four and the others
 * three each. Any scene using it must supply a voice for O. Both case lists share it: ROOM_CASES
 * sets coupleSession with it and SPEAKER_CASES does not, so the two exercise different settings on
 * the same words.
 */
const threeVoices: SceneTurn[] = [
  {
    speaker: "T",
    text: "Thank you both for coming. Let us set an agenda for today. What would you each like to talk about?",
  },
  {
    speaker: "C",
    text: "I want to talk about how I feel at home. I have been so tense, and I snap at everyone.",
  },
  {
    speaker: "O",
    text: "I am her husband. I have noticed it too. She hardly sleeps, and she worries about money all the time.",
  },
  {
    speaker: "T",
    text: "It sounds like this has been hard for both of you. When did you first notice the tension?",
  },
  {
    speaker: "C",
    text: "About two months ago, when I lost my job. Since then everything feels like too much.",
  },
  {
    speaker: "O",
    text: "We used to go walking every evening. Now she stays inside, and we barely talk.",
  },
  {
    speaker: "T",
    text: "What do you think would help you feel a little more connected again, this week?",
  },
  {
    speaker: "C",
    text: "Maybe if we went walking again, just twice a week. I think I would like that.",
  },
  {
    speaker: "O",
    text: "I would like that too. I can come home earlier on Tuesdays and Thursdays.",
  },
  {
    speaker: "T",
    text: "Let us make that your homework. Two walks this week, and notice how you feel afterwards.",
  },
];

/** The same session with the turns following each other without a pause. */
const backToBack = therapySession.map((t) => ({ ...t, pauseAfter: t.pauseAfter ?? 0.1 }));

/**
 * Gives every turn to T while keeping its text and pauses, so a scene built from it needs just one
 * voice. The gaps where the speaker used to change remain, which tempts a stage to hear a second
 * person where there is none. Turns are copied, so the two-person script passed in stays as it
 * was.
 */
const asOneVoice = (script: SceneTurn[]): SceneTurn[] =>
  script.map((t) => ({ ...t, speaker: "T" as const }));

/**
 * Tuned cases come first, held-out ones after. The figures inside the names are typed by hand:
 * awbLow's -250 cents appears as "−2.5 st", so a changed voice, shift or noise level needs its
 * name changed too. Each pair of "client first" cases shares one scene and differs only in
 * withWords, which makes runSpeakerCases pass the recogniser instead of null; a difference between
 * their results therefore points to the words. A quieter client is a spread copy with gainDb -12,
 * which leaves the shared voice at its normal level for the other cases.
 */
export const SPEAKER_CASES: SpeakerCase[] = [
  {
    name: "men 1.4 st apart (rms, awb −2.5 st)",
    set: "tuned",
    kind: "same-sex men",
    scene: { script: therapySession, voices: { T: rms, C: awbLow } },
  },
  {
    name: "women 0.9 st apart (slt, espeak f4)",
    set: "tuned",
    kind: "same-sex women",
    scene: { script: therapySession, voices: { T: slt, C: espeakF4 } },
  },
  {
    name: "men 0.1 st apart (rms, espeak m7)",
    set: "tuned",
    kind: "same-sex men",
    scene: { script: therapySession, voices: { T: espeakM7, C: rms } },
  },
  {
    name: "men 1.4 st apart, turns without pauses",
    set: "tuned",
    kind: "same-sex men",
    scene: { script: backToBack, voices: { T: rms, C: awbLow } },
  },
  {
    name: "women 0.9 st apart, turns without pauses",
    set: "tuned",
    kind: "same-sex women",
    scene: { script: backToBack, voices: { T: slt, C: espeakF4 } },
  },
  {
    name: "women 1.5 st apart (slt, slt +1.5 st)",
    set: "tuned",
    kind: "same-sex women",
    scene: { script: therapySession, voices: { T: slt, C: sltHigh } },
  },
  {
    name: "client 12 dB quieter (slt, espeak f3 −5 st)",
    set: "tuned",
    kind: "quiet client",
    scene: { script: therapySession, voices: { T: slt, C: { ...espeakF3Low, gainDb: -12 } } },
  },
  {
    name: "pink noise 15 dB (rms, slt)",
    set: "tuned",
    kind: "pink noise 15 dB",
    scene: { script: therapySession, voices: { T: rms, C: slt }, noiseSnrDb: 15 },
  },
  {
    name: "telephone band (rms, slt)",
    set: "tuned",
    kind: "telephone band",
    scene: { script: therapySession, voices: { T: rms, C: slt }, telephone: true },
  },
  {
    name: "stereo, one per channel (rms, slt)",
    set: "tuned",
    kind: "stereo",
    scene: { script: therapySession, voices: { T: rms, C: slt }, stereo: true },
  },
  {
    name: "client 12 dB quieter (rms, awb −2.5 st)",
    set: "tuned",
    kind: "quiet client",
    scene: { script: therapySession, voices: { T: rms, C: { ...awbLow, gainDb: -12 } } },
  },
  {
    name: "monologue (rms)",
    set: "tuned",
    kind: "monologue",
    scene: { script: asOneVoice(therapySession), voices: { T: rms } },
  },
  {
    name: "three voices (rms, slt, awb)",
    set: "tuned",
    kind: "three voices",
    scene: { script: threeVoices, voices: { T: rms, C: slt, O: awb } },
  },
  {
    name: "client first, no recogniser (rms, slt)",
    set: "tuned",
    kind: "client first",
    scene: { script: clientFirst, voices: { T: rms, C: slt } },
  },
  {
    name: "client first, with recogniser (rms, slt)",
    set: "tuned",
    kind: "client first",
    scene: { script: clientFirst, voices: { T: rms, C: slt } },
    withWords: true,
  },

  {
    name: "men 0.4 st apart (rms, awb −4.3 st)",
    set: "tuned",
    kind: "same-sex men",
    scene: { script: therapySession, voices: { T: awbLower, C: rms } },
  },
  {
    name: "men at one pitch (espeak m2, espeak m6)",
    set: "tuned",
    kind: "same-sex men",
    scene: { script: therapySession, voices: { T: espeakM2, C: espeakM6 } },
  },
  {
    name: "men 0.5 st apart (espeak m3, espeak m5)",
    set: "tuned",
    kind: "same-sex men",
    scene: { script: therapySession, voices: { T: espeakM3, C: espeakM5 } },
  },
  {
    name: "women 0.4 st apart (espeak f1, espeak f4)",
    set: "tuned",
    kind: "same-sex women",
    scene: { script: therapySession, voices: { T: espeakF1, C: espeakF4 } },
  },
  {
    name: "women at one pitch (slt +1.2 st, espeak f1)",
    set: "tuned",
    kind: "same-sex women",
    scene: { script: therapySession, voices: { T: sltSlightlyHigh, C: espeakF1 } },
  },

  {
    name: "men at one pitch (espeak en m1, kal16 +0.6 st)",
    set: "held-out",
    kind: "same-sex men",
    scene: { script: heldOutSession, voices: { T: espeakEnM1, C: kalRaised } },
  },
  {
    name: "men 0.1 st apart (espeak m4 +1.8 st, espeak m1 +1.1 st)",
    set: "held-out",
    kind: "same-sex men",
    scene: { script: heldOutSession, voices: { T: espeakM4High, C: espeakM1High } },
  },
  {
    name: "women 0.2 st apart (espeak f3 −1 st, espeak f5)",
    set: "held-out",
    kind: "same-sex women",
    scene: { script: heldOutSession, voices: { T: espeakF3Lower, C: espeakF5 } },
  },
  {
    name: "women 0.1 st apart (slt +3 st, espeak f2)",
    set: "held-out",
    kind: "same-sex women",
    scene: { script: heldOutSession, voices: { T: sltHigher, C: espeakF2 } },
  },
  {
    name: "men 0.3 st apart (rms, kal16 +2.5 st)",
    set: "held-out",
    kind: "same-sex men",
    scene: { script: heldOutSession, voices: { T: kalHigh, C: rms } },
  },
  {
    name: "women 0.3 st apart (slt, espeak f2 −2 st)",
    set: "held-out",
    kind: "same-sex women",
    scene: { script: heldOutSession, voices: { T: slt, C: espeakF2Low } },
  },
  {
    name: "pink noise 15 dB (awb, slt)",
    set: "held-out",
    kind: "pink noise 15 dB",
    scene: { script: heldOutSession, voices: { T: awb, C: slt }, noiseSnrDb: 15 },
  },
  {
    name: "telephone band (slt, awb)",
    set: "held-out",
    kind: "telephone band",
    scene: { script: heldOutSession, voices: { T: slt, C: awb }, telephone: true },
  },
  {
    name: "stereo, one per channel (awb, espeak f4)",
    set: "held-out",
    kind: "stereo",
    scene: { script: heldOutSession, voices: { T: awb, C: espeakF4 }, stereo: true },
  },
  {
    name: "client 12 dB quieter (slt, espeak f4)",
    set: "held-out",
    kind: "quiet client",
    scene: { script: heldOutSession, voices: { T: slt, C: { ...espeakF4, gainDb: -12 } } },
  },
  {
    name: "monologue (slt)",
    set: "held-out",
    kind: "monologue",
    scene: { script: asOneVoice(heldOutSession), voices: { T: slt } },
  },
  {
    name: "three voices (awb, slt, espeak m3)",
    set: "held-out",
    kind: "three voices",
    scene: { script: threeVoices, voices: { T: awb, C: slt, O: espeakM3 } },
  },
  {
    name: "client first, no recogniser (awb, slt)",
    set: "held-out",
    kind: "client first",
    scene: { script: clientFirstHeldOut, voices: { T: awb, C: slt } },
  },
  {
    name: "client first, with recogniser (awb, slt)",
    set: "held-out",
    kind: "client first",
    scene: { script: clientFirstHeldOut, voices: { T: awb, C: slt } },
    withWords: true,
  },
];

/** The session with three of the client's turns whispered. */
const whisperedSession = therapySession.map((t, i) =>
  i === 3 || i === 7 || i === 11 ? { ...t, whisper: true } : t,
);

/** Recordings of real rooms the stage's settings were chosen on. */
export const ROOM_CASES: SpeakerCase[] = [
  {
    name: "babble 10 dB (rms, slt)",
    set: "tuned",
    kind: "babble 10 dB",
    scene: { script: therapySession, voices: { T: rms, C: slt }, babble: { snrDb: 10 } },
  },
  {
    name: "babble 10 dB, men (rms, awb −2.5 st)",
    set: "tuned",
    kind: "babble 10 dB",
    scene: { script: therapySession, voices: { T: rms, C: awbLow }, babble: { snrDb: 10 } },
  },
  {
    name: "babble 10 dB, with recogniser (slt, espeak f4)",
    set: "tuned",
    kind: "babble 10 dB",
    scene: { script: therapySession, voices: { T: slt, C: espeakF4 }, babble: { snrDb: 10 } },
    withWords: true,
  },
  {
    name: "babble 5 dB (rms, slt)",
    set: "tuned",
    kind: "babble 5 dB",
    scene: { script: therapySession, voices: { T: rms, C: slt }, babble: { snrDb: 5 } },
  },
  {
    name: "babble 5 dB, men (espeak m3, espeak m5)",
    set: "tuned",
    kind: "babble 5 dB",
    scene: { script: therapySession, voices: { T: espeakM3, C: espeakM5 }, babble: { snrDb: 5 } },
  },
  {
    name: "telephone linear, men (rms, awb −2.5 st)",
    set: "tuned",
    kind: "telephone linear",
    scene: { script: therapySession, voices: { T: rms, C: awbLow }, telephone: true },
  },
  {
    name: "telephone µ-law, men (rms, awb −2.5 st)",
    set: "tuned",
    kind: "telephone µ-law",
    scene: {
      script: therapySession,
      voices: { T: rms, C: awbLow },
      telephone: true,
      telephoneCoding: "mu-law",
    },
  },
  {
    name: "telephone µ-law, with recogniser (slt, espeak f4)",
    set: "tuned",
    kind: "telephone µ-law",
    scene: {
      script: therapySession,
      voices: { T: slt, C: espeakF4 },
      telephone: true,
      telephoneCoding: "mu-law",
    },
    withWords: true,
  },
  {
    name: "couple with a therapist (rms, slt, awb)",
    set: "tuned",
    kind: "couple",
    scene: { script: threeVoices, voices: { T: rms, C: slt, O: awb } },
    coupleSession: true,
  },
  {
    name: "couple with a therapist, with recogniser (espeak m3, espeak f4, rms)",
    set: "tuned",
    kind: "couple",
    scene: { script: threeVoices, voices: { T: espeakM3, C: espeakF4, O: rms } },
    coupleSession: true,
    withWords: true,
  },
  {
    name: "10 % overlapped (rms, slt)",
    set: "tuned",
    kind: "overlap",
    scene: { script: therapySession, voices: { T: rms, C: slt }, overlapShare: 0.1 },
  },
  {
    name: "10 % overlapped, with recogniser (rms, awb −2.5 st)",
    set: "tuned",
    kind: "overlap",
    scene: { script: therapySession, voices: { T: rms, C: awbLow }, overlapShare: 0.1 },
    withWords: true,
  },
  {
    name: "whispering client (rms, slt)",
    set: "tuned",
    kind: "whispering client",
    scene: { script: whisperedSession, voices: { T: rms, C: slt } },
  },
  {
    name: "pink noise 8 dB, with recogniser (rms, slt)",
    set: "tuned",
    kind: "noisy, poor words",
    scene: { script: therapySession, voices: { T: rms, C: slt }, noiseSnrDb: 8 },
    withWords: true,
  },
  {
    name: "pink noise 5 dB, with recogniser (slt, awb)",
    set: "tuned",
    kind: "noisy, poor words",
    scene: { script: therapySession, voices: { T: slt, C: awb }, noiseSnrDb: 5 },
    withWords: true,
  },
  {
    name: "monologue in babble 10 dB (rms)",
    set: "tuned",
    kind: "room monologue",
    scene: { script: asOneVoice(therapySession), voices: { T: rms }, babble: { snrDb: 10 } },
  },
];
