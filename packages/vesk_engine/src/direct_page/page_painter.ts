import type { Listener } from "@folvane/foundation";
import type { BookPage } from "../page_layout/book_page";
import { pageHeight, pageWidth } from "../page_layout/page_geometry";
import type { ReadingHighlight } from "../reading_highlight";
import type { ReadingSelection } from "../reading_selection";
import { roundedRectPath, type PageCanvas } from "../special_pages/page_canvas";
import { layoutWithEllipsis } from "../text/ellipsis";
import { cssColor } from "../text/text_canvas";
import type { TextEngine } from "../text/text_engine";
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

  /** Paints the whole page with its top left at the canvas origin, in design units. */
  paint(canvas: PageCanvas): void {
    const { page, palette } = this;
    canvas.fillStyle = cssColor(palette.paper);
    canvas.fillRect(0, 0, pageWidth, pageHeight);
    const selection = this.textSelection.value;
    const passage = this.passageSelection.value;
    const narrated = selection === undefined && passage === undefined;
    const sentence = this.narrationSentence.value;
    if (narrated && sentence !== undefined) {
      fillRects(canvas, readingHighlightRects(page, sentence), palette.narrationSentence);
    }
    if (passage !== undefined) {
      fillRects(canvas, readingHighlightRects(page, passage), passageFill(palette));
    }
    if (selection !== undefined) {
      fillRects(canvas, readingSelectionRects(page, selection), passageFill(palette));
    }
    const word = narrated ? this.narrationWord.value : undefined;
    const wordRects = word === undefined ? [] : readingHighlightRects(page, word);
    fillRects(canvas, wordRects, narrationWordFill(palette));
    this.paintHead(canvas);
    const inverted = invertsNarrationWord(palette) && wordRects.length > 0 ? word : undefined;
    for (const frame of framesOf(page.fragments)) {
      const redraw =
        inverted !== undefined && frame.shows(inverted.start.chapter, inverted.start.block);
      this.paintFragment(canvas, frame, redraw ? wordRects : undefined);
    }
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

  /** One fragment: a rule's line, or its text clipped to its own lines. */
  private paintFragment(canvas: PageCanvas, frame: FragmentFrame, word?: readonly TextBox[]) {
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
    text.paint(canvas, frame.left, frame.textTop, palette);
    if (word !== undefined) {
      // The word's letters again, in the paper colour, over its opaque fill: one
      // clip per rectangle paints their union.
      const paper = new OneColorCanvas(canvas, cssColor(palette.paper));
      for (const r of word) {
        canvas.save();
        roundedRectPath(canvas, rectOf(r), cornerRadius);
        canvas.clip();
        text.paint(paper, frame.left, frame.textTop, palette);
        canvas.restore();
      }
    }
    canvas.restore();
  }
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
