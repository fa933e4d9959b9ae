// Script time of opening the chat room with 5,000 messages, against the production build in
// Chromium: CDP ScriptDuration before and after, minus the same for a one-message chat. Prints; never fails.
import { chromium } from '@playwright/test';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, chromiumPath, median, startStack } from './stack.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const MESSAGES = 5000;
const RUNS = 3;
const TARGET_MS = 100;

if (!existsSync(join(root, 'src/app/chat/chat-room/chat-room.component.ts'))) {
  console.log('chat render: skipped, there is no chat room screen yet');
  process.exit(0);
}

const stack = await startStack('app-chat-render');
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });

/** The chat's own answer to GET /message, stretched to `count` messages of both sides. */
function stretched(answer, count) {
  const [sample] = answer.messages;
  const start = Date.parse(sample.created_at) - count * 60_000;
  const messages = Array.from({ length: count }, (_, i) => ({
    ...sample,
    id: i + 1,
    is_client: i % 2 === 1,
    question_for: null,
    content: `Message ${i + 1}: the cards speak of a journey, a letter and a change of heart.`,
    created_at: new Date(start + i * 60_000).toISOString(),
  }));
  return { ...answer, messages };
}

async function scriptTimeOfChat(count) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.route(/\/api\/message$/, async (route) => {
    if (route.request().method() !== 'GET') return route.continue();
    const response = await route.fetch();
    await route.fulfill({ response, json: stretched(await response.json(), count) });
  });
  // The push-permission question would only cover the room; it is not part of the measure.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(stack.url);
  await page.locator('app-welcome ion-button.tile:not(.button-disabled)').first().waitFor();
  await page.waitForTimeout(500);
  const metric = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'ScriptDuration').value * 1000;
  const before = await metric();
  await page.locator('app-welcome ion-button.tile', { hasText: 'Psychic Reading' }).click();
  // What the reader sees: the newest message drawn last, and the conversation scrolled to its end.
  await page
    .locator('chat-room message-box')
    .last()
    .filter({ hasText: `Message ${count}:` })
    .waitFor({ timeout: 60_000 });
  const conversation = await page.locator('chat-room .conversation').elementHandle();
  await page.waitForFunction((el) => el.scrollHeight - el.scrollTop - el.clientHeight <= 1, conversation, {
    timeout: 60_000,
  });
  await page.waitForTimeout(1000);
  const after = await metric();
  const shown = await page.locator('chat-room message-box').count();
  await context.close();
  return { ms: after - before, shown };
}

try {
  const base = [];
  const full = [];
  let shown = 0;
  for (let i = 0; i < RUNS; i++) {
    base.push((await scriptTimeOfChat(1)).ms);
    const run = await scriptTimeOfChat(MESSAGES);
    full.push(run.ms);
    shown = run.shown;
  }
  const cost = median(full) - median(base);
  console.log(
    `chat render: opening the room with ${MESSAGES} messages (${shown} rows drawn) takes median ${median(full).toFixed(0)} ms ` +
      `of script, with 1 message ${median(base).toFixed(0)} ms; the messages cost ${cost.toFixed(0)} ms ` +
      `(target ≤ ${TARGET_MS} ms) ${cost <= TARGET_MS ? 'ok' : 'OVER'}`,
  );
} finally {
  await browser.close();
  await stack.stop();
}
