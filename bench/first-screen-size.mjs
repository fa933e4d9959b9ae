// Transfer size of what the first screen loads: the JS and CSS that index.html pulls in
// (entry script, its static imports, styles, preloaded modules) plus the home screen's chunks.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { homeScreenChunks } from '../tools/build-app.mjs';
import { productionBuild } from './production-build.mjs';

/**
 * Matches both import{a}from"./x.js" and a bare import"./x.js", capturing x.js. A dynamic
 * import("./x.js") does not match, because of its parenthesis, so lazily loaded chunks stay out of
 * the first screen unless they are queued by name.
 */
const STATIC_IMPORT = /(?:^|[;\s}])import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g;
const dir = productionBuild({ host: 'localhost', apiPort: 8100, chatPort: 8200, channelPort: 6001 }, 'app-local');
const html = readFileSync(join(dir, 'index.html'), 'utf8');

const files = new Set();
const queue = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
queue.push(...homeScreenChunks(dir));
// Walks the static import graph breadth first. The set stops shared chunks from being counted
// twice and import cycles from looping; stylesheets are counted but not searched for further
// files.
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
  // Each file is compressed on its own, as it would be sent, so the totals are sums of separate
  // results.
  const g = gzipSync(buf, { level: 9 }).length;
  const b = brotliCompressSync(buf, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  raw += buf.length;
  gz += g;
  br += b;
  rows.push([file, buf.length, g, b]);
}
// Index 2 is the gzip size, the figure the target is set on.
rows.sort((a, b) => b[2] - a[2]);
const kib = (n) => (n / 1024).toFixed(1).padStart(8) + ' KiB';
console.log('first screen files (raw, gzip, brotli):');
for (const [f, r, g, b] of rows) console.log(`  ${f.padEnd(28)} ${kib(r)} ${kib(g)} ${kib(b)}`);
console.log(
  `first screen total: raw ${kib(raw)}, gzip ${kib(gz)}, brotli ${kib(br)} (${files.size} files); target gzip <= 180 KiB (bare Ionic app: 166 KiB JS + 3.6 KiB CSS)`,
);

// Per route: what opening it from the home screen fetches (its lazy module and what that imports
// statically, less the first screen), and of that what no other route shares.
const stats = join(dirname(dir), 'browser-stats.json');
// The first screen's figures are already printed here, so lacking stats only drops the route part
// and still exits with success.
if (!existsSync(stats)) {
  console.log('route chunks: skipped, the build wrote no browser-stats.json');
  process.exit(0);
}
// Output names are the files' names in the served folder.
const outputs = new Map(Object.entries(JSON.parse(readFileSync(stats, 'utf8')).outputs));
const LIMITS = { biorhythms: 120, chat: 80 };
const DEFAULT_LIMIT = 60;
const gzipOf = new Map();
/**
 * Remembers each size, since a chunk shared by several routes is asked for repeatedly.
 */
const gzipSize = (file) => {
  if (!gzipOf.has(file)) gzipOf.set(file, gzipSync(readFileSync(join(dir, file)), { level: 9 }).length);
  return gzipOf.get(file);
};
const opened = new Map();
for (const [name, output] of outputs) {
  const route = /^src\/app\/[^/]+\/([^/]+)\/\1\.module\.ts$/.exec(output.entryPoint ?? '')?.[1];
  if (!route || route === 'welcome') continue;
  const fetched = new Set();
  const pending = [name];
  while (pending.length) {
    const file = pending.shift();
    // A first-screen file is neither counted nor followed, as the walk above has already taken in
    // its static imports.
    if (fetched.has(file) || files.has(file)) continue;
    fetched.add(file);
    for (const imported of outputs.get(file)?.imports ?? []) {
      if (imported.kind === 'import-statement') pending.push(imported.path);
    }
  }
  opened.set(route, fetched);
}
/**
 * A chunk fetched by two routes counts towards "all" for both and "own" for neither. The limit is
 * in bytes, so chat gets 80 * 1024 = 81,920, and it is held against "all".
 */
const routeRows = [...opened].map(([route, fetched]) => {
  const shared = (file) => [...opened].some(([other, set]) => other !== route && set.has(file));
  const sum = (list) => list.reduce((n, file) => n + gzipSize(file), 0);
  const all = sum([...fetched]);
  const own = sum([...fetched].filter((file) => !shared(file)));
  return { route, files: fetched.size, all, own, limit: (LIMITS[route] ?? DEFAULT_LIMIT) * 1024 };
});
routeRows.sort((a, b) => b.all - a.all);
console.log(
  'routes (gzip): to open from the home screen / of that, used by no other route; target 60 KiB, biorhythms 120, chat 80',
);
for (const r of routeRows) {
  console.log(
    `  ${r.route.padEnd(22)} ${kib(r.all)} in ${String(r.files).padStart(2)} files, own ${kib(r.own)}  ${r.all <= r.limit ? 'ok' : 'OVER'}`,
  );
}
const over = routeRows.filter((r) => r.all > r.limit).map((r) => r.route);
console.log(
  `routes: ${over.length} of ${routeRows.length} over their target${over.length ? ` (${over.join(', ')})` : ''}`,
);
