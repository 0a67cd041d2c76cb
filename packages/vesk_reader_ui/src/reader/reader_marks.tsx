/*
 * Keeps the bookmarks of one open book and shows them as a list. The model turns a reading
 * position into a bookmark by moving it back to the start of its sentence or word; each change
 * then sorts the list, notifies listeners and starts a save. The list component listens to the
 * model and draws a row per bookmark. A row plays its own removal in timed phases and only at the
 * end asks the list to remove the bookmark, and the list then offers an undo for a while.
 */
import {
  ObservableModel,
  colorWithAlpha,
  cssColor,
  isBlank,
  type ArgbColor,
} from "@folvane/foundation";
import { systemClock, type Clock, type TimerHandle } from "@folvane/platform";
import {
  IconButton,
  TextButton,
  platformSettings,
  textCss,
  useListenable,
  useObservableValue,
  useTextScaler,
  useTheme,
} from "@folvane/toolkit";
import type { PublishedBook } from "@folvane/vesk_core";
import { ReadingAnchor, type VisibleSpan } from "@folvane/vesk_engine";
import {
  useEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from "react";
import { ReaderMark } from "../library/reader_marks";

/** Where a book's bookmarks are kept: the library store. */
export interface MarksStore {
  /**
   * The constructor copies the result before sorting, so the store's own array is not reordered.
   */
  marksFor(publicationId: string): readonly ReaderMark[];
  /**
   * Receives the whole list each time, not a single change. A rejection is logged by the model and
   * the bookmarks in memory stay as they are.
   */
  saveMarks(publicationId: string, marks: readonly ReaderMark[]): Promise<void>;
}

/** The longest excerpt kept whole, in UTF-16 code units. */
const excerptLength = 90;

/**
 * The bookmarks of one book, always in reading order: made from reading
 * positions, added, removed and restored, and saved through the store on every
 * change without waiting for the write.
 */
export class ReaderMarks extends ObservableModel {
  /** A sentence end: a terminal mark, any closing quotes or brackets, then white space. */
  static readonly _sentenceEnd = /[.!?\u2026]["'\u2019\u201d\u00bb)\]]*\s+/gu;

  /**
   * Sorted in the constructor and again in `_changed`, so code that alters it must end with
   * `_changed`. It never leaves the class itself; callers and the store get copies.
   */
  private readonly _marks: ReaderMark[];
  /**
   * Chapter id to its position in the book.
   */
  private readonly chapterIndex = new Map<string, number>();
  /**
   * Chapter id to the positions of its blocks, filled by `blocksOf` one chapter at a time.
   */
  private readonly blockIndex = new Map<string, Map<string, number>>();

  constructor(
    readonly book: PublishedBook,
    readonly store: MarksStore,
    readonly clock: Clock = systemClock,
  ) {
    super();
    book.chapters.forEach((chapter, i) => {
      // The first chapter wins when an id occurs twice, which agrees with the `find` in
      // `#placeOf`.
      if (!this.chapterIndex.has(chapter.id)) this.chapterIndex.set(chapter.id, i);
    });
    this._marks = [...store.marksFor(book.id)];
    // Must follow the loop above: `_order` reads `chapterIndex`, and with an empty map each
    // chapter would rank as -1.
    this._marks.sort(this._order);
  }

  get isEmpty(): boolean {
    return this._marks.length === 0;
  }

  /** The bookmarks in reading order. */
  get all(): readonly ReaderMark[] {
    // A new frozen array on each call, so a list handed out earlier does not change when a
    // bookmark is added or removed.
    return Object.freeze([...this._marks]);
  }

  /**
   * The bookmark that would be made at `anchor`, or none where no bookmark can
   * be: it keeps the sentence around the position, or the word when `exact`.
   */
  markAt(
    anchor: ReadingAnchor,
    { exact = false }: { exact?: boolean } = {},
  ): ReaderMark | undefined {
    // The excerpt starts at the snapped offset, not at the position asked for. In "One. Two here."
    // offset 7 lies in the second sentence, which starts at 5, so the excerpt is "Two here."
    const place = this.#placeOf(anchor, exact);
    if (place === undefined) return undefined;
    const { chapter, text, at } = place;
    return new ReaderMark(
      at,
      this.clock.now(),
      ReaderMarks.excerptOf(text.slice(at.offset)),
      chapter.title,
    );
  }

  /**
   * Where the bookmark `markAt` would make begins, without its excerpt: the view
   * asks at every frame while it scrolls, and the excerpt copies the block's rest.
   */
  markAnchorAt(
    anchor: ReadingAnchor,
    { exact = false }: { exact?: boolean } = {},
  ): ReadingAnchor | undefined {
    // Goes through the same `#placeOf` as `markAt`, so the two cannot disagree about where a
    // bookmark begins.
    return this.#placeOf(anchor, exact)?.at;
  }

  /**
   * Resolves an anchor to its chapter, its block's text and the snapped start. It gives undefined
   * for the cover, the half-title, an unknown chapter or block, and a chapter without any text.
   */
  #placeOf(anchor: ReadingAnchor, exact: boolean) {
    if (anchor.isCover || anchor.isHalfTitle) return undefined;
    const chapter = this.book.chapters.find((c) => c.id === anchor.chapter);
    if (chapter === undefined) return undefined;
    // An empty block id stands for the chapter as a whole, so the bookmark goes to the first block
    // with text, skipping blank ones.
    const block =
      anchor.block === ""
        ? chapter.blocks.find((b) => !isBlank(b.text))
        : chapter.blocks.find((b) => b.id === anchor.block);
    if (block === undefined) return undefined;
    const text = block.text;
    // An offset outside the text is pulled in: 500 in a block of 120 becomes 120. For a whole
    // chapter the anchor's offset is ignored.
    const p = anchor.block === "" ? 0 : Math.min(Math.max(anchor.offset, 0), text.length);
    const start = exact ? wordStart(text, p) : sentenceStart(text, p);
    return { chapter, text, at: new ReadingAnchor(chapter.id, block.id, start) };
  }

  /** Adds the bookmark at `anchor`; gives it, the one already there, or none. */
  add(anchor: ReadingAnchor, options: { exact?: boolean } = {}): ReaderMark | undefined {
    const candidate = this.markAt(anchor, options);
    if (candidate === undefined) return undefined;
    // Compares the snapped anchor, so two positions in one sentence lead to one bookmark. In that
    // case the existing object is returned and nothing is saved or announced.
    const existing = this.find(candidate.anchor);
    if (existing !== undefined) return existing;
    this._marks.push(candidate);
    this._changed();
    return candidate;
  }

  /** Removes that bookmark object, when it is here. */
  remove(mark: ReaderMark): void {
    // Matches by object identity, so an equal bookmark built elsewhere is not found, and then
    // neither the listeners nor the store hear anything.
    const at = this._marks.indexOf(mark);
    if (at < 0) return;
    this._marks.splice(at, 1);
    this._changed();
  }

  /** Puts a removed bookmark back, unless one stands at its place. */
  restore(mark: ReaderMark): void {
    // During the undo period the same place may have been bookmarked again; the newer one then
    // stays and the removed one is dropped.
    if (this._marks.some((other) => other.at(mark.anchor))) return;
    this._marks.push(mark);
    this._changed();
  }

  /** The first bookmark in reading order at `anchor`. */
  find(anchor: ReadingAnchor): ReaderMark | undefined {
    return this._marks.find((mark) => mark.at(anchor));
  }

  /** The bookmarks whose book offset lies in the span, both ends included. */
  within(
    span: Pick<VisibleSpan, "startOffset" | "endOffset">,
    bookOffset: (anchor: ReadingAnchor) => number | undefined,
  ): readonly ReaderMark[] {
    return this._marks.filter((mark) => {
      // A bookmark that the callback cannot place in the book is left out. The result keeps
      // reading order, since filtering does.
      const offset = bookOffset(mark.anchor);
      return offset !== undefined && offset >= span.startOffset && offset <= span.endOffset;
    });
  }

  /** The excerpt of a text: white space collapsed, cut after about 90 characters. */
  static excerptOf(text: string): string {
    // Collapsing comes first, so the length limit counts what the reader will see, not line breaks
    // or indents.
    const collapsed = text.replace(/\s+/gu, " ").trim();
    if (collapsed.length <= excerptLength) return collapsed;
    // The search runs backwards from index 90, so a space exactly there still allows 90 whole
    // characters.
    const space = collapsed.lastIndexOf(" ", excerptLength);
    // With the last space at 84 the cut falls there, between words. With it at 12, or with none
    // (-1), a long word would leave hardly any excerpt, so the text is cut at 90 inside the word.
    let cut = space > 30 ? space : excerptLength;
    // Never between the two halves of a surrogate pair.
    if (cut === excerptLength && isHighSurrogate(collapsed.charCodeAt(cut - 1))) cut--;
    return `${collapsed.slice(0, cut).trimEnd()}\u2026`;
  }

  /** Reading order: chapter, then block (−1 when gone), then offset. */
  readonly _order = (a: ReaderMark, b: ReaderMark): number => {
    // A bookmark whose chapter is no longer in the book ranks as -1 and so comes before all the
    // others. Two such bookmarks tie here and on the block, and are ordered by offset alone.
    const chapter = this.indexOfChapter(a) - this.indexOfChapter(b);
    if (chapter !== 0) return chapter;
    const block = this.indexOfBlock(a) - this.indexOfBlock(b);
    return block !== 0 ? block : a.anchor.offset - b.anchor.offset;
  };

  private indexOfChapter(mark: ReaderMark): number {
    return this.chapterIndex.get(mark.anchor.chapter) ?? -1;
  }

  private indexOfBlock(mark: ReaderMark): number {
    // Gives -1 both for an unknown chapter and for an unknown block in a known one.
    return this.blocksOf(mark.anchor.chapter)?.get(mark.anchor.block) ?? -1;
  }

  /** A chapter's block positions, indexed when first asked for: opening a book orders no marks. */
  private blocksOf(chapterId: string): Map<string, number> | undefined {
    let blocks = this.blockIndex.get(chapterId);
    const chapter = this.chapterIndex.get(chapterId);
    // An unknown chapter stays undefined and is not cached; a known one is indexed once and then
    // reused.
    if (blocks === undefined && chapter !== undefined) {
      blocks = new Map();
      // As with chapters, the first block wins when an id is repeated.
      this.book.chapters[chapter].blocks.forEach(
        (block, j) => blocks!.has(block.id) || blocks!.set(block.id, j),
      );
      this.blockIndex.set(chapterId, blocks);
    }
    return blocks;
  }

  _changed(): void {
    // Sorting comes before notifying, because listeners read `all` and expect reading order.
    // Saving comes last and is not awaited, so the screen never waits for the store; a failed
    // write does not roll the change back.
    this._marks.sort(this._order);
    this.notifyListeners();
    // The store takes its copy at once and reports a failed write as its own warning.
    this.store.saveMarks(this.book.id, [...this._marks]).catch((error: unknown) => {
      console.error("Bookmarks could not be saved.", error);
    });
  }
}

function isHighSurrogate(code: number): boolean {
  // The range D800 to DBFF holds the first halves of surrogate pairs; a cut right after one would
  // split a character.
  return code >= 0xd800 && code <= 0xdbff;
}

/** The start of the word holding `p`. */
function wordStart(text: string, p: number): number {
  let n = p;
  // Walks back to the nearest white space: in "the cat", 5 becomes 4. A position right after a
  // space, or at 0, stays where it is.
  while (n > 0 && !/\s/u.test(text[n - 1]!)) n--;
  return n;
}

/** The start of the sentence holding `p`: the end of the last sentence end at or before it. */
function sentenceStart(text: string, p: number): number {
  let n = 0;
  // `matchAll` works on a clone of the expression, so the shared global pattern carries no search
  // position from one call to the next.
  for (const match of text.matchAll(ReaderMarks._sentenceEnd)) {
    const end = match.index + match[0].length;
    // An end equal to `p` still counts, so a position on a sentence's first character belongs to
    // that sentence and not to the one before. When no sentence ends early enough, the result is
    // 0, the start of the block.
    if (end > p) break;
    n = end;
  }
  return n;
}

/**
 * Indexed by `getMonth()`, which counts from 0.
 */
const months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** The date of a bookmark row, in local time: "Today", "3 Mar", or "3 Mar 2025" in another year. */
export function _date(date: Date, now: Date = new Date()): string {
  const year = date.getFullYear();
  // All three parts are compared, so a bookmark made late yesterday shows its date even if only an
  // hour has passed.
  if (
    year === now.getFullYear() &&
    date.getMonth() === now.getMonth() &&
    date.getDate() === now.getDate()
  ) {
    return "Today";
  }
  const day = `${date.getDate()} ${months[date.getMonth()]}`;
  // With `now` in 2026, a date in March 2025 gives "3 Mar 2025", and one in March 2026 gives "3
  // Mar".
  return year === now.getFullYear() ? day : `${day} ${year}`;
}

/** The sign of a bookmark: a ribbon with a swallow-tail notch, `width` wide and 2.3 times as tall. */
export function MarkRibbon(props: { color: ArgbColor; width: number }): ReactNode {
  const w = props.width;
  const h = 2.3 * w;
  // The height at the tip of the notch. For a width of 18 the ribbon is 41.4 tall and the notch
  // reaches up to 33.3, which is 8.1 above the feet.
  const notch = h - 0.45 * w;
  // Runs along the top, down the right side, up to the notch in the middle, down to the left foot
  // and back to the start.
  const outline = `M0 0L${w} 0L${w} ${h}L${w / 2} ${notch}L0 ${h}Z`;
  return (
    <svg
      aria-hidden="true"
      data-ribbon={w}
      width={w}
      height={h}
      viewBox={`0 0 ${w} ${h}`}
      style={{ flex: "none", display: "block", overflow: "visible" }}
    >
      <path d={outline} fill={cssColor(props.color)} stroke="rgba(0,0,0,0.18)" strokeWidth={0.8} />
      <line
        x1={w / 2}
        y1={0}
        x2={w / 2}
        y2={notch - 1}
        stroke="rgba(255,255,255,0.14)"
        strokeWidth={0.3 * w}
      />
    </svg>
  );
}

/** How long a removed bookmark can be restored. */
const undoMs = 5000;
/**
 * The time a released row takes to slide back or out, in milliseconds.
 */
const settleMs = 200;
/**
 * The time the emptied row takes to collapse, after the slide.
 */
const closeMs = 300;

/**
 * The bookmarks tab of a contents panel: the bookmarks in reading order, each
 * removed by a swipe and restorable for 5 s, or the empty state.
 */
export function ReaderMarksList(props: {
  marks: ReaderMarks;
  ribbonColor: ArgbColor;
  onSelect: (mark: ReaderMark) => void;
  onListen?: (mark: ReaderMark) => Promise<unknown>;
}): ReactNode {
  const { marks } = props;
  const theme = useTheme();
  const scale = useTextScaler();
  // Renders the list again on each change of the model, including those made elsewhere in the
  // reader.
  useListenable(marks);
  // Holds only the latest removal. Removing a second bookmark replaces the first, which can then
  // no longer be restored from here.
  const [removed, setRemoved] = useState<ReaderMark>();
  const undoTimer = useRef<TimerHandle | undefined>(undefined);
  // Without this the timer could fire after the panel has closed. The removal itself is already
  // done and stays.
  useEffect(() => () => undoTimer.current?.cancel(), []);

  const _remove = (mark: ReaderMark) => {
    marks.remove(mark);
    // The previous countdown must end first. With removals at 0 s and 4 s, the old timer would
    // otherwise hide the second undo after 1 s instead of 5.
    undoTimer.current?.cancel();
    setRemoved(mark);
    undoTimer.current = marks.clock.setTimeout(() => setRemoved(undefined), undoMs);
  };
  const undo = () => {
    undoTimer.current?.cancel();
    // `restore` may decline when the place is taken again; the undo row goes away in either case.
    if (removed !== undefined) marks.restore(removed);
    setRemoved(undefined);
  };

  const onSurface = theme.colorScheme.onSurface;
  // The empty state needs this to be empty and no undo pending, so removing the last bookmark
  // first shows only the undo row.
  const all = marks.all;
  return (
    <div
      data-key="reader-marks"
      role="list"
      aria-label="Bookmarks"
      style={{ height: "100%", overflowY: "auto" }}
    >
      {removed !== undefined && (
        <div
          role="listitem"
          style={{
            display: "flex",
            alignItems: "center",
            padding: "4px 8px 4px 20px",
            minHeight: 56,
          }}
        >
          <span
            style={{
              flex: 1,
              ...textCss(theme, { ...theme.text.bodyLarge, color: onSurface }, scale),
            }}
          >
            Bookmark removed
          </span>
          <TextButton
            dataKey="mark-undo"
            label="Undo"
            style={{ fontSize: 18, color: onSurface }}
            onPress={undo}
          />
        </div>
      )}
      {all.length === 0 && removed === undefined && (
        <div
          role="listitem"
          style={{
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: 12,
            padding: "32px 24px",
          }}
        >
          <MarkRibbon color={props.ribbonColor} width={18} />
          <div
            data-key="marks-empty"
            style={textCss(theme, { fontSize: 22, color: onSurface }, scale)}
          >
            No bookmarks yet
          </div>
          <p
            style={{
              margin: 0,
              textAlign: "center",
              ...textCss(theme, { fontSize: 17, color: colorWithAlpha(onSurface, 0.75) }, scale),
            }}
          >
            To keep a passage, tap the top-right corner of the page, or the ribbon at the top of the
            screen. While listening, use the ribbon in the player.
          </p>
        </div>
      )}
      {all.map((mark) => (
        <MarkRow
          key={markKey(mark)}
          mark={mark}
          ribbonColor={props.ribbonColor}
          onSelect={props.onSelect}
          onListen={props.onListen}
          onRemove={_remove}
          now={() => marks.clock.now()}
        />
      ))}
    </div>
  );
}

function markKey(mark: ReaderMark): string {
  const { chapter, block, offset } = mark.anchor;
  // Identifies a row by its place, for React and in the data key. It is unique as long as no two
  // bookmarks share an anchor, which `add` and `restore` see to.
  return `mark-${chapter}/${block}/${offset}`;
}

/**
 * The course of a removal. A drag ends in settling, where the row slides back, or in leaving,
 * where it slides out; leaving leads to closing, where its height collapses. The keyboard and the
 * remove button enter at leaving. `toward` is 1 for right and -1 for left.
 */
type Swipe =
  | { readonly phase: "resting" }
  | { readonly phase: "dragging"; readonly dx: number }
  | { readonly phase: "settling"; readonly dx: number }
  | { readonly phase: "leaving"; readonly toward: 1 | -1 }
  | { readonly phase: "closing"; readonly toward: 1 | -1 };

/** A drag across this share of the row, or a flick, removes it. */
const swipeShare = 0.4;
const swipeVelocity = 0.8; // px per ms

/**
 * Draws one bookmark and owns its swipe. The bookmark remains in the model until the closing phase
 * is over; only then is `onRemove` called.
 */
function MarkRow(props: {
  mark: ReaderMark;
  ribbonColor: ArgbColor;
  onSelect: (mark: ReaderMark) => void;
  onListen?: (mark: ReaderMark) => Promise<unknown>;
  onRemove: (mark: ReaderMark) => void;
  now: () => number;
}): ReactNode {
  const { mark, onRemove } = props;
  const theme = useTheme();
  const scale = useTextScaler();
  const reducedMotion = useObservableValue(platformSettings().reducedMotion);
  const [swipe, setSwipe] = useState<Swipe>({ phase: "resting" });
  // True while the remove button has focus; otherwise it is clipped to a single pixel but can
  // still be reached by keyboard.
  const [actionShown, setActionShown] = useState(false);
  const row = useRef<HTMLDivElement>(null);
  // Kept in a ref because a press alone changes nothing on screen. It is undefined when no pointer
  // is being followed, and `moved` turns true once the press counts as a swipe.
  const start = useRef<{ x: number; y: number; time: number; pointer: number; moved: boolean }>(
    undefined,
  );

  // With reduced motion both times are 0, but the phases still run in the same order, so removal
  // takes a single path.
  const settle = reducedMotion ? 0 : settleMs;
  const close = reducedMotion ? 0 : closeMs;
  // Moves the removal on by timers, not by transition events, which would not come when the
  // transition is "none". Normally `onRemove` runs after 200 + 300 = 500 ms. The cleanup cancels
  // the pending step, so a row unmounted before then leaves its bookmark in place. A new
  // `onRemove` from a render of the list starts the current wait over.
  useEffect(() => {
    if (swipe.phase === "leaving") {
      const timer = setTimeout(() => setSwipe({ phase: "closing", toward: swipe.toward }), settle);
      return () => clearTimeout(timer);
    }
    if (swipe.phase === "closing") {
      const timer = setTimeout(() => onRemove(mark), close);
      return () => clearTimeout(timer);
    }
  }, [swipe, settle, close, onRemove, mark]);

  const removeBySwipe = (toward: 1 | -1) => setSwipe({ phase: "leaving", toward });

  const onPointerDown = (event: ReactPointerEvent) => {
    // Ignores new presses while the row is being dragged or is on its way out.
    if (swipe.phase !== "resting" && swipe.phase !== "settling") return;
    start.current = {
      x: event.clientX,
      y: event.clientY,
      time: event.timeStamp,
      pointer: event.pointerId,
      moved: false,
    };
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const s = start.current;
    // A second finger has another pointer id and must not move the row.
    if (s === undefined || s.pointer !== event.pointerId) return;
    const dx = event.clientX - s.x;
    // Until this is passed the gesture is undecided: 10 across and 12 down is ignored, 12 across
    // and 10 down starts a swipe. Once started, it remains a swipe even if the finger turns
    // downwards.
    if (!s.moved) {
      // Only a mostly horizontal drag swipes; a vertical one scrolls the list.
      if (Math.abs(dx) < 8 || Math.abs(dx) < Math.abs(event.clientY - s.y)) return;
      s.moved = true;
      // Capture keeps the move and up events coming to this row when the pointer leaves it.
      (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
    }
    setSwipe({ phase: "dragging", dx });
  };
  const onPointerUp = (event: ReactPointerEvent) => {
    const s = start.current;
    start.current = undefined;
    // A press that never became a swipe ends here, leaving the click handler to open the bookmark.
    if (s === undefined || s.pointer !== event.pointerId || !s.moved) return;
    const dx = event.clientX - s.x;
    // In pixels per millisecond, averaged over the whole gesture; the floor of 1 ms avoids
    // dividing by zero.
    const velocity = Math.abs(dx) / Math.max(1, event.timeStamp - s.time);
    const width = row.current?.getBoundingClientRect().width || 1;
    // Either test is enough. On a row 400 wide a slow drag must pass 160, while a flick of 90 in
    // 100 ms has a speed of 0.9 and removes the row as well.
    if (Math.abs(dx) > width * swipeShare || velocity > swipeVelocity)
      removeBySwipe(dx < 0 ? -1 : 1);
    else setSwipe({ phase: "settling", dx: 0 });
  };

  const onSurface = theme.colorScheme.onSurface;
  // While leaving or closing, the shift is a percentage of the row's own width, so the row clears
  // the edge without being measured.
  const offset =
    swipe.phase === "dragging" || swipe.phase === "settling"
      ? `${swipe.dx}px`
      : swipe.phase === "resting"
        ? "0px"
        : `${swipe.toward * 100}%`;
  // Only these phases animate the shift; during a drag a transition would make the row lag behind
  // the finger.
  const moving = swipe.phase === "settling" || swipe.phase === "leaving";
  // Height cannot animate from "auto", so the row carries a maximum height of 400 that goes to 0
  // here.
  const closing = swipe.phase === "closing";
  const swiped = swipe.phase !== "resting";
  return (
    <div
      role="listitem"
      data-key={markKey(mark)}
      data-swipe={swipe.phase}
      style={{
        position: "relative",
        overflow: "hidden",
        maxHeight: closing ? 0 : 400,
        transition: closing && close > 0 ? `max-height ${close}ms ease-in` : "none",
      }}
    >
      {swiped && (
        <div
          aria-hidden="true"
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "flex-end",
            paddingRight: 20,
            background: cssColor(colorWithAlpha(onSurface, 0.08)),
            ...textCss(theme, { fontSize: 18, color: onSurface }, scale),
          }}
        >
          Remove
        </div>
      )}
      <div
        ref={row}
        tabIndex={0}
        onClick={() => swipe.phase === "resting" && props.onSelect(mark)}
        onKeyDown={(event) => {
          // Key presses in the buttons inside bubble up to the row; without this check, Enter on
          // one of them would also open the bookmark.
          if (event.target !== event.currentTarget) return;
          if (event.key === "Enter" || event.key === " ") {
            event.preventDefault();
            props.onSelect(mark);
          } else if (event.key === "Delete" || event.key === "Backspace") {
            event.preventDefault();
            // Removal by key plays the same phases as a swipe to the right, and so gets the same
            // undo.
            removeBySwipe(1);
          }
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        style={{
          position: "relative",
          display: "flex",
          alignItems: "center",
          gap: 16,
          padding: "10px 8px 10px 20px",
          cursor: "pointer",
          touchAction: "pan-y",
          background: cssColor(theme.colorScheme.surface),
          transform: `translateX(${offset})`,
          transition: moving && settle > 0 ? `transform ${settle}ms ease-out` : "none",
        }}
      >
        <MarkRibbon color={props.ribbonColor} width={12} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            style={{
              display: "-webkit-box",
              WebkitBoxOrient: "vertical",
              WebkitLineClamp: 3,
              overflow: "hidden",
              ...textCss(
                theme,
                { fontSize: 18, fontStyle: "italic", lineHeight: 1.25, color: onSurface },
                scale,
              ),
            }}
          >
            {`\u201c${mark.excerpt}\u201d`}
          </div>
          <div
            style={textCss(theme, { fontSize: 15, color: colorWithAlpha(onSurface, 0.75) }, scale)}
          >
            {`${mark.chapter} \u00b7 ${_date(mark.created, new Date(props.now()))}`}
          </div>
        </div>
        {props.onListen !== undefined && (
          <IconButton
            icon="playCircle"
            size={30}
            label="Listen from here"
            onPress={() => {
              // A rejection is only logged, and the row stays as it is.
              props.onListen!(mark).catch((error: unknown) =>
                console.error("Listening failed.", error),
              );
            }}
          />
        )}
        {/* The web has no custom accessibility actions: a button that shows while focused stands in. */}
        <button
          type="button"
          aria-label="Remove bookmark"
          onFocus={() => setActionShown(true)}
          onBlur={() => setActionShown(false)}
          onClick={(event) => {
            // Otherwise the click would reach the row's own handler and open the bookmark that is
            // being removed.
            event.stopPropagation();
            removeBySwipe(1);
          }}
          style={
            actionShown
              ? {
                  minWidth: 48,
                  minHeight: 48,
                  border: 0,
                  background: "transparent",
                  cursor: "pointer",
                  ...textCss(theme, { fontSize: 15, color: onSurface }, scale),
                }
              : {
                  position: "absolute",
                  width: 1,
                  height: 1,
                  padding: 0,
                  overflow: "hidden",
                  clipPath: "inset(50%)",
                  border: 0,
                }
          }
        >
          Remove
        </button>
      </div>
    </div>
  );
}
