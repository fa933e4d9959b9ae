/*
 * Follows the persona's replies from reading one message to an answer in a stored chat.
 * `readMessage` turns text into topic, question type, names and dates; `personaAnswer` builds a
 * reply from the whole conversation, the user's name and the current time. Tests that depend on
 * dates pass the fixed `NOW`, so relative days and cycle values stay the same on every run. The
 * last test takes the way through the chat API, where the conversation comes from the database.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { TestContext } from 'node:test';
import { askEmail, invite } from '../src/chat/conversation.ts';
import { cyclesOn, displayName, personaAnswer, readMessage, signOn } from '../src/chat/persona.ts';
import type { ConversationMessage, MessageReading } from '../src/chat/persona.ts';
import { BODIES } from '../src/content/velmora-answers.ts';
import { call, testChat, testSettings } from './helpers.ts';

// A Tuesday.
const NOW = new Date('2025-06-10T12:00:00Z');

/**
 * Marks all messages as the user's; no replies of the persona stand between them.
 */
function conversation(...userMessages: string[]): ConversationMessage[] {
  return userMessages.map((content) => ({ content, is_client: true }));
}

describe('what Velmora reads in a message', () => {
  // Fields left out of `expect` are not checked, while `null` or an empty list demands that
  // nothing was found. Several messages are traps: "Will it work out?" is not about work, Marco is
  // a person and not a place, and Leo and Scorpio as a pair are neither the user's sign nor a
  // person. Counted from `NOW`, Friday is 13 June and tomorrow is 11 June.
  const cases: { message: string; expect: Partial<MessageReading> }[] = [
    {
      message: "I don't care about love, tell me about money",
      expect: { topic: 'money', declined: ['love'], ask: 'open' },
    },
    { message: 'Tell me about money, not love.', expect: { topic: 'money', declined: ['love'] } },
    {
      message: 'Forget my job. Will my boyfriend propose?',
      expect: { topic: 'love', declined: ['work'], ask: 'yes-no' },
    },
    { message: "I'm not sure about my job", expect: { topic: 'work', declined: [] } },
    { message: 'Is moving to Lisbon a good idea?', expect: { topic: 'moving', ask: 'decision', place: 'Lisbon' } },
    { message: 'we are moving to porto in the autumn', expect: { topic: 'moving', place: 'Porto' } },
    { message: 'Should I move to New York or stay?', expect: { topic: 'moving', ask: 'decision', place: 'New York' } },
    { message: 'Will Marco call me?', expect: { topic: null, ask: 'yes-no', person: 'Marco', place: null } },
    { message: "How is my sister Giulia's health?", expect: { topic: 'family', person: 'Giulia', ask: 'open' } },
    { message: 'I feel so tired and anxious lately', expect: { topic: 'health', ask: 'open' } },
    { message: 'Will it work out?', expect: { topic: null, ask: 'yes-no' } },
    {
      message: 'Is 14 June a good day to sign the contract?',
      expect: { topic: 'work', day: { year: 2025, month: 6, day: 14 } },
    },
    // A date that has passed this year is next year's.
    { message: 'What about March 3rd?', expect: { day: { year: 2026, month: 3, day: 3 } } },
    { message: 'Is Friday good for a first date?', expect: { day: { year: 2025, month: 6, day: 13 } } },
    { message: 'And tomorrow?', expect: { day: { year: 2025, month: 6, day: 11 } } },
    {
      message: 'I was born on 14 March 1990.',
      expect: { birth: { year: 1990, month: 3, day: 14 }, sign: 'pisces', day: null },
    },
    { message: 'My birthday is 1985-12-25', expect: { birth: { year: 1985, month: 12, day: 25 }, sign: 'capricorn' } },
    { message: "I'm a Leo, what about my career?", expect: { sign: 'leo', topic: 'work', birth: null } },
    { message: 'Are Leo and Scorpio a good match?', expect: { sign: null, person: null } },
    { message: 'hello', expect: { topic: null, ask: 'open', place: null, person: null, day: null } },
  ];
  for (const { message, expect } of cases) {
    it(message, () => {
      const reading = readMessage(message, NOW);
      for (const [key, value] of Object.entries(expect)) {
        assert.deepEqual(reading[key as keyof MessageReading], value, key);
      }
    });
  }

  it('finds the sign of every cusp from the signs’ own date ranges', () => {
    // Mostly the days on both sides of a border, such as 19 January for Capricorn and 20 January
    // for Aquarius. Capricorn runs across New Year, so a plain check that a date lies between
    // start and end would miss it.
    const cusps: [number, number, string][] = [
      [1, 1, 'capricorn'],
      [1, 19, 'capricorn'],
      [1, 20, 'aquarius'],
      [3, 20, 'pisces'],
      [3, 21, 'aries'],
      [7, 22, 'cancer'],
      [7, 23, 'leo'],
      [12, 21, 'sagittarius'],
      [12, 22, 'capricorn'],
      [12, 31, 'capricorn'],
    ];
    for (const [month, day, sign] of cusps) assert.equal(signOn(month, day), sign, `${month}-${day}`);
  });

  it('computes the cycles as sines of 33, 28 and 23 days from birth', () => {
    const birth = { year: 2000, month: 1, day: 1 };
    // The values are percentages: a sine of 0 gives 50, 1 gives 100 and -1 gives 0. On the day of
    // birth all three sines are 0.
    assert.deepEqual(cyclesOn(birth, birth), { intellectual: 50, emotional: 50, physical: 50 });
    // A quarter of the 28-day cycle: its crest; three quarters: its trough.
    assert.equal(cyclesOn(birth, { year: 2000, month: 1, day: 8 }).emotional, 100);
    // 22 January is 21 days after birth, and 21 of 28 days put the sine at -1.
    assert.equal(cyclesOn(birth, { year: 2000, month: 1, day: 22 }).emotional, 0);
    // Whole cycles of all three later, across leap days, they are back at the start.
    const lcm = 23 * 28 * 33;
    // The three lengths share no factor, so their product, 21252 days, is the first day on which
    // all cycles start together again. `Date.UTC` accepts a day number far beyond the end of
    // January and carries it over into later months and years.
    const back = new Date(Date.UTC(2000, 0, 1 + lcm));
    assert.deepEqual(
      cyclesOn(birth, { year: back.getUTCFullYear(), month: back.getUTCMonth() + 1, day: back.getUTCDate() }),
      { intellectual: 50, emotional: 50, physical: 50 },
    );
  });
});

describe("Velmora's answers", () => {
  // Each entry of `has` must be found and no entry of `hasNot` may occur. For 8 January 2000, 7
  // days after birth, the emotional sine is 1, giving 100%. The physical one is sin(2π · 7/23),
  // about 0.942, which gives (1 + 0.942) / 2, or 97%.
  const grounded: { name: string; messages: string[]; has: (string | RegExp)[]; hasNot?: readonly string[] }[] = [
    {
      name: 'a declined topic is named as set aside and the asked one is answered',
      messages: ["I don't care about love, tell me about money"],
      has: [/\blove\b/i, oneOf(BODIES.money)],
      hasNot: BODIES.love,
    },
    { name: 'a named place comes back', messages: ['Is moving to Lisbon a good idea?'], has: ['Lisbon'] },
    { name: 'a named person comes back', messages: ['Will Marco call me?'], has: ['Marco'] },
    {
      name: 'a birth date told earlier grounds a later answer in the asked day’s cycles',
      messages: ['I was born on 1 January 2000.', 'Is 8 January 2000 a good day for it?'],
      has: ['Saturday 8 January', 'emotional', '100%', 'physical', '97%'],
    },
    {
      name: 'a birth date without a day asked reads today’s cycle of the topic',
      messages: ['born 2000-01-01', 'How will my health be?'],
      has: [
        /physical (?:cycle|rhythm)/,
        `${cyclesOn({ year: 2000, month: 1, day: 1 }, { year: 2025, month: 6, day: 10 }).physical}%`,
      ],
    },
    {
      name: 'a sign told in the chat is used when no birth year is known',
      messages: ["I'm a Scorpio.", 'What do you see for me?'],
      has: [/Scorpio|Pluto/],
    },
    { name: 'without a birth date she offers to read the cycles', messages: ['hello'], has: [/born|birth/] },
  ];
  for (const { name, messages, has, hasNot = [] } of grounded) {
    it(name, () => {
      const answer = personaAnswer(conversation(...messages), 'Anna', NOW)!;
      // Strings are escaped before they become patterns, so they are matched letter for letter;
      // `assert.match` prints the whole answer when it fails.
      for (const wanted of has) assert.match(answer, typeof wanted === 'string' ? new RegExp(escape(wanted)) : wanted);
      for (const unwanted of hasNot) assert.ok(!answer.includes(unwanted), `"${unwanted}" in: ${answer}`);
    });
  }

  it('writes the name as the result screens show it', () => {
    // Covers a lower-case name, spaces around a name with an accented first letter, a blank name
    // and none at all. The last two must still give a sentence that reads well without a name.
    const names: [string | null, RegExp][] = [
      ['anna maria', /\bAnna maria\b/],
      ['  élodie ', /Élodie[.,]/],
      ['   ', /dear one|^[A-Z]/],
      [null, /^[A-Z]/],
    ];
    for (const [name, shown] of names) {
      const answer = personaAnswer(conversation('What about my work?'), name, NOW)!;
      assert.match(answer, shown, String(name));
      // Catches what a badly filled template leaves behind: an open brace, the word `null` or
      // `undefined`, a space before a comma or at the start.
      assert.doesNotMatch(answer, /\{|null|undefined|\s,|^\s/, String(name));
    }
    // The spaces go and the first letter alone is raised, so `maria` stays as typed.
    assert.equal(displayName(' anna maria '), 'Anna maria');
    // The service's own leads write it the same way.
    assert.match(askEmail('anna maria'), /Lovely to meet you, Anna maria\./);
    assert.match(invite('anna maria'), /^Thank you, Anna maria\./);
    assert.match(invite(null), /^Thank you\./);
  });

  it('never gives the same answer twice in a conversation, even to the same question', () => {
    // Five questions over 60 rounds make 12 turns each. The first two are the same money question,
    // which gives the 24 answers checked at the end.
    const asked = ['Tell me about money', 'Tell me about money', 'Will Marco call me?', 'And my health?', 'hello'];
    const talk: ConversationMessage[] = [];
    const bodies: string[] = [];
    for (let i = 0; i < 60; i++) {
      talk.push({ content: asked[i % asked.length]!, is_client: true });
      const answer = personaAnswer(talk, 'Anna', NOW)!;
      // Has to come before the answer is added to `talk`, or it would find itself there.
      assert.ok(!talk.some((m) => m.content === answer), `answer ${i} repeats: ${answer}`);
      // Earlier answers reach `personaAnswer` through this list, so without this line it could not
      // know what has been used.
      talk.push({ content: answer, is_client: false });
      // Keeps the money line found in the answer, since the text around it may vary while the line
      // repeats.
      if (i % asked.length < 2) bodies.push(BODIES.money.find((line) => answer.includes(line))!);
    }
    // The money question comes 24 times: its parts are spent before any comes back.
    assert.equal(new Set(bodies.slice(0, BODIES.money.length)).size, BODIES.money.length);
  });

  it('has nothing to say before the user wrote', () => {
    assert.equal(personaAnswer([{ content: 'Welcome', is_client: false }], 'Anna', NOW), null);
  });

  it("answers from the chat's stored conversation", async (t: TestContext) => {
    // With automatic replies off, the one answer comes from the direct `personaReply` call below,
    // with no timer to wait for.
    const settings = await testSettings(t, { QUIRALUNE_AUTO_PERSONA: 'false' });
    const { app } = await testChat(t, settings);
    const { token } = (await call(app, 'POST', '/api/register', undefined, {})).json();
    const say = (content: string, questionFor?: string) =>
      call(app, 'POST', '/api/message', token, {
        content,
        is_client: false,
        ...(questionFor ? { question_for: questionFor } : {}),
      });
    // Name and email are given first, as answers to the questions that the chat asks; the name is
    // stored in lower case and has to come back as `Anna`.
    await say('anna', 'first_name');
    await say('anna@example.com', 'email');
    await say("I'm a Sagittarius.");
    const chatId = (await say('Is moving to Lisbon a good idea?')).json().chat.id as number;
    await app.chatCore.personaReply(chatId);
    const messages = (await call(app, 'GET', '/api/message', token)).json().messages as { content: string }[];
    // The reply was added last, so it is the final message in the list.
    const answer = messages.at(-1)!.content;
    assert.match(answer, /Anna\b/);
    assert.match(answer, /Lisbon/);
  });
});

/**
 * `$&` stands for the matched character, so `.` becomes `\.`. Being a function declaration, it is
 * hoisted and can be used by the tests above.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Matches when at least one of the lines occurs. Without the escaping, a question mark or full
 * stop in a line would act as a pattern.
 */
function oneOf(lines: readonly string[]): RegExp {
  return new RegExp(lines.map(escape).join('|'));
}
