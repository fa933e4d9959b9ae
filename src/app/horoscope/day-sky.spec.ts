/*
 * Checks the reading of the day's sky from untyped server data and the drawing of the lit part of
 * the Moon. A sky with a bad Moon or no list is refused whole, while a bad entry in the list is
 * only left out.
 */
import { describe, expect, it } from 'vitest';
import { moonPath, readSky } from './day-sky';

/**
 * A valid sky that the cases below copy and spoil in one place, so a refusal can only come from
 * that place.
 */
const SKY = {
  date: '2025-07-02',
  moon: {
    sign: 'libra',
    degree: 6,
    house: 3,
    phase: 'first_quarter',
    illumination: 0.463,
    waxing: true,
    phase_line: 'First quarter, 46% lit: a time to decide and act.',
    sign_line: 'The Moon is in Libra, your third house: conversations, errands and the people next door.',
  },
  retrograde: [{ body: 'Pluto', sign: 'aquarius', house: 7, line: 'Pluto is retrograde in Aquarius.' }],
};

describe('readSky', () => {
  it('keeps a whole sky', () => {
    expect(readSky(SKY)).toEqual(SKY);
  });

  it.each([
    ['no sky at all, as older servers answer', undefined],
    ['not an object', 'sky'],
    ['no moon', { ...SKY, moon: null }],
    ['an unknown sign', { ...SKY, moon: { ...SKY.moon, sign: 'ophiuchus' } }],
    ['an illumination past full', { ...SKY, moon: { ...SKY.moon, illumination: 1.5 } }],
    ['no line to explain the phase', { ...SKY, moon: { ...SKY.moon, phase_line: '' } }],
    ['no list of retrogrades', { ...SKY, retrograde: 'Pluto' }],
  ])('reads %s as none', (_, value) => {
    expect(readSky(value)).toBeNull();
  });

  it('drops a damaged planet and keeps the rest', () => {
    // Null and an entry with only a body are dropped; Pluto, placed last, shows that reading goes
    // on after them.
    const sky = readSky({ ...SKY, retrograde: [null, { body: 'Mars' }, ...SKY.retrograde] });
    expect(sky?.retrograde).toEqual(SKY.retrograde);
  });
});

describe('moonPath', () => {
  it.each([
    // fraction, waxing, path: lit limb sweep, terminator width and sweep
    [0, true, ''],
    [0.25, true, 'M 10 0 A 10 10 0 0 1 10 20 A 5 10 0 0 0 10 0 Z'],
    [0.5, true, 'M 10 0 A 10 10 0 0 1 10 20 A 0 10 0 0 1 10 0 Z'],
    [0.75, true, 'M 10 0 A 10 10 0 0 1 10 20 A 5 10 0 0 1 10 0 Z'],
    [1, false, 'M 10 0 A 10 10 0 0 0 10 20 A 10 10 0 0 0 10 0 Z'],
    [0.25, false, 'M 10 0 A 10 10 0 0 0 10 20 A 5 10 0 0 1 10 0 Z'],
  ])('lights %s of the disc, waxing %s', (fraction, waxing, path) => {
    // With radius 10 the path runs down the lit limb and back up the terminator, whose half-width
    // is 10 × |1 − 2 × fraction|: 5 for 0.25, 0 for 0.5.
    expect(moonPath(fraction, waxing, 10)).toBe(path);
  });
});
