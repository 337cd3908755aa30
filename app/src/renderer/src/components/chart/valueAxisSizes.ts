/**
 * Widths of the value axes in CSS pixels, the same in the live and the recording chart: room for
 * each channel's widest tick labels beside its axis label.
 */
export const VALUE_AXIS_SIZE_PX = {
  pressure: 60,
  indication: 50,
  signal: 70,
  resistance: 85,
} as const;
