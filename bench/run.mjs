// `npm run bench`: prints the figures of the benchmarks; never fails a test run.
// `npm run bench -- floor lighthouse` runs only the named ones.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const all = [
  'floor.mjs',
  'first-screen-size.mjs',
  'start-time.mjs',
  'first-tap.mjs',
  'lighthouse.mjs',
  'channel-fanout.mjs',
  'leaks.mjs',
  'chat-render.mjs',
  'load.mjs',
  'palm-upload.mjs',
  'palm.mjs',
  'horoscope.mjs',
  'palm-bombs.mjs',
];
const wanted = process.argv.slice(2).map((name) => name.replace(/\.mjs$/, ''));
const unknown = wanted.filter((name) => !all.includes(`${name}.mjs`));
if (unknown.length) {
  console.error(`no benchmark ${unknown.join(', ')}; there are ${all.map((s) => s.replace('.mjs', '')).join(', ')}`);
  process.exit(2);
}
const scripts = wanted.length ? all.filter((s) => wanted.includes(s.replace('.mjs', ''))) : all;
let failed = 0;
for (const script of scripts) {
  console.log(`\n== ${script}`);
  const r = spawnSync(process.execPath, [join(here, script)], { stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
if (failed) console.log(`\n${failed} benchmark script(s) could not finish; see above.`);
