/*
 * Drives PageSaveDialog through a real ChannelHub, with a fake socket in place of the page.
 * showSaveDialog sends a request over the hub and returns a promise; the test reads that request
 * from the socket, sends back an answer with the same request id, and checks what the promise
 * gives. Paths are judged against a real temporary folder, which holds a folder named like a
 * recording, a plain file and a file whose name is not UTF-8.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChannelHub } from '../../src/main/shell/channel-hub.ts';
import type { PageSocket } from '../../src/main/shell/page-window.ts';
import { isUsableSavePath, PageSaveDialog, startFolder } from '../../src/main/shell/save-dialog.ts';

/**
 * Stands in for the page's WebSocket and keeps the messages sent, already parsed. The states are
 * those of a WebSocket: 1 is open, 3 is closed. Closing changes the state and raises no event, so
 * a test has to tell the hub itself.
 */
class FakeSocket implements PageSocket {
  readyState = 1;
  readonly sent: { kind: string; channel?: string; payload?: { requestId: number; folder: string; defaultPath: string } }[] = [];
  send(data: string): void {
    this.sent.push(JSON.parse(data));
  }
  close(): void {
    this.readyState = 3;
  }
}

const OPTIONS = { defaultPath: 'recording-42.h5', filters: [{ name: 'H5', extensions: ['h5'] }] };

describe('the save dialog', () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'quenda-save-'));
    // A folder that ends in .h5, so that the choice "taken" is fine as typed but collides once the
    // extension is added.
    await mkdir(path.join(folder, 'taken.h5'));
    await writeFile(path.join(folder, 'plain'), '');
    // "Meßwert.h5" in ISO-8859-1.
    await writeFile(Buffer.concat([Buffer.from(`${folder}${path.sep}`), Buffer.from([0x4d, 0x65, 0xdf, 0x77, 0x65, 0x72, 0x74]), Buffer.from('.h5')]), '');
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  // Attaches one window to a new hub for each test, so that neither request ids nor the folder
  // last used carry over. The answer helper sends what the page would send, as JSON text through
  // the hub's receive function.
  function setUp() {
    const hub = new ChannelHub();
    const dialog = new PageSaveDialog(hub);
    const socket = new FakeSocket();
    const { receive, closed, window } = hub.attach(socket);
    const answer = (payload: unknown) => receive(JSON.stringify({ kind: 'notify', channel: 'shell:save-dialog-result', payload }));
    // Takes the newest dialog request and throws if there is none. The tests call it straight
    // after showSaveDialog without awaiting, so the request has to be sent synchronously.
    const lastRequest = () => socket.sent.filter((message) => message.channel === 'shell:save-dialog').at(-1)!.payload!;
    return { hub, dialog, socket, receive, closed, window, answer, lastRequest };
  }

  it('is unavailable without a window, so the export falls back to its default place', async () => {
    const dialog = new PageSaveDialog(new ChannelHub());
    await expect(dialog.showSaveDialog(OPTIONS)).rejects.toThrow(/No window/);
  });

  it('is unavailable when the page has no dialog to show', async () => {
    const { dialog, answer, lastRequest } = setUp();
    const shown = dialog.showSaveDialog(OPTIONS);
    expect(lastRequest()).toMatchObject({ defaultPath: 'recording-42.h5' });
    answer({ requestId: lastRequest().requestId, unavailable: true });
    await expect(shown).rejects.toThrow();
  });

  // An expected string is the name of an accepted file in the temporary folder; an object is the
  // whole result. A missing extension is added, not swapped: "out.csv" becomes "out.csv.h5", while
  // "OUT.H5" stays as it is. A folder is refused both as typed (the temporary folder itself) and
  // after the extension is added ("taken" becomes "taken.h5"). An empty or absent path counts as a
  // plain cancel, without a problem text.
  it.each([
    ['a cancel', () => ({ canceled: true }), { canceled: true }],
    ['a path in an existing folder', (dir: string) => ({ filePath: path.join(dir, 'out.h5') }), 'out.h5'],
    ['a relative path', () => ({ filePath: 'out.h5' }), { canceled: true, problem: 'Choose a full path.' }],
    ['a path that is no text', () => ({ filePath: 42 as unknown as string }), { canceled: true, problem: 'Choose a full path.' }],
    ['a path in a missing folder', (dir: string) => ({ filePath: path.join(dir, 'missing', 'out.h5') }), { canceled: true, problem: 'The folder no longer exists.' }],
    ['a path below a file', (dir: string) => ({ filePath: path.join(dir, 'plain', 'out.h5') }), { canceled: true, problem: 'The folder no longer exists.' }],
    ['a folder instead of a file', (dir: string) => ({ filePath: dir }), { canceled: true, problem: 'A folder of that name exists; choose a file name.' }],
    ['the root folder', () => ({ filePath: '/' }), { canceled: true, problem: 'Choose a file name, not a folder.' }],
    ['an empty path', () => ({ filePath: '' }), { canceled: true }],
    ['no path', () => ({}), { canceled: true }],
    ['a name without the extension', (dir: string) => ({ filePath: path.join(dir, 'out') }), 'out.h5'],
    ['a name with another extension', (dir: string) => ({ filePath: path.join(dir, 'out.csv') }), 'out.csv.h5'],
    ['a name with the extension in capitals', (dir: string) => ({ filePath: path.join(dir, 'OUT.H5') }), 'OUT.H5'],
    ['a name as a file whose name is not UTF-8 reads', (dir: string) => ({ filePath: path.join(dir, 'Me\ufffdwert.h5') }), { canceled: true, problem: 'The name chosen is how a file whose name is not valid UTF-8 reads; choose another name.' }],
    ['a name with the replacement character that no other file reads as', (dir: string) => ({ filePath: path.join(dir, 'new\ufffd.h5') }), 'new\ufffd.h5'],
    ['a name whose extended form is a folder', (dir: string) => ({ filePath: path.join(dir, 'taken') }), { canceled: true, problem: 'A folder of that name exists; choose a file name.' }],
  ])('answers %s', async (_case, reply, expected) => {
    const { dialog, answer, lastRequest } = setUp();
    const shown = dialog.showSaveDialog(OPTIONS);
    // The replies are functions of the folder because it does not exist yet when the table is
    // built.
    answer({ requestId: lastRequest().requestId, ...reply(folder) });
    const result = await shown;
    if (typeof expected === 'string') expect(result).toEqual({ canceled: false, filePath: path.join(folder, expected) });
    else expect(result).toEqual(expected);
  });

  it('opens next time in the folder last used', async () => {
    const { dialog, answer, lastRequest } = setUp();
    const first = dialog.showSaveDialog(OPTIONS);
    expect(lastRequest().folder).toBe(startFolder(null));
    answer({ requestId: lastRequest().requestId, filePath: path.join(folder, 'a.h5') });
    // The first dialog must have settled before the second opens, as its accepted path supplies
    // the folder expected below.
    await first;
    // Left unanswered on purpose: the request it sends is all that matters here.
    void dialog.showSaveDialog(OPTIONS);
    expect(lastRequest().folder).toBe(folder);
  });

  it('ignores an answer from another window or to another request', async () => {
    const { hub, dialog, answer, lastRequest } = setUp();
    const shown = dialog.showSaveDialog(OPTIONS);
    const other = hub.attach(new FakeSocket());
    const requestId = lastRequest().requestId;
    // Right request id, wrong window. The next answer has the right window but the wrong id. Had
    // either been accepted, the result would be x.h5 or a cancel instead of mine.h5.
    other.receive(JSON.stringify({ kind: 'notify', channel: 'shell:save-dialog-result', payload: { requestId, filePath: path.join(folder, 'x.h5') } }));
    answer({ requestId: requestId + 1, canceled: true });
    answer({ requestId, filePath: path.join(folder, 'mine.h5') });
    expect(await shown).toEqual({ canceled: false, filePath: path.join(folder, 'mine.h5') });
  });

  it('counts a window closed while the dialog is open as cancelling', async () => {
    const { dialog, window, closed } = setUp();
    const shown = dialog.showSaveDialog(OPTIONS);
    window.close();
    // The fake socket raises no close event, so this call tells the hub that the connection is
    // gone. Without an end to the wait, the caller of showSaveDialog would hang.
    closed();
    expect(await shown).toEqual({ canceled: true });
  });

  // The check takes any value and must answer false, not throw, for one that is no text. The root
  // is an absolute path but names no file.
  it.each([
    ['/', false],
    ['relative/file.csv', false],
    ['', false],
    [42, false],
  ])('a save path %j is usable: %s', (candidate, expected) => {
    expect(isUsableSavePath(candidate)).toBe(expected);
  });
});
