/*
 * Supplies test records and an in-memory bridge whose requests are mocks that answer with success.
 * Two pieces of state live inside each fake: the running recording, which starting and resuming
 * set, stopping clears and getActiveRecording reports, and the set of live listeners that
 * pushLiveSamples calls. The device replies share no such state: after stopStreaming,
 * getDeviceStatus still reports a streaming device unless the test replaces its reply.
 */
import { vi } from 'vitest';
import {
  type ActiveRecording,
  type DeviceStatus,
  type LiveReading,
  type PaginatedList,
  type RecordingSummary,
  type RecoverableRecording,
  success,
} from '@quenda/contracts';
import type { DeviceBridge } from '../useDeviceState.ts';
import type { RecordingsBridge } from '../useRecordings.ts';

/** Test records with plausible defaults; each test overrides only what it is about. */
export function deviceStatus(overrides: Partial<DeviceStatus> = {}): DeviceStatus {
  // The overrides are spread last, so they win over the defaults; a key given explicitly as
  // undefined also replaces its default.
  return {
    connectionState: 'connected',
    connectionEnabled: true,
    isStreaming: true,
    acquisitionMode: 'normal',
    usbDeviceId: 'usb-1',
    deviceSn: 1001,
    probeSn: 2002,
    lastError: null,
    ...overrides,
  };
}

export function liveReading(overrides: Partial<LiveReading> = {}): LiveReading {
  return {
    capturedAt: '2025-01-01T00:00:00.000Z',
    pressureKPa: 1,
    pressureOffsetKPa: 0,
    indicationDegrees: null,
    usbDeviceId: 'usb-1',
    ...overrides,
  };
}

/**
 * The times are fixed, not derived from one another: overriding durationSec with 120 still leaves
 * endsAt one minute after startedAt, so a test that depends on the end must override both.
 */
export function activeRecording(overrides: Partial<ActiveRecording> = {}): ActiveRecording {
  return {
    id: 1_735_689_600_000,
    name: 'Run',
    durationSec: 60,
    speedSps: 250,
    startedAt: '2025-01-01T00:00:00.000Z',
    endsAt: '2025-01-01T00:01:00.000Z',
    status: 'active',
    datapointCount: 0,
    ...overrides,
  };
}

/**
 * The defaults describe a recording still under way, with actualSec and completedAt null.
 * Overriding the status alone does not fill them in.
 */
export function recordingSummary(overrides: Partial<RecordingSummary> = {}): RecordingSummary {
  return {
    id: 1_735_689_600_000,
    name: 'Run',
    durationSec: 60,
    actualSec: null,
    speedSps: 250,
    startedAt: '2025-01-01T00:00:00.000Z',
    completedAt: null,
    status: 'active',
    datapointCount: 0,
    ...overrides,
  };
}

/**
 * The defaults agree with one another: 120 datapoints at 5 per second make 24 seconds, and
 * lastDatapointMs lies 24,000 ms after the start.
 */
export function recoverableRecording(overrides: Partial<RecoverableRecording> = {}): RecoverableRecording {
  return {
    id: 1_735_600_000_000,
    name: 'Interrupted',
    durationSec: 3600,
    speedSps: 5,
    startedAt: '2024-12-30T23:06:40.000Z',
    endsAt: '2024-12-31T00:06:40.000Z',
    datapointCount: 120,
    lastDatapointMs: 1_735_600_024_000,
    canResume: true,
    ...overrides,
  };
}

/**
 * Nothing is sliced: nine items give totalPages 2, yet all nine are in the page. An empty list
 * still counts as one page.
 */
export function listPage(items: RecordingSummary[], page = 1): PaginatedList<RecordingSummary> {
  return { items, total: items.length, page, pageSize: 8, totalPages: Math.max(1, Math.ceil(items.length / 8)) };
}

/** The bridge both states need, live samples included. */
type FakeDesktopApi = Required<DeviceBridge> & RecordingsBridge;

/** A bridge whose every request succeeds at once with the default records; tests replace single replies. */
export function createFakeDesktop() {
  /** The recording the fake back end collects into, as its own poll would report it. */
  let running: ActiveRecording | null = null;
  const liveListeners = new Set<(batch: LiveReading[]) => void>();
  // Shared by every subscription of this fake, so a test can count how often live samples were
  // unsubscribed from.
  const unsubscribeLive = vi.fn();
  const desktop = {
    getDeviceStatus: vi.fn<FakeDesktopApi['getDeviceStatus']>(async () => success(deviceStatus())),
    getLiveReading: vi.fn<FakeDesktopApi['getLiveReading']>(async () => success(liveReading())),
    connectDevice: vi.fn<FakeDesktopApi['connectDevice']>(async () => success(deviceStatus())),
    disconnectDevice: vi.fn<FakeDesktopApi['disconnectDevice']>(async () => success(deviceStatus({ connectionState: 'disconnected' }))),
    startStreaming: vi.fn<FakeDesktopApi['startStreaming']>(async () => success(deviceStatus())),
    stopStreaming: vi.fn<FakeDesktopApi['stopStreaming']>(async () => success(deviceStatus({ isStreaming: false }))),
    setAcquisitionMode: vi.fn<FakeDesktopApi['setAcquisitionMode']>(async (mode) => success(deviceStatus({ acquisitionMode: mode }))),
    zeroPressureOffset: vi.fn<FakeDesktopApi['zeroPressureOffset']>(async () => success(liveReading())),
    setPressureOffset: vi.fn<FakeDesktopApi['setPressureOffset']>(async (offsetKPa) => success(liveReading({ pressureOffsetKPa: offsetKPa }))),
    clearPressureOffset: vi.fn<FakeDesktopApi['clearPressureOffset']>(async () => success(liveReading())),
    onLiveSamples: vi.fn<FakeDesktopApi['onLiveSamples']>((listener) => {
      liveListeners.add(listener);
      return () => {
        // Counted on every call, even a repeated one, while deleting a listener that is already
        // gone does nothing.
        unsubscribeLive();
        liveListeners.delete(listener);
      };
    }),
    getActiveRecording: vi.fn<FakeDesktopApi['getActiveRecording']>(async () => success(running)),
    listRecordings: vi.fn<FakeDesktopApi['listRecordings']>(async (query) => success(listPage([], query?.page ?? 1))),
    getRecoverableRecordings: vi.fn<FakeDesktopApi['getRecoverableRecordings']>(async () => success([])),
    startRecording: vi.fn<FakeDesktopApi['startRecording']>(async (config) => success((running = activeRecording({ ...config })))),
    stopRecording: vi.fn<FakeDesktopApi['stopRecording']>(async () => {
      // Built before `running` is cleared, so the reply keeps the id and name of the recording
      // that ran. With nothing running the spread of null adds nothing, and the default record is
      // answered as stopped.
      const stopped = activeRecording({ ...running, status: 'stopped' });
      running = null;
      return success(stopped);
    }),
    deleteRecording: vi.fn<FakeDesktopApi['deleteRecording']>(async () => success(true)),
    resumeRecording: vi.fn<FakeDesktopApi['resumeRecording']>(async (id) => success((running = activeRecording({ id })))),
    finalizeRecoveredRecording: vi.fn<FakeDesktopApi['finalizeRecoveredRecording']>(async (id) => success(recordingSummary({ id, status: 'stopped' }))),
    saveInterfaceSettings: vi.fn<FakeDesktopApi['saveInterfaceSettings']>(async (changes) => success(changes)),
  } satisfies FakeDesktopApi;

  return {
    desktop,
    unsubscribeLive,
    /** Pushes one batch of live samples as the back end does. */
    pushLiveSamples(batch: LiveReading[]) {
      // Goes over a copy, so a listener that subscribes or unsubscribes during delivery does not
      // change who receives this batch.
      for (const listener of [...liveListeners]) listener(batch);
    },
    /** Every request the fake received, by method name, in the order they were made. */
    requestOrder(): string[] {
      // Vitest numbers calls with one counter across all mocks, so sorting the merged numbers
      // gives the true order between different methods. onLiveSamples is left out because it is a
      // subscription, not a request.
      return Object.entries(desktop)
        .filter(([name]) => name !== 'onLiveSamples')
        .flatMap(([name, mock]) => mock.mock.invocationCallOrder.map((order) => ({ name, order })))
        .sort((a, b) => a.order - b.order)
        .map(({ name }) => name);
    },
  };
}
