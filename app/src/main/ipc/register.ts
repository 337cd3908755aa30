import {
  IPC_CHANNELS,
  REQUEST_CHANNEL_KEYS,
  checkRequestArguments,
  type RequestArgs,
  type RequestKey,
  type RequestReply,
} from '@quenda/contracts';
import type { RequestHandler, RequestRouter, ShellWindow, WindowRegistry } from '../shell/types.ts';

export type Awaitable<T> = T | Promise<T>;

/** The request keys whose channel belongs to one area ("device", "recording"). */
export type RequestKeysOfArea<Area extends string> = {
  [K in RequestKey]: (typeof IPC_CHANNELS)[K] extends `${Area}:${string}` ? K : never;
}[RequestKey];

/** One handler per request key, typed by the contract's arguments and reply. */
export type HandlerTable<K extends RequestKey> = {
  [P in K]: (...args: RequestArgs<P>) => Awaitable<RequestReply<P>>;
};

/**
 * Registers each handler on its key's channel, in the contract's order. The arguments are checked
 * first, from the contract's table: a malformed one is answered with that failure, and the
 * service never sees it.
 */
export function registerRequestHandlers<K extends RequestKey>(router: RequestRouter, table: HandlerTable<K>): void {
  for (const key of REQUEST_CHANNEL_KEYS) {
    if (!Object.prototype.hasOwnProperty.call(table, key)) continue;
    const handler = table[key as K] as unknown as RequestHandler;
    router.handle(IPC_CHANNELS[key], (...args) => checkRequestArguments(key, args) ?? handler(...args));
  }
}

/** Pushes one event to every window that is open now; with none it goes nowhere. */
export function sendToAllWindows(windows: WindowRegistry, channel: string, payload: unknown): void {
  let open: ShellWindow[];
  try {
    open = windows.getAllWindows();
  } catch {
    // Without a list of windows there is no window to push to.
    return;
  }
  for (const window of open) {
    if (!window.isDestroyed()) window.send(channel, payload);
  }
}
