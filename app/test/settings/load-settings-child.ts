// Run by interface-settings-service.test.ts: loads the settings of the data folder argv[2] (and,
// given argv[3], saves those changes as JSON) and prints what the service keeps, what it replied
// and what it told, as JSON. A child, so that a read that blocked (a FIFO opened for reading waits
// for a writer) is ended by the test instead of holding it, and so that it can run as another user.
import { InterfaceSettingsService } from '../../src/main/settings/interface-settings-service.ts';

const told: string[] = [];
const service = new InterfaceSettingsService({
  dataDir: process.argv[2],
  clock: { now: () => Date.UTC(2026, 8, 3, 10, 0, 0) },
  reportError: (context) => told.push(context),
  notices: { add: (notice) => (told.push(notice.message), { ...notice, id: 'notice-1', raisedAt: '' }) },
});
service.load();
const saved = process.argv[3] === undefined ? null : service.saveSettings(JSON.parse(process.argv[3]));
console.log(JSON.stringify({ kept: service.getSettings(), saved, told }));
