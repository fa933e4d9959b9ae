#!/usr/bin/env node
// Draws the talisman's frames and makes its still picture, its two looping videos and its two sounds.
// Needs Debian's ffmpeg and sox (apt-get install -y ffmpeg sox) and the project's sharp; the results are
// committed, so a fresh clone needs none of these tools.
//
//   node tools/assets/make-talisman-media.mjs [output folder, default src/assets/talisman]

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';

const root = resolve(import.meta.dirname, '../..');
const outDir = resolve(process.argv[2] ?? join(root, 'src/assets/talisman'));

// The screen turns the videos by a quarter turn, so the frames are drawn lying on their side.
const WIDTH = 480;
const HEIGHT = 320;
const FPS = 24;
const FRAMES = 48; // a two-second loop
const TAU = Math.PI * 2;

const f = (n) => n.toFixed(2);

function star(cx, cy, outer, inner, points, turn) {
  const path = [];
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = turn + (i * Math.PI) / points - Math.PI / 2;
    path.push(`${i === 0 ? 'M' : 'L'}${f(cx + r * Math.cos(a))},${f(cy + r * Math.sin(a))}`);
  }
  return path.join('') + 'Z';
}

/** Sparkles at fixed places that twinkle, each at its own phase, once per loop. */
const SPARKLES = Array.from({ length: 14 }, (_, i) => ({
  x: 160 + 150 * Math.cos(i * 2.399) * (0.55 + (0.45 * ((i * 37) % 10)) / 10),
  y: 285 + 190 * Math.sin(i * 2.399) * (0.55 + (0.45 * ((i * 53) % 10)) / 10),
  size: 3 + ((i * 7) % 5),
  phase: (i * 0.37) % 1,
}));

/** One frame, upright in a 320 × 480 portrait box; t runs from 0 to 1 over the loop. */
function portrait(t, glowing) {
  const cx = 160;
  const cy = 285;
  const pulse = 0.5 + 0.5 * Math.sin(TAU * t);
  const ringTurn = (TAU / 12) * t; // twelve marks: a twelfth of a turn per loop closes the loop
  const shimmer = TAU * t;
  const parts = [];

  parts.push(`<defs>
    <radialGradient id="disk" cx="50%" cy="45%" r="60%">
      <stop offset="0" stop-color="#3d2a6b"/><stop offset="1" stop-color="#120a26"/>
    </radialGradient>
    <linearGradient id="gold" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#fff1c7"/><stop offset="0.45" stop-color="#f3d28b"/><stop offset="1" stop-color="#a77b2c"/>
    </linearGradient>
    <linearGradient id="gem" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#efe6ff"/><stop offset="0.5" stop-color="#b79cff"/><stop offset="1" stop-color="#5b3f96"/>
    </linearGradient>
    <radialGradient id="aura" cx="50%" cy="50%" r="50%">
      <stop offset="0" stop-color="#fff3cf" stop-opacity="0.95"/>
      <stop offset="0.35" stop-color="#f3d28b" stop-opacity="0.6"/>
      <stop offset="0.7" stop-color="#b79cff" stop-opacity="0.25"/>
      <stop offset="1" stop-color="#000" stop-opacity="0"/>
    </radialGradient>
  </defs>`);
  parts.push('<rect width="320" height="480" fill="#000"/>');

  if (glowing) {
    const r = 190 + 18 * pulse;
    parts.push(`<circle cx="${cx}" cy="${cy}" r="${f(r)}" fill="url(#aura)"/>`);
    for (let i = 0; i < 16; i++) {
      const a = (TAU * i) / 16 + (TAU / 16) * t;
      const len = 200 + 25 * Math.sin(TAU * t + i);
      parts.push(
        `<path d="M${cx},${cy}L${f(cx + len * Math.cos(a - 0.04))},${f(cy + len * Math.sin(a - 0.04))}L${f(cx + len * Math.cos(a + 0.04))},${f(cy + len * Math.sin(a + 0.04))}Z" fill="#fff1c7" opacity="${f(0.12 + 0.1 * pulse)}"/>`,
      );
    }
  }

  // The cord from the two top corners to the bail.
  parts.push(
    `<path d="M40,0Q90,110 150,160M280,0Q230,110 170,160" stroke="#c9b6ff" stroke-width="4" stroke-dasharray="1 9" stroke-linecap="round" fill="none"/>`,
  );
  parts.push(`<circle cx="${cx}" cy="165" r="14" stroke="url(#gold)" stroke-width="6" fill="none"/>`);

  // The medallion, its turning ring of marks and the gem.
  parts.push(`<circle cx="${cx}" cy="${cy}" r="112" fill="url(#gold)"/>`);
  parts.push(`<circle cx="${cx}" cy="${cy}" r="100" fill="url(#disk)"/>`);
  parts.push(
    `<circle cx="${cx}" cy="${cy}" r="88" stroke="#f3d28b" stroke-opacity="0.6" stroke-width="1.5" fill="none"/>`,
  );
  for (let i = 0; i < 12; i++) {
    const a = ringTurn + (TAU * i) / 12;
    const x = cx + 94 * Math.cos(a);
    const y = cy + 94 * Math.sin(a);
    parts.push(
      i % 3 === 0
        ? `<path d="${star(x, y, 6, 2.5, 4, a)}" fill="#f3d28b"/>`
        : `<circle cx="${f(x)}" cy="${f(y)}" r="2.6" fill="#c9b6ff"/>`,
    );
  }
  const gemTop = cy - 62;
  const gemBottom = cy + 70;
  const gemWaist = cy - 18;
  parts.push(
    `<path d="M${cx},${gemTop}L${cx + 52},${gemWaist}L${cx},${gemBottom}L${cx - 52},${gemWaist}Z" fill="url(#gem)" stroke="#efe6ff" stroke-width="2"/>`,
  );
  parts.push(
    `<path d="M${cx - 52},${gemWaist}H${cx + 52}M${cx - 22},${gemWaist}L${cx},${gemBottom}L${cx + 22},${gemWaist}L${cx},${gemTop}L${cx - 22},${gemWaist}" stroke="#efe6ff" stroke-opacity="0.7" stroke-width="1.5" fill="none"/>`,
  );
  // A glint that runs round the rim once per loop.
  const gx = cx + 106 * Math.cos(shimmer - Math.PI / 2);
  const gy = cy + 106 * Math.sin(shimmer - Math.PI / 2);
  parts.push(`<path d="${star(gx, gy, 12, 2, 4, 0)}" fill="#fffaf0" opacity="0.9"/>`);
  parts.push(
    `<circle cx="${cx - 14}" cy="${cy - 40}" r="${f(4 + 2 * pulse)}" fill="#fff" opacity="${f(0.5 + 0.4 * pulse)}"/>`,
  );

  for (const s of SPARKLES) {
    const level = Math.max(0, Math.sin(TAU * (t + s.phase)));
    const size = s.size * (glowing ? 1.6 : 1) * (0.3 + 0.7 * level);
    const opacity = (glowing ? 0.95 : 0.55) * level;
    if (opacity > 0.02) {
      parts.push(`<path d="${star(s.x, s.y, size, size / 4, 4, 0)}" fill="#fff3cf" opacity="${f(opacity)}"/>`);
    }
  }
  return parts.join('\n');
}

/** The portrait drawing turned a quarter turn back, so the screen's quarter turn sets it upright. */
function frameSvg(t, glowing) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
<g transform="translate(0 ${HEIGHT}) rotate(-90)">${portrait(t, glowing)}</g></svg>`;
}

function run(command, args) {
  execFileSync(command, args, { stdio: ['ignore', 'ignore', 'inherit'] });
}

async function makeVideo(name, glowing, work) {
  const frames = join(work, name);
  mkdirSync(frames);
  for (let i = 0; i < FRAMES; i++) {
    const png = await sharp(Buffer.from(frameSvg(i / FRAMES, glowing)))
      .png()
      .toBuffer();
    writeFileSync(join(frames, `frame-${String(i).padStart(3, '0')}.png`), png);
  }
  run('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-framerate',
    String(FPS),
    '-i',
    join(frames, 'frame-%03d.png'),
    '-c:v',
    'libx264',
    '-profile:v',
    'main',
    '-pix_fmt',
    'yuv420p',
    '-crf',
    '30',
    '-preset',
    'slow',
    '-movflags',
    '+faststart',
    '-an',
    '-map_metadata',
    '-1',
    '-fflags',
    '+bitexact',
    join(outDir, `${name}.mp4`),
  ]);
}

function makeSound(name, soxEffects, work) {
  const wav = join(work, `${name}.wav`);
  run('sox', ['-n', '-r', '44100', '-c', '1', '-b', '16', wav, ...soxEffects]);
  run('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-i',
    wav,
    '-c:a',
    'libmp3lame',
    '-b:a',
    '96k',
    '-map_metadata',
    '-1',
    '-fflags',
    '+bitexact',
    join(outDir, `${name}.mp3`),
  ]);
}

async function main() {
  mkdirSync(outDir, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'talisman-media-'));
  try {
    await sharp(Buffer.from(frameSvg(0, false)))
      .jpeg({ quality: 82, mozjpeg: true })
      .toFile(join(outDir, 'talisman.jpg'));
    await makeVideo('talisman', false, work);
    await makeVideo('talisman-glow', true, work);
    // A tap: one bright bell-like ping.
    makeSound(
      'sound-step',
      [
        'synth',
        '0.45',
        'sine',
        '1318.5',
        'sine',
        '2637',
        'remix',
        '1',
        'fade',
        'q',
        '0.005',
        '0.45',
        '0.4',
        'gain',
        '-8',
      ],
      work,
    );
    // Full: a rising arpeggio that rings out.
    makeSound(
      'sound-full',
      [
        'synth',
        '1.4',
        'pluck',
        'C5',
        'pluck',
        'E5',
        'pluck',
        'G5',
        'pluck',
        'C6',
        'delay',
        '0',
        '0.12',
        '0.24',
        '0.36',
        'remix',
        '-',
        'reverb',
        '40',
        'fade',
        'q',
        '0.01',
        '1.4',
        '0.5',
        'norm',
        '-4',
      ],
      work,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  console.log(`talisman media written to ${outDir}`);
}

await main();
