// Throws broken requests and frames at the channel server, then checks that every service still answers.
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { describe, test } from 'node:test';
import WebSocket from 'ws';
import { channelAuth } from '../src/channel/signing.ts';
import { start } from '../src/main.ts';
import { testSettings } from './helpers.ts';

/** Sends a websocket upgrade for any request target, byte for byte; resolves with what came back first. */
function rawUpgrade(port: number, target: string): Promise<string> {
  // Never rejects. A refused or broken connection resolves with whatever had arrived, possibly
  // nothing, and the caller's pattern then decides.
  return new Promise((resolve) => {
    // A plain TCP socket, because HTTP and websocket clients parse the URL first and would reject
    // or rewrite targets such as `/app/%`.
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    // May run several times, since destroying the socket also raises `close`. Repeats are
    // harmless: a promise keeps its first result.
    const done = () => {
      socket.destroy();
      resolve(answer);
    };
    socket.on('connect', () =>
      socket.write(
        `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
      ),
    );
    socket.on('data', (chunk) => {
      // Latin-1 maps each byte to one character, so the binary frame header after a 101 can't
      // spoil the decoding, and the frame's text stays searchable because servers send frames
      // unmasked.
      answer += chunk.toString('latin1');
      // The status line and, after a 101, the first frame.
      if (!answer.startsWith('HTTP/1.1 101') || answer.includes('pusher:')) setTimeout(done, 20);
    });
    socket.on('error', done);
    socket.on('close', done);
    // Upper limit for a server that stays silent or accepts the upgrade without sending a
    // `pusher:` frame. Whatever was collected by then is returned.
    setTimeout(done, 2000);
  });
}

/**
 * What one connection got back. `closeCode` stays undefined while the connection is open, and the
 * waiting loops rely on that.
 */
interface Received {
  frames: { event: string; data: unknown }[];
  closeCode?: number;
}

/** Opens a client, sends the frames and collects what comes back until an error, a close or a second of quiet. */
async function exchange(url: string, send: (ws: WebSocket, socketId: string) => void): Promise<Received> {
  const ws = new WebSocket(url);
  const got: Received = { frames: [] };
  let socketId = '';
  ws.on('message', (raw) => {
    const frame = JSON.parse(raw.toString()) as { event: string; data: string };
    // The `data` of a frame is itself JSON text inside the JSON frame, hence the second parse.
    const data = JSON.parse(frame.data) as Record<string, unknown>;
    if (frame.event === 'pusher:connection_established') socketId = String(data['socket_id']);
    got.frames.push({ event: frame.event, data });
  });
  // Without a listener, Node throws an emitted `error` event, which would bring down the test when
  // the server drops the connection.
  ws.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => ws.on('close', (code) => ((got.closeCode = code), resolve())));
  await new Promise<void>((resolve) => ws.once('open', resolve)).catch(() => undefined);
  // Waits for the greeting, because a subscription is signed over the socket id it contains. A
  // close ends the wait too, and then nothing is sent.
  while (socketId === '' && got.closeCode === undefined) await new Promise((r) => setTimeout(r, 5));
  if (got.closeCode === undefined) send(ws, socketId);
  const deadline = Date.now() + 1000;
  // Ends at the first protocol error or close. Other frames, such as a subscription's
  // confirmation, don't end it, so an exchange without either takes the full second.
  while (got.closeCode === undefined && !got.frames.some((f) => f.event === 'pusher:error') && Date.now() < deadline) {
    await Promise.race([closed, new Promise((r) => setTimeout(r, 5))]);
  }
  ws.terminate();
  return got;
}

/**
 * Builds text, not an object: depth 2 gives {"a":{"a":1}}. At depth 10,000 that is 60,001
 * characters, fewer than the 71,680 of the oversized frame below, so the two rows test nesting and
 * size separately.
 */
const deepObject = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

describe('the services withstand a hostile client', () => {
  test('broken websocket paths and frames get a protocol error or a close, and every service still answers', async (t) => {
    // Port 0 lets the system choose free ports, so the real ones have to be read from
    // `running.addresses` after the start.
    const settings = await testSettings(t, {
      QUIRALUNE_HOST: '127.0.0.1',
      QUIRALUNE_API_PORT: '0',
      QUIRALUNE_CHAT_PORT: '0',
      QUIRALUNE_CHANNEL_PORT: '0',
    });
    const running = await start(settings);
    t.after(() => running.close());
    const channelPort = Number(new URL(running.addresses['channel']).port);
    const key = settings.channelAppKey;

    // Request target → what the first answer must show.
    const paths: [string, RegExp][] = [
      ['/app/%E0%A4%A?protocol=7', /4001/],
      ['/app/%', /4001/],
      [`/app/${key}%ZZ`, /4001/],
      [`/app/%${key}`, /4001/],
      [`/app/${key}?protocol=%`, /4007/],
      [`/app/${key}?protocol=%E0%A4%A`, /4007/],
      [`/app/${key}?protocol=99999999999999999999`, /4007/],
      [`/app/${key}?protocol[]=7&protocol=x`, /4007/],
      [`/app/${'k'.repeat(8000)}`, /4001|431/],
      ['/app/', /404/],
      ['/app//x', /404/],
      ['/%', /404/],
      ['http://[/app/x', /40\d/],
      ['//example.com/app/%', /4001|404/],
      ['*', /40\d/],
    ];
    for (const [target, expected] of paths) {
      assert.match(await rawUpgrade(channelPort, target), expected, target);
    }

    const url = `ws://127.0.0.1:${channelPort}/app/${key}?protocol=7`;
    const channel = 'private-client.fuzz';
    // Subscribes with a valid signature first, so the frame under test comes from a member of the
    // channel. It doesn't wait for the confirmation, as a websocket delivers messages in the order
    // they were sent.
    const subscribeThen = (frame: string | Buffer) => (ws: WebSocket, socketId: string) => {
      const auth = channelAuth(key, settings.channelAppSecret, socketId, channel);
      ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel, auth } }));
      ws.send(frame);
    };
    const plain = (frame: string | Buffer) => (ws: WebSocket) => ws.send(frame);
    // Frame → the answer is a pusher:error (or, for oversized ones, a close).
    const frames: [string, (ws: WebSocket, socketId: string) => void, 'error' | 'close'][] = [
      ['not JSON', plain('{"event":'), 'error'],
      ['JSON null', plain('null'), 'error'],
      ['a list', plain('[1,2]'), 'error'],
      ['a number', plain('7'), 'error'],
      ['event of the wrong type', plain('{"event":{"x":1}}'), 'error'],
      ['unknown event', plain('{"event":"pusher:launch"}'), 'error'],
      ['subscribe without data', plain('{"event":"pusher:subscribe","data":null}'), 'error'],
      ['subscribe with broken data text', plain('{"event":"pusher:subscribe","data":"{oops"}'), 'error'],
      ['subscribe to an object', plain('{"event":"pusher:subscribe","data":{"channel":{"a":1}}}'), 'error'],
      ['binary frame', plain(Buffer.from([0, 159, 146, 150])), 'error'],
      ['client event off a channel', plain('{"event":"client-x","channel":7,"data":{}}'), 'error'],
      [
        'client event nested too deep',
        subscribeThen(`{"event":"client-x","channel":"${channel}","data":${deepObject(10_000)}}`),
        'error',
      ],
      ['frame larger than allowed', plain('x'.repeat(70 * 1024)), 'close'],
    ];
    // Each frame gets a connection of its own, so an error or close caused by one can't affect the
    // next.
    for (const [name, send, expected] of frames) {
      const got = await exchange(url, send);
      // For `close` the code must have arrived and differ from 1000, the code of a normal closure.
      if (expected === 'close') assert.ok(got.closeCode !== undefined && got.closeCode !== 1000, name);
      else
        assert.ok(
          got.frames.some((f) => f.event === 'pusher:error'),
          `${name}: ${JSON.stringify(got.frames)}`,
        );
    }

    // The HTTP events API takes broken requests the same way.
    const channelBase = running.addresses['channel'];
    for (const path of [
      '/apps/%/events',
      `/apps/${settings.channelAppId}/events?auth_key=%`,
      '/apps/%E0%A4%A/batch_events',
    ]) {
      const res = await fetch(channelBase + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{',
      });
      // Any 4xx will do, as the path, the query or the cut-off body may be refused first. A 5xx
      // would mean the broken input got through to a failure inside the server.
      assert.ok(res.status >= 400 && res.status < 500, `${path}: ${res.status}`);
      assert.equal(typeof ((await res.json()) as { message?: unknown }).message, 'string', path);
    }

    // Every service is still there.
    const register = await fetch(`${running.addresses['api']}/api/user/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    assert.equal(register.status, 200);
    const chat = await fetch(`${running.addresses['chat']}/api/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    assert.equal(chat.status, 200);
    // Sends nothing and so waits out the full second. The greeting as first frame shows that the
    // channel server still accepts new clients after all of the above.
    const greeted = await exchange(url, () => undefined);
    assert.equal(greeted.frames[0]?.event, 'pusher:connection_established');
  });
});
