import type uPlot from 'uplot';

/** The part of a chart that takes new data; a uPlot instance is one. */
type DataChart = Pick<uPlot, 'batch' | 'setData' | 'setScale' | 'scales'>;

/**
 * Gives the chart new columns of the same series and keeps what the operator looks at: the x
 * window and every value range, a box zoom's among them. The ranges follow the data again on the
 * operator's next move. Finer detail never leaves the range it replaces, since every overview point
 * carries its bucket's low and high. Setting x anew makes the chart pick the visible points of the
 * new columns.
 */
export function replaceChartData(chart: DataChart, data: uPlot.AlignedData): void {
  const held = Object.entries(chart.scales).flatMap(([key, scale]) =>
    scale.min != null && scale.max != null && Number.isFinite(scale.min) && Number.isFinite(scale.max) ? [{ key, min: scale.min, max: scale.max }] : [],
  );
  chart.batch(() => {
    chart.setData(data, false);
    const x = held.find((range) => range.key === 'x');
    if (x) chart.setScale('x', { min: x.min, max: x.max });
    for (const range of held) if (range.key !== 'x') chart.setScale(range.key, { min: range.min, max: range.max });
  });
}
