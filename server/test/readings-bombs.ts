// Picture bombs, made at test time: small uploads that cost a decoder far more than their size.
// Shared by the readings tests and the palm bombs bench (not a test file itself).
import { crc32 } from 'node:zlib';
import sharp from 'sharp';

/** A smooth picture: next to nothing to encode, whatever its size. */
function gradient(width: number, height: number) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x2="1" y2="1"><stop offset="0" stop-color="#c08060"/>
    <stop offset="1" stop-color="#3060c0"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/></svg>`;
  return sharp({ create: { width, height, channels: 3, background: '#c08060' } }).composite([
    { input: Buffer.from(svg) },
  ]);
}

/** A plain JPEG of `width` × `height`: millions of pixels in a few hundred kilobytes. */
export function pixelBomb(width: number, height = width): Promise<Buffer> {
  return gradient(width, height).jpeg({ quality: 90 }).toBuffer();
}

/**
 * A progressive JPEG of `width` × `height`; with `scans`, its scans after the first are repeated, each
 * with the Huffman tables defined up to it, until there are that many. A decoder keeps the whole
 * picture's coefficients while it reads them and goes over them again for every scan; libjpeg only
 * warns of the repeated ones.
 */
export async function progressiveBomb(width: number, height = width, scans = 0): Promise<Buffer> {
  const bytes = await gradient(width, height).jpeg({ progressive: true, quality: 90 }).toBuffer();
  // Each scan with every Huffman table defined up to it, in order, so that it reads alike anywhere.
  const tables: Buffer[] = [];
  const groups: Buffer[] = [];
  let at = 2;
  while (at < bytes.length && bytes[at + 1] !== 0xd9) {
    const marker = bytes[at + 1];
    let end = at + 2 + bytes.readUInt16BE(at + 2);
    if (marker === 0xda) {
      // The entropy-coded data runs to the next marker that is neither a stuffed 0xFF nor a restart.
      while (!(bytes[end] === 0xff && bytes[end + 1] !== 0 && (bytes[end + 1] < 0xd0 || bytes[end + 1] > 0xd7))) end++;
      groups.push(Buffer.concat([...tables, bytes.subarray(at, end)]));
    } else if (marker === 0xc4) tables.push(bytes.subarray(at, end));
    at = end;
  }
  const extra = Array.from(
    { length: Math.max(0, scans - groups.length) },
    (_, i) => groups[1 + (i % (groups.length - 1))],
  );
  return Buffer.concat([bytes.subarray(0, at), ...extra, Buffer.from([0xff, 0xd9])]);
}

/** A PNG of a few dozen bytes whose header claims `width` × `height`. */
export async function pngBomb(width: number, height = width): Promise<Buffer> {
  const bytes = Buffer.from(
    await sharp({ create: { width: 1, height: 1, channels: 3, background: '#000' } })
      .png()
      .toBuffer(),
  );
  // The signature, then IHDR: length, type, width, height, …, and its CRC over type and data.
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  bytes.writeUInt32BE(crc32(bytes.subarray(12, 29)), 29);
  return bytes;
}
