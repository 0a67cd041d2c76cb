import { describe, expect, it } from "vitest";
import { isBlank, isWhiteSpace, splitOnWhiteSpace, trimWhiteSpace } from "../src/index";

const SET = [
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004,
  0x2005, 0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
];

describe("white space", () => {
  it("is exactly the set, over the whole Basic Multilingual Plane", () => {
    const found: number[] = [];
    for (let code = 0; code <= 0xffff; code++) if (isWhiteSpace(code)) found.push(code);
    expect(found).toEqual(SET);
  });

  it("differs from JavaScript's trim where the set says so", () => {
    expect("\u0085x".trim()).toBe("\u0085x");
    expect(trimWhiteSpace("\u0085x\u0085")).toBe("x");
    expect(trimWhiteSpace("\u200bx")).toBe("\u200bx");
    expect(trimWhiteSpace(" \u3000a b\ufeff ")).toBe("a b");
  });

  it("tells blank text", () => {
    expect(isBlank("")).toBe(true);
    expect(isBlank("\u0085\u00a0\u2028")).toBe(true);
    expect(isBlank("\u200b")).toBe(false);
  });

  it.each([
    ["", []],
    [" \u0085\t", []],
    ["one", ["one"]],
    ["\u3000a  b\u0085c\r\n", ["a", "b", "c"]],
    ["a\u200bb", ["a\u200bb"]],
  ])("splits %j on runs of white space", (text, pieces) => {
    expect(splitOnWhiteSpace(text)).toEqual(pieces);
  });
});
