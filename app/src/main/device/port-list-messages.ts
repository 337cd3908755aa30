/** What the port list thread is asked, and how it answers each request. */
import type { SerialPortInfo } from './serial-port.ts';

export interface ToPortListThread {
  id: number;
}

export type FromPortListThread = { id: number; ports: SerialPortInfo[] } | { id: number; message: string };
