/*
 * Drives the chat client against a mocked HTTP backend and checks which requests go out, in what
 * order, and what their answers change in the chat and the chat user. The session is a small fake
 * around `held`, the chat token, and the channel service is a spy. A promise released through
 * `releaseSource` decides when the app's user record is ready, which lets a case look at the time
 * before registration. A typical case starts a call, answers the expected request, and then awaits
 * the call. Requests left unanswered fail the case in `afterEach`.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHAT_CONFIG, ChatConfig } from '../config/chat-config';
import { Session } from '../user/session';
import { ChatUserService } from './chat-user.service';
import { ClientService } from './client.service';
import { EchoService } from './echo.service';

const API = 'http://chat.test/api';
/**
 * Waits for one real timer, by which time the promise steps already queued have run. It is needed
 * wherever a request goes out after an awaited step rather than directly within the call.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('ClientService', () => {
  let http: HttpTestingController;
  let client: ClientService;
  let users: ChatUserService;
  let echo: { init: ReturnType<typeof vi.fn>; chat?: unknown };
  let releaseSource: (source: string) => void;
  /** The chat token the session holds. */
  let held: string | null;
  let lapsed: Subject<'api' | 'chat'>;
  let registrationIds: string[];

  beforeEach(() => {
    // A promise's executor runs at once, so `releaseSource` is set before a case can call it.
    // Until it is called, whatever awaits the user record stays pending.
    const source = new Promise<string>((resolve) => (releaseSource = resolve));
    const config: ChatConfig = {
      CHAT_MODE: 'client',
      ENDPOINT: 'http://chat.test',
      FROM_MOBILE: true,
      WEBSOCKET_APP_KEY: 'k',
      WEBSOCKET_ENDPOINT: 'localhost',
      WEBSOCKET_PORT: 443,
      WEBSOCKET_ENCRYPTION: true,
      USER_FACTORY: () => source,
    };
    echo = { init: vi.fn() };
    held = null;
    lapsed = new Subject();
    registrationIds = ['first-registration-id-0123', 'second-registration-id-01'];
    // Serves for both ways of handing over a token. It must return a promise, because `setToken`
    // attaches a `catch` to the result.
    const keep = async (_who: string, token: string) => void (held = token);
    const session = {
      // A function rather than a value, so a change to `held` during a case is seen at the next
      // read.
      current: () => held,
      adopt: keep,
      registered: keep,
      lapsed,
      registrationId: async () => registrationIds[0],
    };
    // Keeps expected errors out of the output and lets cases count them.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: CHAT_CONFIG, useValue: config },
        { provide: EchoService, useValue: echo },
        { provide: Session, useValue: session },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    client = TestBed.inject(ClientService);
    users = TestBed.inject(ChatUserService);
  });

  afterEach(() => {
    // Fails the case if a request is still open, so an extra call to the server cannot go
    // unnoticed.
    http.verify();
    vi.restoreAllMocks();
  });

  // Only the server's word that the account is gone replaces it.
  const refusals: [string, number, object | null][] = [['401 token_invalid', 401, { error: 'token_invalid' }]];
  for (const [name, status, body] of refusals) {
    it(`registers with the user record's source when the account load is refused (${name})`, async () => {
      const tokens: string[] = [];
      users.token$.subscribe((t) => tokens.push(t));
      held = 'old-token';
      // A token is held, so the account is asked for straight away and its request is there
      // without a `flush`.
      const loaded = client.load();
      http.expectOne(API + '/account').flush(body, { status, statusText: 'refused' });
      await flush();
      // The registration waits for the app's user record.
      http.expectNone(API + '/register');
      releaseSource('https://quiralune.example/u/abc');
      await flush();
      const register = http.expectOne(API + '/register');
      // The whole body is compared: the source comes from the released user record and the id from
      // the session.
      expect(register.request.body).toEqual({
        source: 'https://quiralune.example/u/abc',
        registration_id: 'first-registration-id-0123',
      });
      register.flush({ user: { uuid: 'u1', first_name: null, last_name: null }, token: 'new-token' });
      expect((await loaded).uuid).toBe('u1');
      // Read back through the session, which shows that the new token replaced `old-token` there;
      // the next line shows it was announced once.
      expect(users.userToken).toBe('new-token');
      expect(tokens).toEqual(['new-token']);
    });
  }

  it('registers without asking for the account when no chat token exists once the user record is ready', async () => {
    const loaded = client.load();
    await flush();
    // Even after a `flush` nothing has been asked, since without a token there is no account to
    // load and the user record is still pending.
    http.expectNone(API + '/account');
    releaseSource('https://quiralune.example/u/abc');
    await flush();
    http.expectOne(API + '/register').flush({ user: { uuid: 'u2' }, token: 't2' });
    expect((await loaded).uuid).toBe('u2');
  });

  it('registers a new chat user once when the chat token lapses, however many ask at once', async () => {
    held = 'lapsed-token';
    releaseSource('https://quiralune.example/u/abc');
    const loaded = client.load();
    // Three signals meet here: the session drops the token, announces the lapse, and the open
    // account request comes back with 401. `expectOne` fails on two matches, so they must lead to
    // a single registration.
    held = null;
    lapsed.next('chat');
    lapsed.next('api');
    http
      .expectOne(API + '/account')
      .flush({ error: 'token_invalid', message: 'lapsed' }, { status: 401, statusText: 'Unauthorized' });
    await flush();
    const register = http.expectOne(API + '/register');
    expect(register.request.body.registration_id).toBe('first-registration-id-0123');
    register.flush({ user: { uuid: 'u3' }, token: 't3' });
    expect((await loaded).uuid).toBe('u3');
    expect(held).toBe('t3');
  });

  it.each([
    ['a server error', 500, { message: 'down' }],
    ['a 401 without a code', 401, null],
    ['token_expired', 400, { error: 'token_expired' }],
  ])('only logs other failures of the account load (%s)', async (_name, status, body) => {
    held = 'token';
    const loaded = client.load();
    http.expectOne(API + '/account').flush(body, { status: status as number, statusText: 'error' });
    // The caller gets the original HTTP error. The user stays unset and no registration follows,
    // so a passing fault does not cost the user the existing account.
    await expect(loaded).rejects.toBeInstanceOf(HttpErrorResponse);
    expect(console.error).toHaveBeenCalledWith('error while loading user details', expect.anything());
    expect(users.details).toBeNull();
    http.expectNone(API + '/register');
  });

  it('boot opens the channel and asks the status once the user is known, before anything queued later', async () => {
    const order: string[] = [];
    held = 'token';
    echo.init.mockImplementation(() => order.push('channel'));
    client.boot();
    // Queued after `boot`. `set` runs waiting callbacks in the order they were handed over, so the
    // channel opens before this step.
    users.ready(() => order.push('later step'));
    http.expectOne(API + '/account').flush({ user: { uuid: 'u1' } });
    await flush();
    expect(order).toEqual(['channel', 'later step']);
    // The status request is already out at this point, although nothing in the case asked for it
    // apart from `boot`.
    http.expectOne(API + '/online-status').flush({ status: { isOnline: false } });
    await flush();
    expect(users.chatStatus?.isOnline).toBe(false);
  });

  it('shows a first name at once and merges the answer', async () => {
    users.set({ uuid: 'u1', first_name: null });
    client.chat.mergeChatRecord({ question_for: 'first_name', state: 'initial' });
    const sent = client.send({ content: 'Anna', is_client: false, question_for: 'first_name' });
    // Checked while the request is still unanswered: the name comes from the text being sent, not
    // from the server.
    expect(users.details?.first_name).toBe('Anna');
    const request = http.expectOne(API + '/message');
    expect(request.request.body).toEqual({ content: 'Anna', is_client: false, question_for: 'first_name' });
    // One answer carries three records: the user, the chat with its next question, and the stored
    // message. The message needs its `created_at`, because the chat skips a new message without a
    // valid time.
    request.flush({
      user: { uuid: 'u1', first_name: 'Anna' },
      chat: { question_for: 'email', state: 'initial' },
      message: { id: 7, content: 'Anna', created_at: '2026-01-01T00:00:00.000Z', is_client: true },
    });
    const message = await sent;
    expect(client.chat.question_for).toBe('email');
    expect(client.chat.messages).toEqual([message]);
  });

  it('loads messages in list order into the chat, once each', async () => {
    const messages = [
      { id: 1, created_at: '2026-01-01T00:00:01Z' },
      { id: 2, created_at: '2026-01-01T00:00:02Z' },
    ];
    const first = client.loadMessages();
    http.expectOne(API + '/message').flush({ messages });
    await first;
    // The same two messages arrive again. The chat finds them by id and merges them in place, so
    // the list stays at two.
    const second = client.loadMessages();
    http.expectOne(API + '/message').flush({ messages });
    await second;
    expect(client.chat.messages.map((m) => m.id)).toEqual([1, 2]);
  });

  it('asks for the whole list beside the chat before the first list, and takes its answer once', async () => {
    const chat = client.loadChat();
    // Out before the chat's answer: the room's next step would otherwise wait for it.
    const list = http.expectOne(API + '/message');
    http.expectOne(API + '/chat').flush({ chat: { state: 'active', question_for: null } });
    await chat;
    // Called while the list request from `loadChat` is still open, so it joins that request
    // instead of sending another.
    const loaded = client.loadMessages();
    list.flush({ messages: [{ id: 1, created_at: '2026-01-01T00:00:01Z' }] });
    await loaded;
    http.expectNone(API + '/message');
    expect(client.chat.messages.map((m) => m.id)).toEqual([1]);
    // With a list at hand, a new load of the chat asks for the chat only.
    const again = client.loadChat();
    http.expectNone(API + '/message');
    http.expectOne(API + '/chat').flush({ chat: { state: 'active', question_for: null } });
    await again;
    const next = client.loadMessages();
    // The early list was used up by the first `loadMessages`; this call needs a request of its
    // own.
    http.expectOne(API + '/message').flush({ messages: [] });
    await next;
  });

  it('asks for what was missed from the newest message a list brought, not from one that came alone', async () => {
    const at = (second: number) => `2026-01-01T00:00:${String(second).padStart(2, '0')}Z`;
    // The query is part of the expected address, so a wrong `after` value, or one where none
    // belongs, fails the case.
    const missed = async (query: string, messages: object[]) => {
      const done = client.loadMissed();
      http.expectOne(API + '/message' + query).flush({ messages });
      await done;
    };
    // Before any list, everything.
    await missed('', [
      { id: 1, created_at: at(1) },
      { id: 2, created_at: at(2) },
    ]);
    // Velmora's message 5 never came; the user's own message 6 did, with the answer of its send.
    client.chat.add({ id: 6, created_at: at(6), is_client: true });
    await missed('?after=2', [
      { id: 5, created_at: at(5) },
      { id: 6, created_at: at(6) },
    ]);
    await missed('?after=6', []);
    // The empty answer before this left the mark at 6. The id here is a text, which the chat takes
    // as well as a number.
    await missed('?after=6', [{ id: 'x', created_at: at(7) }]);
    // Message 5 arrived after 6 but stands before it, because the chat places new messages by
    // `created_at`.
    expect(client.chat.messages.map((m) => m.id)).toEqual([1, 2, 5, 6, 'x']);
  });

  it('fails a call whose answer lacks its record, logs it and changes nothing', async () => {
    held = 'token';
    users.set({ uuid: 'u1', first_name: 'Anna' });
    client.chat.mergeChatRecord({ state: 'active', question_for: null });
    // Each entry gives a call, its path and an answer with status 200 whose record is absent or of
    // the wrong kind.
    const cases: [string, () => Promise<unknown>, string, object | null][] = [
      ['load', () => client.load(), '/account', { user: 5 }],
      ['loadOnlineStatus', () => client.loadOnlineStatus(), '/online-status', { status: [] }],
      ['loadChat', () => client.loadChat(), '/chat', { chat: null }],
      ['loadMessages', () => client.loadMessages(), '/message', { messages: 'abc' }],
      ['send', () => client.send({ content: 'hi', is_client: false }), '/message', { chat: {} }],
      ['notify', () => client.notify(), '/notify', null],
    ];
    // Run one after another, so the `/message` requests of different calls cannot be mixed up. The
    // list fetched beside the failed chat is not reused: `loadMessages`, next in line, sends its
    // own.
    for (const [name, run, path, answer] of cases) {
      const done = run();
      http.expectOne(API + path).flush(answer);
      await expect(done, name).rejects.toBeInstanceOf(TypeError);
      // Asked for beside the chat, and dropped with it.
      if (name === 'loadChat') http.expectOne(API + '/message').flush({ messages: [{ id: 9 }] });
    }
    // One log entry per failed call; the dropped list adds none.
    expect(console.error).toHaveBeenCalledTimes(cases.length);
    expect([client.chat.state, client.chat.messages.length, users.details?.first_name]).toEqual(['active', 0, 'Anna']);
  });
});
