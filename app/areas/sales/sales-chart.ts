// The daily chart of 成交金额: uPlot and its stylesheet, in a chunk of their own that the sales
// screen fetches only when it opens. x is the day's index (its label the answer's date, so the
// phone's time zone never matters), y whole cents labelled in yuan.
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { axisYuan } from './sales-rules';

export interface ChartInput {
  labels: string[];
  cents: number[];
  /** the day marked as today (its index), or -1 */
  today: number;
  /** the day whose figures are shown */
  selected: number;
}

export interface SalesChart {
  update(input: ChartInput): void;
  resize(width: number): void;
  destroy(): void;
}

const HEIGHT = 180;

/** A colour of app.css, as the canvas takes it (a canvas reads no custom properties). */
function cssColour(name: string): string {
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim();
}

/** Draws into `el`; a tap on a day calls `onPick` with its index. */
export function salesChart(el: HTMLElement, input: ChartInput, onPick: (index: number) => void): SalesChart {
  const colour = cssColour('--app-red');
  let current = input;

  const markDays = (u: uPlot) => {
    const ctx = u.ctx;
    const mark = (i: number, fill: string, r: number) => {
      if (i < 0 || i >= current.cents.length) return;
      const x = u.valToPos(i, 'x', true);
      const y = u.valToPos(current.cents[i]!, 'y', true);
      ctx.beginPath();
      ctx.arc(x, y, r * devicePixelRatio, 0, 2 * Math.PI);
      ctx.fillStyle = fill;
      ctx.fill();
    };
    ctx.save();
    mark(current.selected, colour, 5);
    if (current.today >= 0) {
      mark(current.today, cssColour('--app-white'), 3);
      const x = u.valToPos(current.today, 'x', true);
      ctx.fillStyle = colour;
      ctx.font = `${11 * devicePixelRatio}px sans-serif`;
      ctx.textAlign = 'center';
      ctx.fillText('今日', x, u.bbox.top + 12 * devicePixelRatio);
    }
    ctx.restore();
  };

  const opts: uPlot.Options = {
    width: Math.max(el.clientWidth, 200),
    height: HEIGHT,
    legend: { show: false },
    cursor: { y: false, points: { show: false }, drag: { x: false, y: false } },
    scales: { x: { time: false }, y: { range: (_u, _min, max) => [0, Math.max(100, Math.ceil(max * 1.15))] } },
    axes: [
      {
        stroke: cssColour('--app-muted'),
        grid: { show: false },
        ticks: { show: false },
        incrs: [1, 2, 5, 7, 10],
        values: (_u, splits) => splits.map((i) => current.labels[Math.round(i)] ?? ''),
        font: '11px sans-serif',
      },
      {
        stroke: cssColour('--app-muted'),
        grid: { stroke: cssColour('--app-line') },
        ticks: { show: false },
        size: 48,
        values: (_u, splits) => splits.map((c) => axisYuan(c)),
        font: '11px sans-serif',
      },
    ],
    series: [{}, { stroke: colour, width: 2, fill: cssColour('--app-red-wash'), points: { show: true, size: 4, fill: colour } }],
    hooks: { draw: [markDays] },
  };
  const data = (i: ChartInput): uPlot.AlignedData => [i.cents.map((_c, k) => k), i.cents];
  const plot = new uPlot(opts, data(input), el);

  // a tap picks the nearest day
  plot.over.addEventListener('click', () => {
    const idx = plot.cursor.idx;
    if (idx !== null && idx !== undefined) onPick(idx);
  });

  return {
    update(next) {
      current = next;
      plot.setData(data(next));
    },
    resize(width) {
      plot.setSize({ width: Math.max(width, 200), height: HEIGHT });
    },
    destroy() {
      plot.destroy();
    },
  };
}
