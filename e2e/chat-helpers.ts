// What the chat's browser tests share: the room's parts, Velmora's side, a new user's first steps.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { BODIES } from '../server/src/content/velmora-answers.ts';
import { type Stack, expect } from './fixtures';

export const textarea = (page: Page) => page.locator('chat-box textarea');
export const singleLine = (page: Page) => page.locator('chat-box input');
export const sendButton = (page: Page) => page.locator('chat-box button[type="submit"]');
export const ownMessages = (page: Page) => page.locator('message-box.is-you');
export const velmoraMessages = (page: Page) => page.locator('message-box:not(.is-you)');

/** Velmora's side, as the operator page calls it. */
export async function operator<T>(stack: Stack, path: string, body?: object): Promise<T> {
  const secret = readFileSync(join(stack.dataDir, 'operator-secret'), 'utf8').trim();
  const res = await fetch(`http://localhost:${stack.ports.chat}/operator/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${secret}`, 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  expect(res.status, await res.clone().text()).toBe(200);
  return (await res.json()) as T;
}

export async function chatIdOf(stack: Stack, firstName: string): Promise<number> {
  const { chats } = await operator<{ chats: { chat: { id: number }; user: { first_name: string } }[] }>(
    stack,
    '/chats',
  );
  return chats.find((c) => c.user.first_name === firstName)!.chat.id;
}

/** Opens the chat as a new user and answers the two questions of the service. */
export async function answerQuestions(page: Page, stack: Stack, name = 'Anna Maria'): Promise<void> {
  await page.goto(stack.appUrl + '/chat');
  await expect(textarea(page)).toHaveAttribute('placeholder', 'Enter your first name');
  await expect(textarea(page)).toBeEnabled();
  await textarea(page).fill(name);
  await textarea(page).press('Enter');
  await expect(singleLine(page)).toHaveAttribute('placeholder', 'Enter your email');
  await singleLine(page).fill('anna.maria@example.com');
  await singleLine(page).press('Enter');
  await expect(textarea(page)).toHaveAttribute('placeholder', 'Type your message');
  await expect(textarea(page)).toBeEnabled();
}

interface StoredMessage {
  content: string;
  is_client: boolean;
  client_message_id: string | null;
}

/** The chat of the user of that first name, as the service holds it. */
export async function chatOf(stack: Stack, firstName: string): Promise<{ id: number; uuid: string }> {
  const { chats } = await operator<{ chats: { chat: { id: number }; user: { first_name: string; uuid: string } }[] }>(
    stack,
    '/chats',
  );
  const found = chats.find((c) => c.user.first_name === firstName)!;
  return { id: found.chat.id, uuid: found.user.uuid };
}

export const pendingRows = (page: Page) => page.locator('message-box.is-pending');

/**
 * Every text the user wrote is stored exactly once and in the order written (asked of the server,
 * once nothing is pending any more), and each page shows it exactly once.
 */
export async function expectDeliveredOnce(stack: Stack, firstName: string, texts: string[], ...pages: Page[]) {
  for (const page of pages) await expect(pendingRows(page)).toHaveCount(0, { timeout: 20_000 });
  const { id } = await chatOf(stack, firstName);
  const { messages } = await operator<{ messages: StoredMessage[] }>(stack, `/chats/${id}/messages`);
  const mine = messages.filter((m) => m.is_client && texts.includes(m.content)).map((m) => m.content);
  expect(mine, 'stored once each, in order').toEqual(texts);
  for (const page of pages) {
    for (const text of texts) {
      const bubbles = ownMessages(page)
        .locator('.bubble')
        .filter({ hasText: new RegExp(`^${escape(text)}$`) });
      await expect(bubbles, `"${text}" shown once`).toHaveCount(1);
    }
  }
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Writes and sends one message from the text area. */
export async function write(page: Page, text: string): Promise<void> {
  await textarea(page).fill(text);
  await textarea(page).press('Enter');
  await expect(textarea(page)).toHaveValue('');
}

/** One of the lines Velmora answers a question about love with. */
export const LOVE_ANSWER = new RegExp(BODIES.love.map((line) => line.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'));
