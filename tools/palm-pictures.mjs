// Real hand photos for the palm tests, never committed: Debian's gcompris-qt-data package (GPL-3)
// packs open palms, backs of hands and fists as WebP in a Qt resource file. They are fetched with
// apt-get into a cache folder on first use, turned upright (the fingers point sideways there) and
// padded to the size of a phone picture. `node tools/palm-pictures.mjs` prepares them ahead.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import sharp from 'sharp';

const PACKAGE = 'gcompris-qt-data';
const RESOURCE = 'usr/share/gcompris-qt/rcc/leftright.rcc';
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

function findResource(work) {
  const installed = join('/', RESOURCE);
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
  const deb = readdirSync(work).find((f) => f.endsWith('.deb'));
  execFileSync('dpkg', ['-x', join(work, deb), join(work, 'root')], { stdio: 'pipe' });
  return join(work, 'root', RESOURCE);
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

/**
 * Paths of the prepared photos by name, or `{ unavailable: reason }` where they cannot be had
 * (no apt-get, no network); the tests then skip with that reason.
 */
export async function palmPictures() {
  const dir = cacheDir();
  const paths = Object.fromEntries(PALM_PICTURE_NAMES.map((name) => [name, join(dir, name + '.jpg')]));
  if (Object.values(paths).every((path) => existsSync(path))) return paths;
  const work = join(dir, 'package');
  try {
    mkdirSync(dir, { recursive: true });
    const files = readRcc(readFileSync(findResource(work)));
    const byName = new Map([...files].map(([path, bytes]) => [path.split('/').pop(), bytes]));
    for (const [name, source] of Object.entries(SOURCES)) {
      const webp = byName.get(source);
      if (!webp) throw new Error(`${source} is missing from the resource file`);
      writeFileSync(paths[name], await prepare(webp));
    }
    rmSync(work, { recursive: true, force: true });
    return paths;
  } catch (err) {
    return {
      unavailable: `real hand photos unavailable (apt-get download ${PACKAGE} failed: ${err.message.split('\n')[0]})`,
    };
  }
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
  const result = await palmPictures();
  console.log(result);
  if ('unavailable' in result) process.exit(1);
}
