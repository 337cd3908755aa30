/*
 * Compares the port list that PortListThread fetches in a worker thread with the one the serial
 * library gives on the calling thread.
 */
import { SerialPort } from 'serialport';
import { describe, expect, it } from 'vitest';
import { PortListThread } from '../../src/main/device/port-list-thread.ts';

/** The enumeration as the library gives it on this thread, in the fields the service reads. */
async function listedHere() {
  // Fields the library leaves undefined become null, since toEqual tells null from undefined.
  return (await SerialPort.list()).map((info) => ({
    path: info.path,
    vendorId: info.vendorId ?? null,
    productId: info.productId ?? null,
    serialNumber: info.serialNumber ?? null,
  }));
}

describe('the serial port list made in a worker thread', () => {
  it('lists what the library lists on the calling thread, also for lists asked at once', async () => {
    const thread = new PortListThread();
    const expected = await listedHere();
    expect(await thread.list()).toEqual(expected);
    // Three requests overlap, so each answer must reach its own caller.
    expect(await Promise.all([thread.list(), thread.list(), thread.list()])).toEqual([expected, expected, expected]);
  });
});
