/** The runtime's own maker of a string from UTF-16 code units (little-endian bytes). */
export interface Utf16Strings {
  /** `units` is an array of the decoding's own, not used again after the call. */
  fromUtf16(units: Uint8Array): string;
  /**
   * The one-byte string of `bytes`, all ASCII; without it such a document is decoded
   * by TextDecoder, which makes one too (from UTF-16 a string takes two bytes a character).
   */
  fromAscii?(bytes: Uint8Array): string;
}

// Strict UTF-8 to UTF-16 in WebAssembly, a window of bytes at a time: sixteen at once
// while they are all ASCII (most of a book), otherwise a code point at a time. The
// windows' code units are gathered in an array of the document's own, which the runtime
// makes one string; a document all ASCII is its bytes' one-byte string. Whatever is not
// valid UTF-8 makes it give up, and the caller decodes with the strict TextDecoder:
// valid UTF-8 has one decoding, so the text is the same, and so is every error.
const window = 1 << 16;
interface Transcoder {
  readonly memory: Uint8Array;
  decode(end: number, from: number, out: number): number;
}
let transcoder: Transcoder | null | undefined;

/**
 * The text of `bytes`, made a string by `strings`; none where they are not valid UTF-8,
 * all ASCII without `fromAscii`, or WebAssembly's vector instructions are not at hand.
 */
export function transcodeUtf8(bytes: Uint8Array, strings: Utf16Strings): string | undefined {
  const found = (transcoder ??= loadTranscoder());
  if (found === null) return undefined;
  const { memory, decode } = found;
  // None while the windows are all ASCII, then of the whole document: each byte gives
  // two bytes of code units at most.
  let units: Uint8Array | undefined;
  let length = 0;
  for (let start = 0; start < bytes.length;) {
    let end = Math.min(bytes.length, start + window);
    // A window ends before a sequence, not inside one (of at most four bytes).
    for (let back = 0; back < 3 && end < bytes.length && (bytes[end] & 0xc0) === 0x80; back++)
      end--;
    memory.set(bytes.subarray(start, end));
    const out = decode(end - start, 0, window);
    if (out < 0) return undefined;
    if (units !== undefined) {
      units.set(memory.subarray(window, out), length);
      length += out - window;
    } else if (out - window !== 2 * (end - start)) {
      // The first window past ASCII: the units are gathered from the start.
      units = new Uint8Array(2 * bytes.length);
      end = 0;
    }
    start = end;
  }
  if (units !== undefined) return strings.fromUtf16(units.subarray(0, length));
  return strings.fromAscii?.(bytes);
}

/**
 * decode(end, from, out): the UTF-16 code units of the bytes from `from` to `end`, written
 * from `out`, and where they end; -1 where the bytes are not valid UTF-8 (a sequence cut
 * at their end too). Memory: three pages, a window of bytes at 0, its units from
 * 0x10000. Locals: end, at, out; stop, lead, second, third; the group.
 */
// prettier-ignore
const transcoderModule = [
  0, 0x61, 0x73, 0x6d, 1, 0, 0, 0,
  1, 8, 1, 0x60, 3, 0x7f, 0x7f, 0x7f, 1, 0x7f, // type (i32, i32, i32) -> i32
  2, 8, 1, 1, 0x65, 1, 0x6d, 2, 0, 1, // imports memory "e" "m"
  3, 2, 1, 0, // one function
  7, 0xa, 1, 6, 0x64, 0x65, 0x63, 0x6f, 0x64, 0x65, 0, 0, // exports "decode"
  0xa, 0x94, 4, 1, 0x91, 4, 2, 4, 0x7f, 1, 0x7b, // code: i32 and v128 locals
  2, 0x40, 3, 0x40, // block (not UTF-8), loop
  2, 0x40, 3, 0x40, //   block, loop: ASCII sixteen at a time
  0x20, 1, 0x41, 0x10, 0x6a, 0x20, 0, 0x4b, 0xd, 1, //     fewer than sixteen left: out
  0x20, 1, 0xfd, 0, 0, 0, 0x22, 7, 0xfd, 0x64, 0xd, 1, //     a byte past ASCII: out
  0x20, 2, 0x20, 7, 0xfd, 0x89, 1, 0xfd, 0xb, 0, 0, //     widened, the low half
  0x20, 2, 0x20, 7, 0xfd, 0x8a, 1, 0xfd, 0xb, 0, 0x10, //     and the high
  0x20, 1, 0x41, 0x10, 0x6a, 0x21, 1, 0x20, 2, 0x41, 0x20, 0x6a, 0x21, 2, 0xc, 0, 0xb, 0xb, //     at += 16, out += 32
  0x20, 1, 0x20, 0, 0x4f, 4, 0x40, 0x20, 2, 0xf, 0xb, //   all read: where the units end
  0x20, 1, 0x41, 0x10, 0x6a, 0x22, 3, 0x20, 0, 0x20, 3, 0x20, 0, 0x49, 0x1b, 0x21, 3, //   stop = min(at + 16, length)
  3, 0x40, //   loop: a code point at a time up to stop
  0x20, 1, 0x2d, 0, 0, 0x22, 4, 0x41, 0x80, 1, 0x49, 4, 0x40, //     lead < 0x80:
  0x20, 2, 0x20, 4, 0x3b, 1, 0, 0x20, 1, 0x41, 1, 0x6a, 0x21, 1, 0x20, 2, 0x41, 2, 0x6a, 0x21, 2, //       one unit, at += 1, out += 2
  5, 0x20, 4, 0x41, 0xc2, 1, 0x49, 0xd, 3, //     else lead < 0xC2 (a continuation, an overlong pair): not UTF-8
  0x20, 4, 0x41, 0xe0, 1, 0x49, 4, 0x40, //     lead < 0xE0: two bytes
  0x20, 1, 0x41, 2, 0x6a, 0x20, 0, 0x4b, 0xd, 4, //       cut off: not UTF-8
  0x20, 1, 0x2d, 0, 1, 0x41, 0x80, 1, 0x73, 0x22, 5, 0x41, 0xc0, 0, 0x4f, 0xd, 4, //       not a continuation: not UTF-8
  0x20, 2, 0x20, 4, 0x41, 0x1f, 0x71, 0x41, 6, 0x74, 0x20, 5, 0x72, 0x3b, 1, 0, //       one unit
  0x20, 1, 0x41, 2, 0x6a, 0x21, 1, 0x20, 2, 0x41, 2, 0x6a, 0x21, 2, //       at += 2, out += 2
  5, 0x20, 4, 0x41, 0xf0, 1, 0x49, 4, 0x40, //     else lead < 0xF0: three bytes
  0x20, 1, 0x41, 3, 0x6a, 0x20, 0, 0x4b, 0xd, 5, //       cut off: not UTF-8
  0x20, 1, 0x2d, 0, 1, 0x22, 5, 0x41, 0xa0, 1, 0x41, 0x80, 1, 0x20, 4, 0x41, 0xe0, 1, 0x46, 0x1b, 0x6b, //       the second, less 0xA0 after 0xE0, else 0x80,
  0x41, 0x20, 0x41, 0xc0, 0, 0x20, 4, 0x41, 0xe0, 1, 0x46, 0x20, 4, 0x41, 0xed, 1, 0x46, 0x72, 0x1b, 0x4f, 0xd, 5, //       not below 0x20 after 0xE0 or 0xED (overlong, a surrogate), else 0x40: not UTF-8
  0x20, 1, 0x2d, 0, 2, 0x41, 0x80, 1, 0x73, 0x22, 6, 0x41, 0xc0, 0, 0x4f, 0xd, 5, //       the third not a continuation: not UTF-8
  0x20, 2, 0x20, 4, 0x41, 0xf, 0x71, 0x41, 0xc, 0x74, 0x20, 5, 0x41, 0x3f, 0x71, 0x41, 6, 0x74, 0x72, 0x20, 6, 0x72, 0x3b, 1, 0, //       one unit
  0x20, 1, 0x41, 3, 0x6a, 0x21, 1, 0x20, 2, 0x41, 2, 0x6a, 0x21, 2, //       at += 3, out += 2
  5, 0x20, 4, 0x41, 0xf5, 1, 0x4f, 0xd, 5, //     else lead >= 0xF5 (past U+10FFFF): not UTF-8; four bytes
  0x20, 1, 0x41, 4, 0x6a, 0x20, 0, 0x4b, 0xd, 5, //       cut off: not UTF-8
  0x20, 1, 0x2d, 0, 1, 0x22, 5, 0x41, 0x90, 1, 0x41, 0x80, 1, 0x20, 4, 0x41, 0xf0, 1, 0x46, 0x1b, 0x6b, //       the second, less 0x90 after 0xF0, else 0x80,
  0x41, 0x30, 0x41, 0x10, 0x41, 0xc0, 0, 0x20, 4, 0x41, 0xf4, 1, 0x46, 0x1b, 0x20, 4, 0x41, 0xf0, 1, 0x46, 0x1b, 0x4f, 0xd, 5, //       not below 0x30 after 0xF0 (overlong), 0x10 after 0xF4 (past U+10FFFF), else 0x40: not UTF-8
  0x20, 1, 0x2d, 0, 2, 0x41, 0x80, 1, 0x73, 0x22, 6, 0x41, 0xc0, 0, 0x4f, 0xd, 5, //       the third not a continuation: not UTF-8
  0x20, 4, 0x41, 7, 0x71, 0x41, 0x12, 0x74, 0x20, 5, 0x41, 0x3f, 0x71, 0x41, 0xc, 0x74, 0x72, 0x20, 6, 0x41, 6, 0x74, 0x72, 0x21, 4, //       the code point's upper bits
  0x20, 1, 0x2d, 0, 3, 0x41, 0x80, 1, 0x73, 0x22, 6, 0x41, 0xc0, 0, 0x4f, 0xd, 5, //       the fourth not a continuation: not UTF-8
  0x20, 4, 0x20, 6, 0x72, 0x41, 0x80, 0x80, 4, 0x6b, 0x21, 4, //       less 0x10000
  0x20, 2, 0x20, 4, 0x41, 0xa, 0x76, 0x41, 0x80, 0xb0, 3, 0x72, 0x3b, 1, 0, //       a high surrogate
  0x20, 2, 0x20, 4, 0x41, 0xff, 7, 0x71, 0x41, 0x80, 0xb8, 3, 0x72, 0x3b, 1, 2, //       and a low one
  0x20, 1, 0x41, 4, 0x6a, 0x21, 1, 0x20, 2, 0x41, 4, 0x6a, 0x21, 2, 0xb, 0xb, 0xb, //       at += 4, out += 4
  0x20, 1, 0x20, 3, 0x49, 0xd, 0, 0xb, //     while at < stop
  0xc, 0, 0xb, 0xb, //   back to groups of sixteen
  0x41, 0x7f, 0xb, // not UTF-8: -1
];

/** The transcoder, or null where WebAssembly or its vector instructions are not at hand. */
function loadTranscoder(): Transcoder | null {
  try {
    const m = new WebAssembly.Memory({ initial: 3 });
    const { exports } = new WebAssembly.Instance(
      new WebAssembly.Module(new Uint8Array(transcoderModule)),
      { e: { m } },
    );
    return {
      memory: new Uint8Array(m.buffer),
      decode: exports.decode as (end: number, from: number, out: number) => number,
    };
  } catch {
    return null;
  }
}
