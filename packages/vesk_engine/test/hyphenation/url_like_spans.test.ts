/*
 * Holds the address scanner to the regular expression that defines its results. Fixed examples and
 * repeatable random texts must give equal spans, and very long inputs, on which the expression
 * itself would be too slow, are checked against spans worked out beforehand.
 */
import { describe, expect, it } from "vitest";
import { urlLikeSpans } from "../../src/hyphenation/url_like_spans";

const ADDRESS_RE = /((?:https?:\/\/|www\.)\S+|\b\S+@\S+\.\S+\b)/gi;

function regexSpans(text: string): { start: number; end: number }[] {
  // matchAll works on a copy of the expression, so the shared global pattern carries no position
  // from one call to the next.
  return [...text.matchAll(ADDRESS_RE)].map((m) => ({
    start: m.index,
    end: m.index + m[0].length,
  }));
}

describe("urlLikeSpans", () => {
  it.each([
    "",
    "no address here",
    "see https://example.org/a?b=c, then",
    "HTTP://EXAMPLE.ORG and Www.Example.org",
    "http:// alone, www. alone, https:/x",
    "write to jane.bennet@longbourn.co.uk.",
    "«mr.darcy@pemberley.org»",
    "a@b.c @b.c a@.c a@b. a@b.cd a@@b..c",
    "(me@x.y) me@x.y) _me@x.y_ é@x.y x@y.é",
    "one@two.three@four.five, xhttp://y and a-b@c-d.e-f",
    "mail\u00a0a@b.cc\u0085next@x.yz\u2028www.q",
    "line\nwww.x\tb@c.de",
  ])("finds what the pattern finds in %j", (text) => {
    expect(urlLikeSpans(text)).toEqual(regexSpans(text));
  });

  it("agrees with the pattern on random text", () => {
    // Whole prefixes stand beside single characters so that addresses come up often. U+00A0 ends a
    // \S run but U+0085 does not, a difference the scanner has to copy.
    const units = [..."aZ9_@.:/-é httpsw\u0085\u00a0\nHTW", "http://", "https://", "www."];
    let seed = 7;
    const random = (bound: number): number => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return (seed >>> 8) % bound;
    };
    for (let run = 0; run < 5000; run++) {
      let text = "";
      for (let n = random(40); n > 0; n--) text += units[random(units.length)];
      expect(urlLikeSpans(text), text).toEqual(regexSpans(text));
    }
  });

  it.each([
    ["a", "", false],
    ["a", "b", true],
    ["", "b", false],
  ])(
    'stays linear on %j + many "@." + %j, which makes the pattern backtrack',
    (head, tail, matches) => {
      const small = head + "@.".repeat(20) + tail;
      // A match must start and end at a word boundary. With a in front and b behind, the whole
      // text of 200002 units matches; without either one there is none. The short form confirms
      // this against the expression.
      const crafted = head + "@.".repeat(100_000) + tail;
      const expected = matches ? [{ start: 0, end: crafted.length }] : [];
      expect(urlLikeSpans(small)).toEqual(regexSpans(small));
      expect(urlLikeSpans(crafted)).toEqual(expected);
    },
  );
});
