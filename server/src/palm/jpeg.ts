// What a JPEG's markers say before any pixel is decoded. The decoder goes over a progressive picture's
// coefficients once per scan, so a small file of many scans costs far more time than its size suggests.

/** Markers that stand alone, without a length: TEM, RST0–7, SOI, EOI. */
const standalone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd9);

/**
 * The number of scans (start-of-scan markers) in a JPEG, counted up to `stopAbove` + 1 at most; the
 * count of a broken file stops where its structure does, and the decoder refuses the rest.
 */
export function jpegScans(bytes: Uint8Array, stopAbove = Infinity): number {
  let scans = 0;
  let at = 2;
  while (at + 3 < bytes.length && scans <= stopAbove) {
    if (bytes[at] !== 0xff) return scans;
    const marker = bytes[at + 1];
    // Any number of 0xFF fill bytes may come before a marker.
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0xd9) return scans;
    if (standalone(marker)) {
      at += 2;
      continue;
    }
    at += 2 + ((bytes[at + 2] << 8) | bytes[at + 3]);
    if (marker !== 0xda) continue;
    scans++;
    // The scan's coded data runs to the next marker: a 0xFF that is no stuffed 0x00 and no restart.
    for (;;) {
      at = bytes.indexOf(0xff, at);
      if (at < 0) return scans;
      const next = bytes[at + 1];
      if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) at += 2;
      else if (next === 0xff) at++;
      else break;
    }
  }
  return scans;
}
