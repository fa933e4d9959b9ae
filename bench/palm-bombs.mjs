// The API server's memory under picture bombs: its resident memory after twenty ordinary pictures, then
// while and after ten progressive 7000 × 7000 JPEGs of 79 scans arrive at once from one account, then ten
// more from ten accounts, ten plain 49-megapixel ones and ten progressive ones at the limits the server
// still decodes, and after PALM_BOMBS_SETTLE seconds (60 unless set; a shorter wait only shows
// less of the memory given back). Then a palm is read, to show the service still answers. Prints; never fails.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { palmPictures } from '../tools/palm-pictures.mjs';
import { pixelBomb, progressiveBomb } from '../server/test/readings-bombs.ts';
import { startApiServer } from './stack.mjs';

const SETTLE_SECONDS = Number(process.env.PALM_BOMBS_SETTLE ?? 60);
const TARGET = 1.2;
const WARM_UP = 20;

const made = performance.now();
const bomb = await progressiveBomb(7000, 7000, 79);
const wide = await pixelBomb(7000, 7000);
// The heaviest progressive picture the server still decodes: at its pixel and scan limits.
const heaviest = await progressiveBomb(4000, 4000, 24);
const madeMs = performance.now() - made;
const pictures = await palmPictures();
const palm =
  'unavailable' in pictures
    ? null
    : await sharp(readFileSync(pictures['right-palm'])).resize(1280, 1280).jpeg({ quality: 85 }).toBuffer();
const plain = await sharp({ create: { width: 1280, height: 1280, channels: 3, background: '#777' } })
  .jpeg()
  .toBuffer();

const { api, pid, stop } = await startApiServer('palm-bombs');

/** The server's resident memory in MB, as the kernel counts it (the worker thread included). */
function rss() {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)[1]) / 1024;
}
/** The highest resident memory seen while `work` runs. */
async function peakDuring(work) {
  let peak = rss();
  const timer = setInterval(() => (peak = Math.max(peak, rss())), 20);
  try {
    return { result: await work(), peak: Math.max(peak, rss()) };
  } finally {
    clearInterval(timer);
  }
}

const register = async () =>
  (
    await (
      await fetch(`${api}/user/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      })
    ).json()
  ).token;

async function upload(token, picture) {
  const form = new FormData();
  form.append('image', new Blob([picture], { type: 'image/jpg' }), 'name.jpg');
  const sent = performance.now();
  const res = await fetch(`${api}/reading`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    body: form,
  });
  const body = await res.json().catch(() => ({}));
  return { status: res.status, message: body.message, ms: performance.now() - sent };
}

const answers = (results) => {
  const kinds = new Map();
  for (const { status, message } of results) {
    const key = `${status} ${message ?? ''}`.trim();
    kinds.set(key, (kinds.get(key) ?? 0) + 1);
  }
  return [...kinds].map(([key, n]) => `    ${n} × ${key.length > 110 ? key.slice(0, 107) + '…' : key}`).join('\n');
};
const mb = (value) => `${Math.round(value)} MB`;
const slowest = (results) => `${Math.round(Math.max(...results.map((r) => r.ms)))} ms`;

try {
  for (let i = 0; i < 150; i++) {
    try {
      await fetch(`${api}/nothing-here`);
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  const own = await register();
  // The level before is that of a server in use: the models load on the first picture, and the detector's
  // memory grows over its first few dozen runs to a level it then keeps (the no-hand picture takes three).
  for (let i = 0; i < WARM_UP; i++) await upload(own, i % 2 && palm ? palm : plain);
  await new Promise((r) => setTimeout(r, 2000));
  const before = rss();
  console.log(
    `palm bombs: progressive 7000 × 7000, 79 scans, ${(bomb.length / 1e6).toFixed(1)} MB; plain 7000 × 7000, ${(wide.length / 1e6).toFixed(1)} MB (made in ${Math.round(madeMs)} ms)`,
  );
  console.log(`  API server memory before: ${mb(before)}`);

  const one = await peakDuring(() => Promise.all(Array.from({ length: 10 }, () => upload(own, bomb))));
  console.log(
    `  ten at once from one account: peak ${mb(one.peak)}, after ${mb(rss())}, slowest answer ${slowest(one.result)}`,
  );
  console.log(answers(one.result));

  const tokens = await Promise.all(Array.from({ length: 10 }, register));
  const ten = await peakDuring(() => Promise.all(tokens.map((token) => upload(token, bomb))));
  console.log(
    `  ten at once from ten accounts: peak ${mb(ten.peak)}, after ${mb(rss())}, slowest answer ${slowest(ten.result)}`,
  );
  console.log(answers(ten.result));

  const plains = await peakDuring(() => Promise.all(tokens.map((token) => upload(token, wide))));
  console.log(
    `  ten plain 49-megapixel JPEGs from ten accounts: peak ${mb(plains.peak)}, after ${mb(rss())}, slowest answer ${slowest(plains.result)}`,
  );
  console.log(answers(plains.result));

  const heavy = await peakDuring(() => Promise.all(tokens.map((token) => upload(token, heaviest))));
  console.log(
    `  ten progressive 4000 × 4000 of 24 scans (the heaviest decoded) from ten accounts: peak ${mb(heavy.peak)}, after ${mb(rss())}, slowest answer ${slowest(heavy.result)}`,
  );
  console.log(answers(heavy.result));

  const after = rss();
  await new Promise((r) => setTimeout(r, SETTLE_SECONDS * 1000));
  const later = rss();
  const ratio = (value) => `${(value / before).toFixed(2)} × before`;
  console.log(
    `  memory after the bombs ${mb(after)} (${ratio(after)}), ${SETTLE_SECONDS} s later ${mb(later)} (${ratio(later)}) (target ≤ ${TARGET} × before)`,
  );

  const still = await upload(own, palm ?? plain);
  console.log(`  a ${palm ? 'palm' : 'plain picture'} afterwards: ${still.status} in ${Math.round(still.ms)} ms`);
} finally {
  await stop();
}
