// Sentences the horoscope generator combines. Placeholders: {When} / {when} ("Today", "this week"...),
// {span} ("day", "week"...), {sign} and {ruler} (the sign's ruling planet, "the Sun", "Venus"); the
// sky's sentences have placeholders of their own (below). Each bank serves one period only, so a week
// never reads like a day.
import type { Element, Modality, Planet } from './zodiac.ts';

import type { HoroscopePeriod, HoroscopeTopic, MoonPhaseName, SkyPlanet } from '../../../contract/api.ts';

/**
 * The union is `main`, `love` and `career`, the three keys spelled out in the topic banks below.
 * Those banks are total records over it, so a topic added to the contract stops this module from
 * type-checking until each of them has sentences for it, and a removed one turns its leftover keys
 * into errors. The check covers keys only: an empty array under a new topic compiles, and picking
 * a sentence from it gives `undefined`. Banks such as `RULER_LINES` and `RETROGRADE_LINES` are not
 * split by topic, so a new topic needs no change there.
 */
export type Topic = HoroscopeTopic;
/**
 * The union is `daily`, `weekly`, `monthly` and `yearly`, and not every bank covers all four.
 * `LUNATION_LEADS`, `MOVES_LEADS` and `RETROGRADE_LINES` are typed with `Exclude<Period,
 * 'daily'>`, while `STAYING_LINES` names just `'weekly' | 'monthly'`. Code holding a plain
 * `Period` therefore has to narrow it before indexing them. The two styles also react differently
 * to a new period: the `Exclude` records and `OPENINGS` would demand an entry for it, whereas
 * `STAYING_LINES` would go on compiling without one, so that bank has to be remembered by hand.
 */
export type Period = HoroscopePeriod;

/**
 * An opening sentence is a lead phrase and a core clause. The two banks of a period have coprime
 * lengths, so stepping both by one per period walks through every pairing before any returns.
 */
export interface OpeningBank {
  /**
   * Each lead starts with a capital and ends with a comma, because a core clause follows it
   * directly to complete the sentence. One list serves all three topics of the period, so a new
   * lead must read naturally before a `main`, a `love` and a `career` core alike, and must not
   * mention romance or work. The placeholders used here are `{sign}` and `{ruler}`; time words
   * such as "today" or "this week" are written out, which ties a lead to its own period. `{ruler}`
   * can bring its own article ("the Sun"), so put none in front of it.
   */
  leads: readonly string[];
  /**
   * Each core is a clause that can stand as a sentence: it starts in lower case, since a lead and
   * its comma come before it, and it carries the closing full stop. Cores contain no placeholders,
   * so anything that varies by sign comes from the lead. Within a period the three topics have
   * lists of equal length, and each of those lengths has to be coprime with the number of leads.
   * Adding a sentence to one topic alone changes the cycle for that topic and leaves the others as
   * they were.
   */
  cores: Readonly<Record<Topic, readonly string[]>>;
}

/**
 * The sizes are 7 leads by 6 cores for a day, 4 by 5 for a week, 4 by 3 for a month and 3 by 2 for
 * a year, giving cycles of 42, 20, 12 and 6. Stepping the daily lists from index 0, step 6 pairs
 * lead 6 with core 0, step 7 pairs lead 0 with core 1, and step 42 returns to the first pair. An
 * eighth daily lead would shorten the cycle: 8 and 6 share the factor 2, so the same pairs return
 * after 24 steps and half of the 48 are never reached. Check the common factor before changing a
 * length.
 */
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
      'Your natural boldness is an asset {when}, provided you pause once before the leap.',
      'A little friendly competition brings out your best; find a rival worth keeping up with.',
      'Burn off restless energy early with something physical, and your judgement is clearer by evening.',
    ],
    love: [
      'Passion runs high {when}, and a spontaneous gesture says more than a carefully planned speech.',
      'Your ardour is attractive {when}, but leave room for the other person to come towards you too.',
      'If you are single, an encounter full of sparks could begin with a playful challenge or a shared adventure.',
      'Your warmth fills the room {when}; turn it towards one person and watch them light up.',
      'An adventure shared, even a small one, sets your heart racing in the best way.',
      'Let the other person lead once in a while; your fire glows brighter when it is met.',
    ],
    career: [
      'Your initiative stands out {when}; volunteer for the task that others are too cautious to touch.',
      'Momentum is on your side at work {when}, so push a stalled project over its last obstacle.',
      'Lead with energy, but check the details twice: haste is the only thing that could trip you up {when}.',
      'A bold proposal catches attention {when}; back it with one solid figure and it wins support.',
      'Your impatience with slow processes can become a push for improvement if you put it politely.',
      'Take charge of a task nobody owns, and your energy turns into visible results.',
    ],
  },
  earth: {
    main: [
      'Your practical good sense is your compass {when}; trust the plan that you can actually carry out.',
      'Slow and steady wins {when}, and the results of your patience will be visible to everyone.',
      'Give your body what it asks for {when}: good food, fresh air and a proper night’s sleep sharpen your judgement.',
      'A practical plan written on paper steadies you more {when} than any amount of worrying.',
      'Your patience outlasts a problem that others give up on, and you get to enjoy the solution.',
      'Spend a little time with your hands in something real, from cooking to gardening, and your mood settles.',
    ],
    love: [
      'Love grows through small, dependable acts {when}: a kept promise is worth more than a grand declaration.',
      'Your loyalty is deeply reassuring to someone {when}; let them see the softness beneath your calm.',
      'If you are single, someone you meet through work or a shared routine could become far more than an acquaintance.',
      'You show love by doing {when}: fix, cook or carry something, and it will be understood.',
      'Comfort is romantic too; a familiar place together brings out your tenderness.',
      'Say out loud the affection you usually show only through deeds; it will be treasured.',
    ],
    career: [
      'Your thoroughness pays off {when}; a report, a budget or a plan you have polished earns real respect.',
      'Money matters look steadier {when}, and a sensible investment of time or funds begins to return something.',
      'Build on what already works rather than starting over; the foundations you laid are stronger than you think.',
      'Your eye for what is realistic saves a project from an expensive mistake {when}.',
      'Steady work on one account or one file brings the kind of progress that lasts.',
      'A careful look at your budget reveals a saving that others have overlooked.',
    ],
  },
  air: {
    main: [
      'Ideas come thick and fast {when}; share them, because the right listener can turn one of them into something real.',
      'Your curiosity opens doors {when}: ask the question that everyone else is too polite to ask.',
      'A change of scene, even a short walk to somewhere new, clears your head and brings fresh perspective.',
      'Talking a problem through with a friend {when} turns a tangle into a plan.',
      'Read something outside your usual interests; a stray sentence could stay with you long after.',
      'Your sense of humour eases a tense moment that others did not know how to handle.',
    ],
    love: [
      'Conversation is the key to your heart {when}; a long talk late into the evening brings you closer than any gift.',
      'Keep things light and playful {when}, yet do not be afraid to say what you really feel.',
      'If you are single, a meeting of minds, perhaps online or among friends of friends, could quickly turn romantic.',
      'A witty exchange turns warm {when}; let the banter lead to something sincere.',
      'Share an idea you are excited about with someone you love; their interest is a form of affection.',
      'Write what you feel if saying it is hard; your words on the page are persuasive.',
    ],
    career: [
      'Your talent for connecting people is valuable {when}; an introduction you make could benefit everyone involved.',
      'Negotiations and presentations go your way {when}, as long as you prepare the facts behind your charm.',
      'Write down your best idea of the {span} and send it to someone who can act on it.',
      'Your quick grasp of a new topic impresses {when}; offer to explain it to the team.',
      'A brainstorm goes further with you in it, so speak up early with the unusual suggestion.',
      'Put your ideas in order before you share them, and they carry twice the weight.',
    ],
  },
  water: {
    main: [
      'Your intuition is especially clear {when}; if something feels wrong, it probably is, and if it feels right, go ahead.',
      'Give yourself a quiet hour {when}: your emotional tides settle when you have space to feel them.',
      'Kindness flows easily from you {when}, but remember to include yourself in the circle of your care.',
      'A dream or a passing feeling holds a useful hint {when}; jot it down before it fades.',
      'Time near water, or simply a long bath, restores you better than a crowded evening would.',
      'You sense what someone needs before they say it; offer it gently and without fuss.',
    ],
    love: [
      'Emotional closeness deepens {when}; a vulnerable moment shared turns into lasting trust.',
      'Your tenderness touches someone more than you realise {when}; let them return it.',
      'If you are single, a gentle, sincere person may drift into your life when you least expect it.',
      'Your intuition about a partner’s mood is right {when}; respond to it with softness.',
      'A quiet confession brings you closer than any grand gesture could manage.',
      'Let someone see a feeling you normally keep hidden; it is safer with them than you think.',
    ],
    career: [
      'Read the mood of the room {when} and you will know exactly when to speak and when to wait.',
      'Your empathy is a professional strength {when}: a colleague or client remembers how you made them feel.',
      'Protect your energy at work {when}; not every problem is yours to absorb.',
      'Your sensitivity to atmosphere helps you choose the right moment to raise a delicate subject {when}.',
      'Trust your unease about a deal or a promise, and ask the question that settles it.',
      'Quietly supporting a colleague builds a loyalty that serves you both later.',
    ],
  },
};

/**
 * The day's lines beside the element's, by topic: with the six of the sign's element they make a
 * cycle of 31, walked one a day.
 */
export const DAY_LINES: Readonly<Record<Topic, readonly string[]>> = {
  main: [
    'A conversation you have been putting off goes better {when} than you feared, so start it before noon.',
    'Small tasks finished early leave you with an unexpected hour; spend it on something that is only for you.',
    'Someone older or more experienced has a word of advice worth hearing {when}, even if it comes in passing.',
    'Clear one shelf, one inbox or one drawer {when}, and your mind feels lighter than the effort deserves.',
    'A message from someone you have not heard from in a while brings a thread of the past back into view.',
    'You have more say over the shape of the {span} than it seems at first; choose its first hour with care.',
    'What looked like a delay turns out to be a better moment, so let a plan wait an afternoon if it must.',
    'Your patience with a slow process is tested {when}, and holding steady earns you a quiet win.',
    'A simple routine, kept without fuss, steadies you more than any grand resolution.',
    'Money spent on something useful rather than something shiny {when} is money you will not regret.',
    'An errand takes you past something, or someone, that sparks a new idea; keep your eyes open on the way.',
    'Being honest about how tired you are is not weakness {when}; it is the start of a better plan.',
    'A question you ask out of simple curiosity opens a door that effort alone would not.',
    'The people around you are more willing to help than you assume; let one of them carry part of the load.',
    'A half-forgotten promise to yourself resurfaces {when}, and there is still time to keep it.',
    'Take the long way round if you can; a slower pace lets you notice what the rush would hide.',
    'Your first reaction to a piece of news may be too quick, so sleep on it before you answer.',
    'A bit of order at home makes the rest of the {span} run more smoothly than you would expect.',
    'Something you lent, lost or left behind finds its way back to you, in one form or another.',
    'You see a familiar situation from a new angle {when}, and a stubborn knot begins to loosen.',
    'An invitation that arrives late deserves a yes, even if you only stay for an hour.',
    'Choose one thing to do well {when} and let the rest be good enough.',
    'A walk, a stretch or a cup of something warm around midday resets your mood completely.',
    'Other people’s hurry need not become yours; keep to your own rhythm and you arrive in good time.',
    'A decision you made some time ago proves its worth {when}, and you can stop second-guessing it.',
  ],
  love: [
    'A message sent on impulse {when} lands more warmly than one you polish for an hour.',
    'Notice what your partner does rather than what they say; the care is in the small actions.',
    'An old joke between the two of you rekindles a closeness that busy weeks had worn thin.',
    'If you are single, a friend’s casual introduction deserves more attention than you would usually give it.',
    'Ask the question you keep rehearsing in your head; the answer is kinder than you fear.',
    'A shared meal, however simple, becomes the best part of the {span} for you both.',
    'Jealousy or doubt may whisper {when}; answer it with facts and it soon falls silent.',
    'Someone admires you from a little distance; a friendly word from you would close the gap.',
    'Let yourself be looked after {when} instead of always being the one who looks after others.',
    'A difference of opinion in love turns out to be a difference of timing, and timing can be agreed.',
    'If you are single, the place you go for your own pleasure is also where the right person might notice you.',
    'Put the phone away for an evening hour; attention is the gift your partner values most.',
    'A memory of how you first met softens a moment that could otherwise turn tense.',
    'Say what you liked about the {span} together before you say what went wrong.',
    'Flirting comes easily {when}; enjoy it without deciding yet where it leads.',
    'A small surprise, a note or a favourite treat, tells someone you had them in mind.',
    'Give an apology without a “but” in it, and watch how quickly the air clears.',
    'If you are single, be the one who suggests a second meeting; hesitation is the only rival.',
    'Love does not need a plan {when}; it needs you to turn up with an open heart.',
    'A hand held in public or a compliment given in company means more than you realise.',
    'Old hurts fade faster {when} if you stop retelling them to yourself.',
    'Your warmth draws someone out of their shell; be patient while they find their words.',
    'Talk about a plan for the months ahead, and see how it brings the two of you closer.',
    'A quiet evening with no agenda does more for your bond than a crowded night out.',
    'Affection returns to you in the measure you give it, so be generous without keeping score.',
  ],
  career: [
    'Start with the task you least want to do; once it is behind you the rest of the {span} feels light.',
    'A short, clear e-mail gets you further {when} than a long explanation.',
    'Someone in another department holds the piece of information you need; ask them directly.',
    'A deadline looks tight, but breaking the job into three parts shows it can be done.',
    'Your quiet reliability is being noticed {when}, even if nobody says so yet.',
    'Keep notes in a meeting {when}; the detail you write down becomes useful sooner than you think.',
    'A problem you have solved before returns in a new form, and your experience gives you the edge.',
    'Resist the urge to take on one more thing; your best work needs room to breathe.',
    'A compliment from a client or colleague is worth saving; it will help when you next ask for more.',
    'Double-check the date and time of anything you agree to {when}; a small slip is easy to avoid.',
    'Offer a solution along with every problem you raise, and people listen more closely.',
    'A tool or shortcut you have ignored until now saves you an hour once you try it.',
    'Money at work needs a careful eye {when}: read the numbers before you approve them.',
    'A colleague under pressure appreciates a word of support more than advice.',
    'Think one step beyond the task in front of you: where is it meant to lead in a month or two?',
    'An hour with the door closed or the headphones on moves your work further than a scattered afternoon.',
    'Say clearly what you can deliver and by when; a realistic promise impresses more than an eager one.',
    'An idea you dismissed not long ago looks better now that the facts have changed.',
    'If you are looking for work, a contact you made casually turns out to know the right person.',
    'Tidy the loose ends of a finished project {when}, so that it closes cleanly and earns its credit.',
    'Ask the question in the meeting that others are quietly wondering about; it marks you out as someone who thinks.',
    'A routine task done with extra care shows a side of you that those above you rarely see.',
    'Let a disagreement at work cool for a few hours before you reply in writing.',
    'Learning how a colleague’s job really works gives you ideas for improving your own.',
    'Finish early if you can {when}; energy saved now pays you back when the pressure rises.',
  ],
};

/** A sentence for the sign's modality, by topic: four each, one a week, so a month holds each once. */
export const MODALITY_LINES: Readonly<Record<Modality, Readonly<Record<Topic, readonly string[]>>>> = {
  cardinal: {
    main: [
      'You are at your best when you begin something {when}, so set an intention and take the first step before lunch.',
      'Start the thing you keep talking about; the {span} ahead supports fresh beginnings.',
      'Take the lead on a plan that has been waiting for someone to begin it {when}.',
      'An early start on Monday gives you a head start that lasts until the weekend.',
    ],
    love: [
      'Take the initiative in love {when}: suggest the plan, send the message, ask the question.',
      'A new chapter in a relationship can begin with one decision you make {when}.',
      'Suggest something new to do together {when}; novelty suits your heart.',
      'If you are single, be the one who makes the first move {when}; it suits you.',
    ],
    career: [
      'Propose a new approach at work {when}; your leadership is more welcome than you suspect.',
      'Set a clear goal for the {span} and tell someone about it, so the promise has a witness.',
      'Launch the small project you have been planning; the timing is on your side {when}.',
      'Call the meeting that nobody else has thought to call, and set its agenda yourself.',
    ],
  },
  fixed: {
    main: [
      'Your steadiness is a gift to the people around you {when}; hold your ground where it matters and bend where it does not.',
      'Finish what you have started before taking on anything new; completion brings its own satisfaction.',
      'Keep to your routines {when}; they carry you through a busy stretch without strain.',
      'Your determination wears down an obstacle that others thought was permanent.',
    ],
    love: [
      'Your loyalty is your love language {when}; let it be felt, and do not let pride keep you silent after a disagreement.',
      'An old pattern in a relationship can finally shift {when}, if you are willing to move first.',
      'Steady affection speaks louder than excitement {when}; your constancy is noticed.',
      'Let a partner see that your firmness has a soft centre.',
    ],
    career: [
      'Persistence beats brilliance {when}: keep returning to the problem and it will yield.',
      'Stand by your work in a discussion {when}, but listen for the one objection that makes it better.',
      'Stay with the project that needs a patient hand {when}; your staying power is the point.',
      'Protect the quality of your work against rushed demands, and explain why calmly.',
    ],
  },
  mutable: {
    main: [
      'Flexibility is your superpower {when}; when plans change, you will be the first to find the better route.',
      'Too many options may pull you in different directions; choose two that matter and let the rest wait.',
      'Variety keeps you fresh {when}, so mix the familiar with something new each evening.',
      'Adjust a plan halfway instead of abandoning it; small corrections add up.',
    ],
    love: [
      'Let love surprise you {when}; an unexpected change of plans could lead somewhere lovely.',
      'Stay curious about your partner or a new acquaintance {when}; there is more to discover than you think.',
      'A light touch suits your love life {when}; charm and flexibility smooth every bump.',
      'Talk through a change of plans together, and it becomes an adventure rather than a problem.',
    ],
    career: [
      'Your adaptability is noticed at work {when}; offer to help where a team has lost its way.',
      'Juggle fewer tasks at once {when} and you will do each of them noticeably better.',
      'Shifting priorities at work play to your strengths {when}; stay nimble.',
      'Use your knack for seeing both sides to settle a dispute in the team.',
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

/** Closing advice for a day, by topic: 31 each, one a day, so none comes back within a month. */
export const ADVICE_LINES: Readonly<Record<Topic, readonly string[]>> = {
  main: [
    'Let {when} be a reminder that you do not have to have every answer to take the next step.',
    'A small act of generosity sets the tone for the whole {span}.',
    'Look after your energy {when}: say no to one thing so that you can say a wholehearted yes to another.',
    'Trust the timing of your life; what is meant for you is finding its way.',
    'Laughter is good medicine {when}; seek out the people who bring it.',
    'Finish one thing {when} before you begin the next.',
    'Drink more water, sleep a little earlier and let the rest take care of itself.',
    'Be kind to the version of you that is still learning.',
    'Say the nice thing you were thinking; someone needs to hear it.',
    'When in doubt {when}, choose the option that lets you breathe more easily.',
    'Leave a little space in the {span} for what you cannot plan.',
    'Ask for help early, not after you have run out of strength.',
    'Keep your word on something small, and notice how solid it makes you feel.',
    'Let one worry go unanswered {when}; it will not miss you.',
    'Step outside for ten minutes; the sky has a way of putting things in proportion.',
    'Write down three things that went well before you sleep.',
    'Nothing needs to be perfect {when}; it only needs to be begun.',
    'Notice who leaves you brighter after a conversation, and seek them out.',
    'Give yourself the same patience you would give a good friend.',
    'A plain no, said kindly, saves everyone time.',
    'Spend your strength on what you will still care about later, not on what will be forgotten by bedtime.',
    'Open a window, literally or otherwise; fresh air clears more than the room.',
    'Let music set your mood {when} rather than the news.',
    'Put something beautiful where you will see it first thing in the morning.',
    'Count what you have already done before you list what is left.',
    'A little courage now spares you a lot of regret later.',
    'Listen to your body {when} when it asks for a pause.',
    'Pay a stranger a compliment and see what it does for you both.',
    'The right answer often arrives once you stop chasing it.',
    'End the {span} with something that makes you smile, however small.',
    'Keep your plans loose enough to welcome a good surprise.',
  ],
  love: [
    'Love, {when}, is less about finding the perfect words and more about showing up.',
    'Be as gentle with your own heart as you are with the people you care for.',
    'Make time for closeness {when}, even if the calendar insists you have none.',
    'What you appreciate grows: say thank you for the little things.',
    'Listen as carefully as you speak, and your bond grows stronger through the {span}.',
    'Hold back the sharp remark; tenderness wins the argument {when}.',
    'Ask how their {span} went, then really listen to the answer.',
    'A long hug says what a long speech cannot.',
    'Forgive the little things quickly, and the big things become rarer.',
    'Be curious about your partner as if you had only just met.',
    'Love yourself first {when}; the rest of your affection flows from there.',
    'Leave a kind word where it will be found.',
    'Choose warmth over being right, just this once.',
    'Share a laugh before you share a problem.',
    'Send the message you would love to receive.',
    'Keep one promise to your partner that they did not expect you to remember.',
    'Slow down {when}: closeness grows at walking pace.',
    'If you are single, let yourself be seen as you are, not as you think you should be.',
    'Ask for the affection you need instead of waiting for it to be guessed.',
    'Notice one thing you love about someone and tell them.',
    'Make room for silence together; it can be the most intimate part of an evening.',
    'Be gentle with an old wound, yours or theirs.',
    'Plan something to look forward to together, however modest.',
    'Give the benefit of the doubt {when}; it is usually deserved.',
    'Romance lives in the details: a favourite song, a remembered date, a warm cup handed over.',
    'Let a compliment in without brushing it aside.',
    'Speak of your hopes, not just your worries.',
    'If you are single, smile first; it costs nothing and opens much.',
    'Honour the other person’s pace as you would want yours honoured.',
    'Trust is built in ordinary moments, so be there for them {when}.',
    'Close the evening with a thank you, said out loud.',
  ],
  career: [
    'Keep your eyes on the long game; one good decision {when} can echo for months.',
    'Ask for what your work is worth: the stars favour a confident, well-argued request.',
    'Tidy your workspace and your to-do list, and clarity follows.',
    'An hour spent learning something new {when} is an investment you will be glad of.',
    'Guard your reputation by keeping small promises; they build the trust that big ones need.',
    'Do the hardest thing first, while your mind is fresh.',
    'Before you stop {when}, write down the first task for tomorrow.',
    'Say yes only to what you can finish well.',
    'Reply to the message you have been avoiding; it is smaller than it looks.',
    'Credit others generously; it comes back to you.',
    'A short break at the right moment is worth an hour of forced effort.',
    'Keep your calendar honest about what is possible.',
    'Ask one good question rather than three vague ones.',
    'Let your results speak, and make sure they are visible {when}.',
    'Check the small print before you agree to anything.',
    'Prepare for the meeting as if you were leading it.',
    'Thank the person whose work made yours easier.',
    'Save a copy of everything important; the effort is small, the relief large.',
    'Choose focus over speed {when}: steady hands make fewer mistakes.',
    'Speak plainly about what you need to do your job well.',
    'Put your phone out of reach for your most important hour.',
    'A calm tone carries further than a loud one in any discussion.',
    'Review what worked before you plan what comes next.',
    'Look for the person who can say yes, and talk to them directly.',
    'Keep a note of your achievements; you will need it when it is time to ask.',
    'End your working hours on time {when}; rest is part of the job.',
    'When a task stalls, change the method, not the goal.',
    'Offer help once, clearly, and let them take it up.',
    'Ambition and patience work best together {when}.',
    'A tidy handover {when} spares someone a headache later.',
    'Trust your training; you know more than you give yourself credit for.',
  ],
};

// Words for the highlight that ends each text.
export const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;
/**
 * January sits at index 0 and December at 11, the numbering that JavaScript's `Date` uses for
 * `getMonth()`, just as `WEEKDAYS` starts on Sunday to agree with `getDay()`. The order is
 * therefore part of the meaning and must not change. A month number taken from an ISO date string
 * counts from 1 and needs 1 subtracted: "03" becomes index 2, "March". Without the subtraction
 * March would read as April, and December's 12 would fall off the end and give `undefined`. `as
 * const` keeps the names as literal types and makes the tuple read-only to TypeScript.
 */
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
/**
 * The words are in lower case and have no article, so the sentence around them has to supply "the"
 * or "in the". Their order follows the day, but no hours are attached to them here. With three
 * entries the valid indexes are 0 to 2, so a running counter has to be reduced modulo the length:
 * 7 becomes 1, "afternoon". Taking the length from the array rather than writing 3 keeps such a
 * calculation right when an entry is added.
 */
export const TIMES_OF_DAY = ['morning', 'afternoon', 'evening'] as const;
/**
 * These are words for a sentence, not values for a style sheet: "deep blue" and "emerald green"
 * contain a space and are not CSS colour names. The eight entries share no factor with the three
 * of `TIMES_OF_DAY` or the seven of `WEEKDAYS`, so a counter advanced by one through this list and
 * either of those meets every pair, 24 or 56 of them, before repeating. A ninth colour would break
 * that with the times of day: 9 and 3 share the factor 3, and just 9 of the 27 pairs would come
 * up.
 */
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

/**
 * The Moon of the day, by topic: staying in one sign, or changing sign at {time}. The Moon spends two
 * or three days in a sign and is back in it a month later; the four ways of saying it are taken by
 * the day and the month, so neither the next day nor the next visit reads the same.
 */
export const MOON_LINES: Readonly<Record<Topic, { stays: readonly string[]; moves: string }>> = {
  main: {
    stays: [
      'The Moon is in {moon} today, your {house}, which puts {theme} first.',
      'Today the Moon travels through {moon}, your {house}, and {theme} asks for your attention.',
      'With the Moon in {moon} today, your {house}, {theme} comes to the front of your mind.',
      'The Moon keeps to {moon} today, your {house}, a day to look after {theme}.',
    ],
    moves:
      'The Moon leaves {from}, your {house1}, for {to}, your {house2}, at {time}: attention moves from {theme1} to {theme2}.',
  },
  love: {
    stays: [
      'With the Moon in {moon}, your {house}, love today is about {theme}.',
      'The Moon in {moon} today, your {house}, turns your heart towards {theme}.',
      'Love follows the Moon through {moon} today, your {house}, and finds its way into {theme}.',
      'The Moon spends today in {moon}, your {house}, and romance gathers around {theme}.',
    ],
    moves:
      'In love, the Moon passes from {from}, your {house1}, into {to}, your {house2}, at {time}, and the mood turns from {theme1} to {theme2}.',
  },
  career: {
    stays: [
      'The Moon in {moon} lights your {house}, so at work the focus is on {theme}.',
      'At work the Moon in {moon} today, your {house}, points you to {theme}.',
      'The Moon moves through {moon} today, your {house}, and your working hours lean towards {theme}.',
      'With the Moon in {moon} today, your {house}, {theme} is where effort pays.',
    ],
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

// The sky's sentences of a week come in four wordings taken one a week, so that four weeks in a
// row never share one even when the sky they describe has not changed (a slow planet, a retrograde).

/** The sentence that names the period's new and full moons ({list}), by period and topic. */
export const LUNATION_LEADS: Readonly<Record<Exclude<Period, 'daily'>, Readonly<Record<Topic, readonly string[]>>>> = {
  weekly: {
    main: [
      'The Moon sets the rhythm: {list}.',
      'Mark the Moon’s turning points in your diary: {list}.',
      'The lunar tide of the week: {list}.',
      'Watch the Moon for your timing: {list}.',
    ],
    love: [
      'Feelings follow the Moon: {list}.',
      'The heart keeps lunar time: {list}.',
      'Tender moments gather around the Moon: {list}.',
      'For love, the dates the Moon gives are {list}.',
    ],
    career: [
      'Time your work by the Moon: {list}.',
      'Plan launches and reviews around the Moon: {list}.',
      'The Moon marks your working rhythm: {list}.',
      'For deadlines, keep an eye on the Moon: {list}.',
    ],
  },
  monthly: {
    main: ['The lunar calendar runs like this: {list}.'],
    love: ["Love keeps the Moon's dates: {list}."],
    career: ["Plans move by the Moon's dates: {list}."],
  },
  yearly: {
    main: ['The eclipses mark the turning points: {list}.'],
    love: ['For the heart, the lunations to watch are {list}.'],
    career: ['For your work, the lunations to watch are {list}.'],
  },
};

/** The sentence that names the period's ingresses and stations ({list}). */
export const MOVES_LEADS: Readonly<Record<Exclude<Period, 'daily'>, Readonly<Record<Topic, readonly string[]>>>> = {
  weekly: {
    main: [
      'On the move: {list}.',
      'The planets change places: {list}.',
      'Shifts to note: {list}.',
      'Above you, things move: {list}.',
    ],
    love: [
      'Where love is concerned: {list}.',
      'For the heart, the sky moves: {list}.',
      'Changes that touch your love life: {list}.',
      'Romance takes its cue from these moves: {list}.',
    ],
    career: [
      'Where work is concerned: {list}.',
      'For your work, note: {list}.',
      'Changes that touch your job: {list}.',
      'On the working front: {list}.',
    ],
  },
  monthly: {
    main: ['The planets shift as the weeks go by: {list}.'],
    love: ['For your heart, note these moves: {list}.'],
    career: ['For your job, note these moves: {list}.'],
  },
  yearly: {
    main: ['The slow planets set the long themes: {list}.'],
    love: ["Love's long arc through the seasons: {list}."],
    career: ["Your work's long arc through the seasons: {list}."],
  },
};

/** A topic planet that stays put: {transit} is the planet, {moon} its sign, {house} its house. */
export const STAYING_LINES: Readonly<Record<'weekly' | 'monthly', Readonly<Record<Topic, readonly string[]>>>> = {
  weekly: {
    main: [
      '{transit} stays in {moon}, your {house}, keeping {theme} in view.',
      '{transit} holds steady in {moon}, your {house}, so {theme} stays on your mind.',
      'With {transit} unmoved in {moon}, your {house}, {theme} asks for attention.',
      '{transit} keeps its post in {moon}, your {house}: {theme} still counts.',
    ],
    love: [
      '{transit} stays in {moon}, your {house}, so tenderness gathers around {theme}.',
      '{transit} lingers in {moon}, your {house}, drawing love towards {theme}.',
      'All through the days ahead {transit} sits in {moon}, your {house}, and affection centres on {theme}.',
      '{transit} rests in {moon}, your {house}, warming {theme}.',
    ],
    career: [
      '{transit} holds its place in {moon}, your {house}, so your work leans on {theme}.',
      '{transit} stays put in {moon}, your {house}, giving weight to {theme}.',
      'With {transit} settled in {moon}, your {house}, the work to do centres on {theme}.',
      '{transit} remains in {moon}, your {house}, a steady hand behind {theme}.',
    ],
  },
  monthly: {
    main: ['All month {transit} keeps to {moon}, your {house}, with {theme} on the agenda.'],
    love: ['Through to the next month {transit} rests in {moon}, your {house}, and love grows around {theme}.'],
    career: ['{transit} remains in {moon}, your {house}, from the first day to the last, backing {theme}.'],
  },
};

/** A day with an event of its own, by topic: {event} is the event, {theme} its house's theme. */
export const DAY_EVENT_LINES: Readonly<Record<Topic, string>> = {
  main: '{event}, which matters for {theme}.',
  love: 'In love, {event}, and it touches {theme}.',
  career: 'At work, {event}, and it bears on {theme}.',
};

/** The period's planets that are retrograde, for the main texts ({list}). */
export const RETROGRADE_LINES: Readonly<Record<Exclude<Period, 'daily'>, readonly string[]>> = {
  weekly: [
    'Moving backwards: {list}; review rather than rush what they rule.',
    'Still retrograde: {list}; old business is easier to finish than new business to start.',
    'Turned backwards in the sky: {list}, a reason to double-check rather than hurry.',
    'The planets in retreat: {list}; what they govern rewards a second look.',
  ],
  monthly: ['Retrograde from the first day: {list}, a cue to revisit before you push ahead.'],
  yearly: ['Expect second thoughts while Mercury is retrograde, from {list}.'],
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

/**
 * The keys run from Mercury to Pluto and leave out the Sun and the Moon, which are never
 * retrograde as seen from the Earth. `RULER_LINES` does include those two, so a sign's ruling
 * planet cannot be used as a key here without first ruling them out. Like the meanings in
 * `PHASE_WORDS`, each text is a fragment in lower case with no closing full stop and no
 * placeholders, ready to follow a planet's name or a colon; whoever prints it supplies the
 * punctuation. There is one wording per planet, shared by all topics, so it reads the same for as
 * long as the retrograde lasts.
 */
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

/**
 * A day on which no planet makes an exact aspect, by topic: {phase} is the Moon's phase, {next} the
 * coming new or full moon, {date} its date and {days} how far off it is.
 */
export const QUIET_DAY_LINES: Readonly<Record<Topic, string>> = {
  main: 'No exact aspect forms {when} under the {phase}, a quiet sky that leaves the pace to you while the {next} of {date} draws near, {days} away.',
  love: 'The {phase} makes no exact aspect {when}, so love moves at the speed you set, with the {next} {days} off, on {date}.',
  career:
    'With no exact aspect {when} and a {phase} overhead, steady work beats big moves; the {next} on {date}, {days} from now, is the time to push.',
};
