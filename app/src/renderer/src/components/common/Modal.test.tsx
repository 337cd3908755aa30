// @vitest-environment jsdom
import { useLayoutEffect, useRef, useState } from 'react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConfirmModal } from './ConfirmModal.tsx';
import { Modal } from './Modal.tsx';

// A dialog left over from one test would be found by the role queries of the next and could answer
// its Escape.
afterEach(cleanup);

/**
 * The event bubbles, so a listener on the document hears it from the body as well as from a field
 * inside a dialog.
 */
const pressEscape = (target: Element = document.body) => fireEvent.keyDown(target, { key: 'Escape' });

describe('Modal', () => {
  it('shows nothing while closed, and an overlay named by its title while open', () => {
    const { rerender } = render(
      <Modal isOpen={false} onClose={() => undefined} title="Settings">
        <p>body</p>
      </Modal>,
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText('Settings')).toBeNull();
    rerender(
      <Modal isOpen onClose={() => undefined} title="Settings">
        <p>body</p>
      </Modal>,
    );
    // Found by its accessible name, so this fails if the title no longer labels the dialog.
    const dialog = screen.getByRole('dialog', { name: 'Settings' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeTruthy();
    expect(screen.getByText('body')).toBeTruthy();
  });

  it('asks to be closed once by "✕", by a click on the overlay and by Escape, never by a click inside', () => {
    const onClose = vi.fn();
    render(
      <Modal isOpen onClose={onClose} title="Export">
        <button type="button">Inside</button>
        <input aria-label="Name" />
      </Modal>,
    );
    // Clicks on the content bubble up through the overlay, so the dialog has to tell them from
    // clicks on the overlay itself.
    fireEvent.click(screen.getByRole('button', { name: 'Inside' }));
    fireEvent.click(screen.getByRole('heading', { name: 'Export' }));
    expect(onClose).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Close dialog' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The element with the dialog role is the overlay, so a click aimed straight at it lands
    // beside the panel. No `mouseDown` comes before it here, and it must still count.
    fireEvent.click(screen.getByRole('dialog'));
    expect(onClose).toHaveBeenCalledTimes(2);
    pressEscape(screen.getByRole('textbox', { name: 'Name' }));
    expect(onClose).toHaveBeenCalledTimes(3);

    // Selecting text in a field and letting go over the overlay is not a click on it.
    fireEvent.mouseDown(screen.getByRole('textbox', { name: 'Name' }));
    // When a press and its release fall on different elements, the browser sends the click to an
    // ancestor they share, here the overlay. The press began in the field, so the count stays at
    // 3.
    fireEvent.click(screen.getByRole('dialog'));
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it('only asks: a caller that keeps it open keeps it open', () => {
    render(
      <Modal isOpen onClose={() => undefined} title="Busy">
        <p>working</p>
      </Modal>,
    );
    // The callback does nothing and `isOpen` stays true, so the dialog must not hide itself.
    pressEscape();
    expect(screen.getByRole('dialog', { name: 'Busy' })).toBeTruthy();
  });

  it('sends Escape to the dialog opened last only', () => {
    const closedOuter = vi.fn();
    const closedInner = vi.fn();
    // The inner dialog is a React child of the outer one, so React events from it bubble on to the
    // outer's handlers. That makes this nesting the hard case for both Escape and overlay clicks.
    function Stacked() {
      const [outerOpen, setOuterOpen] = useState(true);
      const [innerOpen, setInnerOpen] = useState(false);
      return (
        <Modal
          isOpen={outerOpen}
          title="Settings"
          onClose={() => {
            closedOuter();
            setOuterOpen(false);
          }}
        >
          <button type="button" onClick={() => setInnerOpen(true)}>
            Licenses
          </button>
          <Modal
            isOpen={innerOpen}
            title="Open-Source Licenses"
            onClose={() => {
              closedInner();
              setInnerOpen(false);
            }}
          >
            <p>notices</p>
          </Modal>
        </Modal>
      );
    }
    render(<Stacked />);
    fireEvent.click(screen.getByRole('button', { name: 'Licenses' }));
    expect(screen.getAllByRole('dialog')).toHaveLength(2);

    // Both dialogs are open, and one key press may close only one of them: the inner count goes to
    // 1 while the outer stays at 0.
    pressEscape();
    expect(closedInner).toHaveBeenCalledTimes(1);
    expect(closedOuter).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'Settings' })).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: 'Open-Source Licenses' })).toBeNull();

    // A click on the upper dialog's overlay leaves the one beneath alone too.
    fireEvent.click(screen.getByRole('button', { name: 'Licenses' }));
    // This click would reach the outer overlay by bubbling, and the outer dialog must not take it
    // for its own.
    fireEvent.click(screen.getByRole('dialog', { name: 'Open-Source Licenses' }));
    expect(closedInner).toHaveBeenCalledTimes(2);
    expect(closedOuter).not.toHaveBeenCalled();

    // With the inner dialog closed again, the outer one is once more the last opened and gets the
    // key.
    pressEscape();
    expect(closedOuter).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Nothing is left listening once every dialog is gone.
    pressEscape();
    // The count would be 2 if a closed dialog still heard the key.
    expect(closedOuter).toHaveBeenCalledTimes(1);
  });

  it('takes focus when opened, keeps Tab inside, and gives focus back when it closes', () => {
    function WithOpener() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setOpen(true)}>
            Open
          </button>
          <button type="button">Elsewhere</button>
          <Modal isOpen={open} onClose={() => setOpen(false)} title="Export">
            <button type="button">Cancel</button>
            <button type="button">Export</button>
          </Modal>
        </>
      );
    }
    render(<WithOpener />);
    const opener = screen.getByRole('button', { name: 'Open' });
    // `fireEvent.click` does not move focus as a real click does, so the opener is focused by
    // hand; otherwise there would be nothing to give focus back to.
    opener.focus();
    fireEvent.click(opener);
    const dialog = screen.getByRole('dialog', { name: 'Export' });
    expect(dialog.contains(document.activeElement)).toBe(true);

    const last = screen.getByRole('button', { name: 'Export' });
    last.focus();
    // jsdom does not move focus on a Tab key event, so any change here is the dialog's own doing.
    // From the last button focus wraps to the close button, the first in the dialog, and Shift+Tab
    // wraps the other way.
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Close dialog' }));
    fireEvent.keyDown(document.activeElement as Element, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);

    pressEscape();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  /** A field that takes focus as soon as it is on the page, as the start dialog's name field does. */
  function SelfFocusingField() {
    // A child's layout effects run before those of its parent, so this field already has focus
    // when the effects of the dialog around it run. A dialog that looked up the focused element
    // only then would find this field and not the opener.
    const ref = useRef<HTMLInputElement>(null);
    useLayoutEffect(() => ref.current?.focus(), []);
    return <input ref={ref} aria-label="Name" />;
  }

  /**
   * An opener button, optionally removed while its dialog is open (a deleted row's button), and
   * optionally inside a first dialog (the save dialog opened from the export dialog).
   */
  function Opened({ selfFocusing, openerGoes, inside }: { selfFocusing: boolean; openerGoes: boolean; inside: boolean }) {
    const [open, setOpen] = useState(false);
    // With `openerGoes` the button leaves the page in the same update that opens the second
    // dialog, so the element that had focus before is gone by the time it closes.
    const opener = openerGoes && open ? null : (
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
    );
    const second = (
      <Modal isOpen={open} onClose={() => setOpen(false)} title="Second">
        {selfFocusing ? <SelfFocusingField /> : <button type="button">Inside</button>}
      </Modal>
    );
    // Nested, the second dialog lies above a first one that never closes; otherwise only the page
    // is beneath it.
    return inside ? (
      <Modal isOpen onClose={() => undefined} title="First">
        {opener}
        {second}
      </Modal>
    ) : (
      <>
        {opener}
        {second}
      </>
    );
  }

  // The first two rows keep the opener and differ in what lies beneath. In the third the opener is
  // removed, so focus has to fall back to the panel of the first dialog.
  it.each([
    ['to the opener, when the content focused its own field', { selfFocusing: true, openerGoes: false, inside: false }, 'opener'],
    ['to the opener inside the dialog beneath', { selfFocusing: true, openerGoes: false, inside: true }, 'opener'],
    ['to the dialog beneath, when the opener is gone', { selfFocusing: false, openerGoes: true, inside: true }, 'first dialog'],
  ] as const)('gives focus back %s, never to the page body', (_case, props, expected) => {
    render(<Opened {...props} />);
    const opener = screen.getByRole('button', { name: 'Open' });
    opener.focus();
    fireEvent.click(opener);
    // Holds for both kinds of content: the field that focuses itself and the plain button, for
    // which the dialog has to take focus on its own.
    expect(screen.getByRole('dialog', { name: 'Second' }).contains(document.activeElement)).toBe(true);
    pressEscape();
    expect(screen.queryByRole('dialog', { name: 'Second' })).toBeNull();
    // In the third row closing renders an opener again, but as a new element that never had focus,
    // so the expected target is the first dialog's panel. The button is looked up afresh here
    // because the query has to run after the close.
    const target = expected === 'opener' ? screen.getByRole('button', { name: 'Open' }) : screen.getByRole('dialog', { name: 'First' }).querySelector('.modal-panel');
    expect(document.activeElement).toBe(target);
  });

  it('leaves focus where its content put it', () => {
    render(
      <Modal isOpen onClose={() => undefined} title="Start Recording">
        <input aria-label="Name" autoFocus />
      </Modal>,
    );
    // React focuses an `autoFocus` field as it mounts, and the dialog must not then move focus to
    // its own panel or close button.
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Name' }));
  });
});

describe('ConfirmModal', () => {
  it('shows its texts and answers through the two buttons', () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    render(
      <ConfirmModal isOpen title="Delete Item" message="Are you sure you want to delete this?" confirmText="Delete" isDestructive onConfirm={onConfirm} onCancel={onCancel} />,
    );
    expect(screen.getByRole('dialog', { name: 'Delete Item' })).toBeTruthy();
    expect(screen.getByText('Are you sure you want to delete this?')).toBeTruthy();
    // Text and class of each button in document order: the dialog's close button comes first, then
    // cancel, then confirm. `isDestructive` gives the last one the danger style in place of the
    // primary one.
    const buttons = screen.getAllByRole('button').map((button) => [button.textContent, button.className]);
    expect(buttons).toEqual([
      ['', 'modal-close'],
      ['Cancel', 'btn btn-secondary'],
      ['Delete', 'btn btn-danger'],
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // Confirming does not also cancel, and the dialog does not hide itself, which is why Cancel
    // can still be clicked below.
    expect(onCancel).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('cancels for every other way of closing, and has default labels', () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    render(<ConfirmModal isOpen title="Stop Recording?" message="Stop now?" onConfirm={onConfirm} onCancel={onCancel} />);
    expect(screen.getByRole('button', { name: 'Confirm' }).className).toBe('btn btn-primary');
    // The close button, the overlay and Escape all go through the dialog's `onClose`, to which
    // `onCancel` is passed, so the three make three cancels and no confirm.
    fireEvent.click(screen.getByRole('button', { name: 'Close dialog' }));
    fireEvent.click(screen.getByRole('dialog'));
    pressEscape();
    expect(onCancel).toHaveBeenCalledTimes(3);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('shows nothing while closed, not even its title', () => {
    render(<ConfirmModal isOpen={false} title="Delete Item" message="Sure?" onConfirm={() => undefined} onCancel={() => undefined} />);
    expect(screen.queryByText('Delete Item')).toBeNull();
    // Checks the whole page, so a message or button label left behind would fail as well as the
    // title.
    expect(document.body.textContent).toBe('');
  });
});
