/**
 * What the back end uses of other packages beyond their documented interfaces, in one place.
 * Each entry names the version it was checked against and the upstream issue that makes it
 * necessary; the internals test opens the real objects of the installed versions and fails when
 * a shape used here is gone, so an upgrade cannot drop one silently. Where a shape is missing at
 * run time, the caller goes on without the improvement it brings.
 */

/** The installed versions these shapes were checked against. */
export const CHECKED_VERSIONS = {
  exceljs: '4.4.0',
  '@duckdb/node-api': '2.0.0-r.1',
  '@serialport/bindings-cpp': '13.0.0',
} as const;

// ----- exceljs: the backlog of a streaming sheet -----

/**
 * The input of the zip entry a streaming sheet writes into. exceljs hands each committed row's
 * XML to it without waiting (it has no backpressure: exceljs/exceljs#734), so a fast writer would
 * pile the whole uncompressed sheet up in memory. Its length is how much waits for compression.
 */
export interface CompressorInput {
  /** Bytes handed over and not yet compressed. */
  pendingBytes(): number;
  /** Completes once what waits has been taken in. */
  drained(): Promise<void>;
}

interface PipedStream {
  writableLength?: number;
  _writableState?: { length?: number };
  once(event: 'drain', listener: () => void): unknown;
}

/**
 * The compressor input of `sheet`, a worksheet of `ExcelJS.stream.xlsx.WorkbookWriter`: its
 * `_stream` (a StreamBuf, made with the first committed row) and that stream's first pipe. Null
 * before the first row, or when the installed exceljs no longer has them.
 */
export function sheetCompressorInput(sheet: object): CompressorInput | null {
  const internals = sheet as { _stream?: { pipes?: unknown[] } };
  const pipe = internals._stream?.pipes?.[0] as PipedStream | undefined;
  if (typeof pipe?.once !== 'function') return null;
  return {
    pendingBytes: () => pipe.writableLength ?? pipe._writableState?.length ?? 0,
    drained: () => new Promise<void>((resolve) => void pipe.once('drain', () => resolve())),
  };
}

// ----- @serialport/bindings-cpp: the read of a Unix port -----

export interface UnixReadResult {
  buffer: Buffer;
  bytesRead: number;
}

/**
 * What an open port of the Linux and macOS bindings holds: its file descriptor (null once
 * closed), the poller that waits until it can be read, and its read, which the hang-up-aware
 * binding replaces. The library's own read answers a read of no bytes by reading again at once,
 * for ever (serialport/bindings-cpp#162), which is how a hung-up terminal answers.
 */
export interface UnixPortInternals {
  fd: number | null;
  poller: { once(event: 'readable', callback: (error?: Error | null) => void): unknown };
  read(buffer: Buffer, offset: number, length: number): Promise<UnixReadResult>;
}

/** `port` as a Unix port of the binding, or null where it is another (Windows, the mock binding) or the shape has changed. */
export function unixPortInternals(port: object): UnixPortInternals | null {
  const candidate = port as Partial<UnixPortInternals>;
  const isUnixPort =
    'fd' in port && typeof candidate.poller === 'object' && candidate.poller !== null && typeof candidate.poller.once === 'function' && typeof candidate.read === 'function';
  return isUnixPort ? (port as UnixPortInternals) : null;
}

// ----- @duckdb/node-api: the values of a DOUBLE vector -----

/**
 * The values of a DOUBLE column vector of a result chunk, as the Float64Array over the chunk's
 * own memory that the vector keeps (`items`, private in its typings). The documented `getItem`
 * boxes every value and checks its validity bit through a BigInt, which costs more than the rest
 * of an export's row handling together. The array holds a NULL row's value undefined: only for a
 * column the statement never gives NULL in. Null when `vector` is another kind or the installed
 * client no longer keeps the array.
 */
export function doubleVectorValues(vector: object, rowCount: number): Float64Array | null {
  const items = (vector as { items?: unknown }).items;
  return items instanceof Float64Array && items.length === rowCount ? items : null;
}
