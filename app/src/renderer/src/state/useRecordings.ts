import { type Dispatch, type SetStateAction, useCallback, useEffect, useRef, useState } from 'react';
import type { ActiveRecording, DesktopApi, LeakTestResult, PaginatedList, RecordingEnded, RecordingSummary, RecoverableRecording, Result } from '@quenda/contracts';
import { readStoredDurationSec, storeDurationSec } from './recordingDuration.ts';
import type { SettingsSaveBridge } from './settingsCache.ts';
import { applyActiveRecording, applyEndedRecording, EMPTY_RECORDINGS_PAGE, RECORDINGS_PAGE_SIZE } from './recordingsList.ts';
import { awaitReply, settleReply } from './settleReply.ts';
import { NO_START_DATES, startWindowOf, type StartDates } from './startDates.ts';
import { useMountedRef } from './useMountedRef.ts';

/** About how often the running recording is asked for while one runs. */
export const ACTIVE_RECORDING_POLL_MS = 500;

export type RecordingsBridge = Pick<
  DesktopApi,
  | 'getActiveRecording'
  | 'listRecordings'
  | 'getRecoverableRecordings'
  | 'startRecording'
  | 'stopRecording'
  | 'deleteRecording'
  | 'resumeRecording'
  | 'finalizeRecoveredRecording'
> &
  Partial<Pick<DesktopApi, 'onRecordingEnded'>> &
  SettingsSaveBridge;

export interface RecordingsState {
  activeRecording: ActiveRecording | null;
  paginatedData: PaginatedList<RecordingSummary>;
  searchTerm: string;
  /** The list's date bounds; the back end filters the whole list by them, in local days. */
  startDates: StartDates;
  /** Only recordings whose leak test ended with this result; null for every recording. */
  testResult: LeakTestResult | null;
  currentPage: number;
  /** Planned duration of the next recording in seconds; 0 means until stopped. */
  recordingDurationSec: number;
  recoverableRecordings: RecoverableRecording[];
  /** The last recording that ended, as the back end reported it, until dismissed or a new one starts. */
  lastEndedRecording: RecordingEnded | null;
  dismissEndedRecording: () => void;
  setSearchTerm: (text: string) => void;
  /** Sets the date bounds and goes back to the first page of what they select. */
  setStartDates: (dates: StartDates) => void;
  setTestResult: (result: LeakTestResult | null) => void;
  setCurrentPage: Dispatch<SetStateAction<number>>;
  refreshRecordings: (page?: number, search?: string) => void;
  setRecordingDurationSec: (durationSec: number) => void;
  handleStartRecording: (name: string, durationSec: number, speedSps: number) => Promise<boolean>;
  handleStopRecording: () => Promise<boolean>;
  handleDeleteRecording: (id: number) => Promise<boolean>;
  handleResumeRecording: (id: number) => Promise<boolean>;
  handleFinalizeRecoveredRecording: (id: number) => Promise<boolean>;
}

/**
 * The interface's view of recordings: the running one, the shown page of the list, the planned
 * duration of the next one and the interrupted ones offered back. Every decision is the back end's;
 * this state asks, keeps the replies, and keeps the running recording and the list in step.
 */
export function useRecordings(desktop: RecordingsBridge | undefined): RecordingsState {
  const [activeRecording, setActiveRecording] = useState<ActiveRecording | null>(null);
  const [paginatedData, setPaginatedData] = useState(EMPTY_RECORDINGS_PAGE);
  const [searchTerm, setSearchTerm] = useState('');
  const [startDates, setStartDatesState] = useState<StartDates>(NO_START_DATES);
  const [testResult, setTestResultState] = useState<LeakTestResult | null>(null);
  const [currentPage, setCurrentPage] = useState(1);
  const [recordingDurationSec, setRecordingDurationSec] = useState(readStoredDurationSec);
  const [recoverableRecordings, setRecoverableRecordings] = useState<RecoverableRecording[]>([]);
  const [lastEndedRecording, setLastEndedRecording] = useState<RecordingEnded | null>(null);
  /** Grows with every answered poll, so the next poll is armed even when nothing else changed. */
  const [pollRound, setPollRound] = useState(0);

  const mountedRef = useMountedRef();
  const pageRef = useRef(currentPage);
  const searchRef = useRef(searchTerm);
  const startDatesRef = useRef(startDates);
  const testResultRef = useRef(testResult);

  const takeActiveRecording = useCallback((reported: ActiveRecording | null) => {
    setActiveRecording(reported);
    if (reported) setPaginatedData((list) => applyActiveRecording(list, reported));
  }, []);

  const refreshRecordings = useCallback(
    (page: number = pageRef.current, search: string = searchRef.current) => {
      if (!desktop || !mountedRef.current) return;
      settleReply(
        () => desktop.getActiveRecording(),
        (reply) => {
          if (mountedRef.current && reply.ok) takeActiveRecording(reply.value);
        },
      );
      settleReply(
        () =>
          desktop.listRecordings({
            page,
            pageSize: RECORDINGS_PAGE_SIZE,
            search,
            ...startWindowOf(startDatesRef.current),
            ...(testResultRef.current === null ? {} : { testResult: testResultRef.current }),
          }),
        (reply) => {
          if (mountedRef.current && reply.ok) setPaginatedData(reply.value);
        },
      );
    },
    [desktop, takeActiveRecording],
  );

  const forgetRecoverable = useCallback((id: number) => {
    setRecoverableRecordings((list) => list.filter((recording) => recording.id !== id));
  }, []);

  /** Sends one operation; on success applies its effect unless the window is gone. */
  const operate = useCallback(
    async <T>(request: (bridge: RecordingsBridge) => Promise<Result<T>>, onSuccess: (value: T) => void): Promise<boolean> => {
      if (!desktop) return false;
      const reply = await awaitReply(() => request(desktop));
      if (!reply?.ok) return false;
      if (mountedRef.current) onSuccess(reply.value);
      return true;
    },
    [desktop],
  );

  const handleStartRecording = useCallback(
    (name: string, durationSec: number, speedSps: number) =>
      operate(
        (bridge) => bridge.startRecording({ name, durationSec, speedSps }),
        (started) => {
          setLastEndedRecording(null);
          setActiveRecording(started);
          refreshRecordings(1, searchRef.current);
        },
      ),
    [operate, refreshRecordings],
  );

  const handleStopRecording = useCallback(
    () =>
      operate(
        (bridge) => bridge.stopRecording(),
        (stopped) => {
          setActiveRecording(null);
          setPaginatedData((list) => applyEndedRecording(list, stopped.id, stopped.status));
          refreshRecordings();
        },
      ),
    [operate, refreshRecordings],
  );

  const handleDeleteRecording = useCallback(
    (id: number) =>
      operate(
        (bridge) => bridge.deleteRecording(id),
        () => {
          forgetRecoverable(id);
          refreshRecordings();
        },
      ),
    [operate, forgetRecoverable, refreshRecordings],
  );

  const handleResumeRecording = useCallback(
    (id: number) =>
      operate(
        (bridge) => bridge.resumeRecording(id),
        (resumed) => {
          setLastEndedRecording(null);
          setActiveRecording(resumed);
          forgetRecoverable(id);
          refreshRecordings(1, searchRef.current);
        },
      ),
    [operate, forgetRecoverable, refreshRecordings],
  );

  const handleFinalizeRecoveredRecording = useCallback(
    (id: number) =>
      operate(
        (bridge) => bridge.finalizeRecoveredRecording(id),
        () => {
          forgetRecoverable(id);
          refreshRecordings(1, searchRef.current);
        },
      ),
    [operate, forgetRecoverable, refreshRecordings],
  );

  const setStartDates = useCallback((dates: StartDates) => {
    setStartDatesState(dates);
    setCurrentPage(1);
  }, []);

  const setTestResult = useCallback((result: LeakTestResult | null) => {
    setTestResultState(result);
    setCurrentPage(1);
  }, []);

  // At creation with page 1, no search and no dates, then again with every new page, search or dates.
  useEffect(() => {
    pageRef.current = currentPage;
    searchRef.current = searchTerm;
    startDatesRef.current = startDates;
    testResultRef.current = testResult;
    refreshRecordings(currentPage, searchTerm);
  }, [currentPage, searchTerm, startDates, testResult, refreshRecordings]);

  // Fetched once: afterwards the list only shrinks as its recordings are resumed, closed or deleted.
  useEffect(() => {
    if (!desktop) return;
    settleReply(
      () => desktop.getRecoverableRecordings(),
      (reply) => {
        if (mountedRef.current && reply.ok) setRecoverableRecordings(reply.value);
      },
    );
  }, [desktop]);

  // While a recording runs: its sample count for the list, and the refresh of the list once it ended.
  useEffect(() => {
    if (!desktop || !activeRecording) return;
    let cancelled = false;
    const nextRound = () => {
      if (!cancelled && mountedRef.current) setPollRound((round) => round + 1);
    };
    const timer = setTimeout(() => {
      settleReply(
        () => desktop.getActiveRecording(),
        (reply) => {
          // A poll overtaken by a newer report of the running recording is stale.
          if (cancelled || !mountedRef.current) return;
          if (reply.ok) {
            takeActiveRecording(reply.value);
            if (reply.value === null) refreshRecordings();
          }
          nextRound();
        },
        nextRound,
      );
    }, ACTIVE_RECORDING_POLL_MS);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [desktop, activeRecording, pollRound, takeActiveRecording, refreshRecordings]);

  // The back end says when and why a recording ended; the running one is dropped at once.
  useEffect(() => {
    if (!desktop?.onRecordingEnded) return;
    return desktop.onRecordingEnded((ended) => {
      if (!mountedRef.current) return;
      setLastEndedRecording(ended);
      setActiveRecording((current) => (current?.id === ended.id ? null : current));
      setPaginatedData((list) => applyEndedRecording(list, ended.id, ended.status));
      refreshRecordings();
    });
  }, [desktop, refreshRecordings]);

  const dismissEndedRecording = useCallback(() => setLastEndedRecording(null), []);

  // The back end hears of changes only: the duration the page starts with is its own or the default.
  const keptDurationRef = useRef(recordingDurationSec);
  useEffect(() => {
    const changed = keptDurationRef.current !== recordingDurationSec;
    keptDurationRef.current = recordingDurationSec;
    storeDurationSec(recordingDurationSec, changed ? desktop : undefined);
  }, [recordingDurationSec, desktop]);

  return {
    activeRecording,
    paginatedData,
    searchTerm,
    startDates,
    testResult,
    currentPage,
    recordingDurationSec,
    recoverableRecordings,
    lastEndedRecording,
    dismissEndedRecording,
    setSearchTerm,
    setStartDates,
    setTestResult,
    setCurrentPage,
    refreshRecordings,
    setRecordingDurationSec,
    handleStartRecording,
    handleStopRecording,
    handleDeleteRecording,
    handleResumeRecording,
    handleFinalizeRecoveredRecording,
  };
}
