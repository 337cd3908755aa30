/*
 * Runs the settings handlers against a fake router and a mocked service, with the real contract
 * supplying channel names and argument checks. One test follows valid requests through to the
 * service; the table of cases shows malformed ones being answered before they get there.
 */
import { failure, IPC_CHANNELS, success } from '@quenda/contracts';
import { describe, expect, it, vi } from 'vitest';
import { FakeRouter } from '../../../test/shell/support/fakes.ts';
import { registerSettingsIpcHandlers, type SettingsIpcService } from './settings.ts';

function setUp() {
  const router = new FakeRouter();
  // Using satisfies checks the mocks against the interface yet keeps their mock types, which the
  // tests need to read recorded calls.
  const service = {
    getSettings: vi.fn(() => success({ pressureUnit: 'mmHg' as const })),
    saveSettings: vi.fn((changes: object) => success({ ...changes })),
  } satisfies SettingsIpcService;
  registerSettingsIpcHandlers(service, { router });
  return { router, service };
}

describe('registerSettingsIpcHandlers', () => {
  it('registers the two settings channels and forwards to the service', async () => {
    const { router, service } = setUp();
    // Compares order as well as content, so an additional channel would fail here too.
    expect([...router.handlers.keys()]).toEqual([IPC_CHANNELS.getInterfaceSettings, IPC_CHANNELS.saveInterfaceSettings]);
    expect(await router.invoke('settings:get')).toEqual(success({ pressureUnit: 'mmHg' }));
    const changes = { themeSource: 'dark', recordingDurationSec: 0 };
    expect(await router.invoke('settings:save', changes)).toEqual(success(changes));
    // Checks identity, not equality: the handler must hand on the very object it received.
    expect(service.saveSettings.mock.calls[0][0]).toBe(changes);
  });

  // Each row holds the argument list and the expected message. The last row pairs a valid setting
  // with an unknown one, so a single bad key refuses the whole save.
  it.each([
    [[undefined], 'changes must be an object.'],
    [[['mmHg']], 'changes must be an object.'],
    [[{ pressureUnit: 'psi' }], 'changes.pressureUnit must be one of kPa, mmHg, cmH2O.'],
    [[{ themeSource: 'dark', unit: 'kPa' }], 'changes.unit is not an interface setting.'],
  ])('answers a save with %j before the service is asked', async (args, message) => {
    const { router, service } = setUp();
    expect(await router.invoke('settings:save', ...args)).toEqual(failure('invalid-argument', message));
    expect(service.saveSettings).not.toHaveBeenCalled();
  });
});
