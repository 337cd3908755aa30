// Sizes libuv's thread pool before its first task; loading an ES module is already one, so this
// runs as CommonJS (read synchronously) ahead of the back end: from start.cjs, or with
// `node --require` for benchmarks. One thread per processor, at least libuv's default of 4 and
// at most 16; a size set in the environment stays.
'use strict';
const { availableParallelism } = require('node:os');

if (!process.env.UV_THREADPOOL_SIZE) {
  process.env.UV_THREADPOOL_SIZE = String(Math.min(16, Math.max(4, availableParallelism())));
}
