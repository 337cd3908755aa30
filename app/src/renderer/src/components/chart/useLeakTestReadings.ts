import { useEffect, useRef, useState } from 'react';
import type { DesktopApi, LeakTestRecord, RangeFit } from '@quenda/contracts';
import { settleReply } from '../../state/settleReply.ts';
import type { CursorMarkers } from './cursorReadout.ts';

export type LeakTestBridge = Partial<Pick<DesktopApi, 'getLeakTestForRecording' | 'fitRecordingRange'>>;

/** The test stored with the recording, once its reply is in; none for a recording without one. */
export function useLeakTestOfRecording(desktop: LeakTestBridge | undefined, recordingId: number): LeakTestRecord | null {
  const [test, setTest] = useState<LeakTestRecord | null>(null);
  useEffect(() => {
    const ask = desktop?.getLeakTestForRecording;
    if (!ask) return undefined;
    let current = true;
    // A failed read leaves the chart as it is for any recording: without shading.
    settleReply(
      () => ask(recordingId),
      (reply) => {
        if (current && reply.ok) setTest(reply.value);
      },
    );
    return () => {
      current = false;
    };
  }, [desktop, recordingId]);
  return test;
}

export type RangeFitState =
  | { status: 'none' }
  | { status: 'fitting' }
  | { status: 'fitted'; fit: RangeFit | null }
  | { status: 'failed'; message: string };

const NONE: RangeFitState = { status: 'none' };

/**
 * The fit over every stored sample between markers A and B, asked of the back end whenever they
 * move. A reply for markers that have moved since is dropped, so nothing stale is ever shown.
 */
export function useRangeFit(desktop: LeakTestBridge | undefined, recordingId: number, markers: CursorMarkers): RangeFitState {
  const [state, setState] = useState<RangeFitState>(NONE);
  const latest = useRef(0);
  const startMs = markers.a?.timestampMs ?? null;
  const endMs = markers.b?.timestampMs ?? null;

  useEffect(() => {
    const number = ++latest.current;
    const ask = desktop?.fitRecordingRange;
    if (!ask || startMs === null || endMs === null) {
      setState(NONE);
      return;
    }
    setState({ status: 'fitting' });
    const isLatest = () => number === latest.current;
    settleReply(
      () => ask(recordingId, startMs, endMs),
      (reply) => {
        if (!isLatest()) return;
        setState(reply.ok ? { status: 'fitted', fit: reply.value } : { status: 'failed', message: reply.message });
      },
      () => {
        if (isLatest()) setState(NONE);
      },
    );
  }, [desktop, recordingId, startMs, endMs]);

  // Unmounted, no later reply may land.
  useEffect(
    () => () => {
      latest.current += 1;
    },
    [],
  );
  return state;
}
