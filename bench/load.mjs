// A bounded load test of the reference servers on loopback: USERS concurrent users register,
// update and fetch their record, and chat, for SECONDS. Prints requests, errors, latency
// percentiles and whether any chat message was lost or duplicated. Prints; never fails.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './stack.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const USERS = Number(process.env.LOAD_USERS ?? 200);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
// Each user waits this long between its steps, so the load stays a crowd of people, not a flood.
const THINK_MS = Number(process.env.LOAD_THINK_MS ?? 100);
const CHANNEL_KEY = 'quiralunelocalchannel';
/** Target of the time from the answer of POST /message to its event on the user's channel. */
const LIVE_P99_TARGET_MS = 1000;
const hasChat = existsSync(join(root, 'server/src/chat/service.ts'));

const ports = { api: await freePort(), chat: await freePort(), channel: await freePort() };
const dataDir = mkdtempSync(join(tmpdir(), 'quiralune-load-'));
const server = spawn(process.execPath, [join(root, 'server/src/main.ts')], {
  cwd: root,
  env: {
    ...process.env,
    QUIRALUNE_HOST: 'localhost',
    QUIRALUNE_API_PORT: String(ports.api),
    QUIRALUNE_CHAT_PORT: String(ports.chat),
    QUIRALUNE_CHANNEL_PORT: String(ports.channel),
    QUIRALUNE_DATA_DIR: dataDir,
    QUIRALUNE_APP_DIR: join(dataDir, 'no-app'),
    QUIRALUNE_LOG: 'error',
    // Velmora answers in the chat too, as she does locally; quickly, so her answers add to the load.
    QUIRALUNE_PERSONA_DELAY: '200',
    // Every simulated user comes from the same loopback address.
    QUIRALUNE_RATE_LIMIT_REGISTER: '0',
    QUIRALUNE_RATE_LIMIT_SESSION: '0',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});
const api = `http://localhost:${ports.api}/api`;
const chatApi = `http://localhost:${ports.chat}`;

for (let i = 0; i < 150; i++) {
  try {
    await fetch(`${api}/nothing-here`);
    break;
  } catch {
    await new Promise((r) => setTimeout(r, 100));
  }
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const stats = new Map();
const errorSamples = [];

function record(name, ms, ok, detail) {
  let s = stats.get(name);
  if (!s) stats.set(name, (s = { times: [], errors: 0 }));
  s.times.push(ms);
  if (!ok) {
    s.errors++;
    if (errorSamples.length < 10) errorSamples.push(`${name}: ${detail}`);
  }
}

/** One timed JSON request; answers the parsed body or null on failure. */
async function call(name, url, { method = 'GET', token, body } = {}) {
  const started = performance.now();
  try {
    const res = await fetch(url, {
      method,
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    const ok = res.ok;
    record(name, performance.now() - started, ok, `${res.status} ${text.slice(0, 120)}`);
    return ok ? JSON.parse(text) : null;
  } catch (err) {
    record(name, performance.now() - started, false, err.message);
    return null;
  }
}

/** The user's private channel: every NewMessage event, by message id. */
function listen(uuid, chatToken) {
  const seen = new Map();
  const ws = new WebSocket(`ws://localhost:${ports.channel}/app/${CHANNEL_KEY}?protocol=7&client=js&version=8.4.0`);
  const channel = `private-client.${uuid}`;
  const subscribed = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no subscription within 10 s')), 10_000);
    ws.addEventListener('error', () => reject(new Error('websocket error')));
    ws.addEventListener('message', async (ev) => {
      const frame = JSON.parse(String(ev.data));
      const data = typeof frame.data === 'string' && frame.data !== '' ? JSON.parse(frame.data) : frame.data;
      if (frame.event === 'pusher:connection_established') {
        const auth = await call('channel auth', `${chatApi}/broadcasting/auth`, {
          method: 'POST',
          token: chatToken,
          body: { socket_id: data.socket_id, channel_name: channel },
        });
        if (!auth) return reject(new Error('channel authorisation failed'));
        ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel, auth: auth.auth } }));
      } else if (frame.event === 'pusher_internal:subscription_succeeded') {
        clearTimeout(timer);
        resolve();
      } else if (frame.event === 'pusher:ping') {
        ws.send(JSON.stringify({ event: 'pusher:pong', data: {} }));
      } else if (frame.event === 'NewMessage' && data?.message) {
        seen.set(data.message.id, (seen.get(data.message.id) ?? 0) + 1);
        arrivals.set(data.message.id, performance.now());
      }
    });
  });
  return { ws, seen, subscribed };
}

/** When each message's event reached its user's channel, by message id. */
const arrivals = new Map();
const deadline = Date.now() + SECONDS * 1000;
let setupFailures = 0;

async function user(n) {
  const reg = await call('register', `${api}/user/register`, { method: 'POST', body: { timezone_offset: 60 } });
  if (!reg) return null;
  const { token } = reg;
  const id = reg.user.id;
  let chat = null;
  if (hasChat) {
    const chatReg = await call('chat register', `${chatApi}/api/register`, { method: 'POST', body: {} });
    if (chatReg) {
      const listener = listen(chatReg.user.uuid, chatReg.token);
      try {
        await listener.subscribed;
        chat = { token: chatReg.token, listener, sent: [] };
      } catch (err) {
        setupFailures++;
        if (errorSamples.length < 10) errorSamples.push(`channel: ${err.message}`);
        listener.ws.close();
      }
    }
  }
  let said = 0;
  const say = async (content) => {
    const body = { content, is_client: true, client_message_id: `load-${n}-${said++}` };
    const answer = await call('chat message', `${chatApi}/api/message`, { method: 'POST', token: chat.token, body });
    if (!answer) return;
    chat.sent.push({ id: answer.message.id, content, at: performance.now() });
    // Every tenth send is repeated, as an app does when the answer was lost: it must store nothing new.
    if (said % 10 === 0) {
      const again = await call('chat resend', `${chatApi}/api/message`, { method: 'POST', token: chat.token, body });
      if (again && again.message.id !== answer.message.id) chat.resentAsNew = (chat.resentAsNew ?? 0) + 1;
    }
  };
  if (chat) {
    await say(`User${n}`);
    await say(`user${n}@load.example`);
  }
  for (let round = 0; Date.now() < deadline; round++) {
    await call('update user', `${api}/user/${id}`, {
      method: 'PUT',
      token,
      body: { name: `User ${n}.${round}`, daily_horoscope: round % 2 === 0 },
    });
    await sleep(THINK_MS);
    await call('get user', `${api}/user`, { token });
    await sleep(THINK_MS);
    if (chat) {
      await say(`message ${round} of user ${n}`);
      await sleep(THINK_MS);
    }
  }
  return chat;
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

try {
  console.log(
    `load: ${USERS} concurrent users for ${SECONDS} s on loopback (${THINK_MS} ms between steps)` +
      (hasChat ? ', chat included' : ', no chat service yet'),
  );
  const started = Date.now();
  const chats = (await Promise.all(Array.from({ length: USERS }, (_, n) => user(n)))).filter(Boolean);
  const elapsed = (Date.now() - started) / 1000;

  let total = 0;
  let errors = 0;
  const all = [];
  console.log('request          count  errors    p50 ms    p95 ms    p99 ms    max ms');
  for (const [name, s] of stats) {
    const sorted = [...s.times].sort((a, b) => a - b);
    total += sorted.length;
    errors += s.errors;
    all.push(...sorted);
    const f = (v) => v.toFixed(1).padStart(9);
    console.log(
      `${name.padEnd(15)} ${String(sorted.length).padStart(6)} ${String(s.errors).padStart(7)} ${f(percentile(sorted, 50))} ${f(percentile(sorted, 95))} ${f(percentile(sorted, 99))} ${f(sorted.at(-1))}`,
    );
  }
  all.sort((a, b) => a - b);
  console.log(
    `all: ${total} requests in ${elapsed.toFixed(1)} s (${(total / elapsed).toFixed(0)}/s), ${errors} errors ` +
      `(target 0), p50 ${percentile(all, 50).toFixed(1)} ms, p95 ${percentile(all, 95).toFixed(1)} ms, ` +
      `p99 ${percentile(all, 99).toFixed(1)} ms`,
  );
  for (const line of errorSamples) console.log(`  error: ${line}`);

  if (hasChat) {
    // Events reach the channel one after the other; wait until the last ones have arrived.
    const liveCount = () => chats.reduce((n, c) => n + [...c.listener.seen.values()].reduce((a, b) => a + b, 0), 0);
    const drainStarted = Date.now();
    let last = -1;
    let quietSince = Date.now();
    while (Date.now() - quietSince < 2000 && Date.now() - drainStarted < 180_000) {
      const now = liveCount();
      if (now !== last) [last, quietSince] = [now, Date.now()];
      await sleep(200);
    }
    const drainSeconds = (quietSince - drainStarted) / 1000;
    let sent = 0;
    let lostLive = 0;
    let duplicatedLive = 0;
    let lostStored = 0;
    let duplicatedStored = 0;
    let resentAsNew = 0;
    const delays = [];
    for (const chat of chats) {
      const stored = await call('get messages', `${chatApi}/api/message`, { token: chat.token });
      const storedIds = new Map();
      for (const m of stored?.messages ?? []) storedIds.set(m.id, (storedIds.get(m.id) ?? 0) + 1);
      const storedTexts = new Map();
      for (const m of stored?.messages ?? [])
        if (m.is_client) storedTexts.set(m.content, (storedTexts.get(m.content) ?? 0) + 1);
      for (const m of chat.sent) {
        sent++;
        const live = chat.listener.seen.get(m.id) ?? 0;
        if (live === 0) lostLive++;
        if (live > 1) duplicatedLive++;
        if (arrivals.has(m.id)) delays.push(arrivals.get(m.id) - m.at);
        const kept = storedTexts.get(m.content) ?? 0;
        if (kept === 0 || !storedIds.has(m.id)) lostStored++;
        if (kept > 1 || (storedIds.get(m.id) ?? 0) > 1) duplicatedStored++;
      }
      resentAsNew += chat.resentAsNew ?? 0;
      chat.listener.ws.close();
    }
    console.log(
      `chat: ${chats.length} users on the channel (${setupFailures} could not subscribe), ${sent} messages sent; ` +
        `on the channel ${lostLive} lost, ${duplicatedLive} duplicated; ` +
        `in the stored chat ${lostStored} lost, ${duplicatedStored} duplicated, ${resentAsNew} repeated sends ` +
        `stored anew (target 0 each); ` +
        `the last live event came ${drainSeconds.toFixed(1)} s after the load ended`,
    );
    delays.sort((a, b) => a - b);
    if (delays.length) {
      const p99 = percentile(delays, 99);
      console.log(
        `chat: from the answer of POST /message to the event on the channel: p50 ${percentile(delays, 50).toFixed(0)} ms, ` +
          `p95 ${percentile(delays, 95).toFixed(0)} ms, p99 ${p99.toFixed(0)} ms (target ≤ ${LIVE_P99_TARGET_MS} ms, ` +
          `${p99 <= LIVE_P99_TARGET_MS ? 'met' : 'missed'}), max ${delays.at(-1).toFixed(0)} ms`,
      );
    }
  } else {
    console.log('chat: skipped, there is no chat service in server/src/chat yet');
  }
} finally {
  const exited = new Promise((r) => server.once('exit', r));
  server.kill('SIGTERM');
  await exited;
  rmSync(dataDir, { recursive: true, force: true });
}
