import { useCallback, useEffect, useRef, useState } from 'react';
import type { AcquisitionMode, DesktopApi, DeviceStatus, LiveReading, PressureUnit, Result } from '@quenda/contracts';
import { createLatestPublisher, type LatestPublisher } from './latestPublisher.ts';
import { formatOffsetText, readOffsetText } from './offsetText.ts';
import { readStoredText } from './safeStorage.ts';
import { keepSettings, MODE_STORAGE_KEY, type SettingsSaveBridge } from './settingsCache.ts';
import { settleReply } from './settleReply.ts';
import { useMountedRef } from './useMountedRef.ts';

export { MODE_STORAGE_KEY };
/** Least spacing of live reading updates: about ten redraws of the live value a second. */
export const LIVE_READING_PUBLISH_MS = 100;
const STATUS_POLL_MS = 1000;

/** What the device state needs of the bridge; the live samples are optional. */
export type DeviceBridge = Pick<
  DesktopApi,
  | 'getDeviceStatus'
  | 'getLiveReading'
  | 'connectDevice'
  | 'disconnectDevice'
  | 'startStreaming'
  | 'stopStreaming'
  | 'setAcquisitionMode'
  | 'zeroPressureOffset'
  | 'setPressureOffset'
  | 'clearPressureOffset'
> &
  Partial<Pick<DesktopApi, 'onLiveSamples'>> &
  SettingsSaveBridge;

export interface DeviceState {
  /** The last reply that carries a device status, failures included. */
  deviceStatus: Result<DeviceStatus> | null;
  liveReading: Result<LiveReading> | null;
  /** The probe-offset field's text, in the current unit. */
  offsetValue: string;
  setOffsetValue: (text: string) => void;
  /** Why the last "Apply Offset" changed nothing: the text is no offset, or the back end refused it. Cleared by typing. */
  offsetProblem: string | null;
  refreshStatus: () => void;
  refreshLiveReading: () => void;
  handleConnect: () => void;
  handleDisconnect: () => void;
  handleStartStreaming: () => void;
  handleStopStreaming: () => void;
  handleModeChange: (mode: AcquisitionMode) => void;
  handleZero: () => void;
  handleSetOffset: () => void;
  /** Completes with true once the back end replied (the settings dialog waits for it), false without a reply. */
  handleClearOffset: () => Promise<boolean>;
}

type StatusRequest = 'connectDevice' | 'disconnectDevice' | 'startStreaming' | 'stopStreaming';
type OffsetRequest = (bridge: DeviceBridge) => Promise<Result<LiveReading>>;

function isAcquisitionMode(text: string | null): text is AcquisitionMode {
  return text === 'normal' || text === 'fast';
}

/** Whether a status reply says that samples flow. */
function saysStreaming(reply: Result<DeviceStatus>): boolean {
  return reply.ok && reply.value.connectionState === 'connected' && reply.value.isStreaming;
}

/**
 * The interface's one view of the device: the last status and reading the back end reported, the
 * offset field kept in step with the offset the back end applies, and the operations on the device.
 * Without a bridge it asks nothing and every operation does nothing.
 */
export function useDeviceState(desktop: DeviceBridge | undefined, pressureUnit: PressureUnit = 'kPa'): DeviceState {
  const [deviceStatus, setDeviceStatus] = useState<Result<DeviceStatus> | null>(null);
  const [liveReading, setLiveReading] = useState<Result<LiveReading> | null>(null);
  const [offsetValue, setOffsetValueState] = useState('0');
  const [offsetProblem, setOffsetProblem] = useState<string | null>(null);

  const mountedRef = useMountedRef();
  const unitRef = useRef(pressureUnit);
  const offsetValueRef = useRef(offsetValue);
  const knownOffsetKPaRef = useRef<number | null>(null);
  /** What the last status said about streaming; null before the first one. */
  const streamingRef = useRef<boolean | null>(null);
  const publisherRef = useRef<LatestPublisher<LiveReading> | null>(null);
  const statusAskedRef = useRef(false);

  const setOffsetValue = useCallback((text: string) => {
    offsetValueRef.current = text;
    setOffsetValueState(text);
    setOffsetProblem(null);
  }, []);

  /** Rewrites the field only when the back end's offset changed, so typing is never overwritten by samples. */
  const syncOffset = useCallback(
    (reading: LiveReading) => {
      const offsetKPa: unknown = reading.pressureOffsetKPa;
      if (typeof offsetKPa !== 'number' || offsetKPa === knownOffsetKPaRef.current) return;
      knownOffsetKPaRef.current = offsetKPa;
      setOffsetValue(formatOffsetText(offsetKPa, unitRef.current));
    },
    [setOffsetValue],
  );

  const settle = useCallback(<T>(request: () => Promise<T>, onReply: (reply: T) => void) => {
    settleReply(request, (reply) => {
      if (mountedRef.current) onReply(reply);
    });
  }, []);

  /**
   * Keeps a status reply. One that says no samples flow clears the live value at once: samples
   * already on their way (a batch leaves the back end up to 30 ms after its first sample) must
   * not bring back a value the device no longer measures.
   */
  const takeStatus = useCallback((reply: Result<DeviceStatus>) => {
    setDeviceStatus(reply);
    const streaming = saysStreaming(reply);
    const wasStreaming = streamingRef.current;
    streamingRef.current = streaming;
    if (!streaming && wasStreaming !== false) {
      publisherRef.current?.cancel();
      setLiveReading(null);
    }
  }, []);

  const refreshStatus = useCallback(() => {
    if (!desktop) return;
    statusAskedRef.current = true;
    settleReply(
      () => desktop.getDeviceStatus(),
      (reply) => {
        statusAskedRef.current = false;
        if (mountedRef.current) takeStatus(reply);
      },
      () => {
        statusAskedRef.current = false;
      },
    );
  }, [desktop, takeStatus]);

  const refreshLiveReading = useCallback(() => {
    if (!desktop) return;
    settle(
      () => desktop.getLiveReading(),
      (reply) => {
        setLiveReading(reply);
        if (reply.ok) syncOffset(reply.value);
      },
    );
  }, [desktop, settle, syncOffset]);

  const requestStatusChange = useCallback(
    (operation: StatusRequest) => {
      if (!desktop) return;
      settle(
        () => desktop[operation](),
        (reply) => {
          takeStatus(reply);
          if (reply.ok) refreshLiveReading();
        },
      );
    },
    [desktop, settle, takeStatus, refreshLiveReading],
  );

  /** Completes with whether the back end replied. */
  const requestOffsetChange = useCallback(
    (request: OffsetRequest): Promise<boolean> => {
      if (!desktop) return Promise.resolve(false);
      return new Promise<boolean>((resolve) => {
        settleReply(
          () => request(desktop),
          (reply) => {
            if (mountedRef.current) {
              // A refused offset changes nothing on the device: the live reading stays what it was.
              if (reply.ok || reply.error !== 'invalid-offset') setLiveReading(reply);
              if (reply.ok) syncOffset(reply.value);
              else if (reply.error === 'invalid-offset') setOffsetProblem(reply.message);
              refreshStatus();
            }
            resolve(true);
          },
          () => resolve(false),
        );
      });
    },
    [desktop, syncOffset, refreshStatus],
  );

  const handleConnect = useCallback(() => requestStatusChange('connectDevice'), [requestStatusChange]);
  const handleDisconnect = useCallback(() => requestStatusChange('disconnectDevice'), [requestStatusChange]);
  const handleStartStreaming = useCallback(() => requestStatusChange('startStreaming'), [requestStatusChange]);
  const handleStopStreaming = useCallback(() => requestStatusChange('stopStreaming'), [requestStatusChange]);

  const handleModeChange = useCallback(
    (mode: AcquisitionMode) => {
      if (!desktop) return;
      keepSettings(desktop, { acquisitionMode: mode });
      settle(() => desktop.setAcquisitionMode(mode), takeStatus);
    },
    [desktop, settle, takeStatus],
  );

  const handleZero = useCallback(() => void requestOffsetChange((bridge) => bridge.zeroPressureOffset()), [requestOffsetChange]);
  const handleClearOffset = useCallback(() => requestOffsetChange((bridge) => bridge.clearPressureOffset()), [requestOffsetChange]);
  const handleSetOffset = useCallback(() => {
    const entry = readOffsetText(offsetValueRef.current, unitRef.current);
    // Text that is no offset is not sent: the offset in effect stays, and the field says why.
    if (!entry.ok) {
      setOffsetProblem(entry.problem);
      return;
    }
    setOffsetProblem(null);
    void requestOffsetChange((bridge) => bridge.setPressureOffset(entry.offsetKPa));
  }, [requestOffsetChange]);

  useEffect(() => {
    unitRef.current = pressureUnit;
    if (knownOffsetKPaRef.current !== null) setOffsetValue(formatOffsetText(knownOffsetKPaRef.current, pressureUnit));
  }, [pressureUnit, setOffsetValue]);

  useEffect(() => {
    if (!desktop) return;
    const storedMode = readStoredText(MODE_STORAGE_KEY);
    if (isAcquisitionMode(storedMode)) settle(() => desktop.setAcquisitionMode(storedMode), takeStatus);
    refreshStatus();
    refreshLiveReading();

    const poll = setInterval(refreshStatus, STATUS_POLL_MS);
    const publisher = createLatestPublisher<LiveReading>(LIVE_READING_PUBLISH_MS, (reading) => {
      setLiveReading({ ok: true, value: reading });
      syncOffset(reading);
    });
    publisherRef.current = publisher;
    const unsubscribe = desktop.onLiveSamples?.((batch) => {
      if (streamingRef.current !== false) {
        publisher.push(batch);
        return;
      }
      // Samples after a status without streaming: the ones left over from before are dropped, and
      // the back end is asked whether a new stream began (discovery starts one by itself).
      if (!statusAskedRef.current) refreshStatus();
    });
    return () => {
      clearInterval(poll);
      unsubscribe?.();
      publisher.cancel();
      publisherRef.current = null;
    };
  }, [desktop, settle, takeStatus, refreshStatus, refreshLiveReading, syncOffset]);

  return {
    deviceStatus,
    liveReading,
    offsetValue,
    setOffsetValue,
    offsetProblem,
    refreshStatus,
    refreshLiveReading,
    handleConnect,
    handleDisconnect,
    handleStartStreaming,
    handleStopStreaming,
    handleModeChange,
    handleZero,
    handleSetOffset,
    handleClearOffset,
  };
}
