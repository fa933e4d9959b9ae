// `npm test`: every check the project has, in order; stops at the first failure.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium, ensureFakeTime } from './engines.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const only = process.argv.slice(2);

/**
 * One @ionic/core, the one @ionic/angular is built against: with a second one the bundle carries two
 * cores whose components do not know each other (the side menu stops opening). Fails in a second, before
 * the slow steps, saying what to run.
 */
function oneIonicCore() {
  const ls = spawnSync('npm', ['ls', '@ionic/core', '--all', '--json'], { cwd: root, encoding: 'utf8' });
  const versions = new Set();
  const walk = (deps = {}) => {
    for (const [name, dep] of Object.entries(deps)) {
      if (name === '@ionic/core' && dep.version) versions.add(dep.version);
      walk(dep.dependencies);
    }
  };
  walk(JSON.parse(ls.stdout || '{}').dependencies);
  const angular = JSON.parse(readFileSync(join(root, 'node_modules/@ionic/angular/package.json'), 'utf8'));
  const wanted = angular.dependencies['@ionic/core'];
  if (versions.size === 1 && versions.has(wanted)) return 0;
  const found = versions.size ? [...versions].join(' and ') : 'missing';
  console.error(
    `@ionic/core is ${found}, but @ionic/angular ${angular.version} is built for @ionic/core ${wanted} only.\n` +
      `Run: npm install --save-exact @ionic/core@${wanted}\n` +
      `(or move both together: npm install --save-exact @ionic/angular@<version> @ionic/core@<the same version>)`,
  );
  return 1;
}

const steps = [
  ['deps', oneIonicCore],
  ['lint', 'npx', ['eslint', '--max-warnings=0', '.']],
  // No import cycles, type-only imports included: each side with its own compiler settings.
  ['lint', 'npx', ['madge', '--circular', '--extensions', 'ts', '--ts-config', 'tsconfig.app.json', 'src/app']],
  ['lint', 'npx', ['madge', '--circular', '--extensions', 'ts', '--ts-config', 'server/tsconfig.json', 'server/src']],
  // Nor between folders: a folder imports those below it only.
  ['lint', process.execPath, ['tools/folder-cycles.mjs', 'tsconfig.app.json', 'src/app']],
  ['lint', process.execPath, ['tools/folder-cycles.mjs', 'server/tsconfig.json', 'server/src']],
  ['format', 'npx', ['prettier', '--check', '--log-level=warn', '.']],
  ['types', 'npx', ['tsc', '-p', 'tsconfig.spec.json', '--noEmit']],
  ['types', 'npx', ['tsc', '-p', 'server/tsconfig.json']],
  ['types', 'npx', ['tsc', '-p', 'e2e/tsconfig.json']],
  // The unit build takes the same copies of Ionic's files as the app's builds.
  ['unit', process.execPath, ['tools/ionic-deep-imports.mjs']],
  ['unit', 'npx', ['ng', 'test', '--watch=false']],
  ['server', process.execPath, ['--test', '--test-reporter=spec', 'server/test/**/*.test.ts', 'tools/test/*.test.mjs']],
  ['browser', 'npx', ['playwright', 'test']],
];

const env = { ...process.env, NG_CLI_ANALYTICS: 'false' };
// Find (or install) the browser before the first step, so a missing one stops the run at once.
if (!only.length || only.includes('browser')) {
  try {
    env.CHROME_PATH = ensureChromium();
  } catch (error) {
    console.error(`[test] ${error.message}`);
    process.exit(1);
  }
  // Only the tests of a user back after months need it; without it they skip, saying why.
  try {
    ensureFakeTime();
  } catch (error) {
    console.error(`[test] ${error.message}: the tests on a shifted clock will skip`);
  }
}

const results = [];
for (const [name, cmd, args] of steps) {
  if (only.length && !only.includes(name)) continue;
  const shown = typeof cmd === 'function' ? cmd.name : [cmd === process.execPath ? 'node' : cmd, ...args].join(' ');
  console.log(`\n[test] ${name}: ${shown}`);
  const started = Date.now();
  const r = typeof cmd === 'function' ? { status: cmd() } : spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  const ok = r.status === 0;
  results.push(`${ok ? 'ok  ' : 'FAIL'} ${name} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  if (!ok) {
    console.log('\n' + results.join('\n'));
    process.exit(r.status || 1);
  }
}
console.log('\n' + results.join('\n'));
