import { _FlatTrie, _patternTrie } from "./pattern_trie";
import { _hyphenMinimums, _parseTeXPatternFile } from "./tex_patterns";

/**
 * A pattern file as an engine uses it: the flat trie, the file's hyphen minima and
 * its exception tokens. Stored compiled beside the pattern file, it loads without
 * parsing the patterns.
 */
export interface _CompiledPatterns {
  readonly trie: _FlatTrie;
  readonly left: number | undefined;
  readonly right: number | undefined;
  readonly exceptions: readonly string[];
}

export function _compilePatterns(text: string): _CompiledPatterns {
  const { left, right } = _hyphenMinimums(text);
  const data = _parseTeXPatternFile(text);
  return {
    trie: _FlatTrie.of(_patternTrie(data.patterns)),
    left,
    right,
    exceptions: data.exceptions,
  };
}

const magic = 0x31545948; // "HYT1" read little-endian
const headerBytes = 24;
const noMinimum = 0xff;

// Layout, little-endian: magic; node, edge, value and exception-text counts; left and
// right minima (0xff: none) and two spare bytes; then childStart and valueStart
// (int32), childUnit (uint16), values (uint8), and the exception tokens as UTF-8, one
// a line.

export function _encodeCompiledPatterns({
  trie,
  left,
  right,
  exceptions,
}: _CompiledPatterns): Uint8Array {
  const text = new TextEncoder().encode(exceptions.join("\n"));
  const nodes = trie.childStart.length - 1;
  const edges = trie.childUnit.length;
  const size = headerBytes + 8 * (nodes + 1) + 2 * edges + trie.values.length + text.length;
  const bytes = new Uint8Array(size);
  const data = new DataView(bytes.buffer);
  [magic, nodes, edges, trie.values.length, text.length].forEach((n, i) =>
    data.setUint32(4 * i, n, true),
  );
  data.setUint8(20, left ?? noMinimum);
  data.setUint8(21, right ?? noMinimum);
  let at = headerBytes;
  for (const array of [trie.childStart, trie.valueStart])
    for (const n of array) data.setInt32((at += 4) - 4, n, true);
  for (const n of trie.childUnit) data.setUint16((at += 2) - 2, n, true);
  bytes.set(trie.values, at);
  bytes.set(text, at + trie.values.length);
  return bytes;
}

/** Reads compiled patterns; throws on anything that is not a whole, consistent file. */
export function _decodeCompiledPatterns(bytes: Uint8Array): _CompiledPatterns {
  const bad = () => new Error("Not a compiled hyphenation pattern file.");
  if (bytes.length < headerBytes) throw bad();
  const data = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const [head, nodes, edges, valueCount, textLength] = [0, 1, 2, 3, 4].map((i) =>
    data.getUint32(4 * i, true),
  );
  const size = headerBytes + 8 * (nodes + 1) + 2 * edges + valueCount + textLength;
  if (head !== magic || size !== bytes.length) throw bad();
  const valueStartAt = headerBytes + 4 * (nodes + 1);
  const childUnitAt = valueStartAt + 4 * (nodes + 1);
  const at = childUnitAt + 2 * edges;
  const childStart = int32sAt(data, headerBytes, valueStartAt);
  const valueStart = int32sAt(data, valueStartAt, childUnitAt);
  const childUnit = uint16sAt(data, childUnitAt, at);
  const values = bytes.slice(at, at + valueCount);
  const text = new TextDecoder().decode(bytes.subarray(at + valueCount));
  // Every index stays inside its array, so walking the trie cannot run off it.
  if (nodes !== edges + 1 || !ascending(childStart, edges) || !ascending(valueStart, valueCount))
    throw bad();
  const minimum = (n: number) => (n === noMinimum ? undefined : n);
  return {
    trie: new _FlatTrie(childStart, childUnit, valueStart, values),
    left: minimum(data.getUint8(20)),
    right: minimum(data.getUint8(21)),
    exceptions: text === "" ? [] : text.split("\n"),
  };
}

// Where the platform stores integers little-endian, as the file does (every one this
// runs on), the arrays are copied out whole rather than read one integer at a time.
const littleEndian = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;

/** The little-endian 32-bit integers from byte `from` to byte `to` of `data`. */
function int32sAt(data: DataView, from: number, to: number): Int32Array {
  if (littleEndian) return new Int32Array(copyOf(data, from, to));
  const array = new Int32Array((to - from) / 4);
  for (let i = 0; i < array.length; i++) array[i] = data.getInt32(from + 4 * i, true);
  return array;
}

/** The little-endian 16-bit integers from byte `from` to byte `to` of `data`. */
function uint16sAt(data: DataView, from: number, to: number): Uint16Array {
  if (littleEndian) return new Uint16Array(copyOf(data, from, to));
  const array = new Uint16Array((to - from) / 2);
  for (let i = 0; i < array.length; i++) array[i] = data.getUint16(from + 2 * i, true);
  return array;
}

function copyOf(data: DataView, from: number, to: number): ArrayBuffer {
  return new Uint8Array(data.buffer, data.byteOffset + from, to - from).slice().buffer;
}

/** Whether the starts begin at 0, end at `last` and never go back. */
function ascending(starts: Int32Array, last: number): boolean {
  if (starts[0] !== 0 || starts[starts.length - 1] !== last) return false;
  for (let i = 1; i < starts.length; i++) if (starts[i] < starts[i - 1]) return false;
  return true;
}

/** A pattern file's compiled form, as stored beside it. */
export function _compiledPatternFile(text: string): Uint8Array {
  return _encodeCompiledPatterns(_compilePatterns(text));
}
