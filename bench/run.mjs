// `npm run bench`: prints the figures of the benchmarks; never fails a test run.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const scripts = [
  'first-screen-size.mjs',
  'start-time.mjs',
  'lighthouse.mjs',
  'channel-fanout.mjs',
  'leaks.mjs',
  'chat-render.mjs',
  'load.mjs',
  'palm-upload.mjs',
];
let failed = 0;
for (const script of scripts) {
  console.log(`\n== ${script}`);
  const r = spawnSync(process.execPath, [join(here, script)], { stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
if (failed) console.log(`\n${failed} benchmark script(s) could not finish; see above.`);
