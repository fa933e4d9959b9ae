// Time in Chromium from navigation to enabled home tiles, on a first start (registration
// included) and on a warm start (same browser profile), against the production build.
import { chromium } from '@playwright/test';
import { spawn, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { productionBuild } from './production-build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = 5;

const freePort = () =>
  new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

const settings = {
  host: 'localhost',
  apiPort: await freePort(),
  chatPort: await freePort(),
  channelPort: await freePort(),
};
const appDir = productionBuild(settings, 'app-start');
const dataDir = mkdtempSync(join(tmpdir(), 'quiralune-bench-'));
const server = spawn(process.execPath, [join(root, 'server/src/main.ts')], {
  env: {
    ...process.env,
    QUIRALUNE_HOST: 'localhost',
    QUIRALUNE_API_PORT: String(settings.apiPort),
    QUIRALUNE_CHAT_PORT: String(settings.chatPort),
    QUIRALUNE_CHANNEL_PORT: String(settings.channelPort),
    QUIRALUNE_DATA_DIR: dataDir,
    QUIRALUNE_APP_DIR: appDir,
    QUIRALUNE_LOG: 'warn',
  },
  stdio: 'inherit',
});
const url = `http://localhost:${settings.apiPort}/`;
for (let i = 0; i < 100; i++) {
  try {
    await fetch(url);
    break;
  } catch {
    await new Promise((r) => setTimeout(r, 100));
  }
}

const executablePath = process.env.CHROME_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const args = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

async function timeToTiles(page) {
  const started = Date.now();
  await page.goto(url);
  await page.locator('app-welcome ion-button.tile:not(.button-disabled)').first().waitFor();
  return Date.now() - started;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const cold = [];
const warm = [];
try {
  for (let i = 0; i < ROUNDS; i++) {
    const profile = mkdtempSync(join(tmpdir(), 'quiralune-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath,
      args,
      viewport: { width: 412, height: 860 },
    });
    const page = context.pages()[0] ?? (await context.newPage());
    cold.push(await timeToTiles(page));
    warm.push(await timeToTiles(page));
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
  console.log(`cold start to enabled tiles (register included): median ${median(cold)} ms of ${cold.join(', ')}`);
  console.log(`warm start to enabled tiles: median ${median(warm)} ms of ${warm.join(', ')}`);
} finally {
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
