// The paragraphs palm readings are assembled from. Each slot is one paragraph of its section, in order.
// A slot either offers plain variants, or groups of variants chosen by one band of the measured hand
// (`by`); a reading takes one variant of the slot's group. "[NAME]" becomes the reader's name in the
// app, "[READMORE]" marks where a summary ends (the app removes it), and {palm}, {middle}, {spread}
// and {side} are the hand's own figures.

export type ReadingKey = 'intro' | 'I' | 'L' | 'H' | 'S' | 'C';

/** The bands a slot can be chosen by (see handFeatures). */
export type HandFeature =
  'type' | 'side' | 'palm' | 'fingers' | 'lead' | 'thumb' | 'thumbSet' | 'pinky' | 'air' | 'earth' | 'fire' | 'water';

/**
 * Holds what both slot forms share. Without a subheading a paragraph simply opens its section, as
 * the first slot of intro, L, H, S and C does; a subheading can itself contain [NAME], so the name
 * has to be filled in there as well as in the body. In this bank the inIntro slots and the
 * [READMORE] marker go together: L, H, S and C have two such slots each, and every variant in them
 * ends with the marker, while no other slot carries it. A new variant in an inIntro slot should
 * end the same way.
 */
interface SlotBase {
  subheading?: string;
  /** Also shown in the topic's summary block of the overview. */
  inIntro?: boolean;
}

/**
 * There is no tag field, so the two forms are told apart by which property exists, for example
 * with 'by' in slot. For a slot with by 'lead' and a hand whose band is 'ring', the choice is made
 * among the two strings of groups.ring. Group names are typed as plain strings, so the compiler
 * does not check them against the bands of the feature: a misspelt or missing group compiles and
 * the lookup gives undefined. Renaming a band therefore means changing every slot that uses the
 * feature; 'type' alone is used by four slots, in I, L and S.
 */
export type BankSlot = SlotBase &
  ({ variants: readonly string[] } | { by: HandFeature; groups: Readonly<Record<string, readonly string[]>> });

export const READING_BANK: Readonly<Record<ReadingKey, readonly BankSlot[]>> = {
  intro: [
    {
      by: 'side',
      groups: {
        left: [
          'Thank you for trusting us with your left hand. Palmists call it the hand you were born with: it keeps the temperament you started out with, and every palm tells that story a little differently.',
          'It was your left hand that we read. Old tradition holds that the left palm shows what you brought into the world, the nature underneath the habits, which makes it a fine place to begin.',
        ],
        right: [
          'Thank you for trusting us with your right hand. Palmists call it the hand you have made: its lines record what you did with the nature you were given, and they keep changing as you do.',
          'It was your right hand that we read. In the old tradition the right palm is the working hand, the one that shows the person you have become through your own choices.',
        ],
      },
    },
    {
      subheading: 'How we read your palm',
      variants: [
        'We measured the proportions of your hand first: the palm is {palm} as wide as it is long, and your middle finger reaches {middle} of the palm’s length. Shape comes before lines in palmistry, because it tells the temperament the lines are written on.',
        'A reading weighs three things: the shape of the hand, the course of its lines and the fullness of the mounts beneath the fingers. Yours begins with its shape, a palm {palm} as wide as it is long, and everything else is read in that light.',
        'Four major lines — <b>Life</b>, <b>Head</b>, <b>Heart</b> and <b>Fate</b> — and seven mounts make up a palm, but they are read against the hand that carries them. Your fingers, with the middle one at {middle} of the palm’s length, set the tone for all of it.',
      ],
    },
    {
      subheading: 'Before you begin, [NAME]',
      variants: [
        'Read what follows as a conversation rather than a verdict. Take what rings true, set aside what does not, and come back to it in a few months: a sentence you passed over may then describe you perfectly.',
        'A palm shows tendencies, not fixed fate. The choices you make every day shape you far more than any line, so treat these pages as a mirror that helps you see yourself clearly.',
        'Nothing here is written in stone, and that is the point. Let these pages start a few good questions, and notice which of them you find yourself answering in the weeks ahead.',
      ],
    },
  ],
  I: [
    {
      subheading: 'Your palm at a glance',
      by: 'type',
      groups: {
        earth: [
          'Solid, practical and dependable: that is the first impression your hand gives, [NAME]. A square palm with shorter fingers belongs to people who trust what they can touch and finish what they start.',
          'At first sight yours is a builder’s hand, [NAME]. The broad, square palm and compact fingers speak of patience, common sense and a strength that others lean on without always noticing.',
        ],
        air: [
          'Quick, curious and sociable: that is how your hand reads at first sight, [NAME]. A square palm with long fingers joins a practical footing to a restless, inventive mind.',
          'At first sight yours is a communicator’s hand, [NAME]. The square palm keeps you grounded, while the long fingers reach for ideas, words and people.',
        ],
        fire: [
          'Warm, bold and full of energy: that is the first impression your hand gives, [NAME]. A long palm with shorter fingers belongs to people who act on instinct and light up a room.',
          'At first sight yours is a pioneer’s hand, [NAME]. The long palm holds a great deal of drive, and the shorter fingers turn it quickly into action.',
        ],
        water: [
          'Sensitive, imaginative and deep: that is how your hand reads at first sight, [NAME]. A long palm with long, graceful fingers belongs to people who feel their way through the world.',
          'At first sight yours is an artist’s hand, [NAME]. Long palm, long fingers: a shape that palmists link with intuition, empathy and a rich inner life.',
        ],
      },
    },
    {
      subheading: 'The shape of your hand',
      by: 'type',
      groups: {
        earth: [
          'Your palm is close to square, {palm} as wide as it is long, and your fingers are shorter than the palm. Palmists call this the Earth hand: it likes to see results and is at its best when ideas become something real.',
        ],
        air: [
          'Your palm is close to square, {palm} as wide as it is long, while your middle finger is nearly as long as the palm itself. This is the Air hand: practical enough to act, curious enough never to stop learning.',
        ],
        fire: [
          'Your palm is longer than it is wide — {palm} as wide as long — and your fingers are short beside it. This is the Fire hand: enthusiastic, spontaneous, happiest when there is something to start.',
        ],
        water: [
          'Your palm is longer than it is wide — {palm} as wide as long — and your fingers are long and slender. This is the Water hand: receptive and creative, guided by feeling as much as by reason.',
        ],
      },
    },
    {
      subheading: 'Air',
      by: 'air',
      groups: {
        strong: [
          'Air is your ruling element. It gives you curiosity and a quick tongue, and it explains why you so often understand a problem before others have finished describing it.',
          'With Air at the heart of your hand, you think in connections, enjoy a good argument and can talk your way into — and out of — almost any situation.',
        ],
        light: [
          'Air plays a supporting part in your hand. It shows in the moments when a conversation lifts your mood, and in the questions you keep turning over long after others have moved on.',
          'A thread of Air runs through your palm without ruling it: enough to keep you curious, and to make a new idea feel like a small holiday.',
        ],
      },
    },
    {
      subheading: 'Your fingers',
      by: 'lead',
      groups: {
        index: [
          'Your index finger stands longer than your ring finger, a sign of ambition and of a natural ease with responsibility. People tend to follow your lead, sometimes before you have decided to lead at all.',
          'Of your two outer fingers, the index is the longer. Palmists read this as self-assurance: you like to know where things are going, and you are willing to steer.',
        ],
        ring: [
          'Your ring finger stands taller than your index finger. Palmists link this to creativity and a taste for risk: you are drawn to what is beautiful and to what has not been tried before.',
          'Of your two outer fingers, the ring finger is the longer — the finger of Apollo. It marks a performer’s streak and a wish to make something that others will notice.',
        ],
        even: [
          'Your index and ring fingers are almost exactly matched. That balance belongs to fair-minded people, who weigh ambition against delight and rarely let either run away with them.',
          'Index and ring finger reach nearly the same height on your hand. You can lead when you must and play when you may, and you are suspicious of anyone who only does one.',
        ],
      },
    },
    {
      subheading: 'Earth',
      by: 'earth',
      groups: {
        strong: [
          'Earth is your ruling element. It makes you dependable and patient, someone who builds things to last and who is happiest with solid ground underfoot.',
          'With Earth at the heart of your hand, you prefer steady progress to sudden leaps, and the people around you rely on your common sense more than they may ever tell you.',
        ],
        light: [
          'Earth is a quieter voice in your palm, but it is there: it is what brings you back to practical matters when your plans have drifted a little too far from the ground.',
          'There is a measure of Earth beneath the surface of your hand. When things get difficult, it is the patient, stubborn part of you that gets the job done.',
        ],
      },
    },
    {
      subheading: 'Fire',
      by: 'fire',
      groups: {
        strong: [
          'Fire is your ruling element. It brings energy, enthusiasm and courage — and an impatience that is best put to work rather than held back.',
          'With Fire at the heart of your hand, you start things with great energy; your challenge is to keep that flame burning long enough to see them through.',
        ],
        light: [
          'Fire flickers rather than blazes in your hand. It shows up when something unfair happens in front of you, and in the sudden bursts of energy that surprise even you.',
          'A spark of Fire lives in your palm alongside its ruling element. It is the part of you that says yes before thinking, and it is worth listening to now and then.',
        ],
      },
    },
    {
      subheading: 'Your thumb',
      by: 'thumb',
      groups: {
        wide: [
          'Your thumb opens wide from the hand, about {spread} from the index finger. This shows a generous spirit and independent judgement: you make up your own mind and share freely once you have.',
          'Held open, your thumb stands {spread} from your index finger — a wide, confident angle. Palmists see an open-handed nature in it, and a readiness to meet people halfway.',
        ],
        close: [
          'Your thumb keeps close to the hand, about {spread} from the index finger. This belongs to a careful, private person who thinks before committing and keeps promises once made.',
          'Even with your hand open, your thumb stays near your fingers, at about {spread}. You guard your energy and your trust, and those who earn them find both run deep.',
        ],
      },
    },
    {
      subheading: 'Water',
      by: 'water',
      groups: {
        strong: [
          'Water is your ruling element. It gives you intuition and empathy: you sense moods before words are spoken and remember how people made you feel.',
          'With Water at the heart of your hand, your feelings run strong and you need time alone to sort them, but that same depth makes you a friend people never forget.',
        ],
        light: [
          'Water runs beneath the surface of your palm. You are not ruled by feeling, yet you notice more than you say, and your hunches about people are usually right.',
          'A gentle current of Water softens your hand. It is what makes you patient with other people’s moods, and what lets you be moved by music or a good story.',
        ],
      },
    },
  ],
  L: [
    {
      inIntro: true,
      by: 'type',
      groups: {
        earth: [
          'Loyal and steady in love, you give your affection carefully, but once given it lasts — and you expect the same steadiness in return.[READMORE]',
          'Love, for you, is something built day by day. You show it in reliability and care, and you are at your happiest with someone who values both.[READMORE]',
        ],
        air: [
          'Conversation is where love begins for you. You fall for minds before faces, and a partner who can make you laugh and think will hold your heart.[READMORE]',
          'Lively and warm in love, you need a partner who is also a friend: someone to talk with late into the night and to share new adventures.[READMORE]',
        ],
        fire: [
          'Passionate and direct, you love with your whole heart and little hesitation. Your warmth draws people in; patience will help it last.[READMORE]',
          'When you love, everyone knows it. You bring excitement and devotion to a relationship, and you thrive with a partner who can match your energy.[READMORE]',
        ],
        water: [
          'Tender and intuitive in love, you sense what a partner needs before they say it. Guard your own needs as carefully as you tend theirs.[READMORE]',
          'Romance runs deep in you. You love with imagination and loyalty, and you are happiest in a bond that feels like a safe harbour.[READMORE]',
        ],
      },
    },
    {
      subheading: 'Your Heart line',
      variants: [
        'Your Heart line begins under your index finger and curves gently upwards. This is the sign of a romantic who is also a realist: you dream of a great love, but you look for it with open eyes.',
        'Running long and nearly straight across the palm, your Heart line shows someone who thinks about feelings before showing them; those you let close discover an affection others never suspect.',
        'A deep, unbroken Heart line crosses your palm high under the fingers. It promises constancy: once you have chosen someone, you stay, through the easy seasons and the hard ones.',
      ],
    },
    {
      subheading: 'Branches and crossings',
      variants: [
        'Small branches rise from your Heart line towards the fingers. Each one marks a bond that brightened your life; palmists read them as a talent for friendship as much as for romance.',
        'Where the Heart line meets the Head line, the two run close for a while. Heart and mind speak to each other in you: you rarely follow one without consulting the other.',
        'A fine line crosses your Heart line near its start, the trace of an early disappointment that taught you something. The line runs on clearer beyond it.',
      ],
    },
    {
      inIntro: true,
      subheading: 'How you love',
      by: 'thumb',
      groups: {
        wide: [
          'Open-handed with affection, you show love freely: a compliment, an invitation, an arm around the shoulder. Let the people close to you know how much their warmth in return means to you.[READMORE]',
          'Generosity is your love language. You give time, attention and small surprises, and you are happiest when the giving goes both ways.[READMORE]',
        ],
        close: [
          'Deeds speak for you more than words: a remembered detail, a problem quietly solved. Let the people close to you know that this is your language, and learn theirs in return.[READMORE]',
          'Closeness, for you, needs time and trust. Once they are there you are the most devoted of partners; give others the patience you would want for yourself.[READMORE]',
        ],
      },
    },
    {
      subheading: 'The mount of Venus',
      by: 'thumbSet',
      groups: {
        low: [
          'Your thumb is set low, leaving a broad mount of Venus at its base. It speaks of warmth, vitality and a real enjoyment of life’s pleasures — good food, music, touch and laughter shared with others.',
          'Set low on the hand, your thumb gives the mount of Venus plenty of room. Such a mount belongs to affectionate, sensual people who make a home wherever they are.',
        ],
        high: [
          'Your thumb is set high, and the mount of Venus below it is compact. This is tenderness balanced by self-control: affectionate without being possessive, a gift to everyone you love.',
          'Set high on the hand, your thumb leaves a neat, firm mount of Venus. You choose your pleasures with care and enjoy them all the more for it.',
        ],
      },
    },
    {
      subheading: 'In the months ahead',
      variants: [
        'Deepening rather than searching is the theme of the coming season. Spend time with the people who already matter, and say out loud the things you usually leave unspoken.',
        'An opening is forming in your Heart line. Say yes to invitations you would normally turn down: a meeting that looks ordinary may turn out to matter a great deal.',
        'Expect an old connection to return to your thoughts. Whether you reach out or let it rest, it will show you how much you have grown since.',
      ],
    },
  ],
  H: [
    {
      inIntro: true,
      by: 'palm',
      groups: {
        square: [
          'Sturdy reserves of energy show in your broad palm. Your strength lies in steady habits rather than bursts of effort, and your body rewards routine.[READMORE]',
          'Good stamina is written into the square shape of your hand. You can carry a heavy load for a long time, as long as you remember to set it down now and then.[READMORE]',
        ],
        long: [
          'Energy comes to you in waves, as your long palm suggests. You can work tirelessly when something inspires you, and you recover best when you honour the quieter days that follow.[READMORE]',
          'Mind and body are closely tied in a hand shaped like yours. When your thoughts are at peace you feel strong; when they race, rest is the first medicine.[READMORE]',
        ],
      },
    },
    {
      subheading: 'Your Life line',
      by: 'thumb',
      groups: {
        wide: [
          'Your Life line sweeps in a wide arc around the base of your open thumb. Contrary to the old myth, its length says nothing about how long you will live; its breadth speaks of vitality and a love of being active.',
          'A generous curve carries your Life line well out into the palm, following the wide set of your thumb. It belongs to someone who draws energy from movement, company and the outdoors.',
        ],
        close: [
          'Your Life line runs close to the thumb and is clearly drawn. It belongs to someone who guards their energy carefully and feels most at ease with familiar routines and trusted people.',
          'Hugging the base of your thumb, your Life line draws a tight, clear curve. You spend your strength wisely and keep something in reserve for when it counts.',
        ],
      },
    },
    {
      subheading: 'Rhythm and rest',
      variants: [
        'Fine lines cross your Life line in a few places, moments when life asked a lot of you. Each time the line carries on strongly afterwards: you recover well, especially when you allow yourself to rest.',
        'Part of your Life line is doubled by a faint sister line. Palmists see this as a reserve of strength that appears when you need it most.',
        'Your Life line thins for a short stretch and then deepens again. A tired season lies behind you or just ahead; it passes, and leaves you stronger.',
      ],
    },
    {
      inIntro: true,
      subheading: 'What your body asks for',
      by: 'fingers',
      groups: {
        short: [
          'Movement in the open air suits your hand best. A daily walk, a regular bedtime and meals taken without hurry will do more for you than any sudden change of regime.[READMORE]',
          'Physical work and play keep you well: gardening, swimming, a long cycle ride. Your body likes to be used, and it sleeps better for it.[READMORE]',
        ],
        long: [
          'A busy mind can keep your body awake, as long fingers often show. Quiet evenings, fewer screens after dark and a little stretching in the morning will help you sleep and think more clearly.[READMORE]',
          'Calm is your best tonic. Breathing slowly, reading for pleasure and time away from noise restore you faster than any effort at the gym.[READMORE]',
        ],
      },
    },
    {
      subheading: 'The mount of Saturn',
      variants: [
        'Beneath your middle finger the mount is level and balanced. Saturn governs discipline, and yours is healthy: you can keep a good habit once you have chosen it, without becoming rigid about it.',
        'Slightly raised, your mount of Saturn is a sign of seriousness and care. Watch that responsibility does not turn into worry; your health thrives when you let others carry their share.',
        'The mount of Saturn sits low and soft on your palm. You are no friend of strict regimes; gentle, enjoyable habits will serve you far better than willpower alone.',
      ],
    },
    {
      subheading: 'In the months ahead',
      variants: [
        'One new, simple habit, begun now and kept, will serve you well. Small steps taken every day carry you further than grand plans.',
        'Balance is the word for the coming months. Notice what gives you energy and what drains it, and let that notice guide a few gentle changes.',
        'Rest has been owed to you for some time. Take it without guilt in the weeks ahead; your energy will come back sooner than you expect.',
      ],
    },
  ],
  S: [
    {
      inIntro: true,
      by: 'type',
      groups: {
        earth: [
          'Happiness, for you, grows from things well made: a home, a craft, a family, a garden. You are at your brightest when your days produce something solid.[READMORE]',
          'Contentment comes to you slowly and stays. You are not one for fireworks; you build a good life brick by brick, and enjoy every course.[READMORE]',
        ],
        air: [
          'Joy comes to you through people and ideas. You are at your brightest in good company, with a question to chew on and someone to share the answer with.[READMORE]',
          'Meaning matters more to you than applause. You flourish when your days serve something you believe in and leave room to learn.[READMORE]',
        ],
        fire: [
          'Success finds you when you chase it boldly. Setbacks slow you down but rarely stop you, and much of what you achieve comes from simply not giving up.[READMORE]',
          'Adventure is your source of happiness. New places, new projects and new people keep your spirit alight; routine is what dims it.[READMORE]',
        ],
        water: [
          'Inner peace is the success you value most. You are happiest when your life feels true to you, whatever it looks like from outside.[READMORE]',
          'Beauty and kindness are what make your days worthwhile. Make room for art, nature and the people who understand you, and happiness follows.[READMORE]',
        ],
      },
    },
    {
      subheading: 'Your Fate line',
      variants: [
        'Rising from the base of the palm towards your middle finger, your Fate line is the line of direction, and yours is clear: you know where you are going, even when the route changes.',
        'Your Fate line starts near the mount of the Moon, on the outer edge of your palm. Success, for you, is bound up with other people: friends, mentors and a public that responds to your work.',
        'Faint at first, your Fate line strengthens halfway up the palm. You may take a while to find your calling, but once found it will hold you for good.',
      ],
    },
    {
      subheading: 'Turning points',
      variants: [
        'Some way up the palm your Fate line shifts course once. This is the mark of a change of direction that you will choose yourself — and one you will later be glad you dared to make.',
        'As it climbs, your Fate line grows stronger. The effort of your early years builds quietly, and the rewards tend to arrive later, when they can be enjoyed best.',
        'A short branch leaves your Fate line towards the index finger. It signals an ambition that will ask for courage; the line beyond shows you have it.',
      ],
    },
    {
      subheading: 'The mount of Mercury',
      by: 'pinky',
      groups: {
        long: [
          'Your little finger reaches high beside the ring finger, and the mount beneath it is well formed. Mercury rules communication, and yours is a gift: you can explain, persuade and make people laugh.',
          'A long little finger and a firm mount of Mercury mark a natural talker and negotiator. Doors open for you because people enjoy listening to you.',
        ],
        short: [
          'Your little finger is modest in length, and the mount of Mercury beneath it quiet but clear. You choose your words carefully, and when you do speak up people listen.',
          'A short little finger keeps its counsel. You would rather show than tell, and your results speak for you more convincingly than any speech.',
        ],
      },
    },
    {
      inIntro: true,
      subheading: 'What makes you happy',
      by: 'fingers',
      groups: {
        short: [
          'Small, shared things bring you joy: a good meal, a task done well, a plan that comes together. Make room for them every week, and protect that time as you would an appointment.[READMORE]',
          'Doing rather than dreaming makes you happy. Give yourself something to build, mend or grow, and watch your mood lift with it.[READMORE]',
        ],
        long: [
          'Learning keeps you happy. Keep something new on the go — a book, a skill, a place to explore — and you will rarely feel stuck for long.[READMORE]',
          'Your imagination is your playground. Writing, music, design or daydreaming with purpose: give it an outlet and happiness comes easily.[READMORE]',
        ],
      },
    },
    {
      subheading: 'The mount of the Sun',
      by: 'lead',
      groups: {
        ring: [
          'Beneath your long ring finger the mount of the Sun is bright and full. The Sun governs recognition and creative joy; you have a talent that deserves to be seen, and the coming years favour showing it.',
          'A clear line of Apollo rises beneath your ring finger, taller than its neighbour. It promises contentment that grows from doing what you love rather than what is expected.',
        ],
        index: [
          'The mount of the Sun is modest beside your strong index finger. Recognition matters less to you than results; the quiet satisfaction of a goal reached is reward enough.',
          'Beneath your ring finger the mount of the Sun is even and calm. You shine most when working towards something with others, not alone on a stage.',
        ],
        even: [
          'Balanced between index and ring finger, your mount of the Sun is gently rounded. You enjoy appreciation but do not depend on it, which leaves you free to create for its own sake.',
          'The mount of the Sun on your palm is neither high nor flat. Your gifts show best in everyday life: a well-kept home, a kind word, a job done with style.',
        ],
      },
    },
    {
      subheading: 'In the months ahead',
      variants: [
        'A long-held wish is closer than it looks. Take the first practical step now, however small; momentum will do much of the rest.',
        'Celebrate what you have already achieved before setting the next goal. Looking back at how far you have come will give you the confidence for the next stretch of the road.',
        'Luck favours the open door in the coming season. Accept help when it is offered; it will carry you further than going it alone.',
      ],
    },
  ],
  C: [
    {
      inIntro: true,
      by: 'lead',
      groups: {
        index: [
          'Leadership is written into your hand. A strong index finger shows a sharp, organised mind and the patience to build something lasting; money follows skill and persistence for you.[READMORE]',
          'Responsibility sits well on you. You are at your best when you can set the course, and your career rewards the trust people place in your judgement.[READMORE]',
        ],
        ring: [
          'Creativity drives your working life. With a ring finger that outreaches the index, you have a good nose for opportunity and a career likely to take more than one shape.[READMORE]',
          'Inventive and willing to take a chance, you do your best work where there is room to try something new; each turn of your career teaches you something you need.[READMORE]',
        ],
        even: [
          'Versatility is your professional strength. Your evenly matched fingers suit you to roles that mix planning with people, and you adapt quickly when the ground shifts.[READMORE]',
          'Fairness and good sense mark your working life. Colleagues bring you their disputes and their plans alike, and that trust is worth more than it looks.[READMORE]',
        ],
      },
    },
    {
      subheading: 'Your Head line',
      by: 'fingers',
      groups: {
        short: [
          'Long and straight across the palm, your Head line shows logical thinking and planning ahead. You like to understand a system before you work within it — qualities employers and partners value highly.',
          'Your Head line is short and deeply cut. You decide quickly and act on it, and you are at your best when the task in front of you is concrete.',
        ],
        long: [
          'Sloping gently towards the mount of the Moon, your Head line marks imaginative thinking: you see possibilities others miss, and your best ideas often arrive when you are not looking for them.',
          'Your Head line is long and finely drawn, with a small fork at its end. You can see both sides of a question — a gift for writing, advising and any work that needs judgement.',
        ],
      },
    },
    {
      subheading: 'The mount of Jupiter',
      variants: [
        'Under your index finger the mount is firm and raised. Jupiter rules ambition and leadership, and yours is strong: you are suited to roles where you can guide others and shape decisions.',
        'Balanced and even, your mount of Jupiter is ambitious, but not at any price. You want your work to be respected as much as rewarded, and you do best where your values are shared.',
        'A small star marks your mount of Jupiter. Palmists count it among the luckiest signs for a career: an unexpected chance to rise, taken at the right moment.',
      ],
    },
    {
      inIntro: true,
      subheading: 'Work that suits you',
      by: 'palm',
      groups: {
        square: [
          'Structure with responsibility suits your square palm: managing, planning, building or teaching. Look for a place where your reliability is noticed and rewarded.[READMORE]',
          'Practical fields bring out your best: engineering, care, trades, finance or running a team. You like to see the result of a day’s work.[READMORE]',
        ],
        long: [
          'Variety and room for ideas suit your long palm: design, writing, sales, research or starting something of your own. A job that feels the same every day will not hold you for long.[READMORE]',
          'Work with meaning keeps you going: teaching, healing, the arts, or any role where you can help people. Pay matters, but purpose matters more.[READMORE]',
        ],
      },
    },
    {
      subheading: 'The mount of the Moon',
      variants: [
        'On the outer edge of your palm the mount of the Moon is full and soft. The Moon governs imagination and intuition; trust your instinct about people and offers, because it is usually right.',
        'Quiet and even, your mount of the Moon suggests decisions made on facts more than feelings. That keeps you safe from rash choices, though now and then a leap of faith will serve you well.',
        'Fine lines cross your mount of the Moon, the traveller’s marks. Work that takes you places, or brings the world to you, will suit you better than a desk that never moves.',
      ],
    },
    {
      subheading: 'Money and security',
      by: 'thumbSet',
      groups: {
        low: [
          'Generous with money, sometimes more than is wise: that is what a low-set thumb often shows. A simple plan for what you keep each month will let you go on being generous without worry.',
          'Money flows through your hands easily, in and out. Enjoy it, but set aside a little first; your future self will thank you.',
        ],
        high: [
          'Careful with money, you prefer saving to spending on impulse, as a high-set thumb often shows. Let yourself invest in your own skills — the one expense that pays you back many times over.',
          'Security matters to you, and you build it steadily. Now and then, spend on an experience rather than a thing; it is money well used.',
        ],
      },
    },
    {
      subheading: 'In the months ahead',
      variants: [
        'Recognition at work is on its way. Put yourself forward for the task nobody else wants; it is the one that will get you noticed.',
        'A new skill or contact made in the coming months could change the course of your work. Stay curious, and say yes to conversations outside your usual circle.',
        'Patience will pay in the season ahead. A plan that seems stalled is moving behind the scenes; keep your part of it in good order.',
      ],
    },
  ],
};
