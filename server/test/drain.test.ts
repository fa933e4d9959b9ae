// A stopping instance loses nothing it has in hand: SIGTERM lets requests in flight finish, tells channel
// clients to reconnect elsewhere, ends the operator's streams, and exits 0 within the drain time.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { connect } from 'node:net';
import { describe, test } from 'node:test';
import type { TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import { Persona } from '../src/chat/persona.ts';
import { sleep, tempDir } from './helpers.ts';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const SECRET = 'an operator secret for the drain test';

async function instance(t: TestContext, drainSeconds: number) {
  const child = spawn(process.execPath, [MAIN], {
    env: {
      PATH: process.env['PATH'] ?? '',
      QUIRALUNE_LOG: 'silent',
      QUIRALUNE_DATA_DIR: await tempDir(t),
      QUIRALUNE_HOST: '127.0.0.1',
      QUIRALUNE_API_PORT: '0',
      QUIRALUNE_CHAT_PORT: '0',
      QUIRALUNE_CHANNEL_PORT: '0',
      QUIRALUNE_OPERATOR_SECRET: SECRET,
      QUIRALUNE_DRAIN_SECONDS: String(drainSeconds),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  child.stderr.on('data', (chunk) => (out += chunk));
  const exited = once(child, 'exit') as Promise<[number | null, string | null]>;
  t.after(() => void (child.exitCode === null && child.kill('SIGKILL')));
  const address = (name: string) =>
    new RegExp(`quiralune ${name} listening on http://127\\.0\\.0\\.1:(\\d+)`).exec(out);
  while (!address('chat') || !address('api') || !address('channel')) {
    if (child.exitCode !== null) assert.fail(`main exited early: ${out}`);
    await sleep(20);
  }
  const port = (name: string) => Number(address(name)![1]);
  return { child, exited, output: () => out, api: port('api'), chat: port('chat'), channel: port('channel') };
}

/** A request whose body is sent in two parts, so that it is in flight for as long as the test likes. */
function slowRequest(port: number, path: string, body: string) {
  const socket = connect(port, '127.0.0.1');
  let answer = '';
  socket.setEncoding('utf8').on('data', (chunk) => (answer += chunk));
  socket.on('error', () => undefined);
  const ended = new Promise<string>((resolve) => socket.on('close', () => resolve(answer)));
  const half = Math.floor(body.length / 2);
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, half)}`,
  );
  return { finish: () => socket.write(body.slice(half)), ended };
}

describe('graceful stop', () => {
  test('SIGTERM: requests in flight finish, channel clients are told to reconnect, streams end, exit 0', async (t) => {
    const s = await instance(t, 10);
    const ws = new WebSocket(`ws://127.0.0.1:${s.channel}/app/quiralunelocalchannel?protocol=7`);
    await once(ws, 'open');
    const wsClosed = new Promise<number>((resolve) => ws.addEventListener('close', (e) => resolve(e.code)));
    const stream = await fetch(`http://127.0.0.1:${s.chat}/operator/api/events`, {
      headers: { authorization: `Bearer ${SECRET}` },
    });
    const streamEnded = stream.text();
    const inFlight = slowRequest(s.api, '/api/user/register', JSON.stringify({ timezone_offset: 60 }));
    await sleep(200);

    const stopped = Date.now();
    s.child.kill('SIGTERM');
    await sleep(300);
    // New connections are refused while the one in flight is still served.
    await assert.rejects(fetch(`http://127.0.0.1:${s.api}/healthz`));
    inFlight.finish();
    const answer = await inFlight.ended;
    assert.match(answer, /^HTTP\/1\.1 200 /);
    assert.match(answer, /\r\nconnection: close\r\n/i);
    assert.match(answer, /"token"/);
    // Then the channel server: its clients reconnect elsewhere.
    assert.equal(await wsClosed, 4200);
    await streamEnded;
    const [code] = await s.exited;
    assert.equal(code, 0, s.output());
    assert.doesNotMatch(s.output(), /cut/);
    assert.ok(Date.now() - stopped < 8000, `took ${Date.now() - stopped} ms`);
  });

  test('a request that never ends is cut after the drain time, and the stop still exits 0', async (t) => {
    const s = await instance(t, 1);
    const stuck = slowRequest(s.api, '/api/user/register', JSON.stringify({ timezone_offset: 60 }));
    await sleep(200);
    const stopped = Date.now();
    s.child.kill('SIGTERM');
    const [code] = await s.exited;
    assert.equal(code, 0, s.output());
    assert.match(s.output(), /connections still open after 1 s were cut/);
    assert.doesNotMatch(await stuck.ended, /^HTTP/);
    assert.ok(Date.now() - stopped < 5000, `took ${Date.now() - stopped} ms`);
  });

  test("the persona's stop waits for the answer being written, so its claim commits or rolls back first", async () => {
    let release!: () => void;
    let looking!: () => void;
    const lookStarted = new Promise<void>((resolve) => (looking = resolve));
    const persona = new Persona(
      {
        typing: async () => undefined,
        answerDue: async () => {
          looking();
          await new Promise<void>((resolve) => (release = resolve));
          return [1];
        },
      },
      { pending: async () => [{ chat_id: 1, due_at: Date.now() }] },
      10,
    );
    await lookStarted;
    let stopped = false;
    const stopping = persona.stop().then(() => (stopped = true));
    await sleep(50);
    assert.equal(stopped, false);
    release();
    await stopping;
    assert.equal(stopped, true);
  });
});
