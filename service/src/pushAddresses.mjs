// Where the service may send a push: https endpoints whose host resolves to public addresses only.
// Plain JavaScript, as the sending runs on a worker thread of its own, which loads it as it is.
import { lookup as dnsLookup } from 'node:dns';
import { BlockList, isIP } from 'node:net';

const LOOKUP_MS = 2_000;

const NOT_PUBLIC = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  // Link-local, the cloud metadata address among them.
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
])
  NOT_PUBLIC.addSubnet(net, prefix, 'ipv4');
for (const [net, prefix] of [
  ['::', 127],
  // IPv4 written as IPv6 (translated, 6to4, Teredo) could name a private one; mapped ones are
  // refused in allowedAddress, as the list would match every IPv4 address with them.
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001::', 32],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
])
  NOT_PUBLIC.addSubnet(net, prefix, 'ipv6');

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

/** @type {(address: string, loopback?: boolean) => boolean} */
export function allowedAddress(address, loopback = false) {
  if (!isIP(address)) return false;
  const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
  if (family === 'ipv6' && /^(0{0,4}:){0,5}:?ffff:/i.test(address)) return false;
  if (loopback && LOOPBACK.check(address, family)) return true;
  return !NOT_PUBLIC.check(address, family);
}

/** @type {(host: string) => Promise<import('node:dns').LookupAddress[]>} */
function resolve(host) {
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error('lookup timed out')), LOOKUP_MS);
    dnsLookup(host, { all: true }, (error, addresses) => {
      clearTimeout(timer);
      if (error) fail(error);
      else done(addresses);
    });
  });
}

/** @type {(endpoint: string, loopback?: boolean) => Promise<string | null>} */
export async function endpointProblem(endpoint, loopback = false) {
  let url;
  try {
    url = new URL(endpoint);
  } catch {
    return 'not an address';
  }
  if (url.protocol !== 'https:' || url.username || url.password) return 'not an https address';
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  let addresses;
  if (isIP(host)) addresses = [host];
  else {
    try {
      addresses = (await resolve(host)).map((a) => a.address);
    } catch {
      return 'host not found';
    }
  }
  if (!addresses.length || !addresses.every((a) => allowedAddress(a, loopback)))
    return 'not a public address';
  return null;
}

/**
 * The lookup of the connections: a name that resolves elsewhere between the check and the
 * connection (or at a reconnection) is refused there.
 * @type {(loopback: boolean) => import('node:net').LookupFunction}
 */
export const checkedLookup = (loopback) => (host, options, callback) => {
  resolve(host).then(
    (found) => {
      const addresses = found.filter((a) => !options.family || a.family === options.family);
      if (!addresses.length || !addresses.every((a) => allowedAddress(a.address, loopback))) {
        callback(Object.assign(new Error('not a public address'), { code: 'ENOTFOUND' }), '', 4);
      } else if (options.all) {
        /** @type {any} */ (callback)(null, addresses);
      } else callback(null, addresses[0].address, addresses[0].family);
    },
    (error) => callback(error, '', 4),
  );
};
