/*
 * Exercises the reading endpoint from upload to stored result, together with the picture checks,
 * scan counter and queues behind it. Most tests start an app, register an account, send pictures
 * through upload and compare the status, the message from PICTURE_MESSAGES and what the user's row
 * holds afterwards. Pictures are drawn, damaged or composed at test time; real hands come from
 * fetched files, and what needs them is skipped when they are unavailable. The detector and its
 * metrics outlive a single app, so counts are compared before and after instead of with fixed
 * numbers.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import {
  MAX_PICTURE_BYTES,
  MAX_PROGRESSIVE_PIXELS,
  MAX_SCANS,
  PICTURE_MESSAGES,
  examinePicture,
  readPalm,
} from '../src/api/readings.ts';
import { registry } from '../src/metrics.ts';
import { jpegScans } from '../src/palm/jpeg.ts';
import { Gate, Turns } from '../src/palm/turns.ts';
import { handCutouts, palmPictures, palmScene } from '../../tools/palm-pictures.mjs';
import type { PalmPictureName, SceneHand, SceneOptions } from '../../tools/palm-pictures.mjs';
import { TYPE_MARGIN } from '../src/palm/hand.ts';
import { handDetector } from '../src/palm/detector.ts';
import { call, register, testApi } from './helpers.ts';
import { pixelBomb, pngBomb, progressiveBomb } from './readings-bombs.ts';

// Real hand photos come from a Debian package fetched on first use; without apt-get they are skipped.
const pictures = await palmPictures();
/**
 * Either false or the reason why there are no pictures. The test runner's skip option takes both:
 * false runs the test, a string skips it and is reported as the reason.
 */
const noPictures = 'unavailable' in pictures ? pictures.unavailable : false;
/**
 * Callers must have checked noPictures first; the throw turns a forgotten check into a clear
 * failure.
 */
const real = (name: PalmPictureName): Buffer => {
  if ('unavailable' in pictures) throw new Error(pictures.unavailable);
  return readFileSync(pictures[name]);
};

const cutouts = await handCutouts();
/** A real palm (or another cut-out) composed on a background at test time, as a phone would take it. */
const scene = (hand: SceneHand | SceneHand[], options: Omit<SceneOptions, 'hands'> = {}): Promise<Buffer> => {
  if ('unavailable' in cutouts) throw new Error(cutouts.unavailable);
  return palmScene(cutouts, { ...options, hands: Array.isArray(hand) ? hand : [hand] });
};

const KEYS = ['intro', 'I', 'L', 'H', 'S', 'C'];
const SCORES = ['love_score', 'health_score', 'success_score', 'career_score'];

/** A photo-like JPEG with a palm-coloured blob, but no hand in it; `variant` moves the blob. */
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

const jpeg = (svg: string) => sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
const SVG = 'xmlns="http://www.w3.org/2000/svg" width="800" height="800"';

/** Pictures that are photos in every technical sense, but of no hand. */
const stripes = () =>
  jpeg(`<svg ${SVG}>${Array.from({ length: 20 }, (_, i) => `<rect x="${i * 40}" width="20" height="800"/>`).join('')}
    <rect width="800" height="800" fill="#fff" opacity="0.2"/></svg>`);
const text = () =>
  jpeg(
    `<svg ${SVG}><rect width="800" height="800" fill="#f4f1ea"/>${Array.from(
      { length: 24 },
      (_, i) =>
        `<text x="40" y="${50 + i * 30}" font-size="22" font-family="serif">Lorem ipsum dolor sit amet, line ${i}</text>`,
    ).join('')}</svg>`,
  );
const landscape = () =>
  jpeg(`<svg ${SVG}><defs><linearGradient id="sky" x2="0" y2="1"><stop offset="0" stop-color="#5d8fd6"/>
    <stop offset="1" stop-color="#cfe3f7"/></linearGradient></defs><rect width="800" height="800" fill="url(#sky)"/>
    <circle cx="620" cy="150" r="70" fill="#ffe27a"/><path d="M0 520 Q200 420 400 500 T800 470 V800 H0Z" fill="#4f8a3c"/>
    <rect x="180" y="430" width="160" height="130" fill="#b5653a"/><path d="M160 440 L260 360 L360 440Z" fill="#7a2e22"/>
    <rect x="235" y="490" width="40" height="70" fill="#402015"/></svg>`);
function noise(): Promise<Buffer> {
  const data = Buffer.alloc(800 * 800 * 3);
  let state = 12345;
  // The fixed start value gives the same noise on every run. The state is cut to 32 bits with >>>
  // 0, and its top byte, 0 to 255, becomes the sample.
  for (let i = 0; i < data.length; i++) data[i] = (state = (state * 1103515245 + 12345) >>> 0) >>> 24;
  return sharp(data, { raw: { width: 800, height: 800, channels: 3 } })
    .jpeg()
    .toBuffer();
}

/** A small JPEG whose header claims a picture of `width` × `height`, as a hostile upload might. */
async function claimedSize(width: number, height: number): Promise<Buffer> {
  const bytes = Buffer.from(await plain(640, 640, 128));
  // Finds the baseline frame header by its marker FF C0. After the marker come two bytes of length
  // and one of sample precision, which puts the height at i + 5 and the width at i + 7. The
  // compressed data still describe 640 × 640, so only the header makes the claim.
  for (let i = 2; i < bytes.length - 9; i++) {
    if (bytes[i] === 0xff && bytes[i + 1] === 0xc0) {
      bytes.writeUInt16BE(height, i + 5);
      bytes.writeUInt16BE(width, i + 7);
      return bytes;
    }
  }
  throw new Error('no baseline frame header');
}

/** The palm photo with the hand shrunk to a corner of the frame, and with its fingers cut off. */
async function smallHand(): Promise<Buffer> {
  // A 360 px hand placed at 400 from the top ends at 760, inside the 800 px frame, so the picture
  // is refused for the hand's size and not for a cut edge.
  const hand = await sharp(real('right-palm')).resize(360, 360).toBuffer();
  return sharp({ create: { width: 800, height: 800, channels: 3, background: '#d8d4cf' } })
    .composite([{ input: hand, left: 60, top: 400 }])
    .jpeg()
    .toBuffer();
}
const cutOff = () =>
  sharp(real('right-palm')).extract({ left: 0, top: 320, width: 800, height: 480 }).jpeg().toBuffer();

function plain(width: number, height: number, grey: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: grey, g: grey, b: grey } } })
    .jpeg()
    .toBuffer();
}

/**
 * The upload as the phone sends it: one file part "image" named "name.jpg". `cut` ends the body early,
 * as a dropped connection does: halfway through the file, or with the file but no closing delimiter.
 */
function upload(
  app: FastifyInstance,
  token: string | undefined,
  file: Buffer,
  { field = 'image', cut }: { field?: string; cut?: 'in the file' | 'before the closing delimiter' } = {},
) {
  // A random boundary makes it very unlikely that the same bytes turn up inside a picture and end
  // the part early.
  const boundary = '----quiralune' + Math.random().toString(16).slice(2);
  // The second ending has the boundary but not the two dashes that close a multipart body, so the
  // file is complete while the form is not.
  const ending = { 'in the file': '', 'before the closing delimiter': `\r\n--${boundary}` };
  // The part is labelled image/jpg and name.jpg whatever the bytes are. PNG, text and empty files
  // go out under the same label, so their refusal has to come from the content.
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="name.jpg"\r\n` +
        'Content-Type: image/jpg\r\n\r\n',
    ),
    cut === 'in the file' ? file.subarray(0, file.length >> 1) : file,
    Buffer.from(cut ? ending[cut] : `\r\n--${boundary}--\r\n`),
  ]);
  // inject hands the request to the app without a network connection, so a cut upload is a body
  // that simply ends early. An undefined token leaves out the authorization header altogether.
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

/**
 * Checks the shape of an answered user, not its wording: the expected fields, a date that parses,
 * exactly the six sections with at least three paragraphs each, and scores that are null or whole
 * numbers. Tests of both the test reading and a real upload rely on it.
 */
function assertCompleteUser(user: Record<string, unknown>, id: number) {
  assert.equal(user['id'], id);
  for (const field of ['name', 'email', 'gender', 'tos_accepted', 'ask_question', 'source_url', 'config']) {
    assert.ok(field in user, field);
  }
  const reading = user['reading'] as Record<string, unknown>;
  assert.ok(!Number.isNaN(Date.parse(reading['created_at'] as string)));
  const contents = reading['contents'] as Record<string, { text: string; in_intro: boolean }[]>;
  // Both lists are sorted, so a missing or an extra section fails but their order does not matter.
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
  // The markers may stand in any paragraph, so the sections are searched as one string. They have
  // to reach the client unfilled.
  const all = JSON.stringify(contents);
  assert.match(all, /\[NAME\]/);
  assert.match(all, /\[READMORE\]/);
  for (const score of SCORES) {
    const value = reading[score];
    assert.ok(value === null || (Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 100));
  }
}

/**
 * Sets the date to undefined on both sides of a comparison, since two readings of the same hand
 * differ in when they were made.
 */
const withoutDate = (reading: Record<string, unknown>) => ({ ...reading, created_at: undefined });

/** The hand detector's figures as the metrics hold them: pictures answered by outcome, and those in hand. */
async function detectorFigures() {
  // A histogram lists its buckets, sums and counts in one array. Only the entry ending in _count
  // with the wanted outcome gives the number of pictures, and an outcome not seen yet has no
  // entry, which is read as 0.
  const seconds = (await registry.getSingleMetric('quiralune_palm_detector_seconds')!.get()).values as {
    metricName?: string;
    labels: Record<string, unknown>;
    value: number;
  }[];
  const count = (outcome: string) =>
    seconds.find((v) => v.metricName?.endsWith('_count') && v.labels['outcome'] === outcome)?.value ?? 0;
  const queue = (await registry.getSingleMetric('quiralune_palm_detector_queue')!.get()).values[0]?.value ?? 0;
  return { hand: count('hand'), noHand: count('no-hand'), error: count('error'), queue };
}

describe('palm readings', () => {
  test('the test reading answers the complete user with a new reading, which is kept', async (t) => {
    const { app, repos } = await testApi(t);
    const { id, token } = await register(app);
    const res = await call(app, 'POST', '/api/reading', token, { test: true });
    assert.equal(res.statusCode, 200);
    const user = res.json().user;
    assertCompleteUser(user, id);
    assert.deepEqual(JSON.parse((await repos.users.find(id))!.reading!), user.reading);
    // The account has no picture of its own here, so the second test reading must repeat the first
    // in everything but the date.
    const again = (await call(app, 'POST', '/api/reading', token, { test: true })).json().user.reading;
    assert.deepEqual(withoutDate(again), withoutDate(user.reading));
  });

  test(
    'an open palm is read, kept with its measurements but not its picture, and reads the same again',
    { skip: noPictures },
    async (t) => {
      const { app, repos, db } = await testApi(t);
      const { id, token } = await register(app);
      const uploaded = await upload(app, token, real('right-palm'));
      assert.equal(uploaded.statusCode, 200, uploaded.body);
      const user = uploaded.json().user;
      assertCompleteUser(user, id);
      assert.deepEqual(JSON.parse((await repos.users.find(id))!.reading!), user.reading);
      assert.deepEqual((await call(app, 'GET', '/api/user', token)).json().user.reading, user.reading);

      const row = (await db.get<{ reading_hand: string }>('SELECT reading_hand FROM users WHERE id = ?', [id]))!;
      const hand = JSON.parse(row.reading_hand);
      assert.equal(hand.landmarks.length, 21);
      // Landmarks are stored as fractions of the picture's width and height, so for a hand wholly
      // inside the frame each lies strictly between 0 and 1.
      assert.ok(hand.landmarks.every(([x, y]: number[]) => x > 0 && x < 1 && y > 0 && y < 1));
      assert.equal(hand.measures.side, 'right');
      assert.ok(['earth', 'air', 'fire', 'water'].includes(hand.measures.type));
      // Nothing of the picture itself is kept anywhere in the user's row.
      const stored = JSON.stringify(await db.get('SELECT * FROM users WHERE id = ?', [id]));
      assert.ok(stored.length < 20_000);

      const second = (await upload(app, token, real('right-palm'))).json().user.reading;
      assert.deepEqual(withoutDate(second), withoutDate(user.reading));
    },
  );

  test(
    'a palm detector that dies mid-picture answers 503 with a message, and the next picture is read',
    { skip: noPictures },
    async (t) => {
      const { app, repos } = await testApi(t);
      const { id, token } = await register(app);
      const before = await detectorFigures();
      // Not awaited on purpose: the request has to be under way when the detector is stopped
      // below.
      const pending = upload(app, token, real('left-palm'));
      // The picture is decoded first; stop the detector while it is on its way or being judged.
      await new Promise((resolve) => setTimeout(resolve, 30));
      // Stops the detector that the app itself uses, so the upload in progress loses it and has to
      // be answered rather than left hanging.
      await handDetector().terminate();
      const failed = await pending;
      assert.equal(failed.statusCode, 503, failed.body);
      assert.equal(failed.json().message, PICTURE_MESSAGES.unavailable);
      const after = await detectorFigures();
      assert.ok(after.error > before.error, 'the failed picture is counted as an error');
      // The failed picture must also leave the queue; otherwise the gauge would stay above zero
      // after each crash.
      assert.equal(after.queue, 0);
      assert.equal((await repos.users.find(id))!.reading, null);
      // The same picture is sent again, so a 200 shows that the 503 came from the stopped detector
      // and that a working one has taken its place.
      const read = await upload(app, token, real('left-palm'));
      assert.equal(read.statusCode, 200, read.body);
    },
  );

  test('different palms read differently', { skip: noPictures }, async (t) => {
    const { app } = await testApi(t);
    const { token } = await register(app);
    // Mirroring left to right makes the right palm look like a left one, which gives a third hand
    // without a third photo.
    const mirrored = await sharp(real('right-palm')).flop().jpeg().toBuffer();
    const readings = [];
    for (const picture of [real('right-palm'), real('left-palm'), mirrored]) {
      const res = await upload(app, token, picture);
      assert.equal(res.statusCode, 200, res.body);
      readings.push(res.json().user.reading);
    }
    const texts = readings.map((r) => KEYS.flatMap((key) => r.contents[key].map((i: { text: string }) => i.text)));
    for (let a = 0; a < texts.length; a++) {
      for (let b = a + 1; b < texts.length; b++) {
        // Texts count as shared only at the same position. With 20 texts in a reading, at most 9
        // may agree.
        const shared = texts[a].filter((text: string, i: number) => text === texts[b][i]).length;
        assert.ok(shared < texts[a].length / 2, `readings ${a} and ${b} share ${shared} of ${texts[a].length} texts`);
      }
    }
  });

  test('pictures without an open palm are refused with 422 and what to do, and nothing is stored', async (t) => {
    const { app, repos } = await testApi(t);
    const { id, token } = await register(app);
    // The pictures are functions, so each is made only when its turn comes and the list can name
    // real photos without reading them yet.
    const cases: [string, () => Promise<Buffer>, string][] = [
      ['stripes', stripes, PICTURE_MESSAGES.noPalm],
      ['a page of text', text, PICTURE_MESSAGES.noPalm],
      ['noise', noise, PICTURE_MESSAGES.noPalm],
      ['a landscape', landscape, PICTURE_MESSAGES.noPalm],
      ['a palm-coloured blob', () => photo(), PICTURE_MESSAGES.noPalm],
    ];
    if (!noPictures) {
      cases.push(
        ['the back of a right hand', async () => real('right-back'), PICTURE_MESSAGES.backOfHand],
        ['the back of a left hand', async () => real('left-back'), PICTURE_MESSAGES.backOfHand],
        ['a fist, palm side', async () => real('right-fist'), PICTURE_MESSAGES.fist],
        ['a fist, back side', async () => real('left-fist-back'), PICTURE_MESSAGES.fist],
        ['a hand far away', smallHand, PICTURE_MESSAGES.tooSmallHand],
        [
          'a palm lying sideways',
          async () => sharp(real('left-palm')).rotate(90).toBuffer(),
          PICTURE_MESSAGES.notUpright,
        ],
        ['a palm without its fingers', cutOff, PICTURE_MESSAGES.cutOff],
      );
    } else {
      // Without real photos the drawn cases still run, and the report says what was left out
      // instead of passing silently.
      t.diagnostic(`cases with real hands skipped: ${noPictures}`);
    }
    for (const [name, picture, message] of cases) {
      const res = await upload(app, token, await picture());
      assert.equal(res.statusCode, 422, `${name}: ${res.body}`);
      assert.equal(res.json().message, message, name);
    }
    // One look at the end is enough for all the cases: nothing in between clears a reading, so one
    // stored by any of them would still be there.
    assert.equal((await repos.users.find(id))!.reading, null);
  });

  test('files that cannot be a palm photo are refused with 422 and a message, and nothing is stored', async (t) => {
    const { app, repos } = await testApi(t);
    const { id, token } = await register(app);
    // A picture that decodes without trouble, though it shows no hand. The cases derived from it
    // are therefore refused for the one thing changed in them.
    const good = await photo();
    // Each file breaks one rule. The one that is too large is a valid JPEG with MAX_PICTURE_BYTES
    // of zeros behind it, so it exceeds the limit by the length of the photo. The narrow one, 1280
    // × 400, is wide enough and fails on its shorter side.
    const cases: [string, Buffer, string][] = [
      ['not a JPEG', await sharp(good).png().toBuffer(), PICTURE_MESSAGES.notJpeg],
      ['text', Buffer.from('hello, this is not a picture'), PICTURE_MESSAGES.notJpeg],
      ['empty', Buffer.alloc(0), PICTURE_MESSAGES.empty],
      ['truncated', good.subarray(0, Math.floor(good.length / 2)), PICTURE_MESSAGES.unreadable],
      ['too large', Buffer.concat([good, Buffer.alloc(MAX_PICTURE_BYTES)]), PICTURE_MESSAGES.tooLarge],
      ['81 megapixels in a small file', await claimedSize(9000, 9000), PICTURE_MESSAGES.tooManyPixels],
      ['tiny', await photo(320, 320), PICTURE_MESSAGES.tooSmallPicture],
      ['narrow', await photo(1280, 400), PICTURE_MESSAGES.tooSmallPicture],
      ['uniform grey', await plain(800, 800, 128), PICTURE_MESSAGES.noPalm],
      ['black', await plain(800, 800, 0), PICTURE_MESSAGES.tooDark],
      ['white', await plain(800, 800, 255), PICTURE_MESSAGES.tooBright],
    ];
    for (const [name, file, message] of cases) {
      const res = await upload(app, token, file);
      assert.equal(res.statusCode, 422, `${name}: ${res.body}`);
      assert.equal(res.json().message, message, name);
    }
    assert.match(PICTURE_MESSAGES.tooManyPixels, /too many pixels/);
    // The file in that case is small, so advice about megabytes would send the user after the
    // wrong problem.
    assert.doesNotMatch(PICTURE_MESSAGES.tooManyPixels, /MB/);
    assert.equal((await repos.users.find(id))!.reading, null);
  });

  test('the detector metrics count each picture by what came of it, and the queue empties', async (t) => {
    const { app } = await testApi(t);
    const { token } = await register(app);
    const start = await detectorFigures();
    assert.equal((await upload(app, token, await plain(800, 800, 128))).statusCode, 422);
    const grey = await detectorFigures();
    // Only growth is asserted, not a step of exactly one. The count of hands must stay as it was,
    // which shows that the picture was booked under the right outcome.
    assert.ok(grey.noHand > start.noHand);
    assert.equal(grey.hand, start.hand);
    assert.equal(grey.queue, 0);
    if (noPictures) return t.diagnostic(`the case of a real palm skipped: ${noPictures}`);
    assert.equal((await upload(app, token, real('right-palm'))).statusCode, 200);
    const palm = await detectorFigures();
    assert.ok(palm.hand > grey.hand);
    assert.equal(palm.queue, 0);
  });

  test('requests that are not a reading request are refused', async (t) => {
    const { app, repos } = await testApi(t);
    const { id, token } = await register(app);
    const picture = await photo();

    const stranger = await upload(app, undefined, picture);
    assert.equal(stranger.statusCode, 401);
    assert.equal(stranger.json().error, 'token_invalid');
    assert.equal((await call(app, 'POST', '/api/reading', undefined, { test: true })).statusCode, 401);

    // Each case is sent with a valid token, so the 400 is about the request itself. The JSON form
    // is accepted only as exactly { test: true }: an empty object, false or an additional field is
    // refused.
    const cases: [string, () => Promise<{ statusCode: number; json(): { message?: string } }>][] = [
      ['wrong field', () => upload(app, token, picture, { field: 'photo' })],
      ['cut in the file', () => upload(app, token, picture, { cut: 'in the file' })],
      ['cut before the closing delimiter', () => upload(app, token, picture, { cut: 'before the closing delimiter' })],
      ['empty JSON', () => call(app, 'POST', '/api/reading', token, {})],
      ['test false', () => call(app, 'POST', '/api/reading', token, { test: false })],
      ['test with extras', () => call(app, 'POST', '/api/reading', token, { test: true, user_id: 1 })],
    ];
    for (const [name, send] of cases) {
      const res = await send();
      assert.equal(res.statusCode, 400, name);
      assert.equal(typeof res.json().message, 'string', name);
      // A cut upload has a message of its own, the same for both places of the cut, because the
      // user can simply send the photo again.
      if (name.startsWith('cut')) assert.equal(res.json().message, PICTURE_MESSAGES.cutUpload, name);
    }
    assert.equal((await repos.users.find(id))!.reading, null);
  });
});

describe('picture bombs and bursts', () => {
  test('bombs are refused from their header alone, or decoded small; the service keeps answering', async (t) => {
    const { app, repos } = await testApi(t);
    const { id, token } = await register(app);
    // The side of a square that holds exactly the permitted number of pixels. One more column,
    // side + 1 by side, is the narrowest step over the limit.
    const side = Math.sqrt(MAX_PROGRESSIVE_PIXELS);
    // The first picture breaks both the pixel and the scan limit and must be answered for its
    // pixels. The last is as large, 49 million pixels, but not progressive: it passes the header
    // checks, is decoded small and is refused only because it shows no hand.
    const cases: [string, Buffer, keyof typeof PICTURE_MESSAGES][] = [
      ['progressive 7000 × 7000 of 79 scans', await progressiveBomb(7000, 7000, 79), 'tooManyProgressivePixels'],
      ['progressive just over the limit', await progressiveBomb(side + 1, side), 'tooManyProgressivePixels'],
      [`${MAX_SCANS + 1} scans`, await progressiveBomb(1000, 1000, MAX_SCANS + 1), 'tooManyScans'],
      ['a PNG of 100,000 × 100,000', await pngBomb(100_000), 'notJpeg'],
      ['a progressive photo cut off', (await progressiveBomb(1000)).subarray(0, 9000), 'unreadable'],
      ['plain 7000 × 7000 (49 megapixels), decoded small', await pixelBomb(7000), 'noPalm'],
    ];
    for (const [name, file, message] of cases) {
      const res = await upload(app, token, file);
      assert.equal(res.statusCode, 422, `${name}: ${res.body}`);
      assert.equal(res.json().message, PICTURE_MESSAGES[message], name);
    }
    assert.equal((await repos.users.find(id))!.reading, null);

    // Just within the limits the pictures are read, at the detector's size.
    for (const [name, file] of [
      ['progressive at the pixel limit', await progressiveBomb(side, side)],
      [`${MAX_SCANS} scans`, await progressiveBomb(1000, 1000, MAX_SCANS)],
      ['plain 7000 × 7000', await pixelBomb(7000)],
    ] as const) {
      // Called directly rather than through an upload, because these pictures show no palm and the
      // endpoint would answer 422 even when the limits let them through.
      const picture = await examinePicture(file);
      // The longer side is brought down to 640 whether the source measured 1000 or 7000 pixels.
      assert.equal(Math.max(picture.width, picture.height), 640, name);
    }
    // A plain request after all the bombs shows that the app and the account are still usable.
    assert.equal((await call(app, 'POST', '/api/reading', token, { test: true })).statusCode, 200);
  });

  test('an account’s pictures are read one at a time: one more waits its turn, a third is refused', async (t) => {
    const { app } = await testApi(t);
    const { token } = await register(app);
    const other = await register(app);
    // Refused for its content: a picture that fails still hands the turn on.
    const picture = await photo();
    // All four requests start together. The other account's picture is read whatever the first one
    // has in hand, while the three of one account compete for one running and one waiting place.
    const [elsewhere, ...own] = await Promise.all([
      upload(app, other.token, picture),
      ...Array.from({ length: 3 }, () => upload(app, token, picture)),
    ]);
    assert.equal(elsewhere.json().message, PICTURE_MESSAGES.noPalm);
    // Which of the three takes which place depends on when each one's token was checked.
    const answers = own.map((res) => `${res.statusCode} ${res.json().message}`).sort();
    // Sorting makes the comparison independent of who came first: the 422 answers stand before the
    // 429.
    assert.deepEqual(answers, [
      `422 ${PICTURE_MESSAGES.noPalm}`,
      `422 ${PICTURE_MESSAGES.noPalm}`,
      `429 ${PICTURE_MESSAGES.oneAtATime}`,
    ]);
    // The refusal lasts only as long as the places are taken; once the burst is answered the same
    // account is served again.
    assert.equal((await upload(app, token, picture)).json().message, PICTURE_MESSAGES.noPalm);
  });

  test('the gate runs at most its limit at once and in order; a job that fails frees its place', async () => {
    // Six jobs share two places, and those with odd numbers fail. If a failed job kept its place,
    // jobs 1 and 3 would use up both and the remaining ones would never start, so the test would
    // hang instead of finishing.
    const gate = new Gate(2);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const job = (i: number) =>
      gate.run(async () => {
        started.push(i);
        // The count rises before the maximum is taken, so the job just started is included.
        most = Math.max(most, ++running);
        await new Promise((resolve) => setTimeout(resolve, 5));
        running--;
        if (i % 2) throw new Error(`job ${i} fails`);
        return i;
      });
    const results = await Promise.allSettled([1, 2, 3, 4, 5, 6].map(job));
    assert.equal(most, 2);
    assert.deepEqual(started, [1, 2, 3, 4, 5, 6]);
    assert.deepEqual(
      results.map((r) => r.status),
      ['rejected', 'fulfilled', 'rejected', 'fulfilled', 'rejected', 'fulfilled'],
    );

    // Two places per key: one job runs and one waits. A third for the same key is rejected with
    // the error built by the function passed here.
    const turns = new Turns<string>(2, () => new Error('busy'));
    const order: string[] = [];
    const take = (key: string, name: string) =>
      turns.run(key, async () => {
        order.push(`${name} starts`);
        await new Promise((resolve) => setTimeout(resolve, 5));
        order.push(`${name} ends`);
      });
    // The keys are taken at the same moment: a1 runs, a2 waits for it and a3 is turned away, while
    // b1 has a key to itself.
    const settled = await Promise.allSettled([take('a', 'a1'), take('a', 'a2'), take('a', 'a3'), take('b', 'b1')]);
    assert.deepEqual(
      settled.map((r) => (r.status === 'rejected' ? (r.reason as Error).message : 'done')),
      ['done', 'done', 'busy', 'done'],
    );
    assert.ok(order.indexOf('a1 ends') < order.indexOf('a2 starts'), order.join(', '));
    // b1 must start while a1 is still running, which would fail if all the keys shared one line.
    assert.ok(order.indexOf('b1 starts') < order.indexOf('a1 ends'), 'another key does not wait');
  });

  test('scans are counted from the markers alone', async () => {
    const forty = await progressiveBomb(640, 640, 40);
    // Each case gives the bytes, the expected number of scans and, optionally, a number above
    // which counting stops. Forty scans with a stop above 24 yield 25, the first count past it. An
    // expected −1 is no result of jpegScans but marks the case where the exact number depends on
    // where the cut falls.
    const cases: [string, Buffer, number, number?][] = [
      ['a baseline photo', await photo(), 1],
      [
        'a greyscale one',
        await sharp(await photo())
          .greyscale()
          .jpeg()
          .toBuffer(),
        1,
      ],
      ['forty scans', forty, 40],
      ['forty scans, counted up to 25', forty, 25, 24],
      ['forty scans cut in half', forty.subarray(0, forty.length >> 1), -1],
      ['no JPEG', Buffer.from('hello, this is not a picture'), 0],
    ];
    for (const [name, bytes, scans, stopAbove] of cases) {
      const counted = jpegScans(bytes, stopAbove);
      // Half of the file still holds at least one scan but cannot hold all forty.
      if (scans < 0) assert.ok(counted >= 1 && counted < 40, `${name}: ${counted}`);
      else assert.equal(counted, scans, name);
    }
  });
});

describe('real palms on any background, and what is no palm', { skip: noPictures }, () => {
  const palms = ['right-palm', 'left-palm'] as const;

  test('a well-lit palm is read on every plain background, at every light the tips allow', async (t) => {
    const { app } = await testApi(t);
    const { token } = await register(app);
    // White, black and grey are joined by tones close to skin, where a palm cannot be told from
    // its background by colour alone.
    const backgrounds = ['#ffffff', '#f2f0ea', '#000000', '#1c1a18', '#808080', '#e8dcc0', '#e0b090', '#c08060'];
    // The light changes with the background's index: the first gets gain 1, the second 0.8, the
    // third 1.15, and then it starts over. Eight backgrounds with two palms make 16 pictures, and
    // two more vary size, quality and angle.
    const cases: [string, () => Promise<Buffer>][] = [
      ...backgrounds.flatMap((background, i) =>
        palms.map((name): [string, () => Promise<Buffer>] => [
          `${name} on ${background}`,
          () => scene({ name, gain: [1, 0.8, 1.15][i % 3] }, { background }),
        ]),
      ),
      [
        'on blue, 720 px, quality 40',
        () => scene({ name: 'left-palm' }, { background: '#3060c0', width: 720, height: 720, quality: 40 }),
      ],
      [
        'on green, 1080 × 1920, turned 10°',
        () => scene({ name: 'right-palm', angle: 10 }, { background: '#3f9a4a', width: 1080, height: 1920 }),
      ],
    ];
    // The pictures go one after another because they share an account, and a third one sent at the
    // same time would be answered with 429.
    for (const [name, picture] of cases) {
      const res = await upload(app, token, await picture());
      assert.equal(res.statusCode, 200, `${name}: ${res.body}`);
    }
  });

  test('every kind of unreadable palm photo gets the advice that fits it', async (t) => {
    const { app, repos } = await testApi(t);
    const { id, token } = await register(app);
    const grey = { background: '#808080' };
    // Up to the washed-out palm, each case spoils one thing about a real hand and expects the
    // matching advice. From the drawn open hand on, the outline is that of a hand but the surface
    // is not, so a convincing shape must not be enough for a reading.
    const cases: [string, () => Promise<Buffer>, string][] = [
      ['a hand far away', () => scene({ name: 'right-palm', share: 0.24 }), PICTURE_MESSAGES.tooSmallHand],
      ['a hand too close', () => scene({ name: 'left-palm', share: 1.5 }), PICTURE_MESSAGES.tooClose],
      ['fingers outside the photo', () => scene({ name: 'right-palm', y: 0.22 }), PICTURE_MESSAGES.cutOff],
      ['a palm turned 80°', () => scene({ name: 'left-palm', angle: 80, share: 0.6 }), PICTURE_MESSAGES.notUpright],
      ['a palm upside down', () => scene({ name: 'right-palm', angle: 180 }), PICTURE_MESSAGES.upsideDown],
      [
        'two palms side by side',
        () =>
          scene([
            { name: 'right-palm', x: 0.27, share: 0.62 },
            { name: 'left-palm', x: 0.73, share: 0.62 },
          ]),
        PICTURE_MESSAGES.twoHands,
      ],
      ['a blurred palm', () => scene({ name: 'left-palm' }, { blur: 14 }), PICTURE_MESSAGES.blurred],
      [
        'a palm in shadow on white paper',
        () => scene({ name: 'right-palm', gain: 0.22 }, { background: '#f2f0ea' }),
        PICTURE_MESSAGES.tooDarkHand,
      ],
      [
        'a washed-out palm',
        () => scene({ name: 'left-palm', gain: 0.25, lift: 200 }, grey),
        PICTURE_MESSAGES.tooBrightHand,
      ],
      ['a drawn open hand', () => scene({ name: 'drawn-open-hand' }, grey), PICTURE_MESSAGES.noPalm],
      ['a drawn hand', () => scene({ name: 'drawn-hand' }), PICTURE_MESSAGES.noPalm],
      ['a cartoon hand', () => scene({ name: 'cartoon-hand' }, grey), PICTURE_MESSAGES.noPalm],
      ['a blue glove', () => scene({ name: 'right-palm', paint: '#3050d0' }, grey), PICTURE_MESSAGES.noPalm],
      ['a white glove', () => scene({ name: 'left-palm', paint: '#f4f4f4' }, grey), PICTURE_MESSAGES.noPalm],
      ['a skin-coloured cut-out', () => scene({ name: 'right-palm', fill: '#e0b090' }, grey), PICTURE_MESSAGES.noPalm],
      ['a wooden hand', () => scene({ name: 'left-palm', fill: '#8a5a30' }, grey), PICTURE_MESSAGES.noPalm],
    ];
    for (const [name, picture, message] of cases) {
      const res = await upload(app, token, await picture());
      assert.equal(res.statusCode, 422, `${name}: ${res.body}`);
      assert.equal(res.json().message, message, name);
    }
    // None of the pictures may leave a reading behind, including those in which a real hand was
    // found but could not be used.
    assert.equal((await repos.users.find(id))!.reading, null);
  });

  test('a photo over 10 MB is answered for its size, not as cut off', async (t) => {
    const { app } = await testApi(t);
    const { token } = await register(app);
    // Grain and full quality keep the JPEG from compressing well, which is what takes it past the
    // limit. The palm itself would be readable, so its size is the only reason to refuse it.
    const huge = await scene({ name: 'right-palm' }, { width: 4200, height: 4200, quality: 100, grain: 60 });
    // Checks the test's own premise: should the encoder ever produce a smaller file, this fails
    // here with the size instead of at a puzzling status below.
    assert.ok(huge.length > MAX_PICTURE_BYTES, `${huge.length} bytes`);
    const res = await upload(app, token, huge);
    assert.equal(res.statusCode, 422);
    assert.equal(res.json().message, PICTURE_MESSAGES.tooLarge);
  });

  test('variants of one photo measure alike, keep the hand type, and read alike for the same user', async (t) => {
    // Each entry holds the changes to the hand and those to the scene, laid over the defaults. An
    // entry alters one aspect, so a failure names its cause.
    const variants: [string, [Partial<SceneHand>, Omit<SceneOptions, 'hands'>]][] = [
      ['quality 30', [{}, { quality: 30 }]],
      ['quality 98', [{}, { quality: 98 }]],
      ['720 px', [{}, { width: 720, height: 720 }]],
      ['2400 px', [{}, { width: 2400, height: 2400 }]],
      ['moved left', [{ x: 0.4 }, {}]],
      ['moved down', [{ y: 0.56 }, {}]],
      ['smaller', [{ share: 0.62 }, {}]],
      ['turned −10°', [{ angle: -10 }, {}]],
      ['turned 10°', [{ angle: 10 }, {}]],
      ['on white', [{}, { background: '#ffffff' }]],
      ['on black', [{}, { background: '#000000' }]],
      ['on skin colour', [{}, { background: '#c08060' }]],
      ['on red', [{}, { background: '#b83a3a' }]],
      ['dimmer', [{ gain: 0.8 }, {}]],
    ];
    // Measured over these and the palm bench's 36 variants: the farthest variant's palm ratio came
    // 0.025 from the base photo's (σ 0.007), its finger length 0.018 (σ 0.007); the type lines sit
    // 0.028 or more from both palms. A regression of the landmarks shows here first.
    const SPREAD = 0.03;
    const { app } = await testApi(t);
    for (const name of palms) {
      // The base is measured without an account, so no remembered hand can influence it. The
      // variants are measured the same way before they are uploaded.
      const base = (await readPalm(await examinePicture(await scene({ name })))).measures;
      // A new user for each palm: the first upload then sets the hand that the variants are
      // compared with, free of the other palm.
      const { token } = await register(app);
      const first = await upload(app, token, await scene({ name }));
      assert.equal(first.statusCode, 200, first.body);
      for (const [label, [hand, options]] of variants) {
        const picture = await scene({ name, ...hand }, options);
        const measured = (await readPalm(await examinePicture(picture))).measures;
        assert.equal(measured.side, base.side, `${name} ${label}`);
        assert.equal(measured.type, base.type, `${name} ${label}`);
        for (const key of ['palmRatio', 'fingerLength'] as const) {
          // The distance is taken from the base photo and not from the previous variant, so small
          // shifts cannot add up unnoticed.
          const moved = Math.abs(measured[key] - base[key]);
          assert.ok(moved <= SPREAD, `${name} ${label}: ${key} moved by ${moved.toFixed(3)}`);
        }
        const again = await upload(app, token, picture);
        assert.equal(again.statusCode, 200, `${name} ${label}: ${again.body}`);
        // Only the contents are compared, since the creation date differs from upload to upload.
        assert.deepEqual(again.json().user.reading.contents, first.json().user.reading.contents, `${name} ${label}`);
      }
    }
    // Ties the two tolerances together. The undecided band around a type line is TYPE_MARGIN wide
    // on either side, and the accepted spread between photos has to stay narrower than the whole
    // band.
    assert.ok(SPREAD < 2 * TYPE_MARGIN);
  });

  test('a new photo of the same user’s hand keeps its stored measures; the other hand, or a far different one, is read afresh', async (t) => {
    const { app, db } = await testApi(t);
    const { id, token } = await register(app);
    // Reads the row afresh on each call, so every check sees what the latest upload has written.
    const stored = async () =>
      JSON.parse(
        (await db.get<{ reading_hand: string }>('SELECT reading_hand FROM users WHERE id = ?', [id]))!.reading_hand,
      );
    assert.equal((await upload(app, token, await scene({ name: 'right-palm' }))).statusCode, 200);
    const right = (await stored()).measures;
    // The same right hand remembered as having long fingers, as a photo just past the line would have it.
    const remembered = {
      ...right,
      type: right.type === 'fire' ? 'water' : 'air',
      fingerLength: right.fingerLength + 0.01,
    };
    // Written without the sides field, so the upload has to recognise the hand from measures alone
    // and then file it under its side.
    await db.run('UPDATE users SET reading_hand = ? WHERE id = ?', [
      JSON.stringify({ measures: remembered, landmarks: [] }),
      id,
    ]);
    const res = await upload(app, token, await scene({ name: 'right-palm', angle: 5 }, { background: '#ffffff' }));
    assert.equal(res.statusCode, 200, res.body);
    const kept = await stored();
    // A fresh measurement would have brought back the original type and length, so equality proves
    // that the stored measures were used.
    assert.deepEqual(kept.measures, remembered, 'a photo within the noise keeps the stored measures');
    assert.deepEqual(kept.sides.right, remembered);

    // The left hand is a hand of its own: read from its photo, and remembered beside the right one.
    assert.equal((await upload(app, token, await scene({ name: 'left-palm' }))).statusCode, 200);
    const both = await stored();
    assert.equal(both.measures.side, 'left');
    assert.deepEqual(both.sides.right, remembered);
    // A stranger's right hand far from the stored one gets its own measures.
    const stranger = { ...remembered, palmRatio: remembered.palmRatio + 0.1, type: 'earth' };
    // The latest measures remain those of the left hand and only the entry for the right side is
    // replaced, so the next right palm has to be compared by side and not with the last photo.
    await db.run('UPDATE users SET reading_hand = ? WHERE id = ?', [
      JSON.stringify({ ...both, sides: { right: stranger } }),
      id,
    ]);
    assert.equal((await upload(app, token, await scene({ name: 'right-palm' }))).statusCode, 200);
    assert.notDeepEqual((await stored()).measures, stranger);
    // The type is again the one first measured from this palm, so neither the stranger's entry nor
    // the remembered long fingers have any influence left.
    assert.equal((await stored()).measures.type, right.type);
  });
});
