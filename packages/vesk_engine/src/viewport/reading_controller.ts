import {
  ObservableModel,
  ObservableValue,
  type ReadOnlyObservableValue,
} from "@folvane/foundation";
import type { Clock, TimerHandle } from "@folvane/platform";
import { logicalParagraphAt, sentenceAt, type PassageRange } from "@folvane/vesk_core";
import type { RenderedBook } from "../book_index";
import { ReadingAnchor } from "../reading_anchor";
import type { ReadingHighlight } from "../reading_highlight";
import { ReadingSelection, selectionWordAt } from "../reading_selection";
import type { ReadingTextPress, ScreenPoint } from "../reading_text_press";
import type { ReadingTypography } from "../typesetting/reading_typography";
import type { ReadingPalette } from "../theme";
import type { ScreenRect, VeskViewportHooks } from "./viewport_hooks";

const MIN_FONT_SIZE = 10;
const MAX_FONT_SIZE = 28;
/** The chapter is published only once the reader has stayed in it this long. */
const CHAPTER_DELAY_MS = 250;

/** A held navigation request as the page view carries it out. */
export interface ReadingRequest {
  readonly anchor: ReadingAnchor;
  /** Align at the top band (a chapter start) rather than at the reading line. */
  readonly atTop: boolean;
}

/** The stretch of the book the view shows, in book offsets. */
export interface VisibleSpan {
  /** Book offset of the anchor at the view's top-left corner. */
  readonly startOffset: number;
  /** Book offset of the anchor at its bottom-right corner. */
  readonly endOffset: number;
  /** The anchor at the top-left corner. */
  readonly topAnchor: ReadingAnchor;
}

function clampFontSize(size: number): number {
  return Math.min(Math.max(size, MIN_FONT_SIZE), MAX_FONT_SIZE);
}

function sameHighlight(a: ReadingHighlight | undefined, b: ReadingHighlight | undefined): boolean {
  return a === b || (a !== undefined && a.equals(b));
}

function samePlace(a: ReadingAnchor | undefined, b: ReadingAnchor | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.chapter === b.chapter && a.block === b.block && a.offset === b.offset;
}

/**
 * The one handle through which the reading screen and the audio companion drive
 * and observe a page view. Its own listeners hear only look changes (palette,
 * typography, text size); everything else is published through its observable
 * fields. Navigation made while no view is attached is held for the next one.
 * Once disposed it stores what it is given and does nothing else.
 */
export class VeskReadingController extends ObservableModel {
  #palette: ReadingPalette;
  #typography: ReadingTypography;
  #fontSize: number;
  #position: ReadingAnchor | undefined;
  readonly #chapter = new ObservableValue<string | undefined>(undefined);
  #chapterTimer: TimerHandle | undefined;
  #viewport: VeskViewportHooks | undefined;
  #pendingAnchor: ReadingAnchor | undefined;
  #pendingChapter: string | undefined;
  readonly #narrationSentence = new ObservableValue<ReadingHighlight | undefined>(
    undefined,
    sameHighlight,
  );
  readonly #narrationWord = new ObservableValue<ReadingHighlight | undefined>(
    undefined,
    sameHighlight,
  );
  /** The last long press on text; set by the page view. */
  readonly textPress = new ObservableValue<ReadingTextPress | undefined>(undefined);
  readonly #contentsSelection = new ObservableValue<ReadingAnchor | undefined>(undefined);
  readonly #passageSelection = new ObservableValue<ReadingHighlight | undefined>(
    undefined,
    sameHighlight,
  );
  readonly #textSelection = new ObservableValue<ReadingSelection | undefined>(undefined);
  /** Raised by 1 by the page view after every frame in which it reported. */
  readonly frameTick = new ObservableValue(0);
  /** A long press selects the sentence before trying the word. */
  sentenceSelection = true;
  readonly #followingNarration = new ObservableValue(false);
  #narrationAnchor: ReadingAnchor | undefined;

  constructor(
    palette: ReadingPalette,
    typography: ReadingTypography,
    fontSize: number,
    /** Runs the chapter timer; a note view's controller takes the same one. */
    readonly clock: Clock,
  ) {
    super();
    this.#palette = palette;
    this.#typography = typography;
    this.#fontSize = clampFontSize(fontSize);
  }

  get palette(): ReadingPalette {
    return this.#palette;
  }

  get typography(): ReadingTypography {
    return this.#typography;
  }

  get fontSize(): number {
    return this.#fontSize;
  }

  /** Chapter id of `position`, published once it has held for 250 ms. */
  get chapter(): ReadOnlyObservableValue<string | undefined> {
    return this.#chapter;
  }

  get narrationSentence(): ReadOnlyObservableValue<ReadingHighlight | undefined> {
    return this.#narrationSentence;
  }

  get narrationWord(): ReadOnlyObservableValue<ReadingHighlight | undefined> {
    return this.#narrationWord;
  }

  /** The last place chosen in the contents; every choice notifies, a repeated one too. */
  get contentsSelection(): ReadOnlyObservableValue<ReadingAnchor | undefined> {
    return this.#contentsSelection;
  }

  get passageSelection(): ReadOnlyObservableValue<ReadingHighlight | undefined> {
    return this.#passageSelection;
  }

  get textSelection(): ReadOnlyObservableValue<ReadingSelection | undefined> {
    return this.#textSelection;
  }

  /** The view keeps the narrated sentence in sight. */
  get followingNarration(): ReadOnlyObservableValue<boolean> {
    return this.#followingNarration;
  }

  /** Where the narrated sentence is. */
  get narrationAnchor(): ReadingAnchor | undefined {
    return this.#narrationAnchor;
  }

  get pendingAnchor(): ReadingAnchor | undefined {
    return this.#pendingAnchor;
  }

  get pendingChapter(): string | undefined {
    return this.#pendingChapter;
  }

  /** The attached page view. */
  get viewport(): VeskViewportHooks | undefined {
    return this.#viewport;
  }

  // ---- The page view's side

  /** Called by a page view when it starts serving this controller. */
  attach(view: VeskViewportHooks): void {
    this.#viewport = view;
  }

  /** Called by a page view leaving; true when it was the attached one. */
  detach(view: VeskViewportHooks): boolean {
    if (this.#viewport !== view) return false;
    this.#viewport = undefined;
    return true;
  }

  /**
   * Hands the held navigation request to the view and forgets it: the anchor, or
   * the start of the held chapter, aligned at the top band. A chapter the view's
   * book lacks stays held.
   */
  takeRequest(index: RenderedBook): ReadingRequest | undefined {
    let request: ReadingRequest | undefined;
    if (this.#pendingAnchor !== undefined) {
      request = { anchor: this.#pendingAnchor, atTop: false };
    } else if (this.#pendingChapter !== undefined) {
      const anchor = index.chapterAnchor(this.#pendingChapter);
      if (anchor !== undefined) request = { anchor, atTop: true };
    }
    if (request !== undefined) {
      this.#pendingAnchor = undefined;
      this.#pendingChapter = undefined;
    }
    return request;
  }

  /** The last position reported by the view. */
  get position(): ReadingAnchor | undefined {
    return this.#position;
  }

  /** Set by the view only; never notifies, but publishes the chapter 250 ms later. */
  set position(anchor: ReadingAnchor) {
    this.#position = anchor;
    this.cancelChapterTimer();
    if (this.disposed || this.#chapter.value === anchor.chapter) return;
    this.#chapterTimer = this.clock.setTimeout(() => {
      this.#chapterTimer = undefined;
      // The latest position, not the one that started the timer.
      if (!this.disposed) this.#chapter.value = this.#position?.chapter;
    }, CHAPTER_DELAY_MS);
  }

  cancelChapterTimer(): void {
    this.#chapterTimer?.cancel();
    this.#chapterTimer = undefined;
  }

  // ---- Navigation

  /** Opens the book at an anchor, its line at the reading line. */
  restore(anchor: ReadingAnchor): void {
    this.#request(anchor, undefined);
  }

  /** Opens a chapter at its first block, at the top band. */
  goToChapter(chapterId: string): void {
    this.#request(undefined, chapterId);
  }

  goToCover(): void {
    this.restore(ReadingAnchor.cover);
  }

  goToHalfTitle(): void {
    this.restore(ReadingAnchor.halfTitle);
  }

  #request(anchor: ReadingAnchor | undefined, chapterId: string | undefined): void {
    this.#pendingAnchor = anchor;
    this.#pendingChapter = chapterId;
    if (this.disposed) return;
    this.setTextSelection(undefined);
    this.#followingNarration.value = false;
    this.#viewport?.consumeRequest();
  }

  // ---- Look

  setFontSize(size: number): void {
    const clamped = clampFontSize(size);
    if (clamped === this.#fontSize) return;
    this.#fontSize = clamped;
    this.#lookChanged(true);
  }

  setTypography(typography: ReadingTypography): void {
    if (typography.equals(this.#typography)) return;
    this.#typography = typography;
    this.#lookChanged(true);
  }

  setPalette(palette: ReadingPalette): void {
    if (palette === this.#palette) return;
    this.#palette = palette;
    this.#lookChanged(false);
  }

  #lookChanged(reflow: boolean): void {
    if (this.disposed) return;
    if (reflow) this.#viewport?.reflow();
    else this.#viewport?.repaintPalette();
    this.notifyListeners();
  }

  // ---- Selection

  /**
   * Selects the text around a press: its logical paragraph with `paragraph`,
   * else its sentence (when `sentenceSelection` is on) or its word.
   */
  selectText(press: ReadingTextPress, { paragraph = false }: { paragraph?: boolean } = {}): void {
    const view = this.#viewport;
    if (this.disposed || view === undefined) return;
    const indexed = view.index.resolve(press.anchor);
    if (indexed === undefined) return;
    const offset = press.anchor.offset;
    let range: PassageRange | undefined;
    if (paragraph) {
      range = logicalParagraphAt(indexed.block, offset);
    } else {
      if (this.sentenceSelection) range = sentenceAt(indexed.block, offset);
      range ??= selectionWordAt(indexed.block.text, offset);
    }
    if (range === undefined) return;
    // An empty range gives no selection, which clears the old one.
    this.setTextSelection(
      ReadingSelection.between(view.index, indexed.anchor(range.start), indexed.anchor(range.end)),
    );
  }

  /** Sets or clears the text selection; the passage highlight is cleared either way. */
  setTextSelection(selection: ReadingSelection | undefined): void {
    if (this.disposed) return;
    if (selection !== undefined) this.#followingNarration.value = false;
    this.#passageSelection.value = undefined;
    this.#textSelection.value = selection;
  }

  /** Moves one end of the selection to the text nearest a point; the ends never cross or meet. */
  moveSelection(point: ScreenPoint, start: boolean): void {
    const selection = this.#textSelection.value;
    const view = this.#viewport;
    if (this.disposed || selection === undefined || view === undefined) return;
    const anchor = view.selectionAnchorAt(point);
    if (anchor === undefined || anchor.chapter !== selection.start.chapter) return;
    const at = view.index.offsetFor(anchor);
    if (start ? at >= selection.endOffset : at <= selection.startOffset) return;
    const moved = start
      ? ReadingSelection.between(view.index, anchor, selection.end)
      : ReadingSelection.between(view.index, selection.start, anchor);
    // Snapped onto the other end: refuse the move rather than lose the selection.
    if (moved === undefined) return;
    // A finger moving within one character changes nothing; telling the pages would repaint them.
    if (samePlace(moved.start, selection.start) && samePlace(moved.end, selection.end)) return;
    this.setTextSelection(moved);
  }

  /** One auto-scroll step while a handle is held near the edge of `rect` (default: the view). */
  scrollSelection(point: ScreenPoint, rect?: ScreenRect): void {
    if (!this.disposed) this.#viewport?.scrollSelection(point, rect);
  }

  /** Scrolls so that the selection's start shows inside `rect`. */
  revealSelection(rect: ScreenRect): void {
    if (!this.disposed) this.#viewport?.revealSelection(rect);
  }

  /** The box of the selection's first (start) or last grapheme on a live page. */
  selectionEndpoint(start: boolean): ScreenRect | undefined {
    if (this.#textSelection.value === undefined) return undefined;
    return this.#viewport?.selectionEndpoint(start);
  }

  /** The selection's rectangles on the live pages, ordered by top and then by left. */
  get selectionRects(): readonly ScreenRect[] {
    return this.#viewport?.selectionRects() ?? [];
  }

  /** The view's box; undefined without a view or before its first layout. */
  get selectionViewport(): ScreenRect | undefined {
    return this.#viewport?.viewportBounds();
  }

  /** The anchor of the text under a point; undefined off text, on links or without a view. */
  textAt(point: ScreenPoint): ReadingAnchor | undefined {
    return this.#viewport?.textAt(point);
  }

  // ---- Position queries

  /** The anchor's offset in the whole book, by the attached view's index. */
  bookOffset(anchor: ReadingAnchor): number | undefined {
    return this.#viewport?.index.offsetFor(anchor);
  }

  /** What the view shows, from its top-left to its bottom-right corner. */
  visibleSpan(): VisibleSpan | undefined {
    const view = this.#viewport;
    if (view === undefined) return undefined;
    const top = view.anchorAtHeight(0, { across: 0 });
    const bottom = view.anchorAtHeight(1, { across: 1 });
    if (top === undefined || bottom === undefined) return undefined;
    return Object.freeze({
      startOffset: view.index.offsetFor(top),
      endOffset: view.index.offsetFor(bottom),
      topAnchor: top,
    });
  }

  // ---- Contents

  /** Publishes a place chosen in the contents; none first, so a repeated choice notifies too. */
  selectContents(anchor: ReadingAnchor): void {
    if (this.disposed) return;
    this.#contentsSelection.value = undefined;
    this.#contentsSelection.value = anchor;
  }

  // ---- Narration

  /**
   * Sets the narrated sentence and word and where the sentence is; a new place
   * brings it into sight while following. None and none clear the narration.
   */
  setNarration(
    sentence: ReadingHighlight | undefined,
    anchor: ReadingAnchor | undefined,
    { word }: { word?: ReadingHighlight } = {},
  ): void {
    if (this.disposed) return;
    this.#narrationSentence.value = sentence;
    this.#narrationWord.value = word;
    const moved = !samePlace(this.#narrationAnchor, anchor);
    this.#narrationAnchor = anchor;
    if (moved && this.#followingNarration.value) this.#viewport?.scheduleNarration();
  }

  /** Clears the selection and keeps the narrated sentence in sight from now on. */
  followNarration(): void {
    if (this.disposed) return;
    this.setTextSelection(undefined);
    this.#followingNarration.value = true;
    this.#viewport?.scheduleNarration();
  }

  /** Stops following; the highlights stay. The view calls it when the reader drags. */
  suspendNarrationFollow(): void {
    if (!this.disposed) this.#followingNarration.value = false;
  }

  /** Highlights a passage (which stops following), or clears it (which resumes the view's follow). */
  setPassageSelection(highlight: ReadingHighlight | undefined): void {
    if (this.disposed) return;
    if (highlight !== undefined) this.#followingNarration.value = false;
    this.#passageSelection.value = highlight;
    if (highlight === undefined && this.#followingNarration.value) {
      this.#viewport?.scheduleNarration();
    }
  }

  /** An attached view is not told; it detaches when it goes. */
  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.cancelChapterTimer();
    for (const observable of [
      this.#chapter,
      this.#narrationSentence,
      this.#narrationWord,
      this.textPress,
      this.#contentsSelection,
      this.#passageSelection,
      this.#textSelection,
      this.frameTick,
      this.#followingNarration,
    ]) {
      observable.dispose();
    }
  }
}
