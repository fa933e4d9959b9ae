// `npm start`: builds the app when needed and runs it with the reference back end.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './build-app.mjs';
import { readSettings } from './settings.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
let settings;
let appDir;
try {
  settings = readSettings();
  appDir = buildApp({ settings });
} catch (error) {
  console.error(`[start] ${error.message}`);
  process.exit(1);
}

const server = spawn(process.execPath, [join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, QUIRALUNE_APP_DIR: appDir },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code, signal) => process.exit(code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1)));
