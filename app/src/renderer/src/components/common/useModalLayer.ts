import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { registerOpenModal, topOpenPanel } from './modalStack.ts';

/**
 * Makes a mounted dialog the top of the open ones: Escape asks it to close and Tab stays inside
 * `panelRef`'s element. Focus goes into the panel unless the content already put it there, and
 * returns where it was when the dialog goes; where that element is gone or cannot take focus, to
 * the dialog beneath, so focus never falls to the page's body.
 */
export function useModalLayer(panelRef: RefObject<HTMLElement | null>, requestClose: () => void): void {
  const requestCloseRef = useRef(requestClose);
  useLayoutEffect(() => {
    requestCloseRef.current = requestClose;
  });

  // Read while rendering: a field of the content that focuses itself does so in its own effect,
  // which runs before this dialog's.
  const [opener] = useState(() => document.activeElement);

  useLayoutEffect(() => {
    const unregister = registerOpenModal({ panel: () => panelRef.current, requestClose: () => requestCloseRef.current() });
    const panel = panelRef.current;
    if (panel && !panel.contains(document.activeElement)) panel.focus();
    return () => {
      unregister();
      returnFocus(opener);
    };
  }, [panelRef, opener]);
}

function returnFocus(opener: Element | null): void {
  if (opener instanceof HTMLElement && opener.isConnected) {
    opener.focus();
    if (document.activeElement === opener) return;
  }
  topOpenPanel()?.focus();
}
