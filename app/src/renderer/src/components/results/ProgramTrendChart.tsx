/*
 * Draws a program's measured values with uPlot inside a captioned figure. A series has one point
 * colour here, so the points are split into one series per result tone, and the limit follows as a
 * last, dashed series. trendColumns builds its columns in the same order, so the series list and
 * that function have to change together. Without points a sentence takes the place of the chart
 * area, and the ref handed to useUplot then stays null.
 */
import { useRef } from 'react';
import type uPlot from 'uplot';
import type { ProgramTrend } from '@quenda/contracts';
import { getChartThemeColors } from '../chart/chartThemeColors.ts';
import { useThemeVersion } from '../chart/useThemeVersion.ts';
import { useUplot } from '../chart/useUplot.ts';
import { limitText, limitUnitText } from '../leak-test/leakTestTexts.ts';
import { TREND_POINT_TONES, trendColumns, trendTimeRange, trendValueRange } from './trendSeries.ts';

/**
 * The Record type asks for an entry per tone, so a tone added to ResultTone does not compile here
 * until it has a colour token and a label.
 */
const TONE_TOKENS: Readonly<Record<(typeof TREND_POINT_TONES)[number], { token: string; label: string }>> = {
  pass: { token: '--success', label: 'Pass' },
  fail: { token: '--danger', label: 'Fail' },
  caution: { token: '--caution', label: 'Indeterminate' },
  neutral: { token: '--text-muted', label: 'Other' },
};

/**
 * Resolves the custom property to a plain colour, because a canvas cannot use var(). A property
 * that is not defined reads as an empty string, and the grey stands in for it.
 */
function tokenColor(token: string): string {
  return getComputedStyle(document.documentElement).getPropertyValue(token).trim() || '#64748b';
}

/**
 * A program's measured values of its last tests against its limit, oldest on the left, each point
 * in the colour of its result, so that a process drifting towards the limit shows before it fails.
 */
export function ProgramTrendChart({ trend }: { trend: ProgramTrend }) {
  const areaRef = useRef<HTMLDivElement>(null);
  // Listed as a dependency below: the colours are read once, while the options are built, so a new
  // theme shows only after they are built again.
  const themeVersion = useThemeVersion();
  const unit = trend.limit ? limitUnitText(trend.limit) : '';
  useUplot(
    areaRef,
    () => {
      const colors = getChartThemeColors();
      // A paths function that returns null leaves out the connecting line, so just the dots are
      // drawn.
      const pointSeries: uPlot.Series[] = TREND_POINT_TONES.map((tone) => {
        const color = tokenColor(TONE_TOKENS[tone].token);
        return { label: TONE_TOKENS[tone].label, stroke: color, paths: () => null, points: { show: true, size: 7, fill: color, stroke: color } };
      });
      const limitColor = tokenColor('--danger');
      const axis = { stroke: colors.axis, grid: { stroke: colors.grid, width: 1 }, ticks: { stroke: colors.ticks, width: 1 } };
      // The empty first series belongs to the x values; the others pair with the remaining columns
      // by position.
      return {
        options: {
          legend: { show: false },
          cursor: { show: false },
          // From zero (or below, for a rise) to a little above the highest of the points and the limit.
          scales: {
            x: { time: true, range: (_chart, min, max) => trendTimeRange(min, max) },
            y: { range: (_chart, min, max) => trendValueRange(min, max, trend.limit?.value ?? null) },
          },
          // Room between the time labels, which otherwise run into each other at this width.
          axes: [{ ...axis, space: 90 }, { ...axis, size: 60, label: unit, labelSize: 18 }],
          series: [{}, ...pointSeries, { label: 'Limit', stroke: limitColor, width: 2, dash: [6, 4], points: { show: false } }],
        },
        data: trendColumns(trend),
      };
    },
    [trend, themeVersion],
    { width: 600, height: 180 },
  );
  return (
    <figure className="results-trend card" aria-label={`Trend of ${trend.programName}`}>
      <figcaption className="results-trend-caption">
        <span className="results-trend-title">
          {trend.programName}: last {trend.points.length} tests
        </span>
        {trend.limit ? <span className="results-trend-limit">Limit: {limitText(trend.limit)}</span> : null}
        <span className="results-trend-legend" aria-hidden="true">
          {TREND_POINT_TONES.slice(0, 3).map((tone) => (
            <span key={tone} className={`results-trend-key is-${tone}`}>
              {TONE_TOKENS[tone].label}
            </span>
          ))}
          <span className="results-trend-key is-limit">Limit</span>
        </span>
      </figcaption>
      {trend.points.length === 0 ? (
        <p className="results-trend-empty">No test of this program has a measured value yet.</p>
      ) : (
        <div ref={areaRef} className="results-trend-area" role="img" aria-label={`Measured values of the last ${trend.points.length} tests against the limit`} />
      )}
    </figure>
  );
}
