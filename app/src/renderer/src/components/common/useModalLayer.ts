import { useLayoutEffect, useRef, type RefObject } from 'react';
import { registerOpenModal } from './modalStack.ts';

/**
 * Makes a mounted dialog the top of the open ones: Escape asks it to close and Tab stays inside
 * `panelRef`'s element. Focus goes into the panel unless the content already put it there, and
 * returns where it was when the dialog goes.
 */
export function useModalLayer(panelRef: RefObject<HTMLElement | null>, requestClose: () => void): void {
  const requestCloseRef = useRef(requestClose);
  useLayoutEffect(() => {
    requestCloseRef.current = requestClose;
  });

  useLayoutEffect(() => {
    const opener = document.activeElement;
    const unregister = registerOpenModal({ panel: () => panelRef.current, requestClose: () => requestCloseRef.current() });
    const panel = panelRef.current;
    if (panel && !panel.contains(document.activeElement)) panel.focus();
    return () => {
      unregister();
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, [panelRef]);
}
