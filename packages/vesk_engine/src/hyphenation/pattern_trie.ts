import { _parsePattern } from "./tex_patterns";

/** One node of the pattern trie: children by UTF-16 code unit, values of a pattern ending here. */
export class _HyphenationTrieNode {
  readonly children = new Map<number, _HyphenationTrieNode>();
  values: number[] | undefined;
}

/** How deep the nodes that find children through a table go: the root's and its children's. */
const DENSE_DEPTH = 2;

/**
 * The pattern trie laid out flat once loaded, node 0 the root: walking it is the
 * costly part of hyphenating a word, and small arrays beat a map per node.
 */
export class _FlatTrie {
  /** Symbol of each code unit that some edge carries, from 1; 0 for every other unit. */
  private readonly _symbols: Uint8Array;
  private readonly _alphabet: number;
  /** Nodes 0 to this − 1, the shallow ones with the most children, look children up in `_dense`. */
  private readonly _denseNodes: number;
  /** Child of node k by symbol s at k × alphabet + s − 1, or −1. */
  private readonly _dense: Int32Array;

  constructor(
    /**
     * Node k's children are entries childStart[k] to childStart[k + 1], by ascending
     * unit. Nodes are numbered breadth first, so entry e leads to node e + 1.
     */
    readonly childStart: Int32Array,
    readonly childUnit: Uint16Array,
    /** Node k's values are values[valueStart[k]] to values[valueStart[k + 1]]; none for most. */
    readonly valueStart: Int32Array,
    readonly values: Uint8Array,
  ) {
    // Indexed loops: this runs once per engine at start, before any of it is optimised.
    let maxUnit = 0;
    for (let e = 0; e < childUnit.length; e++) if (childUnit[e] > maxUnit) maxUnit = childUnit[e];
    this._symbols = new Uint8Array(maxUnit + 1);
    let alphabet = 0;
    for (let e = 0; e < childUnit.length; e++) {
      const unit = childUnit[e];
      if (this._symbols[unit] === 0 && alphabet < 255) this._symbols[unit] = ++alphabet;
    }
    this._alphabet = alphabet;
    // Nodes are numbered breadth first: the root, then its children, then theirs.
    let last = 0;
    for (let depth = 0; depth < DENSE_DEPTH && last + 1 < childStart.length; depth++)
      last = childStart[last + 1];
    this._denseNodes = alphabet < 255 ? Math.min(last + 1, childStart.length - 1) : 0;
    this._dense = new Int32Array(this._denseNodes * alphabet).fill(-1);
    for (let node = 0; node < this._denseNodes; node++) {
      for (let e = childStart[node]; e < childStart[node + 1]; e++) {
        this._dense[node * alphabet + this._symbols[childUnit[e]] - 1] = e + 1;
      }
    }
  }

  /** The trie of nodes laid out breadth first. */
  static of(root: _HyphenationTrieNode): _FlatTrie {
    const order = [root];
    const starts = [0];
    const units: number[] = [];
    const valueStarts = [0];
    const values: number[] = [];
    for (let k = 0; k < order.length; k++) {
      const node = order[k];
      for (const [unit, child] of [...node.children].sort((a, b) => a[0] - b[0])) {
        units.push(unit);
        order.push(child);
      }
      starts.push(units.length);
      for (const value of node.values ?? []) values.push(value);
      valueStarts.push(values.length);
    }
    return new _FlatTrie(
      Int32Array.from(starts),
      Uint16Array.from(units),
      Int32Array.from(valueStarts),
      Uint8Array.from(values),
    );
  }

  /** The child of a node by a code unit, or −1. */
  child(node: number, unit: number): number {
    if (node < this._denseNodes) {
      const symbol = unit < this._symbols.length ? this._symbols[unit] : 0;
      return symbol === 0 ? -1 : this._dense[node * this._alphabet + symbol - 1];
    }
    const end = this.childStart[node + 1];
    for (let e = this.childStart[node]; e < end; e++) {
      const found = this.childUnit[e];
      if (found === unit) return e + 1;
      if (found > unit) break;
    }
    return -1;
  }
}

/** The trie of the patterns, each pattern's values at its last letter's node. */
export function _patternTrie(tokens: readonly string[]): _HyphenationTrieNode {
  const root = new _HyphenationTrieNode();
  for (const token of tokens) {
    const pattern = _parsePattern(token);
    if (pattern.letters.length === 0 || pattern.values.every((v) => v === 0)) continue;
    let node = root;
    for (let i = 0; i < pattern.letters.length; i++) {
      const unit = pattern.letters.charCodeAt(i);
      let child = node.children.get(unit);
      if (child === undefined) {
        child = new _HyphenationTrieNode();
        node.children.set(unit, child);
      }
      node = child;
    }
    node.values =
      node.values === undefined ? [...pattern.values] : max(node.values, pattern.values);
  }
  return root;
}

/** Entry-wise maximum, as long as the longer list; a missing entry counts as 0. */
function max(a: readonly number[], b: readonly number[]): number[] {
  const result: number[] = [];
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    result.push(Math.max(a[i] ?? 0, b[i] ?? 0));
  }
  return result;
}
