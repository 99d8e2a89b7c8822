/**
 * The diary's two charts on Chart.js: only the parts they use are registered, and the
 * charts built by the diary's controller are handed over as they are. Drawn on the dark
 * stage, in the app's signal colours.
 */

import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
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
import type { MinutesChart, ScoreChart } from './diary-ctrl';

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
  Chart.register(BarController, BarElement, LineController, LineElement, PointElement, CategoryScale, LinearScale, TimeScale, Tooltip, Legend);
  installChartDates(language);
}

const axisTitle = (text: string) => ({ display: true, text, color: COLOURS.text });
const ticks = { color: COLOURS.text };
const grid = { color: COLOURS.grid };

function minutesConfig(chart: MinutesChart): ChartConfiguration<'bar'> {
  return {
    type: 'bar',
    data: {
      labels: [...chart.labels],
      datasets: [{ label: chart.seriesLabel, data: [...chart.values], backgroundColor: COLOURS.bar }],
    },
    options: {
      animation: false,
      maintainAspectRatio: false,
      plugins: { legend: { display: false } },
      scales: {
        x: { ticks, grid },
        y: { beginAtZero: true, suggestedMax: chart.suggestedMax, title: axisTitle(chart.axisTitle), ticks, grid },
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
        data: series.points.map((point) => ({ x: point.x, y: point.y })),
        borderColor: COLOURS[series.colour],
        backgroundColor: COLOURS[series.colour],
        fill: false,
      })),
    },
    options: {
      animation: false,
      maintainAspectRatio: false,
      plugins: { legend: { display: chart.legendShown, labels: { color: COLOURS.text } } },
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

export interface DiaryChartView {
  /** Draws the chart anew from `chart`; `drawn` hears `version` once it has been drawn. */
  show(chart: MinutesChart | ScoreChart, version: number): void;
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

  return {
    show(chart, version) {
      shownVersion = version;
      if (chart.kind === 'bar') {
        const config = minutesConfig(chart);
        line?.destroy();
        line = undefined;
        if (!bar) bar = new Chart(canvas, { ...config, plugins: [report] });
        else {
          bar.data = config.data;
          bar.options = config.options ?? {};
          bar.update();
        }
      } else {
        const config = scoreConfig(chart);
        bar?.destroy();
        bar = undefined;
        if (!line) line = new Chart(canvas, { ...config, plugins: [report] });
        else {
          line.data = config.data;
          line.options = config.options ?? {};
          line.update();
        }
      }
    },
    destroy,
  };
}
