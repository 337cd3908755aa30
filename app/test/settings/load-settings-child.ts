// Run by interface-settings-service.test.ts: loads the settings of the data folder argv[2] and
// prints what the service keeps and what it told, as JSON. A child, so that a read that blocked
// (a FIFO opened for reading waits for a writer) is ended by the test instead of holding it.
import { InterfaceSettingsService } from '../../src/main/settings/interface-settings-service.ts';

const told: string[] = [];
const service = new InterfaceSettingsService({
  dataDir: process.argv[2],
  clock: { now: () => Date.UTC(2026, 8, 3, 10, 0, 0) },
  reportError: (context, error) => told.push(`${context}: ${String(error)}`),
  tellOperator: (message) => told.push(message),
});
service.load();
console.log(JSON.stringify({ kept: service.getSettings(), told }));
