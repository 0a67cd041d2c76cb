import { JsonParseError } from "./errors";
import { JsonReal, type JsonData, type JsonValue } from "./json_value";

const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
// Sticky, so each use starts where `lastIndex` says; both match at any position.
// eslint-disable-next-line no-control-regex -- control characters end a plain run
const plainCharacters = /[^"\\\u0000-\u001f]*/y;
const numberLiteral = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

/**
 * Decodes UTF-8 strictly: a malformed sequence or a leading byte-order mark is an
 * error rather than being replaced or dropped.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  let text: string;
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
  constructor(readonly realFound: boolean | undefined) {}
}

/** The search of `bytes` that `parseJsonAsRecords` would make, for it to take instead. */
export function searchJsonBytes(bytes: Uint8Array): SearchedJsonBytes {
  return new SearchedJsonBytes(bytes.length >= large ? realInBytes(bytes) : undefined);
}

function parse(text: string, maps: boolean, bytes?: Uint8Array | SearchedJsonBytes): JsonData {
  if (!hasRealLiteral(text, bytes)) {
    const value = parseBuiltIn(text, maps);
    if (value !== undefined) return value;
  }
  return new Parser(text).document();
}

// The built-in parser is several times faster than the reader below and gives the
// same values, except that it reads real literals as plain numbers, rounds
// integers past the safe range, puts integer-like member names first and nests
// without limit. `hasRealLiteral` finds every number with a fraction or exponent
// in a value's place (and may find one inside a string: then the reader reads it);
// `adopt` finds the rest.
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

function hasRealLiteral(text: string, bytes: Uint8Array | SearchedJsonBytes | undefined): boolean {
  if (realDocument.test(text)) return true;
  const found =
    bytes instanceof SearchedJsonBytes
      ? bytes.realFound
      : bytes !== undefined && bytes.length >= large
        ? realInBytes(bytes)
        : undefined;
  if (found !== undefined) return found;
  const search = text.length < large ? fractionOrExponent : fractionOrExponentInLarge;
  search.lastIndex = 0;
  const code = (i: number) => text.charCodeAt(i);
  for (let found; (found = search.exec(text)) !== null;) {
    if (inValuePlace(code, found.index)) return true;
    search.lastIndex = found.index + 1;
  }
  return false;
}

/** Whether the number whose digit is at `at` stands where a value does, not in prose. */
function inValuePlace(code: (i: number) => number, at: number): boolean {
  let i = at;
  while (i > 0 && isDigit(code(i - 1))) i--;
  if (code(i - 1) === 0x2d) i--;
  while (i > 0 && isSpace(code(i - 1))) i--;
  const before = code(i - 1);
  return before === 0x3a || before === 0x5b || before === 0x2c;
}

// The same search over the UTF-8 bytes, sixteen at a time in WebAssembly: a book is
// mostly prose, which the expression steps through at about 1 ns a character. Every
// character the search looks at is ASCII, and no byte of a multi-byte sequence is.
// The module gives the next 16-byte lane group holding a digit followed by '.', 'e'
// or 'E'; the exact test is made here on the bytes themselves.
const scanWindow = 1 << 16;
interface Scanner {
  readonly lanes: Uint8Array;
  next(from: number, end: number): number;
}
let scanner: Scanner | null | undefined;

function realInBytes(bytes: Uint8Array): boolean | undefined {
  const found = (scanner ??= loadScanner());
  if (found === null) return undefined;
  const { lanes, next } = found;
  const code = (i: number) => bytes[i];
  for (let start = 0; start < bytes.length; start += scanWindow) {
    const end = Math.min(bytes.length, start + scanWindow);
    // The window and the byte after it, which its last lane compares with; whatever a
    // shorter window leaves behind it is looked at only below `end`.
    lanes.set(bytes.subarray(start, Math.min(bytes.length, end + 1)));
    for (let at = 0; (at = next(at, end - start)) >= 0; at += 16) {
      const last = Math.min(end, start + at + 16);
      for (let i = start + at; i < last; i++)
        if (realAt(bytes, i) && inValuePlace(code, i)) return true;
    }
  }
  return false;
}

/** `fractionOrExponent` matching at `i` of the bytes. */
function realAt(bytes: Uint8Array, i: number): boolean {
  if (!isDigit(bytes[i])) return false;
  const mark = bytes[i + 1];
  let next = bytes[i + 2];
  if (mark !== 0x2e) {
    if ((mark | 0x20) !== 0x65) return false;
    if (next === 0x2b || next === 0x2d) next = bytes[i + 3];
  }
  return isDigit(next);
}

/**
 * next(from, end): the first multiple of 16 from `from` below `end` whose 16 bytes hold
 * a digit followed by '.', 'e' or 'E', or -1. Memory: two pages, the window at 0.
 */
// prettier-ignore
const scannerModule = [
  0, 0x61, 0x73, 0x6d, 1, 0, 0, 0,
  1, 7, 1, 0x60, 2, 0x7f, 0x7f, 1, 0x7f, // type (i32, i32) -> i32
  3, 2, 1, 0, // one function
  5, 3, 1, 0, 2, // memory of two pages
  7, 12, 2, 1, 0x6d, 2, 0, 4, 0x6e, 0x65, 0x78, 0x74, 0, 0, // exports "m", "next"
  10, 89, 1, 87, 1, 1, 0x7b, // code: one v128 local
  0x02, 0x40, 0x03, 0x40, // block, loop
  0x20, 0, 0x20, 1, 0x4f, 0x0d, 1, // from >= end: out
  0x20, 0, 0xfd, 0, 0, 0, 0x41, 48, 0xfd, 0x0f, 0xfd, 0x71, 0x41, 10, 0xfd, 0x0f, 0xfd, 0x26, // digits
  0x20, 0, 0xfd, 0, 0, 1, 0x22, 2, 0x41, 46, 0xfd, 0x0f, 0xfd, 0x23, // next byte '.'
  0x20, 2, 0x41, 32, 0xfd, 0x0f, 0xfd, 0x50, 0x41, 0xe5, 0, 0xfd, 0x0f, 0xfd, 0x23, // 'e' or 'E'
  0xfd, 0x50, 0xfd, 0x4e, 0xfd, 0x53, 0x04, 0x40, 0x20, 0, 0x0f, 0x0b, // any lane: return from
  0x20, 0, 0x41, 16, 0x6a, 0x21, 0, 0x0c, 0, // from += 16
  0x0b, 0x0b, 0x41, 0x7f, 0x0b,
];

/** The scanner, or null where WebAssembly or its vector instructions are not at hand. */
function loadScanner(): Scanner | null {
  try {
    const { exports } = new WebAssembly.Instance(
      new WebAssembly.Module(new Uint8Array(scannerModule)),
    );
    const memory = exports.m as WebAssembly.Memory;
    const next = exports.next as (from: number, end: number) => number;
    return { lanes: new Uint8Array(memory.buffer), next };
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

/** The built-in parser's value, objects as maps or records; none where it would differ or fails. */
function parseBuiltIn(text: string, maps: boolean): JsonData | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined; // the reader says why
  }
  try {
    if (typeof value !== "object" || value === null)
      return typeof value === "number" && signedZero(value) ? 0 : (value as JsonData);
    adopt(value, 0);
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
