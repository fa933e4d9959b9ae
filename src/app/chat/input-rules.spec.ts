/*
 * Holds the decision tables of the chat input: when the box takes text, which limits and
 * placeholder a pending question brings, when the notify offer shows, what body is sent, and when
 * a ping leads to a reload. The functions under test are called directly with plain values,
 * without rendering a component. A change of a rule should therefore show up here as a changed
 * table row.
 */
import { describe, expect, it } from 'vitest';
import type { ChatState } from '../remote/chat-records';
import { pingWantsReload } from './chat-room/chat-room.component';
import { charactersLeft } from './chat-box/chat-box.component';
import { chatEmailRegex } from './chat-user.service';
import { messageBody } from './client.service';
import {
  NOTHING_APPLIED,
  boxEnabled,
  boxEnabledUnconfirmed,
  offerVisible,
  questionChange,
  questionRow,
} from './input-rules';

/**
 * The three values of the online flag; undefined is a case of its own, since boxEnabled treats it
 * like away but offerVisible does not.
 */
const ON = true;
const AWAY = false;
const NO_STATUS = undefined;

describe('message box enabling', () => {
  const states: ChatState[] = ['initial', 'waiting', 'open', 'active', 'close'];
  // Expected [online, away, no status yet] for each state, without a question.
  const byState: Record<ChatState, [boolean, boolean, boolean]> = {
    initial: [false, false, false],
    waiting: [true, false, false],
    open: [true, false, false],
    active: [true, true, true],
    close: [true, false, false],
  };
  // With null as the question the state decides: "active" ignores the online flag, "initial"
  // refuses even when online, and the other three need online to be exactly true.
  for (const state of states) {
    it(`without a question in "${state}"`, () => {
      expect([ON, AWAY, NO_STATUS].map((online) => boxEnabled(state, null, online))).toEqual(byState[state]);
    });
    it(`with a question in "${state}": enabled, except "login"`, () => {
      // A question is looked at before state and flag, so even "initial" while away takes an
      // answer; an unknown question such as "something_new" counts as answerable too.
      for (const online of [ON, AWAY, NO_STATUS]) {
        expect(boxEnabled(state, 'first_name', online)).toBe(true);
        expect(boxEnabled(state, 'email', online)).toBe(true);
        expect(boxEnabled(state, 'something_new', online)).toBe(true);
        expect(boxEnabled(state, 'login', online)).toBe(false);
      }
    });
  }

  it('without the server (offline, or before the chat loaded) takes messages in any begun chat', () => {
    // An undefined state stands for a chat that has not loaded. It is refused like "initial", but
    // a question overrides the state, as the last two rows show.
    const rows: [ChatState | undefined, string | null, boolean][] = [
      [undefined, null, false],
      ['initial', null, false],
      ['waiting', null, true],
      ['close', null, true],
      ['active', null, true],
      ['initial', 'first_name', true],
      ['active', 'login', false],
    ];
    for (const [state, question, enabled] of rows) {
      // The second argument of expect labels the failing row, needed because all rows share one
      // test.
      expect(boxEnabledUnconfirmed(state, question), `${state} ${question}`).toBe(enabled);
    }
  });

  it('enables any other state without the mobile rule', () => {
    // The fourth argument replaces the default of true: "open" no longer depends on the online
    // flag, while "initial" is refused before that argument is read.
    expect(boxEnabled('open', null, AWAY, false)).toBe(true);
    expect(boxEnabled('initial', null, ON, false)).toBe(false);
  });
});

describe('question table', () => {
  // The "login" row carries a placeholder alone, so applying it gives no new limit or input type;
  // null and unknown questions share the default row.
  const rows: [string | null, object][] = [
    ['first_name', { max: 64, email: false, placeholder: 'Enter your first name', inputType: 'text' }],
    ['email', { max: 120, email: true, placeholder: 'Enter your email', inputType: 'email' }],
    ['login', { placeholder: 'Please check your inbox (or spam)' }],
    [null, { max: 500, email: false, placeholder: 'Type your message', inputType: 'text' }],
    ['something_new', { max: 500, email: false, placeholder: 'Type your message', inputType: 'text' }],
  ];
  for (const [question, row] of rows) {
    it(`"${question}" applies ${JSON.stringify(row)}`, () => expect(questionRow(question)).toEqual(row));
  }

  it('applies a row only when the question differs from the one last applied', () => {
    // NOTHING_APPLIED differs from null, so a first call without a question still yields the
    // default row; with null as the previous value the same call yields null.
    expect(questionChange(null, NOTHING_APPLIED)?.placeholder).toBe('Type your message');
    expect(questionChange(undefined, NOTHING_APPLIED)?.placeholder).toBe('Type your message');
    expect(questionChange(null, null)).toBeNull();
    expect(questionChange('email', 'email')).toBeNull();
    expect(questionChange('email', 'first_name')?.placeholder).toBe('Enter your email');
  });
});

describe('offer to be notified', () => {
  // The offer needs a known absence: online must be exactly false, so a missing status hides it
  // just as being online does.
  const cases: [ChatState, string | null, boolean | undefined, boolean][] = [
    ['open', null, AWAY, true],
    ['waiting', null, AWAY, true],
    ['close', null, AWAY, true],
    ['active', null, AWAY, false],
    ['initial', 'first_name', AWAY, false],
    ['open', 'login', AWAY, false],
    ['open', null, ON, false],
    ['open', null, NO_STATUS, false],
  ];
  for (const [state, question, online, shown] of cases) {
    it(`${state} / ${question} / ${online}: ${shown ? 'shown' : 'hidden'}`, () =>
      expect(offerVisible(state, question, online)).toBe(shown));
  }
});

describe('send bodies', () => {
  // Text is trimmed, and is_client is false for what the user writes. toEqual ignores keys that
  // are undefined, so the last two rows would also accept a question_for key holding undefined.
  const cases: [string, string | null | undefined, object][] = [
    ['  anna  ', 'first_name', { content: 'anna', is_client: false, question_for: 'first_name' }],
    ['a@b.co', 'email', { content: 'a@b.co', is_client: false, question_for: 'email' }],
    ['hello', null, { content: 'hello', is_client: false }],
    ['hello', undefined, { content: 'hello', is_client: false }],
  ];
  for (const [text, question, body] of cases) {
    it(`for question ${question}`, () => expect(messageBody(text, question)).toEqual(body));
  }
});

describe('e-mail answers', () => {
  // The refused rows cover a domain without a dot, a hyphen at either edge of a domain label,
  // misplaced dots in the local part, and a trailing space, which shows that the whole string must
  // match.
  const cases: [string, boolean][] = [
    ['anna@example.com', true],
    ['Anna.Maria+chat@Mail.Example.co.uk', true],
    ["o'hara{x}@a-b.example", true],
    ['anna@example', false],
    ['anna@-example.com', false],
    ['anna@example-.com', false],
    ['anna..maria@example.com', false],
    ['.anna@example.com', false],
    ['anna@example.com ', false],
  ];
  for (const [address, ok] of cases) {
    it(`${JSON.stringify(address)} ${ok ? 'matches' : 'does not match'}`, () =>
      expect(chatEmailRegex.test(address)).toBe(ok));
  }
});

describe('characters left', () => {
  // The count appears once 20 or fewer characters remain: 500 - 480 = 20 is shown, 500 - 479 = 21
  // gives null. It goes below zero past the limit, as 500 - 505 = -5.
  const cases: [number, number, number | null][] = [
    [500, 480, 20],
    [500, 479, null],
    [500, 505, -5],
    [64, 44, 20],
    [64, 43, null],
    [64, 64, 0],
  ];
  for (const [max, length, left] of cases) {
    it(`max ${max}, ${length} characters: ${left}`, () => expect(charactersLeft(max, 'x'.repeat(length))).toBe(left));
  }
});

describe('ping rule', () => {
  const now = 1_000_000;
  it('reloads on the first success after failures, and a minute after the last load', () => {
    // Five seconds after a load a success reloads only because failures preceded it; without them,
    // 61 seconds is enough and 59 is not. The last line shows that an unsuccessful ping asks for
    // nothing, even with both other conditions met.
    expect(pingWantsReload(true, true, now - 5_000, now)).toBe(true);
    expect(pingWantsReload(true, false, now - 61_000, now)).toBe(true);
    expect(pingWantsReload(true, false, now - 59_000, now)).toBe(false);
    expect(pingWantsReload(false, true, now - 61_000, now)).toBe(false);
  });
});
