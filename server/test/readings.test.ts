import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { MAX_PICTURE_BYTES, PICTURE_MESSAGES } from '../src/api/readings.ts';
import { call, register, testApi } from './helpers.ts';

const KEYS = ['intro', 'I', 'L', 'H', 'S', 'C'];
const SCORES = ['love_score', 'health_score', 'success_score', 'career_score'];

/** A photo-like JPEG: a lit palm shape on a darker background; `variant` moves the shape. */
function photo(width = 640, height = 640, variant = 0): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#3a3440"/><stop offset="1" stop-color="#8a8094"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>
    <ellipse cx="${50 + variant * 3}%" cy="60%" rx="28%" ry="32%" fill="#e8c4a8"/>
    <path d="M ${width * 0.3} ${height * 0.55} q ${width * 0.2} ${height * 0.1} ${width * 0.4} 0"
      stroke="#7a5040" stroke-width="6" fill="none"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

function plain(width: number, height: number, grey: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: grey, g: grey, b: grey } } })
    .jpeg()
    .toBuffer();
}

/** The upload as the phone sends it: one file part "image" named "name.jpg". */
function upload(app: FastifyInstance, token: string | undefined, file: Buffer, field = 'image') {
  const boundary = '----quiralune' + Math.random().toString(16).slice(2);
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="name.jpg"\r\n` +
        'Content-Type: image/jpg\r\n\r\n',
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return app.inject({
    method: 'POST',
    url: '/api/reading',
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      accept: 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    payload: body,
  });
}

function assertCompleteUser(user: Record<string, unknown>, id: number) {
  assert.equal(user['id'], id);
  for (const field of ['name', 'email', 'gender', 'tos_accepted', 'ask_question', 'source_url', 'config']) {
    assert.ok(field in user, field);
  }
  const reading = user['reading'] as Record<string, unknown>;
  assert.ok(!Number.isNaN(Date.parse(reading['created_at'] as string)));
  const contents = reading['contents'] as Record<string, { text: string; in_intro: boolean }[]>;
  assert.deepEqual(Object.keys(contents).sort(), [...KEYS].sort());
  for (const key of KEYS) {
    assert.ok(contents[key].length >= 3, key);
    for (const item of contents[key]) {
      assert.equal(typeof item.text, 'string');
      assert.ok(item.text.length > 40);
      assert.equal(typeof item.in_intro, 'boolean');
    }
  }
  for (const topic of ['L', 'H', 'S', 'C'])
    assert.ok(
      contents[topic].some((i) => i.in_intro),
      topic,
    );
  const all = JSON.stringify(contents);
  assert.match(all, /\[NAME\]/);
  assert.match(all, /\[READMORE\]/);
  for (const score of SCORES) {
    const value = reading[score];
    assert.ok(value === null || (Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 100));
  }
}

const withoutDate = (reading: Record<string, unknown>) => ({ ...reading, created_at: undefined });

describe('palm readings', () => {
  test('the test reading and an upload each answer the complete user with a new reading, which is kept', async (t) => {
    const { app, repos } = await testApi(t);
    const { id, token } = await register(app);

    const testReading = await call(app, 'POST', '/api/reading', token, { test: true });
    assert.equal(testReading.statusCode, 200);
    assertCompleteUser(testReading.json().user, id);

    const uploaded = await upload(app, token, await photo());
    assert.equal(uploaded.statusCode, 200, uploaded.body);
    const user = uploaded.json().user;
    assertCompleteUser(user, id);
    assert.deepEqual(JSON.parse(repos.users.find(id)!.reading!), user.reading);

    const me = await call(app, 'GET', '/api/user', token);
    assert.deepEqual(me.json().user.reading, user.reading);
  });

  test('the same picture gives the same reading; another picture another one', async (t) => {
    const { app } = await testApi(t);
    const { token } = await register(app);
    const picture = await photo();
    const first = (await upload(app, token, picture)).json().user.reading;
    const second = (await upload(app, token, picture)).json().user.reading;
    assert.deepEqual(withoutDate(second), withoutDate(first));

    const others = await Promise.all([1, 2, 3].map(async (i) => photo(640, 640, i)));
    const readings = [];
    for (const other of others) readings.push(withoutDate((await upload(app, token, other)).json().user.reading));
    assert.ok(readings.some((r) => JSON.stringify(r) !== JSON.stringify(withoutDate(first))));
  });

  test('readings vary across pictures and some leave a topic unscored', async (t) => {
    const { app } = await testApi(t);
    const { token } = await register(app);
    const nulls = [];
    for (let i = 0; i < 24; i++) {
      const reading = (await upload(app, token, await photo(640, 640, i))).json().user.reading;
      nulls.push(SCORES.filter((s) => reading[s] === null).length);
    }
    assert.ok(nulls.some((n) => n === 1));
    assert.ok(nulls.every((n) => n <= 1));
  });

  test('pictures that cannot be read as a palm are refused with 422 and a message, and nothing is stored', async (t) => {
    const { app, repos } = await testApi(t);
    const { id, token } = await register(app);
    const good = await photo();
    const cases: [string, Buffer, string][] = [
      ['not a JPEG', await sharp(good).png().toBuffer(), PICTURE_MESSAGES.notJpeg],
      ['text', Buffer.from('hello, this is not a picture'), PICTURE_MESSAGES.notJpeg],
      ['empty', Buffer.alloc(0), PICTURE_MESSAGES.empty],
      ['truncated', good.subarray(0, Math.floor(good.length / 2)), PICTURE_MESSAGES.unreadable],
      ['too large', Buffer.concat([good, Buffer.alloc(MAX_PICTURE_BYTES)]), PICTURE_MESSAGES.tooLarge],
      ['tiny', await photo(320, 320), PICTURE_MESSAGES.tooSmall],
      ['narrow', await photo(1280, 400), PICTURE_MESSAGES.tooSmall],
      ['uniform grey', await plain(800, 800, 128), PICTURE_MESSAGES.noPalm],
      ['black', await plain(800, 800, 0), PICTURE_MESSAGES.tooDark],
      ['white', await plain(800, 800, 255), PICTURE_MESSAGES.tooBright],
    ];
    for (const [name, file, message] of cases) {
      const res = await upload(app, token, file);
      assert.equal(res.statusCode, 422, `${name}: ${res.body}`);
      assert.equal(res.json().message, message, name);
    }
    assert.equal(repos.users.find(id)!.reading, null);
  });

  test('requests that are not a reading request are refused', async (t) => {
    const { app, repos } = await testApi(t);
    const { id, token } = await register(app);
    const picture = await photo();

    const stranger = await upload(app, undefined, picture);
    assert.equal(stranger.statusCode, 401);
    assert.equal(stranger.json().error, 'token_invalid');
    assert.equal((await call(app, 'POST', '/api/reading', undefined, { test: true })).statusCode, 401);

    const cases: [string, Promise<{ statusCode: number; json(): { message?: string } }>][] = [
      ['wrong field', upload(app, token, picture, 'photo')],
      ['empty JSON', call(app, 'POST', '/api/reading', token, {})],
      ['test false', call(app, 'POST', '/api/reading', token, { test: false })],
      ['test with extras', call(app, 'POST', '/api/reading', token, { test: true, user_id: 1 })],
    ];
    for (const [name, pending] of cases) {
      const res = await pending;
      assert.equal(res.statusCode, 400, name);
      assert.equal(typeof res.json().message, 'string', name);
    }
    assert.equal(repos.users.find(id)!.reading, null);
  });
});
