// The chat service on an outside Pusher-protocol engine: QUIRALUNE_TEST_CHANNEL_URL names one (the
// engine tests start soketi); otherwise the built-in channel server runs on its own and stands in for it.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { TestContext } from 'node:test';
import WebSocket from 'ws';
import { buildChannel, drainChannel } from '../src/channel/channel-server.ts';
import { start } from '../src/main.ts';
import { testSettings } from './helpers.ts';

/**
 * The engine and the chat service must share these values, since the chat service signs with the
 * secret what the engine later verifies.
 */
const APP = {
  QUIRALUNE_CHANNEL_APP_ID: process.env['QUIRALUNE_TEST_CHANNEL_APP_ID'] ?? 'outside-app',
  QUIRALUNE_CHANNEL_APP_KEY: process.env['QUIRALUNE_TEST_CHANNEL_APP_KEY'] ?? 'outsideengineappkey21',
  QUIRALUNE_CHANNEL_APP_SECRET: process.env['QUIRALUNE_TEST_CHANNEL_APP_SECRET'] ?? 'the outside engine secret',
};

/** The engine's address: the one given, or a built-in channel server started alone. */
async function outsideEngine(t: TestContext): Promise<string> {
  const given = process.env['QUIRALUNE_TEST_CHANNEL_URL'];
  if (given) return given;
  const settings = await testSettings(t, { ...APP, QUIRALUNE_HOST: '127.0.0.1' });
  const engine = buildChannel(settings);
  t.after(() => engine.close());
  // Port 0 lets the system pick a free port, and listen returns the address with the port really
  // taken.
  return await engine.listen({ host: '127.0.0.1', port: 0 });
}

/**
 * A frame as the tests read it, with data already decoded from the JSON string it usually travels
 * in.
 */
interface Frame {
  event: string;
  channel?: string;
  data: Record<string, unknown>;
}

/** A protocol client that keeps every frame it gets. */
function connect(url: string) {
  const ws = new WebSocket(url);
  const frames: Frame[] = [];
  // Protocol frames usually carry data as JSON inside JSON, so it is parsed a second time. An
  // empty string or a value that is already an object is kept as it came; any other text that is
  // not JSON would throw in this listener.
  ws.on('message', (raw) => {
    const frame = JSON.parse(raw.toString()) as { event: string; channel?: string; data: unknown };
    const data = typeof frame.data === 'string' && frame.data !== '' ? JSON.parse(frame.data) : frame.data;
    frames.push({ ...frame, data: data as Record<string, unknown> });
  });
  // Looks through all frames kept so far every 20 ms, so a frame that arrived before the call is
  // found too. Frames are never removed, which means a repeated call with the same match returns
  // the same first frame again.
  const next = async (match: (f: Frame) => boolean, timeoutMs = 5000) => {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      const found = frames.find(match);
      if (found) return found;
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error(`no matching frame; got ${JSON.stringify(frames)}`);
  };
  return { ws, frames, next };
}

/**
 * Sends JSON, with a bearer header when a token is given; headers passed in init come last and win
 * over both. The answer has to be JSON, otherwise reading it throws.
 */
async function json(url: string, init: RequestInit & { token?: string } = {}) {
  const res = await fetch(url, {
    ...init,
    headers: {
      'content-type': 'application/json',
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
      ...(init.headers as Record<string, string>),
    },
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the answers' shapes are checked where read
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

describe('outside channel engine', () => {
  test('publishes to it and authorises for it, and starts no channel server of its own', async (t) => {
    const engineUrl = await outsideEngine(t);
    const settings = await testSettings(t, {
      ...APP,
      QUIRALUNE_HOST: '127.0.0.1',
      QUIRALUNE_API_PORT: '0',
      QUIRALUNE_CHAT_PORT: '0',
      QUIRALUNE_CHANNEL_URL: engineUrl,
      QUIRALUNE_AUTO_PERSONA: 'false',
    });
    const running = await start(settings);
    t.after(() => running.close());
    // With an engine URL set, start reports only the API and the chat service; an extra address
    // would mean it had opened a channel server as well.
    assert.deepEqual(Object.keys(running.addresses).sort(), ['api', 'chat']);

    const chat = running.addresses['chat'];
    const reg = await json(`${chat}/api/register`, { method: 'POST', body: '{}' });
    assert.equal(reg.status, 200);
    const { token } = reg.body;
    const uuid = reg.body['user'].uuid as string;
    const channel = `private-client.${uuid}`;

    const { host } = new URL(engineUrl);
    // The host comes from the engine's URL and the app key goes in the path, which is how a
    // Pusher-protocol client names its app.
    const client = connect(`ws://${host}/app/${APP.QUIRALUNE_CHANNEL_APP_KEY}?protocol=7&client=js&version=8.4.0`);
    t.after(() => client.ws.close());
    // The socket id is part of what gets signed, so no authorisation can be requested before this
    // greeting is in.
    const established = await client.next((f) => f.event === 'pusher:connection_established');
    const socketId = established.data['socket_id'] as string;

    // The app posts its authorisation as a form, as pusher-js does.
    const authorise = (channelName: string) =>
      fetch(`${chat}/broadcasting/auth`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
        body: new URLSearchParams({ socket_id: socketId, channel_name: channelName }).toString(),
      });
    // The token is valid here, so the refusal concerns the channel, which belongs to a different
    // user.
    const others = await authorise('private-client.someone-else');
    assert.equal(others.status, 403, 'another user’s channel is not authorised');
    const auth = await authorise(channel);
    assert.equal(auth.status, 200);
    // The signature made by the chat service is handed to the engine unchanged; the success frame
    // awaited next shows that the engine accepts it.
    client.ws.send(
      JSON.stringify({
        event: 'pusher:subscribe',
        data: { channel, auth: ((await auth.json()) as { auth: string }).auth },
      }),
    );
    // The message must not be posted before this answer: an event published to a channel without
    // this subscriber would not reach the client, and the later wait would time out.
    await client.next((f) => f.event === 'pusher_internal:subscription_succeeded' && f.channel === channel);

    const sent = await json(`${chat}/api/message`, {
      method: 'POST',
      token,
      body: JSON.stringify({ content: 'Through the outside engine', is_client: true, client_message_id: 'outside-1' }),
    });
    assert.equal(sent.status, 200);
    const event = await client.next((f) => f.event === 'NewMessage' && f.channel === channel);
    const message = event.data['message'] as { id: number; content: string };
    // The id in the event has to equal the one in the HTTP answer, which proves that the event
    // describes the stored message just posted and not another.
    assert.deepEqual([message.id, message.content], [sent.body['message'].id, 'Through the outside engine']);
  });
});

/**
 * What the shutdown test needs from either kind of engine, so that it can run unchanged on both.
 */
interface StoppableEngine {
  url: string;
  /** Stops it as on SIGTERM; resolves once it is gone. */
  stop(): Promise<void>;
}

/** An engine of this test's own to stop: soketi where the engine tests run one, else the built-in server. */
async function engineToStop(t: TestContext): Promise<StoppableEngine> {
  if (process.env['QUIRALUNE_TEST_CHANNEL_URL']) {
    // Resolved against this module's own URL, so the working directory does not matter. The import
    // is done at run time, so a run on the built-in server never loads soketi's starter.
    const soketiModule = new URL('../../tools/soketi.mjs', import.meta.url).href;
    const { startSoketi } = (await import(soketiModule)) as {
      startSoketi(app: { appId: string; key: string; secret: string }): Promise<StoppableEngine>;
    };
    const soketi = await startSoketi({
      appId: APP.QUIRALUNE_CHANNEL_APP_ID,
      key: APP.QUIRALUNE_CHANNEL_APP_KEY,
      secret: APP.QUIRALUNE_CHANNEL_APP_SECRET,
    });
    // The test calls stop itself, so this is normally a second call; it matters when the test
    // fails before reaching its own.
    t.after(() => soketi.stop());
    return soketi;
  }
  const settings = await testSettings(t, { ...APP, QUIRALUNE_HOST: '127.0.0.1' });
  const engine = buildChannel(settings);
  t.after(() => engine.close());
  const url = await engine.listen({ host: '127.0.0.1', port: 0 });
  // The grace period keeps the built-in server answering for a while after the drain starts, which
  // gives the test time to connect its newcomer.
  return { url, stop: () => drainChannel(engine, { graceMs: 500 }) };
}

describe('a channel engine going away', () => {
  test('tells its clients and then each newcomer to reconnect (4200) until it is gone', async (t) => {
    const engine = await engineToStop(t);
    const url = `ws://${new URL(engine.url).host}/app/${APP.QUIRALUNE_CHANNEL_APP_KEY}?protocol=7&client=js&version=8.6.0`;
    const client = connect(url);
    t.after(() => client.ws.terminate());
    await client.next((f) => f.event === 'pusher:connection_established');
    // Not awaited yet, because both the notice to the old client and the newcomer's connection
    // have to happen while the stop is under way.
    const stopped = engine.stop();
    // Waiting for this notice first makes sure that the stop has begun before the newcomer
    // connects.
    const told = await client.next((f) => f.event === 'pusher:error');
    assert.equal(told.data['code'], 4200);
    const newcomer = connect(url);
    t.after(() => newcomer.ws.terminate());
    // Takes the first protocol frame of any kind, so a newcomer that was greeted with
    // pusher:connection_established before being told to leave would fail the check.
    const answer = await newcomer.next((f) => f.event.startsWith('pusher:'));
    assert.deepEqual([answer.event, answer.data['code']], ['pusher:error', 4200]);
    await stopped;
  });
});
