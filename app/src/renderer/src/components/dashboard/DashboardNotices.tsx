import type { DashboardNotice } from './dashboardNotices.ts';

export interface DashboardNoticesProps {
  notices: readonly DashboardNotice[];
  onDismiss: () => void;
}

/**
 * Inline, polite announcements above the device bar: they never cover the timer or take the
 * focus, and a screen reader reads them when they appear.
 */
export function DashboardNotices({ notices, onDismiss }: DashboardNoticesProps) {
  return (
    <div className="dashboard-notices" role="status" aria-live="polite">
      {notices.map((notice) => (
        <div key={notice.kind} className={`dashboard-notice is-${notice.kind}`} data-notice={notice.kind}>
          <div className="dashboard-notice-text">
            <strong>{notice.title}</strong>
            <p>{notice.detail}</p>
          </div>
          {notice.dismissible ? (
            <button type="button" className="btn btn-secondary btn-sm" onClick={onDismiss}>
              Dismiss
            </button>
          ) : null}
        </div>
      ))}
    </div>
  );
}
