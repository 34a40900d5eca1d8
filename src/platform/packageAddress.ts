import { hostIsLoopback } from '../base/buildSettings';

/** A package is code that gets installed: only HTTPS, or plain HTTP on this machine. */
export function packageAddressIsAllowed(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.protocol === 'https:' || (url.protocol === 'http:' && hostIsLoopback(url.hostname));
}
