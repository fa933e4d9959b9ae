// Writes the copies of Ionic's files that angular.json's fileReplacements put in place of the
// originals: each the same as Ionic ships it, but importing from the files of @ionic/angular/common
// instead of that barrel. The bundler places a module in a chunk by every entry that can reach it,
// so one import of the barrel from the first screen drags along whatever any page takes from it
// (the value accessors with @angular/forms, the modal, the back button).
//
// The copies are made from the installed Ionic before every build (tools/build-app.mjs, the unit
// tests) into an ignored folder, never kept in the repository; `node tools/ionic-deep-imports.mjs`
// makes them by hand.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, posix, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const COMMON = 'node_modules/@ionic/angular/dist/common';
/** Where the copies go; ignored by git, prettier and eslint. */
export const OUT_DIR = '.generated/ionic';

/**
 * Where the barrel takes each name from: `{ name: 'directives/navigation/router-outlet.js' }`.
 * `read(path)` gives the text of a file below the barrel's folder, for `export *` lines.
 */
export function barrelSources(indexText, read, base = '') {
  const sources = {};
  for (const m of indexText.matchAll(/^export \{([^}]*)\} from '\.\/([^']+)';$/gm)) {
    for (const name of m[1]
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean)) {
      sources[name.split(/\s+as\s+/).pop()] = `${base}${m[2]}.js`;
    }
  }
  for (const m of indexText.matchAll(/^export \* from '\.\/([^']+)';$/gm)) {
    const inner = `${base}${m[1]}`;
    const text = read(`${inner}.js`) ?? read(`${inner}/index.js`);
    if (text === null) throw new Error(`cannot read ${inner} below the barrel`);
    const own = [...text.matchAll(/^export (?:(?:abstract )?class|const|function|let) ([\w$]+)/gm)].map((x) => x[1]);
    const file = read(`${inner}.js`) !== null ? `${inner}.js` : `${inner}/index.js`;
    for (const name of own) sources[name] = file;
    Object.assign(sources, barrelSources(text, read, `${file.slice(0, file.lastIndexOf('/') + 1)}`));
  }
  return sources;
}

const NAMED_IMPORT = /^import \{([^}]*)\} from '@ionic\/angular\/common';$/gm;
const NAMESPACE_IMPORT = /^import \* as ([\w$]+) from ["']@ionic\/angular\/common["'];$/gm;
const RE_EXPORT = /^export \{([^}]*)\} from '@ionic\/angular\/common';$/gm;

const names = (list) =>
  list
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);

/** The replacement text for one of Ionic's files, to be placed at `outFile`. */
export function withDeepImports(original, { from, outFile, sources }) {
  const toCommon = relative(dirname(join(root, outFile)), join(root, COMMON));
  const sourceOf = (name) => {
    const source = sources[name];
    if (!source) throw new Error(`${from}: the barrel no longer exports ${name} from a file of its own`);
    return `${toCommon}/${source}`;
  };
  /** `import { a, b as c } from …` (or `export`) grouped per file. */
  const statements = (keyword, list) => {
    const byFile = new Map();
    for (const name of list) {
      const file = sourceOf(name.split(/\s+as\s+/)[0]);
      byFile.set(file, [...(byFile.get(file) ?? []), name]);
    }
    return [...byFile].map(([file, n]) => `${keyword} { ${n.join(', ')} } from '${file}';`).join('\n');
  };
  // Ionic's own relative imports still point at its files (a replaced one included, so there is one module).
  const fromDir = relative(dirname(join(root, outFile)), dirname(join(root, from)));
  const rebased = original.replace(
    /^((?:import|export)\b[^'"]*\bfrom )(["'])(\.\.?\/[^"']+)\2;$/gm,
    (_, head, quote, path) => `${head}${quote}${posix.join(fromDir, path)}${quote};`,
  );
  let rewritten = 0;
  let text = rebased
    .replace(NAMED_IMPORT, (_, list) => (rewritten++, statements('import', names(list))))
    .replace(RE_EXPORT, (_, list) => (rewritten++, statements('export', names(list))))
    .replace(/\n?\/\/# sourceMappingURL=.*$/, '');
  // The compiler's `import * as i2` namespaces become objects of the names the code reads from them.
  text = text.replace(NAMESPACE_IMPORT, (_, ns) => {
    rewritten++;
    const used = [
      ...new Set([...original.matchAll(new RegExp(`\\b${ns.replace('$', '\\$')}\\.([\\w$]+)`, 'g'))].map((m) => m[1])),
    ];
    if (!used.length) throw new Error(`${from}: nothing read from the namespace ${ns}`);
    const imports = statements(
      'import',
      used.map((name) => `${name} as ${ns}_${name}`),
    );
    return `${imports}\nconst ${ns} = { ${used.map((name) => `${name}: ${ns}_${name}`).join(', ')} };`;
  });
  if (!rewritten) throw new Error(`${from} no longer imports names from @ionic/angular/common`);
  if (/["']@ionic\/angular\/common["']/.test(text)) {
    throw new Error(`${from} takes from @ionic/angular/common in a way this does not rewrite`);
  }
  return `// Generated by tools/ionic-deep-imports.mjs from ${from}; do not edit.\n${text.trimEnd()}\n`;
}

/**
 * Ionic's components fetch a few small helpers by `import()` once the app is idle. Each becomes
 * a file of its own, mostly under a kilobyte or a mere re-export of the main bundle, and on a
 * cold start the request costs more than what it brings. These are the names whose `import()`
 * becomes a static import; the helpers the browser never runs (status tap, input shims) stay lazy.
 */
export const EAGER_HELPERS = {
  'ion-app.js': [
    'startTapClick',
    'startHardwareBackButton',
    'blockHardwareBackButton',
    'startKeyboardAssist',
    'startFocusVisible',
  ],
  'ion-menu.js': ['createGesture'],
  'ion-router-outlet.js': ['createSwipeBackGesture'],
};

const CORE = 'node_modules/@ionic/core/components';
const DYNAMIC_IMPORT = /\bimport\((["'])\.\/([\w.-]+\.js)\1\)/g;

/** The names a minified module exports: `export{a as b,c}` gives b and c. */
export function exportedNames(moduleText) {
  const list = moduleText.match(/export\{([^}]*)\}\s*;?\s*(?:\/\/# sourceMappingURL=.*)?$/)?.[1] ?? '';
  return names(list).map((n) => n.split(/\s+as\s+/).pop());
}

/**
 * The copy of one of Ionic's component files whose `import()`s of the helpers exporting `eager`
 * names become static imports (the `import()` turns into a resolved promise of the same names).
 * `read(file)` gives the text of a file beside it.
 */
export function withEagerHelpers(original, { from, outFile, eager, read }) {
  const fromDir = relative(dirname(join(root, outFile)), dirname(join(root, from)));
  const at = (file) => posix.join(fromDir, file);
  const statics = [];
  const seen = new Set();
  let text = original.replace(DYNAMIC_IMPORT, (call, quote, file) => {
    const wanted = exportedNames(read(file) ?? '').filter((n) => eager.includes(n));
    if (!wanted.length) return `import(${quote}${at(file)}${quote})`;
    for (const n of wanted) seen.add(n);
    statics.push(`import { ${wanted.map((n) => `${n} as eager_${n}`).join(', ')} } from '${at(file)}';`);
    return `Promise.resolve({ ${wanted.map((n) => `${n}: eager_${n}`).join(', ')} })`;
  });
  const missing = eager.filter((n) => !seen.has(n));
  if (missing.length) throw new Error(`${from} no longer loads ${missing.join(', ')} by import()`);
  text = text
    .replace(
      /\bfrom(\s*)(["'])\.\/([\w.-]+\.js)\2/g,
      (_, space, quote, file) => `from${space}${quote}${at(file)}${quote}`,
    )
    .replace(/\n?\/\/# sourceMappingURL=.*$/, '');
  // The licence comment stays first; the static imports go right after it.
  const licence = text.match(/^\/\*![\s\S]*?\*\/\n?/)?.[0] ?? '';
  const lines = [
    `// Generated by tools/ionic-deep-imports.mjs from ${from}; do not edit.`,
    licence.trimEnd(),
    ...statics,
    text.slice(licence.length).trimEnd(),
  ];
  return `${lines.filter(Boolean).join('\n')}\n`;
}

/** Ionic's files replaced in the production build, with their copies. */
export function replacedFiles() {
  const build = JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8')).projects.quiralune.architect.build;
  return build.configurations.production.fileReplacements
    .filter((r) => r.replace.startsWith('node_modules/@ionic/angular/'))
    .map((r) => ({ from: r.replace, outFile: r.with }));
}

/** Every copy as it should read for the installed Ionic. */
export function generate() {
  const read = (path) => (existsSync(join(root, COMMON, path)) ? readFileSync(join(root, COMMON, path), 'utf8') : null);
  const sources = barrelSources(read('index.js'), read);
  const readCore = (file) => (existsSync(join(root, CORE, file)) ? readFileSync(join(root, CORE, file), 'utf8') : null);
  return [
    ...replacedFiles().map(({ from, outFile }) => ({
      outFile,
      text: withDeepImports(readFileSync(join(root, from), 'utf8'), { from, outFile, sources }),
    })),
    ...Object.entries(EAGER_HELPERS).map(([file, eager]) => {
      const from = `${CORE}/${file}`;
      const outFile = `${OUT_DIR}/${file}`;
      return { outFile, text: withEagerHelpers(readCore(file), { from, outFile, eager, read: readCore }) };
    }),
  ];
}

/**
 * Brings every copy in step with the installed Ionic, rewriting only the files whose text changed (the
 * build's up-to-date check looks at times). Throws, naming this generator, when Ionic's files no longer
 * read as it expects.
 */
export function writeDeepImports({ log = () => undefined } = {}) {
  let copies;
  try {
    copies = generate();
  } catch (error) {
    const version = (name) =>
      JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')).version;
    throw new Error(
      `tools/ionic-deep-imports.mjs cannot make its copies for @ionic/angular ${version('@ionic/angular')} ` +
        `and @ionic/core ${version('@ionic/core')}: ${error.message}. ` +
        `Update the generator for this Ionic, or take the file out of angular.json's fileReplacements.`,
      { cause: error },
    );
  }
  for (const { outFile, text } of copies) {
    const path = join(root, outFile);
    if (existsSync(path) && readFileSync(path, 'utf8') === text) continue;
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text);
    log(`wrote ${outFile}`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    writeDeepImports({ log: console.log });
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
