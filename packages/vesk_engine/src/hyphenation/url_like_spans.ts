import { isWhiteSpace } from "@folvane/foundation";

/** A start and an end offset in UTF-16 code units, end exclusive. */
export interface _Range {
  readonly start: number;
  readonly end: number;
}

/**
 * The web and e-mail addresses of a text: exactly the matches of
 * /((?:https?:\/\/|www\.)\S+|\b\S+@\S+\.\S+\b)/gi, found in linear time.
 * The pattern itself backtracks super-linearly on runs such as "a@.@.@.…",
 * and it runs over every justified paragraph, so a book could freeze the reader.
 */
export function urlLikeSpans(text: string): _Range[] {
  const spans: _Range[] = [];
  // Every match holds an "@", a "://" or a "www." in any case: most paragraphs hold none.
  const marked =
    text.includes("@") || text.includes("://") || (text.includes(".") && /www\./i.test(text));
  if (!marked) return spans;
  let i = 0;
  while (i < text.length) {
    while (i < text.length && isPatternSpace(text.charCodeAt(i))) i++;
    const start = i;
    while (i < text.length && !isPatternSpace(text.charCodeAt(i))) i++;
    if (i > start) scanToken(text, start, i, spans);
  }
  return spans;
}

/**
 * The matches inside one run of non-space characters [start, end), which holds
 * every match that begins in it. The address branch, tried at p, always ends at
 * the last word boundary b of the run (greedy \S+ give way from the right), and
 * matches when p is a boundary, some "@" lies after p, and some "." lies at least
 * two units after that "@" and at most b − 2.
 */
function scanToken(text: string, start: number, end: number, spans: _Range[]): void {
  let firstAt = -1;
  let lastDot = -1;
  let lastBoundary = -1;
  for (let i = start; i < end && firstAt < 0; i++) if (text.charCodeAt(i) === AT) firstAt = i;
  if (firstAt >= 0) {
    for (let m = end; m > firstAt && lastBoundary < 0; m--) {
      if (isBoundary(text, m, end)) lastBoundary = m;
    }
    for (let d = lastBoundary - 2; d > firstAt + 1 && lastDot < 0; d--) {
      if (text.charCodeAt(d) === DOT) lastDot = d;
    }
  }
  let at = firstAt;
  let p = start;
  while (p < end) {
    const folded = text.charCodeAt(p) | 0x20;
    if ((folded === 0x68 || folded === 0x77) && webPrefixEnd(text, p) < end) {
      spans.push({ start: p, end });
      return;
    }
    if (p < lastDot && isBoundary(text, p, end)) {
      if (at <= p) at = p + 1;
      while (at < lastDot && text.charCodeAt(at) !== AT) at++;
      if (at + 2 <= lastDot) {
        spans.push({ start: p, end: lastBoundary });
        p = lastBoundary;
        continue;
      }
    }
    p++;
  }
}

const DOT = 0x2e;
const AT = 0x40;

/** Where "http://", "https://" or "www." starting at p ends (any case), or Infinity. */
function webPrefixEnd(text: string, p: number): number {
  if (startsWithFolded(text, p, "https://")) return p + 8;
  if (startsWithFolded(text, p, "http://")) return p + 7;
  if (startsWithFolded(text, p, "www.")) return p + 4;
  return Infinity;
}

/** Compares with a lower-case ASCII prefix; only ASCII letters fold, as in a non-Unicode pattern. */
function startsWithFolded(text: string, p: number, prefix: string): boolean {
  if (p + prefix.length > text.length) return false;
  for (let k = 0; k < prefix.length; k++) {
    let c = text.charCodeAt(p + k);
    if (c >= 0x41 && c <= 0x5a) c += 0x20;
    if (c !== prefix.charCodeAt(k)) return false;
  }
  return true;
}

/** \b at position m of a run that ends at `end` (the units around the run are spaces). */
function isBoundary(text: string, m: number, end: number): boolean {
  const before = m > 0 && isWordUnit(text.charCodeAt(m - 1));
  const after = m < end && isWordUnit(text.charCodeAt(m));
  return before !== after;
}

/** \w without the Unicode flag: ASCII letters, digits and "_". */
function isWordUnit(c: number): boolean {
  return (
    (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x5f
  );
}

/** \s of the pattern: the white-space set without U+0085. */
function isPatternSpace(c: number): boolean {
  if (c > 0x20 && c < 0x85) return false;
  return c !== 0x85 && isWhiteSpace(c);
}
