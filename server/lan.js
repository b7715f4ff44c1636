// @ts-check
// The address by which other machines of the local network reach this one.

import os from 'node:os';

/**
 * This machine's first IPv4 address that is not internal (loopback), in the order the
 * system lists its network interfaces; undefined when it has none.
 * @param {NodeJS.Dict<os.NetworkInterfaceInfo[]>} [interfaces]
 */
export function lanAddress(interfaces = os.networkInterfaces()) {
  for (const addresses of Object.values(interfaces)) {
    const found = addresses?.find((a) => a.family === 'IPv4' && !a.internal);
    if (found) return found.address;
  }
  return undefined;
}

/**
 * Whether binding to `host` listens on every interface.
 * @param {string} host
 */
export function isWildcard(host) {
  return host === '0.0.0.0' || host === '::' || host === '';
}

/**
 * Whether a peer's address is this machine's loopback (127.0.0.0/8, ::1, or the first as an
 * IPv4-mapped IPv6 address).
 * @param {string | undefined} address
 */
export function isLoopback(address) {
  if (address === undefined) return false;
  const ipv4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(ipv4);
}
