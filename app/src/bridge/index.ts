// The bridge: runs in the window before the interface code and publishes `desktop`.
import { createDesktopApi } from './desktop-api.ts';
import { installShellPage } from './shell-page.ts';
import { backEndSocketUrl, pageAddressCheck, SocketTransport } from './socket-transport.ts';

function publish(name: string, value: unknown): void {
  Object.defineProperty(window, name, { value, enumerable: true, writable: false, configurable: false });
}

const socketUrl = backEndSocketUrl(window.location);
// Without the launch token there is no back end to reach: the interface renders without `desktop`.
if (socketUrl) {
  const checkAddress = pageAddressCheck(window.location) ?? undefined;
  const transport = new SocketTransport(() => new WebSocket(socketUrl), { checkAddress });
  const shell = installShellPage(transport);
  publish('desktop', createDesktopApi(transport));
  publish('quendaShell', Object.freeze(shell));
}
