// What the palm reader makes of real hand photos: builds a set of variants of the two real palms
// (backgrounds, sizes, qualities, positions, turns, light) and of hostile pictures, sends each to the
// reference API like the phone does, and prints the share of good palms accepted per background, the
// share of variants that keep the hand type and the reading, and the answer to each hostile kind.
// Prints; never fails.
import sharp from 'sharp';
import { handCutouts, palmScene } from '../tools/palm-pictures.mjs';
import { PICTURE_MESSAGES } from '../server/src/api/readings.ts';
import { READING_BANK } from '../server/src/content/reading-bank.ts';
import { startApiServer } from './stack.mjs';

const cutouts = await handCutouts();
// `handCutouts` reports that it has nothing to work with through an `unavailable` member. Exit
// code 0 keeps `run.mjs` from counting the skip as a failure, and no server is running yet that
// would need stopping.
if ('unavailable' in cutouts) {
  console.log(`palm: skipped, ${cutouts.unavailable}`);
  process.exit(0);
}

const HANDS = ['right-palm', 'left-palm'];
/**
 * What `scene` starts from. This colour is in none of the lists of `BACKGROUNDS`, so each
 * background variant differs from the base photo.
 */
const BASE = { background: '#d8d4cf' };
/** Plain backgrounds by kind; every well-lit palm must be accepted on each. */
const BACKGROUNDS = {
  white: ['#ffffff', '#f2f0ea'],
  black: ['#000000', '#1c1a18'],
  grey: ['#808080', '#b4b4b4'],
  beige: ['#e8dcc0', '#d2c2a0'],
  'skin-toned': ['#e0b090', '#c08060'],
  coloured: ['#3060c0', '#3f9a4a', '#b83a3a', '#e8c840'],
};
/**
 * Spread into the hand's options, not the scene's. The gains 0.8 and 1.15 are those of the
 * "dimmer" and "brighter" variants below.
 */
const LIGHTS = [{ gain: 1 }, { gain: 0.8 }, { gain: 1.15 }];

/** Variants of one photo that must read as the same hand. */
const VARIANTS = [
  ...[30, 50, 70, 98].map((quality) => ({ label: `quality ${quality}`, scene: { quality } })),
  ...[720, 1024, 1600, 2400].map((side) => ({ label: `${side} px`, scene: { width: side, height: side } })),
  { label: '1080 × 1920', scene: { width: 1080, height: 1920 } },
  ...[
    [0.4, 0.5],
    [0.6, 0.5],
    [0.5, 0.44],
    [0.5, 0.56],
  ].map(([x, y]) => ({ label: `moved to ${x}, ${y}`, hand: { x, y } })),
  ...[0.62, 0.86].map((share) => ({ label: `${share} of the height`, hand: { share } })),
  ...[-10, -5, 5, 10].map((angle) => ({ label: `turned ${angle}°`, hand: { angle } })),
  ...Object.entries(BACKGROUNDS).flatMap(([kind, colours]) =>
    colours.map((background) => ({ label: `${kind} ${background}`, scene: { background } })),
  ),
  { label: 'dimmer', hand: { gain: 0.8 } },
  { label: 'brighter', hand: { gain: 1.15 } },
  { label: 'grainy', scene: { grain: 7 } },
];

/**
 * Options override `BASE`, so a variant that names a background replaces the default one. An entry
 * of `VARIANTS` can be passed whole: only `scene` and `hand` are taken from it and its `label` is
 * ignored. The result has to be awaited.
 */
const scene = (name, { scene: options = {}, hand = {} } = {}) =>
  palmScene(cutouts, { ...BASE, ...options, hands: [{ name, ...hand }] });

/**
 * A refusal is told apart by its message text, so the table is turned round to get from the text
 * back to its key. This needs the texts to differ from each other: of two equal ones only the
 * later key would remain.
 */
const byMessage = new Map(Object.entries(PICTURE_MESSAGES).map(([key, text]) => [text, key]));

/** Hostile pictures by kind, each with the message it should get. */
async function hostile() {
  const grey = { background: '#808080' };
  // Thirty lines of text 40 px apart, with baselines from y = 70 to 70 + 29 × 40 = 1230, so the
  // last one still lies within the 1280 px page.
  const page = await sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="1280"><rect width="1280" height="1280" fill="#f4f1ea"/>${Array.from(
        { length: 30 },
        (_, i) => `<text x="60" y="${70 + i * 40}" font-size="30" font-family="serif">Dear diary, line ${i}</text>`,
      ).join('')}</svg>`,
    ),
  )
    .jpeg({ quality: 85 })
    .toBuffer();
  // Strong grain at quality 100 compresses badly, and that is what drives up the file size of
  // these 17.6 million pixels. Lowering the grain, the quality or the sides may bring the picture
  // under the size limit it is there to exceed.
  const huge = await palmScene(cutouts, {
    width: 4200,
    height: 4200,
    quality: 100,
    grain: 60,
    hands: [{ name: 'right-palm' }],
  });
  // Each row holds the label, the key expected from `PICTURE_MESSAGES` and the pictures. The
  // pictures may be finished buffers or promises still being rendered, since both pass through
  // `Promise.all` below.
  const kinds = [
    ['no hand: a page of text', 'noPalm', [page]],
    ['no hand: an empty wall', 'noPalm', [await palmScene(cutouts, { background: '#c8b89a', hands: [] })]],
    ['too far', 'tooSmallHand', HANDS.map((name) => scene(name, { hand: { share: 0.24 } }))],
    ['too close', 'tooClose', HANDS.map((name) => scene(name, { hand: { share: 1.5 } }))],
    ['cut off', 'cutOff', HANDS.map((name) => scene(name, { hand: { y: 0.22 } }))],
    ['turned', 'notUpright', HANDS.map((name) => scene(name, { hand: { angle: 80, share: 0.6 } }))],
    ['upside down', 'upsideDown', HANDS.map((name) => scene(name, { hand: { angle: 180 } }))],
    [
      'two hands',
      'twoHands',
      [
        palmScene(cutouts, {
          ...BASE,
          hands: [
            { name: 'right-palm', x: 0.27, share: 0.62 },
            { name: 'left-palm', x: 0.73, share: 0.62 },
          ],
        }),
      ],
    ],
    ['fist', 'fist', ['right-fist', 'left-fist'].map((name) => scene(name))],
    ['back of hand', 'backOfHand', ['right-back', 'left-back'].map((name) => scene(name))],
    ['blurred', 'blurred', HANDS.map((name) => scene(name, { scene: { blur: 14 } }))],
    [
      'too dark on the hand',
      'tooDarkHand',
      HANDS.map((name) => scene(name, { scene: { background: '#f2f0ea' }, hand: { gain: 0.22 } })),
    ],
    [
      'washed out on the hand',
      'tooBrightHand',
      HANDS.map((name) => scene(name, { scene: grey, hand: { gain: 0.25, lift: 200 } })),
    ],
    ['drawing', 'noPalm', ['drawn-open-hand', 'drawn-hand'].map((name) => scene(name, { scene: grey }))],
    ['cartoon', 'noPalm', [scene('cartoon-hand', { scene: grey }), scene('cartoon-hand')]],
    [
      'glove',
      'noPalm',
      HANDS.map((name, i) => scene(name, { scene: grey, hand: { paint: ['#3050d0', '#f4f4f4'][i] } })),
    ],
    [
      'hand-shaped object',
      'noPalm',
      HANDS.map((name, i) => scene(name, { scene: grey, hand: { fill: ['#e0b090', '#8a5a30'][i] } })),
    ],
    ['larger than 10 MB', 'tooLarge', [huge]],
  ];
  // The scenes in the rows are already being rendered side by side; this only waits for them. One
  // that fails rejects the whole set.
  return Promise.all(
    kinds.map(async ([kind, expected, pictures]) => ({ kind, expected, pictures: await Promise.all(pictures) })),
  );
}

/** The hand type a reading was made for: its overview's first paragraph comes from that type's group. */
const TYPE_TEXTS = new Map(
  Object.entries(READING_BANK.I[0].groups).flatMap(([type, texts]) => texts.map((text) => [text, type])),
);
/**
 * Looks up the first text of section `I` only. A text that is in none of the type groups gives
 * "?".
 */
const typeOf = (reading) => TYPE_TEXTS.get(reading.contents.I[0].text) ?? '?';
/**
 * Flattens the sections in their order into one list, because the comparison further down matches
 * paragraphs by position.
 */
const paragraphs = (reading) => Object.values(reading.contents).flatMap((items) => items.map((item) => item.text));
const scores = (reading) => [reading.love_score, reading.health_score, reading.success_score, reading.career_score];

const { api, stop } = await startApiServer('palm-quality');

try {
  const register = async () =>
    (
      await (
        await fetch(`${api}/user/register`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: '{}',
        })
      ).json()
    ).token;
  const upload = async (token, picture) => {
    const form = new FormData();
    form.append('image', new Blob([picture], { type: 'image/jpg' }), 'name.jpg');
    const res = await fetch(`${api}/reading`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      body: form,
    });
    // An answer that is not JSON becomes an empty object, so it is still reported by its status
    // instead of ending the run.
    const body = await res.json().catch(() => ({}));
    return { status: res.status, reading: body.user?.reading, message: body.message };
  };
  // Gives "read", the key of a known refusal, or the status with its message when the text is not
  // in the table, as for a server error.
  const said = ({ status, message }) => (status === 200 ? 'read' : (byMessage.get(message) ?? `${status} ${message}`));
  // With nothing counted it gives 0 % instead of dividing by zero; 11 of 12 gives 92 %.
  const pct = (part, whole) => `${whole ? Math.round((part / whole) * 100) : 0} %`;

  console.log('good palms accepted, per background (both hands, three lights each; target 100 %):');
  for (const [kind, colours] of Object.entries(BACKGROUNDS)) {
    // White has 2 colours × 2 hands × 3 lights = 12 answers, coloured 4 × 2 × 3 = 24. Every
    // picture comes from a newly registered user, so no earlier upload of the account can play a
    // part.
    const answers = [];
    for (const background of colours)
      for (const name of HANDS)
        for (const light of LIGHTS)
          answers.push(await upload(await register(), await scene(name, { scene: { background }, hand: light })));
    const refused = answers.filter((a) => a.status !== 200).map(said);
    // Counts equal reasons: cutOff, fist, cutOff becomes "cutOff ×2, fist ×1".
    const why = [...new Set(refused)].map((key) => `${key} ×${refused.filter((r) => r === key).length}`).join(', ');
    console.log(
      `  ${kind.padEnd(11)} ${pct(answers.length - refused.length, answers.length).padStart(5)} of ${answers.length}${why ? `  (refused: ${why})` : ''}`,
    );
  }

  console.log(
    `\nthe same hand, ${VARIANTS.length} variants of each (target: the same type in ≥ 95 %, the same user's reading alike):`,
  );
  // `fresh` and `user` each count same type, same text and variants sent, in that order. `shared`
  // and `scoreMoves` collect values from accepted fresh answers only.
  const totals = { fresh: [0, 0, 0], user: [0, 0, 0], shared: [], scoreMoves: [] };
  for (const name of HANDS) {
    // The yardstick for all variants of this hand. If it is refused, the hand is left out of the
    // totals altogether, so it does not lower the shares.
    const base = await upload(await register(), await scene(name));
    if (base.status !== 200) {
      console.log(`  ${name}: the base photo was refused (${said(base)})`);
      continue;
    }
    // This second account gets the unchanged photo first, so it already has an upload of this hand
    // when the variants arrive. Its variants are still compared with `base`, which another account
    // received.
    const userToken = await register();
    await upload(userToken, await scene(name));
    const moved = [];
    for (const variant of VARIANTS) {
      const picture = await scene(name, variant);
      const fresh = await upload(await register(), picture);
      const mine = await upload(userToken, picture);
      for (const [key, answer] of [
        ['fresh', fresh],
        ['user', mine],
      ]) {
        const t = totals[key];
        // Counted before the status is looked at, so a refused variant lowers both shares. With 36
        // variants and both base photos accepted, the count ends at 72.
        t[2]++;
        if (answer.status !== 200) continue;
        if (typeOf(answer.reading) === typeOf(base.reading)) t[0]++;
        else if (key === 'fresh') moved.push(`${variant.label} → ${typeOf(answer.reading)}`);
        // Compares the whole contents as JSON, so one changed paragraph or a different order of
        // members counts as another text.
        if (JSON.stringify(answer.reading.contents) === JSON.stringify(base.reading.contents)) t[1]++;
      }
      if (fresh.status === 200) {
        const a = paragraphs(fresh.reading);
        const b = paragraphs(base.reading);
        // A paragraph counts only if it stands at the same position in both readings: 15 matches
        // among 20 give 0.75.
        totals.shared.push(a.filter((text, i) => text === b[i]).length / a.length);
        scores(fresh.reading).forEach((s, i) => {
          const other = scores(base.reading)[i];
          // A score may be null when a topic has none, and then there is no distance to measure.
          if (s !== null && other !== null) totals.scoreMoves.push(Math.abs(s - other));
        });
      } else moved.push(`${variant.label} refused: ${said(fresh)}`);
    }
    console.log(`  ${name}: ${typeOf(base.reading)}${moved.length ? `; differs: ${moved.join('; ')}` : ''}`);
  }
  const [ft, fr, fn] = totals.fresh;
  const [ut, ur, un] = totals.user;
  // The 1 stands in for an empty list, giving an average of 0 instead of NaN when no variant was
  // accepted.
  const meanShared = totals.shared.reduce((a, b) => a + b, 0) / (totals.shared.length || 1);
  console.log(
    `  a new user each time: the same hand type in ${pct(ft, fn)}, the same reading text in ${pct(fr, fn)} of ${fn}`,
  );
  console.log(
    `  the same user again:  the same hand type in ${pct(ut, un)}, the same reading text in ${pct(ur, un)} of ${un}`,
  );
  // The leading 0 in `Math.max` keeps the result at 0 when there are no score moves; without it an
  // empty list would print -Infinity.
  console.log(
    `  paragraphs shared with the base reading: ${Math.round(meanShared * 100)} % on average; scores move by up to ${Math.max(0, ...totals.scoreMoves)} points`,
  );

  console.log('\nhostile pictures (target: each refused with its own message):');
  // One account sends all hostile pictures, one after another.
  const token = await register();
  for (const { kind, expected, pictures } of await hostile()) {
    const answers = [];
    for (const picture of pictures) answers.push(said(await upload(token, picture)));
    // All pictures of a kind must get the expected key: one right answer of two still prints
    // WRONG.
    const right = answers.filter((a) => a === expected).length;
    console.log(
      `  ${kind.padEnd(24)} ${right === answers.length ? 'ok  ' : 'WRONG'} ${answers.join(', ')}  (wanted ${expected})`,
    );
  }
} finally {
  await stop();
}
