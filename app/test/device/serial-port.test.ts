import { describe, expect, it } from 'vitest';
import { readExtraSerialPorts } from '../../src/main/device/serial-port.ts';

describe('extra serial ports from the environment', () => {
  const exists = (path: string) => path !== '/dev/gone';

  it('lists each well-formed entry whose path exists, in order', () => {
    const value = JSON.stringify([
      { path: '/tmp/tty-a', vendorId: '2e8a', productId: 'f00a', serialNumber: 'EMU-1' },
      { path: '/dev/gone', vendorId: '2e8a', productId: 'f00a' },
      { path: '/tmp/tty-b', vendorId: 7, productId: null },
      { vendorId: '2e8a' },
      { path: '' },
      'text',
      null,
    ]);
    expect(readExtraSerialPorts(value, exists)).toEqual([
      { path: '/tmp/tty-a', vendorId: '2e8a', productId: 'f00a', serialNumber: 'EMU-1' },
      { path: '/tmp/tty-b', vendorId: null, productId: null, serialNumber: null },
    ]);
  });

  it.each([[undefined], [''], ['not json'], ['{"path":"/tmp/x"}'], ['42'], ['[']])('ignores the malformed value %j', (value) => {
    expect(readExtraSerialPorts(value, exists)).toEqual([]);
  });

  it('treats a path check that throws as a missing port', () => {
    const throwing = () => {
      throw new Error('EACCES');
    };
    expect(readExtraSerialPorts('[{"path":"/tmp/x"}]', throwing)).toEqual([]);
  });
});
