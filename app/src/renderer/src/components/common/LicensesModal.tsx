/*
 * Shows the third-party notices in a dialog, above a footnote on the licences of the runtime and
 * the browser engine. The inner component starts the load when it mounts and goes from loading to
 * either the text or a failure message, while the footnote stands outside it and shows in every
 * state. Closing the viewer unmounts the inner component, which aborts the load and ignores
 * whatever it still delivers, so the next opening begins at loading again.
 */
import { useEffect, useState } from 'react';
import { Modal } from './Modal.tsx';
import { loadThirdPartyNotices } from './thirdPartyNotices.ts';
import './licenses.css';

export interface LicensesModalProps {
  isOpen: boolean;
  onClose: () => void;
}

/** The open-source notices of the application, loaded each time the viewer opens. */
export function LicensesModal({ isOpen, onClose }: LicensesModalProps) {
  return (
    <Modal isOpen={isOpen} onClose={onClose} title="Open Source Licenses" maxWidth={760}>
      <NoticesText />
      <p className="licenses-footnote">
        The runtime that runs the application and the browser engine that draws its window carry licences of their own. The runtime&apos;s licence is
        shipped as a licence file in the application&apos;s installation folder; the browser&apos;s comes with the browser installed on this computer.
      </p>
    </Modal>
  );
}

/**
 * The text exists only in the loaded state, so the two early returns below must come before it is
 * read.
 */
type NoticesState = { status: 'loading' } | { status: 'loaded'; text: string } | { status: 'failed' };

/** Exists only while the viewer is open: each opening loads afresh, and a load finished after closing is dropped. */
function NoticesText() {
  const [notices, setNotices] = useState<NoticesState>({ status: 'loading' });

  useEffect(() => {
    let current = true;
    const controller = new AbortController();
    loadThirdPartyNotices(controller.signal).then(
      (text) => {
        if (current) setNotices({ status: 'loaded', text });
      },
      () => {
        if (current) setNotices({ status: 'failed' });
      },
    );
    return () => {
      // Cleared before the abort, so a rejection that the abort causes is not taken for a failed
      // load.
      current = false;
      controller.abort();
    };
  }, []);

  if (notices.status === 'loading') return <p className="licenses-status">Loading licenses...</p>;
  if (notices.status === 'failed') {
    return (
      <p className="licenses-status is-failed" role="alert">
        Could not load the third-party license notices.
      </p>
    );
  }
  return (
    // Focusable so that the keyboard can scroll it.
    <div className="licenses-scroll" role="region" aria-label="Third-party notices" tabIndex={0}>
      <pre className="licenses-text mono">{notices.text}</pre>
    </div>
  );
}
