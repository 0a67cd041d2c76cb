import * as hb from "harfbuzzjs";
import type { FontFace } from "./font_face";
import type { FontFeature } from "./text_style";
import { textHash, WordTable, type HeldTexts } from "./word_table";

/** Features that apply to the code units start..end of the shaped text. */
export interface FeatureRange {
  readonly features: readonly FontFeature[];
  readonly start: number;
  readonly end: number;
}

/**
 * Glyphs side by side in font units, in visual (left to right) order: the arrays a shaping
 * fills and a word store holds. Clusters are code-unit offsets into the shaped text;
 * `unsafeToBreak` is 1 where a line may not break before the glyph without shaping again.
 */
export interface GlyphArrays {
  readonly glyphs: Uint16Array;
  readonly advances: Int32Array;
  readonly clusters: Uint32Array;
  readonly xOffsets: Int32Array;
  readonly yOffsets: Int32Array;
  readonly unsafeToBreak: Uint8Array;
}

/**
 * The word table's hash as this module's own: a module loader may read an imported
 * function through the module's exports at each call, and every piece looks up a word.
 */
const hashText = textHash;

/** Placed advances are kept in blocks of this many, which never move once made. */
const placedShift = 12;
const placedBlock = 1 << placedShift;

/**
 * The bytes a word costs beyond its arrays' entries: its slots in a word table and the
 * table's slack. With it the bytes counted are within a tenth of those measured in V8
 * (heap and array buffers after a collection) over the vocabulary of a long novel.
 */
const wordOverhead = 32;

/** Numbers a word's entry in `ShapedWords` holds before its text (see `wordData`). */
const wordFields = 9;

/**
 * Shaped words side by side in a few typed arrays that grow, one store per generation of
 * the word cache: a word is an index, not an object. A novel's vocabulary is tens of
 * thousands of short words, and objects and arrays of their own cost several times the
 * few glyphs each holds. Glyph ids and advances are kept for every glyph; clusters,
 * offsets and unsafe breaks only for the words whose clusters are not 0..n−1 or that have
 * offsets or unsafe breaks, which few words do.
 */
export class ShapedWords implements HeldTexts {
  /** Per glyph: glyph ids (16 bits in every font) and advances. */
  glyphs = new Uint16Array(0);
  advances = new Int32Array(0);
  /** Per glyph of the words with details (see `details`). */
  clusters = new Uint32Array(0);
  xOffsets = new Int32Array(0);
  yOffsets = new Int32Array(0);
  unsafeToBreak = new Uint8Array(0);
  /**
   * Per word, side by side, an entry that starts at the word's index (an even number):
   * its first glyph, its glyph count, its first detail glyph or −1, its letter gaps once
   * a piece of it has counted them (see `PieceMaker.gapsOf`) or −1, the placement kept
   * with it (see `PieceMaker`) as a style (or −1), its block and place in one number and
   * its width (a double, read through `wordWidths`), then its text's length and its code
   * units, two a number (read through `wordUnits`). In one place, finding a word by its
   * text and reading what a piece needs of it touch the same memory, where one array
   * per field would for a novel's vocabulary be far apart.
   */
  private wordData = new Int32Array(0);
  /** `wordData`'s memory as doubles: word w's placed width is entry w / 2 + 3. */
  private wordWidths = new Float64Array(0);
  /** `wordData`'s memory as code units: word w's text starts at entry 2 (w + wordFields). */
  private wordUnits = new Uint16Array(0);
  /** Numbers of `wordData` in use. */
  private wordUsed = 0;
  /** Placed advances in layout units, in blocks that never move, so pieces may hold them. */
  readonly placed: Float64Array[] = [];
  private glyphCount = 0;
  private detailCount = 0;
  private wordCount = 0;
  private placedCount = placedBlock;

  /** Holds words until adding one would take its bytes past `byteLimit`. */
  constructor(private readonly byteLimit = Infinity) {}

  /** Words held. */
  get words(): number {
    return this.wordCount;
  }

  /** Glyphs held. */
  get glyphTotal(): number {
    return this.glyphCount;
  }

  /** Bytes held: every array at its full length and the words' table entries. */
  get bytes(): number {
    let bytes = this.wordCount * wordOverhead;
    bytes += 6 * this.glyphs.length + 13 * this.clusters.length;
    bytes += 4 * this.wordData.length + 8 * placedBlock * this.placed.length;
    return bytes;
  }

  /**
   * Adds the n glyphs of `source` from `at`, with their details from `detail` (−1: none),
   * as the shaped form of `text`. The word's index, or −1 when the store has no room left
   * for it.
   */
  add(source: GlyphArrays, at: number, detail: number, n: number, text: string): number {
    const w = this.addEntry(source, at, detail, n, text.length);
    if (w < 0) return w;
    const units = this.wordUnits;
    const from = 2 * (w + wordFields);
    const length = text.length;
    for (let k = 0; k < length; k++) units[from + k] = text.charCodeAt(k);
    return w;
  }

  /** Word w of another store added to this one, as `add` does. */
  addWord(from: ShapedWords, w: number): number {
    const length = from.wordData[w + wordFields - 1];
    const added = this.addEntry(from, from.first(w), from.detail(w), from.count(w), length);
    if (added < 0) return added;
    const start = 2 * (w + wordFields);
    this.wordUnits.set(from.wordUnits.subarray(start, start + length), 2 * (added + wordFields));
    return added;
  }

  /** Whether word w is the shaped form of source[start..end] (see `WordTable`). */
  holds(w: number, source: string, start: number, end: number): boolean {
    const length = end - start;
    if (this.wordData[w + wordFields - 1] !== length) return false;
    const units = this.wordUnits;
    const from = 2 * (w + wordFields) - start;
    for (let i = start; i < end; i++) if (units[from + i] !== source.charCodeAt(i)) return false;
    return true;
  }

  /** A word's text is kept when it is added. */
  keep(): void {}

  /** The entry of a word of n glyphs and a text of `textLength` code units, its text unset. */
  private addEntry(
    source: GlyphArrays,
    at: number,
    detail: number,
    n: number,
    textLength: number,
  ): number {
    const w = this.wordUsed;
    const g = this.glyphCount;
    const d = this.detailCount;
    // Entries start at even numbers, so that a word's width is a double of `wordWidths`.
    const numbers = wordFields + ((textLength + 1) >> 1);
    const used = w + numbers + (numbers & 1);
    const needGlyphs = g + n > this.glyphs.length;
    const needDetails = detail >= 0 && d + n > this.clusters.length;
    const needWords = used > this.wordData.length;
    const more =
      (needGlyphs ? 6 * (grownLength(this.glyphs.length, g + n) - this.glyphs.length) : 0) +
      (needDetails ? 13 * (grownLength(this.clusters.length, d + n) - this.clusters.length) : 0) +
      (needWords ? 4 * (grownLength(this.wordData.length, used) - this.wordData.length) : 0);
    // The first word goes in whatever its size, so that every word has a store.
    if (w > 0 && this.bytes + more + wordOverhead > this.byteLimit) return -1;
    if (needGlyphs) {
      const length = grownLength(this.glyphs.length, g + n);
      this.glyphs = grown(this.glyphs, new Uint16Array(length), g);
      this.advances = grown(this.advances, new Int32Array(length), g);
    }
    if (needDetails) {
      const length = grownLength(this.clusters.length, d + n);
      this.clusters = grown(this.clusters, new Uint32Array(length), d);
      this.xOffsets = grown(this.xOffsets, new Int32Array(length), d);
      this.yOffsets = grown(this.yOffsets, new Int32Array(length), d);
      this.unsafeToBreak = grown(this.unsafeToBreak, new Uint8Array(length), d);
    }
    if (needWords) {
      const length = 2 * ((grownLength(this.wordData.length, used) + 1) >> 1);
      this.wordData = grown(this.wordData, new Int32Array(length), w);
      this.wordWidths = new Float64Array(this.wordData.buffer);
      this.wordUnits = new Uint16Array(this.wordData.buffer);
    }
    // Copied glyph by glyph: words are short, and a subarray per array would be garbage.
    const { glyphs, advances } = this;
    for (let i = 0; i < n; i++) {
      glyphs[g + i] = source.glyphs[at + i];
      advances[g + i] = source.advances[at + i];
    }
    if (detail >= 0) {
      const { clusters, xOffsets, yOffsets, unsafeToBreak } = this;
      for (let i = 0; i < n; i++) {
        clusters[d + i] = source.clusters[detail + i];
        xOffsets[d + i] = source.xOffsets[detail + i];
        yOffsets[d + i] = source.yOffsets[detail + i];
        unsafeToBreak[d + i] = source.unsafeToBreak[detail + i];
      }
      this.detailCount = d + n;
    }
    const data = this.wordData;
    data[w] = g;
    data[w + 1] = n;
    data[w + 2] = detail >= 0 ? d : -1;
    data[w + 3] = -1;
    data[w + 4] = -1;
    data[w + wordFields - 1] = textLength;
    this.glyphCount = g + n;
    this.wordCount++;
    this.wordUsed = used;
    return w;
  }

  /** Word w's first glyph. */
  first(w: number): number {
    return this.wordData[w];
  }

  /** Word w's glyph count. */
  count(w: number): number {
    return this.wordData[w + 1];
  }

  /** Word w's first glyph in the detail arrays, or −1 when it has none. */
  detail(w: number): number {
    return this.wordData[w + 2];
  }

  /** Word w's letter gaps, or −1 until they are counted. */
  letterGaps(w: number): number {
    return this.wordData[w + 3];
  }

  setLetterGaps(w: number, gaps: number): void {
    this.wordData[w + 3] = gaps;
  }

  /** The style of the placement kept with word w, or −1. */
  memoStyle(w: number): number {
    return this.wordData[w + 4];
  }

  /** The block and the place in it of the placement kept with word w. */
  memoBlock(w: number): number {
    return this.wordData[w + 5] >> placedShift;
  }

  memoAt(w: number): number {
    return this.wordData[w + 5] & (placedBlock - 1);
  }

  /** The width of the placement kept with word w: the sum of its advances, in order. */
  memoWidth(w: number): number {
    return this.wordWidths[(w >> 1) + 3];
  }

  /** Keeps a placement with word w: its style, its place `at` in block `block`, and its width. */
  setMemo(w: number, style: number, block: number, at: number, width: number): void {
    this.wordData[w + 4] = style;
    this.wordData[w + 5] = (block << placedShift) | at;
    this.wordWidths[(w >> 1) + 3] = width;
  }

  /**
   * Room for n placed advances in the last block of `placed`: where they go, or −1 when
   * the store would pass its bound (the caller then places into an array of its own).
   */
  placement(n: number): number {
    if (n > placedBlock) return -1;
    if (this.placedCount + n > placedBlock) {
      if (this.bytes + 8 * placedBlock > this.byteLimit) return -1;
      this.placed.push(new Float64Array(placedBlock));
      this.placedCount = 0;
    }
    const at = this.placedCount;
    this.placedCount += n;
    return at;
  }
}

function grownLength(length: number, needed: number): number {
  return Math.max(needed, 2 * length, 16);
}

function grown<T extends Uint8Array | Uint16Array | Uint32Array | Int32Array | Float64Array>(
  old: T,
  into: T,
  used: number,
): T {
  into.set(old.subarray(0, used) as never);
  return into;
}

/** Texts whose glyphs tell a buffer's fields apart: plain, ligated, kerned, marked. */
const learningTexts = ["office", "AVAT Wo", "e\u0301a\u0308", "fifl ffi"];

/** Words of a buffer's own fields looked through for its glyph arrays. */
const fieldWords = 64;

/**
 * A shaped buffer's glyphs read straight from HarfBuzz's memory: harfbuzzjs's getters make
 * two objects per glyph, most of what reading a shaping costs. Its API gives the memory (a
 * table's bytes lie in it) and the buffer's address but not where the arrays are, so the
 * places of the buffer's info and position pointers among its fields are learnt once, by
 * matching what the getters give for a few texts; where that is not one place, the getters
 * serve. Glyph info and position entries are five 32-bit words each.
 */
class GlyphMemory {
  private words: Uint32Array;
  private signed: Int32Array;

  private constructor(
    private readonly face: hb.Face,
    /** The word of the buffer's fields holding its info array's address; positions are two on. */
    private readonly field: number,
  ) {
    [this.words, this.signed] = GlyphMemory.views(face);
  }

  private static views(face: hb.Face): [Uint32Array, Int32Array] {
    const memory = face.referenceTable("head")?.buffer ?? new ArrayBuffer(0);
    return [new Uint32Array(memory), new Int32Array(memory)];
  }

  /** The reader of `buffer`, learnt by shaping with `font`, or undefined when it cannot be. */
  static learn(buffer: hb.Buffer, font: hb.Font): GlyphMemory | undefined {
    let [words, signed] = GlyphMemory.views(font.face);
    if (words.length === 0) return undefined;
    let fields: number[] | undefined;
    for (const text of learningTexts) {
      buffer.reset();
      buffer.addText(text);
      buffer.setDirection(hb.Direction.LTR);
      buffer.guessSegmentProperties();
      hb.shape(font, buffer, []);
      const infos = buffer.getGlyphInfos();
      const positions = buffer.getGlyphPositions();
      // Shaping may have grown the memory, leaving the views empty.
      if (words.length === 0) [words, signed] = GlyphMemory.views(font.face);
      const found: number[] = [];
      for (let f = 0; f + 2 < fieldWords; f++) {
        if (matches(words, signed, buffer.ptr / 4 + f, infos, positions)) found.push(f);
      }
      fields = fields === undefined ? found : fields.filter((f) => found.includes(f));
    }
    buffer.reset();
    return fields?.length === 1 ? new GlyphMemory(font.face, fields[0]) : undefined;
  }

  /** The buffer's n shaped glyphs into the arrays, as harfbuzzjs's getters give them. */
  read(buffer: hb.Buffer, n: number, into: GlyphArrays): void {
    if (this.words.length === 0) [this.words, this.signed] = GlyphMemory.views(this.face);
    const { words, signed } = this;
    const own = buffer.ptr / 4 + this.field;
    const info = words[own] / 4;
    const position = words[own + 2] / 4;
    const { glyphs, advances, clusters, xOffsets, yOffsets, unsafeToBreak } = into;
    for (let i = 0; i < n; i++) {
      const at = info + 5 * i;
      const p = position + 5 * i;
      glyphs[i] = words[at];
      clusters[i] = words[at + 2];
      unsafeToBreak[i] = words[at + 1] & hb.GlyphFlag.UNSAFE_TO_BREAK;
      advances[i] = signed[p];
      xOffsets[i] = signed[p + 2];
      yOffsets[i] = signed[p + 3];
    }
  }
}

/** Whether the buffer's field `field` (a word index) and the one two on point at these glyphs. */
function matches(
  words: Uint32Array,
  signed: Int32Array,
  field: number,
  infos: readonly hb.GlyphInfo[],
  positions: readonly hb.GlyphPosition[],
): boolean {
  const n = infos.length;
  const info = words[field];
  const position = words[field + 2];
  if (n === 0 || info % 4 !== 0 || position % 4 !== 0) return false;
  if (info === 0 || position === 0 || Math.max(info, position) / 4 + 5 * n > words.length) {
    return false;
  }
  for (let i = 0; i < n; i++) {
    const at = info / 4 + 5 * i;
    const p = position / 4 + 5 * i;
    const flags = infos[i].flags & hb.GlyphFlag.UNSAFE_TO_BREAK;
    if (
      words[at] !== infos[i].codepoint ||
      words[at + 2] !== infos[i].cluster ||
      (words[at + 1] & hb.GlyphFlag.UNSAFE_TO_BREAK) !== flags ||
      signed[p] !== positions[i].xAdvance ||
      signed[p + 1] !== positions[i].yAdvance ||
      signed[p + 2] !== positions[i].xOffset ||
      signed[p + 3] !== positions[i].yOffset
    ) {
      return false;
    }
  }
  return true;
}

/** Shapes text with HarfBuzz, left to right, through one reused buffer and reused arrays. */
export class Shaper {
  private readonly buffer = new hb.Buffer();
  private readonly wholeFeatures = new Map<string, hb.Feature[]>();
  /** The glyphs' reader, learnt at the first shaping; null where the getters serve. */
  private memory: GlyphMemory | null | undefined;
  /** The glyphs of the last shaping, from 0. */
  glyphArrays: GlyphArrays = Shaper.arraysOf(64);

  private static arraysOf(n: number): GlyphArrays {
    return {
      glyphs: new Uint16Array(n),
      advances: new Int32Array(n),
      clusters: new Uint32Array(n),
      xOffsets: new Int32Array(n),
      yOffsets: new Int32Array(n),
      unsafeToBreak: new Uint8Array(n),
    };
  }

  /** @internal Whether glyphs are read from HarfBuzz's memory rather than through the getters. */
  get readsMemory(): boolean {
    return Boolean(this.memory);
  }

  /**
   * Shapes the text into `glyphArrays` from 0, overwriting the last shaping; the glyph count.
   * A key, where given, stands for the face and feature ranges (see `WordCache.shape`).
   */
  shape(face: FontFace, text: string, ranges: readonly FeatureRange[], key = ""): number {
    const buffer = this.buffer;
    if (this.memory === undefined) this.memory = GlyphMemory.learn(buffer, face.font) ?? null;
    buffer.reset();
    buffer.addText(text);
    buffer.setDirection(hb.Direction.LTR);
    buffer.guessSegmentProperties();
    // Features over the whole text depend on the key alone: most words share a few lists.
    const whole = ranges.length === 1 && ranges[0].start === 0 && ranges[0].end >= text.length;
    let features = whole && key !== "" ? this.wholeFeatures.get(key) : undefined;
    if (features === undefined) {
      features = [];
      for (const range of ranges) {
        const all = range.start === 0 && range.end >= text.length;
        for (const f of range.features) {
          features.push(
            all
              ? new hb.Feature(f.tag, f.value)
              : new hb.Feature(f.tag, f.value, range.start, range.end),
          );
        }
      }
      if (whole && key !== "") this.wholeFeatures.set(key, features);
    }
    hb.shape(face.font, buffer, features);
    const memory = this.memory;
    if (memory) {
      const n = buffer.getLength();
      if (this.glyphArrays.glyphs.length < n) this.glyphArrays = Shaper.arraysOf(2 * n);
      memory.read(buffer, n, this.glyphArrays);
      return n;
    }
    const infos = buffer.getGlyphInfos();
    const positions = buffer.getGlyphPositions();
    const n = infos.length;
    if (this.glyphArrays.glyphs.length < n) this.glyphArrays = Shaper.arraysOf(2 * n);
    const { glyphs, advances, clusters, xOffsets, yOffsets, unsafeToBreak } = this.glyphArrays;
    for (let i = 0; i < n; i++) {
      const info = infos[i];
      const position = positions[i];
      glyphs[i] = info.codepoint;
      clusters[i] = info.cluster;
      advances[i] = position.xAdvance;
      xOffsets[i] = position.xOffset;
      yOffsets[i] = position.yOffset;
      unsafeToBreak[i] = info.flags & hb.GlyphFlag.UNSAFE_TO_BREAK;
    }
    return n;
  }

  /** Whether the last shaping's n glyphs need no details: clusters 0..n−1, no offsets or unsafe breaks. */
  plain(n: number): boolean {
    const { clusters, xOffsets, yOffsets, unsafeToBreak } = this.glyphArrays;
    for (let i = 0; i < n; i++) {
      if (clusters[i] !== i || xOffsets[i] !== 0 || yOffsets[i] !== 0 || unsafeToBreak[i] !== 0) {
        return false;
      }
    }
    return true;
  }
}

/** The placement style asked for last, and its number (−1: none yet). */
class LastStyle {
  scale = 0;
  embolden = false;
  letterSpacing = 0;
  wordSpacing = 0;
  style = -1;
}

/**
 * Shaped words keyed by face and features, then by text, bounded by the bytes held.
 * Shaping happens at the face's own units and is scaled linearly, so one entry serves
 * every font size. Two generations, each a store of its own: when the newer fills, the
 * older is dropped, and a word found in the older is moved up, so the words a book repeats
 * stay. Pieces hold the store of their words, so a dropped store lives on while lines use
 * it. One generation holds the vocabulary of a long novel at one size (Jane Eyre: 233,000
 * glyphs in 6.5 MiB), so a reader going through a book shapes its words about once.
 */
export class WordCache {
  private newer = new Map<string, WordTable>();
  private older = new Map<string, WordTable>();
  private newerWords: ShapedWords;
  private olderWords: ShapedWords;
  private readonly styles = new Map<string, number>();
  private readonly lastStyle = new LastStyle();
  /** The newer generation's table last asked for, and its key: most words share one. */
  private lastKey = "";
  private lastTable: WordTable | undefined;

  constructor(
    private readonly shaper: Shaper,
    /** Bytes held per generation. */
    private readonly byteBudget = 8 * 2 ** 20,
  ) {
    this.newerWords = new ShapedWords(byteBudget);
    this.olderWords = new ShapedWords(byteBudget);
  }

  /** The store that holds the word `shape` returned last. */
  get words(): ShapedWords {
    return this.newerWords;
  }

  /**
   * The text source[start..end] shaped with the face and feature ranges (relative to
   * start) that `key` stands for: its index in `words`, read right after.
   */
  shape(
    face: FontFace,
    source: string,
    start: number,
    end: number,
    ranges: readonly FeatureRange[],
    key: string,
  ): number {
    const hash = hashText(source, start, end);
    const found = this.newerTable(key)?.find(source, start, end, hash) ?? -1;
    if (found >= 0) return found;
    const old = this.older.get(key)?.find(source, start, end, hash) ?? -1;
    const text = source.slice(start, end);
    let w: number;
    if (old >= 0) {
      const from = this.olderWords;
      w = this.newerWords.addWord(from, old);
      if (w < 0) w = this.roll().addWord(from, old);
    } else {
      const shaper = this.shaper;
      const n = shaper.shape(face, text, ranges, key);
      const detail = shaper.plain(n) ? -1 : 0;
      w = this.newerWords.add(shaper.glyphArrays, 0, detail, n, text);
      if (w < 0) w = this.roll().add(shaper.glyphArrays, 0, detail, n, text);
    }
    let words = this.newerTable(key);
    if (words === undefined) {
      words = new WordTable(this.newerWords);
      this.newer.set(key, words);
      this.lastTable = words;
    }
    words.add(text, hash, w);
    return w;
  }

  /**
   * A number for a style of placement, the same for equal styles: a word's placement is
   * kept with it under this number.
   */
  placementStyle(scale: number, embolden: boolean, letterSpacing: number, wordSpacing: number) {
    // Most runs ask for the style asked for last; its key (a scale's digits) costs more to make.
    const last = this.lastStyle;
    if (
      last.style >= 0 &&
      last.scale === scale &&
      last.embolden === embolden &&
      last.letterSpacing === letterSpacing &&
      last.wordSpacing === wordSpacing
    ) {
      return last.style;
    }
    const key = `${scale}|${embolden}|${letterSpacing}|${wordSpacing}`;
    let style = this.styles.get(key);
    if (style === undefined) {
      style = this.styles.size;
      this.styles.set(key, style);
    }
    last.scale = scale;
    last.embolden = embolden;
    last.letterSpacing = letterSpacing;
    last.wordSpacing = wordSpacing;
    last.style = style;
    return style;
  }

  /** Glyphs held in both generations. */
  get glyphs(): number {
    return this.newerWords.glyphTotal + this.olderWords.glyphTotal;
  }

  /** Bytes held in both generations. */
  get bytes(): number {
    return this.newerWords.bytes + this.olderWords.bytes;
  }

  private roll(): ShapedWords {
    // The older store's words that were moved up are copies; the rest go with it.
    this.older = this.newer;
    this.olderWords = this.newerWords;
    this.newer = new Map();
    this.lastTable = undefined;
    this.newerWords = new ShapedWords(this.byteBudget);
    return this.newerWords;
  }

  private newerTable(key: string): WordTable | undefined {
    if (key !== this.lastKey || this.lastTable === undefined) {
      this.lastKey = key;
      this.lastTable = this.newer.get(key);
    }
    return this.lastTable;
  }
}
