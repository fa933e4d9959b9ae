// Real hand photos for the palm tests, never committed: Debian's gcompris-qt-data package (GPL-3)
// packs open palms, backs of hands and fists as WebP in a Qt resource file. They are fetched with
// apt-get into a cache folder on first use, turned upright (the fingers point sideways there) and
// padded to the size of a phone picture. The same package's drawn and cartoon hands serve as
// pictures that look like a hand but are none. `palmScene` builds variants from the cut-outs at test
// time: any background, size, quality, position, turn or light. `node tools/palm-pictures.mjs`
// prepares them ahead.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import sharp from 'sharp';

const PACKAGE = 'gcompris-qt-data';
const RESOURCES = 'usr/share/gcompris-qt/rcc/';
const RESOURCE = RESOURCES + 'leftright.rcc';
const SIDE = 800;
const HAND_HEIGHT = 620;
const BACKGROUND = '#d8d4cf';

/** Our names for the photos in the resource file. */
const SOURCES = {
  'right-palm': 'main_droite_paume_0.webp',
  'left-palm': 'main_gauche_paume_0.webp',
  'right-back': 'main_droite_dessus_0.webp',
  'left-back': 'main_gauche_dessus_0.webp',
  'right-fist': 'poing_droit_paume_0.webp',
  'left-fist': 'poing_gauche_paume_0.webp',
  'right-fist-back': 'poing_droit_dessus_0.webp',
  'left-fist-back': 'poing_gauche_dessus_0.webp',
};

export const PALM_PICTURE_NAMES = Object.keys(SOURCES);

/** Hands that are drawn, not photographed: resource file and file name in it. */
const DRAWINGS = {
  'drawn-open-hand': ['learn_digits.rcc', 'hands-5.svg'],
  'drawn-hand': ['lang.rcc', 'finger.webp'],
  'cartoon-hand': ['ballcatch.rcc', 'hand.svg'],
};
export const DRAWN_HAND_NAMES = Object.keys(DRAWINGS);
/** Height of the cut-outs, about twice the photos' own after turning: scenes scale them down. */
const CUTOUT_HEIGHT = 1200;

export const cacheDir = () => process.env['QUIRALUNE_PALM_PICTURES'] ?? join(tmpdir(), 'quiralune-palm-pictures');

/** The files of a Qt resource (.rcc) file: path → bytes. Handles uncompressed and zlib entries. */
export function readRcc(bytes) {
  if (bytes.toString('latin1', 0, 4) !== 'qres') throw new Error('not a Qt resource file');
  const version = bytes.readUInt32BE(4);
  const tree = bytes.readUInt32BE(8);
  const data = bytes.readUInt32BE(12);
  const names = bytes.readUInt32BE(16);
  const entrySize = version >= 2 ? 22 : 14;
  const nameAt = (offset) => {
    const length = bytes.readUInt16BE(names + offset);
    let name = '';
    for (let i = 0; i < length; i++) name += String.fromCharCode(bytes.readUInt16BE(names + offset + 6 + i * 2));
    return name;
  };
  const files = new Map();
  const walk = (index, prefix) => {
    const at = tree + index * entrySize;
    const name = index === 0 ? '' : nameAt(bytes.readUInt32BE(at));
    const flags = bytes.readUInt16BE(at + 4);
    if (flags & 2) {
      const count = bytes.readUInt32BE(at + 6);
      const first = bytes.readUInt32BE(at + 10);
      for (let i = 0; i < count; i++) walk(first + i, prefix + name + '/');
      return;
    }
    const offset = data + bytes.readUInt32BE(at + 10);
    let content = bytes.subarray(offset + 4, offset + 4 + bytes.readUInt32BE(offset));
    if (flags & 1) content = inflateQt(content);
    files.set(prefix + name, content);
  };
  walk(0, '');
  return files;
}

/** qCompress: 4 bytes of uncompressed size, then a zlib stream. */
const inflateQt = (content) => inflateSync(content.subarray(4));

function findResource(work, resource = RESOURCE) {
  const installed = join('/', resource);
  if (existsSync(installed)) return installed;
  mkdirSync(work, { recursive: true });
  if (!readdirSync(work).some((f) => f.endsWith('.deb'))) {
    try {
      execFileSync('apt-get', ['download', PACKAGE], { cwd: work, stdio: 'pipe' });
    } catch (err) {
      // A fresh machine may have no package lists yet; root can fetch them.
      if (process.getuid?.() !== 0) throw err;
      execFileSync('apt-get', ['update', '-qq'], { stdio: 'pipe' });
      execFileSync('apt-get', ['download', PACKAGE], { cwd: work, stdio: 'pipe' });
    }
  }
  const unpacked = join(work, 'root', resource);
  if (!existsSync(unpacked)) {
    const deb = readdirSync(work).find((f) => f.endsWith('.deb'));
    execFileSync('dpkg', ['-x', join(work, deb), join(work, 'root')], { stdio: 'pipe' });
  }
  return unpacked;
}

/** Upright, padded JPEG of one resource photo. */
async function prepare(webp) {
  const upright = await sharp(webp)
    .flatten({ background: BACKGROUND })
    .rotate(270)
    .resize({ height: HAND_HEIGHT })
    .toBuffer();
  const { width, height } = await sharp(upright).metadata();
  const left = Math.round((SIDE - width) / 2);
  const top = Math.round((SIDE - height) / 2);
  return sharp(upright)
    .extend({ left, right: SIDE - width - left, top, bottom: SIDE - height - top, background: BACKGROUND })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** Upright cut-out of one resource photo, its background transparent. */
const cutout = (webp) => sharp(webp).rotate(270).resize({ height: CUTOUT_HEIGHT, kernel: 'lanczos3' }).png().toBuffer();

/** A drawing rendered large, on a transparent background. */
const drawing = async (bytes, name) => {
  const density = name.endsWith('.svg')
    ? Math.round((72 * CUTOUT_HEIGHT) / (await sharp(bytes).metadata()).height)
    : 72;
  return sharp(bytes, { density }).resize({ height: CUTOUT_HEIGHT }).png().toBuffer();
};

const cutoutPaths = (dir) =>
  Object.fromEntries([...PALM_PICTURE_NAMES, ...DRAWN_HAND_NAMES].map((name) => [name, join(dir, name + '.png')]));

/**
 * Paths of the prepared photos by name, or `{ unavailable: reason }` where they cannot be had
 * (no apt-get, no network); the tests then skip with that reason.
 */
export async function palmPictures() {
  const dir = cacheDir();
  const paths = Object.fromEntries(PALM_PICTURE_NAMES.map((name) => [name, join(dir, name + '.jpg')]));
  const cutouts = cutoutPaths(dir);
  if ([...Object.values(paths), ...Object.values(cutouts)].every((path) => existsSync(path))) return paths;
  const work = join(dir, 'package');
  try {
    mkdirSync(dir, { recursive: true });
    const filesOf = (resource) => {
      const files = readRcc(readFileSync(findResource(work, RESOURCES + resource)));
      return new Map([...files].map(([path, bytes]) => [path.split('/').pop(), bytes]));
    };
    const byName = filesOf('leftright.rcc');
    for (const [name, source] of Object.entries(SOURCES)) {
      const webp = byName.get(source);
      if (!webp) throw new Error(`${source} is missing from the resource file`);
      writeFileSync(paths[name], await prepare(webp));
      writeFileSync(cutouts[name], await cutout(webp));
    }
    for (const [name, [resource, file]] of Object.entries(DRAWINGS)) {
      const bytes = filesOf(resource).get(file);
      if (!bytes) throw new Error(`${file} is missing from ${resource}`);
      writeFileSync(cutouts[name], await drawing(bytes, file));
    }
    rmSync(work, { recursive: true, force: true });
    return paths;
  } catch (err) {
    return {
      unavailable: `real hand photos unavailable (apt-get download ${PACKAGE} failed: ${err.message.split('\n')[0]})`,
    };
  }
}

/** Paths of the cut-outs (PNG, transparent around the hand) by name, or `{ unavailable }` as above. */
export async function handCutouts() {
  const found = await palmPictures();
  return 'unavailable' in found ? found : cutoutPaths(cacheDir());
}

const colour = (value) => {
  if (typeof value !== 'string') return value;
  const hex = value.replace('#', '');
  return { r: parseInt(hex.slice(0, 2), 16), g: parseInt(hex.slice(2, 4), 16), b: parseInt(hex.slice(4, 6), 16) };
};

/** A small seeded generator, so that a scene's grain is the same on every run. */
function grainOf(seed) {
  let state = seed >>> 0 || 1;
  return () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return (state >>> 16) / 65536 - 0.5;
  };
}

/**
 * One hand photo (or several) on a background, as a phone might take it: a JPEG of `width` × `height`.
 * Each hand is a cut-out by name, placed with its centre at `x`, `y` (shares of the sides), `share` of
 * the picture's height tall, turned by `angle` degrees clockwise; `gain` and `lift` change its light
 * (value × gain + lift), `paint` dyes it one colour keeping its shading (a glove), `fill` makes it a
 * flat silhouette (a cut-out object). `grain` adds sensor-like noise over everything, `blur` a
 * Gaussian blur of that sigma in pixels.
 */
export async function palmScene(cutouts, options) {
  const { width = 1280, height = 1280, background = '#d8d4cf', quality = 85, grain = 3, blur = 0 } = options;
  const bg = colour(background);
  const canvas = Buffer.alloc(width * height * 3);
  for (let i = 0; i < canvas.length; i += 3) {
    canvas[i] = bg.r;
    canvas[i + 1] = bg.g;
    canvas[i + 2] = bg.b;
  }
  for (const hand of options.hands) {
    const { name, x = 0.5, y = 0.5, share = 0.75, angle = 0, gain = 1, lift = 0, paint, fill } = hand;
    const { data, info } = await sharp(cutouts[name])
      .resize({ height: Math.max(8, Math.round(share * height)), kernel: 'lanczos3' })
      .rotate(angle, { background: { r: 0, g: 0, b: 0, alpha: 0 } })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const left = Math.round(x * width - info.width / 2);
    const top = Math.round(y * height - info.height / 2);
    const dye = paint && colour(paint);
    const flat = fill && colour(fill);
    for (let row = Math.max(0, -top); row < info.height && top + row < height; row++) {
      for (let col = Math.max(0, -left); col < info.width && left + col < width; col++) {
        const from = (row * info.width + col) * 4;
        const alpha = data[from + 3] / 255;
        if (alpha === 0) continue;
        let rgb = [data[from], data[from + 1], data[from + 2]];
        if (dye) {
          const shade = (0.299 * rgb[0] + 0.587 * rgb[1] + 0.114 * rgb[2]) / 190;
          rgb = [dye.r * shade, dye.g * shade, dye.b * shade];
        }
        if (flat) rgb = [flat.r, flat.g, flat.b];
        const to = ((top + row) * width + left + col) * 3;
        for (let c = 0; c < 3; c++) {
          const value = Math.max(0, Math.min(255, rgb[c] * gain + lift));
          canvas[to + c] = Math.round(value * alpha + canvas[to + c] * (1 - alpha));
        }
      }
    }
  }
  if (grain > 0) {
    const next = grainOf(width * 31 + height);
    for (let i = 0; i < canvas.length; i++) canvas[i] = Math.max(0, Math.min(255, canvas[i] + next() * 2 * grain));
  }
  let picture = sharp(canvas, { raw: { width, height, channels: 3 } });
  if (blur > 0) picture = sharp(await picture.blur(blur).raw().toBuffer(), { raw: { width, height, channels: 3 } });
  return picture.jpeg({ quality }).toBuffer();
}

/**
 * A still Y4M video of a photo, for Chromium's fake camera (--use-file-for-fake-video-capture).
 * The photo is fitted into the frame on its background colour.
 */
export async function stillVideo(photo, target, width = 640, height = 480) {
  const { data } = await sharp(photo)
    .resize(width, height, { fit: 'contain', background: BACKGROUND })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const y = Buffer.alloc(width * height);
  const u = Buffer.alloc((width / 2) * (height / 2));
  const v = Buffer.alloc((width / 2) * (height / 2));
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const i = (row * width + col) * 3;
      y[row * width + col] = Math.round(0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2]);
    }
  }
  for (let row = 0; row < height / 2; row++) {
    for (let col = 0; col < width / 2; col++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dy, dx] of [
        [0, 0],
        [0, 1],
        [1, 0],
        [1, 1],
      ]) {
        const i = ((row * 2 + dy) * width + col * 2 + dx) * 3;
        r += data[i] / 4;
        g += data[i + 1] / 4;
        b += data[i + 2] / 4;
      }
      u[row * (width / 2) + col] = Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
      v[row * (width / 2) + col] = Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
    }
  }
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, u, v]);
  writeFileSync(target, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`), frame]));
  return target;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const result = await handCutouts();
  console.log(result);
  if ('unavailable' in result) process.exit(1);
}
