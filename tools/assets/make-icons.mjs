// Renders the install icons (public/icons/*.png) from the app's logo.
// Run: node tools/assets/make-icons.mjs — the PNGs are committed, so builds never need this.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
const logo = readFileSync(join(root, 'src', 'assets', 'logo.svg'), 'utf8').replace(/<title>.*?<\/title>/, '');
const inner = logo.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
const BACKGROUND = '#1b1035';

// `scale` is the share of the side the logo takes: a maskable icon keeps it inside the 80 % safe circle.
function icon(size, scale, rounded) {
  const box = size * scale;
  const offset = (size - box) / 2;
  const radius = rounded ? size * 0.22 : 0;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs><radialGradient id="sky" cx="50%" cy="40%" r="75%">
    <stop offset="0" stop-color="#3a2a63" /><stop offset="1" stop-color="${BACKGROUND}" />
  </radialGradient></defs>
  <rect width="${size}" height="${size}" rx="${radius}" fill="url(#sky)" />
  <svg x="${offset}" y="${offset}" width="${box}" height="${box}" viewBox="0 0 64 64" fill="none"
       stroke-linecap="round" stroke-linejoin="round">${inner}</svg>
</svg>`;
}

const icons = [
  ['icon-192.png', 192, 0.78, true],
  ['icon-512.png', 512, 0.78, true],
  ['maskable-192.png', 192, 0.6, false],
  ['maskable-512.png', 512, 0.6, false],
];
for (const [name, size, scale, rounded] of icons) {
  await sharp(Buffer.from(icon(size, scale, rounded)))
    .png({ compressionLevel: 9, palette: true })
    .toFile(join(root, 'public', 'icons', name));
  console.log(`public/icons/${name}`);
}
