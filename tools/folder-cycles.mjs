// `node tools/folder-cycles.mjs <tsconfig> <folder>`: import cycles between the folders right below
// <folder> (a file there stands for itself). madge finds the module imports and then the cycles in the
// graph of folders they make, so two folders that each use the other fail even when no file does.
import madge from 'madge';

/**
 * Cycles there were when the check came: user/ holds both the account (user.service.ts, session.ts), which
 * the features read, and screens that use the features (on-boarding, settings, feedback). They go once the
 * account has a folder of its own below the features; any other cycle fails.
 */
const KNOWN = {
  'src/app': [
    'chat → user',
    'chat → engagement → user',
    'connection → user',
    'engagement → user',
    'engagement → user → reading',
    'reading → user',
  ],
};

const [tsConfig, base] = process.argv.slice(2);
// Tests may reach across folders; only the code that ships must not.
const modules = (await madge(base, { fileExtensions: ['ts'], tsConfig, excludeRegExp: [/\.spec\.ts$/] })).obj();
const unitOf = (file) => file.split('/')[0];
const folders = {};
for (const [file, imports] of Object.entries(modules)) {
  const from = unitOf(file);
  folders[from] ??= [];
  for (const target of imports.map(unitOf)) {
    if (target !== from && !folders[from].includes(target)) folders[from].push(target);
  }
}
// The same cycle may start anywhere: each is named from its first folder in sort order.
const named = (cycle) => {
  const first = cycle.indexOf([...cycle].sort()[0]);
  return [...cycle.slice(first), ...cycle.slice(0, first)].join(' → ');
};
const found = (await madge(folders)).circular().map(named);
const known = KNOWN[base] ?? [];
const fresh = found.filter((cycle) => !known.includes(cycle));
for (const gone of known.filter((cycle) => !found.includes(cycle))) {
  console.log(`${base}: ${gone} is no longer a cycle; take it out of KNOWN in tools/folder-cycles.mjs`);
}
if (fresh.length) {
  console.error(`Import cycles between the folders of ${base}:`);
  for (const cycle of fresh) console.error(`  ${cycle} → ${cycle.split(' → ')[0]}`);
  process.exit(1);
}
console.log(`No new import cycles between the ${Object.keys(folders).length} folders and files of ${base}.`);
