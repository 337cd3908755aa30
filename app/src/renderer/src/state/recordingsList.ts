import type { ActiveRecording, PaginatedList, RecordingStatus, RecordingSummary } from '@quenda/contracts';

/** The interface always shows eight recordings a page. */
export const RECORDINGS_PAGE_SIZE = 8;

export const EMPTY_RECORDINGS_PAGE: PaginatedList<RecordingSummary> = {
  items: [],
  total: 0,
  page: 1,
  pageSize: RECORDINGS_PAGE_SIZE,
  totalPages: 1,
};

/**
 * Shows the running recording's live sample count in its list row, if that row is on the page.
 * The same list comes back when no row changes, so nothing redraws for it.
 */
export function applyActiveRecording(list: PaginatedList<RecordingSummary>, active: ActiveRecording): PaginatedList<RecordingSummary> {
  const index = list.items.findIndex((item) => item.id === active.id);
  if (index < 0) return list;
  const row = list.items[index];
  if (row.status === 'active' && row.datapointCount === active.datapointCount) return list;
  const items = [...list.items];
  items[index] = { ...row, status: 'active', datapointCount: active.datapointCount };
  return { ...list, items };
}

/**
 * Shows a recording that just ended with its end status in its list row at once, so the list never
 * calls it active while the fresh page is on its way.
 */
export function applyEndedRecording(list: PaginatedList<RecordingSummary>, id: number, status: RecordingStatus): PaginatedList<RecordingSummary> {
  const index = list.items.findIndex((item) => item.id === id);
  if (index < 0 || list.items[index].status === status) return list;
  const items = [...list.items];
  items[index] = { ...list.items[index], status };
  return { ...list, items };
}
