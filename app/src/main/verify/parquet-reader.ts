/** Reads the columns and key-value metadata of a Parquet export, with hyparquet. */
import { asyncBufferFromFile, parquetMetadataAsync, parquetReadObjects, parquetSchema } from 'hyparquet';
import { compressors } from 'hyparquet-compressors';

export interface ParquetTable {
  metadata: Map<string, string>;
  columnNames: string[];
  /** The named columns, row by row; a missing value is null. */
  columns: Map<string, (number | bigint | string | null)[]>;
}

export async function readParquetTable(path: string, wanted: readonly string[]): Promise<ParquetTable> {
  const file = await asyncBufferFromFile(path);
  const fileMetadata = await parquetMetadataAsync(file);
  const metadata = new Map((fileMetadata.key_value_metadata ?? []).map((entry) => [entry.key, entry.value ?? ''] as const));
  const columnNames = parquetSchema(fileMetadata).children.map((child) => child.element.name);
  const present = wanted.filter((name) => columnNames.includes(name));
  const columns = new Map<string, (number | bigint | string | null)[]>(present.map((name) => [name, []]));
  if (present.length > 0) {
    const rows = await parquetReadObjects({ file, metadata: fileMetadata, columns: present, compressors });
    for (const row of rows) {
      for (const name of present) (columns.get(name) as unknown[]).push(row[name] ?? null);
    }
  }
  return { metadata, columnNames, columns };
}
