/*
 * Runs the channel server on a real port and tests it from both sides: raw WebSocket clients for
 * the protocol, and signed HTTP calls, the Pusher SDK and the chat publisher for events.
 * startChannel gives each test its own server along with helpers to connect and to sign
 * subscriptions. A client keeps its frames in order of arrival, and the tests wait for a matching
 * frame or a close code before they assert. Shutdown is covered too, both for connected clients
 * and for those that arrive during it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { TestContext } from 'node:test';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import Pusher from 'pusher';
import WebSocket from 'ws';
import { buildChannel, drainChannel } from '../src/channel/channel-server.ts';
import { pusherPublisher } from '../src/chat/publisher.ts';
import type { ChannelOptions } from '../src/channel/channel-server.ts';
import { channelAuth, hmacHex, md5Hex, signedRequestText } from '../src/channel/signing.ts';
import { testSettings } from './helpers.ts';

interface Frame {
  event: string;
  channel?: string;
  data: unknown;
}

/** A raw protocol client that keeps every frame it receives. */
class Client {
  readonly frames: Frame[] = [];
  /**
   * Resolvers of the waits in progress. They are called on every frame and on close and are never
   * taken out, which does no harm because resolving a promise twice has no effect.
   */
  private waiters: (() => void)[] = [];
  socketId = '';
  closeCode?: number;
  readonly ws: WebSocket;

  constructor(url: string) {
    this.ws = new WebSocket(url);
    this.ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as Frame;
      // Data usually arrives as a JSON string inside the frame and is decoded here, so that tests
      // can compare plain values.
      if (typeof frame.data === 'string') {
        try {
          frame.data = JSON.parse(frame.data);
        } catch {
          // plain text data stays as is
        }
      }
      this.frames.push(frame);
      this.waiters.forEach((w) => w());
    });
    // Waits are woken on close as well, so a match that looks at closeCode is tried again without
    // a new frame.
    this.ws.on('close', (code) => {
      this.closeCode = code;
      this.waiters.forEach((w) => w());
    });
  }

  /**
   * Searches all frames kept so far, oldest first, so an earlier frame can satisfy a later wait;
   * clear frames first when only a new one will do. The match runs once per kept frame, so it is
   * never called while there are none.
   */
  async next(match: (f: Frame) => boolean, timeoutMs = 2000): Promise<Frame> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.frames.find(match);
      if (found) return found;
      if (Date.now() > deadline) throw new Error(`no matching frame; got ${JSON.stringify(this.frames)}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        // The timer wakes the loop even when nothing arrives, so the deadline is still checked on
        // a silent connection.
        setTimeout(resolve, 50);
      });
    }
  }

  /** The code the server closed with. */
  async closed(timeoutMs = 2000): Promise<number> {
    const deadline = Date.now() + timeoutMs;
    while (this.closeCode === undefined) {
      if (Date.now() > deadline) throw new Error(`not closed; got ${JSON.stringify(this.frames)}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
    return this.closeCode;
  }

  send(event: string, data: unknown, channel?: string) {
    this.ws.send(JSON.stringify({ event, data, ...(channel ? { channel } : {}) }));
  }

  async subscribe(channel: string, auth?: string): Promise<Frame> {
    // Without a signature the auth field is left out entirely, which is how a public channel is
    // joined and how the missing-signature case is made.
    this.send('pusher:subscribe', { channel, ...(auth === undefined ? {} : { auth }) });
    // Accepts success and error alike, so the caller can check which one came. Typing events are
    // skipped because they carry the same channel name and could arrive first.
    return this.next((f) => f.channel === channel && f.event !== 'client-typing');
  }
}

/**
 * Starts a server on a free port and has it closed after the test. The returned connect and auth
 * use that server's own key and secret, so signatures made here match what it expects.
 */
async function startChannel(t: TestContext, options: ChannelOptions = {}) {
  const settings = await testSettings(t);
  const app = buildChannel(settings, options);
  await app.listen({ host: '127.0.0.1', port: 0 });
  t.after(() => app.close());
  const address = app.server.address();
  // address() gives a string for a pipe and null when not listening; only the object form has a
  // port.
  const port = typeof address === 'object' && address ? address.port : 0;
  const connect = async (key = settings.channelAppKey) => {
    const client = new Client(`ws://127.0.0.1:${port}/app/${key}?protocol=7&client=js&version=8.4.0`);
    t.after(() => client.ws.terminate());
    // A client with the right key is handed over only once it has its socket id, which auth needs.
    // With a different key no greeting is due, so waiting for one would only time out.
    if (key === settings.channelAppKey) {
      const established = await client.next((f) => f.event === 'pusher:connection_established');
      client.socketId = (established.data as { socket_id: string }).socket_id;
    }
    return client;
  };
  const auth = (client: Client, channel: string) =>
    channelAuth(settings.channelAppKey, settings.channelAppSecret, client.socketId, channel);
  return { app, settings, port, connect, auth };
}

describe('channel server protocol', () => {
  it('greets with a socket id and activity timeout, answers pings and refuses an unknown key with 4001', async (t) => {
    const { connect } = await startChannel(t);
    const client = await connect();
    // Taken by position and not by a search, so the greeting must be the very first frame sent.
    const greeting = client.frames[0];
    assert.match((greeting.data as { socket_id: string }).socket_id, /^\d+\.\d+$/);
    assert.equal((greeting.data as { activity_timeout: number }).activity_timeout, 120);
    client.send('pusher:ping', {});
    await client.next((f) => f.event === 'pusher:pong');

    const stranger = await connect('notTheKeyOfThisApp123');
    const error = await stranger.next((f) => f.event === 'pusher:error');
    assert.equal((error.data as { code: number }).code, 4001);
    // The match ignores the frame and only watches the close code; the error frame already kept
    // ensures that it is called. A timeout is swallowed so that the assertion below reports the
    // wrong code instead.
    await stranger.next(() => stranger.closeCode !== undefined).catch(() => undefined);
    assert.equal(stranger.closeCode, 4001);
  });

  it('subscribes private channels only with the signature for this socket and channel', async (t) => {
    const { connect, auth } = await startChannel(t);
    const client = await connect();
    const other = await connect();
    const channel = 'private-client.u1';
    // Each bad signature differs from the genuine one in one respect: absent, made for another
    // socket, made for another channel, or of the right length with made-up digits. The genuine
    // one comes last, so every refusal is tested while the client is still unsubscribed.
    const cases: [string, string | undefined, string][] = [
      ['missing', undefined, 'pusher:subscription_error'],
      ['signed for another socket', auth(other, channel), 'pusher:subscription_error'],
      ['signed for another channel', auth(client, 'private-client.u2'), 'pusher:subscription_error'],
      ['forged', 'quiralunelocalchannel:' + 'f'.repeat(64), 'pusher:subscription_error'],
      ['genuine', auth(client, channel), 'pusher_internal:subscription_succeeded'],
    ];
    for (const [name, signature, expected] of cases) {
      // All cases use the same channel, so without this the answer to the first one would be found
      // again for each that follows.
      client.frames.length = 0;
      const answer = await client.subscribe(channel, signature);
      assert.equal(answer.event, expected, name);
    }
    const publicAnswer = await client.subscribe('online-status');
    assert.equal(publicAnswer.event, 'pusher_internal:subscription_succeeded');
  });

  it('passes client events to the other subscribers only, never on public channels, at most 10 a second', async (t) => {
    const { connect, auth } = await startChannel(t);
    const channel = 'private-client-typing.u1';
    const [me, velmora] = [await connect(), await connect()];
    await me.subscribe(channel, auth(me, channel));
    await velmora.subscribe(channel, auth(velmora, channel));
    await me.subscribe('online-status');

    me.send('client-typing', { isClient: true }, channel);
    const received = await velmora.next((f) => f.event === 'client-typing');
    assert.deepEqual(received.data, { isClient: true });

    // The sender is subscribed to this channel, so the refusal is due to the channel being public
    // and not to a missing subscription.
    me.send('client-typing', { isClient: true }, 'online-status');
    const refused = await me.next((f) => f.event === 'pusher:error');
    assert.match((refused.data as { message: string }).message, /only supported on private/);

    // With the event sent earlier, these make 12 on the private channel. Nine of the burst pass, i
    // from 0 to 8, and the last two exceed ten. The count relies on everything being sent within
    // the same second.
    for (let i = 0; i < 11; i++) me.send('client-typing', { isClient: true, i }, channel);
    const limited = await me.next((f) => f.event === 'pusher:error' && (f.data as { code: number }).code === 4301);
    assert.ok(limited);
    // i = 8 is the last event allowed through; the short pause after it gives any surplus event
    // time to arrive before the count is taken.
    await velmora.next((f) => (f.data as { i?: number }).i === 8);
    await new Promise((r) => setTimeout(r, 100));
    // One event earlier in this second, then nine of the burst.
    assert.equal(velmora.frames.filter((f) => f.event === 'client-typing').length, 10);
    assert.equal(me.frames.filter((f) => f.event === 'client-typing').length, 0, 'never echoed to the sender');
  });

  it('pings a silent client and drops it when no pong comes', async (t) => {
    // Both timeouts are short so that the ping and the drop fall within the two seconds a wait
    // allows.
    const { connect } = await startChannel(t, { activityTimeout: 0.05, pongTimeoutMs: 50 });
    const client = await connect();
    // The client only records this ping and never replies, since it is an ordinary protocol frame
    // that the WebSocket library does not answer by itself. The server should therefore close with
    // 4201.
    await client.next((f) => f.event === 'pusher:ping');
    await client.next(() => client.closeCode !== undefined).catch(() => undefined);
    assert.equal(client.closeCode, 4201);
  });
});

describe('channel server going away', () => {
  const goingAway = { event: 'pusher:error', data: { code: 4200, message: 'Going away, reconnect' } };

  // Both ways of stopping must look the same to clients, so one test body runs for each.
  for (const [name, stop] of [
    ['a drain', (app: FastifyInstance) => drainChannel(app, { graceMs: 200 })],
    ['a plain close', (app: FastifyInstance) => app.close()],
  ] as const) {
    it(`${name} tells each connected client to reconnect (4200) and closes it with that code`, async (t) => {
      const { app, connect, auth } = await startChannel(t);
      const clients = [await connect(), await connect()];
      await clients[0].subscribe('private-client.u1', auth(clients[0], 'private-client.u1'));
      // Awaited only at the end, so the clients are checked while the server is still stopping.
      const stopped = stop(app);
      for (const client of clients) {
        assert.equal(await client.closed(), 4200);
        // The notice has to be the last frame before the close; the greeting and the first
        // client's subscription answer come earlier.
        assert.deepEqual(client.frames.at(-1), goingAway);
      }
      await stopped;
    });
  }

  it('answers newcomers during a drain the same way, then stops listening', async (t) => {
    const { app, port } = await startChannel(t);
    const url = `ws://127.0.0.1:${port}/app/quiralunelocalchannel?protocol=7&client=js&version=8.4.0`;
    // The drain is already under way when the newcomer connects, and the grace period keeps the
    // port open long enough for it.
    const drained = drainChannel(app, { graceMs: 400 });
    const newcomer = new Client(url);
    t.after(() => newcomer.ws.terminate());
    assert.equal(await newcomer.closed(), 4200);
    // Compares the whole list, so a greeting sent before the notice would fail here.
    assert.deepEqual(newcomer.frames, [goingAway]);
    // Asked again, the drain under way is the answer.
    await Promise.all([drained, drainChannel(app)]);
    // Connects only after both drain promises have resolved, when the port must be closed; a
    // refused connection shows that nothing listens there any more.
    const late = new WebSocket(url);
    const refused = await new Promise<string>((resolve) =>
      late.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? '')),
    );
    assert.equal(refused, 'ECONNREFUSED');
  });
});

describe('channel server HTTP events API', () => {
  it('delivers events triggered through the server SDK to the channel subscribers', async (t) => {
    const { settings, port, connect, auth } = await startChannel(t);
    const client = await connect();
    await client.subscribe('private-client.u1', auth(client, 'private-client.u1'));
    // The real SDK signs the request, so this checks the server against an independent client and
    // not only against the project's own signing code.
    const sdk = new Pusher({
      appId: settings.channelAppId,
      key: settings.channelAppKey,
      secret: settings.channelAppSecret,
      host: '127.0.0.1',
      port: String(port),
      useTLS: false,
    });
    await sdk.trigger('private-client.u1', 'NewMessage', { message: { id: 1 } });
    const event = await client.next((f) => f.event === 'NewMessage');
    assert.deepEqual(event.data, { message: { id: 1 } });
  });

  it('refuses a bad signature, a changed body and a stale timestamp', async (t) => {
    const { settings, port } = await startChannel(t);
    const path = `/apps/${settings.channelAppId}/events`;
    const post = (query: Record<string, string>, body: string) =>
      fetch(`http://127.0.0.1:${port}${path}?${new URLSearchParams(query)}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
    const body = JSON.stringify({ name: 'Ping', channels: ['online-status'], data: '{}' });
    // Signs a query for the events path. The md5 can be replaced while the signature stays valid
    // for the query, which separates a wrong body hash from a wrong signature.
    const signed = (timestamp: number, md5 = md5Hex(body)) => {
      const query: Record<string, string> = {
        auth_key: settings.channelAppKey,
        auth_timestamp: String(timestamp),
        auth_version: '1.0',
        body_md5: md5,
      };
      // Added last, because the signature covers the other parameters and cannot include itself.
      query['auth_signature'] = hmacHex(settings.channelAppSecret, signedRequestText('POST', path, query));
      return query;
    };
    const now = Math.floor(Date.now() / 1000);
    // The unaltered request is accepted first, so each 401 below comes from the one thing changed
    // in it.
    assert.equal((await post(signed(now), body)).status, 200);
    assert.equal((await post({ ...signed(now), auth_signature: 'a'.repeat(64) }, body)).status, 401);
    // The query is still correctly signed here; only the body differs from the md5 it names.
    assert.equal((await post(signed(now), body.replace('Ping', 'Pong'))).status, 401);
    assert.equal((await post(signed(now, md5Hex('other')), body)).status, 401);
    // 601 seconds is one second more than ten minutes, and the signature is correct for that old
    // time, so age alone is the reason for the refusal.
    assert.equal((await post(signed(now - 601), body)).status, 401);
    assert.equal((await post(signed(now), '{"name": 1}')).status, 401, 'the signed md5 no longer matches');
  });

  it('publishes queued events in order, several to a call, and logs a failed call without stopping', async (t) => {
    const { app, settings, port, connect, auth } = await startChannel(t);
    let calls = 0;
    // Counts the HTTP calls. A WebSocket handshake raises 'upgrade' and not 'request' once it has
    // a handler, so the client's connection does not add to the number.
    app.server.on('request', () => calls++);
    const client = await connect();
    await client.subscribe('private-client.u1', auth(client, 'private-client.u1'));
    const warnings: unknown[] = [];
    const log = { warn: (...args: unknown[]) => warnings.push(args) } as unknown as FastifyBaseLogger;
    // Handed over through a function, so that the new address assigned further down can reach the
    // same publisher.
    let target = { host: '127.0.0.1', port };
    const publisher = pusherPublisher(
      settings,
      () => target,
      () => log,
    );

    for (let id = 1; id <= 25; id++) publisher.publish('private-client.u1', 'NewMessage', { id });
    // publish returns without waiting for delivery, so flush is needed before the calls are
    // counted. It resolves for failed calls too, as the later steps depend on.
    await publisher.flush();
    // The HTTP calls may finish before the last frame reaches the client, so the ids are read only
    // after number 25 has arrived.
    await client.next((f) => f.event === 'NewMessage' && (f.data as { id: number }).id === 25);
    const ids = client.frames.filter((f) => f.event === 'NewMessage').map((f) => (f.data as { id: number }).id);
    assert.deepEqual(
      ids,
      Array.from({ length: 25 }, (_, i) => i + 1),
    );
    // Four calls at most for 25 events means that at least one carried seven or more; one call per
    // event would make 25.
    assert.ok(calls <= 4, `${calls} calls for 25 events`);
    assert.deepEqual(warnings, []);

    // With the server closed, the next event cannot be delivered: flush must still resolve, and
    // the failure must show up as exactly one warning.
    await app.close();
    publisher.publish('private-client.u1', 'NewMessage', { id: 26 });
    await publisher.flush();
    assert.equal(warnings.length, 1);
    target = { host: '127.0.0.1', port: 1 };
    publisher.publish('private-client.u1', 'NewMessage', { id: 27 });
    await publisher.flush();
    // The second warning proves that the first failure did not end the queue, since event 27 could
    // only fail by being tried.
    assert.equal(warnings.length, 2, 'a later event is still attempted');
  });
});
