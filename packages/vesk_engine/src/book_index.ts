import {
  VeskBlock,
  VeskParagraph,
  VeskRun,
  type PublishedBook,
  type PublishedChapter,
} from "@folvane/vesk_core";
import { ReadingAnchor } from "./reading_anchor";
import { keptList } from "./text/kept_list";

/** Id of the block that stands in for a chapter without blocks. */
const EMPTY_CHAPTER_BLOCK = "vesk-empty-chapter";

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** One block of the index, with its place in the book's offset space and its units. */
export class IndexedBlock {
  #endUnit = -1;

  constructor(
    readonly chapter: PublishedChapter,
    readonly block: VeskBlock,
    /** Book offset of the block's first text code unit. */
    readonly start: number,
    /** Index of the block's first unit. */
    readonly firstUnit: number,
  ) {
    Object.freeze(this);
  }

  /** Index one past the block's last unit. */
  get endUnit(): number {
    if (this.#endUnit < 0) throw new Error("The block's units are not complete yet.");
    return this.#endUnit;
  }

  /** Set once, when the block's units are complete. */
  set endUnit(value: number) {
    if (this.#endUnit >= 0) throw new Error("The block's end unit is already set.");
    this.#endUnit = value;
  }

  /** The anchor at `offset` in the block's text, clamped to the text. */
  anchor(offset: number): ReadingAnchor {
    return new ReadingAnchor(
      this.chapter.id,
      this.block.id,
      clamp(offset, 0, this.block.text.length),
    );
  }
}

/** One unit to typeset: a paragraph with its continuations, or an illustration. */
export class TextUnit {
  #runEnds: readonly number[] | undefined;

  constructor(
    /** Position in the index's unit list. */
    readonly index: number,
    readonly block: IndexedBlock,
    /** The unit's own paragraph: merged from a group, sliced, or synthetic. */
    readonly paragraph: VeskParagraph,
    /** The unit belongs to the opening of its chapter. */
    readonly opening = false,
  ) {
    Object.freeze(this);
  }

  /**
   * For each run, the unit offset one past its last code unit. Worked out when first
   * asked for: a book's index is built before its first page, which reads a few units.
   */
  get runEnds(): readonly number[] {
    if (this.#runEnds === undefined) {
      const ends = keptList<number>();
      let end = 0;
      for (const run of this.paragraph.runs) ends.push((end += run.text.length));
      this.#runEnds = Object.freeze(ends);
    }
    return this.#runEnds;
  }

  /** Code units of the unit's text. */
  get length(): number {
    return this.paragraph.text.length;
  }

  /** The anchor at a unit offset. */
  anchor(offset: number): ReadingAnchor {
    return this.block.anchor(this.paragraph.start + offset);
  }

  /**
   * The text between two unit offsets as a unit of its own, with the same index,
   * block and opening. The offsets are trusted: callers pass grapheme boundaries.
   */
  slice(start: number, end: number): TextUnit {
    const runs = this.paragraph.runs;
    const ends = this.runEnds;
    let low = 0;
    let high = ends.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (ends[middle] > start) high = middle;
      else low = middle + 1;
    }
    const cut: VeskRun[] = [];
    for (let i = low; i < runs.length; i++) {
      const runStart = i === 0 ? 0 : ends[i - 1];
      if (runStart >= end) break;
      const run = runs[i];
      const length = run.text.length;
      cut.push(
        new VeskRun({
          text: run.text.slice(
            clamp(start - runStart, 0, length),
            clamp(end - runStart, 0, length),
          ),
          styles: run.styles,
          link: run.link,
          note: run.note,
        }),
      );
    }
    const paragraph = this.paragraph;
    return new TextUnit(
      this.index,
      this.block,
      new VeskParagraph({
        kind: paragraph.kind,
        runs: cut,
        start: start + paragraph.start,
        level: paragraph.level,
        indent: paragraph.indent,
        align: paragraph.align,
        continuation: start > 0,
        keepWithNext: paragraph.keepWithNext,
      }),
      this.opening,
    );
  }
}

/** Where a chapter id's blocks lie in the index: pairs of first and end positions. */
interface ChapterBlocks {
  readonly ranges: number[];
  byBlock?: Map<string, IndexedBlock>;
}

const ILLUSTRATION_PARAGRAPH = new VeskParagraph({ kind: "illustration", runs: [] });

/** Kinds and alignments that keep a chapter's opening open after them. */
const OPENING_KINDS: ReadonlySet<string> = new Set(["heading", "pagebreak", "rule"]);
const OPENING_ALIGNS: ReadonlySet<string> = new Set(["center", "right"]);

/**
 * The reading index under construction, chapter by chapter in reading order: a book's
 * first chapters may be indexed as they arrive, before the book itself is made.
 */
export class BookIndexing {
  readonly blocks: IndexedBlock[] = [];
  readonly units: TextUnit[] = [];
  readonly chapterBlocks = new Map<string, ChapterBlocks>();
  readonly firstBlockByChapter = new Map<string, IndexedBlock>();
  readonly firstVisibleUnitByChapter = new Map<string, number>();
  /** Chapters indexed so far. */
  chapters = 0;
  private offset = 0;

  add(chapter: PublishedChapter): void {
    const { blocks, units } = this;
    let opening = true;
    const add = (indexed: IndexedBlock, paragraph: VeskParagraph, unitOpening: boolean) => {
      units.push(new TextUnit(units.length, indexed, paragraph, unitOpening));
      if (paragraph.kind !== "pagebreak" && !this.firstVisibleUnitByChapter.has(chapter.id)) {
        this.firstVisibleUnitByChapter.set(chapter.id, units.length - 1);
      }
    };
    const chapterBlocks = chapter.blocks.length > 0 ? chapter.blocks : [emptyChapterBlock(chapter)];
    let entry = this.chapterBlocks.get(chapter.id);
    if (entry === undefined) this.chapterBlocks.set(chapter.id, (entry = { ranges: [] }));
    entry.ranges.push(blocks.length, blocks.length + chapterBlocks.length);
    for (const block of chapterBlocks) {
      const indexed = new IndexedBlock(chapter, block, this.offset, units.length);
      blocks.push(indexed);
      if (!this.firstBlockByChapter.has(chapter.id))
        this.firstBlockByChapter.set(chapter.id, indexed);
      // An illustration leaves the opening as it is, so a chapter that opens
      // with a picture keeps the opening look of its heading and first paragraph.
      if (block.illustration !== undefined) add(indexed, ILLUSTRATION_PARAGRAPH, false);
      const paragraphs = block.paragraphs;
      for (let i = 0; i < paragraphs.length;) {
        let next = i + 1;
        while (next < paragraphs.length && paragraphs[next].continuation) next++;
        const paragraph = unitParagraph(paragraphs, i, next);
        add(indexed, paragraph, opening);
        if (!OPENING_KINDS.has(paragraph.kind) && !OPENING_ALIGNS.has(paragraph.align)) {
          opening = false;
        }
        i = next;
      }
      indexed.endUnit = units.length;
      this.offset += block.text.length + 2;
    }
    this.chapters++;
  }
}

/**
 * The reading index of a book: its blocks in reading order, laid end to end in
 * one offset space (each takes its text length plus 2), and its units to typeset.
 * Never changes; views share one through `renderedBookOf`.
 */
export class RenderedBook {
  readonly blocks: readonly IndexedBlock[];
  readonly units: readonly TextUnit[];
  // Maps: ids come from stored anchors, and a plain object would answer "__proto__".
  // A chapter's blocks are entered by id when an anchor first names it: an opening
  // resolves one anchor, and entering every block of a novel would hold its first page.
  readonly #chapterBlocks: Map<string, ChapterBlocks>;
  readonly #firstBlockByChapter: Map<string, IndexedBlock>;
  readonly #firstVisibleUnitByChapter: Map<string, number>;

  /**
   * `begun`, when given, holds the book's first chapters indexed already (those and no
   * others); the index takes it over, so it serves one book only.
   */
  constructor(
    readonly book: PublishedBook,
    begun?: BookIndexing,
  ) {
    const indexing = begun ?? new BookIndexing();
    const chapters = book.chapters;
    for (let i = indexing.chapters; i < chapters.length; i++) indexing.add(chapters[i]);
    this.#chapterBlocks = indexing.chapterBlocks;
    this.#firstBlockByChapter = indexing.firstBlockByChapter;
    this.#firstVisibleUnitByChapter = indexing.firstVisibleUnitByChapter;
    this.blocks = Object.freeze(indexing.blocks);
    this.units = Object.freeze(indexing.units);
    Object.freeze(this);
  }

  /** The blocks of the chapters with this id by block id; a later block of one id wins. */
  #blocksOf(chapterId: string): Map<string, IndexedBlock> | undefined {
    const entry = this.#chapterBlocks.get(chapterId);
    if (entry === undefined) return undefined;
    if (entry.byBlock === undefined) {
      const byBlock = new Map<string, IndexedBlock>();
      const { ranges } = entry;
      for (let r = 0; r < ranges.length; r += 2) {
        for (let i = ranges[r]; i < ranges[r + 1]; i++) {
          byBlock.set(this.blocks[i].block.id, this.blocks[i]);
        }
      }
      entry.byBlock = byBlock;
    }
    return entry.byBlock;
  }

  /**
   * The anchor's block; failing that, its chapter's first block; failing that,
   * the book's first block. Undefined only for a book without blocks.
   */
  resolve(anchor: ReadingAnchor): IndexedBlock | undefined {
    return (
      this.#blocksOf(anchor.chapter)?.get(anchor.block) ??
      this.#firstBlockByChapter.get(anchor.chapter) ??
      this.blocks[0]
    );
  }

  /** The book offset of an anchor, its offset clamped to the resolved block's text. */
  offsetFor(anchor: ReadingAnchor): number {
    const indexed = this.resolve(anchor);
    if (indexed === undefined) return 0;
    return indexed.start + clamp(anchor.offset, 0, indexed.block.text.length);
  }

  /**
   * The index of the unit holding the anchor: the block's last unit that starts
   * at or before the offset, or its first unit. A block without paragraphs gives
   * its `firstUnit`, which may be the next block's unit or `units.length`.
   */
  unitFor(anchor: ReadingAnchor): number {
    const indexed = this.resolve(anchor);
    if (indexed === undefined) return 0;
    const first = indexed.firstUnit;
    if (indexed.block.paragraphs.length === 0) return first;
    const last = indexed.endUnit - 1;
    let low = first;
    let high = indexed.endUnit;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (anchor.offset < this.units[middle].paragraph.start) high = middle;
      else low = middle + 1;
    }
    return clamp(low - 1, first, last);
  }

  /** The anchor at the start of a chapter; undefined for a chapter the book lacks. */
  chapterAnchor(chapterId: string): ReadingAnchor | undefined {
    return this.#firstBlockByChapter.get(chapterId)?.anchor(0);
  }

  /** The chapter's first unit that shows something; undefined when none does. */
  firstVisibleUnit(chapterId: string): number | undefined {
    return this.#firstVisibleUnitByChapter.get(chapterId);
  }
}

const indexOfBook = new WeakMap<PublishedBook, RenderedBook>();

/**
 * The reading index of a book, built once per book: it never changes. `begun` is taken
 * over as `RenderedBook` takes it, when the index is built here.
 */
export function renderedBookOf(book: PublishedBook, begun?: BookIndexing): RenderedBook {
  let index = indexOfBook.get(book);
  if (index === undefined) indexOfBook.set(book, (index = new RenderedBook(book, begun)));
  return index;
}

/** The unit paragraph of paragraphs[from..to): the first one with all their runs. */
function unitParagraph(
  paragraphs: readonly VeskParagraph[],
  from: number,
  to: number,
): VeskParagraph {
  const first = paragraphs[from];
  // A lone paragraph that is no continuation already is its unit's paragraph.
  if (to === from + 1 && !first.continuation) return first;
  return new VeskParagraph({
    kind: first.kind,
    runs: paragraphs.slice(from, to).flatMap((paragraph) => paragraph.runs),
    start: first.start,
    level: first.level,
    indent: first.indent,
    align: first.align,
    continuation: false,
    keepWithNext: first.keepWithNext,
  });
}

/** The block that gives a chapter without blocks its heading page. */
function emptyChapterBlock(chapter: PublishedChapter): VeskBlock {
  return new VeskBlock({
    id: EMPTY_CHAPTER_BLOCK,
    kind: "text",
    text: chapter.title,
    sourceStart: 0,
    sourceEnd: 0,
    line: 1,
    paragraphs: [
      new VeskParagraph({
        kind: "heading",
        runs: [new VeskRun({ text: chapter.title })],
        level: 1,
        align: "center",
        keepWithNext: true,
      }),
    ],
  });
}
