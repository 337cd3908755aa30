/** What an export request asks of the row source: its window, a bin width or a fit, and the channels. */
import type { ExportOptions } from '@quenda/contracts';
import type { ExportSourceOptions } from './export-types.ts';

/**
 * Bin width for a target rate: 1000 / rate rounded to the nearest millisecond, halves up, and at
 * least 1 ms (3 Hz gives 333 ms, 400 Hz 3 ms). Null when a point count is asked for, which takes
 * precedence, or when there is no positive rate.
 */
export function resolveRateBinSizeMs(options: Pick<ExportOptions, 'downsample'>): number | null {
  const downsample = options.downsample;
  if (!downsample) return null;
  if (downsample.maxPoints !== undefined && downsample.maxPoints !== null && downsample.maxPoints !== 0) return null;
  const rateHz = downsample.targetRateHz;
  if (typeof rateHz !== 'number' || !(rateHz > 0)) return null;
  return Math.max(1, Math.round(1000 / rateHz));
}

/** The row source's options of a request. */
export function exportSourceOptions(options: ExportOptions): ExportSourceOptions {
  const maxPoints = options.downsample?.maxPoints;
  return {
    startMs: options.startMs,
    endMs: options.endMs,
    binSizeMs: resolveRateBinSizeMs(options),
    // A point count of 0 asks for nothing, like an absent one.
    maxPoints: maxPoints === undefined || maxPoints === 0 ? null : maxPoints,
    includeAdvancedChannels: options.includeAdvancedChannels === true,
    // Every downsampled export carries the minimum, maximum and count of its bins.
    includeMinMax: options.downsample !== undefined && options.downsample !== null,
  };
}
