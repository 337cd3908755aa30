/**
 * Verifies an HDF5 or Parquet export that carries a leak test: reads the file's own rows and
 * evidence and recomputes the digest and the fit from them. A raw export in kPa is needed: the
 * digest is over the stored kPa values, which a conversion into another unit does not give back
 * bit for bit, and over every row, which a binned export no longer holds.
 */
import { open } from 'node:fs/promises';
import { messageOf } from '@quenda/contracts';
import { compareEvidence, type FileRows } from './compare-evidence.ts';
import { readHdf5Group } from './hdf5-reader.ts';
import { readParquetTable } from './parquet-reader.ts';
import { EvidenceError, readTestEvidence } from './test-evidence-reader.ts';

export interface VerifyOutcome {
  verified: boolean;
  /** "verified", or one line for each thing that differs or stops the check. */
  lines: string[];
}

interface ExportContents {
  values: ReadonlyMap<string, string | number>;
  rows: FileRows;
  unit: string;
  binned: boolean;
}

const HDF5_GROUP = 'measurement';

async function readHdf5Export(path: string): Promise<ExportContents> {
  const group = await readHdf5Group(path, HDF5_GROUP, ['timestamps_ms', 'pressure']);
  const timesMs = group.datasets.get('timestamps_ms');
  const pressures = group.datasets.get('pressure');
  if (timesMs === undefined || pressures === undefined) throw new EvidenceError('The file has no timestamps_ms or pressure dataset.');
  return {
    values: group.attributes,
    rows: { timesMs, pressuresKPa: pressures },
    unit: String(group.attributes.get('pressure_unit') ?? ''),
    binned: group.datasetNames.includes('sample_count'),
  };
}

async function readParquetExport(path: string): Promise<ExportContents> {
  const table = await readParquetTable(path, ['timestamp_ms', 'pressure', 'pressure_unit']);
  const times = table.columns.get('timestamp_ms');
  const pressures = table.columns.get('pressure');
  if (times === undefined || pressures === undefined) throw new EvidenceError('The file has no timestamp_ms or pressure column.');
  const units = table.texts.get('pressure_unit') ?? new Set<string>();
  return {
    values: table.metadata,
    // A missing pressure is how a gap row reads in Parquet; the digest takes it as NaN.
    rows: { timesMs: times, pressuresKPa: pressures },
    unit: units.size === 1 ? String([...units][0]) : units.size === 0 ? 'kPa' : [...units].join(', '),
    binned: table.columnNames.includes('sample_count'),
  };
}

/** The format by the file's first bytes, not by its name. */
async function formatOf(path: string): Promise<'hdf5' | 'parquet' | null> {
  const file = await open(path, 'r');
  try {
    const head = Buffer.alloc(8);
    const { bytesRead } = await file.read(head, 0, 8, 0);
    if (bytesRead === 8 && head.equals(Buffer.from([0x89, 0x48, 0x44, 0x46, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'hdf5';
    if (bytesRead >= 4 && head.toString('latin1', 0, 4) === 'PAR1') return 'parquet';
    return null;
  } finally {
    await file.close();
  }
}

export async function verifyExportFile(path: string): Promise<VerifyOutcome> {
  const failed = (line: string): VerifyOutcome => ({ verified: false, lines: [line] });
  let contents: ExportContents;
  try {
    const format = await formatOf(path);
    if (format === null) return failed(`${path} is neither an HDF5 nor a Parquet export.`);
    contents = format === 'hdf5' ? await readHdf5Export(path) : await readParquetExport(path);
  } catch (error) {
    return failed(`${path} could not be read: ${messageOf(error, 'unknown failure')}`);
  }
  let evidence;
  try {
    evidence = readTestEvidence(contents.values);
  } catch (error) {
    return failed(messageOf(error, 'The test in the file could not be read.'));
  }
  if (evidence === null) return failed('The file carries no leak test.');
  if (contents.binned) return failed('The file holds binned rows: the digest is recomputed from a raw export.');
  if (contents.unit !== 'kPa') return failed(`The pressures are in ${contents.unit}: the digest is recomputed from a raw export in kPa.`);
  const differences = compareEvidence(evidence, contents.rows);
  return differences.length === 0 ? { verified: true, lines: ['verified'] } : { verified: false, lines: differences };
}
