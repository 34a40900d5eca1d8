// Rules over the camera address the back office sends: which addresses are
// video streams, how the text becomes a parsed address, and which parsed
// addresses may reach a player or an image at all.
import { isUriReference } from '../api/uriReference';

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
  return STREAM_PROTOCOLS.has(uri.protocol);
}

/** The address an image may load the still picture from (http or https only), if any. */
export function stillPictureAddress(text: string): string | undefined {
  try {
    const uri = new URL(text.trim());
    return PICTURE_PROTOCOLS.has(uri.protocol) ? uri.href : undefined;
  } catch {
    return undefined;
  }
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
