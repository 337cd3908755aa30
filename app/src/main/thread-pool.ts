// libuv's thread pool runs file-system work, compression and the database's statements (each
// call of the DuckDB client, a streamed chunk's read included, is one pool task). Its size is
// fixed when the pool starts, at the process's first pool task, which is why thread-pool-size.cjs
// sets it, preloaded before any module loads.

/** libuv's size when UV_THREADPOOL_SIZE is not set at process start. */
const LIBUV_DEFAULT_POOL_SIZE = 4;
const LIBUV_MAX_POOL_SIZE = 1024;

/**
 * Pool threads that export compression never takes: a statement, a streamed chunk's read or a
 * file write always finds a free thread instead of queueing behind the compressions.
 */
export const POOL_THREADS_KEPT_FREE = 2;

/** The size libuv gives its pool for this environment. */
export function threadPoolSize(env: NodeJS.ProcessEnv = process.env): number {
  const requested = Number.parseInt(env.UV_THREADPOOL_SIZE ?? '', 10);
  if (!Number.isFinite(requested) || requested < 1) return LIBUV_DEFAULT_POOL_SIZE;
  return Math.min(requested, LIBUV_MAX_POOL_SIZE);
}

/** How many chunks an export may compress at once on the pool. */
export function compressionSlots(env: NodeJS.ProcessEnv = process.env): number {
  return Math.max(1, threadPoolSize(env) - POOL_THREADS_KEPT_FREE);
}
