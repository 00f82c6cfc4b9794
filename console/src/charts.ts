// Loaded only by the dashboard, as a chunk of its own: the rest of the console never waits for it.
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Filler,
  Legend,
  LineController,
  LineElement,
  LinearScale,
  PointElement,
  Tooltip,
  type ChartConfiguration,
} from 'chart.js';

let registered = false;

/** Draws a chart on the canvas; the parts of chart.js the dashboard uses are registered once. */
export function drawChart(canvas: HTMLCanvasElement, config: ChartConfiguration): { destroy(): void } {
  if (!registered) {
    Chart.register(
      BarController,
      BarElement,
      CategoryScale,
      Filler,
      Legend,
      LineController,
      LineElement,
      LinearScale,
      PointElement,
      Tooltip,
    );
    Chart.defaults.font.family =
      "system-ui, -apple-system, 'Noto Sans CJK SC', 'PingFang SC', 'Microsoft YaHei', sans-serif";
    Chart.defaults.color = '#646a73';
    Chart.defaults.maintainAspectRatio = false;
    Chart.defaults.animation = { duration: 300 };
    registered = true;
  }
  return new Chart(canvas, config);
}
