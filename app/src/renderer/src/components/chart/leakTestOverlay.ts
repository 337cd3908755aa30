import { PressureConverter, type LeakTestRecord, type PressureUnit } from '@quenda/contracts';
import type uPlot from 'uplot';
import { fittedLineOf, phaseBandsOf } from './leakTestChart.ts';

const SVG_NS = 'http://www.w3.org/2000/svg';

export interface LeakTestOverlayInput {
  /** The test of the recording, once it is known; none for a recording without one. */
  test: () => LeakTestRecord | null;
  unit: PressureUnit;
  /** The scale the pressure is drawn on; none when the chart draws no pressure (no fitted line then). */
  pressureScale: string | null;
}

interface OverlayLayer {
  root: HTMLDivElement;
  bands: HTMLDivElement;
  line: SVGLineElement;
}

function createLayer(over: HTMLElement): OverlayLayer {
  const doc = over.ownerDocument;
  const root = doc.createElement('div');
  root.className = 'chart-test-overlay';
  // The caption under the chart names the result; the shading only shows where each phase lies.
  root.setAttribute('aria-hidden', 'true');
  const bands = doc.createElement('div');
  bands.className = 'chart-phase-bands';
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('class', 'chart-fit-line');
  const line = doc.createElementNS(SVG_NS, 'line');
  svg.append(line);
  root.append(bands, svg);
  // Under the markers, which are laid over the plot as well.
  over.prepend(root);
  return { root, bands, line };
}

function clamp(value: number, size: number): number {
  return Math.min(Math.max(value, 0), size);
}

function drawBands(chart: uPlot, layer: OverlayLayer, test: LeakTestRecord | null): void {
  const width = chart.over.clientWidth;
  const bands = test ? phaseBandsOf(test) : [];
  const doc = layer.bands.ownerDocument;
  while (layer.bands.children.length < bands.length) {
    const band = doc.createElement('div');
    band.append(doc.createElement('span'));
    layer.bands.append(band);
  }
  [...layer.bands.children].forEach((child, index) => {
    const element = child as HTMLDivElement;
    const band = bands[index];
    const left = band ? clamp(chart.valToPos(band.startMs / 1000, 'x'), width) : 0;
    const right = band ? clamp(chart.valToPos(band.endMs / 1000, 'x'), width) : 0;
    element.hidden = !band || !(right > left);
    if (!band || element.hidden) return;
    element.className = `chart-phase-band is-${band.phase}`;
    element.dataset.phase = band.phase;
    element.style.left = `${left}px`;
    element.style.width = `${right - left}px`;
    (element.firstElementChild as HTMLElement).textContent = band.label;
  });
}

function drawFittedLine(chart: uPlot, layer: OverlayLayer, test: LeakTestRecord | null, input: LeakTestOverlayInput): void {
  const fitted = test ? fittedLineOf(test) : null;
  const scale = input.pressureScale;
  const pressureShown = scale !== null && chart.series.some((series) => series.scale === scale && series.show !== false);
  const svg = layer.line.ownerSVGElement;
  if (!fitted || !scale || !pressureShown) {
    svg?.setAttribute('visibility', 'hidden');
    return;
  }
  const yOf = (kPa: number) => chart.valToPos(PressureConverter.convert(kPa, input.unit) ?? Number.NaN, scale);
  const points = [chart.valToPos(fitted.startMs / 1000, 'x'), yOf(fitted.startKPa), chart.valToPos(fitted.endMs / 1000, 'x'), yOf(fitted.endKPa)];
  if (!points.every(Number.isFinite)) {
    svg?.setAttribute('visibility', 'hidden');
    return;
  }
  svg?.removeAttribute('visibility');
  (['x1', 'y1', 'x2', 'y2'] as const).forEach((name, index) => layer.line.setAttribute(name, String(points[index])));
}

/**
 * Shades the phases of the recording's leak test (fill, settle, test) with labelled bands over the
 * plot, and draws the line the verdict was fitted on over the test phase, in the display unit. Both
 * follow every zoom and pan; the chart draws again when the test arrives.
 */
export function leakTestOverlay(input: LeakTestOverlayInput): uPlot.Plugin {
  let layer: OverlayLayer | null = null;
  return {
    hooks: {
      init: (chart) => {
        layer = createLayer(chart.over);
      },
      draw: (chart) => {
        if (!layer) return;
        const test = input.test();
        drawBands(chart, layer, test);
        drawFittedLine(chart, layer, test, input);
      },
      destroy: () => {
        layer?.root.remove();
        layer = null;
      },
    },
  };
}
