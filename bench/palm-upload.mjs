// Upload-to-reading time of the reference API with the palm detector on: one user uploads a phone-sized
// photo of a real open palm ROUNDS times, one after another, and the time from sending the picture to
// the answer with the new reading is measured; a picture with no hand is timed too. Prints; never fails.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { palmPictures } from '../tools/palm-pictures.mjs';
import { median, startApiServer } from './stack.mjs';

const ROUNDS = Number(process.env.PALM_ROUNDS ?? 30);

const pictures = await palmPictures();
// Without the pictures there is nothing to measure. Exit code 0 keeps run.mjs from counting the
// skip as a benchmark that could not finish.
if ('unavailable' in pictures) {
  console.log(`palm upload: skipped, ${pictures.unavailable}`);
  process.exit(0);
}
// As the phone sends it: 1280 × 1280 at JPEG quality 85.
const palm = await sharp(readFileSync(pictures['right-palm'])).resize(1280, 1280).jpeg({ quality: 85 }).toBuffer();
/**
 * Same size and JPEG quality as the palm, so the two timings differ by content rather than by
 * picture dimensions.
 */
const noHand = await sharp({ create: { width: 1280, height: 1280, channels: 3, background: '#777' } })
  .composite([
    {
      input: Buffer.from(
        '<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="1280"><text x="80" y="640" font-size="120">no hand here</text></svg>',
      ),
    },
  ])
  .jpeg({ quality: 85 })
  .toBuffer();

const started = Date.now();
const { api, stop } = await startApiServer('palm-bench');
const listening = Date.now() - started;

try {
  const { token } = await (
    await fetch(`${api}/user/register`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })
  ).json();

  const upload = async (picture) => {
    // A FormData body makes fetch write the multipart Content-Type with its boundary, so the
    // headers below must not set one.
    const form = new FormData();
    form.append('image', new Blob([picture], { type: 'image/jpg' }), 'name.jpg');
    const sent = performance.now();
    const res = await fetch(`${api}/reading`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      body: form,
    });
    // Reading the body to its end makes the time cover the whole answer, not just the arrival of
    // the headers.
    await res.arrayBuffer();
    return { ms: performance.now() - sent, status: res.status };
  };

  // Kept out of times, so the one-off cost of a cold start does not raise the maximum.
  const first = await upload(palm);
  const times = [];
  for (let i = 0; i < ROUNDS; i++) {
    const { ms, status } = await upload(palm);
    // A quick refusal would otherwise pass for a fast reading. The throw still goes through the
    // finally block, so the server is stopped.
    if (status !== 200) throw new Error(`the palm was answered ${status}`);
    times.push(ms);
  }
  const refused = [];
  for (let i = 0; i < 10; i++) refused.push((await upload(noHand)).ms);
  // Sorted as numbers, on a copy. With 30 rounds the p90 index is floor(27) = 27, the 28th
  // smallest time.
  const sorted = [...times].sort((a, b) => a - b);
  const f = (ms) => `${Math.round(ms)} ms`;
  console.log(`palm upload (${palm.length} bytes, 1280 × 1280), ${ROUNDS} rounds after the first:`);
  console.log(
    `  upload-to-reading median ${f(median(times))}, p90 ${f(sorted[Math.floor(sorted.length * 0.9)])}, max ${f(sorted.at(-1))} (target ~300 ms)`,
  );
  console.log(
    `  first upload ${f(first.ms)} (status ${first.status}; the models load on first use; server listening after ${f(listening)})`,
  );
  console.log(`  picture without a hand, refused: median ${f(median(refused))}`);
} finally {
  await stop();
}
