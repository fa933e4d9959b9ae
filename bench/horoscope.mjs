// Time per horoscope request (GET /api/horoscope/:sign through the whole API, in-process): the texts
// written from the sky against the bank-only texts they replaced, measured in the same run on two
// copies of the same server that differ only in the horoscope's files. Prints; never fails.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// The last commit whose horoscopes came from the sentence banks alone.
const BASELINE = process.env.QUIRALUNE_HOROSCOPE_BASELINE ?? '6bd8bf1';
const BANK_ONLY_FILES = [
  'server/src/content/horoscope.ts',
  'server/src/content/horoscope-bank.ts',
  'server/src/api/horoscopes.ts',
];
const TARGET_RATIO = 1.2;
const ROUNDS = 7;
const REQUESTS = 1200;
const SIGNS = ['aries', 'taurus', 'gemini', 'cancer', 'leo', 'virgo'];
const SIGNS_ALL = [...SIGNS, 'libra', 'scorpio', 'sagittarius', 'capricorn', 'aquarius', 'pisces'];
// UTC, Central Europe in summer, New York, India.
const OFFSETS = [0, -120, 240, -330];

const work = mkdtempSync(join(tmpdir(), 'quiralune-bench-horoscope-'));

/** This tree's server with the bank-only horoscope files put back. */
function bankOnlyCopy() {
  const copy = join(work, 'bank-only');
  for (const part of ['server/src', 'contract']) cpSync(join(root, part), join(copy, part), { recursive: true });
  cpSync(join(root, 'package.json'), join(copy, 'package.json'));
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
  for (const file of BANK_ONLY_FILES) {
    writeFileSync(join(copy, file), execFileSync('git', ['show', `${BASELINE}:${file}`], { cwd: root }));
  }
  return copy;
}

async function startApi(tree, name) {
  const { buildApi } = await import(pathToFileURL(join(tree, 'server/src/app.ts')).href);
  const { loadSettings } = await import(pathToFileURL(join(tree, 'server/src/settings.ts')).href);
  const dataDir = join(work, `data-${name}`);
  mkdirSync(dataDir);
  const settings = loadSettings({
    QUIRALUNE_DATA_DIR: dataDir,
    QUIRALUNE_APP_DIR: join(dataDir, 'no-app'),
    QUIRALUNE_LOG: 'silent',
    QUIRALUNE_RATE_LIMIT_REGISTER: '0',
    QUIRALUNE_RATE_LIMIT_SESSION: '0',
  });
  const app = buildApi(settings);
  await app.ready();
  const tokens = [];
  for (const offset of OFFSETS) {
    const res = await app.inject({ method: 'POST', url: '/api/user/register', payload: { timezone_offset: offset } });
    tokens.push(res.json().token);
  }
  return { name, app, tokens };
}

async function ask(api, sign, token) {
  const res = await api.app.inject({
    method: 'GET',
    url: `/api/horoscope/${sign}`,
    headers: { authorization: `Bearer ${token}` },
  });
  if (res.statusCode !== 200) throw new Error(`${api.name}: ${res.statusCode} ${res.body}`);
  return res;
}

/** Mean milliseconds per request over a burst, every user asking for several signs. */
async function burst(api) {
  const started = performance.now();
  for (let i = 0; i < REQUESTS; i++) await ask(api, SIGNS[i % SIGNS.length], api.tokens[i % api.tokens.length]);
  return (performance.now() - started) / REQUESTS;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value) => `${value.toFixed(3)} ms`;

let apis = [];
try {
  const bankOnly = await startApi(bankOnlyCopy(), 'bank only');
  const sky = await startApi(root, 'sky');
  apis = [bankOnly, sky];

  // The first request of a day and offset computes the sky and the sign's twelve texts; later ones read them.
  let t = performance.now();
  await ask(sky, 'leo', sky.tokens[0]);
  const first = performance.now() - t;
  t = performance.now();
  await ask(sky, 'virgo', sky.tokens[1]);
  const firstOffset = performance.now() - t;
  for (const api of apis) {
    for (const token of api.tokens) for (const sign of SIGNS_ALL) await ask(api, sign, token);
  }

  const times = { 'bank only': [], sky: [] };
  for (let round = 0; round < ROUNDS; round++) {
    // Alternate which goes first, so that neither always runs on a warmer process.
    for (const api of round % 2 ? [sky, bankOnly] : [bankOnly, sky]) times[api.name].push(await burst(api));
  }
  const before = median(times['bank only']);
  const after = median(times.sky);
  const ratio = after / before;
  console.log(
    `horoscope request, bank-only texts (${BASELINE}): ${ms(before)} per request (median of ${ROUNDS} × ${REQUESTS})`,
  );
  console.log(`horoscope request, texts from the sky:        ${ms(after)} per request`);
  console.log(`  ratio ${ratio.toFixed(2)}, target ≤ ${TARGET_RATIO} ${ratio <= TARGET_RATIO ? 'ok' : 'MISSED'}`);
  console.log(
    `first request of a process (a year's sky computed): ${ms(first)}; of another offset: ${ms(firstOffset)}`,
  );
} finally {
  for (const api of apis) await api.app.close();
  rmSync(work, { recursive: true, force: true });
}
