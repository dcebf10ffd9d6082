// Option values read and checked: numbers in a range, the TLS files, the trusted proxies.

import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';

import type { ServerOptions } from '../app';
import { UsageError } from './command';

/**
 * Turns option text into checked values and throws UsageError for bad input, which `main` prints
 * with the command's usage. An option not given comes back as undefined, or false for the proxies,
 * so the caller can apply its own default. The digit pattern is needed beside `Number`, which
 * would also take `1e3` or `0x10`.
 */
export function wholeNumber(name: string, text: string | undefined, min: number, max: number): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new UsageError(`${name} must be a whole number from ${min} to ${max}, not ${JSON.stringify(text)}`);
  }
  return value;
}

/** `--tls-cert` and `--tls-key`, both or neither, read once at start. */
export function tlsFiles(
  certFile: string | undefined,
  keyFile: string | undefined,
): { cert: Buffer; key: Buffer } | undefined {
  if (certFile === undefined && keyFile === undefined) return undefined;
  if (!certFile || !keyFile) throw new UsageError('give --tls-cert and --tls-key together');
  const read = (option: string, file: string) => {
    try {
      return readFileSync(file);
    } catch (error) {
      throw new UsageError(`${option}: cannot read ${file}: ${(error as Error).message}`);
    }
  };
  return { cert: read('--tls-cert', certFile), key: read('--tls-key', keyFile) };
}

/** `--trust-proxy`: how many proxies stand in front, or their addresses (never "every hop"). */
export function trustProxy(text: string | undefined): ServerOptions['trustProxy'] {
  if (text === undefined) return false;
  // `3` is returned as a number. `0` and `11` fall through to the address check, where `isIP`
  // refuses them, so they end in the error below.
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops >= 1 && hops <= 10) return hops;
  }
  const addresses = text.split(',').map((a) => a.trim());
  const valid = (a: string) => {
    const [ip, bits, ...rest] = a.split('/');
    return isIP(ip) !== 0 && rest.length === 0 && (bits === undefined || /^\d{1,3}$/.test(bits));
  };
  if (addresses.length > 0 && addresses.every(valid)) return addresses;
  throw new UsageError(
    `--trust-proxy takes the number of proxies in front (1 to 10) or their addresses (a,b or a/24), not ${JSON.stringify(text)}`,
  );
}
