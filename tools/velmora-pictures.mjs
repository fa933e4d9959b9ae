// Renders Velmora's pictures (avatar, face, signatures, background) from the drawings below.
// Run once with `node tools/velmora-pictures.mjs`; the results are committed.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Resolved against this module's own URL, so the output folder is the same whatever directory the
 * command is run from. fileURLToPath also decodes percent-escapes, so a checkout path with spaces
 * works.
 */
const assets = fileURLToPath(new URL('../src/assets/', import.meta.url));

/**
 * The drawing lives on a fixed 200-unit grid and size only sets the pixel scale: at 400 each unit
 * becomes 2 pixels, so the face centred at (100, 98) lands at pixel (200, 196). Shapes paint in
 * source order, so the hair behind the head must come before the neck and face, and the fringe
 * after them.
 */
const portrait = (
  size,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 200 200">
  <defs>
    <radialGradient id="sky" cx="50%" cy="35%" r="75%">
      <stop offset="0" stop-color="#8a5cc7"/><stop offset="1" stop-color="#2a1550"/>
    </radialGradient>
    <linearGradient id="hair" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#3a1d1a"/><stop offset="1" stop-color="#1c0d10"/>
    </linearGradient>
  </defs>
  <rect width="200" height="200" fill="url(#sky)"/>
  <g fill="#f3e6ff" opacity="0.8">
    <circle cx="30" cy="30" r="1.6"/><circle cx="170" cy="40" r="1.2"/><circle cx="150" cy="20" r="1.8"/>
    <circle cx="45" cy="70" r="1"/><circle cx="175" cy="90" r="1.4"/><circle cx="20" cy="120" r="1.2"/>
  </g>
  <path d="M52 200 C52 120 60 60 100 55 C140 60 148 120 148 200 Z" fill="url(#hair)"/>
  <path d="M40 200 C48 165 70 150 100 150 C130 150 152 165 160 200 Z" fill="#5b2a86"/>
  <rect x="88" y="120" width="24" height="36" rx="10" fill="#e7b894"/>
  <ellipse cx="100" cy="98" rx="31" ry="38" fill="#f0c6a2"/>
  <path d="M68 95 C66 62 88 50 104 52 C126 54 136 72 132 96 C124 76 108 70 92 72 C80 74 72 84 68 95 Z" fill="url(#hair)"/>
  <ellipse cx="88" cy="98" rx="4" ry="2.6" fill="#2b1a2e"/><ellipse cx="112" cy="98" rx="4" ry="2.6" fill="#2b1a2e"/>
  <path d="M82 91 q6 -4 12 0 M106 91 q6 -4 12 0" stroke="#3a1d1a" stroke-width="1.6" fill="none"/>
  <path d="M92 118 q8 5 16 0" stroke="#b5535e" stroke-width="2.4" fill="none" stroke-linecap="round"/>
  <circle cx="100" cy="66" r="3.2" fill="#ffd86b"/>
  <path d="M70 170 l30 -8 l30 8" stroke="#ffd86b" stroke-width="2" fill="none"/>
</svg>`;

/**
 * There is no background shape, so everything outside the strokes stays transparent. The colour
 * goes unescaped into the stroke attribute and must be a valid SVG colour.
 */
const signature = (colour) => `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="120" viewBox="0 0 360 120">
  <path d="M20 40 C30 80 40 95 48 98 C58 70 70 40 84 30 M92 70 c10 -6 18 -14 10 -18 c-12 -2 -18 22 -4 26 c10 2 18 -8 24 -14
    M128 20 C122 50 118 80 124 92 M140 70 c4 18 6 24 10 24 c2 -14 8 -24 14 -24 c-4 14 -2 24 4 24 c4 -12 10 -24 16 -24 c-2 12 0 22 6 24
    M196 72 c-10 0 -14 20 -2 22 c12 2 16 -20 2 -22 M222 70 c2 10 2 18 0 24 M222 78 c8 -10 16 -10 20 -6
    M264 72 c-12 -2 -16 20 -4 22 c8 0 12 -10 14 -20 c0 10 2 20 10 20 c10 0 30 -12 46 -30"
    fill="none" stroke="${colour}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

/**
 * Star positions come from modular arithmetic rather than random numbers, so every run draws the
 * same sky. For i = 3, x = 1191 % 900 = 291, y = 699, r = 0.8 and opacity = 0.3 + 4/10 = 0.7.
 * Keeping y below 1100 holds the stars above the hill, whose curve never rises past 1170.
 */
const background = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="1600" viewBox="0 0 900 1600">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0.4" y2="1">
      <stop offset="0" stop-color="#1b0d3a"/><stop offset="0.55" stop-color="#4b1f86"/><stop offset="1" stop-color="#8c3f8f"/>
    </linearGradient>
    <radialGradient id="moon" cx="50%" cy="50%" r="50%">
      <stop offset="0" stop-color="#fff6dc"/><stop offset="1" stop-color="#fff6dc" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="900" height="1600" fill="url(#bg)"/>
  <circle cx="690" cy="260" r="220" fill="url(#moon)" opacity="0.5"/>
  <circle cx="690" cy="260" r="80" fill="#fff3d1" opacity="0.85"/>
  <g fill="#ffffff">
    ${Array.from({ length: 90 }, (_, i) => {
      const x = (i * 397) % 900;
      const y = (i * 233) % 1100;
      const r = ((i * 7) % 3) * 0.8 + 0.8;
      return `<circle cx="${x}" cy="${y}" r="${r}" opacity="${0.3 + ((i * 13) % 7) / 10}"/>`;
    }).join('')}
  </g>
  <path d="M0 1250 C200 1180 380 1300 560 1230 C720 1170 820 1220 900 1200 L900 1600 L0 1600 Z" fill="#2a1550" opacity="0.7"/>
</svg>`;

/**
 * Each entry is [svg, file name, encoder], in the order the loop unpacks. The face is cropped from
 * the 400-pixel portrait: the box ends at x = 350 and y = 330, so a smaller size or a larger crop
 * must still fit, or sharp rejects the extract. The signatures use PNG because JPEG would lose
 * their transparency.
 */
const jobs = [
  [portrait(400), 'velmora-avatar.jpg', (s) => s.jpeg({ quality: 82 })],
  [
    portrait(400),
    'velmora-face.jpg',
    (s) => s.extract({ left: 50, top: 30, width: 300, height: 300 }).jpeg({ quality: 82 }),
  ],
  [signature('#4b1f86'), 'velmora_signature.png', (s) => s.png()],
  [signature('#ffffff'), 'velmora_signature_white.png', (s) => s.png()],
  [background, 'velmora-background.jpg', (s) => s.jpeg({ quality: 78 })],
];
// Jobs run one at a time; a failure ends the script, leaving earlier pictures written and later
// ones untouched.
for (const [svg, name, encode] of jobs) {
  // The encoder sets the format explicitly, which takes precedence over the extension, so the two
  // must agree in each job. toFile overwrites an existing picture but does not create the folder.
  await encode(sharp(Buffer.from(svg))).toFile(join(assets, name));
  console.log('wrote', name);
}
