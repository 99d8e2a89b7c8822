/**
 * The diary's two charts on Chart.js: only the parts they use are registered, and the
 * charts built by the diary's controller are handed over as they are. Drawn on the dark
 * stage, in the app's signal colours. A year's minutes are drawn by week where a bar per
 * day would be a hairline, and score points that would share a pixel are thinned by the
 * library's own decimation.
 */

import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Decimation,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  TimeScale,
  Tooltip,
  type ChartConfiguration,
  type Plugin,
} from 'chart.js';
import { installChartDates, type DateFormatter } from './chart-dates';
import { barsShown, type MinutesChart, type ScoreChart } from './diary-chart-data';

const COLOURS = {
  text: '#f4f6f8',
  grid: 'rgba(138, 146, 158, 0.35)',
  bar: '#3fe200',
  green: '#3fe200',
  yellow: '#ffc900',
};

let registered = false;

function register(language: DateFormatter): void {
  if (registered) return;
  registered = true;
  Chart.register(BarController, BarElement, LineController, LineElement, PointElement, CategoryScale, LinearScale, TimeScale, Tooltip, Legend, Decimation);
  installChartDates(language);
}

const axisTitle = (text: string) => ({ display: true, text, color: COLOURS.text });
const ticks = { color: COLOURS.text };
const grid = { color: COLOURS.grid };

/** A series of more points than this is drawn as its line, with a dot only on its newest point (and on the one under the pointer). */
const DOTTED_POINTS = 400;

/** Room for a point's dot beyond the plot area, so the newest run at the range's end is drawn whole. */
const POINT_ROOM = 6;
/** What the y axis and its title take of a chart's width, before the plot area. */
const AXIS_WIDTH = 56;

/** Minutes on the axis in whole minutes: an axis that reaches at least 1 always allows it. */
const minuteTicks = { ...ticks, precision: 0 };

function minutesConfig(chart: MinutesChart, width: number): ChartConfiguration<'bar'> {
  const bars = barsShown(chart, width - AXIS_WIDTH);
  const { titles, days } = bars;
  return {
    type: 'bar',
    data: {
      labels: [...bars.labels],
      datasets: [{ label: chart.seriesLabel, data: [...bars.values], backgroundColor: COLOURS.bar }],
    },
    options: {
      animation: false,
      maintainAspectRatio: false,
      plugins: {
        legend: { display: false },
        // A week's bar tells its days and each day's minutes.
        tooltip:
          titles && days
            ? { callbacks: { title: (items) => titles[items[0]?.dataIndex ?? 0] ?? '', afterBody: (items) => [...(days[items[0]?.dataIndex ?? 0] ?? [])] } }
            : {},
      },
      scales: {
        x: { ticks, grid },
        y: { beginAtZero: true, suggestedMax: chart.suggestedMax, title: axisTitle(chart.axisTitle), ticks: minuteTicks, grid },
      },
    },
  };
}

function scoreConfig(chart: ScoreChart): ChartConfiguration<'line'> {
  return {
    type: 'line',
    data: {
      datasets: chart.series.map((series) => ({
        label: series.label,
        // Handed over as the library keeps points, sorted by time: nothing is parsed or copied point by point.
        data: series.points.slice(),
        parsing: false,
        normalized: true,
        indexAxis: 'x',
        borderColor: COLOURS[series.colour],
        backgroundColor: COLOURS[series.colour],
        fill: false,
        clip: POINT_ROOM,
        // The newest point's dot is drawn by `newestDot`: a radius worked out per point would make the library resolve every point's options.
        ...(series.points.length > DOTTED_POINTS ? { pointRadius: 0 } : {}),
      })),
    },
    options: {
      animation: false,
      maintainAspectRatio: false,
      layout: { padding: { top: POINT_ROOM, right: POINT_ROOM } },
      plugins: {
        legend: { display: chart.legendShown, labels: { color: COLOURS.text } },
        decimation: { enabled: true, algorithm: 'min-max' },
      },
      scales: {
        x: {
          type: 'time',
          min: chart.min,
          max: chart.max,
          time: {
            minUnit: chart.unit,
            tooltipFormat: chart.tooltipFormat,
            displayFormats: { hour: 'hour', day: 'day', week: 'week', month: 'month' },
          },
          ticks,
          grid,
        },
        y: { beginAtZero: true, suggestedMax: chart.suggestedMax, title: axisTitle(chart.axisTitle), ticks, grid },
      },
    },
  };
}

/** The dot on the newest point of each series drawn as a bare line, as the library draws a point of radius 3. */
const newestDot: Plugin<'line'> = {
  id: 'tiltwiseNewestDot',
  afterDatasetsDraw(chart) {
    const { ctx } = chart;
    chart.data.datasets.forEach((dataset, index) => {
      const point = chart.getDatasetMeta(index).data.at(-1);
      if (dataset.data.length <= DOTTED_POINTS || !point || !chart.isDatasetVisible(index)) return;
      ctx.save();
      ctx.beginPath();
      ctx.arc(point.x, point.y, 3, 0, 2 * Math.PI);
      const colour = typeof dataset.borderColor === 'string' ? dataset.borderColor : COLOURS.green;
      ctx.fillStyle = colour;
      ctx.strokeStyle = colour;
      ctx.lineWidth = 1;
      ctx.fill();
      ctx.stroke();
      ctx.restore();
    });
  },
};

export interface DiaryChartView {
  /** Draws the chart anew from `chart`; `drawn` hears `version` once it has been drawn. */
  show(chart: MinutesChart | ScoreChart, version: number): void;
  /** Pixels across the plot area: the score chart's as last laid out, else the canvas's less the y axis. */
  plotWidth(): number;
  destroy(): void;
}

/** A chart on the canvas; `drawn` hears the version of every chart that has been drawn. */
export function createDiaryChartView(canvas: HTMLCanvasElement, language: DateFormatter, drawn: (version: number) => void): DiaryChartView {
  register(language);
  let bar: Chart<'bar'> | undefined;
  let line: Chart<'line'> | undefined;
  let shownVersion = 0;
  const report: Plugin = { id: 'tiltwiseDrawn', afterRender: () => drawn(shownVersion) };

  function destroy(): void {
    bar?.destroy();
    line?.destroy();
    bar = undefined;
    line = undefined;
  }

  /** Draws the bars for a chart of `width` pixels; a change of width that changes days to weeks draws them anew. */
  function showBars(chart: MinutesChart, width: number): void {
    const config = minutesConfig(chart, width);
    const weeklyAt = (pixels: number) => barsShown(chart, pixels - AXIS_WIDTH) !== chart;
    const weekly = weeklyAt(width);
    config.options = {
      ...config.options,
      onResize: (_, size) => {
        if (weeklyAt(size.width) !== weekly) queueMicrotask(() => bar && showBars(chart, size.width));
      },
    };
    line?.destroy();
    line = undefined;
    if (!bar) bar = new Chart(canvas, { ...config, plugins: [report] });
    else {
      bar.data = config.data;
      bar.options = config.options ?? {};
      bar.update();
    }
  }

  return {
    show(chart, version) {
      shownVersion = version;
      if (chart.kind === 'bar') {
        showBars(chart, canvas.parentElement?.clientWidth ?? canvas.clientWidth);
      } else {
        const config = scoreConfig(chart);
        bar?.destroy();
        bar = undefined;
        if (!line) line = new Chart(canvas, { ...config, plugins: [report, newestDot] });
        else {
          line.data = config.data;
          line.options = config.options ?? {};
          line.update();
        }
      }
    },
    plotWidth: () => line?.chartArea?.width ?? (canvas.parentElement?.clientWidth ?? canvas.clientWidth) - AXIS_WIDTH - POINT_ROOM,
    destroy,
  };
}
