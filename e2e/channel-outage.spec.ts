// The built-in channel server run on its own beside the stack, so that a test can drain, restart or
// freeze it under an open page while the API and the chat service stay up.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { SERVER_LISTENING, stopChild, waitForOutput } from '../tools/processes.mjs';
import {
  LOVE_ANSWER,
  answerQuestions,
  chatOf,
  expectDeliveredOnce,
  operator,
  velmoraMessages,
  write,
} from './chat-helpers';
import { Stack, expect, test as base } from './fixtures';
import { outsideChannel, readPorts } from './stack-ports';

const root = join(import.meta.dirname, '..');

/** The built-in channel server as a service of its own; SIGTERM drains it ("going away, reconnect"). */
class ChannelAlone {
  readonly port = readPorts().channel;
  readonly secret = randomBytes(16).toString('hex');
  private readonly dataDir = mkdtempSync(join(tmpdir(), 'quiralune-e2e-channel-'));
  private child?: ChildProcess;

  async start(): Promise<void> {
    const child = spawn(process.execPath, [join(root, 'server/src/main.ts'), '--service', 'channel'], {
      cwd: root,
      env: {
        ...process.env,
        QUIRALUNE_HOST: 'localhost',
        QUIRALUNE_CHANNEL_PORT: String(this.port),
        QUIRALUNE_DATA_DIR: this.dataDir,
        QUIRALUNE_CHANNEL_APP_SECRET: this.secret,
        QUIRALUNE_JWT_SECRET: this.secret,
        QUIRALUNE_LOG: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    try {
      await waitForOutput(child, { ready: SERVER_LISTENING, what: 'the channel server' });
    } catch (error) {
      await stopChild(child, { graceMs: 5000 });
      throw error;
    }
    child.stdout?.resume();
    child.stderr?.resume();
  }

  /** Drains it (seconds of "going away" to every newcomer) and waits for it to exit. */
  async stop(): Promise<void> {
    if (this.child) await stopChild(this.child, { graceMs: 10_000 });
  }

  /** Stopped without a word to anyone: no close, no data, as a socket that stalls. */
  freeze(): void {
    this.child?.kill('SIGSTOP');
  }

  thaw(): void {
    this.child?.kill('SIGCONT');
  }

  async dispose(): Promise<void> {
    this.thaw();
    if (this.child) await stopChild(this.child, { signal: 'SIGKILL' });
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

interface StackOptions {
  /** Settings of the stack beside the channel server. */
  stackEnv: Record<string, string>;
}

const test = base.extend<StackOptions>({ stackEnv: [{}, { option: true }] }).extend<{ channelServer: ChannelAlone }>({
  channelServer: async ({}, use) => {
    const channel = new ChannelAlone();
    await channel.start();
    try {
      await use(channel);
    } finally {
      await channel.dispose();
    }
  },
  stack: async ({ channelServer: channel, stackEnv }, use) => {
    const stack = new Stack();
    try {
      await stack.start({
        QUIRALUNE_CHANNEL_URL: `http://localhost:${channel.port}`,
        QUIRALUNE_CHANNEL_APP_SECRET: channel.secret,
        ...stackEnv,
      });
      await use(stack);
    } finally {
      await stack.stop();
      stack.dispose();
    }
  },
});

/** When the page's channel websockets were opened. */
function channelSockets(page: Page): number[] {
  const opened: number[] = [];
  page.on('websocket', (ws) => {
    if (/\/app\/[A-Za-z0-9]+/.test(ws.url())) opened.push(Date.now());
  });
  return opened;
}

// Chromium's own line for a refused websocket; anything else (a page policy refusal) fails the test.
const refusedChannel = /^WebSocket connection to 'ws:\/\/localhost:\d+\/app\/[^']*' failed/;

test.describe('a channel server that goes away', () => {
  // The app is built for the engine the run names, which these tests cannot stop.
  test.skip(outsideChannel() !== null, 'runs the built-in channel server');

  test('draining and restarting it costs a handful of connections, and what was sent meanwhile arrives once', async ({
    page,
    stack,
    channelServer: channel,
    consoleErrors,
  }, testInfo) => {
    testInfo.annotations.push({ type: 'console-errors-expected', description: 'refused channel connections' });
    const opened = channelSockets(page);
    await answerQuestions(page, stack, 'Liv');
    const answers = await velmoraMessages(page).count();
    const before = opened.length;

    const gone = channel.stop();
    // Told to go away, the page tries again, and is told the same while the server drains.
    await expect.poll(() => opened.length).toBeGreaterThan(before);
    await write(page, 'Will I find love this year?');
    await gone;
    await channel.start();

    // Velmora's answer was published while no channel server ran: it comes with the catch-up.
    await expect(velmoraMessages(page)).toHaveCount(answers + 1, { timeout: 30_000 });
    await expect(velmoraMessages(page).last()).toContainText(LOVE_ANSWER);
    await expectDeliveredOnce(stack, 'Liv', ['Will I find love this year?'], page);
    expect(consoleErrors.filter((e) => !refusedChannel.test(e))).toEqual([]);
    expect(opened.length - before, 'channel connections during the outage').toBeLessThanOrEqual(5);
  });
});

test.describe('a channel server that stalls', () => {
  test.skip(outsideChannel() !== null, 'runs the built-in channel server');
  test.use({ stackEnv: { QUIRALUNE_AUTO_PERSONA: 'false' } });

  test('a frozen socket is noticed by its ping, and what was missed shows soon after the server thaws', async ({
    page,
    stack,
    channelServer: channel,
  }) => {
    const opened = channelSockets(page);
    await answerQuestions(page, stack, 'Ylva');
    const { id } = await chatOf(stack, 'Ylva');
    const before = opened.length;

    channel.freeze();
    try {
      await operator(stack, `/chats/${id}/messages`, { content: 'Sent while the channel stood still.' });
      // Given up while the server is still frozen: ping, no pong, a new socket, within about 10 s.
      await expect.poll(() => opened.length, { timeout: 12_000 }).toBeGreaterThan(before);
    } finally {
      channel.thaw();
    }
    await expect(velmoraMessages(page).filter({ hasText: 'Sent while the channel stood still.' })).toHaveCount(1, {
      timeout: 5000,
    });
  });
});
