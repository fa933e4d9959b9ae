/*
 * Runs the kept conversation through a real ChatHistory, ChatStore and ClientService, with the
 * key-value store replaced by a map and HTTP by Angular's testing backend. Records are placed in
 * the map, restored into the store, then confronted with a chat user or a server list. The way
 * back is checked by letting the effects run and reading the map again. Restoring comes before
 * naming the chat user, because a known user makes the restore show nothing.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyValueStore } from '../platform/key-value-store';
import { CHAT_CONFIG, ChatConfig } from '../config/chat-config';
import { NEVER } from 'rxjs';
import { Session } from '../user/session';
import { UserService } from '../user/user.service';
import { ChatHistory, HISTORY_KEY } from './chat-history.service';
import { KEPT_MESSAGES, readHistory } from './kept-history';
import { ChatStore } from './chat-store.service';
import { ChatUserService } from './chat-user.service';
import { ClientService } from './client.service';
import { EchoService } from './echo.service';

/**
 * Minute i after a fixed UTC midnight, so a higher id is also a later message: id 5 is written at
 * 00:05.
 */
const at = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();
const message = (id: number, content = `m${id}`) => ({ id, created_at: at(id), content, is_client: id % 2 === 0 });
const kept = (uuid = 'u1') => ({
  user: { uuid, first_name: 'Nell', last_name: null, asked_to_be_notified_at: null },
  state: 'active',
  question_for: null,
  messages: [message(1), message(2)],
});

describe('kept chat history', () => {
  let values: Map<string, unknown>;

  // The fakes look `values` up at each call, so a test can fill the map after this has run.
  const setup = () => {
    const kv = {
      get: async (key: string) => values.get(key) ?? null,
      // Stores a copy, as a real store would: later changes to the live messages cannot reach what
      // was written.
      set: async (key: string, value: unknown) => void values.set(key, structuredClone(value)),
    };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: CHAT_CONFIG, useValue: { ENDPOINT: 'http://chat.test', FROM_MOBILE: true } as ChatConfig },
        { provide: EchoService, useValue: {} },
        { provide: Session, useValue: { current: () => 'token', adopt: async () => undefined, lapsed: NEVER } },
        { provide: UserService, useValue: { bootStorage: async () => undefined } },
        { provide: KeyValueStore, useValue: kv },
      ],
    });
  };

  beforeEach(() => {
    values = new Map();
    setup();
  });

  afterEach(() => vi.restoreAllMocks());

  // The tick runs the effect that queues a write; the timer turns then let the chained promises of
  // that write finish.
  const settle = async () => {
    TestBed.inject(ApplicationRef).tick();
    for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r));
  };

  it('takes only a sound record, and of its messages only those it can place', () => {
    const broken: unknown[] = [
      null,
      'history',
      [],
      { ...kept(), user: null },
      { ...kept(), user: { uuid: '' } },
      { ...kept(), messages: 'm1' },
    ];
    for (const value of broken) expect(readHistory(value), JSON.stringify(value)).toBeNull();
    // Ids run from 0 to KEPT_MESSAGES + 4, so the oldest five (0 to 4) are cut and message 5 comes
    // first; the numeric state reads as null.
    const long = { ...kept(), state: 5, messages: Array.from({ length: KEPT_MESSAGES + 5 }, (_, i) => message(i)) };
    const read = readHistory(long)!;
    expect([read.state, read.messages.length, read.messages[0]]).toEqual([null, KEPT_MESSAGES, message(5)]);

    values.set(HISTORY_KEY, { ...kept(), messages: [message(1), { id: 3, created_at: 'never' }, null, message(2)] });
    return TestBed.inject(ChatHistory)
      .restore()
      .then((shown) => {
        const store = TestBed.inject(ChatStore);
        expect(shown).toBe(true);
        expect(store.messages().map((m) => m.content)).toEqual(['m1', 'm2']);
        expect([store.chat().state, store.user()?.first_name, store.loaded()]).toEqual(['active', 'Nell', false]);
      });
  });

  it('drops what it showed once the server names another chat user, and keeps it for the same one', async () => {
    for (const [uuid, expected] of [
      ['u1', ['m1', 'm2']],
      ['u2', []],
    ] as const) {
      // A ChatHistory restores only once, so each user needs a fresh injector.
      TestBed.resetTestingModule();
      setup();
      values.set(HISTORY_KEY, kept());
      await TestBed.inject(ChatHistory).restore();
      // The kept owner is u1: naming u2 makes the history forget the messages, naming u1 leaves
      // them.
      TestBed.inject(ChatUserService).set({ uuid, first_name: 'Nell' });
      expect(
        TestBed.inject(ChatStore)
          .messages()
          .map((m) => m.content),
        uuid,
      ).toEqual(expected);
    }
  });

  it("gives way to the server's whole list: what only the store had goes, what came since stays", async () => {
    values.set(HISTORY_KEY, kept());
    await TestBed.inject(ChatHistory).restore();
    const client = TestBed.inject(ClientService);
    // Newer than the list the server was writing when it came.
    client.chat.add(message(5, 'came over the channel'));
    // Awaited only after the flush below, since the load cannot finish before its request is
    // answered.
    const loaded = client.loadMessages();
    TestBed.inject(HttpTestingController)
      .expectOne('http://chat.test/api/message')
      .flush({ messages: [message(2), message(6)] });
    await loaded;
    // Message 1 was only in the store and goes, 2 is in both, 5 came over the channel and 6 with
    // the list.
    expect(
      TestBed.inject(ChatStore)
        .messages()
        .map((m) => m.id),
    ).toEqual([2, 5, 6]);
  });

  it('keeps what the server confirmed, at every change, and never writes back what it showed', async () => {
    values.set(HISTORY_KEY, kept());
    const history = TestBed.inject(ChatHistory);
    const client = TestBed.inject(ClientService);
    const store = TestBed.inject(ChatStore);
    await history.restore();
    await settle();
    // With the record removed, any write of the merely restored conversation would show as the key
    // coming back.
    values.delete(HISTORY_KEY);
    await settle();
    expect(values.has(HISTORY_KEY)).toBe(false);

    TestBed.inject(ChatUserService).set({ uuid: 'u1', first_name: 'Nell' });
    client.chat.add(message(3, 'from the server'));
    store.takeChat(client.chat, true);
    await settle();
    client.chat.add(message(4, 'and one more'));
    store.takeChat(client.chat);
    await settle();
    const written = readHistory(values.get(HISTORY_KEY))!;
    expect(written.user.uuid).toBe('u1');
    // The user is the same, so the restored messages stay in the conversation and are written
    // along with the new ones.
    expect(written.messages.map((m) => m.content)).toEqual(['m1', 'm2', 'from the server', 'and one more']);
  });
});
