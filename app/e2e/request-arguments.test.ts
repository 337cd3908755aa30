/**
 * Malformed arguments on every request channel of the running back end: each request completes
 * with a reply, a failure result where the argument is wrong, and never as a failed request.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC_CHANNELS, REQUEST_ARGUMENT_CHECKS, REQUEST_CHANNEL_KEYS, failure } from '@quenda/contracts';
import { ensureBuilt } from './support/build.ts';
import { pageAddressOf, startApp, tempDataDir, type AppProcess } from './support/app-process.ts';
import { openSocketWindow, type SocketWindow } from './support/socket-window.ts';

/**
 * No value at all, primitives of several types, negative, fractional and huge numbers, arrays, and
 * objects shaped like real options with fields of the wrong type. An entry can suit one channel
 * and be wrong for another.
 */
const MALFORMED: readonly unknown[] = [
  undefined,
  null,
  0,
  -1,
  1.5,
  1e300,
  '',
  'x',
  true,
  [],
  [1, 2],
  {},
  { name: 5, durationSec: 60, speedSps: 5 },
  { name: 'n', durationSec: '60', speedSps: 5 },
  { name: 'n', durationSec: 60, speedSps: 'fast' },
  { intervalId: 'a', format: 'csv' },
  { page: 'x', search: 5 },
];

describe('malformed request arguments on the running back end', { timeout: 180_000 }, () => {
  let app: AppProcess;
  let window: SocketWindow;
  let removeData: () => Promise<void>;

  beforeAll(async () => {
    await ensureBuilt();
    const data = await tempDataDir();
    // Kept before the application starts, so that afterAll can delete the folder even when the
    // start or the socket fails.
    removeData = data.remove;
    app = startApp({ QUENDA_NO_WINDOW: '1', QUENDA_SIMULATED_DEVICE: '1', QUENDA_USER_DATA_DIR: path.join(data.dir, 'data') });
    // Every save dialog is dismissed: an export whose options are an object asks for a target.
    window = await openSocketWindow(await pageAddressOf(app));
  }, 180_000);

  afterAll(async () => {
    // afterAll runs after a failed beforeAll too, when some of these are still unset, hence the
    // optional calls. The folder goes last because the application works in it until it has
    // stopped.
    await window?.close();
    await app?.stop();
    await removeData?.();
  });

  it('answers every malformed argument on every request channel with a reply', async () => {
    // Collected instead of asserted one by one, so a run names each combination of channel,
    // position and value that failed.
    const failedRequests: string[] = [];
    for (const key of REQUEST_CHANNEL_KEYS) {
      // A channel without argument checks still gets one position, so it is sent a surplus
      // argument. One with two checks gets positions 0 and 1, which makes 34 requests.
      const positions = Math.max(1, REQUEST_ARGUMENT_CHECKS[key].length);
      for (let position = 0; position < positions; position += 1) {
        for (const value of MALFORMED) {
          // Places before the tested one hold undefined: for position 1 and 'x' the arguments are
          // [undefined, 'x'].
          const args: unknown[] = Array.from({ length: position + 1 }, () => undefined);
          args[position] = value;
          const reply = await window.request(IPC_CHANNELS[key], args);
          // Here ok says only that the request completed. A rejected argument also arrives with ok
          // true and carries its failure in value, as the table below expects.
          if (!reply.ok) failedRequests.push(`${key} #${position} ${JSON.stringify(value)}: ${reply.message}`);
          // A recording that a malformed call let through would hold the next start back.
          if (key === 'startRecording' && reply.ok) await window.request(IPC_CHANNELS.stopRecording, []);
        }
      }
    }
    expect(failedRequests).toEqual([]);
  });

  // Pins the code and text per case. The text '2.5' is refused for its type and not converted,
  // while 1e308 is a finite number and so gets as far as the range check.
  it.each([
    ['startRecording', [null], failure('invalid-argument', 'config must be an object.')],
    ['startRecording', [{ name: 5, durationSec: 60, speedSps: 5 }], failure('invalid-argument', 'config.name must be a string.')],
    ['startRecording', [{ name: 'Leak', durationSec: 'long', speedSps: 5 }], failure('invalid-duration', 'Duration must be a number.')],
    ['setAcquisitionMode', ['turbo'], failure('invalid-mode', 'Acquisition mode must be either normal or fast.')],
    ['setPressureOffset', ['2.5'], failure('invalid-argument', 'offsetKPa must be a finite number.')],
    ['setPressureOffset', [1e308], failure('invalid-offset', 'Offset must be between -10,000 and 10,000 kPa.')],
    ['startRecording', [{ name: 'x'.repeat(100_000), durationSec: 60, speedSps: 5 }], failure('invalid-name', 'Recording name must be at most 200 characters.')],
    ['exportRecording', [null], failure('invalid-argument', 'options must be an object.')],
    ['saveInterfaceSettings', [{ pressureUnit: 'psi' }], failure('invalid-argument', 'changes.pressureUnit must be one of kPa, mmHg, cmH2O.')],
    ['saveInterfaceSettings', [{ theme: 'dark' }], failure('invalid-argument', 'changes.theme is not an interface setting.')],
    // Where the store's checks answer, their code and message stay.
    ['deleteRecording', ['x'], failure('database-error', 'Failed to delete recording: intervalId must be a safe integer greater than or equal to 0.')],
    ['listRecordings', [5], failure('database-error', 'Failed to list recordings: query must be an object.')],
  ] as const)('%s with %j answers the failure result', async (key, args, expected) => {
    expect(await window.request(IPC_CHANNELS[key], args)).toMatchObject({ kind: 'reply', ok: true, value: expected });
  });
});
