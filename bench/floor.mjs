// The app against the floor app (a near-empty Ionic + Angular app) in the same run: both builds
// served by the same server with the same precompressed files, measured in turns, so that the
// machine's load moves both sides alike. Prints one line per figure with the ratio app / floor.
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildFloor } from './floor-build.mjs';
import { lighthouseRun } from './lighthouse.mjs';
import { chromiumArgs, chromiumPath, median, startStack } from './stack.mjs';

const BYTE_RUNS = 3;
const START_RUNS = 9;
const LIGHTHOUSE_RUNS = 7;
const VIEWPORT = { width: 412, height: 860 };

/* global document, window, requestAnimationFrame -- the ready watch runs in the page */
// When each side's first screen is usable, watched from the page's first moment rather than polled
// once the load event has come (which would add that wait and a round trip to the app's figure
// only). The app's home tiles take taps once the user is registered: its time is the paint of the
// first frame holding enabled tiles, that is its first contentful paint when the tiles are in it,
// else the start of the next frame. The floor has nothing to wait for beyond its first paint. Both
// sides run the same frame loop, so that neither pays for the watching alone.
function watchReady(tiles) {
  const paint = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
  let tileFrame;
  const frame = () => {
    const now = performance.now();
    const painted = paint();
    if (tiles && tileFrame === undefined && document.querySelector(tiles)) tileFrame = now;
    // The first paint's entry may come a frame or two after the paint.
    if (painted !== undefined && (!tiles || (tileFrame !== undefined && tileFrame < now))) {
      window.quiraluneBenchReady = !tiles || painted >= tileFrame ? painted : now;
    } else {
      requestAnimationFrame(frame);
    }
  };
  requestAnimationFrame(frame);
}
const SIDES = {
  app: { tiles: 'app-welcome ion-button.tile.hydrated:not(.button-disabled)' },
  floor: { tiles: null },
};
// A warm start is a later visit: the app's service worker has installed by then. On a loopback
// host Angular's worker caches the whole app before it answers any request, which a visit right
// after the first would wait for.
const settleWorker = async () => {
  const container = navigator.serviceWorker;
  if (!container) return;
  await container.ready;
  if (!container.controller)
    await new Promise((r) => container.addEventListener('controllerchange', r, { once: true }));
  await fetch('/manifest.webmanifest');
};
SIDES.app.settle = settleWorker;
// The floor's own first contentful paint is its "ready"; the app's is reported beside it.
const firstPaint = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? false;

async function withProfile(side, run) {
  const profile = mkdtempSync(join(tmpdir(), 'quiralune-floor-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    viewport: VIEWPORT,
  });
  await context.addInitScript(watchReady, SIDES[side].tiles);
  try {
    return await run(context, context.pages()[0] ?? (await context.newPage()));
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Loads `url` afresh and waits for the side's first screen to be usable; returns when it was. */
async function openReady(page, url) {
  await page.goto(url);
  const handle = await page.waitForFunction(() => window.quiraluneBenchReady, undefined, { timeout: 30_000 });
  return handle.jsonValue();
}

/**
 * What Chromium fetches on a cold start until the first screen is usable, as the network layer
 * counts it (compressed bodies and headers), asking for one encoding only.
 */
async function fetchedBytes(url, side, encoding) {
  return withProfile(side, async (context, page) => {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': encoding } });
    const requests = new Map();
    cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
      const headers = Object.fromEntries(Object.entries(response.headers).map(([k, v]) => [k.toLowerCase(), v]));
      requests.set(requestId, { type, url: response.url, encoding: headers['content-encoding'] ?? 'identity' });
    });
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      const request = requests.get(requestId);
      if (request && request.bytes === undefined) request.bytes = encodedDataLength;
    });
    await openReady(page, url);
    // Responses that were under way when the screen became usable still count.
    await page.waitForTimeout(200);
    const code = [...requests.values()].filter((r) => (r.type === 'Script' || r.type === 'Stylesheet') && r.bytes);
    return {
      bytes: code.reduce((n, r) => n + r.bytes, 0),
      files: code.length,
      encodings: [...new Set(code.map((r) => r.encoding))],
      list: code.map((r) => [new URL(r.url).pathname.slice(1), r.bytes]).sort((a, b) => b[1] - a[1]),
    };
  });
}

/** Cold start (fresh profile) and warm start (same profile, second visit). */
async function startTimes(url, side) {
  return withProfile(side, async (_context, page) => {
    const cold = await openReady(page, url);
    const coldPaint = await page.evaluate(firstPaint);
    if (SIDES[side].settle) await page.evaluate(SIDES[side].settle);
    const warm = await openReady(page, url);
    return { cold, warm, coldPaint };
  });
}

/** Runs `measure` on both sides by turns, the side going first alternating per round. */
async function interleaved(rounds, measure) {
  const results = { app: [], floor: [] };
  for (let i = 0; i < rounds; i++) {
    const order = i % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
    for (const side of order) results[side].push(await measure(side));
  }
  return results;
}

const fmt = {
  kib: (n) => `${(n / 1024).toFixed(1)} KiB`,
  ms: (n) => `${Math.round(n)} ms`,
  s: (n) => `${(n / 1000).toFixed(2)} s`,
  n: (n) => String(Math.round(n)),
};

/** `<figure>: app <x>, floor <y>, ratio <r> (target <t>)`; a target is a bound on the ratio. */
function line(figure, app, floor, format, target) {
  const ratio = app / floor;
  const goal = target ? `${target.op} ${target.ratio.toFixed(2)}` : 'none';
  const met = !target
    ? ''
    : (target.op === '<=' ? ratio <= target.ratio : ratio >= target.ratio)
      ? ', met'
      : ', NOT met';
  console.log(
    `${figure}: app ${format(app)}, floor ${format(floor)}, ratio ${ratio.toFixed(2)} (target ${goal}${met})`,
  );
}

// `node bench/floor.mjs bytes starts lighthouse`: the named parts only (all by default).
const PARTS = ['bytes', 'starts', 'lighthouse'];
const asked = process.argv.slice(2);
const unknownPart = asked.find((part) => !PARTS.includes(part));
if (unknownPart) {
  console.error(`no part ${unknownPart}; there are ${PARTS.join(', ')}`);
  process.exit(2);
}
const wanted = (part) => !asked.length || asked.includes(part);

const floorDir = buildFloor();
const stacks = { app: await startStack('app-floor'), floor: await startStack('floor', { appDir: floorDir }) };
const home = { app: `${stacks.app.url}welcome`, floor: `${stacks.floor.url}welcome` };
try {
  const med = (runs, key) => median(runs.map((r) => r[key]));
  if (wanted('bytes')) {
    const bytes = {};
    for (const encoding of ['gzip', 'br']) {
      bytes[encoding] = await interleaved(BYTE_RUNS, (side) => fetchedBytes(home[side], side, encoding));
      for (const side of ['app', 'floor']) {
        const got = [...new Set(bytes[encoding][side].flatMap((r) => r.encodings))];
        if (got.some((e) => e !== encoding))
          console.log(`(${side} was sent ${got.join(', ')} when asking for ${encoding})`);
      }
    }
    line(
      'first screen JS+CSS as fetched, gzip',
      med(bytes.gzip.app, 'bytes'),
      med(bytes.gzip.floor, 'bytes'),
      fmt.kib,
      {
        op: '<=',
        ratio: 1.05,
      },
    );
    line('first screen JS+CSS as fetched, brotli', med(bytes.br.app, 'bytes'), med(bytes.br.floor, 'bytes'), fmt.kib, {
      op: '<=',
      ratio: 1.05,
    });
    line('first screen files fetched', med(bytes.gzip.app, 'files'), med(bytes.gzip.floor, 'files'), fmt.n);
    for (const side of ['app', 'floor']) {
      const files = bytes.gzip[side].at(-1).list.map(([name, n]) => `${name} ${(n / 1024).toFixed(1)}`);
      console.log(`  ${side} fetched (gzip KiB): ${files.join(', ')}`);
    }
  }
  if (wanted('starts')) {
    const starts = await interleaved(START_RUNS, (side) => startTimes(home[side], side));
    const cold = { app: med(starts.app, 'cold'), floor: med(starts.floor, 'cold') };
    const runs = (side, key) => starts[side].map((r) => Math.round(r[key])).join(', ');
    line(
      `cold start, app tiles enabled vs floor first paint (app runs ${runs('app', 'cold')}; floor ${runs('floor', 'cold')})`,
      cold.app,
      cold.floor,
      fmt.ms,
      { op: '<=', ratio: 1.1 },
    );
    line('cold start first paint', med(starts.app, 'coldPaint'), cold.floor, fmt.ms);
    line(
      'warm start, app tiles enabled vs floor first paint',
      med(starts.app, 'warm'),
      med(starts.floor, 'warm'),
      fmt.ms,
    );
  }
  if (wanted('lighthouse')) {
    const lh = await interleaved(LIGHTHOUSE_RUNS, (side) => lighthouseRun(home[side]));
    const runsOf = (side) => lh[side].map((r) => r.score).join(', ');
    line(
      `Lighthouse performance (app runs ${runsOf('app')}; floor ${runsOf('floor')})`,
      med(lh.app, 'score'),
      med(lh.floor, 'score'),
      fmt.n,
      {
        op: '>=',
        ratio: 1,
      },
    );
    line('Lighthouse first contentful paint', med(lh.app, 'fcp'), med(lh.floor, 'fcp'), fmt.s);
    line('Lighthouse largest contentful paint', med(lh.app, 'lcp'), med(lh.floor, 'lcp'), fmt.s);
    line('Lighthouse total blocking time', med(lh.app, 'tbt'), med(lh.floor, 'tbt'), fmt.ms, { op: '<=', ratio: 1.2 });
  }
} finally {
  await Promise.all([stacks.app.stop(), stacks.floor.stop()]);
}
