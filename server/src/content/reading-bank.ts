// The paragraphs palm readings are assembled from. Each slot is one paragraph of its section, in order;
// a reading takes one of the slot's variants. "[NAME]" becomes the reader's name in the app, and
// "[READMORE]" marks where a summary ends (the app removes it).

export interface BankSlot {
  subheading?: string;
  /** Also shown in the topic's summary block of the overview. */
  inIntro?: boolean;
  variants: readonly string[];
}

export type ReadingKey = 'intro' | 'I' | 'L' | 'H' | 'S' | 'C';

export const READING_BANK: Readonly<Record<ReadingKey, readonly BankSlot[]>> = {
  intro: [
    {
      variants: [
        'Thank you for trusting us with your hand. Palmistry is one of the oldest ways people have tried to understand themselves, and every palm tells its story a little differently. What follows is the story we found in yours.',
        'Your palm has been read. The lines, mounts and proportions of a hand change slowly over a lifetime, so what you see here is a portrait of who you are today and of the directions that lie open to you.',
      ],
    },
    {
      subheading: 'How we read your palm',
      variants: [
        'We looked at the four major lines — the lines of <b>Life</b>, <b>Head</b>, <b>Heart</b> and <b>Fate</b> — and at the seven mounts, the soft raised areas at the base of your fingers and thumb. Together they describe your temperament, your strengths and the patterns you tend to repeat.',
        'A reading weighs three things: the shape of the hand, the depth and course of its lines, and the fullness of the mounts beneath the fingers. None of them decides anything alone; it is the way they agree or pull against each other that gives a palm its character.',
      ],
    },
    {
      subheading: 'Before you begin, [NAME]',
      variants: [
        'Read what follows as a conversation rather than a verdict. Take what rings true, set aside what does not, and come back to it in a few months: you may find that a sentence you passed over now describes you perfectly.',
        'A palm shows tendencies, not fixed fate. The choices you make every day shape you far more than any line, so treat these pages as a mirror that helps you see yourself clearly, and let them start a few good questions.',
      ],
    },
  ],
  I: [
    {
      subheading: 'Your palm at a glance',
      variants: [
        '[NAME], yours is a hand of clear intentions. The main lines are well marked and run without many breaks, which palmists read as a steady mind that finishes what it begins.',
        '[NAME], your hand combines firm lines with a lively web of finer ones. That pairing belongs to people who feel a great deal but keep their footing, and who are often the calm one in a crowded room.',
      ],
    },
    {
      subheading: 'The shape of your hand',
      variants: [
        'Your palm is close to square, with fingers about as long as the palm is tall. This is the practical hand: it likes to see results, trusts what it has tested, and is at its best when ideas can be turned into something real.',
        'Your palm is a little longer than it is wide, and your fingers are slender. This shape belongs to thinkers and talkers — people who enjoy ideas for their own sake and who need variety to stay at their best.',
      ],
    },
    {
      subheading: 'Air',
      variants: [
        'Air shows in the long fingers and the many fine lines of your palm. It gives you curiosity and a quick tongue, and it explains why you so often understand a problem before others have finished describing it.',
        'There is a good measure of Air in your hand: a clear Head line and flexible fingers. You think in connections, enjoy a good argument, and can talk your way into — and out of — almost any situation.',
      ],
    },
    {
      subheading: 'Your fingers',
      variants: [
        'Your index finger is slightly longer than your ring finger, a sign of ambition and of a natural ease with responsibility. People tend to follow your lead, sometimes before you have decided to lead at all.',
        'Your ring finger stands a little taller than your index finger. Palmists link this to creativity and a taste for risk: you are drawn to what is beautiful and to what has not been tried before.',
      ],
    },
    {
      subheading: 'Earth',
      variants: [
        'Earth shows in the firmness of your palm and the depth of its lines. It makes you dependable and patient, someone who builds things to last and who is happiest with solid ground underfoot.',
        'Your hand carries a quiet strength of Earth. You prefer steady progress to sudden leaps, and the people around you rely on your common sense more than they may ever tell you.',
      ],
    },
    {
      subheading: 'Fire',
      variants: [
        'Fire lights up the warm colour of your palm and the strong curve of your thumb. It brings energy, enthusiasm and courage — and an impatience that is best put to work rather than held back.',
        'A spark of Fire runs through your hand: a broad palm and a confident thumb. You start things with great energy; your challenge is to keep that flame burning long enough to see them through.',
      ],
    },
    {
      subheading: 'Your thumb',
      variants: [
        'Your thumb is strong and sets well apart from the hand. This shows a generous spirit and independent judgement: you make up your own mind and are not easily talked out of a decision.',
        'Your thumb bends back easily at the top joint, the mark of an adaptable person. You give way gracefully when it matters little and hold firm when it matters a great deal.',
      ],
    },
    {
      subheading: 'Water',
      variants: [
        'Water shows in the softness of your palm and the delicate lines near your wrist. It gives you intuition and empathy: you sense moods before words are spoken and remember how people made you feel.',
        'Your hand holds a deep current of Water. Your feelings run strong and you need time alone to sort them, but that same depth makes you a friend people never forget.',
      ],
    },
  ],
  L: [
    {
      inIntro: true,
      variants: [
        '[NAME], your heart is generous and loyal. You give your affection carefully, but once given it lasts, and you expect the same steadiness in return.[READMORE]',
        '[NAME], you love with warmth and imagination. You are drawn to people who surprise you, and you keep a relationship alive by never quite taking it for granted.[READMORE]',
      ],
    },
    {
      subheading: 'Your Heart line',
      variants: [
        'Your Heart line begins under your index finger and curves gently upwards. This is the sign of a romantic who is also a realist: you dream of a great love, but you look for it with open eyes.',
        'Your Heart line runs long and nearly straight across the palm. You think about your feelings before you show them, and the people you let close discover a depth of affection that others never suspect.',
      ],
    },
    {
      subheading: 'Branches and crossings',
      variants: [
        'Small branches rise from your Heart line towards the fingers. Each one marks a bond that brightened your life; palmists read them as a talent for friendship as much as for romance.',
        'Where your Heart line meets your Head line it runs close beside it for a while. Heart and mind speak to each other in you: you rarely follow one without consulting the other.',
      ],
    },
    {
      inIntro: true,
      subheading: 'How you love',
      variants: [
        'You show love through what you do more than through what you say: a remembered detail, a problem quietly solved. Let the people close to you know that this is your language, and learn theirs in return.[READMORE]',
        'You need both closeness and room to breathe. The best partner for you is someone secure enough to give you space and curious enough to follow where your enthusiasms lead.[READMORE]',
      ],
    },
    {
      subheading: 'The mount of Venus',
      variants: [
        'The mount at the base of your thumb is full and firm. It speaks of warmth, vitality and a real enjoyment of life’s pleasures — good food, music, touch and laughter shared with others.',
        'Your mount of Venus is gently rounded, a sign of tenderness balanced by self-control. You are affectionate without being possessive, and that balance is a gift to everyone you love.',
      ],
    },
    {
      subheading: 'In the months ahead',
      variants: [
        'Your hand suggests a season for deepening rather than searching. Spend time with the people who already matter, and say out loud the things you usually leave unspoken.',
        'An opening is forming in your Heart line. Say yes to invitations you would normally turn down: a meeting that looks ordinary may turn out to matter a great deal.',
      ],
    },
  ],
  H: [
    {
      inIntro: true,
      variants: [
        '[NAME], your hand shows a sturdy constitution and good reserves of energy. Your strength lies in steady habits rather than bursts of effort.[READMORE]',
        '[NAME], your energy comes in waves. You can work tirelessly when something inspires you, and you recover best when you honour the quieter days that follow.[READMORE]',
      ],
    },
    {
      subheading: 'Your Life line',
      variants: [
        'Your Life line sweeps in a wide arc around the base of your thumb. Contrary to the old myth, its length says nothing about how long you will live; its breadth speaks of vitality and a love of being active.',
        'Your Life line runs close to the thumb and is clearly drawn. It belongs to someone who guards their energy carefully and who feels most at ease with familiar routines and trusted people.',
      ],
    },
    {
      subheading: 'Rhythm and rest',
      variants: [
        'Fine lines cross your Life line in a few places, moments when life asked a lot of you. Each time the line carries on strongly afterwards: you recover well, especially when you allow yourself to rest.',
        'Your Life line is doubled for part of its length by a faint sister line. Palmists see this as a reserve of strength that appears when you need it most.',
      ],
    },
    {
      inIntro: true,
      subheading: 'What your body asks for',
      variants: [
        'Your hand favours movement in the open air. A daily walk, a regular bedtime and meals taken without hurry will do more for you than any sudden change of regime.[READMORE]',
        'Your palm points to a busy mind that can keep the body awake. Quiet evenings, fewer screens after dark and a little stretching in the morning will help you sleep and think more clearly.[READMORE]',
      ],
    },
    {
      subheading: 'The mount of Saturn',
      variants: [
        'The mount beneath your middle finger is level and balanced. Saturn governs discipline, and yours is healthy: you can keep a good habit once you have chosen it, without becoming rigid about it.',
        'Your mount of Saturn is slightly raised, a sign of seriousness and care. Watch that responsibility does not turn into worry; your health thrives when you let others carry their share.',
      ],
    },
    {
      subheading: 'In the months ahead',
      variants: [
        'Your hand suggests a good time to begin one new, simple habit and to keep it. Small steps taken every day will carry you further than grand plans.',
        'The coming months favour balance. Notice what gives you energy and what drains it, and let that notice guide a few gentle changes.',
      ],
    },
  ],
  S: [
    {
      inIntro: true,
      variants: [
        '[NAME], happiness comes to you through meaning more than through applause. You are at your brightest when your days serve something you believe in.[READMORE]',
        '[NAME], your hand is marked by resilience. Setbacks slow you down but rarely stop you, and much of your success will come from simply not giving up.[READMORE]',
      ],
    },
    {
      subheading: 'Your Fate line',
      variants: [
        'Your Fate line rises from the base of the palm towards your middle finger. It is the line of direction, and yours is clear: you have a sense of where you are going, even when the route changes.',
        'Your Fate line starts near the mount of the Moon, on the outer edge of your palm. Success, for you, is bound up with other people: friends, mentors and a public that responds to your work.',
      ],
    },
    {
      subheading: 'Turning points',
      variants: [
        'Your Fate line shifts course once, some way up the palm. This is the mark of a change of direction that you will choose yourself — and one you will later be glad you dared to make.',
        'Your Fate line grows stronger as it climbs. The effort of your early years builds quietly, and the rewards tend to arrive later, when they can be enjoyed best.',
      ],
    },
    {
      subheading: 'The mount of Mercury',
      variants: [
        'The mount beneath your little finger is well formed. Mercury rules communication, and yours is a gift: you can explain, persuade and make people laugh, which opens more doors than you may realise.',
        'Your mount of Mercury is modest but clear. You choose your words carefully, and when you do speak up people listen, because they know you have thought it through.',
      ],
    },
    {
      inIntro: true,
      subheading: 'What makes you happy',
      variants: [
        'You find joy in small, shared things: a good conversation, a task done well, a plan that comes together. Make room for them every week, and protect that time as you would an appointment.[READMORE]',
        'You are happiest when you are learning. Keep something new on the go — a book, a skill, a place to explore — and you will rarely feel stuck for long.[READMORE]',
      ],
    },
    {
      subheading: 'The mount of the Sun',
      variants: [
        'The mount beneath your ring finger is bright and full. The Sun governs recognition and creative joy; you have a talent that deserves to be seen, and the coming years favour showing it.',
        'A short, clear line rises on your mount of the Sun. Palmists call it the line of Apollo, a promise of contentment that grows from doing what you love rather than what is expected.',
      ],
    },
    {
      subheading: 'In the months ahead',
      variants: [
        'Your hand suggests that a long-held wish is closer than it looks. Take the first practical step now, however small; momentum will do much of the rest.',
        'Now is a good time to celebrate what you have already achieved. Looking back at how far you have come will give you the confidence for the next stretch of the road.',
      ],
    },
  ],
  C: [
    {
      inIntro: true,
      variants: [
        '[NAME], your hand shows a sharp, organised mind and the patience to build something lasting. Money comes to you through skill and persistence rather than luck.[READMORE]',
        '[NAME], you have an inventive mind and a good nose for opportunity. Your career is likely to take more than one shape, and each turn will teach you something you need.[READMORE]',
      ],
    },
    {
      subheading: 'Your Head line',
      variants: [
        'Your Head line runs long and straight across the palm. You think logically, plan ahead and like to understand a system before you work within it — qualities that employers and partners value highly.',
        'Your Head line slopes gently towards the mount of the Moon. Your thinking is imaginative: you see possibilities others miss, and your best ideas often arrive when you are not looking for them.',
      ],
    },
    {
      subheading: 'The mount of Jupiter',
      variants: [
        'The mount beneath your index finger is firm and raised. Jupiter rules ambition and leadership, and yours is strong: you are suited to roles where you can guide others and shape decisions.',
        'Your mount of Jupiter is balanced: ambitious, but not at any price. You want your work to be respected as much as rewarded, and you do best where your values are shared.',
      ],
    },
    {
      inIntro: true,
      subheading: 'Work that suits you',
      variants: [
        'Your palm favours work that combines structure with responsibility: managing, planning, building or teaching. Look for a place where your reliability is noticed and rewarded.[READMORE]',
        'Your palm favours work with variety and room for ideas: design, writing, sales, research or starting something of your own. A job that feels the same every day will not hold you for long.[READMORE]',
      ],
    },
    {
      subheading: 'The mount of the Moon',
      variants: [
        'The mount on the outer edge of your palm is full and soft. The Moon governs imagination and intuition; trust your instinct about people and offers, because it is usually right.',
        'Your mount of the Moon is quiet and even. You make decisions on facts more than on feelings, which keeps you safe from rash choices, though now and then a leap of faith will serve you well.',
      ],
    },
    {
      subheading: 'Money and security',
      variants: [
        'Your hand suggests a careful relationship with money: you prefer saving to spending on impulse. Let yourself invest in your own skills — it is the one expense that pays you back many times over.',
        'You are generous with money, sometimes more than is wise. A simple plan for what you keep each month will give you the freedom to go on being generous without worry.',
      ],
    },
    {
      subheading: 'In the months ahead',
      variants: [
        'Your hand points to a season of recognition at work. Put yourself forward for the task nobody else wants; it is the one that will get you noticed.',
        'A new skill or contact made in the coming months could change the course of your work. Stay curious, and say yes to conversations outside your usual circle.',
      ],
    },
  ],
};
