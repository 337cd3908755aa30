/** Raised only where an export checks whether it may go on; told apart from every other failure by its type. */
export class ExportCancelledError extends Error {
  constructor() {
    super('Export was cancelled.');
    this.name = 'ExportCancelledError';
  }
}
