/*
 * Puts a navigation object on window, through which a test reads a uPlot chart's x window, the
 * plot's place and how often onNavigate ran; the drag binding and the wheel zoom share one options
 * object, hence one counter.
 */
import uPlot from 'uplot';
import { attachWheelZoom, createNavigationBind, type PanBounds } from '../../src/renderer/src/components/chart/panZoom.ts';

/** A bare chart of the times 0 to 100 with the interface's navigation, for driving it in a browser. */
const times = Array.from({ length: 1001 }, (_, index) => index / 10);
const values = times.map((time) => Math.sin(time / 5));
const bounds: PanBounds = { min: 0, max: 100 };
let navigations = 0;
const options = {
  getBounds: () => bounds,
  onNavigate: () => {
    navigations += 1;
  },
};

const chart = new uPlot(
  {
    width: 800,
    height: 400,
    scales: { x: { time: false } },
    series: [{}, { label: 'pressure', stroke: '#0284c7' }],
    cursor: { drag: { x: true, y: false }, bind: createNavigationBind(options) },
    legend: { show: false },
  },
  [times, values],
  document.body,
);
const detachWheel = attachWheelZoom(chart, options);

Object.assign(window, {
  navigation: {
    window: () => [chart.scales.x.min, chart.scales.x.max],
    // Copied into a plain object, in CSS pixels from the viewport's corner, so the numbers survive
    // serialisation out of the page.
    plotRect: () => {
      const rect = chart.over.getBoundingClientRect();
      return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
    },
    navigations: () => navigations,
    detachWheel,
  },
});
