/*
 * Checks that the percentage labels of the results overview fit their cards on narrow screens. The
 * user's record is fetched from the server and given a reading with chosen scores on its way to
 * the page, so each test knows which label belongs to which topic. It then compares the boxes of
 * card, heading and label.
 */
import type { Page } from '@playwright/test';
import { expect, homeReady, test } from './fixtures';

type Json = Record<string, unknown>;
const TOPICS = ['health', 'career', 'success', 'love'] as const;

/** The user's record carries a reading with the given scores, in the overview's order of topics. */
async function serveScores(page: Page, scores: readonly number[]): Promise<void> {
  const item = (inIntro: boolean) => ({
    text: 'Your lines speak of patience.',
    subheading: 'A steady hand',
    in_intro: inIntro,
  });
  // Each section gets one text marked for the intro and one that is not.
  const list = () => [item(true), item(false)];
  const reading: Json = {
    created_at: '2026-06-01 10:00:00',
    contents: { intro: list(), I: list(), L: list(), H: list(), S: list(), C: list() },
  };
  // Scores are matched by position: [1, 7, 50, 87] gives `health_score` 1 and `love_score` 87.
  TOPICS.forEach((topic, i) => (reading[`${topic}_score`] = scores[i]));
  // Matches the user path alone, with `/register` or with a numeric id, and nothing after it. The
  // route must be in place before the page loads.
  await page.route(/\/api\/user(\/register|\/\d+)?$/, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as Json;
    (body['user'] as Json)['reading'] = reading;
    await route.fulfill({ response, json: body });
  });
}

test.describe('score bars of the reading overview', () => {
  const ROUNDS = [
    [1, 7, 50, 87],
    [88, 92, 95, 100],
  ];
  // Two widths times two rounds make four tests.
  for (const width of [390, 360]) {
    for (const scores of ROUNDS) {
      test(`at ${width} px the labels ${scores.join(', ')} % stay inside their cards`, async ({ page, stack }) => {
        await page.setViewportSize({ width, height: 844 });
        await serveScores(page, scores);
        await page.goto(stack.appUrl + '/welcome');
        await homeReady(page);
        await page.goto(stack.appUrl + '/full-results/intro2');
        const blocks = page.locator('app-full-results section.block');
        await expect(blocks).toHaveCount(4);
        for (const [i, topic] of TOPICS.entries()) {
          const block = page.locator(`app-full-results section.block[data-topic="${topic}"]`);
          const label = block.locator('app-progress-bar .label');
          // Retries until the score is shown; the boxes below are measured once, so they must come
          // after it.
          await expect(label).toHaveText(`${scores[i]}%`);
          const [card, head, text] = [
            await block.boundingBox(),
            await block.locator('h2').boundingBox(),
            await label.boundingBox(),
          ];
          // `boundingBox` gives null for an element that is not visible.
          if (!card || !head || !text) throw new Error(`no boxes for ${topic}`);
          expect(text.x, `${topic} label starts after its heading`).toBeGreaterThan(head.x + head.width);
          // Inside the card's padding (16 px), not merely its border.
          expect(text.x + text.width, `${topic} label's right edge`).toBeLessThanOrEqual(card.x + card.width - 15);
          expect(text.y, `${topic} label's top`).toBeGreaterThanOrEqual(card.y);
        }
      });
    }
  }
});
