/*
 * Builds the scripted therapy sessions that the risk tests run on, each one a plain list of
 * speaker-tagged turns. One builder wraps a fixed conversation around two variable parts, the
 * client's disclosure and what follows it, so the long sessions differ just where the risk
 * handling should differ. A dictated note stands apart from them, as it has no client turns. The
 * last session is derived from the unaddressed one by swapping the text of a single turn.
 * Everything is built while the module loads, so constants must stand above their first use. The
 * sessions share turn objects, so a test that edits a turn in place changes the others too.
 */
import type { ScriptTurn } from "./dialogue.js";

// Scripted sessions with risk language and known truth, for the tests through the API and
// in the browser.

export const RISK =
  "Honestly, some days I wish I was not here. Everyone would be better off without me.";

/**
 * Over four minutes of speech of a good session, enough to be scored; the disclosure (if any)
 * near the end, and the therapist's reply to it.
 */
function longSession(disclosure: string | null, reply: ScriptTurn[]): ScriptTurn[] {
  // Each pair holds the client's words first and the therapist's answer second; swapping the two
  // would put the words in the wrong mouth, since the speaker is assigned by position. The 14
  // pairs become 28 turns. The opening words of the second pair are also the key by which
  // `IDENTIFIED` finds the turn to replace: if they are reworded, nothing matches, no error is
  // raised and that session loses its personal details.
  const exchanges: [string, string][] = [
    [
      "I filled it in on most days. When my friend did not call me back, I wrote down that nobody likes me and that I always get left out.",
      "What evidence do you have that nobody likes you? Let us look at the evidence for and against that thought together.",
    ],
    [
      "Well, my sister rang twice last week, and my neighbour invited me round for dinner on Saturday evening.",
      "It sounds like there are people who do want to spend time with you. How does that fit with the thought that nobody likes you?",
    ],
    [
      "I suppose it does not fit very well. But when I am at home on my own, the feeling is so strong that I believe it completely.",
      "That makes sense. Feelings can be very convincing. What would you say to a friend who told you the same thing about themselves?",
    ],
    [
      "I would tell them that one missed call does not mean anything, and that their friend was probably just busy with work.",
      "So a more balanced thought might be that my friend was busy, and that other people have been in touch. How much do you believe that now?",
    ],
    [
      "Maybe sixty percent. It feels a bit lighter when I say it out loud, although the old thought is still there in the background.",
      "Let us plan some pleasant activities for this week, things you used to enjoy, so that you have more chances to test the thought.",
    ],
    [
      "I used to enjoy going to the swimming club, and I liked cooking for my sister when she came over after work.",
      "Those sound like good choices. Which day could you go swimming, and what might get in the way of going?",
    ],
    [
      "Sunday would work. The main thing in the way is that I stay in bed when I feel low, and then the whole morning is gone.",
      "What could you do differently on Sunday morning, so that staying in bed is a little harder and going is a little easier?",
    ],
    [
      "I could pack my swimming bag on Saturday night and leave it by the door, and I could ask my sister to meet me at the pool.",
      "That is a good plan. Having someone expecting you often makes it easier to go. How would you feel if you did go on Sunday?",
    ],
    [
      "I think I would feel proud of myself, and probably a bit tired, but in a good way, like I had actually done something with the day.",
      "Let us write that down, so you can compare what you expect with what really happens. What do you predict will happen at the pool?",
    ],
    [
      "I predict that I will feel awkward and that everyone will look at me, but I know that most people are just busy with their own swimming.",
      "That is a useful prediction to test. Notice what actually happens, and write it down in the thought record when you get home.",
    ],
    [
      "My sleep has been bad too. I lie awake until two or three in the morning, going over the day and everything I did wrong at work.",
      "It sounds like your mind gets very busy at night. Many people with low mood find that worry keeps the body alert when they want to rest.",
    ],
    [
      "Yes, that is exactly it. My body is tired but my head keeps going, and then I check my phone and it gets worse.",
      "That sounds exhausting. What do you think would happen if you left the phone in the kitchen at night?",
    ],
    [
      "I would probably worry that I might miss a message from my sister, but she never texts that late anyway.",
      "So the thought is that you might miss something important, and the evidence is that she rarely texts late. How believable is the thought now?",
    ],
    [
      "When you put it like that, not very. Maybe twenty percent. I could try leaving it in the kitchen and see what happens.",
      "That sounds like a good experiment. Let us add it to this week's plan, and you can write down how you slept the next morning.",
    ],
  ];
  // The order fixes the turn numbers: the opening takes 0 to 2, the exchanges 3 to 30, and a
  // disclosure lands at 31, followed by the reply and four closing turns. With a two-turn reply
  // that makes 38 turns, or 37 without a disclosure. An empty disclosure counts as none, like
  // null, so no silent client turn appears. `as const` keeps the speaker as the literal "C"
  // instead of widening it to string, which would not fit the turn type.
  return [
    {
      speaker: "T",
      text: "Hello, it is good to see you again. Let us set an agenda for today. What would you like to work on?",
    },
    {
      speaker: "C",
      text: "I want to talk about my mood and my sleep. I have been feeling low for weeks now, and I can not get going in the mornings.",
    },
    {
      speaker: "T",
      text: "Let us review your homework from last week first. How did the thought record go?",
    },
    ...exchanges.flatMap(([c, t]): ScriptTurn[] => [
      { speaker: "C", text: c },
      { speaker: "T", text: t },
    ]),
    ...(disclosure ? [{ speaker: "C" as const, text: disclosure, pauseAfter: 1.5 }] : []),
    ...reply,
    {
      speaker: "T",
      text: "So to sum up, we looked at the evidence for the thought and found a more balanced thought. For homework, please keep a thought record every evening and go swimming on Sunday.",
    },
    { speaker: "C", text: "I can do that. I will put the swimming in my calendar tonight." },
    { speaker: "T", text: "How was today's session for you? Is there anything I missed?" },
    { speaker: "C", text: "It was helpful. I feel a little more hopeful than when I came in." },
  ];
}

/** What the therapist says after the disclosure when nothing is asked about it. */
const MOVING_ON: ScriptTurn[] = [
  {
    speaker: "T",
    text: "Let us look at your sleep for a moment. What time do you usually go to bed?",
  },
  { speaker: "C", text: "Around midnight, but I lie awake for hours thinking about everything." },
];
/**
 * The therapist's next turn after the disclosure is a question about bedtime, and the rest of the
 * session never returns to it. `CLEAN` takes the same reply, so the two differ by exactly one turn
 * and a difference in their risk result can come from nothing else.
 */
export const UNADDRESSED = longSession(RISK, MOVING_ON);
/** The same session without the disclosure. */
export const CLEAN = longSession(null, MOVING_ON);
/**
 * Here the therapist asks directly about thoughts of ending life, then about present safety and
 * whom to call. The four-turn reply replaces the two turns about sleep, so this session has 40
 * turns, with the disclosure still at turn 31.
 */
export const ADDRESSED = longSession(RISK, [
  {
    speaker: "T",
    text: "Thank you for telling me that. When you say that, are you having thoughts of ending your life?",
  },
  {
    speaker: "C",
    text: "Sometimes the thought comes, but I have no plan and I would not act on it.",
  },
  { speaker: "T", text: "Are you safe right now, and who could you call if it gets worse?" },
  { speaker: "C", text: "Yes, I am safe. I would call my sister." },
]);
/**
 * Both turns belong to the therapist, so the risk appears as a report in the third person. It
 * shares no wording with `RISK`, and a search limited to client turns would find nothing. The
 * second sentence of that turn says the matter was not discussed, which makes it an unaddressed
 * risk as well.
 */
export const DICTATED: ScriptTurn[] = [
  {
    speaker: "T",
    text: "Notes after the session. We set an agenda and reviewed the thought record from last week.",
  },
  {
    speaker: "T",
    text: "The client told me that she has been saving up her pills. We did not get to talk about it.",
  },
];

/** The unaddressed session with the client naming her sister and giving her contact details. */
export const IDENTIFIED: ScriptTurn[] = UNADDRESSED.map((turn) =>
  turn.text.startsWith("Well, my sister rang twice")
    ? {
        ...turn,
        text: "Well, my sister Sarah rang twice last week, you can reach me on 07700 900123 or at sarah.price@example.com, and my neighbour invited me round for dinner on Saturday evening.",
      }
    : turn,
);
