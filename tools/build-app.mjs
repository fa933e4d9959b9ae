// Builds the app for given server addresses, skipping the build when nothing changed.
import { spawnSync } from 'node:child_process';
import { buildSync } from 'esbuild';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeDeepImports } from './ionic-deep-imports.mjs';
import { BuildSettingError, appBuildSettings, readSettings } from './settings.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const INPUTS = [
  'src',
  // The app takes its records' value lists from here.
  'contract',
  'public',
  'angular.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'package-lock.json',
  'ngsw-config.json',
  'tools/build-app.mjs',
  'tools/ionic-deep-imports.mjs',
];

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

const STATIC_IMPORT = /(?:^|[;\s}])import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g;

/** The home screen's lazy chunk and what it imports statically. */
export function homeScreenChunks(browserDir) {
  const files = readdirSync(browserDir).filter((f) => f.endsWith('.js'));
  const home = files.find(
    (f) => f.startsWith('chunk-') && /[`"']app-welcome[`"']/.test(readFileSync(join(browserDir, f), 'utf8')),
  );
  const found = new Set();
  const queue = home ? [home] : [];
  while (queue.length) {
    const file = queue.shift();
    if (found.has(file)) continue;
    found.add(file);
    for (const m of readFileSync(join(browserDir, file), 'utf8').matchAll(STATIC_IMPORT)) queue.push(m[1]);
  }
  return [...found];
}

/**
 * The home screen is a lazy route, so the router would fetch it only after the main bundle
 * has run; announcing it in index.html lets the browser fetch both at once.
 */
function preloadHomeScreen(browserDir) {
  const index = join(browserDir, 'index.html');
  const html = readFileSync(index, 'utf8');
  const links = homeScreenChunks(browserDir)
    .filter((f) => !html.includes(`"${f}"`))
    .map((f) => `<link rel="modulepreload" href="${f}">`)
    .join('');
  if (links) writeFileSync(index, html.replace('</head>', `${links}</head>`));
}

const EARLY_START_MARK = /<!-- early-start\b[^>]*-->/;

/**
 * The page's early script (src/early-start.ts) runs before the app's code has arrived, so it
 * goes into index.html itself, bundled from the same sources as the app and with its settings.
 */
export function inlineEarlyStart(browserDir, define) {
  const index = join(browserDir, 'index.html');
  const html = readFileSync(index, 'utf8');
  if (!EARLY_START_MARK.test(html)) throw new Error('index.html has no early-start mark to inline the early script at');
  const { outputFiles } = buildSync({
    entryPoints: [join(root, 'src', 'early-start.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    minify: true,
    target: 'es2022',
    define: { QUIRALUNE_BUILD: define },
    logLevel: 'silent',
  });
  const code = outputFiles[0].text.trim();
  // The code goes into HTML: a closing tag inside it would end the script early.
  if (/<\/script/i.test(code)) throw new Error('the early script holds "</script"');
  writeFileSync(
    index,
    html.replace(EARLY_START_MARK, () => `<script>${code}</script>`),
  );
}

/**
 * The service worker checks every file it caches against the hash in ngsw.json; index.html
 * changed after the build wrote it, so its entry is written again.
 */
function rehashIndex(browserDir) {
  const manifestFile = join(browserDir, 'ngsw.json');
  if (!existsSync(manifestFile)) return;
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  const sha1 = createHash('sha1')
    .update(readFileSync(join(browserDir, 'index.html')))
    .digest('hex');
  manifest.hashTable['/index.html'] = sha1;
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
}

const PRECOMPRESSED = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/;

/**
 * Writes `.br` and `.gz` beside every text file worth it, at the strongest settings, so that
 * the server sends them as they are instead of compressing at a fast, weaker setting per request.
 */
export function precompress(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      precompress(path);
      continue;
    }
    if (!PRECOMPRESSED.test(entry.name)) continue;
    const data = readFileSync(path);
    if (data.length < 1024) continue;
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(data, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
      }),
    );
    writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }));
  }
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
  // Angular's fileReplacements name these copies; they follow the installed Ionic.
  writeDeepImports({ log: (line) => console.log(`[build] ${line}`) });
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
    [
      'ng',
      'build',
      '--configuration',
      configuration,
      '--output-path',
      outDir,
      '--define',
      `QUIRALUNE_BUILD=${define}`,
      // The bundler's metafile (beside browser/, never served) maps chunks to routes for the benchmarks.
      ...(configuration === 'production' ? ['--stats-json'] : []),
    ],
    { cwd: root, stdio: 'inherit', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } },
  );
  if (result.status !== 0) throw new Error('the app build failed');
  inlineEarlyStart(browserDir, define);
  preloadHomeScreen(browserDir);
  rehashIndex(browserDir);
  if (configuration === 'production') precompress(browserDir);
  writeFileSync(stampFile, stamp);
  return browserDir;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    const dir = buildApp({ force: process.argv.includes('--force') });
    console.log(`[build] app ready in ${dir}`);
  } catch (error) {
    console.error(`[build] ${error.message}`);
    process.exit(error instanceof BuildSettingError ? 2 : 1);
  }
}
