// A bare uPlot chart with no application around it, for bench/live-chart.ts: each display frame it
// hands the chart a new window of `points` samples at 250 per second and records the time from the
// frame's start to the end of the draw, the same measure as the live chart's overlay.
import uPlot from 'uplot';

interface BareRun {
  costs: number[];
  frames: number;
}

function start(points: number, width: number, height: number): void {
  const total = points + 250 * 120;
  const times = new Float64Array(total);
  const values = new Float64Array(total);
  const t0 = Date.now() / 1000 - total / 250;
  for (let i = 0; i < total; i += 1) {
    times[i] = t0 + i / 250;
    values[i] = 98 + 15 * Math.sin(i / 625) + (Math.random() * 2 - 1) * 3;
  }
  const run: BareRun = { costs: [], frames: 0 };
  let frameStart: number | null = null;
  const chart = new uPlot(
    {
      width,
      height,
      scales: { x: { time: true, auto: false }, y: { auto: true } },
      series: [{}, { label: 'Pressure', stroke: '#0284c7', width: 2 }],
      axes: [{}, { size: 60 }],
      legend: { show: false },
      hooks: {
        draw: [
          () => {
            if (frameStart !== null) run.costs.push(performance.now() - frameStart);
            frameStart = null;
          },
        ],
      },
    },
    [times.subarray(0, points), values.subarray(0, points)],
    document.body,
  );
  let offset = 0;
  const frame = () => {
    requestAnimationFrame(frame);
    frameStart = performance.now();
    run.frames += 1;
    // About four new samples per frame at 250 per second.
    offset = (offset + 4) % (total - points);
    const x = times.slice(offset, offset + points);
    const y = values.slice(offset, offset + points);
    chart.setData([x, y]);
    chart.setScale('x', { min: x[0], max: x[points - 1] });
  };
  requestAnimationFrame(frame);
  Object.assign(window, { bareRun: run });
}

Object.assign(window, { startBare: start });
