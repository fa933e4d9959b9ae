import { type ConsoleMessage, type Page, test as base, expect } from '@playwright/test';
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { type IncomingHttpHeaders, type Server, createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findFakeTimeLibrary } from '../tools/engines.mjs';
import { SERVER_LISTENING, stopChild, waitForOutput } from '../tools/processes.mjs';
import { type StackPorts, freePort, outsideChannel, readPorts } from './stack-ports';

const root = join(import.meta.dirname, '..');

/** A loopback host that answers every request with the headers it received. */
export interface EchoHost {
  origin: string;
  seen: { method: string; url: string; headers: IncomingHttpHeaders }[];
}

export interface StackOptions {
  /** The services' clock, as libfaketime reads it: "+31d" is a month and a day on. */
  clockShift?: string;
}

/** The reference back end for one test: its own data folder and secret. */
export class Stack {
  private server?: ChildProcess;
  private output = '';
  readonly dataDir = mkdtempSync(join(tmpdir(), 'quiralune-e2e-'));
  readonly ports: StackPorts = readPorts();
  readonly appUrl = `http://localhost:${this.ports.api}`;
  secret = randomBytes(32).toString('hex');

  async start(env: Record<string, string> = {}, options: StackOptions = {}): Promise<void> {
    let shifted: Record<string, string> = {};
    if (options.clockShift) {
      const library = findFakeTimeLibrary();
      if (!library) throw new Error("A shifted clock needs Debian's faketime: apt-get install -y faketime");
      shifted = { LD_PRELOAD: library, FAKETIME: options.clockShift };
    }
    const child = spawn(process.execPath, [join(root, 'server/src/main.ts')], {
      cwd: root,
      env: {
        ...process.env,
        QUIRALUNE_HOST: 'localhost',
        QUIRALUNE_API_PORT: String(this.ports.api),
        QUIRALUNE_CHAT_PORT: String(this.ports.chat),
        QUIRALUNE_CHANNEL_PORT: String(this.ports.channel),
        QUIRALUNE_DATA_DIR: this.dataDir,
        QUIRALUNE_APP_DIR: this.ports.appDir,
        QUIRALUNE_JWT_SECRET: this.secret,
        QUIRALUNE_LOG: 'warn',
        ...(outsideChannel() ? { QUIRALUNE_CHANNEL_URL: outsideChannel()!.origin } : {}),
        ...shifted,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.server = child;
    child.stdout?.on('data', (d: Buffer | string) => (this.output += String(d)));
    child.stderr?.on('data', (d: Buffer | string) => (this.output += String(d)));
    try {
      await waitForOutput(child, { ready: SERVER_LISTENING, what: 'the server' });
    } catch (error) {
      // Its ports are free again for the next test.
      await stopChild(child, { graceMs: 5000 });
      throw error;
    }
  }

  /** Everything the server wrote to stdout and stderr so far. */
  get log(): string {
    return this.output;
  }

  async stop(): Promise<void> {
    if (this.server) await stopChild(this.server, { graceMs: 5000 });
  }

  async restart(env: Record<string, string> = {}, options: StackOptions = {}): Promise<void> {
    await this.stop();
    await this.start(env, options);
  }

  dispose(): void {
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

async function echoHost(port: number): Promise<{ host: EchoHost; server: Server }> {
  const host: EchoHost = { origin: `http://localhost:${port}`, seen: [] };
  const server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*, Authorization');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    host.seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
  });
  await new Promise<void>((resolve) => server.listen(port, 'localhost', resolve));
  return { host, server };
}

interface Fixtures {
  stack: Stack;
  /** A host that is neither of the two servers. */
  thirdHost: EchoHost;
  consoleErrors: string[];
}

export const test = base.extend<Fixtures>({
  stack: async ({}, use) => {
    const stack = new Stack();
    try {
      await stack.start();
      await use(stack);
    } finally {
      await stack.stop();
      stack.dispose();
    }
  },
  thirdHost: async ({}, use) => {
    const { host, server } = await echoHost(await freePort());
    await use(host);
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  },
  consoleErrors: async ({}, use) => {
    await use([]);
  },
  // The page goes before its stack: a server stopped under an open page would log refused requests.
  page: async ({ page, consoleErrors, stack: _stack }, use, testInfo) => {
    const onConsole = (msg: ConsoleMessage) => {
      if (msg.type() === 'error') consoleErrors.push(msg.text());
    };
    page.on('console', onConsole);
    page.on('pageerror', (err) => consoleErrors.push(`page error: ${err.message}`));
    await use(page);
    if (
      testInfo.status === testInfo.expectedStatus &&
      !testInfo.annotations.some((a) => a.type === 'console-errors-expected')
    ) {
      expect(consoleErrors, 'console errors').toEqual([]);
    }
  },
});

export { expect };

/**
 * Runs code against the app's live services, through Angular's development-mode globals:
 * the root component, the user service and the session that holds both tokens.
 */
export async function withApp<T>(page: Page, fn: string): Promise<T> {
  return page.evaluate(`(async () => {
    const root = window.ng.getComponent(document.querySelector('app-root'));
    const user = root.userService;
    const session = root.session;
    return (${fn})({ root, user, session });
  })()`) as Promise<T>;
}

/** Waits for the home screen's tiles to be enabled. */
export async function homeReady(page: Page): Promise<void> {
  await expect(page.locator('app-welcome ion-button.tile').first()).not.toHaveClass(/button-disabled/);
}
