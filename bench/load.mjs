// A bounded load test of the reference servers on loopback: USERS concurrent users register,
// update and fetch their record, and chat, for SECONDS. Prints requests, errors, latency
// percentiles and whether any chat message was lost or duplicated. Prints; never fails, unless
// LOAD_STRICT=1 asks it to fail on any error, lost or duplicated message.
//
// LOAD_INSTANCES=2 runs two API + chat instances on one database (DATABASE_URL when given, else one
// shared SQLite file) and one outside channel engine (LOAD_CHANNEL_URL with QUIRALUNE_CHANNEL_APP_SECRET,
// else a soketi of its own); users are spread over the instances, the first is killed after
// LOAD_KILL_AFTER seconds and its users carry on through the others.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startSoketi } from '../tools/soketi.mjs';
import { freePort } from './stack.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const USERS = Number(process.env.LOAD_USERS ?? 200);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
// Each user waits this long between its steps, so the load stays a crowd of people, not a flood.
const THINK_MS = Number(process.env.LOAD_THINK_MS ?? 100);
const INSTANCES = Math.max(1, Number(process.env.LOAD_INSTANCES ?? 1));
const KILL_AFTER_S = Number(process.env.LOAD_KILL_AFTER ?? SECONDS / 3);
const STRICT = process.env.LOAD_STRICT === '1';
const CHANNEL_KEY = process.env.QUIRALUNE_CHANNEL_APP_KEY || 'quiralunelocalchannel';
/** Target of the time from the answer of POST /message to its event on the user's channel. */
const LIVE_P99_TARGET_MS = 1000;
const hasChat = existsSync(join(root, 'server/src/chat/service.ts'));

const dataDir = mkdtempSync(join(tmpdir(), 'quiralune-load-'));
/** What the finally block stops: the instances, then an engine started here. */
const instances = [];
let engine = null;
let channelUrl = process.env.LOAD_CHANNEL_URL || null;
let channelSecret = process.env.QUIRALUNE_CHANNEL_APP_SECRET || null;
if (INSTANCES > 1 && !channelUrl) {
  channelSecret = randomBytes(16).toString('hex');
  engine = await startSoketi({
    appId: process.env.QUIRALUNE_CHANNEL_APP_ID || 'quiralune',
    key: CHANNEL_KEY,
    secret: channelSecret,
  });
  channelUrl = engine.url;
}
// The instances must trust each other's tokens: one secret for all.
const jwtSecret = randomBytes(32).toString('hex');

async function startInstance(n) {
  const ports = { api: await freePort(), chat: await freePort(), channel: await freePort() };
  const child = spawn(process.execPath, [join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      QUIRALUNE_HOST: 'localhost',
      QUIRALUNE_API_PORT: String(ports.api),
      QUIRALUNE_CHAT_PORT: String(ports.chat),
      QUIRALUNE_CHANNEL_PORT: String(ports.channel),
      QUIRALUNE_DATA_DIR: dataDir,
      QUIRALUNE_APP_DIR: join(dataDir, 'no-app'),
      QUIRALUNE_JWT_SECRET: jwtSecret,
      QUIRALUNE_LOG: 'error',
      ...(channelUrl ? { QUIRALUNE_CHANNEL_URL: channelUrl, QUIRALUNE_CHANNEL_APP_SECRET: channelSecret } : {}),
      // Velmora answers in the chat too, as she does locally; quickly, so her answers add to the load.
      QUIRALUNE_PERSONA_DELAY: '200',
      // Every simulated user comes from the same loopback address.
      QUIRALUNE_RATE_LIMIT_REGISTER: '0',
      QUIRALUNE_RATE_LIMIT_SESSION: '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const instance = {
    n,
    child,
    api: `http://localhost:${ports.api}/api`,
    chat: `http://localhost:${ports.chat}`,
    ports,
  };
  instances.push(instance);
  for (let i = 0; i < 150; i++) {
    if (child.exitCode !== null) throw new Error(`instance ${n + 1} exited at its start`);
    try {
      await fetch(`${instance.api}/nothing-here`);
      await fetch(`${instance.chat}/nothing-here`);
      return instance;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`instance ${n + 1} did not start`);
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

const alive = (instance) => instance.child.exitCode === null && instance.child.signalCode === null;
let retried = 0;

/**
 * One timed JSON request to the user's instance; answers the parsed body or null on failure. A request
 * that gets no answer at all (its instance is gone) is sent again to the next instance, which the
 * user keeps from then on.
 */
async function call(name, who, path, { service = 'api', method = 'GET', token, body } = {}) {
  who.retried = false;
  for (let attempt = 0; ; attempt++) {
    const instance = instances[who.at];
    const started = performance.now();
    try {
      const res = await fetch(`${instance[service]}${path}`, {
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
      const next = instances.findIndex((other, i) => i !== who.at && alive(other));
      if (attempt < instances.length && next !== -1) {
        retried++;
        who.retried = true;
        who.at = next;
        continue;
      }
      record(name, performance.now() - started, false, err.message);
      return null;
    }
  }
}

/** The user's private channel: every NewMessage event, by message id. */
function listen(who, uuid, chatToken) {
  const seen = new Map();
  const engineHost = channelUrl ? new URL(channelUrl).host : `localhost:${instances[0].ports.channel}`;
  const ws = new WebSocket(`ws://${engineHost}/app/${CHANNEL_KEY}?protocol=7&client=js&version=8.4.0`);
  const channel = `private-client.${uuid}`;
  const subscribed = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no subscription within 10 s')), 10_000);
    ws.addEventListener('error', () => reject(new Error('websocket error')));
    ws.addEventListener('message', async (ev) => {
      const frame = JSON.parse(String(ev.data));
      const data = typeof frame.data === 'string' && frame.data !== '' ? JSON.parse(frame.data) : frame.data;
      if (frame.event === 'pusher:connection_established') {
        const auth = await call('channel auth', who, '/broadcasting/auth', {
          service: 'chat',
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

/** When the first instance was killed (performance.now()), or null. */
let killedPerf = null;
/** When each message's event reached its user's channel, by message id. */
const arrivals = new Map();
/** Set once every instance is up. */
let deadline = Infinity;
let setupFailures = 0;

async function user(n) {
  const who = { n, at: n % instances.length };
  const reg = await call('register', who, '/user/register', { method: 'POST', body: { timezone_offset: 60 } });
  if (!reg) return null;
  const { token } = reg;
  const id = reg.user.id;
  let chat = null;
  if (hasChat) {
    const chatReg = await call('chat register', who, '/api/register', { service: 'chat', method: 'POST', body: {} });
    if (chatReg) {
      const listener = listen(who, chatReg.user.uuid, chatReg.token);
      try {
        await listener.subscribed;
        chat = { who, token: chatReg.token, listener, sent: [] };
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
    const options = { service: 'chat', method: 'POST', token: chat.token, body };
    const answer = await call('chat message', who, '/api/message', options);
    if (!answer) return;
    // `sends`: the requests that may each have published the message's event; a repeat of it merges in the app.
    const sent = { id: answer.message.id, content, at: performance.now(), by: who.at, retried: who.retried };
    sent.sends = who.retried ? 2 : 1;
    chat.sent.push(sent);
    // Every tenth send is repeated, as an app does when the answer was lost: it must store nothing new.
    if (said % 10 === 0) {
      const again = await call('chat resend', who, '/api/message', options);
      if (again && again.message.id !== answer.message.id) chat.resentAsNew = (chat.resentAsNew ?? 0) + 1;
      sent.sends += who.retried ? 2 : 1;
    }
  };
  if (chat) {
    await say(`User${n}`);
    await say(`user${n}@load.example`);
  }
  for (let round = 0; Date.now() < deadline; round++) {
    await call('update user', who, `/user/${id}`, {
      method: 'PUT',
      token,
      body: { name: `User ${n}.${round}`, daily_horoscope: round % 2 === 0 },
    });
    await sleep(THINK_MS);
    await call('get user', who, '/user', { token });
    await sleep(THINK_MS);
    if (chat) {
      await say(`message ${round} of user ${n}`);
      await sleep(THINK_MS);
    }
  }
  return chat;
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

let failed;
try {
  // One after the other: the first brings the shared database's schema up to date.
  for (let n = 0; n < INSTANCES; n++) await startInstance(n);
  const database = process.env.DATABASE_URL ? 'PostgreSQL (DATABASE_URL)' : 'SQLite';
  console.log(
    `load: ${USERS} concurrent users for ${SECONDS} s on loopback (${THINK_MS} ms between steps)` +
      (hasChat ? ', chat included' : ', no chat service yet') +
      (INSTANCES > 1
        ? `; ${INSTANCES} instances on one ${database} database and the channel engine at ${channelUrl}, ` +
          `the first killed after ${KILL_AFTER_S} s`
        : channelUrl
          ? `; channel engine at ${channelUrl}`
          : ''),
  );
  const started = Date.now();
  deadline = started + SECONDS * 1000;
  let killedAt = null;
  const killer =
    INSTANCES > 1
      ? setTimeout(() => {
          killedAt = (Date.now() - started) / 1000;
          killedPerf = performance.now();
          instances[0].child.kill('SIGKILL');
        }, KILL_AFTER_S * 1000)
      : null;
  const chats = (await Promise.all(Array.from({ length: USERS }, (_, n) => user(n)))).filter(Boolean);
  clearTimeout(killer);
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
  if (INSTANCES > 1) {
    console.log(
      `instances: the first killed at ${killedAt?.toFixed(1) ?? '(never)'} s; ${retried} requests sent again ` +
        `to another instance; ${errors} errors after retry (target 0)`,
    );
  }
  failed = errors > 0;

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
    let lostWithInstance = 0;
    let duplicatedLive = 0;
    let repeatedForResend = 0;
    let lostStored = 0;
    let duplicatedStored = 0;
    let resentAsNew = 0;
    const delays = [];
    for (const chat of chats) {
      const stored = await call('get messages', chat.who, '/api/message', { service: 'chat', token: chat.token });
      const storedIds = new Map();
      for (const m of stored?.messages ?? []) storedIds.set(m.id, (storedIds.get(m.id) ?? 0) + 1);
      const storedTexts = new Map();
      for (const m of stored?.messages ?? [])
        if (m.is_client) storedTexts.set(m.content, (storedTexts.get(m.content) ?? 0) + 1);
      for (const m of chat.sent) {
        sent++;
        const live = chat.listener.seen.get(m.id) ?? 0;
        // An event still queued in the killed instance went down with it when the killed instance gave
        // the answer just before the kill. A send answered again by another instance is published again.
        const withKilled = !m.retried && killedPerf !== null && m.by === 0 && m.at > killedPerf - 1000;
        if (live === 0 && withKilled) lostWithInstance++;
        else if (live === 0) lostLive++;
        // One event per request that reached a service; more than that is a fault.
        if (live > m.sends) duplicatedLive++;
        else if (live > 1) repeatedForResend++;
        if (arrivals.has(m.id)) delays.push(arrivals.get(m.id) - m.at);
        const kept = storedTexts.get(m.content) ?? 0;
        if (kept === 0 || !storedIds.has(m.id)) lostStored++;
        if (kept > 1 || (storedIds.get(m.id) ?? 0) > 1) duplicatedStored++;
      }
      resentAsNew += chat.resentAsNew ?? 0;
      chat.listener.ws.close();
    }
    failed ||= setupFailures + lostLive + duplicatedLive + lostStored + duplicatedStored + resentAsNew > 0;
    console.log(
      `chat: ${chats.length} users on the channel (${setupFailures} could not subscribe), ${sent} messages sent; ` +
        `on the channel ${lostLive} lost, ${duplicatedLive} duplicated, ` +
        `${repeatedForResend} heard again for a repeated send (merged by id in the app)` +
        (INSTANCES > 1
          ? ` (and ${lostWithInstance} went down with the killed instance unsent, their messages stored)`
          : '') +
        '; ' +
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
  await Promise.all(
    instances.filter(alive).map((instance) => {
      const exited = new Promise((r) => instance.child.once('exit', r));
      instance.child.kill('SIGTERM');
      return exited;
    }),
  );
  await engine?.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
if (STRICT && failed) {
  console.log('load: FAILED: errors, lost or duplicated messages above');
  process.exitCode = 1;
}
