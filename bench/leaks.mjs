// Rounds through every screen of the production build in Chromium: the JS heap after a forced
// collection at the first and the last round, and the timers a screen leaves running once left.
// Prints; never fails.
/* global window */
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath, startStack } from './stack.mjs';

const ROUNDS = Number(process.env.LEAK_ROUNDS ?? 30);
const HEAP_TARGET = 1024 * 1024;
// LEAK_TOURS=chat,settings runs only those tours, to find which one holds on to memory.
const ONLY = process.env.LEAK_TOURS?.split(',');

// Counts the timers that are still pending: timeouts until they fire or are cleared, intervals until cleared.
function countTimers() {
  const pending = new Map();
  const { setTimeout: st, setInterval: si, clearTimeout: ct, clearInterval: ci } = window;
  window.setTimeout = function (fn, delay, ...args) {
    const id = st.call(
      window,
      (...a) => {
        pending.delete(id);
        if (typeof fn === 'function') fn(...a);
      },
      delay,
      ...args,
    );
    pending.set(id, { kind: 'timeout', delay: Number(delay) || 0 });
    return id;
  };
  window.setInterval = function (fn, delay, ...args) {
    const id = si.call(window, fn, delay, ...args);
    pending.set(id, { kind: 'interval', delay: Number(delay) || 0 });
    return id;
  };
  window.clearTimeout = function (id) {
    pending.delete(id);
    return ct.call(window, id);
  };
  window.clearInterval = function (id) {
    pending.delete(id);
    return ci.call(window, id);
  };
  window.__pendingTimers = () => {
    const list = [...pending.values()];
    return {
      intervals: list.filter((t) => t.kind === 'interval').map((t) => t.delay),
      // Short timeouts are the framework's own ticks; the ones that outlive a screen are long.
      timeouts: list.filter((t) => t.kind === 'timeout' && t.delay >= 1000).map((t) => t.delay),
    };
  };
}

const stack = await startStack('app-leaks');
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.addInitScript(countTimers);
  const page = await context.newPage();
  page.setDefaultTimeout(8000);
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');

  // The push-permission question and the rating questions can come up over any screen: say no.
  const answerAlerts = async () => {
    const alert = page.locator('ion-alert');
    while (await alert.count()) {
      await alert
        .first()
        .locator('button', { hasText: /^(No|Not really|No, thanks|Cancel)$/i })
        .first()
        .click();
      await page.waitForTimeout(300);
    }
  };
  const settle = async (ms = 350) => {
    await page.waitForTimeout(ms);
    await answerAlerts();
  };
  const visiblePage = () => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
  // Coming home may bring the rating questions or the promotion; both are part of the round.
  const prompts = async () => {
    for (let i = 0; i < 6; i++) {
      await settle(300);
      // Inline date-picker modals stay in the page; only a presented one counts.
      const modal = page.locator('ion-modal.show-modal');
      if (await modal.count()) {
        await modal.last().getByRole('button', { name: 'Close', exact: true }).click();
        await modal.last().waitFor({ state: 'detached' });
      } else return;
    }
  };
  const home = async () => {
    await prompts();
    await page.locator('app-welcome ion-button.tile:not(.button-disabled)').first().waitFor();
    await page.locator('app-welcome').waitFor({ state: 'visible' });
    await settle();
  };
  const tile = async (label) => {
    await page.locator('app-welcome ion-button.tile', { hasText: label }).click();
    await settle();
  };
  const menu = async (label) => {
    await page.locator('app-welcome ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: label }).first().click();
    await settle(500);
  };
  // An alert or the promotion can cover the screen mid-tour (the page-change rules show it on
  // any screen change); answer or close it and try once more.
  const act = async (action) => {
    try {
      await action();
    } catch {
      await answerAlerts();
      const modal = page.locator('ion-modal.show-modal');
      if (await modal.count()) {
        await modal.last().getByRole('button', { name: 'Close', exact: true }).click();
        await modal.last().waitFor({ state: 'detached' });
      }
      await action();
    }
    await settle();
  };
  // Ionic moves an aria-label into the button's shadow root, so the back control is found by its name.
  const back = () =>
    act(() =>
      visiblePage()
        .getByRole('button', { name: /^back$/i })
        .first()
        .click({ timeout: 4000 }),
    );
  const click = (selector, options) =>
    act(() => visiblePage().locator(selector, options).first().click({ timeout: 4000 }));
  const closeModal = async () => {
    await page.locator('ion-modal.show-modal').last().getByRole('button', { name: 'Close', exact: true }).click();
    await page.locator('ion-modal.show-modal').waitFor({ state: 'detached' });
    await settle();
  };

  // Each tour leaves home and comes back to it.
  const tours = {
    palmistry: async () => {
      await tile('Palm Reading');
      await back();
    },
    horoscope: async () => {
      await tile('Daily Horoscope');
      await click('.sign-tile', { hasText: 'leo' });
      await click('button.text-link', { hasText: 'Character' });
      for (let i = 0; i < 3; i++) await back();
    },
    compatibility: async () => {
      await tile('Zodiac Compatibility');
      await click('.picker-tile', { hasText: 'aries' });
      await click('.picker-tile', { hasText: 'leo' });
      await settle(1800);
      await back();
    },
    biorhythms: async () => {
      await tile('Biorhythms');
      await settle(800);
      await back();
    },
    talisman: async () => {
      await tile('Talisman');
      await settle(800);
      await back();
    },
    chat: async () => {
      await tile('Psychic Reading');
      await page.locator('chat-room').waitFor();
      await settle(1500);
      await page.getByRole('button', { name: 'Close chat' }).click();
      await settle();
      if (!(await page.locator('app-welcome').isVisible())) await back();
    },
    settings: async () => {
      await menu('Settings');
      await back();
    },
    feedback: async () => {
      await menu('Feedback');
      await back();
    },
    'about and its modals': async () => {
      await menu('About');
      await click('ion-button.terms');
      await closeModal();
      await click('ion-button.privacy');
      await closeModal();
      await back();
    },
  };

  // The used heap also holds the machine code V8 compiles for functions as they get hot, and the
  // browser's own records (performance entries, history entries, DevTools' network buffer) grow with
  // every navigation; neither is kept alive by the app. A heap snapshot tells them apart from the
  // JS objects, DOM wrappers included, that a leak would keep.
  const chosen = Object.entries(tours).filter(([name]) => !ONLY || ONLY.includes(name));

  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const chunks = [];
    const collect = (event) => chunks.push(event.chunk);
    cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
    const { snapshot, nodes } = JSON.parse(chunks.join(''));
    const fields = snapshot.meta.node_fields;
    const [typeNames] = snapshot.meta.node_types;
    const typeAt = fields.indexOf('type');
    const sizeAt = fields.indexOf('self_size');
    let objects = 0;
    for (let i = 0; i < nodes.length; i += fields.length) {
      const type = typeNames[nodes[i + typeAt]];
      if (type !== 'code' && type !== 'native') objects += nodes[i + sizeAt];
    }
    return { usedSize, objects };
  };

  await page.goto(stack.url);
  await home();
  let first = { usedSize: 0, objects: 0 };
  let last = first;
  let lastTimers = {};
  const failures = new Map();
  let reloads = 0;
  const baseline = await page.evaluate(() => window.__pendingTimers());
  for (let round = 1; round <= ROUNDS; round++) {
    const timers = {};
    for (const [name, tour] of chosen) {
      try {
        await tour();
        await home();
      } catch (error) {
        failures.set(name, error.message.split('\n').slice(0, 3).join(' / '));
        if (process.env.LEAK_SHOTS) await page.screenshot({ path: `${process.env.LEAK_SHOTS}/${name}.png` });
        // Starting again from a reload lowers the heap figures, so it is reported.
        reloads++;
        await page.goto(stack.url + 'welcome');
        await home();
      }
      timers[name] = await page.evaluate(() => window.__pendingTimers());
    }
    if (round === 1) first = await heap();
    if (round === ROUNDS) last = await heap();
    lastTimers = timers;
  }
  const mb = (bytes) => (bytes / 1024 / 1024).toFixed(2);
  const growth = last.objects - first.objects;
  console.log(`leaks: ${ROUNDS} rounds through ${chosen.map(([name]) => name).join(', ')}`);
  console.log(
    `JS heap after a forced collection, JS objects: round 1 ${mb(first.objects)} MB, ` +
      `round ${ROUNDS} ${mb(last.objects)} MB, growth ${mb(growth)} MB (target ≤ ${mb(HEAP_TARGET)} MB) ` +
      `${growth <= HEAP_TARGET ? 'ok' : 'OVER'}; used heap with code ${mb(first.usedSize)} → ${mb(last.usedSize)} MB`,
  );
  console.log(
    `timers pending at home before the rounds: ${baseline.intervals.length} intervals [${baseline.intervals}], ` +
      `${baseline.timeouts.length} timeouts ≥ 1 s`,
  );
  for (const [name, t] of Object.entries(lastTimers)) {
    const extra = t.intervals.length - baseline.intervals.length + (t.timeouts.length - baseline.timeouts.length);
    console.log(
      `  after leaving ${name.padEnd(22)} ${t.intervals.length} intervals [${t.intervals}], ` +
        `${t.timeouts.length} timeouts ≥ 1 s [${t.timeouts}]${extra > 0 ? `  (${extra} more than at the start)` : ''}`,
    );
  }
  for (const [name, message] of failures) console.log(`  tour ${name} could not finish: ${message}`);
  if (reloads)
    console.log(
      `  the app was reloaded ${reloads} time(s) after a tour that could not finish; the heap figures are then low`,
    );
  if (errors.length) console.log(`  page errors: ${[...new Set(errors)].join(' | ')}`);
} finally {
  await browser.close();
  await stack.stop();
}
