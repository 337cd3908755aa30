/**
 * A window of the running back end without a browser: one WebSocket that speaks the page's wire
 * protocol, sends requests on the contract's channels, collects pushed events and answers the
 * save dialog the way a test chooses.
 */
import WebSocket from 'ws';
import {
  SHELL_CHANNELS,
  encodeRequest,
  type BackEndMessage,
  type ReplyMessage,
  type SaveDialogAnswer,
  type SaveDialogRequest,
} from '@quenda/contracts';

export interface SocketWindow {
  /** Sends one request and completes with its reply message (a reply, or a request that failed). */
  request(channel: string, args: readonly unknown[]): Promise<ReplyMessage>;
  /** Payloads pushed on `channel` so far. */
  events(channel: string): unknown[];
  close(): Promise<void>;
}

/** How the window answers a save dialog: a path, or null to cancel. */
export type SaveDialogChoice = (request: SaveDialogRequest) => string | null;

/** Opens a window's socket on the page address of the "running at" line (launch token included). */
export async function openSocketWindow(pageAddress: string, chooseSavePath: SaveDialogChoice = () => null): Promise<SocketWindow> {
  const page = new URL(pageAddress);
  const socket = new WebSocket(`ws://${page.host}/ws?token=${encodeURIComponent(page.searchParams.get('token') ?? '')}`, { origin: page.origin });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  let nextId = 1;
  const waiting = new Map<number, (reply: ReplyMessage) => void>();
  const pushed = new Map<string, unknown[]>();
  const notify = (channel: string, payload: unknown) => socket.send(JSON.stringify({ kind: 'notify', channel, payload }));
  // The back end waits for the page to report its colour preference and its state, as a page does.
  notify(SHELL_CHANNELS.theme, { theme: 'light', initial: true });
  notify(SHELL_CHANNELS.windowState, { visible: true, focused: true });

  socket.on('message', (data) => {
    const message = JSON.parse(data.toString()) as BackEndMessage;
    if (message.kind === 'reply') {
      waiting.get(message.id)?.(message);
      waiting.delete(message.id);
      return;
    }
    if (message.channel === SHELL_CHANNELS.saveDialog) {
      const request = message.payload as SaveDialogRequest;
      const filePath = chooseSavePath(request);
      const answer: SaveDialogAnswer = filePath === null ? { requestId: request.requestId, canceled: true } : { requestId: request.requestId, filePath };
      notify(SHELL_CHANNELS.saveDialogResult, answer);
      return;
    }
    const list = pushed.get(message.channel) ?? [];
    list.push(message.payload);
    pushed.set(message.channel, list);
  });

  return {
    request(channel, args) {
      const id = nextId++;
      return new Promise<ReplyMessage>((resolve) => {
        waiting.set(id, resolve);
        socket.send(JSON.stringify(encodeRequest(id, channel, args)));
      });
    },
    events: (channel) => [...(pushed.get(channel) ?? [])],
    close: () =>
      new Promise<void>((resolve) => {
        if (socket.readyState === WebSocket.CLOSED) return resolve();
        socket.once('close', () => resolve());
        socket.close();
      }),
  };
}
