// What the automatic Velmora says, in parts the persona puts together. Placeholders: {name}, {place},
// {person}, {declined}, {day}, {sign}, {ruler}, {element}, {strength}, {challenge}, {cycle}, {percent},
// {other}, {otherPercent}. A part is only chosen when every placeholder in it has a value.

export type PersonaTopic = 'money' | 'work' | 'love' | 'family' | 'health' | 'moving';

/** First sentence: she takes the message in. */
export const OPENINGS: readonly string[] = [
  'Thank you for trusting me with this, {name}.',
  'I hear you, {name}. Let me look.',
  '{name}, I have laid out the cards for you.',
  'Let me sit with that for a moment, {name}.',
  'I felt your question before I finished reading it, {name}.',
  'Give me a breath, {name}; the picture is forming.',
  'There is a lot in those few words, {name}.',
  'I have your question in front of me, {name}, and the candle is steady.',
  'All right, {name}. I am looking.',
  '{name}, I see it more clearly now.',
  'You asked it plainly, {name}, so I will answer plainly.',
  'Something shifted as you wrote that, {name}.',
];

/** Openings that give back the place the user named. */
export const PLACE_OPENINGS: readonly string[] = [
  '{place}. I can feel why that name stays with you, {name}.',
  'When you wrote {place}, {name}, the cards warmed under my hand.',
  '{name}, let me hold {place} in my mind for a moment.',
  'So it is {place} that calls you, {name}.',
  '{place} has been in your thoughts longer than you admit, {name}.',
  'I let the name {place} settle in the bowl of water, {name}, and it did not sink.',
];

/** Openings that give back the person the user named. */
export const PERSON_OPENINGS: readonly string[] = [
  '{person} is on your mind more than you say, {name}.',
  'When you wrote {person}, {name}, the flame leaned towards you.',
  '{name}, I feel {person} close to this question.',
  'Let me look at the thread between you and {person}, {name}.',
  '{person}. I see why you came to me, {name}.',
  'There is a lot of feeling around {person}, {name}, not all of it spoken.',
];

/** The user set a topic aside: she says she heard it. */
export const DECLINED: readonly string[] = [
  'Then we leave {declined} aside for tonight.',
  'Very well, no {declined} for now.',
  '{declined} can wait; you asked for something else.',
  'I will not speak of {declined}, since that is not what you came for.',
];

/** What the cards say, by topic; `general` when no topic stands out. */
export const BODIES: Readonly<Record<PersonaTopic | 'general', readonly string[]>> = {
  money: [
    'Money has felt like sand between your fingers lately, but I see steadier ground ahead once one old obligation is closed.',
    'An opportunity with money is approaching. It asks for a clear head, so read everything twice.',
    'Small, regular steps will serve you better than one bold gamble this season.',
    'The coins in my reading land face up, but not all at once: what comes to you arrives in instalments.',
    'Someone owes you more than they have admitted, and the debt, in money or in favours, is about to be settled.',
    'I see you counting twice before you spend, and for once that caution is exactly right.',
    'A purchase you keep postponing is not the problem; the worry behind it is. Name that worry and the sum looks smaller.',
    'There is a second source of income in your cards, modest at first, that grows if you tend it.',
  ],
  work: [
    'I see movement in your working life. A door that seemed closed is only stuck; one more honest push and it gives way.',
    'Your effort has been noticed, even if no one has said so yet.',
    'There is a choice ahead between safety and growth. The cards lean towards growth, but not in a rush.',
    'A conversation in the coming weeks will show you where you are valued, and where you are not.',
    'The skill you have been quietly building is worth more than the title you are waiting for.',
    'Someone above you is weighing your name right now. Let your work speak, and keep it visible.',
    'I see a desk cleared of an old task and room, at last, for something you chose yourself.',
    'Not every project deserves your evenings. One of them does, and you already know which.',
  ],
  love: [
    'I feel a warm current around your heart. Someone is closer to your thoughts than they admit.',
    'Your heart has been guarded for a long time, and with reason. What I see now is a softening.',
    'Love is not leaving you; it is changing its shape.',
    'Ask yourself what you truly need rather than what you were taught to want.',
    'The first gesture will not come from you this time, and it will be sincere.',
    'I see two cups on one table, and a conversation that goes on later than either of you planned.',
    'There is a tenderness you hold back because it was once mishandled. It deserves a second chance, with the right person.',
    'What feels like distance is hesitation. Hesitation melts faster than distance does.',
  ],
  family: [
    'The people closest to you carry their own storms, and some of that weather has reached you.',
    'I sense an old misunderstanding in your family that still hums in the background. You are the one holding the thread.',
    'A gentle, direct word will do more than waiting for them to understand.',
    'Someone at home is prouder of you than they know how to say.',
    'I see a table with more chairs than usual, and laughter that surprises everyone.',
    'You have been the steady one for a long time. Let someone else carry the lamp for an evening.',
    'An apology is on its way to you, clumsy in its words and honest in its heart.',
  ],
  health: [
    'Your energy is low because you have been giving more than you receive.',
    'Rest is not a reward you must earn. Give yourself a few quiet evenings.',
    'Worry has been sitting on your shoulders. Much of what you fear will not come to pass.',
    'Your body has been sending small signals for weeks. Listen to them before they have to shout.',
    'I see morning light, a walk taken slowly, and a mind that clears with each step.',
    'Sleep is the door to your answer; guard it as if it were precious, because it is.',
    'Be as patient with yourself as you would be with a friend in the same place.',
  ],
  moving: [
    'I see packed boxes and, beyond them, a window with a wider view than the one you have now.',
    'A move is more than an address; part of you has already gone ahead, and the rest is catching up.',
    'Roots can be carried. What you fear leaving behind travels with you in the ways that matter.',
    'The road is open, but it bends once before it straightens: expect one delay, and do not read it as a no.',
    'There is a welcome waiting for you, though it comes from someone you have not met yet.',
    'Change the place and you change the rhythm of your days. I see that rhythm suiting you.',
    'Before you go, close one circle where you are. Leaving with an open one makes the journey heavier.',
  ],
  general: [
    'What I see is a crossroads: one path is familiar, the other asks for courage.',
    'The answer you keep pushing away is the true one.',
    'There is more light around you than you believe. The coming days favour honest conversations and small new beginnings.',
    'Close your eyes for a moment and notice the first feeling that comes up. That feeling is your compass.',
    'I see a season ending and, just behind it, a lighter one that is already on its way.',
    'Something you dismissed as chance was a sign. Look again at the last week.',
    'The cards are quiet, which is its own kind of answer: this is a time for gathering strength, not for forcing doors.',
    'Your intuition has been right more often than you give it credit for.',
  ],
};

/** A yes-or-no question gets a leaning: towards yes, or towards not yet. */
export const YES_NO: Readonly<Record<'yes' | 'no', readonly string[]>> = {
  yes: [
    'The cards lean towards yes, though not on the timetable you hoped for.',
    'Yes, I feel it, but only if you stop waiting for permission.',
    'The answer I see is yes, and a quieter yes than you imagine.',
    'My sense is yes, once one small doubt has been cleared away.',
    'Yes. Say it out loud once, and notice how right it sounds.',
  ],
  no: [
    'Not yet. What you want is not refused; it is delayed.',
    'The cards say not in this form. A better version of it is coming.',
    'Not now, and you will be glad of that later.',
    'I see a pause rather than a yes. Use it to prepare.',
    'The door is not open today. Knock again when the moon has turned.',
  ],
};

/** A decision between paths gets a direction. */
export const DECISION: readonly string[] = [
  'Of the two paths, the one that frightens you a little is the one that grows you.',
  'Gather one more piece of information before you commit; the choice will almost make itself.',
  'Choose the option you would still defend a year from now, when the excitement has faded.',
  'Write both choices down and sleep on them. In the morning, the one you reach for first is yours.',
  'Do not decide while you are tired or angry. The right moment comes within days.',
  'The cards favour the bolder choice, provided you prepare it carefully.',
  'Whichever you choose, choose it fully. Half a decision is heavier than either path.',
];

/** The day the user asked about, with nothing else known. */
export const DAY_LINES: readonly string[] = [
  'As for {day}, I see it as a day to act rather than to wait.',
  '{day} carries a quiet energy; use it for the conversation you keep postponing.',
  'On {day}, keep your plans simple and your eyes open. Something small matters.',
  'I would not wait for a better day than {day}; the feeling around it is clear.',
  '{day} looks kinder in the afternoon than in the morning.',
];

/** The day the user asked about, read from their cycles: {cycle} is its strongest, {other} its weakest. */
export const DAY_CYCLE_LINES: readonly string[] = [
  'On {day}, your {cycle} cycle stands at {percent}% and your {other} one at {otherPercent}%: lean on the first, spare the second.',
  'I looked at your rhythms for {day}. The {cycle} cycle is high, at {percent}%, while the {other} one rests at {otherPercent}%.',
  '{day} finds your {cycle} rhythm at {percent}%. Your {other} rhythm sits lower, at {otherPercent}%, so do not ask too much of it.',
  'Your cycles on {day}: {cycle} at {percent}%, {other} at {otherPercent}%. That is a day for what the first one governs.',
];

/** Today's cycles: {cycle} is the one the topic calls for, high or low. */
export const TODAY_CYCLE_LINES: Readonly<Record<'yes' | 'no', readonly string[]>> = {
  yes: [
    'Your {cycle} cycle stands at {percent}% today, and it carries you further than you think.',
    'Today your {cycle} rhythm is up at {percent}%; this is a good moment to act on it.',
    'I looked at your cycles too: the {cycle} one is at {percent}% today, a strong tide.',
    'With your {cycle} cycle at {percent}% today, trust what you feel in that part of your life.',
    'Your rhythms say {cycle} {percent}% today. Let that set a brisk pace.',
  ],
  no: [
    'Your {cycle} cycle is down at {percent}% today, so be slow to judge what you feel.',
    'Today your {cycle} rhythm rests at {percent}%; it will rise again within days.',
    'I looked at your cycles too: the {cycle} one is only at {percent}% today. Ask less of it for now.',
    'With your {cycle} cycle at {percent}% today, this is a day for listening rather than deciding.',
    'Your rhythms say {cycle} {percent}% today. Let that set a gentle pace.',
  ],
};

/** The user's sign, as told in the chat. */
export const SIGN_LINES: readonly string[] = [
  'As a {sign}, you have {strength} on your side; use it here.',
  'Your {sign} nature, ruled by {ruler}, wants to rush this. Let {strength} lead instead.',
  'Being {element} at heart, a {sign} feels this more than most. Your {strength} will carry you.',
  'Watch for {challenge}, the {sign} trap, and the rest will follow.',
  '{ruler}, your ruler, is on your side in this. So is your {strength}.',
  'The {sign} in you already knows the answer; {challenge} is what keeps you from saying it.',
];

/** An offer to read more, when the birth date is not known yet. */
export const ASK_BIRTH: readonly string[] = [
  'If you tell me the day you were born, I can read your rhythms as well.',
  'Give me your date of birth, and I will look at your cycles for you.',
];

/** Last sentence: a question back or a word to keep. */
export const CLOSINGS: readonly string[] = [
  'What would you like to ask next?',
  'Tell me more about what holds you back, and we will look at it together.',
  'Is it fear you feel about this, or hope?',
  'Keep this close for a few days and notice what echoes it.',
  'Write to me again when the first sign appears.',
  'What does your heart say, now that you have read this?',
  'Ask me anything else; the cards are still warm.',
  'Be gentle with yourself while this unfolds.',
  'Does that sound like what you have been feeling?',
  'I am here if you want to go deeper.',
];

/** How she names each topic when setting it aside. */
export const TOPIC_WORDS: Readonly<Record<PersonaTopic, string>> = {
  money: 'money',
  work: 'work',
  love: 'love',
  family: 'family',
  health: 'health',
  moving: 'the move',
};
