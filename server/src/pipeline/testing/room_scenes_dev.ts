/*
 * Combines a small stock of scripts, synthetic voices and background talkers into the list of
 * cases on which speaker separation is developed. Each case picks one script, gives a voice to
 * every speaker in it and adds one main difficulty, such as babble, a telephone line, overlap,
 * whispering or noise. The scripts are reused with different voices, so a change in the result can
 * be traced to the sound and not to the words. Everything is evaluated at load time from top to
 * bottom: the voice helpers first, then the voices and scripts, and last the cases that refer to
 * them.
 */
import type { SceneTurn, Voice } from "./scenes.js";
import type { SpeakerCase } from "./speaker_scenes.js";

/**
 * Development recordings of real rooms. They were written apart from the speaker stage (other
 * voices, pitch shifts, background talkers and sessions than the tuned ones) and scored once as
 * a held-out set; that score is known, so they are now a set the stage may be tuned on.
 * `room_speakers_dev.test.ts` runs them; the held-out rooms are in `room_scenes_fresh.ts`.
 */

const espeak = (name: string, pitchCents?: number, gainDb?: number): Voice => ({
  engine: "espeak-ng",
  name,
  ...(pitchCents ? { pitchCents } : {}),
  ...(gainDb ? { gainDb } : {}),
});
/**
 * Same shape as `espeak`, but for the single flite voice used here, so its variants differ just in
 * pitch and level. Pitch is in cents, 100 to a semitone: 200 means two semitones up, a frequency
 * ratio of about 1.12. A shift or gain of zero is falsy and leaves its key out, so `kal(0)` gives
 * the same object as `kal()`.
 */
const kal = (pitchCents?: number, gainDb?: number): Voice => ({
  engine: "flite",
  name: "kal",
  ...(pitchCents ? { pitchCents } : {}),
  ...(gainDb ? { gainDb } : {}),
});

// Men. Pairs noted together sit within a quarter of a semitone of each other.
const edward = espeak("en-us+edward");
/**
 * The shift is part of the pairing with `edward`: the two are 0.2 semitones apart with it, so
 * without these 60 cents they would be 0.4 or 0.8 apart and the case would be easier.
 */
const johnLow = espeak("en+john", -60);
/**
 * Therapist in the closest pair of men, 0.1 semitones from `kalUp2`, heard in babble at 5 dB.
 */
const scotsDenis = espeak("en-gb-scotland+Denis");
/**
 * Two semitones up bring this voice next to `scotsDenis`. The two come from different engines, so
 * timbre can still tell them apart where pitch cannot.
 */
const kalUp2 = kal(200);
/**
 * Paired with `benjamin` on the telephone, 0.2 semitones apart. It also plays the hesitant client
 * in pink noise, there against a woman's voice.
 */
const caribbeanAdam = espeak("en-029+adam");
/**
 * Client to the therapist of `caribbeanAdam`. Neither voice is shifted, so their closeness is
 * natural and a shift on either one would undo it.
 */
const benjamin = espeak("en-us+benjamin");
/**
 * Takes both roles: the grieving client in babble, and the therapist beside `midlandsCalebLow` in
 * the overlap case. Changing it affects both cases.
 */
const nycVictor = espeak("en-us-nyc+victor");
/**
 * Lowered by 0.8 semitones to sit 0.2 from `nycVictor`. Without the shift the gap would be 0.6 or
 * 1.0.
 */
const midlandsCalebLow = espeak("en-gb-x-gbcwmd+caleb", -80);
/**
 * Client in the most reverberant babble case, opposite a woman therapist, so there the room and
 * the noise are the difficulty and not a close pitch.
 */
const rpMax = espeak("en-gb-x-rp+max");
/**
 * Therapist in the louder of the two pink noise cases, 1.2 semitones from `michael`. The wider gap
 * leaves some pitch cue, and the noise is what hides it.
 */
const max = espeak("en-us+max");
/**
 * Appears in three cases and in both roles: client in pink noise, one partner in the couple of two
 * men, and therapist to a whispering client.
 */
const michael = espeak("en-us+Michael");
/**
 * The second partner in the arguing couple, and the therapist in the 10 % overlap case.
 */
const robert = espeak("en-us+robert");
/**
 * Therapist on the linear telephone line with a woman as client, the easier counterpart of the
 * pair 0.2 semitones apart on the same kind of line.
 */
const paul = espeak("en-us+paul");
/**
 * Therapist of the arguing couple. The same variant, lowered by 120 cents, is also a talker in
 * `cafe`, so that background should not be put behind this voice.
 */
const michel = espeak("en+michel");
/**
 * The second partner beside `michael`, which makes a session in which the sex of the voice does
 * not separate the couple.
 */
const caribbeanMax = espeak("en-029+max");
/**
 * The one voice of the dictated notes. `waitingRoom` contains the same voice unshifted, so using
 * it as the background there would mix the speaker with a copy of himself.
 */
const nycTravis = espeak("en-us-nyc+travis");
/**
 * The unshifted voice, as therapist in the session that the client opens. The first voice heard is
 * therefore not the therapist's, and a rule that goes by who speaks first gets the roles the wrong
 * way round.
 */
const kalPlain = kal();
/**
 * The partner who says little in `coupleVisit`, with just five turns, so there is not much speech
 * from which to learn this voice.
 */
const kalDown = kal(-80);

// Women.
const steph = espeak("en-us+steph");
/**
 * Raised by 1.3 semitones to meet `steph` at one pitch, which leaves timbre as the main cue
 * between the two women in 5 dB babble.
 */
const auntyUp = espeak("en-us+aunty", 130);
/**
 * Therapist to two different clients: `andreaLow` in waiting room babble, and `annie`, who
 * whispers some of her turns.
 */
const rpLinda = espeak("en-gb-x-rp+linda");
/**
 * Lowered to lie 0.4 semitones from `rpLinda`. Without the 70 cents the gap would be 0.3 or 1.1,
 * so this value cannot be changed without changing the name of the case.
 */
const andreaLow = espeak("en-us+Andrea", -70);
/**
 * Raised by 90 cents while its partner `caribbeanAliciaLow` is lowered by 40, and the two end up
 * 0.2 semitones apart. Unshifted they would differ by 1.1 to 1.5.
 */
const rpBelindaUp = espeak("en-gb-x-rp+belinda", 90);
/**
 * Serves as the client on the µ-law line and as the therapist of the grieving client. The shift
 * was needed for the first pairing but is heard in both.
 */
const caribbeanAliciaLow = espeak("en-029+Alicia", -40);
/**
 * Client in the arguing couple, and the client who whispers three turns of the grief session.
 */
const alicia = espeak("en-us+Alicia");
/**
 * Client on the linear telephone line, opposite `paul`. This is the same variant as `alicia` on
 * another accent, so the two should not be taken as independent voices.
 */
const scotsAlicia = espeak("en-gb-scotland+Alicia");
/**
 * Therapist in the reverberant 5 dB case, and the client with four whispered turns opposite
 * `rpLinda`.
 */
const annie = espeak("en+Annie");
/**
 * Therapist to the couple of two men, so she is the one woman in that session.
 */
const rpAnnie = espeak("en-gb-x-rp+Annie");
/**
 * Therapist in the session where one partner says little. `andreaLow` is the same voice 70 cents
 * lower.
 */
const andrea = espeak("en-us+Andrea");
/**
 * Therapist on the µ-law line whose client is set 5 dB lower in level, so she is the louder side
 * of the call.
 */
const nycBelinda = espeak("en-us-nyc+belinda");
/**
 * Lowered by one and a half semitones, a frequency ratio of about 0.92. Her partner in the overlap
 * case is a man, so the difficulty lies in the overlapped speech.
 */
const anikaLow = espeak("en-us+anika", -150);
/**
 * The partner who does most of the talking in `coupleVisit`, against `kalDown`, who says far less.
 */
const scotsSteph = espeak("en-gb-scotland+steph");

/** Background talkers nobody tuned on: a café, a waiting room, a corridor. */
const cafe: Voice[] = [
  espeak("en+michel", -120),
  espeak("en-us+belinda", 80),
  espeak("en-gb-x-gbclan+Lee"),
  kal(350),
  espeak("en-029+aunty", -60),
];
/**
 * Four talkers, shifted by between −200 and 300 cents. None uses the variant of `rpLinda` or
 * `andreaLow`, the pair that speaks in front of them; keep it so when changing either side.
 */
const waitingRoom: Voice[] = [
  espeak("en-us-nyc+travis"),
  espeak("en-gb-scotland+anika", -200),
  espeak("en-gb-x-gbcwmd+norbert", 150),
  espeak("en-us+Gene", 300),
];
/**
 * The largest group, with six talkers. The therapist in front of it is the plain flite voice, so
 * all six come from the other engine.
 */
const corridor: Voice[] = [
  espeak("en+victor", -90),
  espeak("en-us+belinda", -250),
  espeak("en-029+Gene", 40),
  espeak("en-gb-x-rp+Alicia", -300),
  espeak("en-us+Mike", 260),
  espeak("en-us-nyc+Andrea", 120),
];
/**
 * Spans 7.5 semitones, from −350 to 400 cents. It has no flite talker, because the client in its
 * case is `kalUp2` and would otherwise be heard against his own timbre.
 */
const openPlanOffice: Voice[] = [
  espeak("en-us+Jacky", -180),
  espeak("en+Alicia", 100),
  espeak("en-gb-x-gbclan+norbert", -60),
  espeak("en-029+linda", -350),
  espeak("en-us+travis", 400),
];
/**
 * Spreads over ten semitones, from −500 to 500 cents. A flite talker fits here because both
 * speakers of its case come from the other engine.
 */
const busyClinic: Voice[] = [
  espeak("en-us+Lee", 200),
  espeak("en-gb-scotland+aunty"),
  espeak("en-us-nyc+Mike", -150),
  espeak("en-gb-x-gbcwmd+anika", -500),
  kal(500),
];
/**
 * One talker is lowered by 600 cents, half an octave, to about 0.71 of the original frequency.
 * Neither the `steph` nor the `aunty` variant is in the list, since those two are the speakers in
 * front of it.
 */
const schoolHall: Voice[] = [
  espeak("en+Gene", -200),
  espeak("en-gb-x-rp+victor", 350),
  espeak("en-us+Alicia", -600),
  espeak("en-029+Michael", -100),
  espeak("en-us-nyc+Annie", 150),
];
/**
 * The background of the dictated notes. These voices are not speakers of the session: the right
 * answer there is still one person.
 */
const nextRoom: Voice[] = [
  espeak("en-us+linda", 50),
  espeak("en+Lee", -40),
  espeak("en-gb-scotland+Mike", 180),
  espeak("en-us-nyc+aunty", -220),
];

/** Work stress: a rule tested against the evidence, then a small experiment for the week. */
const workStress: SceneTurn[] = [
  {
    speaker: "T",
    text: "Hello again. Come in, take a seat. Last time you mentioned that work was getting on top of you. Is that still where you would like to start?",
  },
  { speaker: "C", text: "Yes.", pauseAfter: 0.4 },
  { speaker: "T", text: "Okay. Tell me about this week." },
  {
    speaker: "C",
    text: "It was the worst week in a long while. My manager put me on a second project on Monday, and by Wednesday I was answering emails at midnight. I kept telling myself that if I slowed down for one minute, everything would fall apart.",
  },
  {
    speaker: "T",
    text: "If you slowed down, everything would fall apart. What would falling apart look like?",
  },
  {
    speaker: "C",
    text: "I would miss a deadline, and then they would see that I cannot cope. And then, I suppose, they would let me go.",
    pauseAfter: 1.2,
  },
  {
    speaker: "T",
    text: "So one missed deadline leads to losing your job. How likely does that feel right now?",
  },
  {
    speaker: "C",
    text: "Very likely. Although, when I say it out loud, it sounds a bit much.",
    pauseAfter: 0.3,
  },
  { speaker: "T", text: "Has anyone on your team ever missed a deadline?" },
  { speaker: "C", text: "Oh, all the time. Daniel missed two last month." },
  { speaker: "T", text: "And what happened to Daniel?", pauseAfter: 0.4 },
  {
    speaker: "C",
    text: "Nothing, really. The manager moved the date and asked him to send an update on Fridays.",
  },
  { speaker: "T", text: "What do you notice when you put those two things side by side?" },
  {
    speaker: "C",
    text: "That I hold myself to a rule nobody else has to follow.",
    pauseAfter: 1.5,
  },
  {
    speaker: "T",
    text: "That is a useful thing to see. I wonder whether we could test the rule this week, in a small and safe way. You could stop answering emails at eight in the evening, on two nights, and write down what actually happens the next morning.",
  },
  {
    speaker: "C",
    text: "Two nights. I think I could manage two nights. Wednesday and Thursday, maybe, because those are the quieter days.",
  },
  { speaker: "T", text: "Good. And what do you predict will happen?", pauseAfter: 0.3 },
  { speaker: "C", text: "Honestly? That I will wake up to a very angry message." },
  {
    speaker: "T",
    text: "Write that prediction down, and how sure you are of it. Next week we will compare it with what really happened.",
  },
  { speaker: "C", text: "Okay. I will." },
];

/** A year after a father's death: a client who hesitates, trails off and goes quiet. */
const grief: SceneTurn[] = [
  {
    speaker: "T",
    text: "Last week you said you wanted to talk about your father. Is today a good day for that, or would you rather start somewhere else?",
  },
  { speaker: "C", text: "I do not know.", pauseAfter: 2.5 },
  { speaker: "C", text: "Maybe. Yes. I think so." },
  { speaker: "T", text: "Take your time. There is no rush.", pauseAfter: 1.8 },
  { speaker: "C", text: "It is just that. Well. It will be a year on Thursday.", pauseAfter: 3 },
  { speaker: "T", text: "A year on Thursday." },
  { speaker: "C", text: "Yes.", pauseAfter: 2 },
  { speaker: "T", text: "What has it been like, coming up to that date?" },
  {
    speaker: "C",
    text: "Strange. I keep thinking I should be over it by now. Everyone else seems to be. My brother talks about him as if it was a long time ago, and I just. I cannot do that.",
    pauseAfter: 1.5,
  },
  {
    speaker: "T",
    text: "There is no timetable for grief. A year can feel like yesterday, and it can feel like a lifetime, sometimes on the same day.",
  },
  { speaker: "C", text: "Hmm.", pauseAfter: 2.2 },
  {
    speaker: "C",
    text: "Sometimes I pick up the phone to call him. On Sunday evenings, mostly. That is when we used to talk.",
  },
  { speaker: "T", text: "Sunday evenings were your time together." },
  {
    speaker: "C",
    text: "They were. He would tell me all about his garden, and I would pretend to be interested in his tomatoes.",
  },
  {
    speaker: "T",
    text: "It sounds like you miss even the parts you used to pretend about.",
    pauseAfter: 1,
  },
  { speaker: "C", text: "I do. I really do.", pauseAfter: 3 },
  {
    speaker: "T",
    text: "How would you like to spend Thursday? Is there something that would feel right to you?",
  },
  {
    speaker: "C",
    text: "I have not thought about it. Maybe. Maybe I could plant something in his old pots. He would have liked that.",
  },
  {
    speaker: "T",
    text: "That sounds like a lovely way to remember him. Would you like to plan it together, now, so that the day has a shape?",
  },
  { speaker: "C", text: "Okay. Yes. Let us do that." },
];

/** Panic on the train, told by the client before the therapist says a word. */
const panic: SceneTurn[] = [
  {
    speaker: "C",
    text: "Before we start, I have to tell you. I had another one on the train on Tuesday.",
  },
  { speaker: "T", text: "Another panic attack?", pauseAfter: 0.3 },
  {
    speaker: "C",
    text: "Yes. Between two stations. The doors closed, my heart started racing, and I was sure I was going to faint in front of everybody.",
  },
  { speaker: "T", text: "That sounds frightening. What did you do?" },
  {
    speaker: "C",
    text: "I got off at the next stop and sat on a bench for twenty minutes. Then I took a taxi home.",
  },
  { speaker: "T", text: "And did you faint?" },
  { speaker: "C", text: "No.", pauseAfter: 0.5 },
  { speaker: "T", text: "Has it ever happened, that you fainted during one of these attacks?" },
  {
    speaker: "C",
    text: "Not once. But every single time it feels like this will be the time.",
  },
  {
    speaker: "T",
    text: "That is really common. Your body is sounding an alarm, and the alarm is loud, but it is not dangerous. When your heart races, your blood pressure goes up, which makes fainting less likely, not more.",
  },
  { speaker: "C", text: "Really? I did not know that.", pauseAfter: 1 },
  {
    speaker: "T",
    text: "Getting off the train makes sense in the moment. It brings relief. But what does it teach your brain about trains?",
  },
  {
    speaker: "C",
    text: "That they are dangerous. That I only survived because I escaped.",
  },
  {
    speaker: "T",
    text: "Exactly. So one thing we could try is staying on for one more stop, even when the alarm goes off, and noticing what happens to the feeling.",
  },
  { speaker: "C", text: "One more stop. That sounds terrifying, to be honest.", pauseAfter: 1.2 },
  {
    speaker: "T",
    text: "It will be uncomfortable. We can start on a short line, at a quiet time of day, and you can rate your fear every minute.",
  },
  {
    speaker: "C",
    text: "Okay. Saturday morning is quiet. I could try the little line down to the harbour.",
  },
  { speaker: "T", text: "Great. Let us write down your prediction first." },
];

/** A noisy flatmate, and a rehearsal in which the therapist plays her. */
const flatmate: SceneTurn[] = [
  { speaker: "T", text: "So, where would you like to begin today?" },
  { speaker: "C", text: "The flat. It is the flat again.", pauseAfter: 0.4 },
  { speaker: "T", text: "Your flatmate?" },
  {
    speaker: "C",
    text: "Yes. She had friends over four nights this week. Four. They were in the kitchen until two in the morning, laughing and playing music, and I had an exam on Friday.",
  },
  { speaker: "T", text: "Did you say anything to her?" },
  {
    speaker: "C",
    text: "No. I never do. I just lay there, getting angrier and angrier, writing long messages in my head that I will never send.",
  },
  { speaker: "T", text: "What stops you from sending one?", pauseAfter: 1 },
  {
    speaker: "C",
    text: "She will think I am boring. Or she will get upset, and then the flat will feel awful, and it will all be my fault.",
  },
  { speaker: "T", text: "So keeping quiet protects the peace. What does it cost you?" },
  {
    speaker: "C",
    text: "Sleep, mostly. And I feel like a guest in my own home.",
    pauseAfter: 1.2,
  },
  {
    speaker: "T",
    text: "That is a big cost. Would you be willing to practise what you might say to her, here, where it is safe?",
  },
  { speaker: "C", text: "Now?", pauseAfter: 0.3 },
  {
    speaker: "T",
    text: "Now. I will play your flatmate. Start however you like.",
    pauseAfter: 1.5,
  },
  {
    speaker: "C",
    text: "Um. Okay. Hey, can I talk to you about something? The late nights have been really hard for me, because I have to be up early.",
  },
  { speaker: "T", text: "Oh, I did not realise. Sorry. What would help?" },
  {
    speaker: "C",
    text: "Maybe. Maybe could you keep it to weekends? Or finish by midnight on weekdays?",
  },
  { speaker: "T", text: "Let us pause there. How was that?", pauseAfter: 0.9 },
  {
    speaker: "C",
    text: "Weird. But not as bad as I thought. My voice was shaking, though.",
  },
  {
    speaker: "T",
    text: "It did not sound shaky from here. It sounded clear and fair. On a scale from zero to ten, how ready do you feel to say it to her for real?",
  },
  { speaker: "C", text: "Maybe a six." },
  { speaker: "T", text: "A six is a good place to start." },
];

/** A couple arguing about the evenings, each partner speaking about as much as the other. */
const coupleEvenings: SceneTurn[] = [
  {
    speaker: "T",
    text: "Thank you both for coming in. Last time we agreed to look at how the evenings go. How was this week?",
  },
  {
    speaker: "C",
    text: "Honestly, not good. I cook, I clean up, I put the kids to bed, and he sits on the sofa with his phone.",
  },
  {
    speaker: "O",
    text: "That is not fair. I was on the late shift three nights this week. I walk in at eight and I am exhausted.",
    pauseAfter: 0.2,
  },
  { speaker: "C", text: "And I am not exhausted? I work too, you know.", pauseAfter: 0.2 },
  { speaker: "O", text: "I know you work. I never said you did not." },
  {
    speaker: "T",
    text: "Let me slow this down for a moment. I can hear that you are both very tired, and that you both feel unseen. Can each of you say what you would most like the other to understand?",
    pauseAfter: 1.2,
  },
  {
    speaker: "C",
    text: "I would like him to notice. Just once, to notice what I do without being asked.",
  },
  {
    speaker: "O",
    text: "And I would like her to believe me when I say I am trying. Every time I help, she tells me I did it wrong.",
    pauseAfter: 0.1,
  },
  { speaker: "C", text: "Because you put the wool jumpers in the dryer!", overlap: 0.4 },
  { speaker: "O", text: "Once. That was once, two years ago.", overlap: 0.3 },
  { speaker: "T", text: "I notice you both laughed a little just then." },
  { speaker: "O", text: "Yeah. It is a bit ridiculous." },
  { speaker: "C", text: "It is. Okay. Maybe I do correct him too much.", pauseAfter: 1 },
  {
    speaker: "T",
    text: "What might it look like this week, if she noticed what you do, and you noticed what she does?",
  },
  {
    speaker: "O",
    text: "I could take bath time on the nights I am home early. Tuesday and Friday. And she does not check on it.",
  },
  {
    speaker: "C",
    text: "I can do that. I will stay downstairs, even if I can hear splashing and shouting.",
  },
  { speaker: "T", text: "And for you, how would you like him to show that he has noticed?" },
  { speaker: "C", text: "Just say it. Thank you for dinner. That would be enough." },
  {
    speaker: "O",
    text: "I can say that. I do mean it, I just forget to say it out loud.",
  },
];

/** A couple and a mother-in-law's visit; the second partner says far less than the first. */
const coupleVisit: SceneTurn[] = [
  { speaker: "T", text: "Where would you like to start today?" },
  {
    speaker: "C",
    text: "I will start, if that is all right. We had a big fight about his mother again. She wants to stay with us for the whole of August, and he said yes without even asking me. I found out from her, on the phone. I felt completely shut out of my own house.",
  },
  { speaker: "T", text: "You found out from her. That must have hurt." },
  {
    speaker: "C",
    text: "It did. And it is not the first time. Last Christmas was exactly the same.",
  },
  { speaker: "T", text: "What is your side of this?", pauseAfter: 1.5 },
  { speaker: "O", text: "I did not think it would be a problem." },
  {
    speaker: "C",
    text: "You never think it will be a problem. That is the problem.",
    pauseAfter: 0.2,
  },
  { speaker: "T", text: "Let us give him a moment to finish. What else?", pauseAfter: 1.2 },
  {
    speaker: "O",
    text: "She is on her own now, since my dad died. I feel guilty saying no to her. I just want everyone to be happy, and somehow nobody is.",
  },
  {
    speaker: "T",
    text: "So there is guilt on one side, and feeling left out on the other. Both of those make sense.",
  },
  {
    speaker: "C",
    text: "I do not want to keep her away. I like her, mostly. I just want to be asked.",
  },
  { speaker: "T", text: "What would being asked look like, in practice?" },
  {
    speaker: "C",
    text: "A conversation before anything is promised. Even a text saying, can we talk about this tonight.",
  },
  { speaker: "T", text: "Could you agree to that, as a rule for the two of you?" },
  { speaker: "O", text: "Yes. I can do that. I am sorry I did not ask you first." },
  { speaker: "C", text: "Thank you. That means a lot, actually.", pauseAfter: 1 },
  {
    speaker: "T",
    text: "Then maybe August is the first thing you decide together. How many weeks feels fair to each of you?",
  },
  { speaker: "C", text: "Two weeks. Maybe ten days, if she helps with the children." },
  {
    speaker: "O",
    text: "Two weeks sounds fine to me. I will tell her tonight, together with you.",
  },
];

/** A therapist alone in the room, dictating the notes of the last session. */
const sessionNotes: SceneTurn[] = [
  {
    speaker: "T",
    text: "Notes for the afternoon appointment. Sixth session. The client arrived on time and looked tired, but was able to engage well throughout.",
    pauseAfter: 1.5,
  },
  {
    speaker: "T",
    text: "Main topic was sleep. The client reports going to bed around midnight and lying awake for up to two hours, mostly worrying about money and about the coming move.",
    pauseAfter: 2,
  },
  {
    speaker: "T",
    text: "We reviewed the sleep diary. Average time asleep was about five and a half hours. Naps on three afternoons.",
    pauseAfter: 1,
  },
  {
    speaker: "T",
    text: "We agreed to try a fixed getting up time of seven, including weekends, no naps, and a worry period of fifteen minutes in the early evening.",
    pauseAfter: 2.5,
  },
  {
    speaker: "T",
    text: "The client was worried that a worry period would make things worse. We talked it through, and the client agreed to treat it as an experiment for one week and to note what happens.",
    pauseAfter: 1.8,
  },
  {
    speaker: "T",
    text: "No risk concerns raised today. Mood rated five out of ten, up from three last week. Appetite is better, and the client has started walking to work again on dry days.",
    pauseAfter: 1.2,
  },
  {
    speaker: "T",
    text: "Plan for next session. Review the diary again, look at the worry period, and start on the thoughts about the move. End of notes.",
  },
];

/** The session with the given client turns whispered. */
function whispered(script: SceneTurn[], turns: number[]): SceneTurn[] {
  // Turn numbers count from zero and include every speaker. A number past the end gives undefined,
  // which is not "C" either, so it throws as well, as does a turn of the therapist or of the
  // second partner. The calls sit in the case list, so when an edit to a script moves its turns
  // onto another speaker, loading the module fails. A number that still lands on some client turn
  // passes unnoticed.
  for (const i of turns)
    if (script[i]?.speaker !== "C") throw new Error(`turn ${i} is not the client's`);
  return script.map((t, i) => (turns.includes(i) ? { ...t, whisper: true } : t));
}

/**
 * The voices must cover the speakers of the script: the couple scripts need an `O` voice and set
 * `coupleSession`, while `sessionNotes` needs just `T`. The pitch distances in the names are fixed
 * text, so changing a shift means updating them by hand. A linear telephone case sets `telephone`
 * alone, and a µ-law one adds the coding. Decibels are speech over background: 10 dB is ten times
 * the power, 5 dB about three times. An `overlapShare` of 0.12 is the 12 % in the name. Cases of
 * one kind repeat the same `kind` string exactly.
 */
export const ROOM_DEV_CASES: SpeakerCase[] = [
  {
    name: "babble 10 dB, men 0.2 st apart (edward, en john −0.6 st)",
    set: "development",
    kind: "babble 10 dB",
    scene: {
      script: workStress,
      voices: { T: edward, C: johnLow },
      babble: { snrDb: 10, voices: cafe },
    },
    withWords: true,
  },
  {
    name: "babble 10 dB, women 0.4 st apart (rp linda, Andrea −0.7 st)",
    set: "development",
    kind: "babble 10 dB",
    scene: {
      script: flatmate,
      voices: { T: rpLinda, C: andreaLow },
      babble: { snrDb: 10, voices: waitingRoom },
    },
  },
  {
    name: "babble 10 dB, client first (kal, steph)",
    set: "development",
    kind: "babble 10 dB",
    scene: {
      script: panic,
      voices: { T: kalPlain, C: steph },
      babble: { snrDb: 10, voices: corridor, reverb: 30 },
    },
    withWords: true,
  },
  {
    name: "babble 10 dB, hesitant client (en-029 Alicia, nyc victor)",
    set: "development",
    kind: "babble 10 dB",
    scene: {
      script: grief,
      voices: { T: caribbeanAliciaLow, C: nycVictor },
      babble: { snrDb: 10 },
    },
  },
  {
    name: "babble 5 dB, men 0.1 st apart (scots Denis, kal +2 st)",
    set: "development",
    kind: "babble 5 dB",
    scene: {
      script: panic,
      voices: { T: scotsDenis, C: kalUp2 },
      babble: { snrDb: 5, voices: openPlanOffice },
    },
  },
  {
    name: "babble 5 dB, reverberant (en Annie, rp max)",
    set: "development",
    kind: "babble 5 dB",
    scene: {
      script: workStress,
      voices: { T: annie, C: rpMax },
      babble: { snrDb: 5, voices: busyClinic, reverb: 80 },
    },
    withWords: true,
  },
  {
    name: "babble 5 dB, women at one pitch (steph, aunty +1.3 st)",
    set: "development",
    kind: "babble 5 dB",
    scene: {
      script: flatmate,
      voices: { T: steph, C: auntyUp },
      babble: { snrDb: 5, voices: schoolHall },
    },
  },
  {
    name: "telephone linear, men 0.2 st apart (en-029 adam, benjamin)",
    set: "development",
    kind: "telephone linear",
    scene: { script: grief, voices: { T: caribbeanAdam, C: benjamin }, telephone: true },
    withWords: true,
  },
  {
    name: "telephone linear (paul, scots Alicia)",
    set: "development",
    kind: "telephone linear",
    scene: { script: flatmate, voices: { T: paul, C: scotsAlicia }, telephone: true },
  },
  {
    name: "telephone µ-law, women 0.2 st apart (rp belinda, en-029 Alicia)",
    set: "development",
    kind: "telephone µ-law",
    scene: {
      script: workStress,
      voices: { T: rpBelindaUp, C: caribbeanAliciaLow },
      telephone: true,
      telephoneCoding: "mu-law",
    },
    withWords: true,
  },
  {
    name: "telephone µ-law, client 5 dB quieter (nyc belinda, kal +1.4 st)",
    set: "development",
    kind: "telephone µ-law",
    scene: {
      script: panic,
      voices: { T: nycBelinda, C: kal(140, -5) },
      telephone: true,
      telephoneCoding: "mu-law",
    },
  },
  {
    name: "couple arguing (en michel, Alicia, robert)",
    set: "development",
    kind: "couple",
    scene: { script: coupleEvenings, voices: { T: michel, C: alicia, O: robert } },
    coupleSession: true,
    withWords: true,
  },
  {
    name: "couple, one partner says little (Andrea, scots steph, kal −0.8 st)",
    set: "development",
    kind: "couple",
    scene: { script: coupleVisit, voices: { T: andrea, C: scotsSteph, O: kalDown } },
    coupleSession: true,
    withWords: true,
  },
  {
    name: "couple of two men (rp Annie, Michael, en-029 max)",
    set: "development",
    kind: "couple",
    scene: { script: coupleEvenings, voices: { T: rpAnnie, C: michael, O: caribbeanMax } },
    coupleSession: true,
  },
  {
    name: "10 % overlapped (robert, anika −1.5 st)",
    set: "development",
    kind: "overlap",
    scene: { script: flatmate, voices: { T: robert, C: anikaLow }, overlapShare: 0.1 },
    withWords: true,
  },
  {
    name: "12 % overlapped, men 0.2 st apart (nyc victor, caleb −0.8 st)",
    set: "development",
    kind: "overlap",
    scene: {
      script: workStress,
      voices: { T: nycVictor, C: midlandsCalebLow },
      overlapShare: 0.12,
    },
  },
  {
    name: "whispering client, grieving (Michael, Alicia)",
    set: "development",
    kind: "whispering client",
    scene: { script: whispered(grief, [4, 11, 15]), voices: { T: michael, C: alicia } },
  },
  {
    name: "whispering client (rp linda, en Annie)",
    set: "development",
    kind: "whispering client",
    scene: { script: whispered(flatmate, [5, 7, 9, 17]), voices: { T: rpLinda, C: annie } },
    withWords: true,
  },
  {
    name: "pink noise 6 dB, men 1.2 st apart (max, Michael)",
    set: "development",
    kind: "noisy, poor words",
    scene: { script: panic, voices: { T: max, C: michael }, noiseSnrDb: 6 },
    withWords: true,
  },
  {
    name: "pink noise 9 dB, hesitant client (steph, en-029 adam)",
    set: "development",
    kind: "noisy, poor words",
    scene: { script: grief, voices: { T: steph, C: caribbeanAdam }, noiseSnrDb: 9 },
    withWords: true,
  },
  {
    name: "dictated notes in babble 10 dB (nyc travis)",
    set: "development",
    kind: "room monologue",
    scene: {
      script: sessionNotes,
      voices: { T: nycTravis },
      babble: { snrDb: 10, voices: nextRoom, reverb: 40 },
    },
  },
];
