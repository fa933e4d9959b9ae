import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  barrelSources,
  generate,
  OUT_DIR,
  replacedFiles,
  withDeepImports,
  withEagerHelpers,
} from '../ionic-deep-imports.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const build = JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8')).projects.quiralune.architect.build;

describe("Ionic's files imported without the common barrel", () => {
  it('makes a copy of every file angular.json replaces from the installed Ionic, and only those', () => {
    const made = generate().map((copy) => copy.outFile);
    const named = build.configurations.production.fileReplacements
      .filter((r) => r.replace.startsWith('node_modules/@ionic/'))
      .map((r) => r.with);
    assert.deepEqual([...made].sort(), [...named].sort());
    assert.ok(made.every((file) => file.startsWith(`${OUT_DIR}/`)));
  });

  it('the same copies are used in every configuration', () => {
    const ionic = (list) => (list ?? []).filter((r) => r.replace.startsWith('node_modules/'));
    assert.ok(replacedFiles().length > 0);
    assert.deepEqual(ionic(build.options.fileReplacements), ionic(build.configurations.production.fileReplacements));
  });

  const files = {
    'index.js': [
      "export { IonRouterOutlet, provideComponentInputBinding } from './directives/navigation/router-outlet';",
      "export * from './directives/control-value-accessors';",
      "export { ProxyCmp } from './utils/proxy';",
      "export { NavController } from './providers/nav-controller';",
    ].join('\n'),
    'directives/control-value-accessors/index.js': "export * from './value-accessor';",
    'directives/control-value-accessors/value-accessor.js':
      'export class ValueAccessor {}\nexport const setIonicClasses = 1;',
  };
  const sources = barrelSources(files['index.js'], (path) => files[path] ?? null);
  const rewrite = (text) =>
    withDeepImports(text, {
      from: 'node_modules/@ionic/angular/dist/standalone/navigation/x.js',
      outFile: '.generated/ionic/x.js',
      sources,
    });
  const common = '../../node_modules/@ionic/angular/dist/common';

  it('finds the names that the barrel passes on through export *', () => {
    assert.equal(sources.ValueAccessor, 'directives/control-value-accessors/value-accessor.js');
    assert.equal(sources.setIonicClasses, 'directives/control-value-accessors/value-accessor.js');
    assert.equal(sources.ProxyCmp, 'utils/proxy.js');
  });

  it("takes each name from its own file and keeps Ionic's relative imports on its files", () => {
    const out = rewrite(
      [
        "import { Component } from '@angular/core';",
        "import { IonRouterOutlet as Base, ProxyCmp } from '@ionic/angular/common';",
        'import * as i1 from "./router-outlet";',
        'import * as i2 from "@ionic/angular/common";',
        "export { ValueAccessor } from '@ionic/angular/common';",
        'export class A extends Base { static deps = [i1.IonRouterOutlet, i2.NavController, i2.NavController]; }',
        '//# sourceMappingURL=x.js.map',
      ].join('\n'),
    );
    assert.equal(
      out.split('\n').slice(1).join('\n'),
      [
        "import { Component } from '@angular/core';",
        `import { IonRouterOutlet as Base } from '${common}/directives/navigation/router-outlet.js';`,
        `import { ProxyCmp } from '${common}/utils/proxy.js';`,
        'import * as i1 from "../../node_modules/@ionic/angular/dist/standalone/navigation/router-outlet";',
        `import { NavController as i2_NavController } from '${common}/providers/nav-controller.js';`,
        'const i2 = { NavController: i2_NavController };',
        `export { ValueAccessor } from '${common}/directives/control-value-accessors/value-accessor.js';`,
        'export class A extends Base { static deps = [i1.IonRouterOutlet, i2.NavController, i2.NavController]; }',
        '',
      ].join('\n'),
    );
  });

  for (const [what, text, error] of [
    [
      'a name the barrel does not take from a file',
      "import { Gone } from '@ionic/angular/common';",
      /no longer exports Gone/,
    ],
    ['a file without the barrel', "import { Component } from '@angular/core';", /no longer imports names/],
    [
      'a barrel import of another shape',
      "import { ProxyCmp } from '@ionic/angular/common';\nimport '@ionic/angular/common';",
      /in a way this does not rewrite/,
    ],
  ]) {
    it(`refuses ${what}`, () => assert.throws(() => rewrite(text), error));
  }

  it("leaves no file of Ionic's that the app imports on the barrel", () => {
    const pkg = JSON.parse(readFileSync(join(root, 'node_modules/@ionic/angular/package.json'), 'utf8'));
    const replaced = new Set(replacedFiles().map((r) => r.from));
    const imported = new Set();
    const walk = (dir) => {
      for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
        const path = `${dir}/${entry.name}`;
        if (entry.isDirectory()) walk(path);
        else if (path.endsWith('.ts') && !path.endsWith('.spec.ts')) {
          for (const m of readFileSync(join(root, path), 'utf8').matchAll(/from '@ionic\/angular\/([\w-]+)'/g))
            imported.add(m[1]);
        }
      }
    };
    walk('src');
    assert.ok(!imported.has('common'), 'the app imports @ionic/angular/common itself');
    // Ionic's files and the files of its own that they import relatively.
    const pending = [...imported].map((entry) => pkg.exports[`./${entry}`]).filter((f) => typeof f === 'string');
    const seen = new Set();
    while (pending.length) {
      const file = join('node_modules/@ionic/angular', pending.shift()).replace(/(?<!\.js)$/, '.js');
      if (seen.has(file)) continue;
      seen.add(file);
      if (replaced.has(file)) continue;
      const text = readFileSync(join(root, file), 'utf8');
      assert.ok(
        !/from ["']@ionic\/angular\/common["']/.test(text),
        `${file} imports the barrel; add it to the replacements`,
      );
      for (const m of text.matchAll(/from ["'](\.\.?\/[^"']+)["']/g))
        pending.push(posix.join(posix.dirname(file.slice('node_modules/@ionic/angular/'.length)), m[1]));
    }
    assert.ok(seen.size > replaced.size);
  });
});

describe("Ionic's idle-time helpers taken in statically", () => {
  const helpers = {
    'p-tap.js': 'const o=1;export{o as startTapClick}',
    'p-back.js':
      'const i=1,r=2,o=3;export{i as blockHardwareBackButton,o as shouldUseCloseWatcher,r as startHardwareBackButton}',
    'p-status.js': 'const s=1;export{s as startStatusTap}',
  };
  const component = [
    '/*!',
    ' * licence',
    ' */',
    'import{d as e}from"./p-core.js";import{shouldUseCloseWatcher as r}from"./p-back.js";',
    'x(){import("./p-tap.js").then((e=>e.startTapClick(s)));import("./p-status.js").then((e=>e.startStatusTap()));',
    'const t=await import("./p-back.js");t.startHardwareBackButton()}',
    '//# sourceMappingURL=ion-app.js.map',
  ].join('\n');
  const rewrite = (eager) =>
    withEagerHelpers(component, {
      from: 'node_modules/@ionic/core/components/ion-app.js',
      outFile: '.generated/ionic/ion-app.js',
      eager,
      read: (file) => helpers[file] ?? null,
    });
  const core = '../../node_modules/@ionic/core/components';

  it("imports the named helpers statically and leaves the others lazy, all on Ionic's files", () => {
    const out = rewrite(['startTapClick', 'startHardwareBackButton', 'blockHardwareBackButton']);
    assert.equal(
      out,
      [
        '// Generated by tools/ionic-deep-imports.mjs from node_modules/@ionic/core/components/ion-app.js; do not edit.',
        '/*!',
        ' * licence',
        ' */',
        `import { startTapClick as eager_startTapClick } from '${core}/p-tap.js';`,
        `import { blockHardwareBackButton as eager_blockHardwareBackButton, startHardwareBackButton as eager_startHardwareBackButton } from '${core}/p-back.js';`,
        `import{d as e}from"${core}/p-core.js";import{shouldUseCloseWatcher as r}from"${core}/p-back.js";`,
        'x(){Promise.resolve({ startTapClick: eager_startTapClick }).then((e=>e.startTapClick(s)));' +
          `import("${core}/p-status.js").then((e=>e.startStatusTap()));`,
        'const t=await Promise.resolve({ blockHardwareBackButton: eager_blockHardwareBackButton, startHardwareBackButton: eager_startHardwareBackButton });t.startHardwareBackButton()}',
        '',
      ].join('\n'),
    );
  });

  it('fails when an Ionic update no longer loads a named helper by import()', () => {
    assert.throws(() => rewrite(['startTapClick', 'startRipple']), /no longer loads startRipple/);
  });
});
