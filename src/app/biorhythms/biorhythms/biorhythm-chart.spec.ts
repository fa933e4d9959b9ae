/*
 * Runs the line-drawing plugin directly on a fake chart and compares the exact sequence of canvas
 * calls, so neither a canvas nor a real chart is needed.
 */
import type { Chart } from 'chart.js';
import { describe, expect, it } from 'vitest';
import { type HorizontalLine, horizontalLinePlugin } from './biorhythm-chart';

/** A chart with a vertical axis of 0 to 100 over 200 px, recording what is drawn on it. */
function fakeChart(lines: HorizontalLine[] | undefined) {
  const drawn: string[] = [];
  const ctx = {
    strokeStyle: '',
    fillStyle: '',
    lineWidth: 0,
    save: () => undefined,
    restore: () => undefined,
    beginPath: () => undefined,
    moveTo: (x: number, y: number) => drawn.push(`from ${x},${y}`),
    lineTo: (x: number, y: number) => drawn.push(`to ${x},${y}`),
    // Reads the style and width at the moment of stroking, so setting them too late would show up
    // in the record.
    stroke: () => drawn.push(`stroke ${ctx.strokeStyle} ${ctx.lineWidth}`),
    fillText: (text: string, x: number, y: number) => drawn.push(`text ${text} ${x},${y} ${ctx.fillStyle}`),
  };
  // The scale maps 50 to pixel 100 and 25 to pixel 150; a label then sits lower by the line width,
  // at 153 for the default of 3.
  const chart = {
    width: 320,
    ctx,
    config: { options: { horizontalLine: lines } },
    scales: { y: { getPixelForValue: (v: number) => 200 - 2 * v } },
  } as unknown as Chart<'line'>;
  return { chart, drawn };
}

describe('horizontal-line drawing', () => {
  it.each([
    {
      label: 'the midline',
      lines: [{ y: 50, style: 'rgba(197, 183, 217, 0.5)', width: 2 }],
      drawn: ['from 30,100', 'to 320,100', 'stroke rgba(197, 183, 217, 0.5) 2'],
    },
    {
      label: 'defaults and a label',
      lines: [{ y: 25, text: 'low' }],
      drawn: ['from 30,150', 'to 320,150', 'stroke rgba(169,169,169, .6) 3', 'text low 0,153 rgba(169,169,169, .6)'],
    },
    { label: 'no line at a value of 0', lines: [{ y: 0 }], drawn: [] },
    { label: 'no option', lines: undefined, drawn: [] },
  ])('$label', ({ lines, drawn }) => {
    const fake = fakeChart(lines);
    // The hook is optional in the plugin type, hence the optional call; the other two arguments go
    // unused.
    horizontalLinePlugin.afterDraw?.(fake.chart, {} as never, {});
    expect(fake.drawn).toEqual(drawn);
  });
});
