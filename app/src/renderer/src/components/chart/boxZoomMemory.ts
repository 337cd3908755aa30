import type uPlot from 'uplot';

/** The part of a chart the memory reads and sets; a uPlot instance is one. */
type ZoomedChart = Pick<uPlot, 'scales' | 'select' | 'over' | 'setScale'>;
type Range = { min: number; max: number };

export interface BoxZoomMemory {
  /** Watches one chart's selections and zooms; `context` names what its y values mean (layout and unit). */
  plugin: (context: string) => uPlot.Plugin;
  /** Gives the y ranges of a box zoom still in force back to a rebuilt chart of the same context. */
  restore: (chart: ZoomedChart, context: string) => void;
  /** The operator moved on (a pan, a wheel turn, a reset): the y ranges follow the data again. */
  forget: () => void;
}

/**
 * Keeps the y ranges of a box zoom across rebuilds of the chart. The chart ranges y to the data
 * after every change of x, so a box zoom's y ranges would otherwise spring back as soon as the
 * detail it asked for arrives and the chart is built anew.
 */
export function createBoxZoomMemory(): BoxZoomMemory {
  let zoom: { context: string; ranges: Record<string, Range> } | null = null;

  return {
    plugin: (context) => {
      let selectionZoomsY = false;
      return {
        hooks: {
          // Fired on the release, before the chart zooms to the selection.
          setSelect: (chart) => {
            const { width, height } = chart.select;
            // A drag too short in y selects the plot's whole height and zooms x alone.
            selectionZoomsY = width > 0 && height > 0 && height < chart.over.clientHeight - 1;
            zoom = null;
          },
          // Every scale of the zoom is set by the time x reports its change.
          setScale: (chart, key) => {
            if (key !== 'x' || !selectionZoomsY) return;
            selectionZoomsY = false;
            const ranges: Record<string, Range> = {};
            for (const [name, scale] of Object.entries(chart.scales)) {
              if (name !== 'x' && scale.min != null && scale.max != null) ranges[name] = { min: scale.min, max: scale.max };
            }
            zoom = { context, ranges };
          },
        },
      };
    },
    restore: (chart, context) => {
      if (!zoom || zoom.context !== context) return;
      for (const [name, range] of Object.entries(zoom.ranges)) {
        if (chart.scales[name]) chart.setScale(name, range);
      }
    },
    forget: () => {
      zoom = null;
    },
  };
}
