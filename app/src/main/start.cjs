// The back end's entry: the thread pool is sized first, then the back end loads.
'use strict';
require('./thread-pool-size.cjs');

import('./index.js').catch((error) => {
  process.stderr.write(`Quenda Pressure could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
