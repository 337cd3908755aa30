// The export lives in ./export/, one module per writer; these are the names the rest of the back end uses.
export { ExportService, type ExportCallbacks, type ExportProgressReport } from './export/export-service.ts';
export { ExportCancelledError } from './export/export-errors.ts';
export { ExportController, forEachWindow, promptSaveFile, type ExportControllerOptions } from './export/export-controller.ts';
