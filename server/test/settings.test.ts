/*
 * Checks how environment variables become settings by passing plain objects to `loadSettings`, so
 * `process.env` is not touched here and no server is started. Most tests are tables: a loop loads
 * each row's variables over a temporary data directory, then compares the resulting fields or
 * matches the error's text. Accepted and refused values sit in separate tables or tests, and the
 * row's name or input is passed as the assertion message to show which one failed.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { loadSettings, SettingsError } from '../src/settings.ts';
import { tempDir } from './helpers.ts';

/**
 * Spread into the rows that point at an outside engine, because such a setup is refused without a
 * secret, as the first row of the refusal table shows.
 */
const SECRET = { QUIRALUNE_CHANNEL_APP_SECRET: 'a shared engine secret' };

describe('settings', () => {
  test('the channel engine: built-in by default, outside by URL or host', async (t) => {
    const dataDir = await tempDir(t);
    const cases: [string, Record<string, string>, object, string][] = [
      ['default', {}, { builtIn: true, host: 'localhost', port: 6001, tls: false }, 'ws://localhost:6001'],
      [
        'built-in on another port',
        { QUIRALUNE_CHANNEL_PORT: '7001' },
        { builtIn: true, host: 'localhost', port: 7001, tls: false },
        'ws://localhost:7001',
      ],
      [
        'URL with its port',
        { QUIRALUNE_CHANNEL_URL: 'http://127.0.0.1:6101', ...SECRET },
        { builtIn: false, host: '127.0.0.1', port: 6101, tls: false },
        'ws://127.0.0.1:6101',
      ],
      [
        'wss URL, port from the scheme',
        { QUIRALUNE_CHANNEL_URL: 'wss://ws.quiralune.example', ...SECRET },
        { builtIn: false, host: 'ws.quiralune.example', port: 443, tls: true },
        'wss://ws.quiralune.example:443',
      ],
      [
        'host, port and TLS',
        {
          QUIRALUNE_CHANNEL_HOST: 'engine.internal',
          QUIRALUNE_CHANNEL_PORT: '8443',
          QUIRALUNE_CHANNEL_TLS: 'true',
          ...SECRET,
        },
        { builtIn: false, host: 'engine.internal', port: 8443, tls: true },
        'wss://engine.internal:8443',
      ],
      [
        'the app told another public address',
        {
          QUIRALUNE_CHANNEL_URL: 'http://10.0.0.5:6001',
          QUIRALUNE_PUBLIC_CHANNEL_HOST: 'ws.quiralune.example',
          QUIRALUNE_PUBLIC_CHANNEL_PORT: '443',
          QUIRALUNE_PUBLIC_CHANNEL_TLS: 'true',
          ...SECRET,
        },
        { builtIn: false, host: '10.0.0.5', port: 6001, tls: false },
        'wss://ws.quiralune.example:443',
      ],
    ];
    for (const [name, env, channel, appChannel] of cases) {
      const s = loadSettings({ QUIRALUNE_DATA_DIR: dataDir, ...env });
      // The strict comparison covers the whole object, so a field added to `channel` fails every
      // row until the table is updated.
      assert.deepEqual(s.channel, channel, name);
      assert.equal(s.appEndpoints.channel, appChannel, name);
    }
    const outside = loadSettings({
      QUIRALUNE_DATA_DIR: dataDir,
      QUIRALUNE_CHANNEL_URL: 'http://127.0.0.1:1',
      ...SECRET,
    });
    // A given secret must arrive unchanged, since the outside engine signs and checks with the
    // same one.
    assert.equal(outside.channelAppSecret, SECRET.QUIRALUNE_CHANNEL_APP_SECRET);
  });

  test('settings that cannot work together are refused before anything starts', async (t) => {
    const dataDir = await tempDir(t);
    // Each pattern names the variable or phrase the message must contain, so a row can't pass by
    // being refused for an unrelated reason. TLS alone, for instance, must point to the missing
    // host.
    const cases: [Record<string, string>, RegExp][] = [
      // The engine could never check signatures made with a secret derived here.
      [{ QUIRALUNE_CHANNEL_URL: 'http://127.0.0.1:6001' }, /QUIRALUNE_CHANNEL_APP_SECRET/],
      [{ QUIRALUNE_CHANNEL_URL: 'http://a:1', QUIRALUNE_CHANNEL_HOST: 'b', ...SECRET }, /not both/],
      [{ QUIRALUNE_CHANNEL_TLS: 'true' }, /QUIRALUNE_CHANNEL_HOST/],
      [{ QUIRALUNE_CHANNEL_HOST: 'engine', QUIRALUNE_CHANNEL_PORT: '0', ...SECRET }, /port/],
      [{ QUIRALUNE_CHANNEL_URL: 'ftp://engine:21', ...SECRET }, /QUIRALUNE_CHANNEL_URL/],
      [{ QUIRALUNE_CHANNEL_URL: 'http://engine:6001/apps/1', ...SECRET }, /QUIRALUNE_CHANNEL_URL/],
      [{ QUIRALUNE_CHANNEL_HOST: 'engine; rm -rf', ...SECRET }, /QUIRALUNE_CHANNEL_HOST/],
      [{ QUIRALUNE_CHANNEL_TLS: 'sometimes' }, /QUIRALUNE_CHANNEL_TLS/],
      [{ QUIRALUNE_PUBLIC_CHANNEL_PORT: 'x' }, /QUIRALUNE_PUBLIC_CHANNEL_PORT/],
    ];
    for (const [env, message] of cases) {
      // The predicate checks both class and text; returning false fails the assertion, so a stray
      // TypeError doesn't count as a refusal.
      assert.throws(
        () => loadSettings({ QUIRALUNE_DATA_DIR: dataDir, ...env }),
        (err: unknown) => err instanceof SettingsError && message.test(err.message),
        JSON.stringify(env),
      );
    }
  });

  test('every bad value is reported at once, and a secret is never repeated back', async (t) => {
    const dataDir = await tempDir(t);
    assert.throws(
      () =>
        loadSettings({
          QUIRALUNE_DATA_DIR: dataDir,
          QUIRALUNE_API_PORT: 'eighty',
          QUIRALUNE_PERSONA_DELAY: '-5',
          QUIRALUNE_OPERATOR_SECRET: 'tooshort',
        }),
      (err: unknown) => {
        assert.ok(err instanceof SettingsError);
        const lines = err.message.split('\n');
        // One line per bad value: three go in, so stopping at the first or adding an unrelated
        // complaint both fail.
        assert.equal(lines.length, 3, err.message);
        assert.match(err.message, /QUIRALUNE_API_PORT must be a whole number from 0 to 65535, got "eighty"/);
        assert.match(err.message, /QUIRALUNE_PERSONA_DELAY/);
        assert.match(err.message, /QUIRALUNE_OPERATOR_SECRET must be at least 16/);
        // The port's message quotes its bad value, "eighty", but the secret's may give only the
        // rule. The eight characters used here are under the minimum of 16, so the value is
        // certain to be rejected.
        assert.doesNotMatch(err.message, /tooshort/);
        // `assert.throws` accepts a validation function only if it returns true.
        return true;
      },
    );
  });

  test('blank values take the default; the token secret keeps its spaces', async (t) => {
    const dataDir = await tempDir(t);
    const secret = '  a token secret with spaces at both ends  ';
    // A single space counts as blank for the port and yields 8100, while the spaces around the
    // secret are part of the key. Trimming them would change the key's bytes and so invalidate
    // tokens already signed with it.
    const s = loadSettings({ QUIRALUNE_DATA_DIR: dataDir, QUIRALUNE_API_PORT: ' ', QUIRALUNE_JWT_SECRET: secret });
    assert.equal(s.apiPort, 8100);
    assert.equal(Buffer.from(s.jwtSecret).toString(), secret);
  });

  test('trusted proxies: a hop count or addresses and ranges; off by default', async (t) => {
    const dataDir = await tempDir(t);
    // Zero hops means the same as unset. In a list, spaces around the commas are dropped, order is
    // kept, and names such as `loopback` stay as written.
    const cases: [string | undefined, unknown][] = [
      [undefined, false],
      ['0', false],
      ['2', 2],
      ['10.0.0.5, 10.0.0.0/8,loopback, ::1, fd00::/8', ['10.0.0.5', '10.0.0.0/8', 'loopback', '::1', 'fd00::/8']],
    ];
    for (const [value, expected] of cases) {
      const env = value === undefined ? {} : { QUIRALUNE_TRUST_PROXY: value };
      assert.deepEqual(loadSettings({ QUIRALUNE_DATA_DIR: dataDir, ...env }).trustProxy, expected, value);
    }
    // Near misses of the accepted forms: a word, a hop count that is too high (2 passes above, 17
    // doesn't), an IPv4 prefix beyond 32 bits, a host name, an empty entry between commas, and a
    // doubled prefix.
    for (const bad of ['true', '17', '10.0.0.0/33', 'proxy.example', '10.0.0.1,,10.0.0.2', '10.0.0.1/8/8']) {
      assert.throws(
        () => loadSettings({ QUIRALUNE_DATA_DIR: dataDir, QUIRALUNE_TRUST_PROXY: bad }),
        /QUIRALUNE_TRUST_PROXY must be how many proxies|QUIRALUNE_TRUST_PROXY must count/,
        bad,
      );
    }
  });
});
