// `npm test`: every check the project has, in order; stops at the first failure.
import { spawnSync } from 'node:child_process';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium, ensureFakeTime } from './engines.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const only = process.argv.slice(2);

const steps = [
  ['lint', 'npx', ['eslint', '--max-warnings=0', '.']],
  // No import cycles, type-only imports included: each side with its own compiler settings.
  ['lint', 'npx', ['madge', '--circular', '--extensions', 'ts', '--ts-config', 'tsconfig.app.json', 'src/app']],
  ['lint', 'npx', ['madge', '--circular', '--extensions', 'ts', '--ts-config', 'server/tsconfig.json', 'server/src']],
  ['format', 'npx', ['prettier', '--check', '--log-level=warn', '.']],
  ['types', 'npx', ['tsc', '-p', 'tsconfig.spec.json', '--noEmit']],
  ['types', 'npx', ['tsc', '-p', 'server/tsconfig.json']],
  ['types', 'npx', ['tsc', '-p', 'e2e/tsconfig.json']],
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
  console.log(`\n[test] ${name}: ${[cmd === process.execPath ? 'node' : cmd, ...args].join(' ')}`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  const ok = r.status === 0;
  results.push(`${ok ? 'ok  ' : 'FAIL'} ${name} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  if (!ok) {
    console.log('\n' + results.join('\n'));
    process.exit(r.status || 1);
  }
}
console.log('\n' + results.join('\n'));
