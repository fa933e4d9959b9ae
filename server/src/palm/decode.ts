// Decodes an upload into the small RGB copy the hand is looked for in. A progressive JPEG is decoded in
// a process of its own: its decoder holds the whole picture's coefficients, and the allocator of a
// long-lived process keeps such memory after it is freed (over 100 MB for ten 16-megapixel pictures).
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { RgbPicture } from './detector.ts';

// Every picture is new: libvips's cache of operations would only keep decoders' memory from going back.
sharp.cache(false);

/** A progressive picture that takes longer than this to decode is given up, its process stopped. */
const DECODER_SECONDS = 20;

/** The picture shrunk to fit `side` as it is read (a baseline JPEG is decoded at an eighth of its size or less). */
export async function decodeSmall(bytes: Buffer, limitInputPixels: number, side: number): Promise<RgbPicture> {
  const { data, info } = await sharp(bytes, { failOn: 'truncated', limitInputPixels })
    .autoOrient()
    .resize(side, side, { fit: 'inside', withoutEnlargement: true })
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return {
    data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
    width: info.width,
    height: info.height,
  };
}

/** The same in a child process (decoder-process.ts), whose memory goes back to the system when it ends. */
export function decodeApart(bytes: Buffer, limitInputPixels: number, side: number): Promise<RgbPicture> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [fileURLToPath(new URL('./decoder-process.ts', import.meta.url)), String(limitInputPixels), String(side)],
      { stdio: ['pipe', 'pipe', 'ignore'], timeout: DECODER_SECONDS * 1000 },
    );
    const chunks: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.on('error', reject);
    // A decoder that ends early closes its input: that is told by its exit code, not by this error.
    child.stdin.on('error', () => undefined);
    child.on('close', (code) => {
      const answer = Buffer.concat(chunks);
      if (code !== 0 || answer.length < 8) return reject(new Error(`the picture decoder ended with ${code}`));
      const width = answer.readUInt32BE(0);
      const height = answer.readUInt32BE(4);
      const data = new Uint8Array(answer.buffer, answer.byteOffset + 8, answer.length - 8);
      if (data.length !== width * height * 3) return reject(new Error('the picture decoder answered short'));
      resolve({ data, width, height });
    });
    child.stdin.end(bytes);
  });
}
