import {
  DESKTOP_METHOD_BY_CHANNEL_KEY,
  EVENT_CHANNEL_KEYS,
  IPC_CHANNELS,
  REQUEST_CHANNEL_KEYS,
  type DesktopApi,
  type Unsubscribe,
} from '@quenda/contracts';

/** What the bridge needs of the connection to the back end. */
export interface ChannelTransport {
  request(channel: string, args: unknown[]): Promise<unknown>;
  onEvent(listener: (channel: string, payload: unknown) => void): void;
}

interface Registration {
  listener: (payload: unknown) => void;
}

/**
 * Builds `desktopApi` from the channel table: a method per request channel that sends its
 * arguments unchanged and completes with the reply, and a method per event channel that
 * registers a listener and returns an operation removing exactly that registration.
 */
export function createDesktopApi(transport: ChannelTransport): DesktopApi {
  const registrations = new Map<string, Registration[]>();
  transport.onEvent((channel, payload) => {
    // A copy, so a listener that unsubscribes while being called does not skip its neighbour.
    for (const registration of [...(registrations.get(channel) ?? [])]) {
      try {
        registration.listener(payload);
      } catch (error) {
        console.error(error);
      }
    }
  });

  const api: Record<string, unknown> = {};
  for (const key of REQUEST_CHANNEL_KEYS) {
    const channel = IPC_CHANNELS[key];
    api[DESKTOP_METHOD_BY_CHANNEL_KEY[key]] = (...args: unknown[]) => transport.request(channel, args);
  }
  for (const key of EVENT_CHANNEL_KEYS) {
    const channel = IPC_CHANNELS[key];
    api[DESKTOP_METHOD_BY_CHANNEL_KEY[key]] = (listener: (payload: unknown) => void): Unsubscribe => {
      const registration: Registration = { listener };
      const list = registrations.get(channel) ?? [];
      list.push(registration);
      registrations.set(channel, list);
      return () => {
        const current = registrations.get(channel);
        const index = current ? current.indexOf(registration) : -1;
        if (current && index >= 0) current.splice(index, 1);
      };
    };
  }
  return Object.freeze(api) as unknown as DesktopApi;
}
