// Sizes libuv's thread pool before its first task. Loading an ES module is already one, so this
// is CommonJS (read synchronously), preloaded with `node --require` ahead of the back end by
// `npm start`, the packaged launcher and the benchmarks. One thread per processor, at least
// libuv's default of 4 and at most 16; a size set in the environment stays.
'use strict';
const { availableParallelism } = require('node:os');

if (!process.env.UV_THREADPOOL_SIZE) {
  process.env.UV_THREADPOOL_SIZE = String(Math.min(16, Math.max(4, availableParallelism())));
}
