// Run by the export failure tests in a process whose file size is limited: exports the one
// recording of the store at argv[3] in the format argv[2] to argv[4] through the export
// controller, as the application does, and prints its reply and the files left beside the target.
import { readdirSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import type { ExportFormat } from '@quenda/contracts';
import { DatabaseService } from '../../src/main/db-service.ts';
import { ExportController } from '../../src/main/export/export-controller.ts';
import { ExportService } from '../../src/main/export-service.ts';

const [format, storePath, targetFilePath] = process.argv.slice(2);
const store = new DatabaseService();
await store.initialize(storePath);
const { items } = await store.listIntervals();
const controller = new ExportController(new ExportService(store), {
  saveDialog: { showSaveDialog: async () => ({ canceled: false, filePath: targetFilePath }) },
});
const reply = await controller.exportRecording({ intervalId: items[0].id, format: format as ExportFormat, includeAdvancedChannels: true });
const left = readdirSync(dirname(targetFilePath)).filter((name) => name.startsWith(basename(targetFilePath).split('.')[0]));
console.log(JSON.stringify({ reply, left }));
store.close();
process.exit(0);
