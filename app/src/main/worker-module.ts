import { Worker } from 'node:worker_threads';

/**
 * Starts a worker thread on the module `name` beside `callerUrl` (the caller's `import.meta.url`).
 * The built back end is one bundle with each worker's module built beside it as `<name>.js`;
 * from the TypeScript sources (tests, benchmarks) the worker loads `<name>.ts` through tsx,
 * which only development installs carry.
 */
export function startWorkerModule(callerUrl: string, name: string, workerData: unknown): Worker {
  if (!callerUrl.endsWith('.ts')) return new Worker(new URL(`./${name}.js`, callerUrl), { workerData });
  const tsxApi = import.meta.resolve('tsx/esm/api');
  const moduleUrl = new URL(`./${name}.ts`, callerUrl).href;
  // A failed load is an unhandled rejection, which ends the worker with an 'error' event.
  const bootstrap = `import(${JSON.stringify(tsxApi)}).then(({ tsImport }) => tsImport(${JSON.stringify(moduleUrl)}, ${JSON.stringify(moduleUrl)}));`;
  return new Worker(bootstrap, { eval: true, workerData });
}
