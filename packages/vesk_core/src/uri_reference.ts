// A strict URI-reference checker (RFC 3986, section 4.1). The WHATWG URL parser
// does not serve: it refuses every relative reference without a base and repairs
// what this grammar refuses (spaces, non-ASCII, bad percent-escapes).

const unreserved = "A-Za-z0-9\\-._~";
const subDelims = "!$&'()*+,;=";
const pctEncoded = "%[0-9A-Fa-f]{2}";
const pchar = `(?:[${unreserved}${subDelims}:@]|${pctEncoded})`;
const pcharNoColon = `(?:[${unreserved}${subDelims}@]|${pctEncoded})`;

const schemePattern = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const queryOrFragment = new RegExp(`^(?:${pchar}|[/?])*$`);
const pathPattern = new RegExp(`^(?:${pchar}|/)*$`);
const firstSegmentNoColon = new RegExp(`^${pcharNoColon}*$`);
const userInfoPattern = new RegExp(`^(?:[${unreserved}${subDelims}:]|${pctEncoded})*$`);
const regNamePattern = new RegExp(`^(?:[${unreserved}${subDelims}]|${pctEncoded})*$`);
const ipvFuturePattern = new RegExp(`^[vV][0-9A-Fa-f]+\\.[${unreserved}${subDelims}:]+$`);
const h16 = /^[0-9A-Fa-f]{1,4}$/;
const decOctet = /^(?:\d|[1-9]\d|1\d\d|2[0-4]\d|25[0-5])$/;

/**
 * The scheme of a URI reference in lower case ("" for a relative reference), or
 * undefined when the text is not a URI reference.
 */
export function uriReferenceScheme(text: string): string | undefined {
  let rest = text;
  const hash = rest.indexOf("#");
  if (hash >= 0) {
    if (!queryOrFragment.test(rest.slice(hash + 1))) return undefined;
    rest = rest.slice(0, hash);
  }
  const question = rest.indexOf("?");
  if (question >= 0) {
    if (!queryOrFragment.test(rest.slice(question + 1))) return undefined;
    rest = rest.slice(0, question);
  }
  const scheme = schemePattern.exec(rest);
  if (scheme !== null) rest = rest.slice(scheme[0].length);
  if (rest.startsWith("//")) {
    const slash = rest.indexOf("/", 2);
    const authority = slash < 0 ? rest.slice(2) : rest.slice(2, slash);
    if (!validAuthority(authority)) return undefined;
    rest = slash < 0 ? "" : rest.slice(slash);
  } else if (scheme === null) {
    // A relative path's first segment may not hold ":", or it would read as a scheme.
    const slash = rest.indexOf("/");
    if (!firstSegmentNoColon.test(slash < 0 ? rest : rest.slice(0, slash))) return undefined;
  }
  if (!pathPattern.test(rest)) return undefined;
  return scheme === null ? "" : scheme[1].toLowerCase();
}

function validAuthority(authority: string): boolean {
  let hostPort = authority;
  const at = authority.indexOf("@");
  if (at >= 0) {
    if (!userInfoPattern.test(authority.slice(0, at))) return false;
    hostPort = authority.slice(at + 1);
  }
  let port = "";
  if (hostPort.startsWith("[")) {
    const close = hostPort.indexOf("]");
    if (close < 0) return false;
    const literal = hostPort.slice(1, close);
    if (!validIpv6(literal) && !ipvFuturePattern.test(literal)) return false;
    const after = hostPort.slice(close + 1);
    if (after !== "" && !after.startsWith(":")) return false;
    port = after.slice(1);
  } else {
    const colon = hostPort.indexOf(":");
    const host = colon < 0 ? hostPort : hostPort.slice(0, colon);
    if (!regNamePattern.test(host)) return false;
    port = colon < 0 ? "" : hostPort.slice(colon + 1);
  }
  return /^\d*$/.test(port);
}

function validIpv6(text: string): boolean {
  const halves = text.split("::");
  if (halves.length > 2) return false;
  const groups = halves.map((half) => (half === "" ? [] : half.split(":")));
  const all = groups.flat();
  let count = all.length;
  // A dotted IPv4 part may only close the address, never precede "::".
  const last = groups[groups.length - 1].at(-1);
  if (last !== undefined && last.includes(".")) {
    const octets = last.split(".");
    if (octets.length !== 4 || !octets.every((o) => decOctet.test(o))) return false;
    all.pop();
    count += 1;
  }
  if (!all.every((group) => h16.test(group))) return false;
  return halves.length === 2 ? count <= 7 : count === 8;
}
