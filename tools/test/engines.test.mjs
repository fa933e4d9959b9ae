/*
 * Tests finding and installing outside programs with no change to the machine's packages.
 * `ensureProgram` gets a fake system object whose `run` records each command and, on an install,
 * sets the flag that the fake `find` reads, so one object carries both the state and the evidence.
 * `findChromium` takes its environment as an argument, which lets a temporary directory stand in
 * for the whole PATH.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { ensureProgram, findChromium } from '../engines.mjs';

function fakeSystem({ isRoot, hasApt, installs = true }) {
  const ran = [];
  const sys = {
    isRoot: () => isRoot,
    hasApt: () => hasApt,
    run: (cmd, args) => {
      ran.push([cmd, ...args].join(' '));
      // Only a first argument of `install` makes the program appear, so after `apt-get update -qq`
      // alone `find` still gives null.
      if (args[0] === 'install' && installs) sys.installed = true;
      return true;
    },
    log: () => {},
    installed: false,
  };
  return { sys, ran };
}

describe('finding and installing an engine', () => {
  const program = (sys) => ({
    what: 'Chromium',
    pkg: 'chromium',
    find: () => (sys.installed ? '/usr/bin/chromium' : null),
  });

  it('installs the Debian package as root, updating the lists once per process', () => {
    const { sys, ran } = fakeSystem({ isRoot: true, hasApt: true });
    assert.equal(ensureProgram(program(sys), sys), '/usr/bin/chromium');
    // Clearing the flag makes `find` give null again, which forces a second installation through
    // the same `sys`.
    sys.installed = false;
    ensureProgram({ ...program(sys), pkg: 'postgresql' }, sys);
    assert.deepEqual(ran, [
      'apt-get update -qq',
      'apt-get install -y -qq chromium',
      'apt-get install -y -qq postgresql',
    ]);
  });

  it('stops with the command that fixes it when it may not install, and runs nothing', () => {
    for (const facts of [
      { isRoot: false, hasApt: true },
      { isRoot: true, hasApt: false },
    ]) {
      const { sys, ran } = fakeSystem(facts);
      assert.throws(() => ensureProgram(program(sys), sys), /Install it with: sudo apt-get install -y chromium/);
      assert.deepEqual(ran, []);
    }
  });

  it('says so when the package installed but the program is still missing', () => {
    // `run` still answers true here but leaves `installed` false, so this covers a successful
    // command without a usable program.
    const { sys } = fakeSystem({ isRoot: true, hasApt: true, installs: false });
    assert.throws(() => ensureProgram(program(sys), sys), /still not found after installing chromium/);
  });

  it('prefers CHROME_PATH, then an executable Chromium on PATH', () => {
    const dir = mkdtempSync(join(tmpdir(), 'engines-'));
    // A file written this way gets no execute bit, so the result changes from null to the path
    // through `chmodSync` alone.
    writeFileSync(join(dir, 'chromium-browser'), '');
    assert.equal(findChromium({ PATH: dir }), null, 'a file without the execute bit is no browser');
    chmodSync(join(dir, 'chromium-browser'), 0o755);
    assert.equal(findChromium({ PATH: dir }), join(dir, 'chromium-browser'));
    assert.equal(findChromium({ PATH: dir, CHROME_PATH: '/opt/chrome' }), '/opt/chrome');
  });
});
