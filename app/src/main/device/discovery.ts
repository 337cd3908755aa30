/** Which ports are the pressure device, and whether the connected one is still there. */
import type { SerialPortInfo } from './serial-port.ts';

export const SUPPORTED_VENDOR_ID = '2e8a';
export const SUPPORTED_PRODUCT_ID = 'f00a';

/** The device's USB ids, compared trimmed and in lower case; a port without ids is not it. */
export function isSupportedPort(port: SerialPortInfo): boolean {
  const vendorId = typeof port.vendorId === 'string' ? port.vendorId.trim().toLowerCase() : '';
  const productId = typeof port.productId === 'string' ? port.productId.trim().toLowerCase() : '';
  return vendorId === SUPPORTED_VENDOR_ID && productId === SUPPORTED_PRODUCT_ID;
}

export function serialNumberOf(port: SerialPortInfo): string | null {
  return typeof port.serialNumber === 'string' && port.serialNumber !== '' ? port.serialNumber : null;
}

/**
 * True when the connected port is no longer among the supported ports, or now reports another
 * USB serial number (another device on the same port). The order of the ports does not matter.
 */
export function isConnectedPortGone(ports: SerialPortInfo[], path: string | null, serialNumber: string | null): boolean {
  const current = ports.find((port) => isSupportedPort(port) && port.path === path);
  if (current === undefined) return true;
  return serialNumber !== null && serialNumberOf(current) !== serialNumber;
}
