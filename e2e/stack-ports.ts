import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

export interface StackPorts {
  api: number;
  chat: number;
  channel: number;
  appDir: string;
}

export const buildDir = join(import.meta.dirname, '.build');
export const portsFile = join(buildDir, 'ports.json');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

export function readPorts(): StackPorts {
  return JSON.parse(readFileSync(portsFile, 'utf8')) as StackPorts;
}
