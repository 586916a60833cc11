/**
 * Demo content: made-up CBT clients, each with a presenting problem and the material of a
 * typical session. Every name, initial and story here is invented.
 */

export type Line = [speaker: "T" | "C", text: string];

/**
 * One invented client together with everything that varies between sessions. The dialogue is split
 * over several fields: agendaItem and homework are fragments that opening and closing put into
 * spoken sentences, while homeworkReview and work are complete exchanges. Put in the order
 * opening, homeworkReview, work, closing, the lines alternate strictly between "T" and "C",
 * because each part starts with "T" and ends with "C". The remaining text fields describe the same
 * session from outside, so their quotes and figures have to agree with the dialogue. The compiler
 * checks only the shape, not this agreement.
 */
export interface Theme {
  /**
   * Short label for the client, different in each entry of THEMES. Nothing in the type enforces
   * that, so a new entry with initials already in use would compile and leave two clients that
   * look alike. The dialogue marks the client as "C" and no line speaks the initials, so changing
   * them needs no other edit within the entry.
   */
  initials: string;
  /**
   * Prose summary of the complaint as it stood before the session. Scores and habits are part of
   * the text, not separate fields, so a changed figure must be followed by hand through the rest
   * of the entry. For example, the insomnia entry says nine hours in bed; its client later says
   * "from ten till seven", which is the same nine hours, and the sleep efficiency quoted in the
   * dialogue and in the notes is worked out from it.
   */
  presentingProblem: string;
  /** Where the client's mood sits (−10 withdrawn … +10 activated) at the start of a session. */
  moodStart: number;
  /**
   * Same −10 to +10 scale as moodStart, for the end of the session. In the present data each
   * session ends nearer to zero than it began: the panic client calms from 6 to 2, while the
   * depressed client lifts from −6 to −2. A smaller number is therefore not a worse result in
   * itself; what counts is the distance from zero. This is not the scale of the rating spoken in
   * opening, where the client is asked for a number from 0 to 10, so a value such as −6 would make
   * no sense in that line.
   */
  moodEnd: number;
  agendaItem: string;
  /**
   * Exchange about the task from the previous session, not about the homework field below, which
   * is set for the coming week. Each one here is four lines, from "T" to "C". It has to come
   * directly before work, whose first line may refer back to it: in the insomnia entry "It tells
   * us the bed has become a place for being awake" points to the sleep efficiency just mentioned.
   * That figure comes from 5.5 hours asleep out of 9 in bed, 5.5 / 9 ≈ 0.61, spoken as about sixty
   * percent.
   */
  homeworkReview: Line[];
  /**
   * Main part of the session, as strictly alternating question and answer pairs. Lengths differ,
   * from 12 lines in the shortest entries to 20 in the panic entry, so code that spreads lines
   * over a session cannot count on a fixed number. Lines should be added or removed in pairs; a
   * single one would put the same speaker twice in a row, here or where closing begins. Belief
   * ratings given here are quoted again in interventions and clientResponses: the panic client's
   * "Maybe ninety-five" and "Maybe forty" return there as 95 and 40.
   */
  work: Line[];
  /**
   * Task agreed for the coming week, as complete text with its own full stop. closing puts it
   * between "For homework, then:" and "How does that sound?" and adds only spaces, so without the
   * final stop the two sentences would run together. Times and limits repeat what was agreed in
   * work: the window 00:30–06:00 is the spoken "half past midnight, up at six", and makes the 5.5
   * hours given in the notes on sleep restriction.
   */
  homework: string;
  /**
   * Techniques used in the session, each with a note on how it was applied. The notes draw on
   * homeworkReview as well as on work: the depression entry's "walks lifted mood from 2 to 4"
   * comes from the client's "A four instead of a two" in the review. When a line of dialogue
   * changes, the note that rests on it must change too, or the record will describe something that
   * was not said. The entries hold three or four of these, but the type sets no minimum or
   * maximum.
   */
  interventions: { name: string; notes: string }[];
  /**
   * Observations on how the client reacted, one complete sentence or phrase per string. They
   * record change and reluctance as well as agreement, and each has its basis in the client's own
   * lines. In the depression entry "believed at 60, with the original thought down to 60" sums up
   * the answer "Maybe sixty. And the old one's down to about sixty too", after a first rating of
   * 85. The strings are not linked by index to interventions, and the two lists can differ in
   * length, as they do in that entry with three against four.
   */
  clientResponses: string[];
  /**
   * Points the session left open: description names the gap and suggestion says what to do about
   * it. Many of them are true only because the dialogue lacks something, so adding lines can make
   * them wrong. If the insomnia client were asked about caffeine in work, the entry saying it was
   * not asked about would contradict the transcript. Where an entry has two points, the more
   * serious one comes first; that order is kept by hand, not by sorting. The list may be short, as
   * the health anxiety entry has just one.
   */
  missed: { severity: "low" | "med" | "high"; description: string; suggestion: string }[];
}

/**
 * The Theme[] annotation does more than document: it lets the compiler read each ["T", "..."] as a
 * Line and each severity as one of the three allowed words. Without it, they would be inferred as
 * string[] and string, and would no longer fit Theme. const protects only the binding, and the
 * nested arrays are shared by everything that imports them, so lines should be combined into a new
 * array; pushing onto a theme's work would alter that session for later readers too. Inserting or
 * reordering entries shifts the index of those after it.
 */
export const THEMES: Theme[] = [
  {
    initials: "M.K.",
    presentingProblem:
      "Panic disorder with agoraphobic avoidance. Panic attacks two to three times a week, triggered by crowded shops and public transport; the client misreads a racing heart as an impending heart attack and has stopped taking the train to work.",
    moodStart: 6,
    moodEnd: 2,
    agendaItem: "the panic attack on the train platform on Thursday",
    homeworkReview: [
      ["T", "How did the panic diary go this week?"],
      ["C", "I filled it in four times. Three were small ones, but Thursday was a big one."],
      ["T", "Let's keep Thursday for the main part. What did you notice across the four entries?"],
      ["C", "They all started with my heart. As soon as I feel it, I'm sure something's wrong."],
    ],
    work: [
      ["T", "Take me back to the platform. What was the first thing you noticed?"],
      ["C", "My heart started pounding and my chest felt tight."],
      ["T", "And what went through your mind in that moment?"],
      ["C", "That I was having a heart attack. That I'd collapse and nobody would help."],
      ["T", "How strongly did you believe that, from 0 to 100?"],
      ["C", "Ninety. Maybe ninety-five."],
      ["T", "What did you do next?"],
      ["C", "I sat on the bench, held the rail and left as soon as the doors opened."],
      ["T", "What happened to the feelings after you left?"],
      ["C", "They went away after about ten minutes."],
      [
        "T",
        "You've had how many of these attacks now? And how many times did your heart actually fail?",
      ],
      ["C", "Dozens. And never. The doctor said my ECG was normal."],
      [
        "T",
        "So what else could explain a pounding heart on a crowded platform, other than a heart attack?",
      ],
      ["C", "Adrenaline, I suppose. Like we talked about — the body's alarm going off."],
      [
        "T",
        "Let's test that. I'd like us to run on the spot for a minute and see what your heart does. Is that okay?",
      ],
      ["C", "Okay. It's pounding now. It feels like the platform."],
      ["T", "What's the heart-attack belief at right now, 0 to 100?"],
      ["C", "Maybe forty. I know why it's racing this time."],
      [
        "T",
        "That's an important difference. Sitting on the bench and holding the rail — what do you think those do?",
      ],
      ["C", "They make me feel safer. But I guess I then think the bench saved me."],
    ],
    homework:
      "Two interoceptive exposures a day (running on the spot, breathing through a straw) and one train ride of two stops without holding the rail, rating belief before and after.",
    interventions: [
      {
        name: "Psychoeducation",
        notes:
          "Reviewed the panic cycle, linking bodily sensations to catastrophic misinterpretation.",
      },
      {
        name: "Cognitive restructuring",
        notes:
          "Rated the belief 'I am having a heart attack' at 95 and weighed the evidence of many attacks with no cardiac event.",
      },
      {
        name: "Interoceptive exposure",
        notes: "Running on the spot in session reproduced the sensations; belief fell to 40.",
      },
      {
        name: "Safety-behaviour analysis",
        notes:
          "Identified sitting down and holding the rail as safety behaviours that keep the belief alive.",
      },
    ],
    clientResponses: [
      "Recognised adrenaline as an alternative explanation for the racing heart.",
      "Belief in the catastrophic thought dropped from 95 to 40 during the exposure.",
      "Saw how the safety behaviours take credit for the attack passing.",
      "Agreed to a graded train exposure, with some visible hesitation.",
    ],
    missed: [
      {
        severity: "med",
        description:
          "The client said 'nobody would help' — a second fear about being helpless in public that was not explored.",
        suggestion: "Ask what it would mean if nobody helped, and add it to the formulation.",
      },
      {
        severity: "low",
        description: "The exposure was not rated for anxiety (SUDS), only for belief.",
        suggestion: "Take SUDS ratings before, during and after each exposure to show habituation.",
      },
    ],
  },
  {
    initials: "J.D.",
    presentingProblem:
      "Moderate depressive episode (PHQ-9 of 16) following redundancy four months ago. Low mood, withdrawal from friends, most of the day in bed, and the recurring thought 'I'm a failure'.",
    moodStart: -6,
    moodEnd: -2,
    agendaItem: "the activity schedule and the thought 'I'm a failure'",
    homeworkReview: [
      ["T", "Shall we look at the activity schedule from this week?"],
      ["C", "I did some of it. I went for the walk twice, but not the rest."],
      ["T", "Twice is twice more than the week before. How was your mood on the walks?"],
      ["C", "A four instead of a two, I guess. It didn't last, though."],
    ],
    work: [
      ["T", "When did you notice your mood drop most this week?"],
      ["C", "Tuesday. I saw a former colleague had got a new job, on LinkedIn."],
      ["T", "What went through your mind when you saw that?"],
      ["C", "That I'm a failure. Everyone moves on except me."],
      ["T", "How much do you believe 'I'm a failure' right now, 0 to 100?"],
      ["C", "Eighty-five."],
      ["T", "What's the evidence that supports it?"],
      ["C", "I lost my job. I haven't got another one. I'm thirty-eight and living off savings."],
      ["T", "And is there anything that doesn't fit with 'I'm a failure'?"],
      ["C", "…The whole department was cut, not just me. I ran that team for six years."],
      ["T", "What would you say to a friend in exactly your situation?"],
      ["C", "That it's not their fault. That the market's hard and they're good at what they do."],
      ["T", "What's the difference between your friend and you?"],
      ["C", "I don't know. I'm harder on myself, I suppose."],
      ["T", "If you put that together, what would a more balanced thought be?"],
      [
        "C",
        "I lost my job because of cuts, and I'm struggling to find a new one. That's not the same as being a failure.",
      ],
      ["T", "How much do you believe that one?"],
      ["C", "Maybe sixty. And the old one's down to about sixty too."],
    ],
    homework:
      "Keep the activity schedule with mastery and pleasure ratings; add one social contact; complete two thought records when mood drops by three points or more.",
    interventions: [
      {
        name: "Behavioural activation",
        notes: "Reviewed the activity schedule; walks lifted mood from 2 to 4 out of 10.",
      },
      {
        name: "Thought record",
        notes:
          "Worked through the trigger, the automatic thought 'I'm a failure' (85) and the evidence for and against it.",
      },
      {
        name: "Socratic questioning",
        notes: "Used the double-standard question to reach a balanced alternative thought.",
      },
      { name: "Homework setting", notes: "Agreed a social contact and two thought records." },
    ],
    clientResponses: [
      "Acknowledged a small lift in mood with activity, while discounting it as short-lived.",
      "Generated evidence against the thought after a long pause.",
      "Reached a balanced thought, believed at 60, with the original thought down to 60.",
    ],
    missed: [
      {
        severity: "high",
        description:
          "The client mentioned 'living off savings' with a flat tone; hopelessness and risk were not checked this session.",
        suggestion:
          "Ask directly about hopelessness and thoughts of self-harm when depressive cognitions about the future appear.",
      },
      {
        severity: "med",
        description:
          "The mood lift from the walks was accepted as 'not lasting' without challenge.",
        suggestion:
          "Reflect the discounting and ask what a lift from 2 to 4 tells us about activity and mood.",
      },
    ],
  },
  {
    initials: "A.R.",
    presentingProblem:
      "Generalised anxiety disorder (GAD-7 of 15). Excessive worry about her children's safety and her job, trouble sleeping, muscle tension; worry is experienced as uncontrollable and as a way of being prepared.",
    moodStart: 5,
    moodEnd: 2,
    agendaItem: "worry time and the beliefs about worry",
    homeworkReview: [
      ["T", "How did worry time go?"],
      [
        "C",
        "I postponed worries about half the time. By six o'clock most of them didn't seem important.",
      ],
      ["T", "What do you make of that?"],
      ["C", "That maybe I don't have to deal with every worry the moment it comes up."],
    ],
    work: [
      ["T", "You said last week that worrying helps you be prepared. Can we look at that?"],
      [
        "C",
        "If I don't worry about the kids, something could happen and I'd never forgive myself.",
      ],
      ["T", "So worrying feels like it protects them. Has worry ever prevented something bad?"],
      ["C", "I… I can't think of a time. But nothing bad has happened, so maybe it works."],
      ["T", "What else might explain nothing bad happening?"],
      [
        "C",
        "That most days nothing bad happens to anyone. And I do sensible things, like car seats.",
      ],
      ["T", "Is there a difference between worrying and taking sensible action?"],
      ["C", "Yes. The car seat takes five minutes. The worrying takes hours."],
      ["T", "Let's look at the worry from Monday: what was the worst that could happen?"],
      ["C", "That my son gets hurt on the school trip."],
      ["T", "And the best case?"],
      ["C", "He has a great day and comes back muddy."],
      ["T", "And the most likely?"],
      ["C", "He comes back tired, a bit muddy, and complains about the packed lunch."],
      ["T", "If the worst did happen, how would you cope?"],
      ["C", "I'd go to him. The school would call. I'd manage, I think."],
    ],
    homework:
      "Continue worry time daily at 6 pm; run a behavioural experiment — one day of postponing all worries about the children — and note what happens.",
    interventions: [
      {
        name: "Worry postponement",
        notes: "Reviewed worry time; half of worries postponed, most lost urgency.",
      },
      {
        name: "Challenging positive beliefs about worry",
        notes:
          "Explored the belief that worry keeps the children safe and separated worry from action.",
      },
      {
        name: "Decatastrophising",
        notes: "Worst, best and most likely outcome of the school-trip worry, and coping.",
      },
    ],
    clientResponses: [
      "Noticed that postponed worries lost their importance by the evening.",
      "Began to question whether worrying has ever prevented harm.",
      "Described how she would cope with the worst case, calmly.",
    ],
    missed: [
      {
        severity: "med",
        description:
          "The belief 'I'd never forgive myself' points to responsibility and guilt that were left unexplored.",
        suggestion:
          "Use a responsibility pie chart to examine how much of any harm she would truly own.",
      },
      {
        severity: "low",
        description:
          "No rating of the belief about worry was taken before and after the discussion.",
        suggestion: "Rate 'worry keeps my children safe' at the start and the end to show change.",
      },
    ],
  },
  {
    initials: "S.L.",
    presentingProblem:
      "Social anxiety disorder. Fear of being judged as boring or stupid in meetings and social events; avoids speaking in team meetings, rehearses sentences and keeps his hands in his pockets to hide shaking.",
    moodStart: 4,
    moodEnd: 1,
    agendaItem: "the team meeting on Wednesday and planning a behavioural experiment",
    homeworkReview: [
      ["T", "Last week you planned to say one thing in the Wednesday meeting. How did it go?"],
      [
        "C",
        "I said one sentence about the budget. My face went red and I'm sure everyone noticed.",
      ],
      ["T", "Did anyone say or do anything that told you they noticed?"],
      ["C", "Not really. My manager said 'good point' actually."],
    ],
    work: [
      ["T", "While you were speaking, where was your attention?"],
      ["C", "On myself. On my face, whether my voice was shaking, what they thought."],
      ["T", "And how much of the meeting did you take in while you were doing that?"],
      ["C", "Almost nothing. I don't remember what came after."],
      ["T", "What did you do to stop them seeing you were anxious?"],
      [
        "C",
        "I rehearsed the sentence, kept my hands in my pockets and spoke fast to get it over with.",
      ],
      ["T", "What's your prediction if you didn't do those things?"],
      ["C", "They'd see my hands shake and think I'm weird and incompetent."],
      ["T", "How could we test that prediction?"],
      ["C", "I could… speak without rehearsing and keep my hands on the table?"],
      [
        "T",
        "Let's try it here first. Tell me about your weekend, hands on the table, attention on me.",
      ],
      ["C", "We went to the coast. It rained, but the fish and chips were good."],
      ["T", "What did you notice that time?"],
      ["C", "It was easier. I was looking at your face instead of thinking about mine."],
    ],
    homework:
      "Behavioural experiment: speak twice in Wednesday's meeting without rehearsing, hands on the table, attention on the others; record the prediction, what happened and what was learned.",
    interventions: [
      {
        name: "Reviewing the experiment",
        notes: "Compared the feared outcome with what happened in the meeting.",
      },
      {
        name: "Self-focused attention",
        notes:
          "Showed how attention on himself crowded out the meeting and fed the feeling of being seen.",
      },
      {
        name: "Safety behaviours",
        notes: "Listed rehearsing, hiding the hands and speaking fast.",
      },
      {
        name: "Behavioural experiment",
        notes: "In-session test of dropping the safety behaviours.",
      },
    ],
    clientResponses: [
      "Reported no evidence that colleagues noticed his blushing; his manager responded positively.",
      "Found it easier to talk with attention turned outward.",
      "Agreed to drop two safety behaviours in the next meeting.",
    ],
    missed: [
      {
        severity: "med",
        description:
          "The manager's 'good point' was passed over rather than used as disconfirming evidence.",
        suggestion: "Pause on it: ask what the comment says about how he came across.",
      },
      {
        severity: "low",
        description: "The in-session experiment was not followed by a rating of anxiety.",
        suggestion: "Rate anxiety and self-consciousness after each in-session experiment.",
      },
    ],
  },
  {
    initials: "T.B.",
    presentingProblem:
      "Chronic insomnia for two years: forty to ninety minutes to fall asleep, waking at 3 am, about five hours of sleep, daytime fatigue and worry about not sleeping. Spends nine hours in bed.",
    moodStart: 2,
    moodEnd: 0,
    agendaItem: "the sleep diary and setting the sleep window",
    homeworkReview: [
      ["T", "Let's look at the sleep diary. What did you notice?"],
      ["C", "I'm in bed from ten till seven but I sleep maybe five and a half hours."],
      ["T", "That gives us a sleep efficiency of about sixty percent."],
      ["C", "That sounds bad."],
    ],
    work: [
      [
        "T",
        "It tells us the bed has become a place for being awake. What do you do when you can't sleep?",
      ],
      ["C", "I lie there, check the clock, work out how many hours I've got left."],
      ["T", "And what goes through your mind when you check the clock?"],
      ["C", "That I'll be useless tomorrow. That I'll make mistakes at work."],
      ["T", "Have you ever had a day at work after a bad night that went alright?"],
      ["C", "Most of them, really. I'm tired, but I get through it."],
      [
        "T",
        "I'd like to suggest a sleep window: in bed at half past midnight, up at six, every day.",
      ],
      ["C", "That's less time in bed. Won't I be more tired?"],
      [
        "T",
        "At first, yes. The aim is to build up sleep pressure so the sleep you get is deeper. We widen the window as efficiency goes up.",
      ],
      ["C", "And if I can't sleep in the window?"],
      [
        "T",
        "Then after about twenty minutes you get up, go to another room and do something calm until you're sleepy.",
      ],
      ["C", "Okay. I can try that. The clock has to go, doesn't it."],
    ],
    homework:
      "Sleep window 00:30–06:00 every day, stimulus control (leave the bed after about 20 minutes awake), clock turned away, and the sleep diary.",
    interventions: [
      { name: "Sleep diary review", notes: "Calculated sleep efficiency at about 60 %." },
      { name: "Sleep restriction", notes: "Set a 5.5-hour sleep window with a fixed rising time." },
      {
        name: "Stimulus control",
        notes: "Explained leaving the bed when awake and the reason for it.",
      },
      {
        name: "Cognitive restructuring",
        notes: "Tested the prediction 'I'll be useless tomorrow'.",
      },
    ],
    clientResponses: [
      "Surprised by the low sleep efficiency.",
      "Concerned about daytime tiredness with the narrower window, but agreed to try it.",
      "Decided himself to turn the clock away.",
    ],
    missed: [
      {
        severity: "med",
        description:
          "Daytime sleepiness and driving safety were not checked before starting sleep restriction.",
        suggestion: "Ask about sleepiness while driving and advise caution in the first weeks.",
      },
      {
        severity: "low",
        description: "Caffeine and alcohol were not asked about.",
        suggestion: "Review sleep hygiene factors briefly when setting up the programme.",
      },
    ],
  },
  {
    initials: "E.W.",
    presentingProblem:
      "Health anxiety. Persistent fear of having cancer after a friend's diagnosis; checks her body daily for lumps, searches symptoms online and seeks reassurance from her GP and partner several times a week.",
    moodStart: 5,
    moodEnd: 3,
    agendaItem: "reassurance seeking and the cost of checking",
    homeworkReview: [
      ["T", "How did the checking log go?"],
      [
        "C",
        "I checked eleven times in a week. Less than before, but I still rang the surgery once.",
      ],
      ["T", "What happened to the anxiety after the call?"],
      ["C", "It went down for a day, then it came back about a different spot."],
    ],
    work: [
      ["T", "So reassurance helps for a day. What does that pattern remind you of?"],
      ["C", "Like scratching an itch. It feels better and then it's worse."],
      ["T", "What are the costs of the checking and searching?"],
      ["C", "Hours online. My partner's fed up. I'm sore from prodding."],
      ["T", "And what does it give you?"],
      ["C", "Certainty. Or I tell myself it does."],
      ["T", "How certain can anyone be that they don't have an illness?"],
      ["C", "Not completely. I know that. I want to be a hundred percent sure."],
      ["T", "What would it be like to live with ninety-five percent?"],
      ["C", "Scary. But everyone else seems to manage it."],
      [
        "T",
        "Let's draw out two explanations: Theory A, that you have cancer; Theory B, that you have a problem with worry about cancer.",
      ],
      ["C", "When you put it like that, Theory B fits better. The scans were all clear."],
    ],
    homework:
      "Cut body checking by half, no symptom searching, and ask her partner to answer reassurance requests with 'We agreed I won't answer that' — logging anxiety before and after.",
    interventions: [
      {
        name: "Cost–benefit analysis",
        notes: "Weighed checking and reassurance against their short-lived relief.",
      },
      {
        name: "Theory A / Theory B",
        notes: "Built two competing explanations for her experience.",
      },
      {
        name: "Tolerating uncertainty",
        notes: "Discussed living with less than complete certainty.",
      },
    ],
    clientResponses: [
      "Compared reassurance to scratching an itch.",
      "Recognised that Theory B fits the evidence better.",
      "Anxious about involving her partner, but willing.",
    ],
    missed: [
      {
        severity: "low",
        description:
          "The friend's diagnosis, the trigger of the health anxiety, was not revisited.",
        suggestion: "Consider whether grief or fear for the friend adds to the anxiety.",
      },
    ],
  },
  {
    initials: "R.P.",
    presentingProblem:
      "Perfectionism and work-related stress. Works late every evening, redoes reports many times, fears that any mistake will prove she is incompetent; early signs of burnout.",
    moodStart: 3,
    moodEnd: 1,
    agendaItem: "the report she re-wrote five times and the standard behind it",
    homeworkReview: [
      [
        "T",
        "Last time you planned to hand in one piece of work at 'good enough'. Did that happen?",
      ],
      ["C", "I sent the weekly summary without reading it a third time. Nobody said anything."],
      ["T", "What did you expect would happen?"],
      ["C", "That someone would point out a mistake in front of the team."],
    ],
    work: [
      [
        "T",
        "Where would you put yourself on a line from 'completely incompetent' to 'completely competent'?",
      ],
      ["C", "If I make one mistake, at the incompetent end."],
      ["T", "Where would you put a colleague who made a typo in a report?"],
      ["C", "Oh, in the middle, or higher. Everyone makes typos."],
      ["T", "So there are two rulers — one for you, one for everyone else."],
      ["C", "I suppose so. Mine doesn't have a middle."],
      ["T", "What rule are you living by when you redo a report five times?"],
      ["C", "If it isn't perfect, I've failed."],
      ["T", "What has that rule cost you this month?"],
      ["C", "Evenings. Sleep. I cancelled my sister's birthday dinner."],
      ["T", "What might a more helpful rule be?"],
      ["C", "Doing a good job is enough, and mistakes can be fixed."],
    ],
    homework:
      "Hand in two pieces of work after one review, leave work by 6 pm on three days, and record the predicted and actual consequences.",
    interventions: [
      {
        name: "Continuum technique",
        notes: "Placed herself and a colleague on a competence line.",
      },
      {
        name: "Double-standard technique",
        notes: "Compared her judgement of herself with that of others.",
      },
      {
        name: "Identifying rules for living",
        notes: "Named the rule 'If it isn't perfect, I've failed' and its costs.",
      },
    ],
    clientResponses: [
      "Noticed that nobody commented on the unchecked summary.",
      "Recognised that she judges herself by a stricter rule than others.",
      "Formulated a more flexible rule in her own words.",
    ],
    missed: [
      {
        severity: "med",
        description:
          "Cancelling her sister's dinner was mentioned with sadness that was not reflected.",
        suggestion: "Acknowledge the loss and use it to strengthen motivation for change.",
      },
      {
        severity: "low",
        description: "The session ran without a mid-point summary.",
        suggestion: "Summarise halfway through to check understanding and pacing.",
      },
    ],
  },
];

/** Lines of the opening and the close, shared by all sessions. */
export const opening = (mood: number, agendaItem: string): Line[] => [
  ["T", "Hello, come in. How has your week been?"],
  ["C", "Up and down, but okay overall."],
  ["T", "What's been the hardest part of the week?"],
  [
    "C",
    "Probably the evenings. I get home tired, and as soon as it's quiet the worries start, and then I don't sleep well.",
  ],
  [
    "T",
    "So the quiet of the evening is when the worries come in, and then your sleep suffers too.",
  ],
  ["C", "Yes, exactly. It's the same most nights."],
  ["T", `On a scale of 0 to 10, where would you put your mood this week?`],
  ["C", `About a ${mood}.`],
  [
    "T",
    `Let's set the agenda. I'd like to review the homework and look at ${agendaItem}. Is there anything you'd like to add?`,
  ],
  ["C", "No, that covers it."],
];

/**
 * Builds the last eight lines, in a new array on each call, so a caller may extend the result
 * without affecting other sessions. Only the third line depends on the argument, which is inserted
 * unchanged: "Hand in two pieces of work." becomes "For homework, then: Hand in two pieces of
 * work. How does that sound?". An empty string is not caught and would leave the sentence without
 * a task. The takeaway speaks of "the thought" without naming it because the same words end every
 * theme; a detail from one complaint would be out of place in the others. It starts with "T",
 * following the "C" that ends work.
 */
export const closing = (homework: string): Line[] => [
  ["T", "Let's summarise what we've covered today. What's the main thing you're taking away?"],
  ["C", "That the thought feels true, but when I look at the evidence it's not the whole story."],
  ["T", `For homework, then: ${homework} How does that sound?`],
  ["C", "Doable. A bit daunting, but doable."],
  ["T", "What might get in the way?"],
  ["C", "Work, probably. I'll put reminders in my phone."],
  ["T", "Good. Any feedback on today's session — anything that was unhelpful?"],
  ["C", "No, it was useful. The questions make me think."],
];
