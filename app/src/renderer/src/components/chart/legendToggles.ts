import type uPlot from 'uplot';

/**
 * Makes each series name of the chart's legend a toggle that a keyboard reaches: a button that says
 * whether its series is shown, pressed by Enter or Space as the legend's click does.
 */
export function legendToggles(legendHost: HTMLElement): uPlot.Plugin {
  const togglesOf = () => [...legendHost.querySelectorAll<HTMLTableRowElement>('tr.u-series')].map((row) => row.querySelector('th'));
  return {
    hooks: {
      ready: (chart) => {
        togglesOf().forEach((toggle, index) => {
          // The first row is the time; it has nothing to show or hide.
          if (!toggle || index === 0) return;
          toggle.setAttribute('role', 'button');
          toggle.tabIndex = 0;
          toggle.setAttribute('aria-pressed', String(chart.series[index]?.show !== false));
          toggle.addEventListener('keydown', (event) => {
            if (event.key !== 'Enter' && event.key !== ' ') return;
            event.preventDefault();
            toggle.click();
          });
        });
      },
      setSeries: (chart, index) => {
        if (index === null) return;
        togglesOf()[index]?.setAttribute('aria-pressed', String(chart.series[index]?.show !== false));
      },
    },
  };
}
