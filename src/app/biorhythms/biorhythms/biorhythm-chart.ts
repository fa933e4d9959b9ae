/*
 * Draws the biorhythm series as a Chart.js line chart and shows a part of it through the limits of
 * the time axis. A full computation replaces the chart with one holding the whole series, while a
 * change of day or range only shifts the axis limits and tick step. A plugin registered for the
 * app adds straight lines, here the midline at 50, after each drawing.
 */
import {
  Chart,
  type ChartConfiguration,
  type ChartType,
  Legend,
  LineController,
  LineElement,
  LinearScale,
  type Plugin,
  PointElement,
  TimeScale,
} from 'chart.js';
import 'chartjs-adapter-date-fns';
import type { BiorhythmChartTarget, BiorhythmDay, ChartWindow } from '../biorhythm-model';

/** A straight line across the chart at a value of the vertical axis. */
export interface HorizontalLine {
  y?: number;
  style?: string;
  width?: number;
  text?: string;
}

/**
 * Extends the library's own options type so that horizontalLine is accepted in the configuration
 * and can be read back in the plugin without a cast.
 */
declare module 'chart.js' {
  // Merging needs the library's own type parameter, used or not.
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  interface CoreChartOptions<TType extends ChartType> {
    /** Lines drawn by the horizontal-line drawing after each drawing of the chart. */
    horizontalLine?: HorizontalLine[];
  }
}

export const CYCLE_COLORS = {
  intellectual: 'rgba(54, 162, 235, 1)',
  emotional: 'rgba(75, 192, 192, 1)',
  physical: 'rgba(255, 99, 132, 1)',
} as const;

const GRID_COLOR = 'rgba(0, 0, 0, 0.25)';
const LINE_START_X = 30;

export const horizontalLinePlugin: Plugin<'line'> = {
  id: 'horizontalLine',
  afterDraw(chart) {
    const lines = chart.config.options?.horizontalLine;
    const scale = chart.scales['y'];
    // The plugin is registered globally and so runs for other charts too; those without the option
    // or a y axis are left alone.
    if (!lines || !scale) return;
    const ctx = chart.ctx;
    for (const line of lines) {
      const style = line.style ?? 'rgba(169,169,169, .6)';
      // Turns an axis value into a pixel. A missing value or 0 gives 0, which skips the line below
      // but still lets a label be drawn near the top.
      const y = line.y ? scale.getPixelForValue(line.y) : 0;
      const width = line.width ?? 3;
      // Saving and restoring keeps one line's colours and width from leaking into the next
      // drawing.
      ctx.save();
      if (y) {
        ctx.strokeStyle = style;
        ctx.lineWidth = width;
        ctx.beginPath();
        ctx.moveTo(LINE_START_X, y);
        ctx.lineTo(chart.width, y);
        ctx.stroke();
      }
      if (line.text) {
        ctx.fillStyle = style;
        ctx.fillText(line.text, 0, y + width);
      }
      ctx.restore();
    }
  },
};

let registered = false;

/** Registers the chart pieces the biorhythms use, and the midline drawing, once per app run. */
export function registerBiorhythmChart(): void {
  if (registered) return;
  Chart.register(LineController, LineElement, PointElement, LinearScale, TimeScale, Legend, horizontalLinePlugin);
  registered = true;
}

function config(values: readonly BiorhythmDay[], window: ChartWindow): ChartConfiguration<'line', number[], Date> {
  // Labels and data come from the same array, so index i is the same day in each. The key type
  // admits just the three coloured cycles, which leaves out the date and the average.
  const series = (label: string, key: keyof typeof CYCLE_COLORS) => ({
    label,
    data: values.map((day) => day[key]),
    borderColor: CYCLE_COLORS[key],
    backgroundColor: CYCLE_COLORS[key],
    borderWidth: 2,
    fill: false,
    pointRadius: 0,
    pointHoverRadius: 0,
  });
  return {
    type: 'line',
    data: {
      labels: values.map((day) => day.date),
      datasets: [
        series('Intellectual', 'intellectual'),
        series('Emotional', 'emotional'),
        series('Physical', 'physical'),
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      plugins: {
        legend: { display: true, labels: { color: 'white', boxWidth: 12 } },
      },
      scales: {
        y: { min: 0, max: 100, ticks: { color: 'white' }, grid: { color: GRID_COLOR } },
        x: {
          type: 'time',
          time: { unit: 'day', displayFormats: { day: 'MMM d' } },
          min: window.start.getTime(),
          max: window.end.getTime(),
          ticks: { color: 'white', maxRotation: 0, minRotation: 0, autoSkip: false, stepSize: window.stepDays },
          grid: { color: GRID_COLOR },
        },
      },
      horizontalLine: [{ y: 50, style: 'rgba(197, 183, 217, 0.5)', width: 2 }],
    },
  };
}

/** The biorhythms line chart on one canvas: built anew on each full computation. */
export class BiorhythmChart implements BiorhythmChartTarget {
  /**
   * Undefined before the first build and after clear; moveWindow does nothing then.
   */
  chart?: Chart<'line', number[], Date>;
  private readonly canvas: HTMLCanvasElement;

  constructor(canvas: HTMLCanvasElement) {
    registerBiorhythmChart();
    this.canvas = canvas;
  }

  build(values: readonly BiorhythmDay[], window: ChartWindow): void {
    // Chart.js refuses a canvas that another chart still holds, so the old one must be destroyed
    // first.
    this.clear();
    this.chart = new Chart(this.canvas, config(values, window));
  }

  moveWindow(window: ChartWindow): void {
    const x = this.chart?.options.scales?.['x'];
    // Checking the type also narrows the axis to a time scale.
    if (!this.chart || !x || x.type !== 'time') return;
    x.min = window.start.getTime();
    x.max = window.end.getTime();
    // Spreads the existing tick settings so that colour and rotation survive the new step.
    x.ticks = { ...x.ticks, stepSize: window.stepDays };
    this.chart.update();
  }

  clear(): void {
    this.chart?.destroy();
    this.chart = undefined;
  }
}
