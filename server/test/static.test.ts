/*
 * Builds small app directories on disk and sends requests to the API server through `inject`, then
 * checks status, headers and the exact bytes sent back. The first group covers how files are
 * found, cached and compressed, and what happens when a file or the whole build is missing. The
 * second group covers the security headers, where the content policy is parsed into a map and
 * inline code is compared by hash. Several tests write more files after the server is built, so
 * they also rely on it noticing changes on disk.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { TestContext } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { APP_NOT_BUILT } from '../src/api/static.ts';
import { buildChat } from '../src/chat/service.ts';
import { openDatabase } from '../src/db/index.ts';
import { tempDir, testApi, testSettings } from './helpers.ts';

/**
 * 31536000 seconds is 365 days. It suits only files whose name changes with their content, because
 * a browser will not ask for them again in that time.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
const INDEX = '<!doctype html><html><head><title>Quiralune</title></head><body><app-root></app-root></body></html>';
/**
 * The 200 entries give about 2 KB of repetitive text, so there is something to gain from
 * compressing it.
 */
const SCRIPT = `export const signs = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `sign-${i}`))};\n`;

/** A tiny built app beside a file that must never be served. */
async function builtApp(t: TestContext, env: Record<string, string> = {}) {
  // The served folder is a child of the temporary one, which puts outside.txt exactly one level
  // above the root that requests may reach.
  const base = await tempDir(t);
  const appDir = join(base, 'browser');
  await mkdir(join(appDir, 'assets'), { recursive: true });
  await writeFile(join(appDir, 'index.html'), INDEX);
  await writeFile(join(appDir, 'main-4F2KQ7ZC.js'), SCRIPT);
  await writeFile(join(appDir, 'chunk-AB12CD34.js'), SCRIPT);
  await writeFile(join(appDir, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // The word 'private' occurs in no other fixture here, so finding it in an answer proves that
  // this file leaked.
  await writeFile(join(base, 'outside.txt'), 'private');
  // The app directory comes after the caller's variables, so a test cannot replace it by accident.
  // It is also returned, to let tests add or rewrite files later.
  return { ...(await testApi(t, { ...env, QUIRALUNE_APP_DIR: appDir })), appDir };
}

describe('serving the built app', () => {
  test('client-side routes get index.html, uncached', async (t) => {
    const { app } = await builtApp(t);
    // Only '/' has an obvious file behind it. The other two exist as routes in the browser alone,
    // so the server has to answer them with the same page and status 200, not 404.
    for (const url of ['/', '/welcome', '/horoscope/aries']) {
      const res = await app.inject({
        method: 'GET',
        url,
        headers: { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' },
      });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.body, INDEX, url);
      assert.match(String(res.headers['content-type']), /^text\/html/, url);
      // The page names the hashed bundles. An old copy used without asking could point to bundles
      // that a newer build has removed.
      assert.equal(res.headers['cache-control'], 'no-cache', url);
    }
  });

  test('the service worker and its manifest are asked for again every time, and the policy allows the worker', async (t) => {
    const { app, appDir } = await builtApp(t);
    const manifest = JSON.stringify({ configVersion: 1, hashTable: {} });
    await writeFile(join(appDir, 'app-worker.js'), "importScripts('./ngsw-worker.js');\n");
    await writeFile(join(appDir, 'ngsw-worker.js'), SCRIPT);
    await writeFile(join(appDir, 'ngsw.json'), manifest);
    // With a compressed copy present and brotli accepted, the manifest request can be answered
    // from the .br file, and that path has to carry 'no-cache' too.
    await writeFile(join(appDir, 'ngsw.json.br'), brotliCompressSync(manifest));
    // The worker adds a cache-busting query to its own requests for the manifest.
    for (const url of ['/app-worker.js', '/ngsw-worker.js', '/ngsw.json?ngsw-cache-bust=0.123']) {
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['cache-control'], 'no-cache', url);
    }
    const page = await app.inject({ method: 'GET', url: '/welcome', headers: { accept: 'text/html' } });
    // The pattern is bounded by semicolons or the ends of the header, so a longer value such as
    // 'self' plus another source does not pass.
    assert.match(String(page.headers['content-security-policy']), /(?:^|;)worker-src 'self'(?:;|$)/);
  });

  test('hashed bundles are immutable and compressed on request', async (t) => {
    const { app } = await builtApp(t);
    const decoders = { br: brotliDecompressSync, gzip: gunzipSync };
    for (const [encoding, decode] of Object.entries(decoders)) {
      // No .br or .gz files exist in this test, so the server has to compress the script itself.
      for (const url of ['/main-4F2KQ7ZC.js', '/chunk-AB12CD34.js']) {
        const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });
        assert.equal(res.statusCode, 200, url);
        assert.equal(res.headers['content-encoding'], encoding, url);
        assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable', url);
        // The raw payload is needed because reading compressed bytes as text would damage them
        // before decoding.
        assert.equal(decode(res.rawPayload).toString(), SCRIPT, url);
      }
    }
    const plain = await app.inject({ method: 'GET', url: '/assets/logo.svg' });
    assert.equal(plain.statusCode, 200);
    // The logo has no hash in its name. If it were marked immutable, a changed logo could stay
    // unseen for a year.
    assert.notEqual(plain.headers['cache-control'], 'public, max-age=31536000, immutable');
  });

  test('files compressed at build time are sent as they are, with the headers of the original', async (t) => {
    const { app, appDir } = await builtApp(t);
    // Marked copies prove which file was sent.
    await writeFile(join(appDir, 'main-4F2KQ7ZC.js.br'), brotliCompressSync(SCRIPT + '// br\n'));
    await writeFile(join(appDir, 'main-4F2KQ7ZC.js.gz'), gzipSync(SCRIPT + '// gz\n'));
    await writeFile(join(appDir, 'index.html.br'), brotliCompressSync(INDEX + '<!-- br -->'));
    // The third case lists gzip first but expects the brotli copy, so the server's own preference
    // decides between equally accepted encodings. The last one goes through the route fallback and
    // must still find index.html.br.
    const cases = [
      { url: '/main-4F2KQ7ZC.js', encoding: 'br', body: SCRIPT + '// br\n', type: /javascript/, cache: IMMUTABLE },
      { url: '/main-4F2KQ7ZC.js', encoding: 'gzip', body: SCRIPT + '// gz\n', type: /javascript/, cache: IMMUTABLE },
      {
        url: '/main-4F2KQ7ZC.js',
        encoding: 'gzip, deflate, br',
        body: SCRIPT + '// br\n',
        type: /javascript/,
        cache: IMMUTABLE,
      },
      { url: '/welcome', encoding: 'br', body: INDEX + '<!-- br -->', type: /^text\/html/, cache: 'no-cache' },
    ];
    for (const c of cases) {
      const res = await app.inject({
        method: 'GET',
        url: c.url,
        headers: { 'accept-encoding': c.encoding, accept: 'text/html,*/*' },
      });
      const sent = res.headers['content-encoding'];
      assert.equal(res.statusCode, 200, c.url);
      assert.match(String(res.headers['content-type']), c.type, c.url);
      // Without Vary, a shared cache could give the brotli bytes to a client that never said it
      // could read them.
      assert.match(String(res.headers['vary']), /accept-encoding/i, c.url);
      // The rule follows the original name: main-4F2KQ7ZC.js.br is immutable like the script, and
      // index.html.br is 'no-cache' like the page.
      assert.equal(res.headers['cache-control'], c.cache, c.url);
      // The decoder follows the header actually sent. If the wrong copy was chosen, its marker
      // makes the comparison below fail.
      const decode = sent === 'br' ? brotliDecompressSync : gunzipSync;
      assert.equal(decode(res.rawPayload).toString(), c.body, `${c.url} ${c.encoding}`);
    }
    // A client that refuses compression must get the original, with no encoding header and no
    // marker at its end.
    const identity = await app.inject({
      method: 'GET',
      url: '/main-4F2KQ7ZC.js',
      headers: { 'accept-encoding': 'identity' },
    });
    assert.equal(identity.headers['content-encoding'], undefined);
    assert.equal(identity.body, SCRIPT);
    assert.equal(identity.headers['cache-control'], IMMUTABLE);
  });

  test('misses and escapes are not answered with files', async (t) => {
    const { app } = await builtApp(t);
    // An undefined status means that any code will do, as long as the outside file stays unread.
    // The last URL decodes to /assets/../../outside.txt, which climbs from browser/assets to the
    // temporary folder where that file lies.
    const cases = [
      { url: '/missing-4F2KQ7ZC.js', accept: '*/*', status: 404 },
      { url: '/api/nope', accept: 'text/html', status: 404 },
      { url: '/%2e%2e/outside.txt', accept: 'text/html', status: undefined },
      { url: '/assets/..%2f..%2foutside.txt', accept: '*/*', status: undefined },
    ];
    for (const c of cases) {
      const res = await app.inject({ method: 'GET', url: c.url, headers: { accept: c.accept } });
      if (c.status) assert.equal(res.statusCode, c.status, c.url);
      assert.doesNotMatch(res.body, /private/, c.url);
      // Errors must be JSON with a message, even when the client asked for HTML. A page sent in
      // its place would make `json()` throw.
      if (res.statusCode >= 400) assert.ok(res.json().message, c.url);
    }
  });

  test('without a build, the root says so and the API still works', async (t) => {
    const { app } = await testApi(t);
    const root = await app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    // 503 rather than 404 says that the server is up but has no app to give. The 401 further down
    // shows that the API routes are reached, since only a missing token stops that request.
    assert.equal(root.statusCode, 503);
    assert.equal(root.json().message, APP_NOT_BUILT);
    const api = await app.inject({ method: 'GET', url: '/api/user' });
    assert.equal(api.statusCode, 401);
  });
});

describe('page security headers', () => {
  // Turns "script-src 'self'; object-src 'none'" into a map from script-src to ["'self'"] and from
  // object-src to ["'none'"]. The order of the values is kept, so the comparisons below depend on
  // it.
  const directives = (policy: unknown) =>
    new Map(
      String(policy)
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
  // A content policy names inline code by the base64 SHA-256 of its exact text, inside single
  // quotes. A single changed space gives another hash, and the browser then blocks the code.
  const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

  test('app pages may load code from their origin only and talk to the servers the app is built for', async (t) => {
    const { app, appDir } = await builtApp(t, {
      QUIRALUNE_PUBLIC_API_ENDPOINT: 'https://api.example/api',
      QUIRALUNE_PUBLIC_CHANNEL_HOST: 'ws.example',
      QUIRALUNE_PUBLIC_CHANNEL_PORT: '443',
      QUIRALUNE_PUBLIC_CHANNEL_TLS: 'true',
      QUIRALUNE_CHAT_PORT: '8299',
    });
    const script = "document.querySelectorAll('link[data-media]').forEach(function(l){l.media='all'})";
    // This is the attribute after HTML decoding. The page below writes the quotes as &#39;, but
    // browsers hash the decoded value, so the server has to decode before hashing.
    const handler = "this.media='all'";
    const before = await app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    // The first page has no inline code, so no hash may appear yet. This request also makes the
    // server read the old page before it is replaced.
    assert.deepEqual(directives(before.headers['content-security-policy']).get('script-src'), ["'self'"]);
    // A rebuilt index.html is read again; its inline code runs by hash only.
    await writeFile(
      join(appDir, 'index.html'),
      `<!doctype html><html><head><link rel="stylesheet" href="s.css" media="print" onload="this.media=&#39;all&#39;">` +
        `</head><body><script src="main-4F2KQ7ZC.js" type="module"></script><script>${script}</script></body></html>`,
    );
    for (const url of ['/', '/horoscope/leo', '/main-4F2KQ7ZC.js']) {
      const res = await app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      assert.equal(res.statusCode, 200, url);
      const policy = directives(res.headers['content-security-policy']);
      assert.deepEqual(policy.get('default-src'), ["'self'"], url);
      // The script with a src needs no hash because 'self' covers it. Hashes apply to event
      // handler attributes only together with 'unsafe-hashes', so that word has to accompany the
      // handler's hash.
      assert.deepEqual(policy.get('script-src'), ["'self'", sha256(script), "'unsafe-hashes'", sha256(handler)], url);
      assert.deepEqual(policy.get('object-src'), ["'none'"], url);
      assert.deepEqual(policy.get('frame-ancestors'), ["'none'"], url);
      // Only absolute addresses are compared, so entries such as 'self' are left aside. The API
      // address loses its /api path, and port 443 disappears because it is the default for wss.
      // The chat has no public address here and keeps its local port 8299.
      assert.deepEqual(
        policy.get('connect-src')?.filter((s) => /^(https?|wss?):\/\//.test(s)),
        ['https://api.example', 'http://localhost:8299', 'wss://ws.example'],
      );
      assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
      assert.equal(res.headers['x-frame-options'], 'DENY', url);
      assert.equal(res.headers['referrer-policy'], 'no-referrer', url);
    }
  });

  test('API answers keep their own headers and stay open to other origins', async (t) => {
    const { app } = await builtApp(t);
    const origin = { origin: 'http://elsewhere.example' };
    const answer = await app.inject({ method: 'POST', url: '/api/user/register', headers: origin, payload: {} });
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/user',
      headers: { ...origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    // A browser sends the preflight before a request with an authorization header, so both answers
    // need the open origin or the real call never happens.
    for (const res of [answer, preflight]) {
      assert.ok(res.statusCode < 300, res.body);
      assert.equal(res.headers['access-control-allow-origin'], '*');
      // Undefined means the header is absent, so the rules for app pages have not spread to the
      // API.
      assert.equal(res.headers['content-security-policy'], undefined);
      assert.equal(res.headers['cross-origin-resource-policy'], undefined);
    }
  });

  test('the operator page runs its own script only and may not be framed', async (t) => {
    const settings = await testSettings(t, { QUIRALUNE_AUTO_PERSONA: 'false' });
    const db = await openDatabase(settings);
    // The publisher drops every event and flushes at once, so the page can be tested without a
    // channel server.
    const chat = buildChat(settings, { db, publisher: { publish: () => undefined, flush: async () => undefined } });
    // The chat closes first, so that nothing it still has to finish finds the database gone.
    t.after(async () => {
      await chat.close();
      await db.close();
    });
    const res = await chat.inject({ method: 'GET', url: '/operator' });
    assert.equal(res.statusCode, 200);
    const policy = directives(res.headers['content-security-policy']);
    // The captured text is used untrimmed, since the line breaks just inside the tags count
    // towards the hash.
    const [, script] = /<script>([\s\S]*?)<\/script>/.exec(res.body)!;
    // 'self' is missing on purpose: even a script file from the same origin may not run on this
    // page.
    assert.deepEqual(policy.get('script-src'), [sha256(script)]);
    assert.deepEqual(policy.get('frame-ancestors'), ["'none'"]);
    assert.equal(res.headers['x-frame-options'], 'DENY');
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
  });
});
