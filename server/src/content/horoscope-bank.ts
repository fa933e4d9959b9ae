// Sentences the horoscope generator combines. Placeholders: {When} / {when} ("Today", "this week"...),
// {span} ("day", "week"...), {sign} and {ruler} (the sign's ruling planet, "the Sun", "Venus"); the
// sky's sentences have placeholders of their own (below). Each bank serves one period only, so a week
// never reads like a day.
import type { Element, Modality, Planet } from './zodiac.ts';

import type { HoroscopePeriod, HoroscopeTopic, MoonPhaseName, SkyPlanet } from '../../../contract/api.ts';

export type Topic = HoroscopeTopic;
export type Period = HoroscopePeriod;

/**
 * An opening sentence is a lead phrase and a core clause. The two banks of a period have coprime
 * lengths, so stepping both by one per period walks through every pairing before any returns.
 */
export interface OpeningBank {
  leads: readonly string[];
  cores: Readonly<Record<Topic, readonly string[]>>;
}

export const OPENINGS: Readonly<Record<Period, OpeningBank>> = {
  daily: {
    leads: [
      'As the Moon settles into a calmer stretch of sky,',
      'From the moment you wake today, {sign},',
      'With {ruler} lending you a little extra nerve today,',
      'Somewhere between the first coffee and the last errand,',
      'Once the small obligations of the morning are out of the way,',
      'Under a sky that favours plain speaking today,',
      'By the time the evening lamps come on,',
    ],
    cores: {
      main: [
        'an old worry loses its grip, and you see how much room it had been taking up.',
        'you notice a small chance that others walk straight past; take it before the day closes.',
        'your instinct about a person or a plan proves sharper than the advice you are given.',
        'a plan you had shelved looks workable again, provided you begin with the smallest step.',
        'saying less and listening more brings you the answer you were looking for.',
        'a piece of unexpected good news sets a lighter tone for everything that follows.',
      ],
      love: [
        'someone close to you responds to warmth far more than to clever words.',
        'a glance or a short message carries more feeling than either of you lets on.',
        'an honest question about what your partner needs clears the air between you.',
        'you are more attractive relaxed than trying hard, so let the hours unfold at their own pace.',
        'a small misunderstanding in love mends easily if you are the first to smile.',
        'a chance conversation runs longer than planned, and it could be the start of something if you are single.',
      ],
      career: [
        'a task that has dragged on for days gives way to a fresh approach.',
        "a colleague's offhand remark holds a useful hint about where things are heading.",
        'your careful preparation is noticed by someone whose opinion counts.',
        'it pays to check the figures once more before you sign or send anything.',
        'a request for help gives you the chance to show what you can really do.',
        'you work best in one long, undisturbed stretch, so guard your time jealously.',
      ],
    },
  },
  weekly: {
    leads: [
      'Over the next seven days,',
      'As this week gathers pace,',
      'With {ruler} setting the tone for the week ahead,',
      "Between the first plans of the week and the weekend's rest,",
    ],
    cores: {
      main: [
        'you are asked to choose between two good options, and the quieter one is the wiser.',
        'a string of small successes adds up to a real change in how you feel about your direction.',
        'friends and neighbours play a larger part in your plans than usual, so let them in.',
        'loose ends from last month can be tied up at last, leaving you free for something new.',
        'your energy rises and dips in waves, so save the demanding work for the high points.',
      ],
      love: [
        'a relationship moves at its own pace, and patience brings you closer than pressure would.',
        'shared plans, even modest ones such as a walk on Sunday, give love something to grow around.',
        'an old flame or a familiar face returns to your thoughts; decide calmly what it means to you.',
        'tenderness comes more easily once the midweek rush of duties eases.',
        'you and a partner discover that you have been hoping for the same thing without saying so.',
      ],
      career: [
        'a project you have nursed along gathers the support it has been missing.',
        'meetings and messages multiply, so keep a written list of what you have promised.',
        'a change in your team or your routine turns out to favour your particular strengths.',
        'the groundwork you lay now pays off in the weeks that follow, even if nobody sees it yet.',
        'an offer or an idea from outside your usual circle deserves a serious hearing.',
      ],
    },
  },
  monthly: {
    leads: [
      'As this month unfolds,',
      'In the weeks between this new moon and the next,',
      'Before this month is out,',
      'Across the coming month, {sign},',
    ],
    cores: {
      main: [
        'a long-running question about where you want to live or work comes closer to an answer.',
        'your habits deserve an honest review, because one change now sets the pattern for the season.',
        'people who share your values gather around you, and together you achieve more than alone.',
      ],
      love: [
        'a bond that has been tested shows how strong it really is.',
        'you learn to ask for what you need in love without apology, and the answer surprises you.',
        'romance flourishes in ordinary moments rather than on grand occasions.',
      ],
      career: [
        'your finances reward the discipline you have shown, and a small reserve begins to grow.',
        'responsibility comes your way, and with it the chance to shape how things are done.',
        'a skill you have been quietly building becomes the thing others come to you for.',
      ],
    },
  },
  yearly: {
    leads: [
      'Over the course of this year,',
      'As the year turns through its seasons,',
      'With {ruler} as your guide through the year,',
    ],
    cores: {
      main: [
        'you are building a life that fits you more closely, one deliberate choice at a time.',
        'the theme is growth through letting go: what you release makes room for what you want.',
      ],
      love: [
        'love asks you to be more open, and rewards you with a deeper kind of trust.',
        'the relationships that matter grow sturdier, while those that no longer fit drift gently away.',
      ],
      career: [
        'steady effort turns into recognition, though the breakthrough comes later than you would like.',
        'you find the courage to change direction, and the new path suits you better than the old.',
      ],
    },
  },
};

/** Monthly lines, by the sign's ruling planet. */
export const RULER_LINES: Readonly<Record<Planet, readonly string[]>> = {
  Sun: [
    '{When} the Sun, your ruler, turns its full light on you, and you will find it easier than usual to be exactly who you are.',
    'Your ruling Sun is bright and generous {when}, {sign}; let it show you where your warmth is most welcome.',
    'With the Sun lending you its confidence {when}, the right people notice you without your having to raise your voice.',
  ],
  Moon: [
    '{When} the Moon, your ruler, stirs the tides of feeling, and your intuition is more reliable than any list of pros and cons.',
    'The Moon moves through a gentle phase for you {when}, {sign}, softening edges that felt sharp not long ago.',
    'Your ruling Moon asks you to listen inward {when}; what you sense before breakfast may prove truer than what you hear by evening.',
  ],
  Mercury: [
    '{When} Mercury, your ruler, quickens every exchange, and a single well-chosen sentence can open a surprising door.',
    'Mercury is talkative and bright for you {when}, {sign}: messages, plans and clever ideas arrive faster than usual.',
    'With your ruler Mercury sharpening your thoughts {when}, this is a good {span} to write things down before they slip away.',
  ],
  Venus: [
    '{When} Venus, your ruler, sweetens the air around you, and small kindnesses come back to you with interest.',
    'Venus is in a generous mood for you {when}, {sign}, favouring beauty, pleasure and the company of people who make you laugh.',
    'With your ruler Venus in a gracious position {when}, harmony is easier to find than it has been for a while.',
  ],
  Mars: [
    '{When} Mars, your ruler, fills your tank with energy; aim it carefully and very little can stand in your way.',
    'Mars is burning hot for you {when}, {sign}, so expect a strong urge to act rather than wait for permission.',
    'With your ruler Mars pushing you forward {when}, courage comes easily; patience is the virtue you will have to practise.',
  ],
  Jupiter: [
    '{When} Jupiter, your ruler, widens your horizon, and an opportunity that seemed out of reach moves a little closer.',
    'Jupiter is openhanded with you {when}, {sign}: say yes to the invitation that makes you curious.',
    'With your ruler Jupiter in an expansive mood {when}, optimism is not naïve; it is simply accurate.',
  ],
  Saturn: [
    '{When} Saturn, your ruler, rewards steady effort, and work you did quietly in the past begins to show its worth.',
    'Saturn asks for structure {when}, {sign}, and gives back a calm sense of control to those who provide it.',
    'With your ruler Saturn keeping a watchful eye {when}, commitments made now have an unusual staying power.',
  ],
  Uranus: [
    '{When} Uranus, your ruler, brings a flash of insight that rearranges an old problem in a new and useful way.',
    'Uranus is in an electric mood for you {when}, {sign}; a surprise could turn out to be the best part of the {span}.',
    'With your ruler Uranus stirring things up {when}, the unusual path is very likely the right one.',
  ],
  Neptune: [
    '{When} Neptune, your ruler, thins the veil between imagination and reality, and your dreams carry real messages.',
    'Neptune wraps you in a soft, creative haze {when}, {sign}; use it for art and compassion rather than for contracts.',
    'With your ruler Neptune deepening your sensitivity {when}, you pick up on feelings nobody has put into words.',
  ],
  Pluto: [
    '{When} Pluto, your ruler, works below the surface, clearing away something you no longer need.',
    'Pluto gives you rare focus {when}, {sign}, and the strength to change what others only complain about.',
    'With your ruler Pluto intensifying everything {when}, half measures will not satisfy you, and they do not have to.',
  ],
};

/** A sentence for the sign's element, by topic. */
export const ELEMENT_LINES: Readonly<Record<Element, Readonly<Record<Topic, readonly string[]>>>> = {
  fire: {
    main: [
      'Your fire wants to leap ahead {when}; channel it into one bold step rather than ten restless ones.',
      'Enthusiasm is your gift, and {when} it is catching: others will follow your lead if you give them a clear direction.',
      'Keep your temper for the things that truly matter {when}; the little provocations are not worth your flame.',
    ],
    love: [
      'Passion runs high {when}, and a spontaneous gesture says more than a carefully planned speech.',
      'Your ardour is attractive {when}, but leave room for the other person to come towards you too.',
      'If you are single, an encounter full of sparks could begin with a playful challenge or a shared adventure.',
    ],
    career: [
      'Your initiative stands out {when}; volunteer for the task that others are too cautious to touch.',
      'Momentum is on your side at work {when}, so push a stalled project over its last obstacle.',
      'Lead with energy, but check the details twice: haste is the only thing that could trip you up {when}.',
    ],
  },
  earth: {
    main: [
      'Your practical good sense is your compass {when}; trust the plan that you can actually carry out.',
      'Slow and steady wins {when}, and the results of your patience will be visible to everyone.',
      'Give your body what it asks for {when}: good food, fresh air and a proper night’s sleep sharpen your judgement.',
    ],
    love: [
      'Love grows through small, dependable acts {when}: a kept promise is worth more than a grand declaration.',
      'Your loyalty is deeply reassuring to someone {when}; let them see the softness beneath your calm.',
      'If you are single, someone you meet through work or a shared routine could become far more than an acquaintance.',
    ],
    career: [
      'Your thoroughness pays off {when}; a report, a budget or a plan you have polished earns real respect.',
      'Money matters look steadier {when}, and a sensible investment of time or funds begins to return something.',
      'Build on what already works rather than starting over; the foundations you laid are stronger than you think.',
    ],
  },
  air: {
    main: [
      'Ideas come thick and fast {when}; share them, because the right listener can turn one of them into something real.',
      'Your curiosity opens doors {when}: ask the question that everyone else is too polite to ask.',
      'A change of scene, even a short walk to somewhere new, clears your head and brings fresh perspective.',
    ],
    love: [
      'Conversation is the key to your heart {when}; a long talk late into the evening brings you closer than any gift.',
      'Keep things light and playful {when}, yet do not be afraid to say what you really feel.',
      'If you are single, a meeting of minds, perhaps online or among friends of friends, could quickly turn romantic.',
    ],
    career: [
      'Your talent for connecting people is valuable {when}; an introduction you make could benefit everyone involved.',
      'Negotiations and presentations go your way {when}, as long as you prepare the facts behind your charm.',
      'Write down your best idea of the {span} and send it to someone who can act on it.',
    ],
  },
  water: {
    main: [
      'Your intuition is especially clear {when}; if something feels wrong, it probably is, and if it feels right, go ahead.',
      'Give yourself a quiet hour {when}: your emotional tides settle when you have space to feel them.',
      'Kindness flows easily from you {when}, but remember to include yourself in the circle of your care.',
    ],
    love: [
      'Emotional closeness deepens {when}; a vulnerable moment shared turns into lasting trust.',
      'Your tenderness touches someone more than you realise {when}; let them return it.',
      'If you are single, a gentle, sincere person may drift into your life when you least expect it.',
    ],
    career: [
      'Read the mood of the room {when} and you will know exactly when to speak and when to wait.',
      'Your empathy is a professional strength {when}: a colleague or client remembers how you made them feel.',
      'Protect your energy at work {when}; not every problem is yours to absorb.',
    ],
  },
};

/** A sentence for the sign's modality, by topic. */
export const MODALITY_LINES: Readonly<Record<Modality, Readonly<Record<Topic, readonly string[]>>>> = {
  cardinal: {
    main: [
      'You are at your best when you begin something {when}, so set an intention and take the first step before lunch.',
      'Start the thing you keep talking about; the {span} ahead supports fresh beginnings.',
    ],
    love: [
      'Take the initiative in love {when}: suggest the plan, send the message, ask the question.',
      'A new chapter in a relationship can begin with one decision you make {when}.',
    ],
    career: [
      'Propose a new approach at work {when}; your leadership is more welcome than you suspect.',
      'Set a clear goal for the {span} and tell someone about it, so the promise has a witness.',
    ],
  },
  fixed: {
    main: [
      'Your steadiness is a gift to the people around you {when}; hold your ground where it matters and bend where it does not.',
      'Finish what you have started before taking on anything new; completion brings its own satisfaction.',
    ],
    love: [
      'Your loyalty is your love language {when}; let it be felt, and do not let pride keep you silent after a disagreement.',
      'An old pattern in a relationship can finally shift {when}, if you are willing to move first.',
    ],
    career: [
      'Persistence beats brilliance {when}: keep returning to the problem and it will yield.',
      'Stand by your work in a discussion {when}, but listen for the one objection that makes it better.',
    ],
  },
  mutable: {
    main: [
      'Flexibility is your superpower {when}; when plans change, you will be the first to find the better route.',
      'Too many options may pull you in different directions; choose two that matter and let the rest wait.',
    ],
    love: [
      'Let love surprise you {when}; an unexpected change of plans could lead somewhere lovely.',
      'Stay curious about your partner or a new acquaintance {when}; there is more to discover than you think.',
    ],
    career: [
      'Your adaptability is noticed at work {when}; offer to help where a team has lost its way.',
      'Juggle fewer tasks at once {when} and you will do each of them noticeably better.',
    ],
  },
};

/** Monthly lines, by topic. */
export const MONTH_LINES: Readonly<Record<Topic, readonly string[]>> = {
  main: [
    'Give the first half of the month to planning and the second half to action.',
    'A visit, a trip or a letter from far away widens your sense of what is possible.',
    'Keep one evening a week entirely for yourself; the rest of the month runs better for it.',
  ],
  love: [
    'Around the full moon feelings run high, so choose gentle words when it matters.',
    'A quiet weekend together does more for your bond than any grand gesture could.',
    'If you are single, say yes to the invitation you would normally turn down.',
  ],
  career: [
    'Mid-month is the moment to ask for the resources, or the raise, that you have earned.',
    'Review your commitments before the month ends and let go of one that no longer serves you.',
    'A mentor or an experienced colleague offers advice that saves you weeks of effort.',
  ],
};

/** Yearly lines, by topic. */
export const YEAR_LINES: Readonly<Record<Topic, readonly string[]>> = {
  main: [
    'Spring favours new beginnings, so keep your boldest plans for the lengthening days.',
    'Midsummer brings a season of review, and what you learn then shapes the rest of the year.',
    'Friendships formed this year have unusual staying power, so give them your time.',
    'By the final months you will see how far a few brave decisions have carried you.',
  ],
  love: [
    'A meaningful commitment, or a clear decision about one, is likely before the year is out.',
    'Spend less effort on impressing and more on understanding, and love meets you halfway.',
    'The autumn months are especially warm for romance and for reconciliation.',
    'If you are single, the person who matters arrives through a change in your routine rather than through searching.',
  ],
  career: [
    'A new responsibility early in the year becomes the foundation of later success.',
    'Money grows through patience and planning rather than through risk.',
    'Learning a new skill pays you back many times over before the year ends.',
    'Your reputation grows with every deadline you meet, and by winter it opens doors.',
  ],
};

/** Closing advice for a day, by topic. */
export const ADVICE_LINES: Readonly<Record<Topic, readonly string[]>> = {
  main: [
    'Let {when} be a reminder that you do not have to have every answer to take the next step.',
    'A small act of generosity sets the tone for the whole {span}.',
    'Look after your energy {when}: say no to one thing so that you can say a wholehearted yes to another.',
    'Trust the timing of your life; what is meant for you is finding its way.',
    'Laughter is good medicine {when}; seek out the people who bring it.',
  ],
  love: [
    'Love, {when}, is less about finding the perfect words and more about showing up.',
    'Be as gentle with your own heart as you are with the people you care for.',
    'Make time for closeness {when}, even if the calendar insists you have none.',
    'What you appreciate grows: say thank you for the little things.',
    'Listen as carefully as you speak, and your bond grows stronger through the {span}.',
  ],
  career: [
    'Keep your eyes on the long game; one good decision {when} can echo for months.',
    'Ask for what your work is worth: the stars favour a confident, well-argued request.',
    'Tidy your workspace and your to-do list, and clarity follows.',
    'An hour spent learning something new {when} is an investment you will be glad of.',
    'Guard your reputation by keeping small promises; they build the trust that big ones need.',
  ],
};

// Words for the highlight that ends each text.
export const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;
export const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;
export const TIMES_OF_DAY = ['morning', 'afternoon', 'evening'] as const;
export const COLOURS = ['gold', 'deep blue', 'emerald green', 'violet', 'silver', 'coral', 'ivory', 'crimson'] as const;

// ---------------------------------------------------------------- the real sky
// Placeholders of the sky's sentences: {moon} (the Moon's sign), {house} ("fourth house"), {theme}
// (what that house stands for, in the topic's words), {from}/{to} with {house1}/{house2} and
// {theme1}/{theme2} for a Moon that changes sign, {time} (local), {list} (events, joined).

/** What each house stands for, by topic; index 0 is the first house. */
export const HOUSE_THEMES: Readonly<Record<Topic, readonly string[]>> = {
  main: [
    'your own person and the first impression you make',
    'money, possessions and what you value',
    'conversations, errands and the people next door',
    'home, family and your roots',
    'pleasure, play and what you create',
    'daily routines, chores and your health',
    'partners and the people you deal with one to one',
    'what you share, owe and hold in trust',
    'travel, study and the larger view',
    'ambition, standing and the public eye',
    'friends, groups and the hopes you hold',
    'rest, solitude and what happens out of sight',
  ],
  love: [
    'the way you come across to someone new',
    'the comforts you share and how you show you care',
    'flirting by message and easy talk',
    'closeness at home and family ties',
    'romance, dates and falling for someone',
    'small daily kindnesses',
    'commitment and your partner',
    'intimacy and trust',
    'love across distance and new horizons together',
    'a relationship in public view',
    'friendship that turns into more',
    'secret feelings and quiet tenderness',
  ],
  career: [
    'your own initiative',
    'pay, budgets and your worth',
    'calls, e-mails and contracts',
    'working from home and a stable base',
    'creative projects and a bold pitch',
    'the daily workload and your colleagues',
    'clients, partners and negotiations',
    'joint funds, loans and shared ventures',
    'training, publishing and work abroad',
    'promotion, reputation and the people above you',
    'networks and teams',
    'work behind the scenes',
  ],
};

/** The Moon of the day, by topic: one sign, or a change of sign at {time}. */
export const MOON_LINES: Readonly<Record<Topic, { stays: string; moves: string }>> = {
  main: {
    stays: 'The Moon is in {moon} today, your {house}, which puts {theme} first.',
    moves:
      'The Moon leaves {from}, your {house1}, for {to}, your {house2}, at {time}: attention moves from {theme1} to {theme2}.',
  },
  love: {
    stays: 'With the Moon in {moon}, your {house}, love today is about {theme}.',
    moves:
      'In love, the Moon passes from {from}, your {house1}, into {to}, your {house2}, at {time}, and the mood turns from {theme1} to {theme2}.',
  },
  career: {
    stays: 'The Moon in {moon} lights your {house}, so at work the focus is on {theme}.',
    moves:
      "At work, the Moon's step from {from}, your {house1}, into {to}, your {house2}, at {time} shifts the focus from {theme1} to {theme2}.",
  },
};

/** How an exact aspect reads, by topic: a square as tension, a trine as ease. */
export const ASPECT_TONES: Readonly<Record<string, Readonly<Record<Topic, string>>>> = {
  conjunction: {
    main: 'two forces join, and whatever you start then has real weight',
    love: 'feelings and intentions line up, so say what you mean',
    career: 'effort and opportunity meet, so put your best work forward',
  },
  sextile: {
    main: 'a small opening appears, and it rewards the one who acts on it',
    love: 'a friendly chance for closeness comes, if you reach out first',
    career: 'a helpful contact or idea turns up, so follow it through',
  },
  square: {
    main: 'expect some tension, and meet it with patience rather than force',
    love: 'a difference of needs comes up, and a calm word keeps it small',
    career: 'pressure builds, so check the details and keep your temper',
  },
  trine: {
    main: 'things flow with ease, and what you try comes naturally',
    love: 'warmth comes easily, and a gentle gesture lands well',
    career: 'work runs smoothly, a good moment to move a task forward',
  },
  opposition: {
    main: 'two sides of your life pull apart, and balance is the answer',
    love: 'what you want and what they want face each other, so meet halfway',
    career: 'competing demands need weighing, and a fair compromise wins',
  },
};

/** What a lunation does to a house, by topic. */
export const LUNATION_TONES: Readonly<Record<'new' | 'full', Readonly<Record<Topic, string>>>> = {
  new: {
    main: 'a fresh start for {theme}',
    love: 'a new beginning in {theme}',
    career: 'the moment to launch something in {theme}',
  },
  full: {
    main: 'a peak for {theme}',
    love: 'a high tide of feeling in {theme}',
    career: 'the results of your efforts in {theme}',
  },
};

/** The sentence that names the period's new and full moons ({list}), by period and topic. */
export const LUNATION_LEADS: Readonly<Record<Exclude<Period, 'daily'>, Readonly<Record<Topic, string>>>> = {
  weekly: {
    main: 'The Moon sets the rhythm: {list}.',
    love: 'Feelings follow the Moon: {list}.',
    career: 'Time your work by the Moon: {list}.',
  },
  monthly: {
    main: 'The lunar calendar runs like this: {list}.',
    love: "Love keeps the Moon's dates: {list}.",
    career: "Plans move by the Moon's dates: {list}.",
  },
  yearly: {
    main: 'The eclipses mark the turning points: {list}.',
    love: 'For the heart, the lunations to watch are {list}.',
    career: 'For your work, the lunations to watch are {list}.',
  },
};

/** The sentence that names the period's ingresses and stations ({list}). */
export const MOVES_LEADS: Readonly<Record<Exclude<Period, 'daily'>, Readonly<Record<Topic, string>>>> = {
  weekly: {
    main: 'On the move: {list}.',
    love: 'Where love is concerned: {list}.',
    career: 'Where work is concerned: {list}.',
  },
  monthly: {
    main: 'The planets shift as the weeks go by: {list}.',
    love: 'For your heart, note these moves: {list}.',
    career: 'For your job, note these moves: {list}.',
  },
  yearly: {
    main: 'The slow planets set the long themes: {list}.',
    love: "Love's long arc through the seasons: {list}.",
    career: "Your work's long arc through the seasons: {list}.",
  },
};

/** A topic planet that stays put: {transit} is the planet, {moon} its sign, {house} its house. */
export const STAYING_LINES: Readonly<Record<'weekly' | 'monthly', Readonly<Record<Topic, string>>>> = {
  weekly: {
    main: '{transit} stays in {moon}, your {house}, keeping {theme} in view.',
    love: '{transit} stays in {moon}, your {house}, so tenderness gathers around {theme}.',
    career: '{transit} holds its place in {moon}, your {house}, so your work leans on {theme}.',
  },
  monthly: {
    main: 'All month {transit} keeps to {moon}, your {house}, with {theme} on the agenda.',
    love: 'Through to the next month {transit} rests in {moon}, your {house}, and love grows around {theme}.',
    career: '{transit} remains in {moon}, your {house}, from the first day to the last, backing {theme}.',
  },
};

/** A day with an event of its own, by topic: {event} is the event, {theme} its house's theme. */
export const DAY_EVENT_LINES: Readonly<Record<Topic, string>> = {
  main: '{event}, which matters for {theme}.',
  love: 'In love, {event}, and it touches {theme}.',
  career: 'At work, {event}, and it bears on {theme}.',
};

/** The period's planets that are retrograde, for the main texts ({list}). */
export const RETROGRADE_LINES: Readonly<Record<Exclude<Period, 'daily'>, string>> = {
  weekly: 'Moving backwards: {list}; review rather than rush what they rule.',
  monthly: 'Retrograde from the first day: {list}, a cue to revisit before you push ahead.',
  yearly: 'Expect second thoughts while Mercury is retrograde, from {list}.',
};

/** The sky panel's one-line explanations. */
export const PHASE_WORDS: Readonly<Record<MoonPhaseName, { name: string; meaning: string }>> = {
  new: { name: 'New moon', meaning: 'the Moon is dark, a time to set intentions' },
  waxing_crescent: { name: 'Waxing crescent', meaning: 'a time to take the first steps' },
  first_quarter: { name: 'First quarter', meaning: 'a time to decide and act' },
  waxing_gibbous: { name: 'Waxing gibbous', meaning: 'a time to refine and persist' },
  full: { name: 'Full moon', meaning: 'feelings and results come to light' },
  waning_gibbous: { name: 'Waning gibbous', meaning: 'a time to share what you have learned' },
  last_quarter: { name: 'Last quarter', meaning: 'a time to let go of what no longer works' },
  waning_crescent: { name: 'Waning crescent', meaning: 'a time to rest before the next cycle' },
};

export const RETROGRADE_MEANINGS: Readonly<Record<SkyPlanet, string>> = {
  Mercury: 'messages, plans and travel need a second look',
  Venus: 'old loves and old tastes come back for review',
  Mars: 'energy turns inward, so prepare more and push less',
  Jupiter: 'growth comes from within rather than from new ventures',
  Saturn: 'commitments and structures are up for rework',
  Uranus: 'change brews quietly before it shows',
  Neptune: 'illusions lift and a clearer view returns',
  Pluto: 'deep change works below the surface',
};

/** A day on which no planet makes an exact aspect, by topic: {phase} is the Moon's phase. */
export const QUIET_DAY_LINES: Readonly<Record<Topic, string>> = {
  main: 'No exact aspect forms {when} under the {phase}, a quiet sky that leaves the pace to you.',
  love: 'The {phase} makes no exact aspect {when}, so love moves at the speed you set.',
  career: 'With no exact aspect {when} and a {phase} overhead, steady work beats big moves.',
};
