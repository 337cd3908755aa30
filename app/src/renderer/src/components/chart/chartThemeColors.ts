export interface ChartThemeColors {
  pressure: string;
  indication: string;
  signal: string;
  resistance: string;
  grid: string;
  ticks: string;
  axis: string;
}

/** Each colour's style token and the light palette's value, used when the token is not set. */
const CHART_COLOR_TOKENS: Readonly<Record<keyof ChartThemeColors, { token: string; fallback: string }>> = {
  pressure: { token: '--chart-pressure', fallback: '#0284c7' },
  indication: { token: '--chart-indication', fallback: '#ea580c' },
  signal: { token: '--chart-signal', fallback: '#7c3aed' },
  resistance: { token: '--chart-resistance', fallback: '#16a34a' },
  grid: { token: '--chart-grid', fallback: '#e2e8f0' },
  ticks: { token: '--chart-ticks', fallback: '#cbd5e1' },
  axis: { token: '--chart-axis', fallback: '#64748b' },
};

/** The chart colours of the palette in force now; a chart reads them once when it is built. */
export function getChartThemeColors(root: Element = document.documentElement): ChartThemeColors {
  const style = getComputedStyle(root);
  const colors = {} as ChartThemeColors;
  for (const [name, { token, fallback }] of Object.entries(CHART_COLOR_TOKENS) as [keyof ChartThemeColors, { token: string; fallback: string }][]) {
    colors[name] = style.getPropertyValue(token).trim() || fallback;
  }
  return colors;
}
