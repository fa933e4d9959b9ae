// Fan-out latency of the channel server: 1,000 local clients on one public channel, events
// triggered through its HTTP events API with the server SDK, time from trigger to each delivery.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Pusher from 'pusher';
import WebSocket from 'ws';
import { freePort } from './stack.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const CLIENTS = 1000;
const EVENTS = 20;
const KEY = 'quiralunelocalchannel';
const SECRET = 'bench-channel-secret-bench-channel-secret';
const APP_ID = 'quiralune';

/**
 * The ports are picked before the server starts, because it receives them through its environment
 * and the clients build their URLs from the same values.
 */
const [api, chat, channel] = [await freePort(), await freePort(), await freePort()];
const dataDir = mkdtempSync(join(tmpdir(), 'quiralune-fanout-'));
const server = spawn(process.execPath, [join(root, 'server/src/main.ts')], {
  env: {
    ...process.env,
    QUIRALUNE_HOST: 'localhost',
    QUIRALUNE_API_PORT: String(api),
    QUIRALUNE_CHAT_PORT: String(chat),
    QUIRALUNE_CHANNEL_PORT: String(channel),
    QUIRALUNE_DATA_DIR: dataDir,
    QUIRALUNE_APP_DIR: join(dataDir, 'no-app'),
    QUIRALUNE_CHANNEL_APP_SECRET: SECRET,
    QUIRALUNE_LOG: 'warn',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});
/**
 * The exit listener is attached before the signal is sent, so the event cannot be missed, and the
 * data folder is deleted only once the process that was given it has ended.
 */
const stopServer = async () => {
  const exited = new Promise((r) => server.once('exit', r));
  server.kill('SIGTERM');
  await exited;
  rmSync(dataDir, { recursive: true, force: true });
};

/**
 * Resolves only when the server confirms the subscription, not when the socket opens, so each
 * client handed back is already on the channel before the first trigger. A socket error or 10
 * seconds without confirmation rejects, which ends the run through the outer finally.
 */
function connect() {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://localhost:${channel}/app/${KEY}?protocol=7&client=bench&version=1`);
    const timer = setTimeout(() => reject(new Error('no subscription within 10 s')), 10_000);
    ws.on('error', reject);
    ws.on('message', (raw) => {
      const msg = JSON.parse(raw.toString());
      if (msg.event === 'pusher:connection_established') {
        ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: 'bench' } }));
      } else if (msg.event === 'pusher_internal:subscription_succeeded') {
        clearTimeout(timer);
        resolve(ws);
      }
    });
  });
}

try {
  // Up to 100 tries, 100 ms apart. Any HTTP answer ends the wait, even an error status, since
  // fetch rejects only when the request itself fails.
  for (let i = 0; i < 100; i++) {
    try {
      await fetch(`http://localhost:${channel}/`);
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  const clients = [];
  // Connects in batches of 50, each fully subscribed before the next begins: 1,000 clients make 20
  // batches.
  for (let i = 0; i < CLIENTS; i += 50) {
    clients.push(...(await Promise.all(Array.from({ length: Math.min(50, CLIENTS - i) }, connect))));
  }
  const latencies = [];
  let lost = 0;
  const pusher = new Pusher({
    appId: APP_ID,
    key: KEY,
    secret: SECRET,
    host: 'localhost',
    port: String(channel),
    useTLS: false,
  });
  for (let n = 0; n < EVENTS; n++) {
    const sent = performance.now() + performance.timeOrigin;
    // The listeners must be in place before the trigger, because a delivery can arrive before the
    // trigger's HTTP response does.
    const arrivals = clients.map(
      (ws) =>
        new Promise((resolve) => {
          const timer = setTimeout(() => resolve(null), 5000);
          const onMessage = (raw) => {
            const msg = JSON.parse(raw.toString());
            // The event's data is itself a JSON string, hence the second parse. Comparing n keeps
            // a late tick from an earlier round out of this one.
            if (msg.event !== 'tick' || JSON.parse(msg.data).n !== n) return;
            ws.off('message', onMessage);
            clearTimeout(timer);
            resolve(performance.now() + performance.timeOrigin - sent);
          };
          ws.on('message', onMessage);
        }),
    );
    await pusher.trigger('bench', 'tick', { n });
    for (const t of await Promise.all(arrivals)) {
      if (t === null) lost++;
      else latencies.push(t);
    }
  }
  latencies.sort((a, b) => a - b);
  // With all 20,000 deliveries present, p50 reads index 10,000 and p99 index 19,800; the cap keeps
  // p = 100 inside the array.
  const pct = (p) => latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))].toFixed(1);
  console.log(
    `channel fan-out, ${CLIENTS} clients x ${EVENTS} events: p50 ${pct(50)} ms, p99 ${pct(99)} ms, max ${latencies.at(-1).toFixed(1)} ms, ${lost} lost`,
  );
  for (const ws of clients) ws.close();
} finally {
  await stopServer();
}
