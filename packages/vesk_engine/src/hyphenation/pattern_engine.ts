import { trimWhiteSpace } from "@folvane/foundation";
import type { AssetBundle } from "@folvane/platform";
import {
  _compilePatterns,
  _decodeCompiledPatterns,
  type _CompiledPatterns,
} from "./compiled_patterns";
import { _FlatTrie, _HyphenationTrieNode } from "./pattern_trie";
import { _parseExceptionToken, _parseWordList } from "./tex_patterns";
import { urlLikeSpans } from "./url_like_spans";
import { textHash } from "../text/word_table";
import { _WordMemo } from "./word_memo";

const SOFT_HYPHEN = "\u00ad";
const DOT = 0x2e;
const COMBINING_MARK = /\p{M}/u;

const SOFT_HYPHEN_CODE = 0xad;
/** A unit of a word: a letter, a combining mark or a soft hyphen; apostrophes, hyphens and digits end it. */
const _wordCodePoint = /^[\p{L}\p{M}\u00ad]$/u;
/** What each code unit is, taken as a code point: one of the kinds below, 0 not yet known. */
let _wordUnits: Uint8Array | undefined;
const LETTER = 1;
const NOT_LETTER = 2;
const SOFT_HYPHEN_UNIT = 3;
const HIGH_SURROGATE = 4;

/** The assets one engine loads; the word lists are optional. */
export interface HyphenationAssets {
  readonly patternsAsset: string;
  /** The same patterns compiled (`npm run hyphenation`), read in place of the pattern file. */
  readonly compiledPatternsAsset?: string;
  readonly exceptionsAsset?: string;
  readonly protectedWordsAsset?: string;
}

/** The texts one engine is built from. */
export interface HyphenationSources {
  readonly patterns: string;
  readonly exceptions?: string;
  readonly protectedWords?: string;
}

/**
 * Liang's algorithm over TeX hyphenation patterns, with per-word exceptions and
 * protected words. An engine loads once; until then it leaves every text unchanged.
 * Positions count UTF-16 code units: break p puts a soft hyphen after p units.
 */
export class PatternHyphenationEngine {
  /** Words shorter than this are never hyphenated. */
  readonly minWordLength: number;
  private _trie = _FlatTrie.of(new _HyphenationTrieNode());
  private readonly _exceptions = new Map<string, readonly number[]>();
  private readonly _protectedWords = new Set<string>();
  private _loaded = false;
  private _leftMin = 2;
  private _rightMin = 2;
  /** Liang values of the word being hyphenated, reused between words. */
  private _scratch = new Uint8Array(64);
  /**
   * Hyphenated forms of the words met lately, since a book repeats its words: two
   * generations, the older dropped when the newer fills, a word found in it moved up.
   */
  private _newerWords = new _WordMemo();
  private _olderWords = new _WordMemo();

  /** Words held per generation of the hyphenated-word memo. */
  static readonly memoCapacity = 8192;

  constructor({ minWordLength = 8 }: { minWordLength?: number } = {}) {
    this.minWordLength = minWordLength;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  /** Fewest code units before the first break. */
  get leftMinimum(): number {
    return this._leftMin;
  }

  /** Fewest code units after the last break. */
  get rightMinimum(): number {
    return this._rightMin;
  }

  /** The shortest word that is hyphenated at all. */
  get effectiveMinLength(): number {
    return Math.max(this.minWordLength, this._leftMin + this._rightMin + 1);
  }

  /**
   * Loads the engine from packaged assets. An unreadable patterns asset fails the call
   * and leaves the engine not loaded; an unreadable word list is skipped.
   */
  async initialize(assets: AssetBundle, sources: HyphenationAssets): Promise<void> {
    if (this._loaded) return;
    const compiled = sources.compiledPatternsAsset;
    const patterns =
      compiled === undefined
        ? _compilePatterns(await assets.loadText(sources.patternsAsset))
        : _decodeCompiledPatterns(await assets.loadBytes(compiled));
    const exceptions = await _tryLoadString(assets, sources.exceptionsAsset);
    const protectedWords = await _tryLoadString(assets, sources.protectedWordsAsset);
    this._load(patterns, exceptions, protectedWords);
  }

  /** Builds the engine from texts; malformed text yields fewer patterns, never a failure. */
  initializeFromSources({ patterns, exceptions, protectedWords }: HyphenationSources): void {
    if (this._loaded) return;
    this._load(_compilePatterns(patterns), exceptions, protectedWords);
  }

  private _load(
    patterns: _CompiledPatterns,
    exceptions: string | undefined,
    protectedWords: string | undefined,
  ): void {
    if (this._loaded) return;
    if (patterns.left !== undefined) this._leftMin = patterns.left;
    if (patterns.right !== undefined) this._rightMin = patterns.right;
    this._trie = patterns.trie;
    this._loadExceptionTokens(patterns.exceptions);
    if (exceptions !== undefined) this._loadExceptionTokens(_parseWordList(exceptions));
    if (protectedWords !== undefined) this._loadProtectedWords(_parseWordList(protectedWords));
    this._loaded = true;
  }

  /** Empties the memo of hyphenated words. */
  forgetWords(): void {
    this._newerWords = new _WordMemo();
    this._olderWords = new _WordMemo();
  }

  /** The word with soft hyphens at its permitted breaks, in its own case. */
  hyphenateWord(word: string): string {
    if (
      !this._loaded ||
      word.length < this.effectiveMinLength ||
      word.includes(SOFT_HYPHEN) ||
      word === word.toUpperCase()
    ) {
      return word;
    }
    const lower = word.toLowerCase();
    // Positions found in the lower-case form must fit the word itself ("İ" lowers to two units).
    if (lower.length !== word.length || this._protectedWords.has(lower)) return word;
    const breaks = this._exceptions.get(lower) ?? this._computeBreaks(lower);
    let result = "";
    let previous = 0;
    for (const p of breaks) {
      if (p < this._leftMin || p > word.length - this._rightMin) continue;
      if (p <= previous || p >= word.length) continue;
      // In decomposed text a break would part a letter from its accent.
      if (word.charCodeAt(p) >= 0x300 && COMBINING_MARK.test(word[p])) continue;
      result += word.slice(previous, p) + SOFT_HYPHEN;
      previous = p;
    }
    return previous === 0 ? word : result + word.slice(previous);
  }

  /**
   * The text with soft hyphens in every word that may be hyphenated: not inside a web
   * or e-mail address, holding no soft hyphen yet, and allowed by `mayHyphenate`,
   * which is given the word's start and end offsets in ascending order.
   */
  insertSoftHyphens(text: string, mayHyphenate: (start: number, end: number) => boolean): string {
    if (!this._loaded) return text;
    const spans = urlLikeSpans(text);
    const shortest = this.effectiveMinLength;
    const units = wordUnitKinds();
    const length = text.length;
    let next = 0;
    let result = "";
    let copied = 0;
    for (let start = 0; start < length;) {
      let end = start;
      let softHyphens = false;
      while (end < length) {
        const kind = units[text.charCodeAt(end)];
        if (kind === LETTER) {
          end++;
        } else if (kind === NOT_LETTER) {
          break;
        } else {
          const step = wordUnitsAt(text, end);
          if (step === 0) break;
          if (kind === SOFT_HYPHEN_UNIT) softHyphens = true;
          end += step;
        }
      }
      if (end === start) {
        start++;
        continue;
      }
      const wordStart = start;
      start = end;
      if (softHyphens) continue;
      while (next < spans.length && spans[next].end <= wordStart) next++;
      if (next < spans.length && spans[next].start < end) continue;
      if (!mayHyphenate(wordStart, end) || end - wordStart < shortest) continue;
      const hyphenated = this._hyphenateRepeated(text, wordStart, end);
      if (hyphenated.length === end - wordStart) continue;
      result += text.slice(copied, wordStart) + hyphenated;
      copied = end;
    }
    return copied === 0 ? text : result + text.slice(copied);
  }

  /** text[start, end) hyphenated, from the memo when it was met lately; only once loaded. */
  private _hyphenateRepeated(text: string, start: number, end: number): string {
    const hash = textHash(text, start, end);
    const known = this._newerWords.get(text, start, end, hash);
    if (known !== undefined) return known;
    const word = text.slice(start, end);
    const hyphenated = this._olderWords.get(text, start, end, hash) ?? this.hyphenateWord(word);
    if (this._newerWords.size >= PatternHyphenationEngine.memoCapacity) {
      this._olderWords = this._newerWords;
      this._newerWords = new _WordMemo();
    }
    this._newerWords.set(word, hash, hyphenated);
    return hyphenated;
  }

  /** Liang's break positions of a lower-case word, within the minima. */
  private _computeBreaks(lower: string): number[] {
    const n = lower.length + 2;
    if (this._scratch.length < n + 1) this._scratch = new Uint8Array(2 * n);
    const values = this._scratch;
    values.fill(0, 0, n + 1);
    const trie = this._trie;
    const found = trie.values;
    for (let i = 0; i < n; i++) {
      let node = 0;
      for (let j = i; j < n; j++) {
        const unit = j === 0 || j === n - 1 ? DOT : lower.charCodeAt(j - 1);
        node = trie.child(node, unit);
        if (node < 0) break;
        const from = trie.valueStart[node];
        const count = trie.valueStart[node + 1] - from;
        for (let k = 0; k < count && i + k <= n; k++) {
          if (found[from + k] > values[i + k]) values[i + k] = found[from + k];
        }
      }
    }
    const breaks: number[] = [];
    const last = lower.length - this._rightMin;
    for (let p = Math.max(this._leftMin, 0); p <= last; p++) {
      if (values[p + 1] % 2 === 1) breaks.push(p);
    }
    return breaks;
  }

  private _loadExceptionTokens(tokens: readonly string[]): void {
    for (const token of tokens) {
      const exception = _parseExceptionToken(token);
      if (exception.word.length < this.effectiveMinLength) continue;
      this._exceptions.set(exception.word.toLowerCase(), exception.breaks);
    }
  }

  private _loadProtectedWords(tokens: readonly string[]): void {
    for (const token of tokens) {
      const word = trimWhiteSpace(token.replaceAll("-", "")).toLowerCase();
      if (word !== "") this._protectedWords.add(word);
    }
  }
}

/** The kinds of the code units, ASCII, soft hyphen and surrogates known from the start. */
function wordUnitKinds(): Uint8Array {
  if (_wordUnits !== undefined) return _wordUnits;
  const units = new Uint8Array(0x10000);
  for (let code = 0; code < 0x80; code++) {
    units[code] = (code | 0x20) >= 0x61 && (code | 0x20) <= 0x7a ? LETTER : NOT_LETTER;
  }
  units[SOFT_HYPHEN_CODE] = SOFT_HYPHEN_UNIT;
  units.fill(HIGH_SURROGATE, 0xd800, 0xdc00);
  return (_wordUnits = units);
}

/**
 * The code units of the word character at i, 2 for a letter or mark beyond the basic
 * plane, or 0 when none begins there (a lone surrogate is none).
 */
function wordUnitsAt(text: string, i: number): number {
  if (i >= text.length) return 0;
  const code = text.charCodeAt(i);
  const units = wordUnitKinds();
  if (units[code] === HIGH_SURROGATE) {
    const low = text.charCodeAt(i + 1);
    if (low >= 0xdc00 && low <= 0xdfff) return _wordCodePoint.test(text.slice(i, i + 2)) ? 2 : 0;
    return 0;
  }
  if (units[code] === 0)
    units[code] = _wordCodePoint.test(String.fromCharCode(code)) ? LETTER : NOT_LETTER;
  return units[code] === NOT_LETTER ? 0 : 1;
}

/** The text of an optional asset, or none when it is not given or cannot be read. */
async function _tryLoadString(
  assets: AssetBundle,
  name: string | undefined,
): Promise<string | undefined> {
  if (name === undefined) return undefined;
  try {
    return await assets.loadText(name);
  } catch {
    return undefined;
  }
}
