/*
 * Feeds short histories of answers to a clock and checks the offset it ends with, passing every
 * time in so that no case depends on the device's real clock.
 */
import { describe, expect, it } from 'vitest';
import { ServerClock } from './server-clock';

const DAY = 86_400_000;
/**
 * The header format carries whole seconds, so a time with a fraction of a second would lose it
 * here.
 */
const at = (ms: number) => new Date(ms).toUTCString();

describe('ServerClock', () => {
  // Each step: the Date header's time and the request's send and receive times, in device time.
  const cases: { name: string; steps: [string | null, number, number][]; offset: number }[] = [
    { name: 'no header tells nothing', steps: [[null, 0, 100]], offset: 0 },
    { name: 'an unreadable header tells nothing', steps: [['yesterday', 0, 100]], offset: 0 },
    { name: 'a clock in step stays at 0', steps: [[at(1_000_000), 1_000_100, 1_000_300]], offset: 0 },
    { name: 'a phone a day fast', steps: [[at(1_000_000), 1_000_000 + DAY, 1_000_200 + DAY]], offset: -DAY + 400 },
    { name: 'a phone a day slow', steps: [[at(1_000_000 + DAY), 1_000_000, 1_000_200]], offset: DAY + 400 },
    {
      name: 'a later answer that fits the offset held leaves it, so labels do not jitter',
      steps: [
        [at(1_000_000 + DAY), 1_000_000, 1_000_200],
        [at(2_000_000 + DAY), 1_999_500, 1_999_900],
      ],
      offset: DAY + 400,
    },
    {
      name: 'a clock set right takes the new offset',
      steps: [
        [at(1_000_000 + DAY), 1_000_000, 1_000_200],
        [at(2_000_000), 2_000_000, 2_000_200],
      ],
      offset: 400,
    },
    {
      name: 'an answer before its request is ignored',
      steps: [[at(1_000_000 + DAY), 1_000_200, 1_000_000]],
      offset: 0,
    },
  ];
  it.each(cases)('$name', ({ steps, offset }) => {
    // A new clock for each case, since the offset already held decides whether the next answer
    // changes it.
    const clock = new ServerClock();
    for (const [header, sentAt, receivedAt] of steps) clock.observe(header, sentAt, receivedAt);
    // For the phone a day slow, the window runs from DAY - 200 to DAY + 1000, and its middle is
    // DAY + 400.
    expect(clock.offset).toBe(offset);
  });
});
