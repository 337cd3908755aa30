import { useCallback, useEffect, useState } from 'react';
import type { DesktopApi, LeakTestRecord, LeakTestResult, LeakTestResultsExport, LeakTestResultsQuery, PaginatedList, ProgramTrend } from '@quenda/contracts';
import { awaitReply, settleReply } from './settleReply.ts';
import { NO_START_DATES, startWindowOf, type StartDates } from './startDates.ts';
import { useMountedRef } from './useMountedRef.ts';

export const RESULTS_PAGE_SIZE = 25;

export type ResultsBridge = Pick<DesktopApi, 'listLeakTestResults' | 'listTestedProgramNames' | 'exportLeakTestResults' | 'getProgramTrend'>;

/** The results list's filters as the fields hold them; empty texts and null mean no filter. */
export interface ResultsFilters {
  programName: string;
  result: LeakTestResult | null;
  partSearch: string;
  dates: StartDates;
}

export const NO_RESULTS_FILTERS: ResultsFilters = { programName: '', result: null, partSearch: '', dates: NO_START_DATES };

export const EMPTY_RESULTS_PAGE: PaginatedList<LeakTestRecord> = { items: [], total: 0, page: 1, pageSize: RESULTS_PAGE_SIZE, totalPages: 1 };

/** The filters as the back end takes them; the dates as local days, like the measurements list. */
export function resultsQueryOf(filters: ResultsFilters, page?: number): LeakTestResultsQuery {
  return {
    ...(page === undefined ? {} : { page, pageSize: RESULTS_PAGE_SIZE }),
    ...(filters.programName === '' ? {} : { programName: filters.programName }),
    ...(filters.result === null ? {} : { result: filters.result }),
    ...(filters.partSearch.trim() === '' ? {} : { partSearch: filters.partSearch }),
    ...startWindowOf(filters.dates),
  };
}

export type ResultsExportOutcome = { ok: true; value: LeakTestResultsExport } | { ok: false; message: string };

export interface ResultsState {
  page: PaginatedList<LeakTestRecord>;
  currentPage: number;
  filters: ResultsFilters;
  programNames: string[];
  /** The trend of the program filtered by; null without one. */
  trend: ProgramTrend | null;
  /** Sets the filters and goes back to the first page of what they select. */
  setFilters: (filters: ResultsFilters) => void;
  setCurrentPage: (page: number) => void;
  /** Asks for the list again, as after a test ended. */
  refresh: () => void;
  exportResults: () => Promise<ResultsExportOutcome | null>;
}

/** The results history's state: the page on show, its filters, the program names and one program's trend. */
export function useResults(desktop: ResultsBridge | undefined, refreshKey: unknown = null): ResultsState {
  const [page, setPage] = useState(EMPTY_RESULTS_PAGE);
  const [currentPage, setCurrentPageState] = useState(1);
  const [filters, setFiltersState] = useState(NO_RESULTS_FILTERS);
  const [programNames, setProgramNames] = useState<string[]>([]);
  const [trend, setTrend] = useState<ProgramTrend | null>(null);
  const [round, setRound] = useState(0);
  const mountedRef = useMountedRef();

  useEffect(() => {
    if (!desktop) return;
    settleReply(
      () => desktop.listLeakTestResults(resultsQueryOf(filters, currentPage)),
      (reply) => {
        if (mountedRef.current && reply.ok) setPage(reply.value);
      },
    );
  }, [desktop, filters, currentPage, round, refreshKey, mountedRef]);

  // The names change only with a new test, not with the filters.
  useEffect(() => {
    if (!desktop) return;
    settleReply(
      () => desktop.listTestedProgramNames(),
      (reply) => {
        if (mountedRef.current && reply.ok) setProgramNames(reply.value);
      },
    );
  }, [desktop, round, refreshKey, mountedRef]);

  const programName = filters.programName;
  useEffect(() => {
    if (!desktop || programName === '') {
      setTrend(null);
      return;
    }
    settleReply(
      () => desktop.getProgramTrend(programName),
      (reply) => {
        if (mountedRef.current && reply.ok) setTrend(reply.value);
      },
    );
  }, [desktop, programName, round, refreshKey, mountedRef]);

  const setFilters = useCallback((next: ResultsFilters) => {
    setFiltersState(next);
    setCurrentPageState(1);
  }, []);
  const refresh = useCallback(() => setRound((value) => value + 1), []);

  const exportResults = useCallback(async (): Promise<ResultsExportOutcome | null> => {
    if (!desktop) return null;
    const reply = await awaitReply(() => desktop.exportLeakTestResults(resultsQueryOf(filters)));
    if (reply === null) return null;
    return reply.ok ? { ok: true, value: reply.value } : { ok: false, message: reply.message };
  }, [desktop, filters]);

  return { page, currentPage, filters, programNames, trend, setFilters, setCurrentPage: setCurrentPageState, refresh, exportResults };
}
