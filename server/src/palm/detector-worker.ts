// The worker thread behind handDetector(): loads the models once and answers one picture at a time.
import { parentPort } from 'node:worker_threads';
import { createDetector } from './detector.ts';
import type { RgbPicture } from './detector.ts';

const port = parentPort;
if (!port) throw new Error('detector-worker runs as a worker thread');
const detector = createDetector();
// The first message waits for the models; a failed load answers every picture with its error.
detector.catch(() => undefined);

port.on('message', async ({ id, width, height, data }: RgbPicture & { id: number }) => {
  try {
    const hands = await (await detector).find({ data, width, height });
    port.postMessage({ id, hands });
  } catch (err) {
    port.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});
