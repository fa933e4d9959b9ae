import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Matches a one-line import in braces with single quotes. Any other shape, such as `import * as i1
 * from`, stays in the body and so must be identical in both files.
 */
const IMPORT = /^import\s+\{([^}]*)\}\s+from\s+'([^']+)';$/;

/** Names imported per module, and the code that is not an import, comment or source map line. */
function parse(text) {
  const imports = new Map();
  const body = [];
  for (const line of text.split('\n')) {
    const m = IMPORT.exec(line.trim());
    if (m) {
      const names = m[1]
        .split(',')
        .map((n) => n.trim())
        .filter(Boolean);
      imports.set(m[2], [...(imports.get(m[2]) ?? []), ...names]);
    } else if (!line.startsWith('//')) body.push(line);
  }
  return { imports, body: body.join('\n').trim() };
}

/**
 * Searches the text instead of loading the module. In `export { A as B }` both A and B count as
 * found, and names passed on by `export *` do not.
 */
const exportsName = (file, name) =>
  new RegExp(`export (?:(?:abstract )?class|const|function|let) ${name}\\b|export \\{[^}]*\\b${name}\\b`).test(
    readFileSync(file, 'utf8'),
  );

const replacements = JSON.parse(
  readFileSync(join(root, 'angular.json'), 'utf8'),
).projects.quiralune.architect.build.configurations.production.fileReplacements.filter((r) =>
  r.replace.startsWith('node_modules/'),
);

describe("build replacements of Ionic's files", () => {
  it('are listed for every configuration', () => {
    const build = JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8')).projects.quiralune.architect.build;
    assert.ok(replacements.length > 0);
    // Checks one direction only: extra entries in the base options pass.
    for (const r of replacements)
      assert.ok(build.options.fileReplacements.some((o) => o.replace === r.replace && o.with === r.with));
  });

  for (const { replace, with: replacement } of replacements) {
    it(`${replacement} is the installed ${replace} but for where its imports come from`, () => {
      const original = parse(readFileSync(join(root, replace), 'utf8'));
      const ours = parse(readFileSync(join(root, replacement), 'utf8'));
      assert.equal(ours.body, original.body, 'the installed Ionic changed this file; bring the copy up to date');
      assert.ok(!ours.imports.has('@ionic/angular/common'), 'the copy still imports the barrel');

      // Every name the original takes from the barrel comes from a file that exports it.
      const wanted = (original.imports.get('@ionic/angular/common') ?? []).sort();
      const found = [];
      for (const [from, names] of ours.imports) {
        // A module that both files import must supply the same names in the same order; only the
        // remaining imports count as substitutes for the barrel.
        if (original.imports.has(from)) {
          assert.deepEqual(names, original.imports.get(from));
          continue;
        }
        const file = resolve(root, dirname(replacement), from);
        assert.ok(existsSync(file), `${from} does not exist`);
        for (const name of names) {
          // For `X as Y` the export looked up is X, but the whole text goes into `found`, so a
          // changed alias fails the last comparison.
          const exported = name.split(/\s+as\s+/)[0];
          assert.ok(exportsName(file, exported), `${from} does not export ${exported}`);
          found.push(name);
        }
      }
      // Sorted because the copy spreads the names over several files; a missing, extra or repeated
      // name still fails.
      assert.deepEqual(found.sort(), wanted);
    });
  }
});
