// Sentences the horoscope generator combines. Placeholders: {When} / {when} ("Today", "this week"...),
// {span} ("day", "week"...), {sign}, {ruler} (the sign's ruling planet) and {transit} (a moving planet).
import type { Element, Modality, Planet } from './zodiac.ts';

export type Topic = 'main' | 'love' | 'career';

/** Opening lines, by the sign's ruling planet. */
export const RULER_OPENINGS: Readonly<Record<Planet, readonly string[]>> = {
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

/** Planets whose passage colours a period, with a house for each topic. */
export const TRANSITS: readonly string[] = ['Mercury', 'Venus', 'Mars', 'Jupiter', 'Saturn', 'the Moon'];

export const TOPIC_HOUSES: Readonly<Record<Topic, readonly string[]>> = {
  main: ['first', 'third', 'ninth', 'eleventh'],
  love: ['fifth', 'seventh', 'eighth'],
  career: ['second', 'sixth', 'tenth'],
};

export const TRANSIT_LINES: Readonly<Record<Topic, readonly string[]>> = {
  main: [
    'As {transit} passes through your {house} house, your attention turns to the people and plans closest to you.',
    '{transit} crossing your {house} house brings a welcome change of pace; let a fixed routine loosen a little.',
    'With {transit} lighting up your {house} house, a conversation you have been postponing goes better than you fear.',
  ],
  love: [
    'As {transit} moves through your {house} house of relationships, affection is easier to show and to receive.',
    '{transit} in your {house} house invites honesty in love; say the tender thing instead of hinting at it.',
    'With {transit} warming your {house} house, a shared plan, however small, brings two hearts closer.',
  ],
  career: [
    'As {transit} moves through your {house} house of work and resources, practical decisions fall into place.',
    '{transit} in your {house} house rewards careful preparation more than bold improvisation.',
    'With {transit} activating your {house} house, someone with influence is watching how you handle pressure.',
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

/** Closing advice, by topic. */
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
export const COLOURS = ['gold', 'deep blue', 'emerald green', 'violet', 'silver', 'coral', 'ivory', 'crimson'] as const;
