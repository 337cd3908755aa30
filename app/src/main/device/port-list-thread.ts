import type { Worker } from 'node:worker_threads';
import { startWorkerModule } from '../worker-module.ts';
import type { FromPortListThread } from './port-list-messages.ts';
import type { SerialPortInfo } from './serial-port.ts';

/** A thread that has had nothing to list for this long ends; the next list starts another. */
export const PORT_LIST_THREAD_IDLE_MS = 10_000;

interface Waiting {
  resolve(ports: SerialPortInfo[]): void;
  reject(error: Error): void;
}

/**
 * Lists the system's serial ports in a worker thread (port-list-worker.ts), started on the first
 * list. The thread never keeps the process alive, and one that fails or ends fails the lists it
 * owed; the next list starts a new one.
 */
export class PortListThread {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  list(): Promise<SerialPortInfo[]> {
    const worker = this.worker ?? this.start();
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id });
    });
  }

  private start(): Worker {
    const worker = startWorkerModule(import.meta.url, 'port-list-worker', null);
    worker.unref();
    this.worker = worker;
    worker.on('message', (message: FromPortListThread) => {
      const waiting = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      if ('ports' in message) waiting?.resolve(message.ports);
      else waiting?.reject(new Error(message.message));
      if (this.waiting.size === 0 && this.worker === worker) this.armIdleEnd(worker);
    });
    const lost = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      const owed = [...this.waiting.values()];
      this.waiting.clear();
      for (const waiting of owed) waiting.reject(error);
    };
    worker.on('error', lost);
    worker.on('exit', () => lost(new Error('The serial port list thread ended.')));
    return worker;
  }

  private armIdleEnd(worker: Worker): void {
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.worker !== worker || this.waiting.size > 0) return;
      this.worker = null;
      void worker.terminate();
    }, PORT_LIST_THREAD_IDLE_MS);
    this.idleTimer.unref();
  }
}
