/** The save dialog's one file type, from the filter the back end sends. */
export interface FileType {
  /** As the back end names it: "CSV", "XLSX", "PARQUET", "H5". */
  name: string;
  /** Without the dot: "csv". */
  extension: string;
}

export function fileTypeOf(filters: readonly { name: string; extensions: readonly string[] }[]): FileType {
  const filter = filters.find((candidate) => candidate.extensions.length > 0);
  return filter ? { name: filter.name, extension: filter.extensions[0] } : { name: '', extension: '' };
}

/** "CSV file (*.csv)" */
export function fileTypeLine(type: FileType): string {
  return `${type.name} file (*.${type.extension})`;
}

/** The file name part of a default path, which may be a bare name or a whole path. */
export function fileNameOf(defaultPath: string): string {
  const parts = defaultPath.split(/[\\/]/);
  return parts[parts.length - 1];
}

/** The name with the type's extension: kept when it has it (in any case), else appended. */
export function withExtension(name: string, extension: string): string {
  if (extension === '' || name.toLowerCase().endsWith(`.${extension.toLowerCase()}`)) return name;
  return `${name}.${extension}`;
}

const CONTROL_CHARACTERS = /[\u0000-\u001f]/;

/** Why a typed file name cannot be used, or null when it can. It names one file in the folder shown. */
export function fileNameProblem(name: string): string | null {
  if (name === '') return 'Enter a file name.';
  if (name.includes('/') || name.includes('\\')) return 'A file name cannot contain "/" or "\\". Choose the folder above.';
  if (CONTROL_CHARACTERS.test(name)) return 'A file name cannot contain control characters.';
  if (name === '.' || name === '..') return 'Enter a file name.';
  return null;
}

export function joinPath(folder: string, separator: string, name: string): string {
  return folder.endsWith(separator) ? `${folder}${name}` : `${folder}${separator}${name}`;
}
