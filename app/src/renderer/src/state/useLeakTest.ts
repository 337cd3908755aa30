import { useCallback, useEffect, useRef, useState } from 'react';
import type { DesktopApi, LeakTestProgram, LeakTestProgramDraft, LeakTestRun, StartLeakTestRequest } from '@quenda/contracts';
import { awaitReply, settleReply } from './settleReply.ts';
import { useMountedRef } from './useMountedRef.ts';

export type LeakTestBridge = Pick<
  DesktopApi,
  | 'listLeakTestPrograms'
  | 'saveLeakTestProgram'
  | 'deleteLeakTestProgram'
  | 'startLeakTest'
  | 'beginLeakTestSettle'
  | 'abortLeakTest'
  | 'getLeakTestRun'
  | 'onLeakTestRun'
>;

export interface LeakTestState {
  programs: LeakTestProgram[];
  /** The running test, or the last ended one until it is dismissed or the next starts. */
  run: LeakTestRun | null;
  /** The last failure of an operation, in the back end's words; cleared by the next success. */
  problem: string | null;
  saveProgram: (draft: LeakTestProgramDraft) => Promise<LeakTestProgram | string>;
  deleteProgram: (programId: number) => Promise<boolean>;
  startTest: (request: StartLeakTestRequest) => Promise<boolean>;
  beginSettle: () => void;
  abortTest: () => void;
  dismissResult: () => void;
}

const NO_REPLY = 'The application did not answer.';

/**
 * The test programs and the guided run; `onRecordingChange` is called when a test's recording
 * starts or its test ends. The run arrives pushed by the back end a few times a
 * second while it runs; a pushed run is newer than any answer still on its way, so it wins.
 */
export function useLeakTest(desktop: LeakTestBridge | undefined, onRecordingChange?: () => void): LeakTestState {
  const [programs, setPrograms] = useState<LeakTestProgram[]>([]);
  const [run, setRun] = useState<LeakTestRun | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const mountedRef = useMountedRef();
  const pushedRef = useRef(false);
  /** The recording of the ended run the operator dismissed: a late push of it stays dismissed. */
  const dismissedRef = useRef<number | null>(null);

  const showRun = useCallback((next: LeakTestRun | null) => {
    if (next !== null && next.phase === 'ended' && next.recordingId === dismissedRef.current) return;
    setRun(next);
  }, []);

  const refreshPrograms = useCallback(() => {
    if (!desktop) return;
    settleReply(
      () => desktop.listLeakTestPrograms(),
      (reply) => {
        if (mountedRef.current && reply.ok) setPrograms(reply.value);
      },
    );
  }, [desktop, mountedRef]);

  useEffect(() => {
    if (!desktop) return undefined;
    pushedRef.current = false;
    const unsubscribe = desktop.onLeakTestRun((next) => {
      pushedRef.current = true;
      if (mountedRef.current) showRun(next);
    });
    settleReply(
      () => desktop.getLeakTestRun(),
      (reply) => {
        if (mountedRef.current && !pushedRef.current && reply.ok) showRun(reply.value);
      },
    );
    refreshPrograms();
    return unsubscribe;
  }, [desktop, mountedRef, refreshPrograms, showRun]);

  // A test starts and ends a recording of its own: the recordings state must hear of both.
  const recordingKey = run === null ? null : `${run.recordingId}:${run.phase === 'ended'}`;
  const onRecordingChangeRef = useRef(onRecordingChange);
  onRecordingChangeRef.current = onRecordingChange;
  useEffect(() => {
    if (recordingKey !== null) onRecordingChangeRef.current?.();
  }, [recordingKey]);

  const saveProgram = useCallback(
    async (draft: LeakTestProgramDraft): Promise<LeakTestProgram | string> => {
      if (!desktop) return NO_REPLY;
      const reply = await awaitReply(() => desktop.saveLeakTestProgram(draft));
      if (reply === null) return NO_REPLY;
      if (!reply.ok) return reply.message;
      refreshPrograms();
      return reply.value;
    },
    [desktop, refreshPrograms],
  );

  const deleteProgram = useCallback(
    async (programId: number): Promise<boolean> => {
      if (!desktop) return false;
      const reply = await awaitReply(() => desktop.deleteLeakTestProgram(programId));
      if (reply === null || !reply.ok) {
        if (mountedRef.current) setProblem(reply?.ok === false ? reply.message : NO_REPLY);
        return false;
      }
      refreshPrograms();
      return true;
    },
    [desktop, mountedRef, refreshPrograms],
  );

  const startTest = useCallback(
    async (request: StartLeakTestRequest): Promise<boolean> => {
      if (!desktop) return false;
      const reply = await awaitReply(() => desktop.startLeakTest(request));
      if (!mountedRef.current) return false;
      if (reply === null || !reply.ok) {
        setProblem(reply?.ok === false ? reply.message : NO_REPLY);
        return false;
      }
      setProblem(null);
      dismissedRef.current = null;
      setRun(reply.value);
      return true;
    },
    [desktop, mountedRef],
  );

  const simple = useCallback(
    (request: (() => ReturnType<LeakTestBridge['abortLeakTest']>) | undefined) => {
      if (!request) return;
      settleReply(request, (reply) => {
        if (!mountedRef.current) return;
        if (reply.ok) {
          setProblem(null);
          showRun(reply.value);
        } else setProblem(reply.message);
      });
    },
    [mountedRef, showRun],
  );

  const beginSettle = useCallback(() => simple(desktop && (() => desktop.beginLeakTestSettle())), [desktop, simple]);
  const abortTest = useCallback(() => simple(desktop && (() => desktop.abortLeakTest())), [desktop, simple]);
  const dismissResult = useCallback(() => {
    setRun((current) => {
      if (current?.phase !== 'ended') return current;
      dismissedRef.current = current.recordingId;
      return null;
    });
    setProblem(null);
  }, []);

  return { programs, run, problem, saveProgram, deleteProgram, startTest, beginSettle, abortTest, dismissResult };
}
