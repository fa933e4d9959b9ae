// Builds the app for given server addresses, skipping the build when nothing changed.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appBuildSettings, readSettings } from './settings.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const INPUTS = ['src', 'public', 'angular.json', 'tsconfig.json', 'tsconfig.app.json', 'package-lock.json'];

function newestMtime(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry.endsWith('.spec.ts')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/**
 * Builds into `outDir` (Angular adds `browser/`) unless the last build there used the
 * same settings and is newer than every input. Returns the folder to serve.
 */
export function buildApp({
  outDir = join(root, 'dist', 'quiralune'),
  settings = readSettings(),
  configuration = 'production',
  force = false,
} = {}) {
  const define = JSON.stringify(appBuildSettings(settings));
  const stampFile = join(outDir, 'build-stamp.json');
  const stamp = JSON.stringify({ define, configuration });
  const browserDir = join(outDir, 'browser');
  if (!force && existsSync(stampFile) && existsSync(join(browserDir, 'index.html'))) {
    const built = statSync(stampFile).mtimeMs;
    const inputsNewest = Math.max(
      ...INPUTS.filter((p) => existsSync(join(root, p))).map((p) => newestMtime(join(root, p))),
    );
    if (readFileSync(stampFile, 'utf8') === stamp && built > inputsNewest) return browserDir;
  }
  console.log(`[build] building the app (${configuration}) into ${outDir} ...`);
  const result = spawnSync(
    'npx',
    ['ng', 'build', '--configuration', configuration, '--output-path', outDir, '--define', `QUIRALUNE_BUILD=${define}`],
    { cwd: root, stdio: 'inherit', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } },
  );
  if (result.status !== 0) throw new Error('the app build failed');
  writeFileSync(stampFile, stamp);
  return browserDir;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    const dir = buildApp({ force: process.argv.includes('--force') });
    console.log(`[build] app ready in ${dir}`);
  } catch (error) {
    console.error(`[build] ${error.message}`);
    process.exit(1);
  }
}
