import { useEffect, useRef, useState, type RefObject } from 'react';
import type { DesktopApi, DownsampledDatapoint } from '@quenda/contracts';
import { settleReply } from '../../state/settleReply.ts';
import { useMountedRef } from '../../state/useMountedRef.ts';
import { mergeDatapoints } from './mergeDatapoints.ts';
import { DETAIL_DEBOUNCE_MS, getOverviewTargetPoints, isZoomedIn, planDetailRequest } from './recordingChartRequests.ts';
import type { XWindow } from './useUplot.ts';

export type RecordingDataBridge = Pick<DesktopApi, 'getDownsampledDatapoints'>;

export interface RecordingChartDataInput {
  desktop: RecordingDataBridge | undefined;
  recordingId: number;
  /** The chart's width in pixels, which sets the resolution asked for. */
  containerWidth: number;
  /** The window the chart shows now, in seconds; none before it exists. */
  readView: () => XWindow | null;
  /** Changes with every change of the view, so that the detail for it is planned. */
  navigation: number;
}

export interface RecordingChartData {
  loading: boolean;
  /** The records held: the overview with the detail of every window asked for merged in. */
  points: DownsampledDatapoint[];
  /** First and last record time of the overview, in seconds. */
  fullRange: RefObject<XWindow | null>;
}

/**
 * The records of one stored recording for its chart: a downsampled overview sized to the chart's
 * width and, once the operator zooms in, finer detail of the visible window asked for after a short
 * quiet time and merged into what is held. A reply that a newer view overtook is dropped.
 */
export function useRecordingChartData({ desktop, recordingId, containerWidth, readView, navigation }: RecordingChartDataInput): RecordingChartData {
  const [loading, setLoading] = useState(true);
  const [points, setPoints] = useState<DownsampledDatapoint[]>([]);
  const fullRange = useRef<XWindow | null>(null);
  const requestedDetailKeys = useRef(new Set<string>());
  const latestDetailRequest = useRef(0);
  const openRef = useMountedRef();
  const readViewRef = useRef(readView);
  readViewRef.current = readView;

  // The overview of the whole recording, at the resolution of the chart's width.
  useEffect(() => {
    if (!desktop) {
      setLoading(false);
      return;
    }
    const full = fullRange.current;
    const view = readViewRef.current();
    // Zoomed in, the detail serves the view; a new overview would throw the detail away.
    if (full && view && isZoomedIn(full, view)) return;
    settleReply(
      () => desktop.getDownsampledDatapoints(recordingId, getOverviewTargetPoints(containerWidth)),
      (reply) => {
        if (!openRef.current) return;
        if (reply.ok) {
          const records = reply.value;
          if (records.length > 0) fullRange.current = { min: records[0].timestampMs / 1000, max: records[records.length - 1].timestampMs / 1000 };
          setPoints(records);
        }
        setLoading(false);
      },
      () => {
        if (openRef.current) setLoading(false);
      },
    );
  }, [desktop, recordingId, containerWidth, openRef]);

  // Detail of the visible window, once navigation has been quiet for a moment.
  useEffect(() => {
    const full = fullRange.current;
    const view = readViewRef.current();
    if (!desktop || !full || !view) return undefined;
    const plan = planDetailRequest(full, view, containerWidth);
    if (!plan || requestedDetailKeys.current.has(plan.key)) return undefined;

    let current = true;
    const timer = setTimeout(() => {
      requestedDetailKeys.current.add(plan.key);
      const number = ++latestDetailRequest.current;
      settleReply(
        () => desktop.getDownsampledDatapoints(recordingId, plan.targetPoints, plan.startMs, plan.reachesEnd ? undefined : plan.endMs),
        (reply) => {
          if (!current || number !== latestDetailRequest.current || !reply.ok || reply.value.length === 0) return;
          const mergeEndMs = plan.reachesEnd ? Number.POSITIVE_INFINITY : plan.endMs;
          setPoints((held) => mergeDatapoints(held, reply.value, plan.startMs, mergeEndMs));
        },
      );
    }, DETAIL_DEBOUNCE_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [desktop, recordingId, points, navigation, containerWidth]);

  return { loading, points, fullRange };
}
