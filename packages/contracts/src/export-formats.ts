/**
 * The export formats, with what both sides know of each: the file's extension, the file type the
 * save dialog names ("H5 file (*.h5)") and the name the export dialog offers. The back end's
 * registry adds the writer and its chunking to these entries.
 */
export const EXPORT_FORMAT_INFO = {
  csv: { extension: 'csv', fileTypeName: 'CSV', choiceLabel: 'CSV (Comma Separated Values)' },
  xlsx: { extension: 'xlsx', fileTypeName: 'XLSX', choiceLabel: 'Excel Workbook (.xlsx)' },
  parquet: { extension: 'parquet', fileTypeName: 'PARQUET', choiceLabel: 'Apache Parquet (.parquet - Fast & Compressed)' },
  hdf5: { extension: 'h5', fileTypeName: 'H5', choiceLabel: 'HDF5 (.h5 - Scientific Dataset)' },
} as const satisfies Record<string, ExportFormatInfo>;

export interface ExportFormatInfo {
  extension: string;
  fileTypeName: string;
  choiceLabel: string;
}

export type ExportFormat = keyof typeof EXPORT_FORMAT_INFO;

/** The formats in the order the export dialog offers them. */
export const EXPORT_FORMATS = Object.keys(EXPORT_FORMAT_INFO) as readonly ExportFormat[];

/** A format named in a request; what names none of them is written as CSV, the plainest file. */
export function exportFormatOf(format: string): ExportFormat {
  return Object.prototype.hasOwnProperty.call(EXPORT_FORMAT_INFO, format) ? (format as ExportFormat) : 'csv';
}
