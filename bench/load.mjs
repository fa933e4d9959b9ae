// A bounded load test of the reference servers on loopback: USERS concurrent users register,
// update and fetch their record, and chat, for SECONDS. Prints requests, errors, latency
// percentiles and whether any chat message was lost or duplicated. Prints; never fails, unless
// LOAD_STRICT=1 asks it to fail on any error, lost or duplicated message.
//
// LOAD_INSTANCES=2 runs two API + chat instances on one database (DATABASE_URL when given, else one
// shared SQLite file) and one outside channel engine (LOAD_CHANNEL_URL with QUIRALUNE_CHANNEL_APP_SECRET,
// else a soketi of its own), behind nginx (tools/nginx.mjs), which takes an instance out of its rotation
// while its /readyz fails. Every user comes from a loopback address of its own, so that the rate limits,
// which the instances count per client address behind the balancer, hold for each. From LOAD_KILL_AFTER
// seconds on, the instances are restarted one after the other as LOAD_RESTARTS lists them (`term:1` stops
// the second with SIGTERM, `kill:0` the first with SIGKILL; each starts again and is waited for); a
// request that gets no answer, or the balancer's 502 to 504, is sent again. Then three more client
// addresses check that each has its own registration budget, and every instance's /metrics is read.
// LOAD_SERVER_DIR runs the instances from another copy (a production install) of the server.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBalancer, UPSTREAM_HEADER } from '../tools/nginx.mjs';
import { startSoketi } from '../tools/soketi.mjs';
import { freePort } from './stack.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = process.env.LOAD_SERVER_DIR || root;
const USERS = Number(process.env.LOAD_USERS ?? 200);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
// Each user waits this long between its steps, so the load stays a crowd of people, not a flood.
const THINK_MS = Number(process.env.LOAD_THINK_MS ?? 100);
const INSTANCES = Math.max(1, Number(process.env.LOAD_INSTANCES ?? 1));
const BALANCED = INSTANCES > 1;
const KILL_AFTER_S = Number(process.env.LOAD_KILL_AFTER ?? SECONDS / 6);
const RESTARTS = (process.env.LOAD_RESTARTS ?? (BALANCED ? 'term:0,term:1,kill:0' : ''))
  .split(',')
  .filter(Boolean)
  .map((step) => {
    const [how, n] = step.split(':');
    if (!['term', 'kill'].includes(how) || !(Number(n) >= 0 && Number(n) < INSTANCES)) {
      throw new Error(`LOAD_RESTARTS: "${step}" is not term:N or kill:N for an instance below ${INSTANCES}`);
    }
    return { signal: how === 'term' ? 'SIGTERM' : 'SIGKILL', n: Number(n) };
  });
/** Registrations each client address may make per minute on each service, behind the balancer. */
const REGISTER_BUDGET = Number(process.env.LOAD_REGISTER_BUDGET ?? 5);
const STRICT = process.env.LOAD_STRICT === '1';
const CHANNEL_KEY = process.env.QUIRALUNE_CHANNEL_APP_KEY || 'quiralunelocalchannel';
/** Target of the time from the answer of POST /message to its event on the user's channel. */
const LIVE_P99_TARGET_MS = 1000;
/** A request with no answer, or the balancer's 502 to 504, is sent again this often, a pause between. */
const RETRIES = 30;
const RETRY_PAUSE_MS = 100;
const hasChat = existsSync(join(serverDir, 'server/src/chat/service.ts'));

const dataDir = mkdtempSync(join(tmpdir(), 'quiralune-load-'));
/** What the finally block stops: the balancer, the instances, then an engine started here. */
const instances = [];
let balancer = null;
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
// The instances must trust each other's tokens: one secret for all; the metrics are read with the other.
const jwtSecret = randomBytes(32).toString('hex');
const operatorSecret = randomBytes(16).toString('hex');
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** The user's own loopback address behind the balancer: 127.0.1.1, 127.0.1.2, … */
const clientAddress = (n) => `127.0.${1 + Math.floor(n / 250)}.${1 + (n % 250)}`;
const agent = new Agent({ keepAlive: true, maxSockets: 64 });

/** One HTTP exchange; answers { status, text, upstream }, or throws when there is no answer. */
function exchange(url, { method = 'GET', headers = {}, body, localAddress } = {}) {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, agent, localAddress, timeout: 30_000 }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => {
        const upstream = String(res.headers[UPSTREAM_HEADER] ?? '')
          .split(', ')
          .at(-1);
        resolve({ status: res.statusCode, text, upstream });
      });
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error('no answer within 30 s')));
    req.on('error', reject);
    req.end(body);
  });
}

/** Answers once the instance's services are ready: 200 from each /readyz. */
async function whenReady(instance) {
  for (let i = 0; i < 300; i++) {
    if (instance.child.exitCode !== null) throw new Error(`instance ${instance.n + 1} exited at its start`);
    const ready = await Promise.all(
      ['api', 'chat'].map((service) =>
        exchange(`http://127.0.0.1:${instance.ports[service]}/readyz`).then(
          (res) => res.status === 200,
          () => false,
        ),
      ),
    );
    if (ready.every(Boolean)) return instance;
    await sleep(100);
  }
  throw new Error(`instance ${instance.n + 1} was not ready within 30 s`);
}

function spawnInstance(instance) {
  const { ports } = instance;
  instance.child = spawn(process.execPath, [join(serverDir, 'server/src/main.ts')], {
    cwd: serverDir,
    env: {
      ...process.env,
      QUIRALUNE_HOST: '127.0.0.1',
      QUIRALUNE_API_PORT: String(ports.api),
      QUIRALUNE_CHAT_PORT: String(ports.chat),
      QUIRALUNE_CHANNEL_PORT: String(ports.channel),
      QUIRALUNE_DATA_DIR: dataDir,
      QUIRALUNE_APP_DIR: join(dataDir, 'no-app'),
      QUIRALUNE_JWT_SECRET: jwtSecret,
      QUIRALUNE_OPERATOR_SECRET: operatorSecret,
      QUIRALUNE_LOG: 'error',
      ...(channelUrl ? { QUIRALUNE_CHANNEL_URL: channelUrl, QUIRALUNE_CHANNEL_APP_SECRET: channelSecret } : {}),
      // Velmora answers in the chat too, as she does locally; quickly, so her answers add to the load.
      QUIRALUNE_PERSONA_DELAY: '200',
      ...(BALANCED
        ? {
            // Only nginx's word is taken for the client's address; each user has a budget of its own.
            QUIRALUNE_TRUST_PROXY: '127.0.0.1',
            // The balancer's watcher looks every 200 ms: a stopping instance takes connections until it has.
            QUIRALUNE_STOP_DELAY: '1',
            QUIRALUNE_RATE_LIMIT_REGISTER: String(REGISTER_BUDGET),
            QUIRALUNE_RATE_LIMIT_WINDOW: '60',
          }
        : // Every simulated user comes from the same loopback address.
          {
            QUIRALUNE_RATE_LIMIT_REGISTER: '0',
            QUIRALUNE_RATE_LIMIT_SESSION: '0',
            QUIRALUNE_CHANNEL_PER_ADDRESS: '0',
          }),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/**
 * A free port below the kernel's range for the local ends of connections: an instance started again on it
 * could otherwise find it taken by one of the balancer's connections meanwhile.
 */
async function stablePort() {
  let low = 32768;
  try {
    low = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]) || low;
  } catch {
    // not Linux: its usual range
  }
  for (;;) {
    const port = 10_000 + Math.floor(Math.random() * (low - 10_000));
    const free = await new Promise((resolve) => {
      const server = createServer();
      server.once('error', () => resolve(false));
      server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
    });
    if (free) return port;
  }
}

async function startInstance(n) {
  const port = BALANCED ? stablePort : freePort;
  const ports = { api: await port(), chat: await port(), channel: await port() };
  const instance = {
    n,
    ports,
    api: `http://127.0.0.1:${ports.api}/api`,
    chat: `http://127.0.0.1:${ports.chat}`,
  };
  spawnInstance(instance);
  instances.push(instance);
  return whenReady(instance);
}

/** The SIGTERM'd instances' exit codes (0 each: a graceful stop) and what each restart took. */
const restarts = [];
/** When an instance was killed outright (performance.now()) and the chat address it answered from. */
const kills = [];

/** Stops the instance as `signal` says, starts it again on its ports, and waits until the balancer has it. */
async function restart(instance, signal) {
  const t0 = performance.now();
  const exited = new Promise((r) => instance.child.once('exit', (code, sig) => r(code ?? sig)));
  if (signal === 'SIGKILL') kills.push({ at: t0, chat: `127.0.0.1:${instance.ports.chat}` });
  instance.child.kill(signal);
  const exit = await exited;
  const stoppedMs = performance.now() - t0;
  spawnInstance(instance);
  await whenReady(instance);
  const until = Date.now() + 30_000;
  while (!balancer.isReady(instance.ports.api) || !balancer.isReady(instance.ports.chat)) {
    if (Date.now() > until) throw new Error(`instance ${instance.n + 1} is ready but not back in the rotation`);
    await sleep(50);
  }
  restarts.push({
    n: instance.n,
    signal,
    exit,
    stoppedMs,
    backMs: performance.now() - t0,
    from: t0,
    to: performance.now(),
  });
}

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
 * When each request that an instance failed (the balancer's 502 to 504) was sent again (performance.now()),
 * to tell graceful stops from kills. A connection to the balancer that it closes as it reloads is sent
 * again too, but counted apart: that is the balancer's doing, whatever the instances do.
 */
const failedByInstanceAt = [];
let closedByBalancer = 0;
/** Where users send their requests: the balancer's ports, or the one instance. */
const base = (service) =>
  BALANCED ? `http://127.0.0.1:${balancer.ports[service]}${service === 'api' ? '/api' : ''}` : instances[0][service];

/**
 * One timed JSON request from the user's address; answers the parsed body or null on failure, and keeps
 * in `who.upstream` which instance answered. A request that gets no answer, or the balancer's word that
 * no instance could (502 to 504), is sent again after a pause: what a phone's app does.
 */
async function call(name, who, path, { service = 'api', method = 'GET', token, body } = {}) {
  who.retried = false;
  const started = performance.now();
  for (let attempt = 0; ; attempt++) {
    let failure;
    let byInstance = false;
    try {
      const res = await exchange(`${base(service)}${path}`, {
        method,
        localAddress: who.address,
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!BALANCED || res.status < 502 || res.status > 504) {
        const ok = res.status >= 200 && res.status < 300;
        record(name, performance.now() - started, ok, `${res.status} ${res.text.slice(0, 120)}`);
        who.upstream = res.upstream;
        return ok ? JSON.parse(res.text) : null;
      }
      failure = `${res.status} from the balancer`;
      byInstance = true;
    } catch (err) {
      failure = err.message;
    }
    if (BALANCED && attempt < RETRIES) {
      retried++;
      if (byInstance) failedByInstanceAt.push(performance.now());
      else closedByBalancer++;
      who.retried = true;
      await sleep(RETRY_PAUSE_MS);
      continue;
    }
    record(name, performance.now() - started, false, failure);
    return null;
  }
}

/** The user's private channel: every NewMessage event, by message id. */
function listen(who, uuid, chatToken) {
  const seen = new Map();
  const engineHost = channelUrl ? new URL(channelUrl).host : `127.0.0.1:${instances[0].ports.channel}`;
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

/** When each message's event reached its user's channel, by message id. */
const arrivals = new Map();
/** Set once every instance is up. */
let deadline = Infinity;
let setupFailures = 0;

async function user(n) {
  const who = { n, address: BALANCED ? clientAddress(n) : undefined };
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
    const sent = { id: answer.message.id, content, at: performance.now(), by: who.upstream, retried: who.retried };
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

/**
 * Three more client addresses register through the balancer in turns, one past the budget each: each must
 * get its own budget. The first also names another address in X-Forwarded-For each time, which must not buy
 * it a new one. Answers whether it failed.
 */
async function rateLimitsHold() {
  const addresses = ['127.0.0.2', '127.0.0.3', '127.0.0.4'];
  const statuses = Object.fromEntries(addresses.map((address) => [address, []]));
  for (let round = 0; round <= REGISTER_BUDGET; round++) {
    for (const address of addresses) {
      const forged = address === addresses[0] ? { 'X-Forwarded-For': `203.0.113.${round + 1}` } : {};
      const res = await exchange(`${base('api')}/user/register`, {
        method: 'POST',
        localAddress: address,
        headers: { 'Content-Type': 'application/json', ...forged },
        body: '{}',
      });
      statuses[address].push(res.status);
    }
  }
  const held = (list) => list.slice(0, REGISTER_BUDGET).every((s) => s === 200) && list.at(-1) === 429;
  console.log(
    'rate limits through the balancer: ' +
      addresses
        .map((a) => `${a} ${statuses[a].filter((s) => s === 200).length} registered, then ${statuses[a].at(-1)}`)
        .join('; ') +
      ` (target ${REGISTER_BUDGET} each, then 429; the first forging X-Forwarded-For)`,
  );
  return !addresses.every((address) => held(statuses[address]));
}

/** Every instance's /metrics, read with the operator secret, holds the named series. Answers whether it failed. */
async function metricsShow() {
  const named = [
    'quiralune_http_requests_total',
    'quiralune_http_request_duration_seconds_count',
    'quiralune_chat_event_delay_seconds_count',
    'quiralune_persona_answers_due',
    'quiralune_persona_answers_late',
    'quiralune_persona_answers_sent_total',
    ...(process.env.DATABASE_URL ? ['quiralune_db_pool_connections'] : []),
  ];
  let missed = false;
  for (const instance of instances) {
    const res = await exchange(`http://127.0.0.1:${instance.ports.api}/metrics`, {
      headers: { Authorization: `Bearer ${operatorSecret}` },
    });
    const sum = (name) =>
      [...res.text.matchAll(new RegExp(`^${name}(?:\\{[^}]*\\})? (\\S+)$`, 'gm'))].reduce(
        (t, m) => t + Number(m[1]),
        0,
      );
    const missing = named.filter((name) => !new RegExp(`^${name}(?:\\{|\\s)`, 'm').test(res.text));
    missed ||= res.status !== 200 || missing.length > 0;
    const events = sum('quiralune_chat_event_delay_seconds_count');
    const meanMs = events ? (1000 * sum('quiralune_chat_event_delay_seconds_sum')) / events : 0;
    console.log(
      `metrics of instance ${instance.n + 1} (its own since its last start): ${sum('quiralune_http_requests_total')} ` +
        `requests, ${events} chat events handed to the engine (mean ${meanMs.toFixed(0)} ms after queued), ` +
        `${sum('quiralune_persona_answers_sent_total')} persona answers sent, ` +
        `${sum('quiralune_persona_answers_due')} due and ${sum('quiralune_persona_answers_late')} late now` +
        (process.env.DATABASE_URL
          ? `, ${sum('quiralune_db_pool_connections\\{state="total"\\}')} database connections open`
          : '') +
        `; series missing: ${res.status === 200 ? missing.join(', ') || 'none' : `status ${res.status}`} (target none)`,
    );
  }
  return missed;
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

// Bounded whatever happens: a run that hangs stops what it started and fails.
const watchdog = setTimeout(
  () => {
    console.log('load: FAILED: not done in time; stopping');
    for (const instance of instances) instance.child.kill('SIGKILL');
    balancer?.stop().finally(() => process.exit(1));
    setTimeout(() => process.exit(1), 5000).unref();
  },
  (SECONDS + 240) * 1000,
);
watchdog.unref();

let failed;
try {
  // One after the other: the first brings the shared database's schema up to date.
  for (let n = 0; n < INSTANCES; n++) await startInstance(n);
  if (BALANCED) {
    balancer = await startBalancer({
      api: instances.map((i) => i.ports.api),
      chat: instances.map((i) => i.ports.chat),
    });
  }
  const database = process.env.DATABASE_URL ? 'PostgreSQL (DATABASE_URL)' : 'SQLite';
  console.log(
    `load: ${USERS} concurrent users for ${SECONDS} s on loopback (${THINK_MS} ms between steps)` +
      (hasChat ? ', chat included' : ', no chat service yet') +
      (INSTANCES > 1
        ? `; ${INSTANCES} instances behind nginx on one ${database} database and the channel engine at ` +
          `${channelUrl}, restarted from ${KILL_AFTER_S} s on: ` +
          RESTARTS.map((r) => `${r.signal} to instance ${r.n + 1}`).join(', ')
        : channelUrl
          ? `; channel engine at ${channelUrl}`
          : ''),
  );
  const started = Date.now();
  deadline = started + SECONDS * 1000;
  // One instance at a time, each once the one before is back in the balancer's rotation.
  let restartFailure = null;
  const restarting = (async () => {
    if (!BALANCED) return;
    await sleep(KILL_AFTER_S * 1000);
    for (const { signal, n } of RESTARTS) {
      if (Date.now() > deadline - 3000) break;
      await restart(instances[n], signal);
      await sleep(2000);
    }
  })().catch((err) => (restartFailure = err));
  const chats = (await Promise.all(Array.from({ length: USERS }, (_, n) => user(n)))).filter(Boolean);
  await restarting;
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
  failed = errors > 0;
  if (BALANCED) {
    for (const r of restarts) {
      console.log(
        `restart: instance ${r.n + 1} ${r.signal === 'SIGTERM' ? 'stopped by SIGTERM' : 'killed by SIGKILL'} ` +
          `(exit ${r.exit}) in ${(r.stoppedMs / 1000).toFixed(1)} s, in the rotation again after ` +
          `${(r.backMs / 1000).toFixed(1)} s`,
      );
    }
    // A graceful stop exits with 0 and costs no client a request: the balancer sends it elsewhere.
    const graceful = restarts.filter((r) => r.signal === 'SIGTERM');
    const badStops = graceful.filter((r) => r.exit !== 0).length;
    const retriedInStops = failedByInstanceAt.filter((at) =>
      graceful.some((r) => at >= r.from && at <= r.to + 1000),
    ).length;
    failed ||= badStops > 0 || retriedInStops > 0 || restarts.length < RESTARTS.length;
    if (restartFailure) console.log(`instances: a restart failed: ${restartFailure.message}`);
    console.log(
      `instances: ${restarts.length} of ${RESTARTS.length} restarts done (target all), ${badStops} SIGTERM stops ` +
        `exiting other than 0 (target 0); ${retried} requests sent again: ${closedByBalancer} whose connection ` +
        `the balancer closed as it reloaded, ${failedByInstanceAt.length} an instance failed, ` +
        `${retriedInStops} of them around a SIGTERM stop (target 0); ${errors} errors after retry (target 0)`,
    );
  }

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
        const withKilled = !m.retried && kills.some((k) => m.by === k.chat && m.at > k.at - 1000 && m.at <= k.at);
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
  if (BALANCED) {
    failed = (await rateLimitsHold()) || failed;
    failed = (await metricsShow()) || failed;
  }
} finally {
  await balancer?.stop();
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
