import { useState } from 'react';
import { useDesktop } from '../../state/desktopContext.ts';
import { awaitReply } from '../../state/settleReply.ts';
import { useMountedRef } from '../../state/useMountedRef.ts';
import { REPORT_BUTTON_LABEL, REPORT_NO_REPLY, REPORT_WRITING_LABEL, reportSavedText } from './leakTestTexts.ts';

interface ReportOutcome {
  saved: boolean;
  text: string;
  /** The whole path of a saved report, for the tooltip. */
  filePath?: string;
}

/**
 * "Report" on a stored test: the back end asks where to save and writes the PDF. Says where it
 * went, or why not, beside the button; a cancelled save dialog says nothing.
 */
export function ReportButton({ recordingId, className = '' }: { recordingId: number; className?: string }) {
  const desktop = useDesktop();
  const mountedRef = useMountedRef();
  const [writing, setWriting] = useState(false);
  const [outcome, setOutcome] = useState<ReportOutcome | null>(null);

  const write = async (): Promise<void> => {
    if (!desktop || writing) return;
    setWriting(true);
    setOutcome(null);
    const reply = await awaitReply(() => desktop.writeLeakTestReport(recordingId));
    if (!mountedRef.current) return;
    setWriting(false);
    if (reply === null) setOutcome({ saved: false, text: REPORT_NO_REPLY });
    else if (reply.ok) setOutcome({ saved: true, text: reportSavedText(reply.value.filePath), filePath: reply.value.filePath });
    else if (reply.error !== 'report-cancelled') setOutcome({ saved: false, text: reply.message });
  };

  return (
    <>
      <button type="button" className={`btn btn-sm btn-secondary report-button ${className}`.trim()} onClick={() => void write()} disabled={!desktop || writing} aria-busy={writing}>
        {writing ? REPORT_WRITING_LABEL : REPORT_BUTTON_LABEL}
      </button>
      {outcome ? (
        <span className={`report-outcome ${outcome.saved ? 'is-saved' : 'is-failed'}`} role={outcome.saved ? 'status' : 'alert'} title={outcome.filePath}>
          {outcome.text}
        </span>
      ) : null}
    </>
  );
}
