import type { AppNotice } from '@quenda/contracts';
import { Info } from 'lucide-react';
import './notices.css';

export interface NoticeStackProps {
  notices: AppNotice[];
  onDismiss: (noticeId: string) => void;
}

/**
 * The back end's notices about the data folder, oldest on top, in a quiet card at the foot of the
 * window: they tell what happened and where the old file is, and stay until dismissed.
 */
export function NoticeStack({ notices, onDismiss }: NoticeStackProps) {
  return (
    <section className="notice-stack" aria-label="Notices" aria-live="polite" hidden={notices.length === 0}>
      {notices.map((notice) => (
        <div className="notice-card" key={notice.id} role="status">
          <Info className="notice-icon" size={20} aria-hidden="true" />
          <p className="notice-message">{notice.message}</p>
          <button type="button" className="btn btn-sm notice-dismiss" onClick={() => onDismiss(notice.id)}>
            Dismiss
          </button>
        </div>
      ))}
    </section>
  );
}
