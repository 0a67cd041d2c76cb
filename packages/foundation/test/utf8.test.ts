import { describe, expect, it } from "vitest";
import { JsonParseError, decodeUtf8 } from "../src/index";
import { joinBytes } from "../src/testing";
import { transcodeUtf8, type Utf16Strings } from "../src/utf8";

const strict = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
// A mark at the start is text, kept for the caller to refuse.
const units = new TextDecoder("utf-16le", { ignoreBOM: true });
const oneByte = new TextDecoder("latin1");
const utf16: Utf16Strings = {
  fromUtf16: (bytes) => units.decode(bytes),
  // A byte a character, as a runtime's maker does: other bytes than ASCII read wrong.
  fromAscii: (bytes) => oneByte.decode(bytes),
};

/** The strict decoder's text, or none where it refuses the bytes. */
function strictText(bytes: Uint8Array): string | undefined {
  try {
    return strict.decode(bytes);
  } catch {
    return undefined;
  }
}

const ascii = (length: number) => new Uint8Array(length).fill(0x61);
const euros = new TextEncoder().encode("€".repeat(25_000));

describe("UTF-8 transcoding", () => {
  // prettier-ignore
  const sequences: [string, number[]][] = [
    ["two bytes", [0xc3, 0xa9]],
    ["the last two-byte", [0xdf, 0xbf]],
    ["three bytes", [0xe2, 0x80, 0x94]],
    ["the first three-byte", [0xe0, 0xa0, 0x80]],
    ["just below the surrogates", [0xed, 0x9f, 0xbf]],
    ["just above the surrogates", [0xee, 0x80, 0x80]],
    ["the last three-byte", [0xef, 0xbf, 0xbf]],
    ["four bytes", [0xf0, 0x9f, 0x98, 0x80]],
    ["the first four-byte", [0xf0, 0x90, 0x80, 0x80]],
    ["U+10FFFF", [0xf4, 0x8f, 0xbf, 0xbf]],
    ["a byte-order mark", [0xef, 0xbb, 0xbf]],
    ["a lone continuation", [0x80]],
    ["the last continuation alone", [0xbf]],
    ["an overlong pair (C0)", [0xc0, 0xaf]],
    ["an overlong pair (C1)", [0xc1, 0xbf]],
    ["an overlong three-byte", [0xe0, 0x9f, 0xbf]],
    ["an overlong four-byte", [0xf0, 0x8f, 0xbf, 0xbf]],
    ["a high surrogate", [0xed, 0xa0, 0x80]],
    ["a low surrogate", [0xed, 0xbf, 0xbf]],
    ["past U+10FFFF (F4 90)", [0xf4, 0x90, 0x80, 0x80]],
    ["past U+10FFFF (F5)", [0xf5, 0x80, 0x80, 0x80]],
    ["an FF byte", [0xff]],
    ["a pair without its continuation", [0xc3, 0x41]],
    ["a three-byte with ASCII third", [0xe2, 0x80, 0x41]],
    ["a four-byte with ASCII fourth", [0xf0, 0x9f, 0x98, 0x41]],
    ["a four-byte with a lead third", [0xf0, 0x9f, 0xc3, 0xa9]],
    ["a cut pair", [0xc3]],
    ["a cut three-byte", [0xe2, 0x80]],
    ["a cut four-byte", [0xf0, 0x9f, 0x98]],
  ];
  // Where a sequence stands: alone, across a 16-byte group's edge, in the last short
  // group, across a window's edge at each of its bytes, and at the very end of a
  // document of several windows.
  const places: [string, (sequence: Uint8Array) => Uint8Array][] = [
    ["alone", (s) => s],
    ["across a group's edge", (s) => joinBytes(ascii(15), s, ascii(20))],
    ["in the last short group", (s) => joinBytes(ascii(32), s)],
    ...[1, 2, 3].map((before): [string, (s: Uint8Array) => Uint8Array] => [
      `${before} byte(s) before a window's edge`,
      (s) => joinBytes(ascii((1 << 16) - before), s, ascii(40)),
    ]),
    ["at the end of several windows", (s) => joinBytes(ascii(150_000), s)],
    // The window before leaves continuation bytes where a cut sequence's next bytes would be.
    ...[0, 1, 2].map((shift): [string, (s: Uint8Array) => Uint8Array] => [
      `cut short after a window of three-byte text (${shift})`,
      (s) => joinBytes(euros, ascii(shift), s),
    ]),
  ];

  it.each(sequences)("reads %s as the strict decoder does, wherever it stands", (_, sequence) => {
    for (const [place, at] of places) {
      const bytes = at(Uint8Array.from(sequence));
      expect(transcodeUtf8(bytes, utf16), place).toBe(strictText(bytes));
    }
  });

  it("reads nothing, pure ASCII and the byte-order mark as the strict decoder does", () => {
    expect(transcodeUtf8(new Uint8Array(0), utf16)).toBe("");
    const prose = new TextEncoder().encode('{"text": "Reader, I married him.\\n"} '.repeat(3000));
    expect(transcodeUtf8(prose, utf16)).toBe(strict.decode(prose));
    // Without a maker of one-byte strings, pure ASCII is left to the strict decoder.
    expect(decodeUtf8(prose, { fromUtf16: utf16.fromUtf16 })).toBe(strict.decode(prose));
    // The mark stays in the text, for decodeUtf8 to refuse as it always has.
    const marked = joinBytes(Uint8Array.from([0xef, 0xbb, 0xbf]), prose);
    expect(() => decodeUtf8(marked, utf16)).toThrow(/byte-order mark/);
  });

  it("reads large mixed documents, and their corruptions, as the strict decoder does", () => {
    let seed = 12345;
    const random = (below: number) => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return (seed >>> 8) % below;
    };
    // Mostly ASCII runs, as prose is, with code points of every length between them.
    const ranges = [
      [0x80, 0x780],
      [0x800, 0xd000],
      [0xe000, 0x2000],
      [0x10000, 0x100000],
    ];
    for (let round = 0; round < 6; round++) {
      let text = "";
      while (text.length < 70_000 + round * 40_000) {
        text += "The moon was set. ".slice(0, 1 + random(18));
        const [from, span] = ranges[random(4)];
        for (let n = random(4); n > 0; n--) text += String.fromCodePoint(from + random(span));
      }
      const bytes = new TextEncoder().encode(text);
      expect(decodeUtf8(bytes, utf16)).toBe(text);
      for (let k = 0; k < 4; k++) {
        const corrupt = bytes.slice();
        corrupt[random(corrupt.length)] = 0x80 + random(0x80);
        const expected = strictText(corrupt);
        if (expected === undefined)
          expect(() => decodeUtf8(corrupt, utf16)).toThrow(JsonParseError);
        else expect(decodeUtf8(corrupt, utf16)).toBe(expected);
      }
    }
  });
});
