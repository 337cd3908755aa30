import { useId, useRef, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { X } from 'lucide-react';
import { useModalLayer } from './useModalLayer.ts';

export interface ModalProps {
  isOpen: boolean;
  /** Asked for every request to close; the caller decides whether the dialog goes. */
  onClose: () => void;
  title: string;
  maxWidth?: number | string;
  children?: ReactNode;
  /** A row kept under the content, outside its scrolling, so the content never slides beneath it. */
  footer?: ReactNode;
}

/** The one dialog frame of the interface. Shows nothing at all while closed. */
export function Modal({ isOpen, ...props }: ModalProps) {
  return isOpen ? <OpenDialog {...props} /> : null;
}

function OpenDialog({ onClose, title, maxWidth = 520, children, footer }: Omit<ModalProps, 'isOpen'>) {
  const titleId = useId();
  const panelRef = useRef<HTMLDivElement>(null);
  const pressedInside = useRef(false);
  useModalLayer(panelRef, onClose);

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
          <button type="button" className="modal-close" title="Close" aria-label="Close dialog" onClick={onClose}>
            <X size={18} strokeWidth={2.2} aria-hidden="true" />
          </button>
        </div>
        <div className="modal-body">{children}</div>
        {footer ? <div className="modal-footer">{footer}</div> : null}
      </div>
    </div>,
    document.body,
  );
}
