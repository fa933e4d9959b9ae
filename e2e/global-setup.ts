import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from '../tools/build-app.mjs';
import { type StackPorts, buildRoot, freePort, outsideChannel } from './stack-ports';

/** Builds the app once for the ports this run's stacks listen on; the workers inherit the file's name. */
export default async function globalSetup(): Promise<() => void> {
  const runDir = join(buildRoot, `run-${process.pid}`);
  mkdirSync(runDir, { recursive: true });
  const [api, chat, channel] = [await freePort(), await freePort(), await freePort()];
  const outside = outsideChannel();
  if (outside) {
    // The app and the page policy connect to the outside engine; the stacks start no channel server.
    process.env['QUIRALUNE_PUBLIC_CHANNEL_HOST'] ??= outside.hostname;
    process.env['QUIRALUNE_PUBLIC_CHANNEL_PORT'] ??= outside.port;
  }
  const appDir: string = buildApp({
    outDir: join(runDir, 'app'),
    configuration: 'development',
    settings: { host: 'localhost', apiPort: api, chatPort: chat, channelPort: channel },
  });
  const ports: StackPorts = { api, chat, channel, appDir };
  const file = join(runDir, 'ports.json');
  writeFileSync(file, JSON.stringify(ports));
  process.env['QUIRALUNE_E2E_PORTS'] = file;
  return () => rmSync(runDir, { recursive: true, force: true });
}
