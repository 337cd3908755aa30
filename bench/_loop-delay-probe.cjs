// Preloaded into the back end by export-latency.ts (`node --require`): the event loop's delay,
// measured by the process itself. Each SIGUSR2 writes what was measured since the last one to
// QUENDA_BENCH_LOOP_DELAY_FILE as JSON (milliseconds) and starts afresh.
'use strict';
const { writeFileSync } = require('node:fs');
const { monitorEventLoopDelay } = require('node:perf_hooks');

const file = process.env.QUENDA_BENCH_LOOP_DELAY_FILE;
if (file) {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  const ms = (ns) => ns / 1e6;
  process.on('SIGUSR2', () => {
    const figures = { p50Ms: ms(histogram.percentile(50)), p99Ms: ms(histogram.percentile(99)), maxMs: ms(histogram.max) };
    writeFileSync(`${file}.part`, JSON.stringify(figures));
    require('node:fs').renameSync(`${file}.part`, file);
    histogram.reset();
  });
}
