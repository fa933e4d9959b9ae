/*
 * Exercises the channel service through a hand-made channel client, and the channel authorisation
 * through a fetch function passed in, so no network is used. The fake keeps each callback the
 * service registers under its channel and event name; a test fires one and then looks at the chat,
 * the user records and the published events. Before each test the service is already connected for
 * user `u1`, whose id is part of the private channel names. Tests of the pauses between attempts
 * use fake timers, while the reload of a failed client runs in real time.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatEvent } from '../remote/chat-records';
import { CHAT_CONFIG } from '../config/chat-config';
import { Chat } from './chat';
import { ChatUserService } from './chat-user.service';
import { authorizeChannel } from './channel-client';
import { ChannelClient, EchoService } from './echo.service';

/** Records what the service joins and listens to, and lets tests fire events. */
class FakeEcho {
  /**
   * Names in the order joined, with repeats kept, so joining a channel twice would show.
   */
  readonly joined: string[] = [];
  /**
   * Keyed by channel and event with a space between, such as 'private-client.u1 .NewMessage'. The
   * dot belongs to the event name as the service passes it.
   */
  readonly handlers = new Map<string, (payload: unknown) => void>();
  readonly bound = new Map<string, () => void>();
  readonly whispers: [string, unknown][] = [];
  /** Each channel's subscription callbacks, and the names subscribed again. */
  readonly onSubscribed = new Map<string, () => void>();
  /**
   * Called by a test to play a refused subscription; the argument is the status object the service
   * receives.
   */
  readonly onRefused = new Map<string, (status: unknown) => void>();
  /**
   * Filled only by an explicit `subscribe()` on a channel; the first join does not count.
   */
  readonly resubscribed: string[] = [];
  /**
   * Connection events are kept apart from the channel callbacks, so a test can raise the bare
   * connection without any channel being subscribed.
   */
  readonly connector = { pusher: { connection: { bind: (name: string, cb: () => void) => this.bound.set(name, cb) } } };

  private join(name: string) {
    this.joined.push(name);
    const channel = {
      // Returns the channel so that calls can be chained, as `subscribed` and `error` do;
      // `listenForWhisper` and `whisper` do not.
      listen: (event: string, cb: (payload: unknown) => void) => {
        this.handlers.set(`${name} ${event}`, cb);
        return channel;
      },
      listenForWhisper: (event: string, cb: (payload: unknown) => void) => this.handlers.set(`${name} ${event}`, cb),
      whisper: (event: string, data: unknown) => this.whispers.push([`${name} ${event}`, data]),
      subscribed: (cb: () => void) => {
        this.onSubscribed.set(name, cb);
        return channel;
      },
      error: (cb: (status: unknown) => void) => {
        this.onRefused.set(name, cb);
        return channel;
      },
      subscribe: () => this.resubscribed.push(name),
    };
    return channel;
  }
  channel = (name: string) => this.join(name);
  /**
   * Adds the prefix itself, so tests must name private channels with 'private-' in front.
   */
  private = (name: string) => this.join('private-' + name);
  /**
   * Throws when nothing listens under the key, so a mistyped name or a missing listener fails the
   * test instead of passing silently.
   */
  fire(key: string, payload: unknown) {
    this.handlers.get(key)!(payload);
  }
}

describe('EchoService', () => {
  let service: EchoService;
  let users: ChatUserService;
  let fake: FakeEcho;
  let chat: Chat;
  let events: ChatEvent[];

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [{ provide: CHAT_CONFIG, useValue: { ENDPOINT: 'http://chat.test' } }],
    });
    service = TestBed.inject(EchoService);
    users = TestBed.inject(ChatUserService);
    // Set before `init`, because the private channels are named after the user's uuid.
    users.set({ uuid: 'u1', first_name: 'Anna' });
    fake = new FakeEcho();
    vi.spyOn(service, 'connect').mockResolvedValue(fake as unknown as ChannelClient);
    // The service and the tests hold the same chat object, so changes made by events can be read
    // directly.
    chat = service.chat = new Chat();
    events = [];
    service.chatEvents.subscribe((e) => events.push(e));
    service.init('token');
    // The client arrives through a promise even when stubbed; without this wait a test could fire
    // events before any handler exists.
    await vi.waitFor(() => expect(service.echo).toBe(fake));
  });
  afterEach(() => {
    // Done here and not at the end of a test, so a failed assertion cannot leave fake timers
    // running for the next one.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('opens one connection and joins each channel once, however often it is asked', () => {
    service.init('token');
    service.listenTyping(chat);
    service.listenTyping(chat);
    expect(service.connect).toHaveBeenCalledTimes(1);
    expect(fake.joined).toEqual(['online-status', 'private-client.u1', 'private-client-typing.u1']);
  });

  it('joins the typing channel asked for before the client came, and loads a failed client again by itself', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A second instance, because the injected one is already connected. The injection context lets
    // its constructor resolve dependencies, and it shares the user service, hence the same `u1`
    // names below.
    const late = TestBed.runInInjectionContext(() => new EchoService());
    const other = new FakeEcho();
    const connect = vi
      .spyOn(late, 'connect')
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(other as unknown as ChannelClient);
    late.init('token');
    // Asked for while there is no client; the request has to be remembered, as the joined list
    // further down shows.
    late.listenTyping(chat);
    // A second call while the first load runs starts no other.
    late.init('token');
    await vi.waitFor(() =>
      expect(console.error).toHaveBeenCalledWith('error while loading the chat channel', expect.anything()),
    );
    expect(late.echo).toBeUndefined();
    // Without a client this must neither throw nor be kept for later: the single whisper at the
    // end comes from the second call.
    late.typing(chat);
    // Tried again after a pause, without anyone asking.
    await vi.waitFor(() => expect(late.echo).toBe(other), { timeout: 3000 });
    expect(connect).toHaveBeenCalledTimes(2);
    expect(other.joined).toEqual(['online-status', 'private-client.u1', 'private-client-typing.u1']);
    late.typing(chat);
    expect(other.whispers).toEqual([['private-client-typing.u1 typing', { isClient: true }]]);
  });

  it('publishes "connected" each time the user\'s channel holds again, not at the bare connection', () => {
    // The optional call allows for a service that binds nothing to this event; either way nothing
    // may be published.
    fake.bound.get('connected')?.();
    expect(events).toEqual([]);
    fake.onSubscribed.get('private-client.u1')!();
    // A second success stands for a subscription regained after a drop, and it must be published
    // again.
    fake.onSubscribed.get('private-client.u1')!();
    expect(events.map((e) => e.type)).toEqual(['connected', 'connected']);
  });

  it('subscribes again after a refusal, with a growing pause that a success resets', () => {
    vi.useFakeTimers();
    service.listenTyping(chat);
    const refuse = (name: string) => fake.onRefused.get(name)!({ status: 0 });
    refuse('private-client.u1');
    // The first pause is exactly 1000 ms: nothing at 999, a new subscription one millisecond
    // later.
    vi.advanceTimersByTime(999);
    expect(fake.resubscribed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.resubscribed).toEqual(['private-client.u1']);
    refuse('private-client.u1');
    // The second refusal in a row doubles the pause: 1000 ms is not enough, 2000 ms is.
    vi.advanceTimersByTime(1000);
    expect(fake.resubscribed).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(fake.resubscribed).toHaveLength(2);
    fake.onSubscribed.get('private-client.u1')!();
    refuse('private-client.u1');
    // This channel's first refusal also waits 1000 ms. A count shared with the user's channel
    // would make it the second one and delay it to 2000 ms.
    refuse('private-client-typing.u1');
    vi.advanceTimersByTime(1000);
    expect(fake.resubscribed.slice(2)).toEqual(['private-client.u1', 'private-client-typing.u1']);
  });

  it('merges a message that arrives twice, and ends the typing line of its side', () => {
    // With the clock standing still, a typing line can end only through a message, not through
    // time passing.
    vi.useFakeTimers();
    service.listenTyping(chat);
    fake.fire('private-client-typing.u1 typing', { isClient: false });
    expect(chat.usersTyping).toHaveLength(1);
    const message = { id: 5, content: 'hello', created_at: '2026-01-01T00:00:00Z', is_client: false };
    fake.fire('private-client.u1 .NewMessage', { chat: { state: 'active' }, message });
    // Same id with other content: the later content replaces the earlier, and the event is
    // published both times.
    fake.fire('private-client.u1 .NewMessage', { chat: { state: 'active' }, message: { ...message, content: 'hi' } });
    expect(chat.messages.map((m) => m.content)).toEqual(['hi']);
    expect(chat.state).toBe('active');
    expect(chat.usersTyping).toEqual([]);
    expect(events.map((e) => e.type)).toEqual(['message', 'message']);
    // Velmora types her next message; the repeat of her last one leaves the line standing.
    fake.fire('private-client-typing.u1 typing', { isClient: false });
    // The id is already in the chat, so this is not news from the typing side and its line must
    // stay.
    fake.fire('private-client.u1 .NewMessage', { chat: { state: 'active' }, message });
    expect(chat.usersTyping).toHaveLength(1);
    expect(chat.messages).toHaveLength(1);
  });

  it('applies chat, user and status events as their payloads say', () => {
    fake.fire('private-client.u1 .ChatUpdate', { chat: { state: 'close' } });
    // An update for another uuid is ignored. The next one matches and is merged, so the first name
    // it does not mention survives.
    fake.fire('private-client.u1 .UserUpdate', { user: { uuid: 'someone-else', first_name: 'X' } });
    fake.fire('private-client.u1 .UserUpdate', { user: { uuid: 'u1', asked_to_be_notified_at: 'now' } });
    fake.fire('online-status .OnlineStatusUpdate', { status: { isOnline: false } });
    fake.fire('private-client.u1 .ChatUpdate', {});
    expect(chat.state).toBe('close');
    expect(users.details?.first_name).toBe('Anna');
    expect(users.details?.asked_to_be_notified_at).toBe('now');
    expect(users.chatStatus?.isOnline).toBe(false);
    // Neither the user updates nor the chat update without a record publish an event.
    expect(events.map((e) => e.type)).toEqual(['chat-change', 'status-change']);
  });

  it('leaves the records as they were on payloads of the wrong kinds', () => {
    // Gives the chat known values, so a bad payload that got through would be visible.
    chat.mergeChatRecord({ state: 'open', question_for: null });
    fake.fire('online-status .OnlineStatusUpdate', { status: { isOnline: 'yes' } });
    fake.fire('private-client.u1 .ChatUpdate', { chat: { state: null, question_for: 7 } });
    fake.fire('private-client.u1 .UserUpdate', { user: { uuid: 'u1', first_name: 42 } });
    // A date that cannot be parsed keeps the message out of the chat altogether.
    fake.fire('private-client.u1 .NewMessage', { chat: {}, message: { id: 9, created_at: 'yesterday' } });
    // Without a status the header says "Online": a malformed one must not make Velmora away.
    expect(users.chatStatus).toBeNull();
    expect([chat.state, chat.question_for, users.details?.first_name]).toEqual(['open', null, 'Anna']);
    expect(chat.messages).toEqual([]);
  });

  it("whispers the user's typing on the typing channel", () => {
    service.listenTyping(chat);
    service.typing(chat);
    expect(fake.whispers).toEqual([['private-client-typing.u1 typing', { isClient: true }]]);
  });
});

describe('channel authorisation', () => {
  const params = { socketId: '1.2', channelName: 'private-client.u' };
  const authorization = {
    endpoint: 'http://chat.test/broadcasting/auth',
    headersProvider: () => ({ Authorization: 'Bearer t' }),
  };
  // Builds a new `Response` for each call, since a body can be read only once.
  const answering = (status: number, body: string) =>
    (async () => new Response(body, { status, headers: { 'Content-Type': 'application/json' } })) as typeof fetch;

  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('passes on a signature and sends the token as a form post', async () => {
    const seen: RequestInit[] = [];
    const fetcher = (async (_url: string, init: RequestInit) => {
      seen.push(init);
      return new Response(JSON.stringify({ auth: 'key:sig' }), { status: 200 });
    }) as unknown as typeof fetch;
    const callback = vi.fn();
    await authorizeChannel(authorization, params, callback, fetcher);
    // The callback takes the error first: null on success, then the signature data.
    expect(callback).toHaveBeenCalledWith(null, { auth: 'key:sig' });
    // Form encoding, not JSON, with the socket id before the channel name.
    expect(seen[0].body).toBe('socket_id=1.2&channel_name=private-client.u');
    expect(seen[0].headers).toMatchObject({ Authorization: 'Bearer t' });
  });

  // The first three are valid JSON with status 200, so the status alone cannot decide; the `auth`
  // member has to be text.
  const failures: [string, typeof fetch][] = [
    ['null', answering(200, 'null')],
    ['an object without auth', answering(200, '{}')],
    ['a number for auth', answering(200, '{"auth":5}')],
    ['no JSON', answering(200, '<html>')],
    ['a refusal', answering(403, '{"message":"no"}')],
    ['no network', (async () => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch],
  ];
  for (const [name, fetcher] of failures) {
    it(`fails the subscription, without throwing, on ${name}`, async () => {
      const callback = vi.fn();
      // Has to resolve even when fetch rejects: a throw here would fail the test before the
      // callback is checked.
      await authorizeChannel(authorization, params, callback, fetcher);
      expect(callback).toHaveBeenCalledWith(expect.any(Error), null);
      expect(console.error).toHaveBeenCalledWith('error while authorising the chat channel', expect.anything());
    });
  }
});
