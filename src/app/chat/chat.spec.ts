/*
 * Checks how a Chat takes in records: where a new message lands by its time, how a copy of a known
 * one is merged in place, and which fields a merge touches. Most cases build a chat through `add`
 * itself and compare the resulting ids, so insertion order and the id lookup are tested together.
 */
import { describe, expect, it } from 'vitest';
import { Chat, ChatUser } from './chat';

/**
 * Times are compared as texts, so the minute is padded: unpadded, "10:5" would sort after "10:10".
 * Minutes run from 0 to 59.
 */
const at = (minute: number) => `2026-05-01T10:${String(minute).padStart(2, '0')}:00.000Z`;

/**
 * Ids follow the argument order from 1, not the minutes: minutes 1, 2, 4 get ids 1, 2, 3.
 */
function chatWith(...minutes: number[]): Chat {
  const chat = new Chat();
  minutes.forEach((minute, i) => chat.add({ id: i + 1, created_at: at(minute), content: `m${i + 1}` }));
  return chat;
}

describe('Chat.add', () => {
  // Existing messages (ids 1..n) at the given minutes; the new message gets id 99.
  const cases: { name: string; existing: number[]; minute: number; order: number[] }[] = [
    { name: 'into an empty chat', existing: [], minute: 5, order: [99] },
    { name: 'later than all: appended', existing: [1, 2, 3], minute: 4, order: [1, 2, 3, 99] },
    { name: 'earlier than all: first', existing: [1, 2, 3], minute: 0, order: [99, 1, 2, 3] },
    { name: 'earlier than the last: in its place', existing: [1, 2, 4], minute: 3, order: [1, 2, 99, 3] },
    { name: 'equal to one: after it', existing: [1, 2, 3], minute: 2, order: [1, 2, 99, 3] },
    { name: 'equal to a run: after the whole run', existing: [1, 2, 2, 2, 3], minute: 2, order: [1, 2, 3, 4, 99, 5] },
  ];
  for (const c of cases) {
    it(`inserts ${c.name}`, () => {
      const chat = chatWith(...c.existing);
      // For the run 1, 2, 2, 2, 3 and minute 2 the search narrows from 0..5 to 3..5, 3..4 and then
      // 4, so id 99 lands behind the last equal time.
      chat.add({ id: 99, created_at: at(c.minute) });
      expect(chat.messages.map((m) => m.id)).toEqual(c.order);
    });
  }

  it('gives the same order as a stable sort for any arrival order', () => {
    const minutes = [5, 3, 3, 9, 0, 5, 7, 3, 1, 9, 2];
    const chat = new Chat();
    minutes.forEach((minute, i) => chat.add({ id: i, created_at: at(minute) }));
    // Array sort is stable, so equal minutes stay in arrival order: the three messages at minute 3
    // come out as ids 1, 2, 7.
    const expected = minutes.map((minute, i) => ({ minute, i })).sort((a, b) => a.minute - b.minute);
    expect(chat.messages.map((m) => m.id)).toEqual(expected.map((e) => e.i));
  });

  it('updates a copy of a known message in place instead of adding it again', () => {
    const chat = chatWith(1, 2);
    const first = chat.messages[0];
    // No time is given: a known id is merged before the time is checked, while a new message
    // without one would be skipped.
    const returned = chat.add({ id: 1, content: 'edited' });
    expect(returned).toBe(first);
    expect(chat.messages.map((m) => [m.id, m.content])).toEqual([
      [1, 'edited'],
      [2, 'm2'],
    ]);
  });

  it('merges the copies of a long history, and goes by a list put in place of the old one', () => {
    const chat = new Chat();
    // Minutes repeat every 60 messages, so most inserts go into the middle of the list, among
    // equal times.
    const history = Array.from({ length: 3000 }, (_, i) => ({ id: i + 1, created_at: at(i % 60), content: `m${i}` }));
    for (const message of history) chat.add(message);
    for (const message of history) chat.add({ ...message, content: 'again' });
    expect(chat.messages).toHaveLength(3000);
    expect(chat.messages.every((m) => m.content === 'again')).toBe(true);

    // A list put in place of the old one is what the merge goes by, not the old messages.
    chat.messages = [chat.messages[0]];
    // Id 2 must count as new, since the id index is rebuilt for the replaced list. Its time equals
    // that of message 1, so it goes after it.
    chat.add({ id: 2, created_at: at(0), content: 'back' });
    chat.add({ id: 1, content: 'first' });
    expect(chat.messages.map((m) => [m.id, m.content])).toEqual([
      [1, 'first'],
      [2, 'back'],
    ]);
  });

  it('shows an absent content as empty text', () => {
    expect(new Chat().add({ id: 1, created_at: at(1) })!.content).toBe('');
  });
});

describe('merge rule', () => {
  it('copies only the members the object has, null included, and ignores unlisted ones', () => {
    const chat = new Chat().mergeChatRecord({ state: 'open', question_for: 'email', name: 'chat' });
    // The cast lets an undeclared member past the type check. Null is copied because the record
    // has the member, while the absent `state` and `name` keep their values.
    chat.mergeChatRecord({ question_for: null, unknown: 'x' } as never);
    expect(chat.state).toBe('open');
    expect(chat.name).toBe('chat');
    expect(chat.question_for).toBeNull();
    expect('unknown' in chat).toBe(false);

    const user = ChatUser.from({ uuid: 'u', first_name: 'Anna', last_name: 'Smith' });
    user.mergeUserRecord({ first_name: 'Lena' });
    expect([user.uuid, user.first_name, user.last_name]).toEqual(['u', 'Lena', 'Smith']);
  });
});
