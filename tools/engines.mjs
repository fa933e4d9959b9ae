// Finds the programs that the test and bench commands drive, and installs Debian's package
// for one that is missing when this process may (root on a Debian-like system).
// Dependency-free: the launcher's commands call it before anything else is known to work.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The first executable of these names on PATH, or null. */
export function findOnPath(names, env = process.env) {
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of names) {
      const file = join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  return null;
}

/** What to do about a program: use the one found, install it, or stop with the command that fixes it. */
export function planFor({ found, isRoot, hasApt }) {
  if (found) return 'use';
  return isRoot && hasApt ? 'install' : 'stop';
}

const system = {
  isRoot: () => process.getuid?.() === 0,
  hasApt: () => existsSync('/etc/debian_version') && findOnPath(['apt-get']) !== null,
  run: (cmd, args) =>
    spawnSync(cmd, args, {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    }).status === 0,
  log: (line) => console.error(line),
};

let aptUpdated = false;

/**
 * Returns the path of a program, installing Debian's `pkg` first when it is missing and this process may.
 * Throws with the one command that fixes it otherwise.
 */
export function ensureProgram({ what, pkg, find, hint }, sys = system) {
  const found = find();
  const plan = planFor({ found, isRoot: sys.isRoot(), hasApt: sys.hasApt() });
  if (plan === 'use') return found;
  if (plan === 'stop') {
    throw new Error(`${what} not found. Install it with: sudo apt-get install -y ${pkg}${hint ? ` (${hint})` : ''}`);
  }
  sys.log(`[engines] ${what} not found: installing Debian's ${pkg} package (apt-get install -y ${pkg})`);
  if (!aptUpdated) {
    if (!sys.run('apt-get', ['update', '-qq'])) throw new Error('apt-get update failed');
    aptUpdated = true;
  }
  if (!sys.run('apt-get', ['install', '-y', '-qq', pkg])) throw new Error(`apt-get install ${pkg} failed`);
  const installed = find();
  if (!installed) throw new Error(`${what} still not found after installing ${pkg}`);
  return installed;
}

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** CHROME_PATH when set, else a Chromium on PATH, else null. */
export function findChromium(env = process.env) {
  if (env.CHROME_PATH) return env.CHROME_PATH;
  return findOnPath(CHROMIUM_NAMES, env);
}

/** A Chromium for the browser tests and benches, installed from Debian's packages when missing. */
export function ensureChromium(sys = system) {
  return ensureProgram(
    { what: 'Chromium', pkg: 'chromium', find: () => findChromium(), hint: 'or set CHROME_PATH to a Chromium binary' },
    sys,
  );
}

/** Debian's libfaketime, which runs a process on a shifted clock; null without it. */
export function findFakeTimeLibrary() {
  const found = ['x86_64-linux-gnu', 'aarch64-linux-gnu']
    .map((arch) => `/usr/lib/${arch}/faketime/libfaketime.so.1`)
    .find((path) => existsSync(path));
  return found ?? null;
}

/** libfaketime for the tests that bring a user back months later, installed from Debian's packages when missing. */
export function ensureFakeTime(sys = system) {
  return ensureProgram({ what: 'libfaketime', pkg: 'faketime', find: () => findFakeTimeLibrary() }, sys);
}
