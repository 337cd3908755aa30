// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failure, success, type FolderListing, type Result, type SaveDialogRequest } from '@quenda/contracts';
import type { SaveDialogHandler } from '../../../../bridge/shell-page.ts';
import { SaveDialog } from './SaveDialog.tsx';
import { SaveDialogHost } from './SaveDialogHost.tsx';
import { entriesOf, entryWindow } from './saveDialogEntries.ts';
import { fileNameOf, joinPath, withExtension } from './saveDialogPaths.ts';

// The dialog is drawn through a portal into document.body, so one left mounted would still be
// found by the next test's queries for a dialog or a field.
afterEach(cleanup);

/** A small file system: each folder's subfolders and files. */
const FOLDERS: Record<string, { folders: string[]; files: string[] }> = {
  '/': { folders: ['home'], files: [] },
  '/home': { folders: ['ana'], files: [] },
  '/home/ana': { folders: ['.cache', 'runs'], files: ['old.csv'] },
  '/home/ana/runs': { folders: ['taken.csv'], files: ['leak.csv'] },
};

/**
 * Looks folders up in FOLDERS and answers an unknown one with a failure result instead of
 * throwing, which is the shape the dialog shows as an alert. The extension is ignored, so the same
 * files come back for every type. Each call makes a new mock, which keeps call counts apart
 * between tests.
 */
function fakeListFolder() {
  return vi.fn(async (folder: string, _extension: string): Promise<Result<FolderListing>> => {
    // "/home/ana/" is looked up as "/home/ana". The top folder is left alone, since stripping its
    // slash would leave an empty string that matches no key.
    const normalised = folder.length > 1 ? folder.replace(/\/+$/, '') : folder;
    const entry = FOLDERS[normalised];
    if (!entry) return failure('folder-not-found', `The folder "${normalised}" does not exist.`);
    // "/home/ana" gives "/home". For "/home" the last slash is at 0, so the slice is empty and "/"
    // stands in. Only the top folder has a null parent, and so no ".." row.
    const parent = normalised === '/' ? null : normalised.slice(0, normalised.lastIndexOf('/')) || '/';
    return success({ folder: normalised, parent, separator: '/', ...entry });
  });
}

const REQUEST: SaveDialogRequest = {
  requestId: 7,
  defaultPath: 'Leak test_2026-09-07_16-25-09.csv',
  filters: [{ name: 'CSV', extensions: ['csv'] }],
  folder: '/home/ana',
};

/**
 * The first listing is still on its way when this returns, because the dialog asks for it on
 * mount. A test that needs rows has to wait for them.
 */
function renderDialog(request: SaveDialogRequest = REQUEST) {
  const listFolder = fakeListFolder();
  const onDone = vi.fn();
  render(<SaveDialog request={request} listFolder={listFolder} onDone={onDone} />);
  return { listFolder, onDone };
}

/**
 * Found by its title, since the "Replace File?" question is a dialog too and both can be open
 * together.
 */
const dialog = () => screen.getByRole('dialog', { name: 'Save As' });
const folderField = () => screen.getByLabelText('Folder') as HTMLInputElement;
const nameField = () => screen.getByLabelText('File name') as HTMLInputElement;
/** Each row's icon, written as a mark in the tables below: ↰ the folder above, ▸ a folder, · a file. */
const ENTRY_MARKS: Record<string, string> = { 'lucide-corner-left-up': '↰', 'lucide-folder': '▸', 'lucide-file': '·' };
/**
 * lucide puts the icon's name among the classes of its SVG. A row with no known icon gives "?", so
 * a comparison fails on that row instead of throwing.
 */
const entryMark = (button: HTMLElement) => {
  const icon = [...(button.querySelector('svg')?.classList ?? [])].find((name) => name in ENTRY_MARKS);
  return icon ? ENTRY_MARKS[icon] : '?';
};
/**
 * Reads the rows present in the document, which in a long folder are those around the view and not
 * the whole listing.
 */
const entries = () =>
  within(screen.getByRole('group', { name: 'Contents of the folder' }))
    .queryAllByRole('button')
    .map((button) => `${entryMark(button)}${button.textContent}`);
/**
 * After a browse, the field takes the new folder only once a successful reply arrives, so this
 * also waits for the listing. For the folder the dialog opens in it holds from the first render,
 * before any reply, so it does not prove that rows are there.
 */
const showsFolder = (folder: string) => waitFor(() => expect(folderField().value).toBe(folder));

describe('the save dialog', () => {
  it('opens in the folder asked for, with the default name and the one file type', async () => {
    renderDialog();
    // The listing also holds ".cache", which is absent here: folders starting with a dot are not
    // offered.
    await waitFor(() => expect(entries()).toEqual(['↰..', '▸runs', '·old.csv']));
    expect(dialog()).toBeTruthy();
    expect(folderField().id).toBe('save-dialog-folder');
    expect(nameField().id).toBe('save-dialog-file-name');
    expect(nameField().value).toBe('Leak test_2026-09-07_16-25-09.csv');
    expect(screen.getByText('CSV file (*.csv)')).toBeTruthy();
    expect(document.activeElement).toBe(nameField());
  });

  it('browses into subfolders, up with "..", and to a typed folder, saying when one does not exist', async () => {
    renderDialog();
    fireEvent.click(await screen.findByRole('button', { name: 'runs' }));
    await showsFolder('/home/ana/runs');
    // "taken.csv" is a folder in spite of its name, so its mark tells the two kinds apart where
    // the text could not.
    expect(entries()).toEqual(['↰..', '▸taken.csv', '·leak.csv']);
    fireEvent.click(screen.getByRole('button', { name: '..' }));
    // Up one folder at a time: the second ".." is the one of the folder listed after the first.
    await showsFolder('/home/ana');
    await waitFor(() => expect(entries()).toEqual(['↰..', '▸runs', '·old.csv']));
    fireEvent.click(screen.getByRole('button', { name: '..' }));
    await showsFolder('/home');
    fireEvent.change(folderField(), { target: { value: '/nowhere' } });
    fireEvent.keyDown(folderField(), { key: 'Enter' });
    // A failed listing leaves the typed text in the field, and the next step types over it.
    expect((await screen.findByRole('alert')).textContent).toBe('The folder "/nowhere" does not exist.');
    fireEvent.change(folderField(), { target: { value: '/' } });
    fireEvent.keyDown(folderField(), { key: 'Enter' });
    // The top folder has no parent, so its only row is "home".
    await waitFor(() => expect(entries()).toEqual(['▸home']));
  });

  it('saves a name without the extension with it appended', async () => {
    const { onDone } = renderDialog();
    // The outer spaces are trimmed and the inner one stays, so the name becomes "run 5" and then
    // "run 5.csv".
    fireEvent.change(nameField(), { target: { value: '  run 5 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(onDone).toHaveBeenCalledWith('/home/ana/run 5.csv'));
  });

  it('asks before replacing an existing file, and goes back to the dialog when told not to', async () => {
    const { onDone } = renderDialog();
    fireEvent.click(await screen.findByRole('button', { name: 'old.csv' }));
    expect(nameField().value).toBe('old.csv');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    const question = await screen.findByRole('dialog', { name: 'Replace File?' });
    expect(within(question).getByText(/already exists/).textContent).toBe('A file named "old.csv" already exists in this folder. Replace it?');
    // With two dialogs open, Escape must close just the upper one. The check on the next lines
    // fails if the key also reaches the dialog beneath.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'Replace File?' })).toBeNull();
    expect(dialog()).toBeTruthy();

    // "old" turns into "old.csv" before it is compared with the folder's files, so leaving out the
    // extension does not get past the question.
    fireEvent.change(nameField(), { target: { value: 'old' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Replace File?' })).getByRole('button', { name: 'Replace' }));
    // Comparing the whole list of calls also proves that the question turned down earlier gave no
    // answer.
    expect(onDone.mock.calls).toEqual([['/home/ana/old.csv']]);
  });

  // The first two names are refused before the folder is listed again. The third is refused only
  // after that listing: "taken" becomes "taken.csv", which is a subfolder of "/home/ana/runs".
  it.each([
    ['a name with a slash', 'runs/out.csv', /cannot contain "\/"/],
    ['an empty name', '   ', /Enter a file name/],
    ['the name of a folder', 'taken', /A folder named "taken.csv" already exists/],
  ])('refuses %s with a reason', async (_case, name, reason) => {
    const { onDone } = renderDialog({ ...REQUEST, folder: '/home/ana/runs' });
    await showsFolder('/home/ana/runs');
    fireEvent.change(nameField(), { target: { value: name } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect((await screen.findByRole('alert')).textContent).toMatch(reason);
    expect(onDone).not.toHaveBeenCalled();
  });

  // Saving lists the folder in the field, not the one whose rows are on screen. The typed folder
  // was never browsed to, so its failure first appears on "Save".
  it('refuses to save into a typed folder that does not exist', async () => {
    const { onDone } = renderDialog();
    await showsFolder('/home/ana');
    fireEvent.change(folderField(), { target: { value: '/home/ana/missing' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect((await screen.findByRole('alert')).textContent).toBe('The folder "/home/ana/missing" does not exist.');
    expect(onDone).not.toHaveBeenCalled();
  });

  it.each([
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['✕', () => fireEvent.click(screen.getByRole('button', { name: 'Close dialog' }))],
    ['Escape', () => fireEvent.keyDown(document.body, { key: 'Escape' })],
  ])('answers no path when closed by %s', async (_case, close) => {
    const { onDone } = renderDialog();
    await showsFolder('/home/ana');
    close();
    // Exactly one call with null: a closing that answered twice would fail here as well.
    expect(onDone.mock.calls).toEqual([[null]]);
  });
});

describe('a folder of many entries and names that are not UTF-8', () => {
  // The numbers are padded to six digits so that order by name and order by number agree, and a
  // file's row can be worked out from its number.
  const MANY = Array.from({ length: 100_000 }, (_, i) => `run ${String(i).padStart(6, '0')}.csv`);
  const LISTING: FolderListing = {
    folder: '/data',
    parent: '/',
    separator: '/',
    folders: ['runs'],
    files: MANY,
    undecodableFolders: ['old\ufffd'],
    undecodableFiles: ['Me\ufffdwert.csv'],
  };

  // Answers the same listing for whatever folder is asked, so opening a folder shows up in the
  // number of calls and not in the rows.
  function renderListing() {
    const listFolder = vi.fn(async (): Promise<Result<FolderListing>> => success(LISTING));
    const onDone = vi.fn();
    render(<SaveDialog request={{ ...REQUEST, folder: '/data' }} listFolder={listFolder} onDone={onDone} />);
    return { listFolder, onDone };
  }
  const browser = () => screen.getByRole('group', { name: 'Contents of the folder' });

  it('draws only the rows in view, and the others as the list scrolls', async () => {
    renderListing();
    await waitFor(() => expect(entries().slice(0, 3)).toEqual(['↰..', '▸runs', '▸old\ufffd']));
    // jsdom does no layout and reports a height of 0, so the list keeps its default view of 220 px
    // and draws 24 rows here. The limit of 40 leaves room for a change of overscan, but not for
    // drawing the folder.
    expect(entries().length).toBeLessThan(40);
    // The list is as tall as all its rows, so the scroll bar shows the whole folder.
    expect(browser().querySelector('ul')?.style.height).toBe(`${(100_003 + 1) * 32}px`);
    const scroller = browser();
    // Setting scrollTop in jsdom fires no event, so the scroll event is sent by hand. Three rows
    // come before the files, which puts file 49,997 at row 50,000, the first one in view.
    scroller.scrollTop = 50_000 * 32;
    fireEvent.scroll(scroller);
    const shown = entries();
    expect(shown.length).toBeLessThan(40);
    expect(shown).toContain('·run 049997.csv');
    fireEvent.click(screen.getByRole('button', { name: 'run 049997.csv' }));
    expect(nameField().value).toBe('run 049997.csv');
    // One row past the last index, 100,003. The window has to stop at the end of the list and
    // still draw the final row.
    scroller.scrollTop = 100_004 * 32;
    fireEvent.scroll(scroller);
    expect(entries().at(-1)).toBe('·Me\ufffdwert.csv');
  });

  it.each([
    ['a folder', 'old\ufffd', 'This folder’s name is not valid UTF-8 text, so it cannot be opened here. Rename it, or choose another folder.'],
    ['a file', 'Me\ufffdwert.csv', 'This file’s name is not valid UTF-8 text, so it cannot be chosen here. Rename it, or enter another name.'],
  ])('refuses to open or pick %s whose name is not UTF-8, saying why', async (_kind, name, problem) => {
    const { listFolder, onDone } = renderListing();
    await waitFor(() => expect(entries().length).toBeGreaterThan(2));
    const scroller = browser();
    scroller.scrollTop = 100_004 * 32;
    fireEvent.scroll(scroller);
    // Rows out of view are not in the document and cannot be clicked. The file is the last row,
    // already in view, while the folder is the third, so the list goes back to the top for it.
    if (name.endsWith('.csv')) {
      fireEvent.click(screen.getByRole('button', { name }));
    } else {
      scroller.scrollTop = 0;
      fireEvent.scroll(scroller);
      fireEvent.click(screen.getByRole('button', { name }));
    }
    expect(screen.getByRole('alert').textContent).toBe(problem);
    expect(nameField().value).toBe('Leak test_2026-09-07_16-25-09.csv');
    // The one call is the listing made on mount, so the refused folder was not asked for.
    expect(listFolder).toHaveBeenCalledTimes(1);
    expect(onDone).not.toHaveBeenCalled();
  });

  it('refuses to save under a typed name that reads like one that is not UTF-8, rather than write a second file', async () => {
    const { onDone } = renderListing();
    await waitFor(() => expect(entries().length).toBeGreaterThan(2));
    // The text equals the name as the listing shows it, yet the file on disk has other bytes, so
    // saving would not replace that file.
    fireEvent.change(nameField(), { target: { value: 'Me\ufffdwert.csv' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toMatch(/not valid UTF-8/));
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe('the save dialog host', () => {
  // Stands in for the shell: it keeps the handler the host registers, and "ask" calls it as a
  // request from the back end would. The handler is read through a function because it changes
  // after this object is returned.
  function fakeShell() {
    let handler: SaveDialogHandler | null = null;
    return {
      shell: {
        setSaveDialogHandler: vi.fn((next: SaveDialogHandler | null) => {
          handler = next;
        }),
        listFolder: fakeListFolder(),
      },
      ask: (request: SaveDialogRequest) => {
        if (!handler) throw new Error('no handler');
        const answer = handler(request);
        return answer;
      },
      handler: () => handler,
    };
  }

  it('answers the back end with the chosen path, and offers no dialog once gone', async () => {
    const fake = fakeShell();
    const view = render(<SaveDialogHost shell={fake.shell} />);
    let answer!: ReturnType<SaveDialogHandler>;
    // The request arrives outside any React event, so act is needed to have the host's dialog
    // drawn before the test goes on.
    act(() => {
      answer = fake.ask(REQUEST);
    });
    await showsFolder('/home/ana');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The default name already ends in ".csv" and is not among the folder's files, so the path
    // comes back without a question.
    expect(await answer).toEqual({ canceled: false, filePath: '/home/ana/Leak test_2026-09-07_16-25-09.csv' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    let open!: ReturnType<SaveDialogHandler>;
    act(() => {
      open = fake.ask({ ...REQUEST, requestId: 8 });
    });
    // Unmounting with a request open must still settle its promise, or the asker would wait
    // forever. The handler must be withdrawn too, so that no later request goes to a host that is
    // gone.
    view.unmount();
    expect(await open).toEqual({ canceled: true });
    expect(fake.handler()).toBeNull();
  });

  it('replaces a dialog still open by a newer request, which cancels the older', async () => {
    const fake = fakeShell();
    render(<SaveDialogHost shell={fake.shell} />);
    let first!: ReturnType<SaveDialogHandler>;
    let second!: ReturnType<SaveDialogHandler>;
    act(() => {
      first = fake.ask(REQUEST);
    });
    act(() => {
      // Another name and type than the first request, so the text found below can only come from
      // the second.
      second = fake.ask({ ...REQUEST, requestId: 8, defaultPath: 'recording-42.h5', filters: [{ name: 'H5', extensions: ['h5'] }] });
    });
    expect(await first).toEqual({ canceled: true });
    expect(await screen.findByText('H5 file (*.h5)')).toBeTruthy();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The second promise was still open after the first was cancelled, and it is settled by its
    // own dialog's button.
    expect(await second).toEqual({ canceled: true });
  });
});

describe('the rows of the folder contents', () => {
  it.each([
    // scrollTop, viewport, rows -> first, end (32 px rows, 8 rows of overscan)
    [0, 220, 0, 0, 0],
    [0, 220, 3, 0, 3],
    [0, 220, 100_000, 0, 24],
    [32 * 1000, 220, 100_000, 992, 1016],
    [32 * 1000 + 31, 220, 100_000, 992, 1016],
    [32 * 99_999, 220, 100_000, 99_991, 100_000],
    [32 * 200_000, 220, 100_000, 99_999, 100_000],
    [0, 0, 100_000, 0, 17],
  ])('scrolled by %s px in %s px of %s rows draws [%s, %s)', (scrollTop, viewport, rows, first, end) => {
    // "end" is exclusive. For 220 px the 24 rows are 7 to cover the view, one more for a row cut
    // at the edge, and 8 of overscan on each side. At row 1,000 that runs from 992 to 1,016. An
    // offset far past the end still gives the last row, and no rows at all gives an empty range.
    expect(entryWindow(scrollTop, viewport, rows, 32, 8)).toEqual({ first, end });
  });

  it('lists "..", visible folders, then files, each with the names that are not UTF-8 last', () => {
    const listing: FolderListing = {
      folder: '/a',
      parent: '/',
      separator: '/',
      folders: ['.cache', 'b'],
      files: ['.x.csv', 'c.csv'],
      undecodableFolders: ['d\ufffd'],
      undecodableFiles: ['e\ufffd.csv'],
    };
    // A leading dot hides a folder but not a file: ".cache" is dropped and ".x.csv" stays, since
    // saving could replace it.
    expect(entriesOf(listing).map((entry) => [entry.kind, entry.name, entry.undecodable])).toEqual([
      ['parent', '..', false],
      ['folder', 'b', false],
      ['folder', 'd\ufffd', true],
      ['file', '.x.csv', false],
      ['file', 'c.csv', false],
      ['file', 'e\ufffd.csv', true],
    ]);
  });
});

describe('save dialog paths', () => {
  it.each([
    ['out', 'csv', 'out.csv'],
    ['out.csv', 'csv', 'out.csv'],
    ['OUT.CSV', 'csv', 'OUT.CSV'],
    ['out.h5.csv', 'h5', 'out.h5.csv.h5'],
  ])('withExtension(%j, %j) is %j', (name, extension, expected) => {
    // Only the end of the name counts, whatever its case: "OUT.CSV" is kept, while "out.h5.csv"
    // saved as h5 gains a second ending.
    expect(withExtension(name, extension)).toBe(expected);
  });

  it('takes the file name of a whole default path and joins names onto folders, the top one included', () => {
    expect(fileNameOf('/home/ana/run.csv')).toBe('run.csv');
    expect(fileNameOf('C:\\Users\\ana\\run.csv')).toBe('run.csv');
    // The top folder already ends in its separator, so joining must not add another and give
    // "//run.csv".
    expect(joinPath('/', '/', 'run.csv')).toBe('/run.csv');
    expect(joinPath('C:\\Data', '\\', 'run.csv')).toBe('C:\\Data\\run.csv');
  });
});
