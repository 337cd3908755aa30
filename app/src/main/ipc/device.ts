import { IPC_CHANNELS, type AcquisitionMode, type DeviceLogEntry, type DeviceStatus, type LiveReading, type Result, type ResultFailure } from '@quenda/contracts';
import { SYSTEM_CLOCK, type Clock, type TimerHandle } from '../clock.ts';
import type { RequestRouter, WindowRegistry } from '../shell/types.ts';
import { registerRequestHandlers, sendToAllWindows, type Awaitable, type HandlerTable, type RequestKeysOfArea } from './register.ts';

/** The device operations the handlers forward to. */
export interface DeviceIpcService {
  getStatus(): Awaitable<Result<DeviceStatus>>;
  connect(options: { userInitiated?: boolean }): Awaitable<Result<DeviceStatus>>;
  disconnect(): Awaitable<Result<DeviceStatus>>;
  startStreaming(): Awaitable<Result<DeviceStatus>>;
  stopStreaming(): Awaitable<Result<DeviceStatus>>;
  setAcquisitionMode(mode: AcquisitionMode): Awaitable<Result<DeviceStatus>>;
  getLiveReading(): Awaitable<Result<LiveReading>>;
  zeroPressureOffset(): Awaitable<Result<LiveReading>>;
  setPressureOffset(offsetKPa: number): Awaitable<Result<LiveReading>>;
  clearPressureOffset(): Awaitable<Result<LiveReading>>;
  onSample(listener: (sample: LiveReading) => void): () => void;
  onLog(listener: (entry: DeviceLogEntry) => void): () => void;
}

export interface IpcShell {
  router: RequestRouter;
  windows: WindowRegistry;
  clock?: Clock;
}

export interface DeviceIpcOptions {
  /** A rate change that must be refused (a recording runs at another rate), or null to let it through. */
  acquisitionModeRefusal?: (mode: AcquisitionMode) => ResultFailure | null;
}

/** A batch leaves this long after its first sample… */
export const LIVE_SAMPLE_FLUSH_MS = 30;
/** …or as soon as it holds this many. */
export const LIVE_SAMPLE_BATCH_SIZE = 20;

/**
 * Collects samples into batches for the windows: at 250 samples per second one push per sample
 * would flood the page, so a batch leaves 30 ms after its first sample or at 20 samples.
 */
export class LiveSampleBatcher {
  private batch: LiveReading[] = [];
  private timer: TimerHandle | null = null;

  constructor(
    private readonly windows: WindowRegistry,
    private readonly clock: Clock = SYSTEM_CLOCK,
  ) {}

  add(sample: LiveReading): void {
    this.batch.push(sample);
    if (this.timer === null) {
      this.timer = this.clock.setTimeout(() => {
        this.timer = null;
        this.flush();
      }, LIVE_SAMPLE_FLUSH_MS);
    }
    if (this.batch.length >= LIVE_SAMPLE_BATCH_SIZE) {
      if (this.timer !== null) this.clock.clearTimeout(this.timer);
      this.timer = null;
      this.flush();
    }
  }

  private flush(): void {
    if (this.batch.length === 0) return;
    const batch = this.batch;
    this.batch = [];
    sendToAllWindows(this.windows, IPC_CHANNELS.onLiveSamples, batch);
  }
}

/** The ten device request channels, plus samples and log lines pushed to every window. */
export function registerDeviceIpcHandlers(deviceService: DeviceIpcService, shell: IpcShell, options: DeviceIpcOptions = {}): void {
  const batcher = new LiveSampleBatcher(shell.windows, shell.clock);
  deviceService.onSample((sample) => batcher.add(sample));
  deviceService.onLog((entry) => sendToAllWindows(shell.windows, IPC_CHANNELS.onDeviceLog, entry));

  const handlers: HandlerTable<RequestKeysOfArea<'device'>> = {
    getDeviceStatus: () => deviceService.getStatus(),
    // An operator's connect clears a manual disconnect.
    connectDevice: () => deviceService.connect({ userInitiated: true }),
    disconnectDevice: () => deviceService.disconnect(),
    startStreaming: () => deviceService.startStreaming(),
    stopStreaming: () => deviceService.stopStreaming(),
    setAcquisitionMode: (mode) => options.acquisitionModeRefusal?.(mode) ?? deviceService.setAcquisitionMode(mode),
    getLiveReading: () => deviceService.getLiveReading(),
    zeroPressureOffset: () => deviceService.zeroPressureOffset(),
    setPressureOffset: (offsetKPa) => deviceService.setPressureOffset(offsetKPa),
    clearPressureOffset: () => deviceService.clearPressureOffset(),
  };
  registerRequestHandlers(shell.router, handlers);
}
