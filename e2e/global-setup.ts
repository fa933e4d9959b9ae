import { mkdirSync, writeFileSync } from 'node:fs';
import { buildApp } from '../tools/build-app.mjs';
import { type StackPorts, buildDir, freePort, portsFile } from './stack-ports';

/** Builds the app once for the ports this run's stacks listen on. */
export default async function globalSetup(): Promise<void> {
  mkdirSync(buildDir, { recursive: true });
  const [api, chat, channel] = [await freePort(), await freePort(), await freePort()];
  const appDir: string = buildApp({
    outDir: `${buildDir}/app`,
    configuration: 'development',
    settings: { host: 'localhost', apiPort: api, chatPort: chat, channelPort: channel },
  });
  const ports: StackPorts = { api, chat, channel, appDir };
  writeFileSync(portsFile, JSON.stringify(ports));
}
