// chart.js with only the parts the app's two charts draw with registered, imported by
// name (never chart.js/auto, which brings every chart type, scale and plugin along).
import { ArcElement, BarController, BarElement, CategoryScale, Chart, DoughnutController, Legend, LinearScale, Tooltip } from 'chart.js'
import type { ChartConfiguration, ChartType, DefaultDataPoint } from 'chart.js'

Chart.register(BarController, BarElement, CategoryScale, LinearScale, DoughnutController, ArcElement, Legend, Tooltip)

// Labels in the app's own font: the canvas does not inherit it, and chart.js's default
// (Helvetica, Arial) has no Chinese glyphs of the same width.
const APP_FONT = "-apple-system, 'PingFang SC', 'Noto Sans CJK SC', 'Noto Sans SC', 'Microsoft YaHei', sans-serif"
Chart.defaults.font.family = (typeof document !== 'undefined' && document.body && getComputedStyle(document.body).fontFamily) || APP_FONT

export { Chart }

/**
 * Creates a chart, or none when the canvas cannot draw (no 2D context: canvas blocked, or
 * a document without one); never throws, so a chart that cannot be drawn leaves its
 * screen working.
 */
export function createChart<Type extends ChartType, Data = DefaultDataPoint<Type>, Label = unknown>(
  canvas: HTMLCanvasElement,
  config: ChartConfiguration<Type, Data, Label>,
): Chart<Type, Data, Label> | null {
  if (!canvas.getContext('2d')) return null
  try {
    return new Chart(canvas, config)
  } catch (error) {
    console.error('The chart could not be drawn', error)
    return null
  }
}
