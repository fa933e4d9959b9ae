import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { barrelSources, generate, replacedFiles, withDeepImports } from '../ionic-deep-imports.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const build = JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8')).projects.quiralune.architect.build;

describe("Ionic's files imported without the common barrel", () => {
  it('every copy matches what the installed Ionic gives', () => {
    for (const { outFile, text } of generate()) {
      assert.equal(
        readFileSync(join(root, outFile), 'utf8'),
        text,
        `${outFile} is stale: node tools/ionic-deep-imports.mjs`,
      );
    }
  });

  it('the same copies are used in every configuration', () => {
    const ionic = (list) => (list ?? []).filter((r) => r.replace.startsWith('node_modules/'));
    assert.ok(replacedFiles().length > 0);
    assert.deepEqual(ionic(build.options.fileReplacements), ionic(build.configurations.production.fileReplacements));
  });

  const sources = barrelSources(
    [
      "export { IonRouterOutlet, provideComponentInputBinding } from './directives/navigation/router-outlet';",
      "export * from './directives/control-value-accessors';",
      "export { ProxyCmp } from './utils/proxy';",
    ].join('\n'),
  );
  const rewrite = (text) => withDeepImports(text, { from: 'x.js', outFile: 'src/ionic/x.js', sources });

  it('takes each name from its own file, aliases kept, the rest untouched', () => {
    const out = rewrite(
      [
        "import { Component } from '@angular/core';",
        "import { IonRouterOutlet as Base, ProxyCmp } from '@ionic/angular/common';",
        'export class A extends Base {}',
        '//# sourceMappingURL=x.js.map',
      ].join('\n'),
    );
    assert.equal(
      out.split('\n').slice(1).join('\n'),
      [
        "import { Component } from '@angular/core';",
        "import { IonRouterOutlet as Base } from '../../node_modules/@ionic/angular/dist/common/directives/navigation/router-outlet.js';",
        "import { ProxyCmp } from '../../node_modules/@ionic/angular/dist/common/utils/proxy.js';",
        'export class A extends Base {}',
        '',
      ].join('\n'),
    );
  });

  for (const [what, text, error] of [
    [
      'a name only the barrel has',
      "import { ValueAccessor } from '@ionic/angular/common';",
      /no longer exports ValueAccessor/,
    ],
    ['no barrel import at all', "import { Component } from '@angular/core';", /no longer imports names/],
    [
      'a namespace import left over',
      "import { ProxyCmp } from '@ionic/angular/common';\nimport * as i1 from '@ionic/angular/common';",
      /more from @ionic\/angular\/common/,
    ],
  ]) {
    it(`refuses ${what}`, () => assert.throws(() => rewrite(text), error));
  }
});
