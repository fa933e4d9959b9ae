// The reference floor app (a near-empty Ionic + Angular app), built once per version of its
// sources and lock file and precompressed like the app's production build.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from '../tools/build-app.mjs';

const here = dirname(fileURLToPath(import.meta.url));
// Beside the repository (../shared/floor), or beside the folder of worktrees it sits in.
const FLOOR_PLACES = [join(here, '..', '..', 'shared', 'floor'), join(here, '..', '..', '..', 'shared', 'floor')];
export const FLOOR_SOURCE =
  process.env.QUIRALUNE_FLOOR_DIR ??
  FLOOR_PLACES.find((dir) => existsSync(join(dir, 'package.json'))) ??
  FLOOR_PLACES[0];
const CACHE = join(here, '.floor');
const SKIP = new Set(['node_modules', 'dist', '.angular']);

function listFiles(dir, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (SKIP.has(entry.name)) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) listFiles(path, out);
    else out.push(path);
  }
  return out;
}

function hashOf(files, base) {
  const hash = createHash('sha256');
  for (const file of files.sort()) hash.update(relative(base, file)).update('\0').update(readFileSync(file));
  return hash.digest('hex').slice(0, 16);
}

function run(cmd, args, cwd) {
  const r = spawnSync(cmd, args, {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (r.status !== 0) throw new Error(`"${cmd} ${args.join(' ')}" failed in ${cwd}`);
}

/**
 * Returns the folder to serve. Installs are cached by the lock file's hash, builds by the hash
 * of every source file, so a second run neither installs nor builds.
 */
export function buildFloor() {
  if (!existsSync(join(FLOOR_SOURCE, 'package-lock.json'))) throw new Error(`no floor app in ${FLOOR_SOURCE}`);
  const lockHash = hashOf([join(FLOOR_SOURCE, 'package-lock.json')], FLOOR_SOURCE);
  const sourceHash = hashOf(listFiles(FLOOR_SOURCE), FLOOR_SOURCE);
  const work = join(CACHE, `app-${lockHash}`);
  const out = join(CACHE, `dist-${sourceHash}`);
  const browserDir = join(out, 'browser');
  if (existsSync(join(browserDir, 'index.html')) && existsSync(join(out, 'done'))) return browserDir;

  if (!existsSync(join(work, 'node_modules', '.package-lock.json'))) {
    console.log(`[floor] installing the floor app into ${work} ...`);
    rmSync(work, { recursive: true, force: true });
    cpSync(FLOOR_SOURCE, work, { recursive: true, filter: (src) => !SKIP.has(src.split('/').pop()) });
    run('npm', ['ci', '--no-audit', '--no-fund'], work);
  } else {
    // Same lock file: refresh the sources only.
    for (const file of listFiles(FLOOR_SOURCE)) cpSync(file, join(work, relative(FLOOR_SOURCE, file)));
  }
  console.log(`[floor] building the floor app into ${out} ...`);
  const tmp = `${out}.tmp`;
  rmSync(tmp, { recursive: true, force: true });
  run('npx', ['ng', 'build', '--configuration', 'production', '--output-path', tmp, '--stats-json'], work);
  precompress(join(tmp, 'browser'));
  rmSync(out, { recursive: true, force: true });
  renameSync(tmp, out);
  writeFileSync(join(out, 'done'), sourceHash);
  return browserDir;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = buildFloor();
  const size = readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .reduce((n, f) => n + statSync(join(dir, f)).size, 0);
  console.log(`[floor] ready in ${dir} (${(size / 1024).toFixed(0)} KiB of JS)`);
}
