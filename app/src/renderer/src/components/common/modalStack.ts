/**
 * The open dialogs, in the order they were opened. One keyboard listener serves them all, so
 * Escape reaches only the dialog opened last and the dialogs beneath it stay open, and Tab keeps
 * focus inside that dialog.
 */
export interface OpenModal {
  panel: () => HTMLElement | null;
  requestClose: () => void;
}

const openModals: OpenModal[] = [];

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

function focusableIn(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => !element.closest('[hidden]'));
}

function keepFocusInside(event: KeyboardEvent, panel: HTMLElement): void {
  const focusable = focusableIn(panel);
  if (focusable.length === 0) {
    event.preventDefault();
    panel.focus();
    return;
  }
  const first = focusable[0];
  const last = focusable[focusable.length - 1];
  const active = document.activeElement;
  const inside = active instanceof Node && panel.contains(active);
  if (event.shiftKey && (!inside || active === first || active === panel)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

function onKeyDown(event: KeyboardEvent): void {
  const top = openModals[openModals.length - 1];
  if (!top) return;
  if (event.key === 'Escape') {
    // A held key must not close the dialogs beneath one after another; a control that used
    // Escape for itself (and said so) keeps its dialog open.
    if (event.repeat || event.defaultPrevented) return;
    event.preventDefault();
    top.requestClose();
  } else if (event.key === 'Tab') {
    const panel = top.panel();
    if (panel) keepFocusInside(event, panel);
  }
}

/** Puts a dialog on top of the open ones; the returned operation takes it off again. */
export function registerOpenModal(modal: OpenModal): () => void {
  openModals.push(modal);
  if (openModals.length === 1) document.addEventListener('keydown', onKeyDown);
  return () => {
    const index = openModals.indexOf(modal);
    if (index >= 0) openModals.splice(index, 1);
    if (openModals.length === 0) document.removeEventListener('keydown', onKeyDown);
  };
}

/** The panel of the dialog opened last, if any is open. */
export function topOpenPanel(): HTMLElement | null {
  return openModals[openModals.length - 1]?.panel() ?? null;
}
