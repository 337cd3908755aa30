/**
 * Reads exported files back with the tools people open them in: h5py and openpyxl through
 * Debian's interpreter, hyparquet for Parquet. Shared by the writer tests and the end-to-end tests.
 */
import { spawnSync } from 'node:child_process';
import { asyncBufferFromFile, parquetMetadataAsync, parquetReadObjects, parquetSchema } from 'hyparquet';
import { compressors } from 'hyparquet-compressors';

/** Debian's interpreter, where h5py and openpyxl live (the `python3` on PATH may be another one). */
export const PYTHON = '/usr/bin/python3';

/**
 * Runs a Python script with Debian's interpreter and parses the JSON it prints. The script gets
 * the file path as sys.argv[1], then `args`.
 */
export function python<T>(script: string, filePath: string, ...args: string[]): T {
  const result = spawnSync(PYTHON, ['-c', script, filePath, ...args], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.status !== 0) throw new Error(`python failed: ${result.stderr}`);
  return JSON.parse(result.stdout) as T;
}

export interface SheetReport {
  sheets: string[];
  /** Cells as [type, value]: "date" values in ms since the epoch, "empty" for a missing cell. */
  rows: [string, number | string | null][][];
}

const READ_XLSX = `
import sys, json, datetime
from openpyxl import load_workbook
wb = load_workbook(sys.argv[1], read_only=True)
ws = wb['Measurements']
epoch = datetime.datetime(1970, 1, 1)
def cell(v):
    if v is None: return ['empty', None]
    if isinstance(v, datetime.datetime): return ['date', (v - epoch) / datetime.timedelta(milliseconds=1)]
    if isinstance(v, str): return ['text', v]
    return ['number', v]
rows = [list(row) for row in ws.iter_rows(values_only=True)]
width = max((len(row) for row in rows), default=0)
print(json.dumps({'sheets': wb.sheetnames, 'rows': [[cell(v) for v in row + [None] * (width - len(row))] for row in rows]}))
`;

/** The workbook's sheet names and every row of its "Measurements" sheet, read by openpyxl. */
export function readXlsx(filePath: string): SheetReport {
  return python<SheetReport>(READ_XLSX, filePath);
}

export interface H5Dataset {
  dtype: string;
  shape: number[];
  maxshape: (number | null)[];
  chunks: number[] | null;
  compression: string | null;
  compression_opts: number | null;
  values: (number | null)[];
}

export interface H5Report {
  groups: string[];
  attrs: Record<string, string | number>;
  attrTypes: Record<string, string>;
  datasets: Record<string, H5Dataset>;
}

/** Reads the file back with h5py; NaN comes back as null, and only `keep` values per dataset. */
const READ_H5 = `
import sys, json, math, h5py
keep = int(sys.argv[2]) if len(sys.argv) > 2 else 10**9
with h5py.File(sys.argv[1], 'r') as f:
    g = f['measurement']
    out = {'groups': list(f.keys()), 'attrs': {}, 'attrTypes': {}, 'datasets': {}}
    for k, v in g.attrs.items():
        out['attrTypes'][k] = type(v).__name__
        out['attrs'][k] = v.decode() if isinstance(v, bytes) else (v if isinstance(v, str) else v.item())
    for name in sorted(g.keys()):
        d = g[name]
        vals = d[:]
        if len(vals) > keep:
            vals = list(vals[:keep // 2]) + list(vals[65534:65538]) + list(vals[-(keep // 2):])
        out['datasets'][name] = {
            'dtype': d.dtype.str, 'shape': list(d.shape), 'maxshape': list(d.maxshape),
            'chunks': list(d.chunks) if d.chunks else None,
            'compression': d.compression, 'compression_opts': d.compression_opts,
            'values': [None if math.isnan(x) else float(x) for x in vals],
        }
    print(json.dumps(out))
`;

/**
 * The file's group, attributes and datasets as h5py sees them. Beyond `keep` values a dataset
 * gives its first and last halves of `keep` and the four values around its second chunk boundary.
 */
export function readH5(filePath: string, keep = 1_000_000_000): H5Report {
  return python<H5Report>(READ_H5, filePath, String(keep));
}

export interface ParquetReport {
  columns: { name: string; type: string | undefined }[];
  codecs: string[];
  rows: Record<string, unknown>[];
}

/** The file's columns, compression codecs and rows, read by hyparquet. */
export async function readParquet(filePath: string): Promise<ParquetReport> {
  const file = await asyncBufferFromFile(filePath);
  const metadata = await parquetMetadataAsync(file);
  const columns = parquetSchema(metadata).children.map((child) => ({ name: child.element.name, type: child.element.type }));
  const codecs = metadata.row_groups.flatMap((group) => group.columns.map((column) => column.meta_data?.codec ?? 'none'));
  const rows = await parquetReadObjects({ file, compressors });
  return { columns, codecs: [...new Set(codecs)], rows };
}
