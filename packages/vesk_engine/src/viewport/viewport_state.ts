import { ObservableModel } from "@folvane/foundation";
import type { PublishedBook } from "@folvane/vesk_core";
import { RenderedBook, renderedBookOf } from "../book_index";
import { anchorAt, yFor } from "../direct_page/hit_testing";
import type { BookPage } from "../page_layout/book_page";
import { PageLayout } from "../page_layout/page_layout";
import { ReadingAnchor } from "../reading_anchor";
import type { ScreenPoint } from "../reading_text_press";
import { PreparedTextCache } from "../typesetting/prepared_text";
import { followDuration, followOffset, inNarrationBand } from "./narration_following";
import { noteBook, parseNoteLink } from "./note_links";
import { VeskReadingController } from "./reading_controller";
import { WorkAhead } from "./work_ahead";
import {
  alignmentLine,
  clamp,
  edgeScrollStep,
  nearestByHeight,
  readingLineFraction,
  resolveJump,
  revealOffset,
  viewportScale,
} from "./screen_geometry";
import { selectionAnchorAt, selectionEndpoint, selectionRects, textAt } from "./selection_geometry";
import type { ScreenRect, VeskViewportHooks } from "./viewport_hooks";
import type {
  ColumnNotification,
  LivePage,
  ViewportConfig,
  ViewportHost,
  ViewportScroll,
} from "./viewport_host";

/**
 * Milliseconds a frame gives the reader's work ahead beyond one step: with a page's
 * mount and commit in the same frame, 2 keep the slow frames of a fling shorter than 3
 * did, and the pages still ready in time.
 */
const aheadBudget = 2;

/**
 * The state of a page view: the book's index and layout, the pages built, and
 * the two phases between jumps. Aligning: an anchor is pending and the next
 * frame scrolls to it and publishes it. Reporting: each frame after scrolling
 * publishes the anchor under the reading line. Every jump starts a new
 * generation (a new layout and scroll position); the view rebuilds its column
 * when this model notifies.
 */
export class VeskViewportState extends ObservableModel implements VeskViewportHooks {
  #book: PublishedBook;
  #controller: VeskReadingController;
  #onPosition: ((anchor: ReadingAnchor) => void) | undefined;
  #index: RenderedBook;
  #layout: PageLayout;
  #textCache = new PreparedTextCache();
  #scroll: ViewportScroll;
  #generation = 0;
  readonly livePages = new Set<LivePage>();
  pendingAnchor: ReadingAnchor | undefined;
  pendingAtTop = false;
  #reportScheduled = false;
  #lastReportTime: number | undefined;
  #narrationScheduled = false;
  #noteOpen = false;
  alignedPixels: number | undefined;
  #lastWidth: number | undefined;
  #scale = 1;
  /** Typesetting and painting between frames; none without the host's tasks. */
  readonly ahead: WorkAhead | undefined;
  /** The furthest pages the column has asked for in this generation, each way. */
  #furthest = 0;
  #earliest = 0;

  constructor(
    config: ViewportConfig,
    private readonly host: ViewportHost,
  ) {
    super();
    this.#book = config.book;
    this.#controller = config.controller;
    this.#onPosition = config.onPosition;
    this.#index = renderedBookOf(config.book);
    // Resolved as a jump is: a saved place whose block is gone shows, and is
    // reported as, the fallback the view really shows.
    const place = config.initialAnchor && resolveJump(this.#index, config.initialAnchor, false);
    this.pendingAnchor = place?.anchor;
    this.pendingAtTop = place?.atTop ?? false;
    this.#layout = this.#makeLayout(this.pendingAnchor);
    this.#scroll = host.makeScroll();
    this.ahead =
      host.tasks &&
      new WorkAhead(
        host.frames,
        host.tasks,
        () => host.bounds(),
        () => this.#scroll.hasPosition && this.#scroll.isMoving,
        aheadBudget,
      );
    this.#controller.attach(this);
    this.consumeRequest();
    this.#scheduleReport();
  }

  get book(): PublishedBook {
    return this.#book;
  }

  get controller(): VeskReadingController {
    return this.#controller;
  }

  get index(): RenderedBook {
    return this.#index;
  }

  get layout(): PageLayout {
    return this.#layout;
  }

  get scroll(): ViewportScroll {
    return this.#scroll;
  }

  /** The key of the column: a new one after every jump. */
  get generation(): number {
    return this.#generation;
  }

  get scale(): number {
    return this.#scale;
  }

  get noteOpen(): boolean {
    return this.#noteOpen;
  }

  /**
   * The layout's page i, or undefined where the column ends. The column asks
   * for pages as they near the view; the next one beyond is prepared ahead.
   */
  tile(i: number): BookPage | undefined {
    const page = this.#layout.page(i);
    if (page !== undefined && (i > this.#furthest || i < this.#earliest)) {
      const forward = i > this.#furthest;
      if (forward) this.#furthest = i;
      else this.#earliest = i;
      this.#prepare(forward ? i + 1 : i - 1);
    }
    return page;
  }

  #prepare(n: number): void {
    const layout = this.#layout;
    this.ahead?.add({
      priority: 1,
      // A page the column has reached since, or another generation's, needs nothing here.
      step: () =>
        layout === this.#layout && (n > this.#furthest || n < this.#earliest) && layout.prepare(n),
    });
  }

  /** Takes a new callback without rebuilding; the view passes its latest one. */
  set onPosition(callback: ((anchor: ReadingAnchor) => void) | undefined) {
    this.#onPosition = callback;
  }

  // ---- Build

  /**
   * The width offered by the view's build. A new width brings the last
   * position back into place at the new scale once the pages are drawn.
   */
  offerWidth(width: number): number {
    if (this.#lastWidth !== undefined && this.#lastWidth !== width) {
      this.pendingAnchor ??= this.#controller.position;
      this.alignedPixels = undefined;
      this.#scheduleReport();
    }
    this.#lastWidth = width;
    this.#scale = viewportScale(width);
    return this.#scale;
  }

  /** Scroll notifications of the column; nested scroll views' are not the reader's. */
  onScrollNotification(notification: ColumnNotification): void {
    if (notification.depth !== 0) return;
    const drag = notification.kind === "start" && notification.dragging === true;
    const moving = notification.kind === "userScroll" && notification.direction !== "idle";
    if (drag || moving) this.#controller.suspendNarrationFollow();
    this.#scheduleReport();
  }

  pageAttached(page: LivePage): void {
    const first = this.livePages.size === 0;
    this.livePages.add(page);
    // An alignment waiting for pages would otherwise wait for the reader to scroll.
    if (first && this.pendingAnchor !== undefined) this.#scheduleReport();
  }

  pageDetached(page: LivePage): void {
    this.livePages.delete(page);
  }

  // ---- Navigation

  consumeRequest(): void {
    const request = this.#controller.takeRequest(this.#index);
    if (request !== undefined) this.#jump(request.anchor, request.atTop);
  }

  reflow(): void {
    const c = this.#controller;
    const anchor =
      (c.followingNarration.value ? c.narrationAnchor : undefined) ??
      this.pendingAnchor ??
      c.position ??
      this.#index.blocks[0]?.anchor(0);
    if (anchor !== undefined) this.#jump(anchor);
  }

  repaintPalette(): void {
    this.notifyListeners();
  }

  #jump(anchor: ReadingAnchor, atTop = false): void {
    const place = resolveJump(this.#index, anchor, atTop);
    if (place === undefined) return;
    this.pendingAnchor = place.anchor;
    this.pendingAtTop = place.atTop;
    this.alignedPixels = undefined;
    this.#generation += 1;
    const oldLayout = this.#layout;
    const oldScroll = this.#scroll;
    this.#layout = this.#makeLayout(place.anchor);
    this.#furthest = 0;
    this.#earliest = 0;
    this.#scroll = this.host.makeScroll();
    this.notifyListeners();
    // The old column leaves with this frame; its pages release what they hold.
    this.host.frames.addPostFrameCallback(() => {
      oldScroll.dispose();
      oldLayout.dispose();
    });
    this.#scheduleReport();
  }

  #makeLayout(anchor: ReadingAnchor | undefined): PageLayout {
    const c = this.#controller;
    return new PageLayout(
      this.#index,
      anchor,
      this.#textCache,
      c.typography,
      c.fontSize,
      this.host.typeset,
    );
  }

  // ---- Reports

  #scheduleReport(): void {
    if (this.#reportScheduled) return;
    this.#reportScheduled = true;
    this.host.frames.addPostFrameCallback((time) => this.#report(time));
  }

  #report(time: number): void {
    if (time === this.#lastReportTime && !this.disposed) {
      // Scheduled by this frame's own report (its alignment scrolled): next frame.
      this.host.frames.addFrameCallback(() =>
        this.host.frames.addPostFrameCallback((next) => this.#report(next)),
      );
      return;
    }
    this.#reportScheduled = false;
    if (this.disposed || !this.#scroll.hasPosition) return;
    this.#lastReportTime = time;
    if (this.pendingAnchor !== undefined) this.#alignPending();
    else this.#reportPosition();
    const c = this.#controller;
    c.frameTick.value += 1;
    if (c.followingNarration.value) this.scheduleNarration();
  }

  /**
   * Whether a pending place goes on the reading line, well below the view's top: aligning
   * it can then take the pages below its own out of view.
   */
  get alignsOnReadingLine(): boolean {
    const pending = this.pendingAnchor;
    return pending !== undefined && !this.#alignsAtTop(pending);
  }

  /**
   * Aligns the pending place as soon as the column has placed its first page, when the
   * place is on it, so that the column builds only the pages that show once aligned. Only
   * a move down: one up could meet the end of the book, which the column has not probed yet.
   */
  alignOnFirstPage(): void {
    const view = this.host.bounds();
    const pending = this.pendingAnchor;
    if (view === undefined || pending === undefined) return;
    const target = this.#alignedOffset(view, pending);
    if (target === undefined || target > this.#scroll.offset) return;
    this.#accept(pending, target);
    this.#scroll.jumpTo(target);
  }

  #alignsAtTop(anchor: ReadingAnchor): boolean {
    return this.pendingAtTop || this.#index.resolve(anchor)?.block.illustration !== undefined;
  }

  #alignPending(): void {
    const view = this.host.bounds();
    const pending = this.pendingAnchor;
    if (view === undefined || pending === undefined) return;
    const target = this.#alignedOffset(view, pending);
    if (target !== undefined) {
      this.#accept(pending, target);
      this.#scroll.jumpTo(target);
      return;
    }
    // No page yet: the first one to attach brings the next try.
    if (this.livePages.size === 0) return;
    this.#accept(pending, this.#scroll.offset);
  }

  /** The offset that puts the anchor's line on its alignment line; undefined where no shown page holds it. */
  #alignedOffset(view: ScreenRect, anchor: ReadingAnchor): number | undefined {
    const found = this.#lineOf(anchor);
    if (found === undefined) return undefined;
    const y = found.y - view.top;
    const line = alignmentLine(this.#alignsAtTop(anchor), view.bottom - view.top);
    const scroll = this.#scroll;
    return clamp(scroll.offset + y - line, scroll.minOffset, scroll.maxOffset);
  }

  #accept(anchor: ReadingAnchor, offset: number): void {
    this.pendingAnchor = undefined;
    this.alignedPixels = offset;
    this.#publish(anchor);
  }

  #publish(anchor: ReadingAnchor): void {
    if (this.#controller.disposed) return;
    this.#controller.position = anchor;
    this.#onPosition?.(anchor);
  }

  #reportPosition(): void {
    if (this.#noteOpen || this.livePages.size === 0) return;
    const aligned = this.alignedPixels;
    if (aligned !== undefined && Math.abs(this.#scroll.offset - aligned) < 0.5) return;
    this.alignedPixels = undefined;
    const anchor = this.anchorAtHeight(readingLineFraction);
    if (anchor !== undefined) this.#publish(anchor);
  }

  /** The top of an anchor's line in global coordinates, on the first live page that shows it. */
  #lineOf(anchor: ReadingAnchor): { y: number } | undefined {
    for (const live of this.livePages) {
      const paper = live.paper;
      if (paper === undefined) continue;
      const y = yFor(live.page, this.#index, this.#scale, anchor);
      if (y !== undefined) return { y: paper.top + y };
    }
    return undefined;
  }

  anchorAtHeight(
    fraction: number,
    { across = 0.5 }: { readonly across?: number } = {},
  ): ReadingAnchor | undefined {
    const view = this.host.bounds();
    if (view === undefined) return undefined;
    // The probe is the view's own point, wherever the view sits on the screen.
    const x = view.left + (view.right - view.left) * across;
    const y = view.top + (view.bottom - view.top) * fraction;
    const nearest = nearestByHeight(this.livePages, (live) => live.paper, y);
    if (nearest === undefined) return undefined;
    const { item, box } = nearest;
    return anchorAt(item.page, this.#scale, { x: x - box.left, y: y - box.top });
  }

  // ---- Following the narration

  scheduleNarration(): void {
    if (this.#narrationScheduled) return;
    this.#narrationScheduled = true;
    this.host.frames.addPostFrameCallback(() => this.#followNarration());
    this.host.frames.requestFrame();
  }

  #followNarration(): void {
    this.#narrationScheduled = false;
    const c = this.#controller;
    const anchor = c.narrationAnchor;
    const view = this.host.bounds();
    if (
      this.disposed ||
      !c.followingNarration.value ||
      c.passageSelection.value !== undefined ||
      c.textSelection.value !== undefined ||
      this.pendingAnchor !== undefined ||
      this.#noteOpen ||
      !this.#scroll.hasPosition ||
      view === undefined ||
      anchor === undefined
    ) {
      return;
    }
    const found = this.#lineOf(anchor);
    if (found === undefined) {
      this.#jump(anchor);
      return;
    }
    const height = view.bottom - view.top;
    const y = found.y - view.top;
    if (inNarrationBand(y, anchor, height) || this.#scroll.isMoving) return;
    const target = followOffset(this.#scroll, y, height);
    if (target === undefined) return;
    // Interrupted animations resolve too; nothing can fail here.
    this.#scroll.animateTo(target, followDuration).catch(() => undefined);
  }

  // ---- Selection geometry

  textAt(point: ScreenPoint): ReadingAnchor | undefined {
    return textAt(this.livePages, this.#scale, point);
  }

  selectionAnchorAt(point: ScreenPoint): ReadingAnchor | undefined {
    return selectionAnchorAt(this.livePages, this.#scale, point);
  }

  scrollSelection(point: ScreenPoint, rect?: ScreenRect): void {
    const bounds = rect ?? this.viewportBounds();
    const scroll = this.#scroll;
    if (bounds === undefined || !scroll.hasPosition) return;
    const step = edgeScrollStep(point.y, bounds);
    if (step === 0) return;
    scroll.jumpTo(clamp(scroll.offset + step, scroll.minOffset, scroll.maxOffset));
  }

  revealSelection(rect: ScreenRect): void {
    const scroll = this.#scroll;
    if (!scroll.hasPosition) return;
    const endpoint = this.selectionEndpoint(true);
    if (endpoint === undefined) return;
    const target = revealOffset(scroll, rect, endpoint);
    if (target !== undefined) scroll.jumpTo(target);
  }

  selectionEndpoint(start: boolean): ScreenRect | undefined {
    const selection = this.#controller.textSelection.value;
    if (selection === undefined) return undefined;
    return selectionEndpoint(this.livePages, this.#scale, this.#index, selection, start);
  }

  selectionRects(): readonly ScreenRect[] {
    const selection = this.#controller.textSelection.value;
    if (selection === undefined) return [];
    return selectionRects(this.livePages, this.#scale, selection);
  }

  viewportBounds(): ScreenRect | undefined {
    return this.host.bounds();
  }

  // ---- Notes

  /**
   * Opens the note a note marker's link names in a sheet with a page view of
   * its own; settles when the sheet closes. Any other link, a second note while
   * one is open and a note the book lacks do nothing.
   */
  async openNote(target: string): Promise<void> {
    if (this.#noteOpen) return;
    const link = parseNoteLink(target);
    const note = link && noteBook(this.#book, link.chapter, link.note);
    if (note === undefined) return;
    const c = this.#controller;
    const noteController = new VeskReadingController(c.palette, c.typography, c.fontSize, c.clock);
    this.#noteOpen = true;
    try {
      await this.host.showNote({
        book: note.book,
        controller: noteController,
        header: note.header,
      });
    } finally {
      this.#noteOpen = false;
      noteController.dispose();
    }
  }

  // ---- Configuration and disposal

  /** Another book or controller for the same view; the same ones change nothing. */
  reconfigure(config: ViewportConfig): void {
    this.#onPosition = config.onPosition;
    const same =
      config.controller === this.#controller &&
      config.book.id === this.#book.id &&
      config.book.revision === this.#book.revision;
    if (same) return;
    let start = config.initialAnchor ?? config.controller.position;
    if (this.#controller.viewport === this) this.#controller.detach(this);
    this.#book = config.book;
    this.#controller = config.controller;
    this.#index = renderedBookOf(config.book);
    this.#textCache = new PreparedTextCache();
    this.#controller.attach(this);
    const index = this.#index;
    if (index.blocks.length > 0) {
      start ??= index.book.cover !== undefined ? ReadingAnchor.cover : index.blocks[0].anchor(0);
      this.#jump(start);
    }
    this.consumeRequest();
  }

  override dispose(): void {
    if (this.disposed) return;
    if (this.#controller.detach(this)) this.#controller.cancelChapterTimer();
    super.dispose();
    this.ahead?.dispose();
    this.#scroll.dispose();
    this.#layout.dispose();
  }
}
