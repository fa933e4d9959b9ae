// A throw-away PostgreSQL for the engine tests: a fresh data folder, a free loopback port, trust login
// from loopback only. Debian's `postgresql` is installed when initdb is missing. stop() ends the server
// and removes the folder.
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureProgram, findOnPath } from './engines.mjs';
import { freePort, stopChild, waitFor } from './processes.mjs';

const log = (line) => console.error(`[postgres] ${line}`);

/** The folder of initdb and postgres: Debian keeps them out of PATH, newest version first. */
export function findPostgresBin() {
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base)
      .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(base, versions[0], 'bin');
  }
  const initdb = findOnPath(['initdb']);
  return initdb ? join(initdb, '..') : null;
}

/** initdb refuses root: the servers then run as `postgres` (or `nobody`). */
function serverUser() {
  if (process.getuid?.() !== 0) return {};
  const passwd = readFileSync('/etc/passwd', 'utf8').split('\n');
  for (const name of ['postgres', 'nobody']) {
    const entry = passwd.find((line) => line.startsWith(`${name}:`));
    if (entry) {
      const [, , uid, gid] = entry.split(':');
      return { uid: Number(uid), gid: Number(gid) };
    }
  }
  throw new Error('no user other than root to run PostgreSQL as');
}

/** Starts PostgreSQL; resolves { url, port, pid, stop() } once it takes connections. */
export async function startPostgres() {
  const bin = ensureProgram({ what: 'PostgreSQL (initdb)', pkg: 'postgresql', find: findPostgresBin });
  const user = serverUser();
  const dir = mkdtempSync(join(tmpdir(), 'quiralune-pg-'));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  if (user.uid !== undefined) chownSync(dir, user.uid, user.gid);
  const data = join(dir, 'data');
  const init = spawnSync(
    join(bin, 'initdb'),
    ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--no-locale', '--no-sync'],
    { ...user, cwd: dir, encoding: 'utf8' },
  );
  if (init.status !== 0) {
    remove();
    throw new Error(`initdb failed:\n${init.stdout}${init.stderr}`);
  }
  const port = await freePort();
  let output = '';
  const child = spawn(
    join(bin, 'postgres'),
    [
      '-D',
      data,
      '-p',
      String(port),
      '-c',
      'listen_addresses=127.0.0.1',
      '-c',
      `unix_socket_directories=${dir}`,
      // Throw-away data: speed over durability.
      '-c',
      'fsync=off',
      '-c',
      'synchronous_commit=off',
      '-c',
      'full_page_writes=off',
      '-c',
      'max_connections=300',
    ],
    { ...user, cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  child.stdout.on('data', (d) => (output = (output + d).slice(-4000)));
  child.stderr.on('data', (d) => (output = (output + d).slice(-4000)));
  // SIGINT: the fast shutdown, which ends the sessions still open.
  const stop = async () => {
    await stopChild(child, { signal: 'SIGINT' });
    remove();
  };
  const isReady = join(bin, 'pg_isready');
  try {
    await waitFor(
      () => spawnSync(isReady, ['-q', '-h', '127.0.0.1', '-p', String(port), '-U', 'postgres']).status === 0,
      { child, what: 'PostgreSQL', timeoutMs: 30_000 },
    );
  } catch (err) {
    await stop();
    throw new Error(`${err.message}\n${output}`, { cause: err });
  }
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  log(`PostgreSQL on ${url} (pid ${child.pid}, data in ${data})`);
  return { url, port, pid: child.pid, bin, stop };
}

/** Runs SQL through psql as the server's superuser; answers its output, unaligned and without headers. */
export function psql(pg, database, sql) {
  const r = spawnSync(
    join(pg.bin, 'psql'),
    [
      '-X',
      '-q',
      '-A',
      '-t',
      '-v',
      'ON_ERROR_STOP=1',
      '-h',
      '127.0.0.1',
      '-p',
      String(pg.port),
      '-U',
      'postgres',
      '-d',
      database,
      '-c',
      sql,
    ],
    { encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(`psql failed: ${r.stderr}`);
  return r.stdout.trim();
}
