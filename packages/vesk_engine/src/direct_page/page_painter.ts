import type { Listener } from "@folvane/foundation";
import type { BookPage } from "../page_layout/book_page";
import { pageHeight, pageWidth } from "../page_layout/page_geometry";
import type { ReadingAnchor } from "../reading_anchor";
import type { ReadingHighlight } from "../reading_highlight";
import type { ReadingSelection } from "../reading_selection";
import { roundedRectPath, type PageCanvas } from "../special_pages/page_canvas";
import { layoutWithEllipsis } from "../text/ellipsis";
import { cssColor } from "../text/text_canvas";
import type { TextEngine } from "../text/text_engine";
import type { LineBand, LinePiece } from "../typesetting/direct_text";
import type { TextBox, TextLayout } from "../text/text_layout";
import type { ArgbColor, ReadingPalette } from "../theme";
import { framesOf, type FragmentFrame } from "./fragment_frame";
import { readingHighlightRects, readingSelectionRects } from "./highlight_rects";
import { OneColorCanvas } from "./one_color_canvas";
import { invertsNarrationWord, narrationWordFill, passageFill, ruleColor } from "./page_colors";

/** A running head as the painter needs it. */
export interface PageHead {
  readonly text: string;
  /** Font size in design units. */
  readonly size: number;
}

/** A value the painter reads and listens to: the reading controller's observables. */
export interface PageObservable<T> {
  readonly value: T;
  subscribe(listener: Listener): () => void;
}

export interface PagePainterSource {
  readonly narrationSentence: PageObservable<ReadingHighlight | undefined>;
  readonly narrationWord: PageObservable<ReadingHighlight | undefined>;
  readonly passageSelection: PageObservable<ReadingHighlight | undefined>;
  readonly textSelection: PageObservable<ReadingSelection | undefined>;
  readonly palette: ReadingPalette;
  readonly page: BookPage;
  readonly runningHead: PageHead | undefined;
  /** Lays out the running head; the fragments come typeset. */
  readonly engine: TextEngine;
}

const cornerRadius = 1.5;
const headTop = 14;
const headInset = 30;
const headFamily = "EBGaramond12";
const headLetterSpacing = 0.5;
const ruleInset = 40;
const ruleDrop = 5;
const ruleThickness = 0.5;
/** How far right of the text block a fragment may paint: its drawn hyphen hangs there. */
const clipRight = pageWidth - 28;

/**
 * Paints one text page in design units: paper, highlights, the selection, the
 * running head and each fragment clipped to its own lines. It reads the four
 * observables when it paints, so a highlight change needs a repaint only.
 */
export class _PagePainter {
  readonly narrationSentence: PageObservable<ReadingHighlight | undefined>;
  readonly narrationWord: PageObservable<ReadingHighlight | undefined>;
  readonly passageSelection: PageObservable<ReadingHighlight | undefined>;
  readonly textSelection: PageObservable<ReadingSelection | undefined>;
  readonly palette: ReadingPalette;
  readonly page: BookPage;
  readonly runningHead: PageHead | undefined;
  private readonly engine: TextEngine;
  private head: TextLayout | undefined;
  /** The highlights of the last picture. */
  private painted: PageHighlights | undefined;

  constructor(source: PagePainterSource) {
    this.narrationSentence = source.narrationSentence;
    this.narrationWord = source.narrationWord;
    this.passageSelection = source.passageSelection;
    this.textSelection = source.textSelection;
    this.palette = source.palette;
    this.page = source.page;
    this.runningHead = source.runningHead;
    this.engine = source.engine;
  }

  /** Listens to all four observables at once; returns the function that stops it. */
  subscribe(listener: Listener): () => void {
    const stops = [
      this.narrationSentence.subscribe(listener),
      this.narrationWord.subscribe(listener),
      this.passageSelection.subscribe(listener),
      this.textSelection.subscribe(listener),
    ];
    return () => stops.forEach((stop) => stop());
  }

  /** Whether this painter's picture differs from the one `old` painted. */
  shouldRepaint(old: _PagePainter): boolean {
    return (
      old.page !== this.page ||
      old.narrationSentence !== this.narrationSentence ||
      old.narrationWord !== this.narrationWord ||
      old.passageSelection !== this.passageSelection ||
      old.textSelection !== this.textSelection ||
      old.palette !== this.palette ||
      old.runningHead?.text !== this.runningHead?.text ||
      old.runningHead?.size !== this.runningHead?.size
    );
  }

  /**
   * Whether the page's highlights differ from those it last painted. A change
   * elsewhere in the book, such as a selection end moved on another page, leaves
   * this page's picture as it is.
   */
  highlightsChanged(): boolean {
    return this.painted === undefined || !sameHighlights(this.painted, this.highlights());
  }

  /** Paints the whole page with its top left at the canvas origin, in design units. */
  paint(canvas: PageCanvas): void {
    for (const piece of this.pieces()) piece(canvas);
  }

  /**
   * The page as `paint` paints it, in pieces to draw one after another: the paper
   * with its highlights and head, then each fragment, a few lines at a time when
   * told. The pieces draw what `paint` draws, in its order and under its clips.
   */
  pieces(inPieces = false): ((canvas: PageCanvas) => void)[] {
    const { palette } = this;
    const marks = this.highlights();
    this.painted = marks;
    const wordRects = marks.word;
    const pieces = [
      (canvas: PageCanvas) => {
        canvas.fillStyle = cssColor(palette.paper);
        canvas.fillRect(0, 0, pageWidth, pageHeight);
        fillRects(canvas, marks.sentence, palette.narrationSentence);
        fillRects(canvas, marks.passage, passageFill(palette));
        fillRects(canvas, marks.selection, passageFill(palette));
        fillRects(canvas, wordRects, narrationWordFill(palette));
        this.paintHead(canvas);
      },
    ];
    const inverted =
      invertsNarrationWord(palette) && wordRects.length > 0 ? marks.wordAt : undefined;
    for (const frame of framesOf(this.page.fragments)) {
      const redraw = inverted !== undefined && frame.shows(inverted.chapter, inverted.block);
      const word = redraw ? wordRects : undefined;
      if (!inPieces || frame.kind === "rule") {
        pieces.push((canvas) => this.paintFragment(canvas, frame, word));
        continue;
      }
      const { from, to } = frame.text.linesNear(bandOf(frame));
      for (let line = from; line < to || line === from; line += linesPerPiece) {
        const end = Math.min(line + linesPerPiece, to);
        pieces.push((canvas) =>
          this.paintFragment(canvas, frame, word, { from: line, to: end, last: end >= to }),
        );
      }
    }
    return pieces;
  }

  /** What each highlight covers on this page now; the narration shows only without the other two. */
  private highlights(): PageHighlights {
    const { page } = this;
    const selection = this.textSelection.value;
    const passage = this.passageSelection.value;
    const narrated = selection === undefined && passage === undefined;
    const sentence = narrated ? this.narrationSentence.value : undefined;
    const word = narrated ? this.narrationWord.value : undefined;
    return {
      sentence: sentence === undefined ? [] : readingHighlightRects(page, sentence),
      passage: passage === undefined ? [] : readingHighlightRects(page, passage),
      selection: selection === undefined ? [] : readingSelectionRects(page, selection),
      word: word === undefined ? [] : readingHighlightRects(page, word),
      wordAt: word?.start,
    };
  }

  private paintHead(canvas: PageCanvas): void {
    const head = this.runningHead;
    if (head === undefined) return;
    const style = {
      family: headFamily,
      size: head.size,
      color: this.palette.ink,
      letterSpacing: headLetterSpacing,
    };
    const width = pageWidth - 2 * headInset;
    this.head ??= layoutWithEllipsis(this.engine, head.text, style, {
      width,
      align: "center",
      maxLines: 1,
    });
    this.head.paint(canvas, headInset, headTop);
  }

  /** One fragment, or a piece of its lines: a rule's line, or its text clipped to its own lines. */
  private paintFragment(
    canvas: PageCanvas,
    frame: FragmentFrame,
    word: readonly TextBox[] | undefined,
    piece?: LinePiece,
  ) {
    const { palette } = this;
    if (frame.kind === "rule") {
      const y = frame.top + ruleDrop;
      const from = frame.left + ruleInset;
      const to = pageWidth - frame.left - ruleInset;
      canvas.fillStyle = cssColor(ruleColor(palette));
      canvas.fillRect(from, y - ruleThickness / 2, to - from, ruleThickness);
      return;
    }
    const text = frame.text;
    const left = frame.left - 2;
    const right = clipRight + (text.hyphenPainter?.width ?? 0);
    canvas.save();
    canvas.beginPath();
    canvas.rect(left, frame.top, right - left, frame.height + 0.1);
    canvas.clip();
    const band = bandOf(frame);
    text.paint(canvas, frame.left, frame.textTop, palette, band, piece);
    if (word !== undefined && (piece === undefined || piece.last)) {
      // The word's letters again, in the paper colour, over its opaque fill: one
      // clip per rectangle paints their union.
      const paper = new OneColorCanvas(canvas, cssColor(palette.paper));
      for (const r of word) {
        canvas.save();
        roundedRectPath(canvas, rectOf(r), cornerRadius);
        canvas.clip();
        text.paint(paper, frame.left, frame.textTop, palette, band);
        canvas.restore();
      }
    }
    canvas.restore();
  }
}

/** Lines of a fragment painted in one step ahead of the view. */
const linesPerPiece = 4;

/** A fragment's clip in its text's own coordinates. */
function bandOf(frame: FragmentFrame): LineBand {
  return { top: frame.firstLineTop, bottom: frame.firstLineTop + frame.height + 0.1 };
}

interface PageHighlights {
  readonly sentence: readonly TextBox[];
  readonly passage: readonly TextBox[];
  readonly selection: readonly TextBox[];
  readonly word: readonly TextBox[];
  /** Where the narrated word starts: its letters are redrawn in the frames of its block. */
  readonly wordAt: ReadingAnchor | undefined;
}

function sameHighlights(a: PageHighlights, b: PageHighlights): boolean {
  return (
    sameRects(a.sentence, b.sentence) &&
    sameRects(a.passage, b.passage) &&
    sameRects(a.selection, b.selection) &&
    sameRects(a.word, b.word)
  );
}

function sameRects(a: readonly TextBox[], b: readonly TextBox[]): boolean {
  return (
    a.length === b.length &&
    a.every((r, i) => {
      const o = b[i]!;
      return r.left === o.left && r.top === o.top && r.right === o.right && r.bottom === o.bottom;
    })
  );
}

function fillRects(canvas: PageCanvas, rects: readonly TextBox[], color: ArgbColor): void {
  if (rects.length === 0) return;
  canvas.fillStyle = cssColor(color);
  for (const r of rects) {
    roundedRectPath(canvas, rectOf(r), cornerRadius);
    canvas.fill();
  }
}

function rectOf(box: TextBox) {
  return {
    left: box.left,
    top: box.top,
    width: box.right - box.left,
    height: box.bottom - box.top,
  };
}
