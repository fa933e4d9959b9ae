// Renders the palm lines chart (src/assets/palm-lines.png) from the drawing below.
// Run: node tools/assets/make-palm-lines.mjs — the PNG is committed, so builds never need this.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Three dirname calls climb from this file through tools/assets and tools to the project root, so
 * moving the script to another depth changes where the PNG lands.
 */
const root = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
const out = join(root, 'src', 'assets', 'palm-lines.png');

/**
 * Both the pixel size and the viewBox, so a change crops or extends the canvas and does not scale
 * the drawing: at a width of 600 the label starting at x 610 would be cut off.
 */
const WIDTH = 800;
const HEIGHT = 1000;

/**
 * Paths and labels share the canvas units; label is the left end of the text's baseline. Later
 * entries paint over earlier ones, as where the head and life lines start 4 units apart.
 */
const lines = [
  { name: 'Heart line', color: '#e0457b', d: 'M 596 505 C 530 488 440 470 338 468', label: [610, 470] },
  { name: 'Head line', color: '#3d8bfd', d: 'M 246 548 C 330 560 455 592 566 650', label: [596, 668] },
  { name: 'Life line', color: '#2fb67c', d: 'M 250 552 C 330 620 352 770 350 905', label: [96, 920] },
  { name: 'Fate line', color: '#9b6bf2', d: 'M 446 912 C 436 770 424 610 404 452', label: [468, 800] },
];

/**
 * Holds no fill or stroke of its own, because each use element below supplies them and an
 * attribute set here would win over the inherited one.
 */
const hand = `
  <path d="M 236 470 Q 232 410 262 398 L 578 398 Q 606 410 602 480 L 590 760 Q 574 905 428 934
           Q 282 936 250 826 L 236 700 Z" />
  <rect x="240" y="150" width="82" height="300" rx="41" />
  <rect x="332" y="96" width="86" height="340" rx="43" />
  <rect x="428" y="126" width="82" height="310" rx="41" />
  <rect x="520" y="220" width="74" height="244" rx="37" />
  <rect x="214" y="470" width="92" height="320" rx="46" transform="rotate(-38 260 790)" />`;

const creases = `
  <path d="M 262 398 Q 290 410 322 398 M 340 436 Q 375 446 418 436 M 432 436 Q 470 446 510 436
           M 524 464 Q 556 470 594 462" />
  <path d="M 160 610 Q 180 628 206 622 M 126 556 Q 146 570 172 564" />`;

/**
 * Later elements cover earlier ones. The hand is drawn twice: first every shape's 12-unit outline,
 * then all the fills, which hide the inner half of each stroke and the seams where fingers overlap
 * the palm, leaving a 6-unit rim round the whole. The skin gradient uses canvas coordinates, so
 * its shading runs on from fingers to palm without restarting in each shape.
 */
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <defs>
    <radialGradient id="sky" cx="50%" cy="40%" r="75%">
      <stop offset="0" stop-color="#3a2a63" />
      <stop offset="1" stop-color="#140f26" />
    </radialGradient>
    <linearGradient id="skin" gradientUnits="userSpaceOnUse" x1="0" y1="100" x2="0" y2="940">
      <stop offset="0" stop-color="#f6d8c2" />
      <stop offset="1" stop-color="#e9b998" />
    </linearGradient>
    <g id="hand">${hand}</g>
  </defs>
  <rect width="100%" height="100%" fill="url(#sky)" />
  ${[
    [80, 90, 2],
    [700, 140, 3],
    [650, 60, 2],
    [110, 300, 2],
    [720, 330, 2],
    [60, 640, 3],
    [740, 880, 2],
    [160, 970, 2],
  ]
    .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#f3e6ff" opacity="0.8" />`)
    .join('\n  ')}
  <use href="#hand" fill="none" stroke="#b07a5c" stroke-width="12" stroke-linejoin="round" />
  <use href="#hand" fill="url(#skin)" stroke="none" />
  <g fill="none" stroke="#c9967a" stroke-width="3" stroke-linecap="round" opacity="0.7">${creases}</g>
  <g fill="none" stroke-width="11" stroke-linecap="round">
    ${lines.map((l) => `<path d="${l.d}" stroke="${l.color}" />`).join('\n    ')}
  </g>
  <g font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="30" font-weight="bold">
    ${lines
      .map(
        (l) =>
          `<text x="${l.label[0]}" y="${l.label[1]}" fill="${l.color}" stroke="#140f26" stroke-width="5" paint-order="stroke">${l.name}</text>`,
      )
      .join('\n    ')}
  </g>
</svg>`;

await sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true, quality: 90 }).toFile(out);
console.log('wrote', out);
