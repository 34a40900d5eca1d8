// Syntax check of a URI reference (an absolute URI or a relative reference) by
// the generic grammar of RFC 3986. Only ASCII is allowed: anything else must
// arrive percent-encoded.

const PCT = '%[0-9A-Fa-f]{2}';
const UNRESERVED = 'A-Za-z0-9\\-._~';
const SUB_DELIMS = "!$&'()*+,;=";

const SCHEME = /^[A-Za-z][A-Za-z0-9+\-.]*$/;
const USERINFO = new RegExp(`^(?:[${UNRESERVED}${SUB_DELIMS}:]|${PCT})*$`);
const REG_NAME = new RegExp(`^(?:[${UNRESERVED}${SUB_DELIMS}]|${PCT})*$`);
const PORT = /^[0-9]*$/;
const PATH = new RegExp(`^(?:[${UNRESERVED}${SUB_DELIMS}:@/]|${PCT})*$`);
const QUERY_OR_FRAGMENT = new RegExp(`^(?:[${UNRESERVED}${SUB_DELIMS}:@/?]|${PCT})*$`);
const IP_FUTURE = new RegExp(`^v[0-9A-Fa-f]+\\.[${UNRESERVED}${SUB_DELIMS}:]+$`);
const H16 = /^[0-9A-Fa-f]{1,4}$/;
const IPV4 =
  /^(?:(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])\.){3}(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])$/;

// The component split of RFC 3986 appendix B; it matches every string.
const COMPONENTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;

/** Whether `text` is a URI reference by RFC 3986 syntax. */
export function isUriReference(text: string): boolean {
  const parts = COMPONENTS.exec(text);
  if (!parts) return false;
  const [, scheme, authority, path = '', query, fragment] = parts;
  // A colon before the first "/", "?" or "#" can only end a scheme.
  if (scheme !== undefined && !SCHEME.test(scheme)) return false;
  if (scheme === undefined && /^[^/]*:/.test(path)) return false;
  if (authority !== undefined && !authorityIsValid(authority)) return false;
  return (
    PATH.test(path) &&
    (query === undefined || QUERY_OR_FRAGMENT.test(query)) &&
    (fragment === undefined || QUERY_OR_FRAGMENT.test(fragment))
  );
}

function authorityIsValid(authority: string): boolean {
  const at = authority.indexOf('@');
  if (at >= 0 && !USERINFO.test(authority.slice(0, at))) return false;
  const hostAndPort = authority.slice(at + 1);
  if (hostAndPort.startsWith('[')) {
    const close = hostAndPort.indexOf(']');
    if (close < 0) return false;
    const rest = hostAndPort.slice(close + 1);
    return (
      ipLiteralIsValid(hostAndPort.slice(1, close)) &&
      (rest === '' || (rest.startsWith(':') && PORT.test(rest.slice(1))))
    );
  }
  const colon = hostAndPort.indexOf(':');
  if (colon < 0) return REG_NAME.test(hostAndPort);
  return REG_NAME.test(hostAndPort.slice(0, colon)) && PORT.test(hostAndPort.slice(colon + 1));
}

function ipLiteralIsValid(literal: string): boolean {
  return IP_FUTURE.test(literal) || ipv6IsValid(literal);
}

function ipv6IsValid(address: string): boolean {
  const halves = address.split('::');
  if (halves.length > 2) return false;
  const groups = halves.map((half) => (half === '' ? [] : half.split(':')));
  const all = groups.flat();
  // An IPv4 address may stand in for the last two groups (never before a "::").
  const tail = groups[groups.length - 1] ?? [];
  const last = tail[tail.length - 1];
  const lastIsIpv4 = last !== undefined && IPV4.test(last);
  const hexGroups = lastIsIpv4 ? all.slice(0, -1) : all;
  if (!hexGroups.every((group) => H16.test(group))) return false;
  const width = hexGroups.length + (lastIsIpv4 ? 2 : 0);
  return halves.length === 2 ? width <= 7 : width === 8;
}
