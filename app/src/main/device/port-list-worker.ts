/**
 * The system's list of serial ports, made in a worker thread: on Linux it runs `udevadm`, and
 * starting a process held the calling thread for 30 to 140 ms while the back end was large, every
 * discovery step. On the event loop that delayed the device's lines and every request.
 */
import { parentPort } from 'node:worker_threads';
import { SerialPort } from 'serialport';
import type { FromPortListThread, ToPortListThread } from './port-list-messages.ts';

const port = parentPort;
port?.on('message', ({ id }: ToPortListThread) => {
  const answer = (message: FromPortListThread) => port.postMessage(message);
  SerialPort.list().then(
    (listed) =>
      answer({
        id,
        ports: listed.map((info) => ({ path: info.path, vendorId: info.vendorId ?? null, productId: info.productId ?? null, serialNumber: info.serialNumber ?? null })),
      }),
    (error: unknown) => answer({ id, message: error instanceof Error ? error.message : String(error) }),
  );
});
