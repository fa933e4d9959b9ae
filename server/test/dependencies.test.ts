// A production install (`npm ci --omit=dev`) has only the `dependencies`: every package the server loads
// at run time must be one of them, or the start fails with ERR_MODULE_NOT_FOUND.
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { isBuiltin } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../', import.meta.url));
const serverSrc = join(root, 'server', 'src');

/** Packages that load others they do not declare (a prebuilt bundle's `require`s). */
const LOADED_BY = {
  '@vladmandic/human': ['@tensorflow/tfjs-core', '@tensorflow/tfjs-converter', '@tensorflow/tfjs-backend-wasm'],
} as Record<string, string[]>;

/** What a module loads when it runs: `import type` is stripped, everything else stays. */
function runtimeSpecifiers(source: string): string[] {
  const found: string[] = [];
  const patterns = [
    // import x from 'y', import { a, type b } from 'y', export * from 'y'; not `import type … from`.
    /(?:^|[\n;])\s*(?:import|export)\s+(?!type\s)[\w*{}\s,$]*?\bfrom\s*['"]([^'"]+)['"]/g,
    /(?:^|[\n;])\s*import\s*['"]([^'"]+)['"]/g,
    /(?<!typeof\s)\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
    /\brequire(?:\.resolve)?\(\s*['"]([^'"]+)['"]\s*\)/g,
    /\bnew URL\(\s*['"](\.[^'"]+\.ts)['"]\s*,\s*import\.meta\.url\s*\)/g,
  ];
  for (const pattern of patterns) for (const m of source.matchAll(pattern)) found.push(m[1]);
  return found;
}

const packageOf = (specifier: string) =>
  specifier
    .split('/')
    .slice(0, specifier.startsWith('@') ? 2 : 1)
    .join('/');

/** Every bare package reached from the server's sources, following relative imports wherever they lead. */
function serverPackages(): Map<string, string> {
  const packages = new Map<string, string>();
  const seen = new Set<string>();
  const queue = readdirSync(serverSrc, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts'))
    .map((f) => join(serverSrc, f));
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const specifier of runtimeSpecifiers(readFileSync(file, 'utf8'))) {
      if (specifier.startsWith('.')) {
        if (specifier.endsWith('.ts')) queue.push(resolve(dirname(file), specifier));
      } else if (!isBuiltin(specifier)) {
        packages.set(packageOf(specifier), file.slice(root.length));
      }
    }
  }
  return packages;
}

describe('the server runs from a production install', () => {
  test('what is scanned as loaded at run time', () => {
    const cases: [string, string[]][] = [
      ["import Fastify from 'fastify';", ['fastify']],
      ["import type { Pool } from 'pg';", []],
      ["import {\n  a,\n  type B,\n} from '@scope/pkg/sub';", ['@scope/pkg/sub']],
      ["export { x } from './x.ts';", ['./x.ts']],
      ["import 'side-effect';", ['side-effect']],
      ["type Tf = typeof import('tf');\nconst tf = require('tf');", ['tf']],
      ["const dir = require.resolve('wasm');", ['wasm']],
      ["const w = await import('lazy');", ['lazy']],
      ["new Worker(new URL('./worker.ts', import.meta.url));", ['./worker.ts']],
      ["// the word import from 'nowhere' in a comment line is no import\nconst a = 1;", []],
    ];
    for (const [source, expected] of cases) assert.deepEqual(runtimeSpecifiers(source).sort(), expected, source);
  });

  test('every package the server loads is a runtime dependency', () => {
    const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as {
      packages: Record<string, { dev?: boolean; devOptional?: boolean }>;
    };
    const used = serverPackages();
    // Guards against a scan that finds nothing and so passes.
    for (const name of ['fastify', 'pg', 'typebox']) assert.ok(used.has(name), `the scan missed ${name}`);
    for (const [name, by] of [...used]) for (const loaded of LOADED_BY[name] ?? []) used.set(loaded, `${name} (${by})`);
    const wrong = [...used]
      .filter(([name]) => {
        const locked = lock.packages[`node_modules/${name}`];
        return !(name in manifest.dependencies) || !locked || locked.dev || locked.devOptional;
      })
      .map(([name, by]) => `${name} (loaded by ${by})`);
    assert.deepEqual(wrong, [], 'move these to "dependencies" in package.json and run npm install');
  });
});
