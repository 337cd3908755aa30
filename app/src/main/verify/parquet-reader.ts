/** Reads the columns and key-value metadata of a Parquet export, with hyparquet. */
import { asyncBufferFromFile, parquetMetadataAsync, parquetRead, parquetSchema } from 'hyparquet';
import { compressors } from 'hyparquet-compressors';

export interface ParquetTable {
  metadata: Map<string, string>;
  columnNames: string[];
  /** The named columns as numbers, NaN for a missing value; a text column is left out. */
  columns: Map<string, Float64Array>;
  /** The distinct texts of the named text columns. */
  texts: Map<string, Set<string>>;
}

export async function readParquetTable(path: string, wanted: readonly string[]): Promise<ParquetTable> {
  const file = await asyncBufferFromFile(path);
  const fileMetadata = await parquetMetadataAsync(file);
  const metadata = new Map((fileMetadata.key_value_metadata ?? []).map((entry) => [entry.key, entry.value ?? ''] as const));
  const columnNames = parquetSchema(fileMetadata).children.map((child) => child.element.name);
  const present = wanted.filter((name) => columnNames.includes(name));
  const rowCount = Number(fileMetadata.num_rows);
  const columns = new Map<string, Float64Array>();
  const texts = new Map<string, Set<string>>();
  if (present.length > 0) {
    // Column chunk by column chunk into typed arrays: no object per row for a day of samples.
    await parquetRead({
      file,
      metadata: fileMetadata,
      columns: present,
      compressors,
      onChunk: ({ columnName, columnData, rowStart, rowEnd }) => {
        for (let i = 0; i < rowEnd - rowStart; i++) {
          const value: unknown = columnData[i];
          if (typeof value === 'string') {
            const seen = texts.get(columnName) ?? new Set<string>();
            texts.set(columnName, seen.add(value));
            continue;
          }
          let column = columns.get(columnName);
          if (column === undefined) columns.set(columnName, (column = new Float64Array(rowCount).fill(Number.NaN)));
          if (typeof value === 'number' || typeof value === 'bigint') column[rowStart + i] = Number(value);
        }
      },
    });
  }
  return { metadata, columnNames, columns, texts };
}
