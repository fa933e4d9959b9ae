// What screen readers, keyboards and display settings meet beyond axe's rules.
import { type Page } from '@playwright/test';
import { answerQuestions, textarea, velmoraMessages } from './chat-helpers';
import { expect } from './fixtures';
import { shareStack, test } from './screens';

/** The lines of every polite live region, as the browser's accessibility tree holds them. */
async function politeLines(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const lines: string[] = [];
    const walk = (id: string) => {
      const node = byId.get(id);
      if (!node) return;
      if (node.role?.value === 'StaticText' && !node.ignored) lines.push(String(node.name?.value ?? '').trim());
      for (const child of node.childIds ?? []) walk(child);
    };
    for (const node of nodes) {
      const live = node.properties?.find((p) => p.name === 'live')?.value.value;
      if (!node.ignored && node.role?.value === 'log' && live === 'polite') walk(node.nodeId);
    }
    return lines;
  } finally {
    await cdp.detach();
  }
}

test.describe('screen readers hear the chat', () => {
  shareStack();

  test('the conversation log tells of sending, of the typing line and of the answer, once each', async ({
    page,
    stack,
  }) => {
    await answerQuestions(page, stack);
    const answers = await velmoraMessages(page).count();

    await textarea(page).fill('Will I find love this year?');
    await textarea(page).press('Enter');
    await expect(velmoraMessages(page)).toHaveCount(answers + 1, { timeout: 20_000 });
    const answer = (await velmoraMessages(page).last().locator('.bubble').textContent())!.trim();

    await expect.poll(() => politeLines(page)).toContain(`Velmora: ${answer}`);
    const heard = await politeLines(page);
    expect(heard.slice(-3)).toEqual(['Sending…', 'Velmora is typing...', `Velmora: ${answer}`]);
    expect(heard.filter((line) => line === `Velmora: ${answer}`)).toHaveLength(1);
  });
});
