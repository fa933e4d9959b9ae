/*
 * Follows a chat message from the moment it is written to its delivery: the merge of stored and
 * unsent messages into rows, the store's change signals, the checks on ids and kept entries, and
 * the outbox that stores, sends and retries. The early groups call plain functions or the store
 * directly. The outbox group replaces the network client, the user service and the key-value store
 * with in-memory fakes that share `sent`, `answer` and `kept`, all reset before each case. Its
 * timers are faked, so a retry or a scheduled send happens when a case moves the clock through
 * `flushTimers`.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SendMessageRequest } from '../remote/chat-records';
import { KeyValueStore } from '../platform/key-value-store';
import { UserService } from '../user/user.service';
import { Chat, ChatMessage } from './chat';
import { ChatOutbox, OUTBOX_KEY, isTransient, newMessageId, readKept } from './chat-outbox.service';
import { ChatStore, timeline } from './chat-store.service';
import type { Unsent } from './chat-store.service';
import { ChatUserService } from './chat-user.service';
import { ClientService } from './client.service';

/**
 * The id becomes the last digit of the minute, so id 2 gives 10:02 and a higher id is also a later
 * message. Ids must stay single digits: 10 would give the malformed time 10:010.
 */
const message = (id: number, clientId: string | null = null) =>
  ChatMessage.from({ id, created_at: `2026-05-01T10:0${id}:00.000Z`, content: `m${id}`, client_message_id: clientId });
/**
 * Defaults to an entry of the live user `me` that is still on its way. `change` is spread last, so
 * a case names just the fields it varies.
 */
const unsent = (clientId: string, change: Partial<Unsent> = {}): Unsent => ({
  clientId,
  content: `text ${clientId}`,
  question: null,
  owner: 'me',
  failed: false,
  refused: false,
  ...change,
});

describe('timeline', () => {
  const cases: {
    name: string;
    delivered: ChatMessage[];
    outbox: Unsent[];
    rows: string[];
  }[] = [
    { name: 'stored messages alone', delivered: [message(1), message(2)], outbox: [], rows: ['1', '2'] },
    {
      name: 'unsent ones after the stored ones, in the order written',
      delivered: [message(1)],
      outbox: [unsent('a'), unsent('b', { failed: true })],
      rows: ['1', 'pending:a sending', 'pending:b failed'],
    },
    {
      name: 'an unsent one whose message came (by the channel, before the answer) shows once',
      delivered: [message(1), message(2, 'a')],
      outbox: [unsent('a'), unsent('b')],
      rows: ['1', '2', 'pending:b sending'],
    },
    {
      name: 'what another chat user wrote on this phone does not show',
      delivered: [],
      outbox: [unsent('a', { owner: 'someone else' }), unsent('b', { owner: null })],
      rows: ['pending:b sending'],
    },
  ];
  for (const c of cases) {
    it(`shows ${c.name}`, () => {
      // Flattens a row to one text: a stored message gives its id, an unsent one its `pending:` id
      // followed by its state. Order, identity and state are thus compared in one assertion.
      const rows = timeline(c.delivered, c.outbox, 'me').map((r) =>
        r.pending ? `${String(r.message.id)} ${r.pending}` : String(r.message.id),
      );
      expect(rows).toEqual(c.rows);
    });
  }

  it('keeps the row of an unsent message while it waits, so it is not drawn anew', () => {
    const waiting = unsent('a');
    // `toBe` asks for the same object, not an equal one. In the second call a stored message comes
    // first, so the waiting one moves from index 0 to 1 and must still keep its message object.
    expect(timeline([], [waiting], 'me')[0].message).toBe(timeline([message(1)], [waiting], 'me')[0 + 1].message);
  });
});

describe('store', () => {
  it('hands out new lists and a raised revision, so a message changed in place redraws', () => {
    const store = TestBed.inject(ChatStore);
    const chat = new Chat().mergeChatRecord({ state: 'active', question_for: null });
    chat.add({ id: 1, created_at: '2026-05-01T10:00:00.000Z', content: 'first' });
    store.takeChat(chat, true);
    // Both values are read before the edit. Adding id 1 again merges into the existing message and
    // leaves the list length at 1, so a new list reference and a higher revision are what tells a
    // view to redraw.
    const [list, revision] = [store.messages(), store.revision()];
    chat.add({ id: 1, content: 'edited' });
    store.takeChat(chat);
    expect(store.messages()).not.toBe(list);
    expect(store.revision()).toBeGreaterThan(revision);
    // The second `takeChat` came without the flag, and the chat still counts as loaded from the
    // first.
    expect(store.loaded()).toBe(true);
  });
});

describe('message ids and kept entries', () => {
  it('makes version-4 UUIDs also where randomUUID is missing (pages that are not a secure context)', () => {
    // The third group must start with 4, the version, and the fourth with 8, 9, a or b, the
    // variant bits of a UUID.
    const pattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    // Bound to `crypto` because the browser method throws when called on another object. The copy
    // has no `randomUUID`, which forces the other way of building an id.
    const fallback = { getRandomValues: crypto.getRandomValues.bind(crypto) } as Partial<Crypto>;
    for (const api of [crypto, fallback, undefined]) {
      const ids = new Set(Array.from({ length: 50 }, () => newMessageId(api)));
      expect(ids.size).toBe(50);
      for (const id of ids) expect(id).toMatch(pattern);
    }
  });

  it('takes only sound entries from the store', () => {
    const good = { client_message_id: 'abcdefgh-1234', content: 'hi', question_for: null, owner: 'u' };
    // Apart from the last two, which are no objects at all, the bad entries differ from `good` in
    // one field, so a wrongly accepted one points to the check that let it through.
    const kept = readKept([
      good,
      { ...good, client_message_id: 'bad id!' },
      { ...good, content: '   ' },
      { ...good, content: 5 },
      { ...good, owner: {} },
      null,
      'text',
    ]);
    expect(kept).toEqual([good]);
    expect(readKept({ not: 'a list' })).toEqual([]);
  });

  it('counts a lost network, a service down and a busy one as passing failures, a refusal not', () => {
    const status = (s: number) => new HttpErrorResponse({ status: s });
    // Angular reports status 0 when no response arrived. 401 is in the passing group, so a message
    // is not given up because the token was refused.
    expect([0, 401, 429, 500, 503].map((s) => isTransient(status(s)))).toEqual([true, true, true, true, true]);
    expect([400, 404, 409, 422].map((s) => isTransient(status(s)))).toEqual([false, false, false, false]);
    expect(isTransient(new Error('offline'))).toBe(true);
    // A `TypeError` stands for an answer that came but lacked its record, so it is kept apart from
    // the plain `Error` above, which counts as passing.
    expect(isTransient(new TypeError('The answer has no object "message".'))).toBe(false);
  });
});

describe('outbox', () => {
  let sent: SendMessageRequest[];
  let answer: (body: SendMessageRequest) => Promise<unknown>;
  let kept: Map<string, unknown>;

  // Lets chains of resolved promises run to their end without touching the faked timers. Fifty
  // turns is a bound on chain length: a longer chain would still be unfinished when the assertions
  // run.
  const settle = async () => {
    for (let i = 0; i < 50; i++) await Promise.resolve();
  };

  beforeEach(() => {
    // Just these two functions are faked; promises stay real, which `settle` depends on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    sent = [];
    answer = async () => ({});
    kept = new Map();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ClientService,
          useValue: {
            send: (body: SendMessageRequest) => {
              // Recorded before the answer is asked for, so `sent` also counts attempts that fail.
              sent.push(body);
              return answer(body);
            },
          },
        },
        { provide: UserService, useValue: { bootStorage: async () => undefined } },
        {
          provide: KeyValueStore,
          useValue: {
            // Values are cloned on the way in and out, as real storage would do. Without that, a
            // later change to an entry in memory would show up in `kept` although nobody had saved
            // it.
            get: async (key: string) => structuredClone(kept.get(key) ?? null),
            set: async (key: string, value: unknown) => void kept.set(key, structuredClone(value)),
          },
        },
      ],
    });
    // The live user is set before a case injects the outbox, so entries are written and matched
    // under the owner `me`.
    TestBed.inject(ChatUserService).set({ uuid: 'me' });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const flushTimers = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    await settle();
  };

  it('keeps a message before it goes out, sends in order, and retries the same ids after a failure', async () => {
    const outbox = TestBed.inject(ChatOutbox);
    const store = TestBed.inject(ChatStore);
    let down = true;
    const seenStoredBeforeSend: boolean[] = [];
    answer = async (body) => {
      // Looks into storage at the moment of sending. An entry missing here would be lost if the
      // app closed during the request.
      const stored = (kept.get(OUTBOX_KEY) as { client_message_id: string }[] | undefined) ?? [];
      seenStoredBeforeSend.push(stored.some((k) => k.client_message_id === body.client_message_id));
      if (down) throw new HttpErrorResponse({ status: 0 });
      return {};
    };
    await outbox.add('one', null);
    await outbox.add('two', 'first_name');
    await flushTimers(0);
    expect(store.outbox().map((u) => [u.content, u.failed])).toEqual([
      ['one', true],
      ['two', true],
    ]);
    const firstIds = sent.map((b) => b.client_message_id);

    down = false;
    // Four seconds are enough for the scheduled retry to fire; nothing else in this case starts
    // the second round.
    await flushTimers(4000);
    expect(store.outbox()).toEqual([]);
    expect(kept.get(OUTBOX_KEY)).toEqual([]);
    // `sent` still holds the failed attempts, so the successful round is its last two entries. A
    // null question travels as an absent one.
    const delivered = sent.slice(-2);
    expect(delivered.map((b) => [b.content, b.question_for])).toEqual([
      ['one', undefined],
      ['two', 'first_name'],
    ]);
    expect(delivered[0].client_message_id).toBe(firstIds[0]);
    expect(seenStoredBeforeSend.every(Boolean)).toBe(true);
  });

  it('leaves a refused message for a tap and sends the ones behind it', async () => {
    const outbox = TestBed.inject(ChatOutbox);
    const store = TestBed.inject(ChatStore);
    answer = async (body) => {
      // 409 is not a passing failure according to `isTransient`, so this message is marked refused
      // and must not hold up `good`.
      if (body.content === 'bad') throw new HttpErrorResponse({ status: 409 });
      return {};
    };
    const refusals: string[] = [];
    outbox.refusals.subscribe((id) => refusals.push(id));
    await outbox.add('bad', null);
    await outbox.add('good', null);
    await flushTimers(0);
    expect(store.outbox().map((u) => [u.content, u.refused])).toEqual([['bad', true]]);
    expect(refusals).toEqual([store.outbox()[0].clientId]);
    // A full minute passes without a second attempt for `bad`; the retry timer does not pick up
    // refused entries.
    await flushTimers(60_000);
    expect(sent.filter((b) => b.content === 'bad')).toHaveLength(1);

    answer = async () => ({});
    outbox.retry(store.outbox()[0].clientId);
    await flushTimers(0);
    expect(store.outbox()).toEqual([]);
  });

  it('sends what an earlier run left, before what is written now', async () => {
    // Filled before the outbox is injected, as if the app had been restarted with a message still
    // unsent.
    kept.set(OUTBOX_KEY, [
      { client_message_id: 'left-from-before-1', content: 'older', question_for: null, owner: 'me' },
    ]);
    const outbox = TestBed.inject(ChatOutbox);
    await outbox.add('newer', null);
    await flushTimers(0);
    expect(sent.map((b) => b.content)).toEqual(['older', 'newer']);
    expect(sent[0].client_message_id).toBe('left-from-before-1');
  });

  it('sends what was written as a chat user that lapsed into the new chat, once that takes it', async () => {
    kept.set(OUTBOX_KEY, [
      { client_message_id: 'written-as-gone-1', content: 'Will I travel?', question_for: null, owner: 'gone' },
      { client_message_id: 'written-as-gone-2', content: 'Ann', question_for: 'first_name', owner: 'gone' },
    ]);
    const outbox = TestBed.inject(ChatOutbox);
    const store = TestBed.inject(ChatStore);
    const chat = new Chat();
    // Hands a chat state to the store and lets everything that follows from it happen: `tick` runs
    // pending effects, then the timers and promises are drained. `fromServer` tells a loaded chat
    // from one kept on the phone.
    const chatIs = async (state: string, question: string | null, fromServer = true) => {
      chat.mergeChatRecord({ state, question_for: question } as Parameters<Chat['mergeChatRecord']>[0]);
      store.takeChat(chat, fromServer);
      TestBed.tick();
      await flushTimers(0);
    };
    outbox.kick();
    await flushTimers(0);
    // The new chat has not loaded: nothing goes yet, but it shows as the live user's.
    expect(sent).toEqual([]);
    expect(store.outbox().map((u) => u.owner)).toEqual(['me', 'me']);
    // The new owner is written back to storage together with the `adopted` mark, so the entries
    // still count as adopted after a restart.
    expect(kept.get(OUTBOX_KEY)).toEqual([
      expect.objectContaining({ owner: 'me', adopted: true }),
      expect.objectContaining({ owner: 'me', adopted: true }),
    ]);

    // The lapsed user's chat, kept on the phone, is past its questions: it is not the new chat.
    await chatIs('waiting', null, false);
    expect(sent).toEqual([]);

    // It asks the first name: only the answer written for that goes, as that answer.
    await chatIs('initial', 'first_name');
    // `Ann` overtakes the older free text, because the chat is asking for exactly the field that
    // answer was written for.
    expect(sent.map((b) => [b.content, b.question_for])).toEqual([['Ann', 'first_name']]);
    await chatIs('initial', 'email');
    // While the chat asks for an e-mail address, the free text is held back, as it would be taken
    // for the answer.
    expect(sent).toHaveLength(1);
    await chatIs('waiting', null);
    expect(sent.map((b) => [b.content, b.question_for])).toEqual([
      ['Ann', 'first_name'],
      ['Will I travel?', undefined],
    ]);
    // Adoption changes the owner but not the message id.
    expect(sent[1].client_message_id).toBe('written-as-gone-1');
    expect(store.outbox()).toEqual([]);
  });
});
