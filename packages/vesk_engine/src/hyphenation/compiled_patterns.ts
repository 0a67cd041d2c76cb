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
  let at = headerBytes;
  const int32s = (n: number) => {
    const array = new Int32Array(n);
    for (let i = 0; i < n; i++, at += 4) array[i] = data.getInt32(at, true);
    return array;
  };
  const childStart = int32s(nodes + 1);
  const valueStart = int32s(nodes + 1);
  const childUnit = new Uint16Array(edges);
  for (let i = 0; i < edges; i++, at += 2) childUnit[i] = data.getUint16(at, true);
  const values = bytes.slice(at, at + valueCount);
  const text = new TextDecoder().decode(bytes.subarray(at + valueCount));
  // Every index stays inside its array, so walking the trie cannot run off it.
  const ascending = (a: Int32Array, last: number) =>
    a[0] === 0 && a[a.length - 1] === last && a.every((n, i) => i === 0 || n >= a[i - 1]);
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

/** A pattern file's compiled form, as stored beside it. */
export function _compiledPatternFile(text: string): Uint8Array {
  return _encodeCompiledPatterns(_compilePatterns(text));
}
