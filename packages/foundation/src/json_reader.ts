import { JsonParseError } from "./errors";
import { JsonReal, type JsonData, type JsonValue } from "./json_value";
import { transcodeUtf8, type Utf16Strings } from "./utf8";

const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
// Sticky, so each use starts where `lastIndex` says; both match at any position.
// eslint-disable-next-line no-control-regex -- control characters end a plain run
const plainCharacters = /[^"\\\u0000-\u001f]*/y;
const numberLiteral = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

/**
 * Decodes UTF-8 strictly: a malformed sequence or a leading byte-order mark is an
 * error rather than being replaced or dropped. A large document's code units are
 * made strings by `strings` where given.
 */
export function decodeUtf8(bytes: Uint8Array, strings?: Utf16Strings): string {
  let text =
    strings !== undefined && bytes.length >= large ? transcodeUtf8(bytes, strings) : undefined;
  if (text === undefined)
    try {
      text = strictUtf8.decode(bytes);
    } catch {
      throw new JsonParseError("Text is not valid UTF-8.");
    }
  if (text.charCodeAt(0) === 0xfeff)
    throw new JsonParseError("Text starts with a byte-order mark.");
  return text;
}

/** Parses JSON bytes (strict UTF-8) keeping member order and integer/real literals apart. */
export function parseJsonBytes(bytes: Uint8Array): JsonValue {
  return parse(decodeUtf8(bytes), true, bytes) as JsonValue;
}

/** Parses JSON text (RFC 8259) keeping member order and integer/real literals apart. */
export function parseJson(text: string): JsonValue {
  return parse(text, true) as JsonValue;
}

/**
 * The values of `parseJsonBytes`, with objects left as the built-in parser makes
 * them (records) wherever they read the same, member order included: no maps to
 * build for a large document read by member name.
 */
export function parseJsonBytesAsRecords(bytes: Uint8Array): JsonData {
  return parse(decodeUtf8(bytes), false, bytes);
}

/**
 * `parseJsonBytesAsRecords` for text already decoded with `decodeUtf8`; `bytes`, when
 * given, are the ones it was decoded from, or `searchJsonBytes` of them.
 */
export function parseJsonAsRecords(text: string, bytes?: Uint8Array | SearchedJsonBytes): JsonData {
  return parse(text, false, bytes);
}

/**
 * What the reading of a document looks for in its bytes, looked for now: for bytes
 * handed away (transferred) before `parseJsonAsRecords` reads their text.
 */
export class SearchedJsonBytes {
  constructor(readonly found: Found | undefined) {}
}

/** The search of `bytes` that `parseJsonAsRecords` would make, for it to take instead. */
export function searchJsonBytes(bytes: Uint8Array): SearchedJsonBytes {
  return new SearchedJsonBytes(foundInBytes(bytes));
}

function parse(text: string, maps: boolean, bytes?: Uint8Array | SearchedJsonBytes): JsonData {
  const found = realDocument.test(text) ? forReader : (foundInBytes(bytes) ?? realInText(text));
  if (found !== forReader) {
    const value = parseBuiltIn(text, maps, found === readsAlike);
    if (value !== undefined) return value;
  }
  return new Parser(text).document();
}

// The built-in parser is several times faster than the reader below and gives the
// same values, except that it reads real literals as plain numbers, rounds
// integers past the safe range, puts integer-like member names first and nests
// without limit. The searches below find every number with a fraction or exponent
// (the text's may find one inside a string: then the reader reads it); `adopt`
// finds the rest, unless the bytes' search has found nothing it would. The bytes'
// search sends long integers and deep nesting to the reader too, which refuses them
// even in a duplicate member's overwritten value, where `adopt` never sees them.
const realDocument = /^[\t\n\r ]*-?\d+(?:\.\d|[eE][+-]?\d)/;
// A digit with a fraction or exponent after it: rare in prose, so each is looked
// at from its digits back, which is faster than an expression that starts with
// the characters before a value, common in prose.
const fractionOrExponent = /\d(?:\.\d|[eE][+-]?\d)/g;
// The same, written apart: the engine tunes an expression's search to a sample of the
// first text it runs on and shares that between expressions of the same source, and a
// search tuned to a small document (a manifest's hexadecimal digests) crawls through a
// large one's prose at half the speed.
const fractionOrExponentInLarge = /[0-9](?:\.[0-9]|[eE][-+]?[0-9])/g;
const large = 1 << 16;

/**
 * What a search found: a real literal, or in the bytes what the reader may refuse where
 * `adopt` cannot see it (the overwritten value of a duplicate member); none; none, nor
 * anything else `adopt` looks for.
 */
type Found = 0 | 1 | 2;
const forReader = 0;
const noReal = 1;
const readsAlike = 2;

/** What the bytes' search finds, or none where it is not made (small documents, no module). */
function foundInBytes(bytes: Uint8Array | SearchedJsonBytes | undefined): Found | undefined {
  if (bytes === undefined) return undefined;
  if (bytes instanceof SearchedJsonBytes) return bytes.found;
  return bytes.length >= large ? searchBytes(bytes) : undefined;
}

/** Whether a number with a fraction or exponent stands where a value does, not in prose. */
function realInText(text: string): Found {
  const search = text.length < large ? fractionOrExponent : fractionOrExponentInLarge;
  search.lastIndex = 0;
  for (let found; (found = search.exec(text)) !== null;) {
    let i = found.index;
    while (i > 0 && isDigit(text.charCodeAt(i - 1))) i--;
    if (text.charCodeAt(i - 1) === 0x2d) i--;
    while (i > 0 && isSpace(text.charCodeAt(i - 1))) i--;
    const before = text.charCodeAt(i - 1);
    if (before === 0x3a || before === 0x5b || before === 0x2c) return forReader;
    search.lastIndex = found.index + 1;
  }
  return noReal;
}

// The search over the UTF-8 bytes, sixteen at a time in WebAssembly: a book is mostly
// prose, which the expression steps through at about 1 ns a character. Every byte the
// search looks at is ASCII, and no byte of a multi-byte sequence is. The module follows
// where strings are (the quotes' prefix xor) and gives the next 16-byte group holding a
// backslash, or outside strings anything that may be a real literal or that `adopt`
// would look at; `readGroup` reads that group exactly, byte by byte.
const scanWindow = 1 << 16;
interface Scanner {
  readonly lanes: Uint8Array;
  /** Whether a string is open, the containers open, the digits just before: carried between groups. */
  readonly state: Int32Array;
  check(from: number, end: number): number;
}
let scanner: Scanner | null | undefined;
let inString = false;
let depth = 0;
let digits = 0;
let adoptNeeded = false;
// Under `maxDepth`: the reader refuses nesting only with more containers open than this.
const deep = 500;

function searchBytes(bytes: Uint8Array): Found | undefined {
  const found = (scanner ??= loadScanner());
  if (found === null) return undefined;
  const { lanes, state, check } = found;
  inString = false;
  depth = 0;
  digits = 0;
  adoptNeeded = false;
  // Whole groups go to the module, the last few bytes to `readGroup`.
  const whole = bytes.length - (bytes.length % 16);
  let at = 0;
  for (let start = 0; start < whole; start += scanWindow) {
    const end = Math.min(whole, start + scanWindow);
    // The window and the byte after it, which its last lane compares with.
    lanes.set(bytes.subarray(start, Math.min(bytes.length, end + 1)));
    while (at < end) {
      state[0] = inString ? 0xffff : 0;
      state[1] = depth;
      state[2] = digits;
      const group = check(at - start, end - start);
      inString = state[0] !== 0;
      depth = state[1];
      digits = state[2];
      if (group < 0) at = end;
      else if ((at = readGroup(bytes, start + group)) < 0) return forReader;
    }
  }
  while (at < bytes.length) if ((at = readGroup(bytes, at)) < 0) return forReader;
  return adoptNeeded ? noReal : readsAlike;
}

/**
 * Reads the group at `at` (and the next while an escape is open at its end): where the
 * next group starts, or -1 where the reader must read the document.
 */
function readGroup(bytes: Uint8Array, at: number): number {
  let stop = Math.min(bytes.length, at + 16);
  let escaped = false;
  for (let i = at; i < stop; i++) {
    const c = bytes[i];
    if (inString) {
      if (escaped) escaped = false;
      else if (c === 0x5c) {
        escaped = true;
        // A name led by an escape may be digit-led too; its group may be the one before.
        if (bytes[i - 1] === 0x22 && nameAt(bytes, i - 1)) adoptNeeded = true;
        if (i === stop - 1) stop = Math.min(bytes.length, stop + 16);
      } else if (c === 0x22) inString = false;
    } else if (isDigit(c)) {
      const mark = bytes[i + 1];
      if (mark === 0x2e || (mark | 0x20) === 0x65) return -1;
      // An integer past the safe range has sixteen digits at least.
      if (++digits >= 16) return -1;
      continue;
    } else if (c === 0x22) {
      inString = true;
      if (isDigit(bytes[i + 1]) && nameAt(bytes, i)) adoptNeeded = true;
    } else if (c === 0x2d) {
      if (bytes[i + 1] === 0x30) adoptNeeded = true;
    } else if ((c | 0x20) === 0x7b) {
      if (++depth >= deep) return -1;
    } else if ((c | 0x20) === 0x7d) depth--;
    digits = 0;
  }
  return stop;
}

/** Whether the quote at `at` may open a member name: one follows '{' or ','. */
function nameAt(bytes: Uint8Array, at: number): boolean {
  let i = at;
  while (i > 0 && isSpace(bytes[i - 1])) i--;
  return bytes[i - 1] === 0x7b || bytes[i - 1] === 0x2c;
}

/**
 * check(from, end): the first multiple of 16 from `from` below `end` whose group
 * `readGroup` must read, or -1; the state (in a string: 0xffff, else 0; containers
 * open; digits just before) at 0x10010, in and out. Memory: two pages, the window at 0.
 */
// prettier-ignore
const scannerModule = [
  0, 0x61, 0x73, 0x6d, 1, 0, 0, 0,
  1, 7, 1, 0x60, 2, 0x7f, 0x7f, 1, 0x7f, // type (i32, i32) -> i32
  3, 2, 1, 0, // one function
  5, 3, 1, 0, 2, // memory of two pages
  7, 0xd, 2, 1, 0x6d, 2, 0, 5, 0x63, 0x68, 0x65, 0x63, 0x6b, 0, 0, // exports "m", "check"
  0xa, 0xdc, 3, 1, 0xd9, 3, 2, 8, 0x7f, 0xd, 0x7b, // code: i32 and v128 locals
  0x41, 0, 0x28, 2, 0x90, 0x80, 4, 0x21, 2, 0x41, 0, 0x28, 2, 0x94, 0x80, 4, 0x21, 3, 0x41, 0, 0x28, 2, 0x98, 0x80, 4, 0x21, 4, // the state carried in
  0x41, 0x22, 0xfd, 0xf, 0x21, 0xd, 0x41, 0xdc, 0, 0xfd, 0xf, 0x21, 0xe, 0x41, 0x2d, 0xfd, 0xf, 0x21, 0xf, 0x41, 0x30, 0xfd, 0xf, 0x21, 0x10, 0x41, 0xa, 0xfd, 0xf, 0x21, 0x11, 0x41, 0x20, 0xfd, 0xf, 0x21, 0x12, 0x41, 0xfb, 0, 0xfd, 0xf, 0x21, 0x13, 0x41, 0xfd, 0, 0xfd, 0xf, 0x21, 0x14, 0x41, 0x2e, 0xfd, 0xf, 0x21, 0x15, 0x41, 0xe5, 0, 0xfd, 0xf, 0x21, 0x16, // the bytes compared with, as vectors
  2, 0x40, 2, 0x40, 3, 0x40, // block (a group to read here), block, loop
  0x20, 0, 0x20, 1, 0x4f, 0xd, 1, // from >= end: out
  0x20, 0, 0xfd, 0, 0, 0, 0x21, 0xa, // the group
  0x20, 2, 4, 0x40, 0x20, 0xa, 0x20, 0xd, 0xfd, 0x23, 0x20, 0xa, 0x20, 0xe, 0xfd, 0x23, 0xfd, 0x50, 0xfd, 0x53, 0x45, 4, 0x40, // in a string, no quote or backslash:
  0x20, 0, 0x41, 0x10, 0x6a, 0x21, 0, 0xc, 2, 0xb, 0xb, //   prose: the next group
  0x20, 0, 0xfd, 0, 0, 1, 0x21, 0xb, // the group one byte on
  0x20, 0xa, 0x20, 0xe, 0xfd, 0x23, 0xfd, 0x53, 0xd, 2, // a backslash: read here
  0x20, 0xa, 0x20, 0xd, 0xfd, 0x23, 0xfd, 0x64, 0x22, 5, 0x20, 5, 0x41, 1, 0x74, 0x73, 0x22, 6, // quotes; in strings: prefix xor
  0x20, 6, 0x41, 2, 0x74, 0x73, 0x22, 6, 0x20, 6, 0x41, 4, 0x74, 0x73, 0x22, 6,
  0x20, 6, 0x41, 8, 0x74, 0x73, 0x20, 2, 0x73, 0x41, 0xff, 0xff, 3, 0x71, 0x22, 6, //   carried in
  0x41, 0xff, 0xff, 3, 0x73, 0x21, 7, // outside strings
  0x20, 5, 0x20, 6, 0x71, 0x20, 0xb, 0x20, 0x10, 0xfd, 0x71, 0x20, 0x11, 0xfd, 0x26, 0xfd, 0x64, 0x71, 0xd, 2, // an opening quote, a digit: read here
  0x20, 0xa, 0x20, 0xf, 0xfd, 0x23, 0xfd, 0x64, 0x20, 0xb, 0x20, 0x10, 0xfd, 0x23, 0xfd, 0x64, 0x71, 0x20, 7, 0x71, 0xd, 2, // '-' then '0': read here
  0x20, 0xa, 0x20, 0x10, 0xfd, 0x71, 0x20, 0x11, 0xfd, 0x26, 0xfd, 0x64, 0x20, 7, 0x71, 0x22, 8, // digits outside strings
  0x20, 0xb, 0x20, 0x15, 0xfd, 0x23, 0x20, 0xb, 0x20, 0x12, 0xfd, 0x50, 0x20, 0x16, 0xfd, 0x23, 0xfd, 0x50, 0xfd, 0x64, 0x71, 0xd, 2, //   then '.', 'e' or 'E': read here
  0x20, 4, 0x20, 8, 0x41, 0xff, 0xff, 3, 0x73, 0x68, 0x6a, 0x41, 0x10, 0x4f, 0xd, 2, //   sixteen with the run before (all: ctz 32): read here
  0x20, 0xa, 0x20, 0x12, 0xfd, 0x50, 0x22, 0xc, 0x20, 0x13, 0xfd, 0x23, 0xfd, 0x64, 0x20, 7, 0x71, 0x69, 0x22, 9, // '[' or '{' outside strings
  0x20, 3, 0x6a, 0x41, 0xf4, 3, 0x4e, 0xd, 2, //   may reach 500 open: read here
  0x20, 3, 0x20, 9, 0x6a, 0x20, 0xc, 0x20, 0x14, 0xfd, 0x23, 0xfd, 0x64, 0x20, 7, 0x71, 0x69, 0x6b, 0x21, 3, //   less ']' or '}'
  0x20, 8, 0x41, 0xff, 0xff, 3, 0x73, 0x41, 0x10, 0x74, 0x67, 0x21, 4, // the digits that end the group
  0x20, 6, 0x41, 0x10, 0x74, 0x41, 0x1f, 0x75, 0x41, 0xff, 0xff, 3, 0x71, 0x21, 2, // whether it ends in a string
  0x20, 0, 0x41, 0x10, 0x6a, 0x21, 0, 0xc, 0, 0xb, 0xb, // from += 16
  0x41, 0, 0x20, 2, 0x36, 2, 0x90, 0x80, 4, 0x41, 0, 0x20, 3, 0x36, 2, 0x94, 0x80, 4, 0x41, 0, 0x20, 4, 0x36, 2, 0x98, 0x80, 4, 0x41, 0x7f, 0xf, 0xb, // all read: the state out, -1
  0x41, 0, 0x20, 2, 0x36, 2, 0x90, 0x80, 4, 0x41, 0, 0x20, 3, 0x36, 2, 0x94, 0x80, 4, 0x41, 0, 0x20, 4, 0x36, 2, 0x98, 0x80, 4, 0x20, 0, 0xb, // a group to read here: the state out, from
];

/** The scanner, or null where WebAssembly or its vector instructions are not at hand. */
function loadScanner(): Scanner | null {
  try {
    const { exports } = new WebAssembly.Instance(
      new WebAssembly.Module(new Uint8Array(scannerModule)),
    );
    const { buffer } = exports.m as WebAssembly.Memory;
    const check = exports.check as (from: number, end: number) => number;
    return { lanes: new Uint8Array(buffer), state: new Int32Array(buffer, 0x10010, 3), check };
  } catch {
    return null;
  }
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

const maxDepth = 512;

class BuiltInDiffers extends Error {}

/**
 * The built-in parser's value, objects as maps or records; none where it would differ or
 * fails. `alike`: the bytes' search found nothing `adopt` looks for.
 */
function parseBuiltIn(text: string, maps: boolean, alike: boolean): JsonData | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined; // the reader says why
  }
  try {
    if (typeof value !== "object" || value === null)
      return typeof value === "number" && signedZero(value) ? 0 : (value as JsonData);
    if (!alike) adopt(value, 0);
    return maps ? toMaps(value) : (value as JsonData);
  } catch (error) {
    if (error instanceof BuiltInDiffers) return undefined;
    throw error;
  }
}

/** Whether a number the built-in parser gave is -0, which the reader reads as 0. */
function signedZero(value: number): boolean {
  if (!Number.isSafeInteger(value)) throw new BuiltInDiffers();
  return Object.is(value, -0);
}

/**
 * Checks the built-in parser's containers in place, a zero's sign the one thing it
 * changes: leaves are looked at from their container, and written back only when
 * they change, since a walk over a whole book is otherwise mostly calls and stores.
 * A leaf counts as a level below its container.
 */
function adopt(value: object, depth: number): void {
  if (Array.isArray(value)) {
    if (value.length !== 0 && depth >= maxDepth) throw new BuiltInDiffers();
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (typeof item === "object") {
        if (item !== null) adopt(item, depth + 1);
      } else if (typeof item === "number" && signedZero(item)) value[i] = 0;
    }
    return;
  }
  const object = value as { [name: string]: unknown };
  // for-in walks the object's own order, integer-like names first, so the first tells;
  // the built-in parser's objects inherit no enumerable member.
  let first = true;
  for (const name in object) {
    if (first) {
      if (depth >= maxDepth || isDigit(name.charCodeAt(0))) throw new BuiltInDiffers();
      first = false;
    }
    const item = object[name];
    if (typeof item === "object") {
      if (item !== null) adopt(item, depth + 1);
    } else if (typeof item === "number" && signedZero(item)) object[name] = 0;
  }
}

/** Records already adopted, as maps. */
function toMaps(value: unknown): JsonValue {
  if (typeof value !== "object" || value === null) return value as JsonValue;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = toMaps(value[i]);
    return value as JsonValue[];
  }
  const object = value as { [name: string]: unknown };
  const members = new Map<string, JsonValue>();
  for (const name in object) members.set(name, toMaps(object[name]));
  return members;
}

class Parser {
  private pos = 0;

  constructor(private readonly text: string) {}

  document(): JsonValue {
    this.space();
    const value = this.value(0);
    this.space();
    if (this.pos !== this.text.length) this.fail("unexpected text after the value");
    return value;
  }

  private value(depth: number): JsonValue {
    if (depth > maxDepth) this.fail("nesting too deep");
    const c = this.text.charCodeAt(this.pos);
    if (c === 0x7b) return this.object(depth);
    if (c === 0x5b) return this.array(depth);
    if (c === 0x22) return this.string();
    if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.number();
    if (this.text.startsWith("true", this.pos)) return this.word(4, true);
    if (this.text.startsWith("false", this.pos)) return this.word(5, false);
    if (this.text.startsWith("null", this.pos)) return this.word(4, null);
    return this.fail("unexpected character");
  }

  private word<T>(length: number, value: T): T {
    this.pos += length;
    return value;
  }

  private object(depth: number): JsonValue {
    const members = new Map<string, JsonValue>();
    this.pos++;
    this.space();
    if (this.text.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
      return members;
    }
    for (;;) {
      if (this.text.charCodeAt(this.pos) !== 0x22) this.fail("expected a member name");
      const name = this.string();
      this.space();
      if (this.text.charCodeAt(this.pos) !== 0x3a) this.fail("expected ':'");
      this.pos++;
      this.space();
      members.set(name, this.value(depth + 1));
      this.space();
      const c = this.text.charCodeAt(this.pos++);
      if (c === 0x7d) return members;
      if (c !== 0x2c) this.fail("expected ',' or '}'");
      this.space();
    }
  }

  private array(depth: number): JsonValue {
    const items: JsonValue[] = [];
    this.pos++;
    this.space();
    if (this.text.charCodeAt(this.pos) === 0x5d) {
      this.pos++;
      return items;
    }
    for (;;) {
      items.push(this.value(depth + 1));
      this.space();
      const c = this.text.charCodeAt(this.pos++);
      if (c === 0x5d) return items;
      if (c !== 0x2c) this.fail("expected ',' or ']'");
      this.space();
    }
  }

  private string(): string {
    const text = this.text;
    const start = this.pos + 1;
    // The regular expression skips the plain characters natively: most strings end at
    // their first quote, and only escapes need the step-by-step reading below.
    plainCharacters.lastIndex = start;
    plainCharacters.test(text);
    let i = plainCharacters.lastIndex;
    if (text.charCodeAt(i) === 0x22) {
      this.pos = i + 1;
      return text.slice(start, i);
    }
    let out = "";
    let chunk = start;
    for (;;) {
      if (i >= text.length) this.fail("unterminated string");
      const c = text.charCodeAt(i);
      if (c === 0x22) break;
      if (c < 0x20) {
        this.pos = i;
        this.fail("control character in string");
      }
      out += text.slice(chunk, i);
      const e = text.charCodeAt(i + 1);
      i += 2;
      switch (e) {
        case 0x22:
          out += '"';
          break;
        case 0x5c:
          out += "\\";
          break;
        case 0x2f:
          out += "/";
          break;
        case 0x62:
          out += "\b";
          break;
        case 0x66:
          out += "\f";
          break;
        case 0x6e:
          out += "\n";
          break;
        case 0x72:
          out += "\r";
          break;
        case 0x74:
          out += "\t";
          break;
        case 0x75: {
          const hex = text.slice(i, i + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
            this.pos = i;
            this.fail("bad \\u escape");
          }
          out += String.fromCharCode(parseInt(hex, 16));
          i += 4;
          break;
        }
        default:
          this.pos = i - 1;
          this.fail("bad escape");
      }
      chunk = i;
      plainCharacters.lastIndex = i;
      plainCharacters.test(text);
      i = plainCharacters.lastIndex;
    }
    out += text.slice(chunk, i);
    this.pos = i + 1;
    return out;
  }

  private number(): JsonValue {
    numberLiteral.lastIndex = this.pos;
    const m = numberLiteral.exec(this.text);
    if (m === null || m[0] === "-") return this.fail("bad number");
    this.pos += m[0].length;
    const value = Number(m[0]);
    if (!Number.isFinite(value)) this.fail("number out of range");
    if (m[1] === undefined && m[2] === undefined) {
      if (!Number.isSafeInteger(value)) this.fail("integer outside the safe range");
      return value === 0 ? 0 : value;
    }
    return new JsonReal(value);
  }

  private space(): void {
    const text = this.text;
    let i = this.pos;
    for (;;) {
      const c = text.charCodeAt(i);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
      i++;
    }
    this.pos = i;
  }

  private fail(reason: string): never {
    throw new JsonParseError(`Invalid JSON at ${this.pos}: ${reason}.`);
  }
}
