/*
 * Walks through the chat room in a real browser against a running stack: the first questions, a
 * long history, the size of the text box, Velmora's absence and a restart of the servers. Most
 * tests first bring a new user past the name and email questions, then change one side, either the
 * page itself or the service through the operator's calls, and wait for the room to show it. The
 * long history is the exception to real data: it is made up in a network route, from a message the
 * server really returned.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { PAGE_ROWS } from '../src/app/chat/chat-room/conversation-window';
import {
  LOVE_ANSWER,
  answerQuestions,
  chatIdOf,
  operator,
  ownMessages,
  sendButton,
  singleLine,
  textarea,
  velmoraMessages,
} from './chat-helpers';

/** Answers GET /api/message with `count` messages of both sides, all older than the real ones. */
async function longHistory(page: Page, count: number): Promise<void> {
  // Only the GET is replaced, so sends still reach the server. The first real message serves as
  // the template, so the chat must already hold one, and the made-up rows appear only when the
  // page next loads its messages.
  await page.route(/\/api\/message$/, async (route) => {
    if (route.request().method() !== 'GET') return route.continue();
    const response = await route.fetch();
    const answer = (await response.json()) as { messages: { created_at: string }[] };
    const [sample] = answer.messages;
    // One minute lies between rows: with a count of 300, message 1 is 300 minutes older than the
    // sample and message 300 is one minute older.
    const start = Date.parse(sample.created_at) - count * 60_000;
    const messages = Array.from({ length: count }, (_, i) => ({
      ...sample,
      // Far from the server's own ids, which the answer to a send reuses.
      id: 1_000_000 + i,
      is_client: i % 2 === 1,
      question_for: null,
      content: `Message ${i + 1}: the cards speak of a journey.`,
      created_at: new Date(start + i * 60_000).toISOString(),
    }));
    // Passing the real response keeps its status and headers, and the spread keeps the answer's
    // other fields; only the messages differ.
    await route.fulfill({ response, json: { ...answer, messages } });
  });
}

/** Pixels between the conversation's scroll position and its end. */
const fromEnd = (page: Page) =>
  page.locator('chat-room .conversation').evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);

test.describe('chat with Velmora', () => {
  test('a new user answers the questions, sees Velmora type and answer live, and keeps the history', async ({
    page,
    stack,
  }) => {
    await page.goto(stack.appUrl + '/chat');
    await expect(page.locator('chat-room .subtitle')).toHaveText('Online');
    await expect(velmoraMessages(page).first()).toContainText('what is your first name?');
    await expect(textarea(page)).toHaveAttribute('placeholder', 'Enter your first name');

    // 64 characters: the count of those left shows from 44 on.
    await textarea(page).fill('a'.repeat(43));
    await expect(page.locator('chat-box .left')).toHaveCount(0);
    await textarea(page).fill('a'.repeat(44));
    await expect(page.locator('chat-box .left')).toHaveText('20 characters left');

    await textarea(page).fill('anna maria');
    await textarea(page).press('Enter');
    // The name was typed in lower case, and `toHaveText` reads the text itself, so the capitals
    // are in the content and not just a matter of style.
    await expect(ownMessages(page).first().locator('.avatar')).toHaveText('AM');
    await expect(singleLine(page)).toHaveAttribute('placeholder', 'Enter your email');
    await expect(singleLine(page)).toHaveAttribute('type', 'email');

    await singleLine(page).fill('anna@example');
    await expect(sendButton(page)).toHaveAttribute('aria-disabled', 'true');
    // The broken rule shows once the box was left; the field keeps Ionic's own classes beside it.
    await singleLine(page).blur();
    await expect(page.locator('chat-box ion-input')).toHaveClass(
      /(?=.*\bion-invalid\b)(?=.*\bion-touched\b)(?=.*\bhydrated\b)/,
    );
    await singleLine(page).fill('anna@example.com');
    // The attribute has to be gone altogether; a value of "false" would fail here.
    await expect(sendButton(page)).not.toHaveAttribute('aria-disabled');
    await singleLine(page).press('Enter');
    await expect(textarea(page)).toHaveAttribute('placeholder', 'Type your message');
    await expect(textarea(page)).toBeEnabled();

    await textarea(page).fill('Will I find love this year? <b>really</b>');
    await textarea(page).press('Enter');
    // The tags are matched as visible characters. Had the message been rendered as HTML, its text
    // would hold only "really".
    await expect(ownMessages(page).last()).toHaveText(/<b>really<\/b>/);
    await expect(page.locator('chat-room .typing')).toHaveText('Velmora is typing...');
    // Counted while Velmora is still typing, so the answer is not yet among the rows and must
    // raise the number by exactly one.
    const answers = await velmoraMessages(page).count();
    await expect(velmoraMessages(page)).toHaveCount(answers + 1);
    await expect(velmoraMessages(page).last()).toContainText(LOVE_ANSWER);
    await expect(page.locator('chat-room .typing')).toHaveCount(0);

    const shown = await page.locator('message-box').count();
    await page.getByRole('button', { name: 'Close chat' }).click();
    await expect(page).toHaveURL(/\/welcome$/);
    await page.locator('app-welcome ion-button.tile', { hasText: 'Psychic Reading' }).click();
    await expect(page).toHaveURL(/\/chat$/);
    await expect(textarea(page)).toHaveAttribute('placeholder', 'Type your message');
    await expect(page.locator('message-box')).toHaveCount(shown);
    // A second look after half a second catches rows that a late load or a live message would add
    // twice.
    await page.waitForTimeout(500);
    await expect(page.locator('message-box')).toHaveCount(shown);
  });

  test('a long history opens at its newest message and is read back to the first one', async ({ page, stack }) => {
    const count = 300;
    await answerQuestions(page, stack, 'Mira');
    await longHistory(page, count);
    await page.reload();
    const rows = page.locator('chat-room message-box');
    await expect(rows.last()).toContainText(`Message ${count}:`);
    await expect.poll(() => fromEnd(page)).toBeLessThanOrEqual(1);
    // The colon keeps this from matching "Message 10:" or "Message 100:". That the first message
    // is absent shows that only part of the history is drawn.
    await expect(rows.filter({ hasText: 'Message 1:' })).toHaveCount(0);
    // Once the box can be used the room focuses it, and a focused box takes the room to its end after
    // the keyboard's delay (640 ms); that must be over before the reader goes back in the history.
    await expect(textarea(page)).toBeFocused();
    await page.waitForTimeout(1000);

    // Scrolling to the top draws older rows above, and what the reader saw stays in view.
    const conversation = page.locator('chat-room .conversation');
    for (let i = 0; i < 2; i++) {
      // Only the text up to the first colon is used to find the row again, since what follows the
      // number is the same in all the made-up rows.
      const top = (await rows.first().textContent()) ?? '';
      await conversation.evaluate((el) => (el.scrollTop = 0));
      await expect(rows.first()).not.toHaveText(top);
      await expect(rows.filter({ hasText: top.slice(0, top.indexOf(':') + 1) })).toBeInViewport();
    }

    // The keyboard reaches the first message through the button above the rows.
    const older = page.getByRole('button', { name: 'Show earlier messages' });
    // Each press must change the number of rows before the button is looked for again; otherwise
    // the loop could act on a list still being redrawn. It ends when the button is gone.
    while ((await older.count()) > 0) {
      const drawn = await rows.count();
      await older.press('Enter');
      await expect(rows).not.toHaveCount(drawn);
    }
    await expect(older).toHaveCount(0);
    await expect(rows).toHaveCount(count);
    await expect(rows.first()).toContainText('Message 1:');
    // The button that had the focus no longer exists, so the focus must have moved to the
    // conversation for the keyboard to go on from there.
    await expect(conversation).toBeFocused();

    await textarea(page).fill('Does the journey end well?');
    await textarea(page).press('Enter');
    await expect(ownMessages(page).last()).toHaveText(/Does the journey end well\?/);
    await expect(rows.last()).toHaveText(/Does the journey end well\?/);
    await expect.poll(() => fromEnd(page)).toBeLessThanOrEqual(1);
    // Taken back to the end, the room draws only the newest page again.
    await expect(rows).toHaveCount(PAGE_ROWS);
  });

  test('the message box grows from one to three rows, then scrolls, and an emptied box shows no error', async ({
    page,
    stack,
  }) => {
    await answerQuestions(page, stack, 'Juni');
    const field = page.locator('chat-box ion-textarea');
    const height = () => field.evaluate((el) => el.getBoundingClientRect().height);
    // The box resizes a frame after its text changes.
    await textarea(page).fill('one');
    await expect.poll(height).toBeGreaterThan(0);
    const one = await height();
    await textarea(page).fill('one\ntwo');
    // Ten pixels is more than rounding could account for, so the box must really have gained
    // height.
    await expect.poll(height).toBeGreaterThan(one + 10);
    const two = await height();
    await textarea(page).fill('one\ntwo\nthree');
    await expect.poll(height).toBeGreaterThan(two + 10);
    const three = await height();
    // Two ways to overflow: ten lines split by line breaks, and 495 characters without any (11
    // times 45), which must wrap.
    for (const text of ['one\ntwo\nthree\nfour\nfive\nsix\nseven\neight\nnine\nten', 'long words '.repeat(45)]) {
      await textarea(page).fill(text);
      // Nothing is expected to change, so there is nothing to poll for; the pause gives a wrong
      // resize time to happen.
      await page.waitForTimeout(100);
      expect(await height()).toBeLessThanOrEqual(three + 1);
      const scrolls = await textarea(page).evaluate((el) => el.scrollHeight > el.clientHeight + 1);
      expect(scrolls, 'the text scrolls inside the box').toBe(true);
    }

    await textarea(page).press('Enter');
    await expect(textarea(page)).toHaveValue('');
    await textarea(page).blur();
    // Empty is not an error: the box keeps its own colours, only the send button is off.
    const colours = await page.locator('chat-box ion-textarea').evaluate((el) => {
      const style = getComputedStyle(el);
      return {
        highlight: style.getPropertyValue('--highlight-color').trim(),
        danger: style.getPropertyValue('--ion-color-danger').trim(),
      };
    });
    // If the highlight were set from the danger colour, both properties would resolve to the same
    // text.
    expect(colours.highlight).not.toBe(colours.danger);
    await expect(sendButton(page)).toHaveAttribute('aria-disabled', 'true');
  });

  test('while Velmora is away the header turns grey and the offer to be notified is thanked for', async ({
    page,
    stack,
  }) => {
    await answerQuestions(page, stack);
    await operator(stack, '/status', { isOnline: false });
    await expect(page.locator('chat-room .subtitle')).toHaveText('Away');
    await expect(page.locator('chat-room .room-header')).toHaveClass(/is-away/);
    await expect(textarea(page)).toBeDisabled();
    await page.getByText('Would you like me to notify you when I’m back online?').waitFor();
    await page.locator('chat-room .offer ion-button', { hasText: 'Yes, please' }).click();
    await expect(page.locator('chat-room .offer')).toHaveText("Thank you, I'll be in touch as soon as I can.");
    // The grey header's lines and the user's initials stay readable on the dark theme.
    const { passes, violations, incomplete } = await new AxeBuilder({ page })
      .include('chat-room .room-header')
      .include('chat-room message-box.is-you .avatar')
      .withRules(['color-contrast'])
      .analyze();
    // Nodes axe could not decide on count as failures too, so an unclear background does not pass
    // unnoticed.
    const targets = (results: typeof passes) => results.flatMap((r) => r.nodes.map((n) => n.target.join(' ')));
    expect([...targets(violations), ...targets(incomplete)]).toEqual([]);
    // Guards against an empty check: at least three subtitle or avatar nodes must have been
    // measured and passed, or a selector that matches nothing would look like success.
    expect(targets(passes).filter((t) => t.includes('subtitle') || t.includes('avatar')).length).toBeGreaterThan(2);

    await operator(stack, '/status', { isOnline: true });
    await expect(page.locator('chat-room .subtitle')).toHaveText('Online');
    await expect(textarea(page)).toBeEnabled();
    await expect(page.locator('chat-room .offer')).toHaveCount(0);
  });

  test('after the channel server comes back the room reloads and shows what was sent meanwhile', async ({
    page,
    stack,
  }, testInfo) => {
    // This turns off the page fixture's check for console errors for the whole test, not just for
    // the lost connection.
    testInfo.annotations.push({ type: 'console-errors-expected', description: 'the lost connection is logged' });
    await answerQuestions(page, stack, 'Lena');
    // The id stays valid across the restart because the stack keeps its data folder, ports and
    // token secret.
    const id = await chatIdOf(stack, 'Lena');
    // The room ignores reloads within 10 s of the last one.
    await page.waitForTimeout(10_500);

    await stack.stop();
    await stack.start({ QUIRALUNE_AUTO_PERSONA: 'false' });
    await operator(stack, `/chats/${id}/messages`, { content: 'While you were away, the stars shifted a little.' });
    // The wait begins once the message has been accepted, so the GET it catches left the page
    // afterwards. The page is never reloaded by the test; the room has to ask by itself.
    const reloaded = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/message' && r.method() === 'GET');
    await reloaded;
    await expect(velmoraMessages(page).last()).toHaveText(/the stars shifted a little/);
  });
});
