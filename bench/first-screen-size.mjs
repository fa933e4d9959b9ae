// Transfer size of what the first screen loads: the JS and CSS that index.html pulls in
// (entry script, its static imports, styles, preloaded modules) plus the home screen's chunks.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { homeScreenChunks } from '../tools/build-app.mjs';
import { productionBuild } from './production-build.mjs';

const STATIC_IMPORT = /(?:^|[;\s}])import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g;
const dir = productionBuild({ host: 'localhost', apiPort: 8100, chatPort: 8200, channelPort: 6001 }, 'app-local');
const html = readFileSync(join(dir, 'index.html'), 'utf8');

const files = new Set();
const queue = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
queue.push(...homeScreenChunks(dir));
while (queue.length) {
  const file = queue.shift();
  if (files.has(file)) continue;
  files.add(file);
  if (!file.endsWith('.js')) continue;
  for (const m of readFileSync(join(dir, file), 'utf8').matchAll(STATIC_IMPORT)) queue.push(m[1]);
}

let raw = 0;
let gz = 0;
let br = 0;
const rows = [];
for (const file of files) {
  const buf = readFileSync(join(dir, file));
  const g = gzipSync(buf, { level: 9 }).length;
  const b = brotliCompressSync(buf, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  raw += buf.length;
  gz += g;
  br += b;
  rows.push([file, buf.length, g, b]);
}
rows.sort((a, b) => b[2] - a[2]);
const kib = (n) => (n / 1024).toFixed(1).padStart(8) + ' KiB';
console.log('first screen files (raw, gzip, brotli):');
for (const [f, r, g, b] of rows) console.log(`  ${f.padEnd(28)} ${kib(r)} ${kib(g)} ${kib(b)}`);
console.log(
  `first screen total: raw ${kib(raw)}, gzip ${kib(gz)}, brotli ${kib(br)} (${files.size} files); target gzip <= 180 KiB (bare Ionic app: 166 KiB JS + 3.6 KiB CSS)`,
);
