import type { BackEndLinkState } from '../../../../bridge/shell-page.ts';
import './backEndGone.css';

export const BACK_END_GONE_TITLE = 'The application is no longer running';

const TEXT: Readonly<Record<'lost' | 'replaced', { lead: string; next: string }>> = {
  lost: {
    lead: 'Quenda Pressure stopped answering this window. What you see behind this notice is its last known state, not a live reading.',
    next: 'This window reconnects by itself as soon as the application answers again.',
  },
  replaced: {
    lead: 'Quenda Pressure was started again. This window belongs to the run that ended and cannot join the new one.',
    next: 'Close this window and open the application again to continue.',
  },
};

/**
 * Covers the frame while the back end cannot be reached. The views stay visible behind it,
 * greyed, so the operator sees the last known state without mistaking it for a live one.
 */
export function BackEndGoneNotice({ state }: { state: BackEndLinkState }) {
  if (state !== 'lost' && state !== 'replaced') return null;
  const text = TEXT[state];
  return (
    <div className="back-end-gone-overlay">
      <section className="back-end-gone-card" role="alert" aria-labelledby="back-end-gone-title" data-state={state}>
        <h2 id="back-end-gone-title" className="back-end-gone-title">
          {BACK_END_GONE_TITLE}
        </h2>
        <p className="back-end-gone-lead">{text.lead}</p>
        <p className="back-end-gone-next">{text.next}</p>
      </section>
    </div>
  );
}
