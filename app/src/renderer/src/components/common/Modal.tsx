import { useId, useLayoutEffect, useRef, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { registerOpenModal } from './modalStack.ts';

export interface ModalProps {
  isOpen: boolean;
  /** Asked for every request to close; the caller decides whether the dialog goes. */
  onClose: () => void;
  title: string;
  maxWidth?: number | string;
  children?: ReactNode;
}

/** The one dialog frame of the interface. Shows nothing at all while closed. */
export function Modal({ isOpen, ...props }: ModalProps) {
  return isOpen ? <OpenDialog {...props} /> : null;
}

function OpenDialog({ onClose, title, maxWidth = 520, children }: Omit<ModalProps, 'isOpen'>) {
  const titleId = useId();
  const panelRef = useRef<HTMLDivElement>(null);
  const onCloseRef = useRef(onClose);
  const pressedInside = useRef(false);

  useLayoutEffect(() => {
    onCloseRef.current = onClose;
  });

  useLayoutEffect(() => {
    const opener = document.activeElement;
    const unregister = registerOpenModal({ panel: () => panelRef.current, requestClose: () => onCloseRef.current() });
    // Focus goes into the dialog unless its content already put it somewhere inside.
    const panel = panelRef.current;
    if (panel && !panel.contains(document.activeElement)) panel.focus();
    return () => {
      unregister();
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, []);

  // A press that starts in the panel and ends on the overlay (selecting text in a field, say)
  // is not a click on the overlay.
  const onOverlayMouseDown = (event: MouseEvent<HTMLDivElement>) => {
    pressedInside.current = event.target !== event.currentTarget;
  };
  const onOverlayClick = (event: MouseEvent<HTMLDivElement>) => {
    const startedInside = pressedInside.current;
    pressedInside.current = false;
    if (event.target === event.currentTarget && !startedInside) onClose();
  };

  const panelStyle: CSSProperties = { maxWidth };
  return createPortal(
    <div className="modal-overlay" role="dialog" aria-modal="true" aria-labelledby={titleId} onMouseDown={onOverlayMouseDown} onClick={onOverlayClick}>
      <div className="modal-panel" ref={panelRef} tabIndex={-1} style={panelStyle}>
        <div className="modal-header">
          <h2 id={titleId} className="modal-title">
            {title}
          </h2>
          <button type="button" className="modal-close" title="Close" onClick={onClose}>
            ✕
          </button>
        </div>
        <div className="modal-body">{children}</div>
      </div>
    </div>,
    document.body,
  );
}
