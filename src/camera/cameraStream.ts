// Rules over the camera address the back office sends: which addresses are
// video streams, how the text becomes a parsed address, and which parsed
// addresses may reach a player or an image at all.
import { isUriReference } from '../api/uriReference';
import { hostIsLoopback } from '../base/buildSettings';

// Case-insensitive; the dot stops at line ends and the anchors hold the whole text.
const RTSP_USER_INFO = /^(rtsp:\/\/)([^/?#]*@)(.*)$/i;

/** Schemes a video player is given; anything else (javascript:, file:, data:…) never is. */
const STREAM_PROTOCOLS: ReadonlySet<string> = new Set(['http:', 'https:', 'rtsp:', 'rtsps:']);
const PICTURE_PROTOCOLS: ReadonlySet<string> = new Set(['http:', 'https:']);

/** An RTSP address, or one naming an HLS playlist anywhere (path or query). */
export function isVideoStreamAddress(text: string): boolean {
  const address = text.trim().toLowerCase();
  return address.startsWith('rtsp://') || address.includes('.m3u8');
}

/**
 * Escapes every at-sign of an RTSP address's user part as %40, except the last
 * one before the host, so that a password holding "@" still parses. Any other
 * text, and one without an at-sign before its first "/", "?" or "#", comes back
 * unchanged.
 */
export function repairRtspUserInfo(text: string): string {
  const match = RTSP_USER_INFO.exec(text);
  if (match === null) return text;
  const [, prefix = '', userPart = '', rest = ''] = match;
  return `${prefix}${userPart.slice(0, -1).replaceAll('@', '%40')}@${rest}`;
}

/**
 * The camera address text as a parsed address: trimmed, parsed, and parsed once
 * more after {@link repairRtspUserInfo} when the first parse fails. Undefined
 * for an empty text and for one that does not parse even after the repair.
 */
export function cameraStreamUri(text: string): URL | undefined {
  const address = text.trim();
  if (address === '') return undefined;
  const parsed = parseAbsoluteUri(address);
  if (parsed !== undefined) return parsed;
  const repaired = repairRtspUserInfo(address);
  return repaired === address ? undefined : parseAbsoluteUri(repaired);
}

/** Whether a player may be given this address. */
export function isPlayableStreamAddress(uri: URL): boolean {
  return STREAM_PROTOCOLS.has(uri.protocol) && cameraHostIsAllowed(uri);
}

/** The address an image may load the still picture from (http or https only), if any. */
export function stillPictureAddress(text: string): string | undefined {
  try {
    const uri = new URL(text.trim());
    return PICTURE_PROTOCOLS.has(uri.protocol) && cameraHostIsAllowed(uri) ? uri.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Plain http only to a camera on the shop's own network: a private (10/8,
 * 172.16/12, 192.168/16, fc00::/7), link-local (169.254/16, fe80::/10) or
 * loopback address. The Android shell lets the page load plain http for such
 * cameras, and cannot itself tell these addresses from others; so the rule
 * holds here. Names are refused (no page can tell where a name leads); other
 * schemes may reach any host.
 */
export function cameraHostIsAllowed(uri: URL): boolean {
  if (uri.protocol !== 'http:') return true;
  const host = uri.hostname;
  if (hostIsLoopback(host)) return true;
  if (host.startsWith('[')) return ipv6IsLocal(host.slice(1, -1));
  const ipv4 = ipv4Octets(host);
  return ipv4 !== undefined && ipv4IsLocal(ipv4);
}

function ipv4Octets(host: string): number[] | undefined {
  // The URL parser writes every IPv4 form (hex, short) as four decimal octets.
  if (!/^\d{1,3}(\.\d{1,3}){3}$/.test(host)) return undefined;
  return host.split('.').map(Number);
}

function ipv4IsLocal([a = 0, b = 0]: number[]): boolean {
  return (
    a === 10 ||
    a === 127 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254)
  );
}

/** Private (fc00::/7), link-local (fe80::/10), loopback (::1), or an IPv4 address mapped to one of those. */
function ipv6IsLocal(address: string): boolean {
  const groups = ipv6Groups(address);
  if (groups === undefined) return false;
  const [first = 0] = groups;
  if ((first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80) return true;
  if (groups.slice(0, 7).every((g) => g === 0) && groups[7] === 1) return true;
  const mapped = groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff;
  return mapped && ipv4IsLocal([groups[6]! >> 8, groups[6]! & 0xff]);
}

/** The eight 16-bit groups of an IPv6 address as the URL parser writes it (hex, "::" for zeros). */
function ipv6Groups(address: string): number[] | undefined {
  const [head = '', tail, ...more] = address.split('::');
  if (more.length > 0) return undefined;
  const part = (text: string) => (text === '' ? [] : text.split(':').map((g) => parseInt(g, 16)));
  const front = part(head);
  const back = tail === undefined ? [] : part(tail);
  const zeros = 8 - front.length - back.length;
  if (zeros < 0 || (tail === undefined && zeros !== 0)) return undefined;
  const groups = [...front, ...Array<number>(zeros).fill(0), ...back];
  return groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? groups : undefined;
}

/**
 * An absolute address by the strict grammar of RFC 3986 (so an at-sign or a
 * space in the user part is refused, where a browser's parser would quietly
 * accept and re-encode it). Only a malformed text gives undefined.
 */
function parseAbsoluteUri(text: string): URL | undefined {
  if (!isUriReference(text)) return undefined;
  try {
    return new URL(text);
  } catch (error) {
    if (error instanceof TypeError) return undefined;
    throw error;
  }
}
