/*
 * Checks how a chat channel client spaces its reconnects, first through the pause function alone,
 * then by running pusher-js over fake sockets on a fake clock. Each socket pusher-js creates adds
 * itself to a shared static list, and the replaceable `answer` function plays the server as soon
 * as the socket opens. A test sets `answer`, opens a client, advances the clock, then reads the
 * list and the connection state. The statics and the clock must be reset before a client is
 * opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Pusher from 'pusher-js';
import type { ChatConfig } from '../config/chat-config';
import { type ChannelClient, createChannelClient, reconnectPause } from './channel-client';

describe('reconnectPause', () => {
  // From attempt 1 on, a pause lies between half and the whole of a ceiling that doubles from 1000
  // ms and stops at 30,000. Attempt 5 with 0.999 gives 8000 + 0.999 × 8000 = 15,992; attempt 6
  // would reach 32,000 but is capped, so random 0 gives 15,000.
  it.each([
    // attempt, random, pause
    [0, 0.7, 0],
    [1, 0, 500],
    [1, 0.999, 1000],
    [2, 0, 1000],
    [3, 0.5, 3000],
    [5, 0.999, 15_992],
    [6, 0, 15_000],
    [6, 0.999, 29_985],
    [40, 0.999, 29_985],
  ])('attempt %i with random %f waits %i ms', (attempt, random, pause) => {
    expect(reconnectPause(attempt, random)).toBe(pause);
  });
});

/** A browser websocket whose server side the test plays through `answer`. */
class FakeSocket {
  static all: FakeSocket[] = [];
  static answer: (socket: FakeSocket) => void = () => undefined;
  /** Whether the server answers pings; false: a stalled socket. */
  static pongs = true;
  readyState = 0;
  readonly sent: { event: string }[] = [];
  /**
   * Read from the fake clock, so differences between sockets are exact simulated milliseconds.
   */
  readonly openedAt = Date.now();
  onopen?: () => void;
  onmessage?: (message: { data: string }) => void;
  onclose?: (event: { code: number; reason: string; wasClean: boolean }) => void;
  onerror?: (error: unknown) => void;

  constructor(readonly url: string) {
    FakeSocket.all.push(this);
    setTimeout(() => {
      // A socket closed within its first 5 ms must not open afterwards.
      if (this.readyState !== 0) return;
      this.readyState = 1;
      this.onopen?.();
      FakeSocket.answer(this);
    }, 5);
  }
  send(text: string) {
    const frame = JSON.parse(text) as { event: string };
    this.sent.push(frame);
    if (frame.event === 'pusher:ping' && FakeSocket.pongs) setTimeout(() => this.frame('pusher:pong', {}), 5);
  }
  close() {
    this.closeWith(1000);
  }
  frame(event: string, data: object) {
    // The payload is encoded twice because the Pusher protocol carries `data` as a JSON string
    // inside the JSON frame. Frames for a socket that is not open are dropped.
    if (this.readyState === 1) this.onmessage?.({ data: JSON.stringify({ event, data: JSON.stringify(data) }) });
  }
  closeWith(code: number) {
    if (this.readyState > 1) return;
    // The state changes at once but `onclose` fires later, as in a browser; the guard above keeps
    // a second close from firing it again.
    this.readyState = 3;
    setTimeout(() => this.onclose?.({ code, reason: '', wasClean: code !== 1006 }), 0);
  }
}

const goingAway = (socket: FakeSocket) => {
  // The error has to go out before the close, since `frame` sends nothing once the socket has left
  // state 1.
  socket.frame('pusher:error', { code: 4200, message: 'Going away, reconnect' });
  socket.closeWith(4200);
};
const established = (socket: FakeSocket) =>
  socket.frame('pusher:connection_established', { socket_id: '1.2', activity_timeout: 120 });

describe('createChannelClient reconnecting', () => {
  let client: ChannelClient | undefined;
  const config = (tls: boolean) =>
    ({
      WEBSOCKET_APP_KEY: 'quiralunelocalchannel',
      WEBSOCKET_ENDPOINT: 'localhost',
      WEBSOCKET_PORT: 6001,
      WEBSOCKET_ENCRYPTION: tls,
    }) as ChatConfig;
  const open = (tls = false) => {
    client = createChannelClient(config(tls), {
      endpoint: 'http://chat.test/broadcasting/auth',
      headersProvider: () => ({}),
    });
    return client.connector.pusher.connection;
  };
  const sockets = () => FakeSocket.all.length;
  const last = () => FakeSocket.all[FakeSocket.all.length - 1];

  beforeEach(() => {
    vi.useFakeTimers();
    FakeSocket.all = [];
    FakeSocket.answer = established;
    FakeSocket.pongs = true;
    // pusher-js reads the constructor from a window of its own in the test environment.
    vi.spyOn(Pusher.Runtime, 'getWebSocketAPI').mockReturnValue(FakeSocket);
  });
  afterEach(() => {
    // Disconnects while the fake clock is still installed, so the client's timers are cleared on
    // the clock that created them.
    client?.disconnect();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('backs off on "going away" with growing, jittered pauses instead of reconnecting at once', async () => {
    FakeSocket.answer = goingAway;
    open();
    await vi.advanceTimersByTimeAsync(20_000);
    // Pauses of 0.5-1, 1-2, 2-4, 4-8 and 8-16 s: five or six sockets in 20 s, not hundreds.
    expect(sockets()).toBeGreaterThanOrEqual(5);
    expect(sockets()).toBeLessThanOrEqual(6);
    // `slice(1)` shifts the index by one, so gap i runs from socket i to socket i + 1.
    const gaps = FakeSocket.all.slice(1).map((s, i) => s.openedAt - FakeSocket.all[i].openedAt);
    gaps.forEach((gap, i) => {
      expect(gap).toBeGreaterThanOrEqual(500 * 2 ** i);
      // The extra 50 ms leaves room for the 5 ms opening and the deferred close, which add to the
      // pause itself.
      expect(gap).toBeLessThanOrEqual(1000 * 2 ** i + 50);
    });
  });

  it("starts over at short pauses after a connection that held, and stays on the build's scheme", async () => {
    FakeSocket.answer = goingAway;
    const connection = open();
    await vi.advanceTimersByTimeAsync(20_000);
    FakeSocket.answer = established;
    await vi.advanceTimersByTimeAsync(16_000);
    expect(connection.state).toBe('connected');
    // Held for a while, then dropped by the network.
    const held = last();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(last()).toBe(held);
    const before = sockets();
    held.closeWith(1006);
    // Had the count carried on from the earlier refusals, the next pause would be at least 8 s, so
    // a new socket within 2.1 s proves the restart.
    await vi.advanceTimersByTimeAsync(2100);
    expect(sockets()).toBe(before + 1);
    expect(connection.state).toBe('connected');
    expect(FakeSocket.all.every((s) => s.url.startsWith('ws://localhost:6001/app/'))).toBe(true);
  });

  it.each([
    ['plain', false, 'ws://'],
    ['TLS', true, 'wss://'],
  ])('a %s build keeps to its own scheme while the server refuses', async (_name, tls, scheme) => {
    FakeSocket.answer = (socket) => socket.closeWith(1006);
    open(tls);
    await vi.advanceTimersByTimeAsync(40_000);
    // Makes sure retries really happened, as the scheme check below would also pass on an empty
    // list.
    expect(sockets()).toBeGreaterThan(3);
    expect(FakeSocket.all.filter((s) => !s.url.startsWith(scheme))).toEqual([]);
  });

  it('notices a stalled socket by its unanswered ping and connects again', async () => {
    const connection = open();
    await vi.advanceTimersByTimeAsync(100);
    expect(connection.state).toBe('connected');
    const stalled = last();
    FakeSocket.pongs = false;
    // The ping has to go out within about 5 s, although the server's greeting announced an
    // activity timeout of 120 s.
    await vi.advanceTimersByTimeAsync(5100);
    expect(stalled.sent.map((f) => f.event)).toContain('pusher:ping');
    // Within the ping and its wait, and the first pause after a connection that held.
    FakeSocket.pongs = true;
    await vi.advanceTimersByTimeAsync(6000);
    expect(sockets()).toBe(2);
    expect(connection.state).toBe('connected');
  });

  it.each([
    ['the browser is online again', () => window.dispatchEvent(new Event('online'))],
    [
      'the page is shown',
      () => {
        // The event carries no state of its own, so the getter is mocked too; `afterEach` restores
        // it.
        vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('connects at once, not after the long pause, when %s', async (_name, wake) => {
    FakeSocket.answer = goingAway;
    open();
    // Five attempts made: the sixth waits 8 to 16 s.
    await vi.advanceTimersByTimeAsync(8000);
    // Jitter puts the fifth socket anywhere from about 7.5 to 15 s, so the clock moves in small
    // steps until it appears.
    while (sockets() < 5) await vi.advanceTimersByTimeAsync(100);
    // Lets the fifth socket open and be closed, so that the long pause is running when `wake` is
    // called.
    await vi.advanceTimersByTimeAsync(200);
    const before = sockets();
    FakeSocket.answer = established;
    wake();
    await vi.advanceTimersByTimeAsync(50);
    expect(sockets()).toBe(before + 1);
    expect(client!.connector.pusher.connection.state).toBe('connected');
  });
});
