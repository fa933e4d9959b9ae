import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface StackPorts {
  api: number;
  chat: number;
  channel: number;
  appDir: string;
}

export const buildRoot = join(import.meta.dirname, '.build');

/** Each run has its own build and ports, so runs may overlap. */
export function portsFile(): string {
  const file = process.env['QUIRALUNE_E2E_PORTS'];
  if (!file) throw new Error('QUIRALUNE_E2E_PORTS is not set: run the browser tests through Playwright');
  return file;
}

export { freePort } from '../tools/processes.mjs';

export function readPorts(): StackPorts {
  return JSON.parse(readFileSync(portsFile(), 'utf8')) as StackPorts;
}

/** QUIRALUNE_E2E_CHANNEL_URL: an outside channel engine (with its QUIRALUNE_CHANNEL_APP_*) the stacks use. */
export function outsideChannel(): URL | null {
  const url = process.env['QUIRALUNE_E2E_CHANNEL_URL'];
  return url ? new URL(url) : null;
}
