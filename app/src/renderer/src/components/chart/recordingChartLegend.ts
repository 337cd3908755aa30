import { fixDecimals, PressureConverter, type DownsampledDatapoint, type PressureUnit } from '@quenda/contracts';
import { withMinusSign } from '../../utils/minusSign.ts';
import { isDatapointAggregated } from './recordingChartSeries.ts';

/** What the legend shows for a series while no point is hovered, or for a point without a value. */
export const NO_VALUE_TEXT = '--';
const DEGREE_SIGN = '\u00b0';

/** Reads the hovered point's value and the record it came from; the chart calls it for every series. */
export type LegendValueFormatter = (value: number | null | undefined, index: number | null | undefined) => string;
/** The record behind every chart point, as the chart holds them now. */
export type BucketSource = () => readonly DownsampledDatapoint[];

function rangeText(avg: string, min: string, max: string): string {
  return `${avg} [${min} \u2013 ${max}]`;
}

function bucketAt(buckets: BucketSource, value: number | null | undefined, index: number | null | undefined): DownsampledDatapoint | null {
  if (index === null || index === undefined || value === null || value === undefined) return null;
  return buckets()[index] ?? null;
}

/** A bucket's average pressure with its range in the display unit, or the average alone for one sample. */
export function pressureLegendFormatter(buckets: BucketSource, unit: PressureUnit): LegendValueFormatter {
  const text = (kPa: number | null) => withMinusSign(PressureConverter.format(PressureConverter.convert(kPa, unit), unit));
  return (value, index) => {
    const bucket = bucketAt(buckets, value, index);
    if (!bucket) return NO_VALUE_TEXT;
    if (!isDatapointAggregated(bucket)) return text(bucket.avgPressureKPa);
    return rangeText(text(bucket.avgPressureKPa), text(bucket.minPressureKPa), text(bucket.maxPressureKPa));
  };
}

type RawChannel = 'signal' | 'resistance';
const RAW_CHANNEL_DECIMALS: Readonly<Record<RawChannel, number>> = { signal: 3, resistance: 1 };

function rawChannelOf(bucket: DownsampledDatapoint, channel: RawChannel): { avg: number | null; min: number | null; max: number | null } {
  return channel === 'signal'
    ? { avg: bucket.avgSignalUvPerVex, min: bucket.minSignalUvPerVex, max: bucket.maxSignalUvPerVex }
    : { avg: bucket.avgResistanceOhm, min: bucket.minResistanceOhm, max: bucket.maxResistanceOhm };
}

/** Signal (3 decimals) or resistance (1 decimal): a bucket's average with its range, else the hovered value. */
export function rawChannelLegendFormatter(buckets: BucketSource, channel: RawChannel): LegendValueFormatter {
  const decimals = RAW_CHANNEL_DECIMALS[channel];
  return (value, index) => {
    const bucket = bucketAt(buckets, value, index);
    if (!bucket || value === null || value === undefined) return NO_VALUE_TEXT;
    const { avg, min, max } = rawChannelOf(bucket, channel);
    const text = (number: number) => withMinusSign(fixDecimals(number, decimals));
    if (!isDatapointAggregated(bucket) || avg === null) return text(value);
    return rangeText(text(avg), text(min ?? avg), text(max ?? avg));
  };
}

/** The hovered indication with one decimal and the degree sign, as 20.4°. */
export function indicationLegendFormatter(buckets: BucketSource): LegendValueFormatter {
  return (value, index) => {
    const bucket = bucketAt(buckets, value, index);
    if (!bucket || value === null || value === undefined) return NO_VALUE_TEXT;
    return `${withMinusSign(fixDecimals(value, 1))}${DEGREE_SIGN}`;
  };
}
