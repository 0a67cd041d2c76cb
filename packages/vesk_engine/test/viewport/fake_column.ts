import { FakeClock } from "@folvane/platform";
import type { PublishedBook } from "@folvane/vesk_core";
import { yFor } from "../../src/direct_page/hit_testing";
import { pageBoxSize, pageGap, pageKindOf } from "../../src/direct_page/page_kind";
import {
  ReadingPalette,
  VeskReadingController,
  directTypesetter,
  type ReadingAnchor,
  type ScreenRect,
  type TextEngine,
} from "../../src/index";
import { cacheExtent } from "../../src/viewport/screen_geometry";
import type {
  LivePage,
  NoteSheet,
  ViewportFrames,
  ViewportScroll,
} from "../../src/viewport/viewport_host";
import { VeskViewportState } from "../../src/viewport/viewport_state";
import { typography } from "../typesetting/direct_text_fixture";

/** A frame loop run by hand: frame callbacks, then the column's layout, then post-frame callbacks. */
export class FakeFrames implements ViewportFrames {
  private frame: ((time: number) => void)[] = [];
  private post: ((time: number) => void)[] = [];
  time = 0;
  requests = 0;

  addFrameCallback(callback: (time: number) => void): void {
    this.frame.push(callback);
  }

  addPostFrameCallback(callback: (time: number) => void): void {
    this.post.push(callback);
  }

  requestFrame(): void {
    this.requests += 1;
  }

  run(layout: () => void): void {
    this.time += 16;
    const frame = this.frame;
    this.frame = [];
    for (const callback of frame) callback(this.time);
    layout();
    while (this.post.length > 0) {
      const post = this.post;
      this.post = [];
      for (const callback of post) callback(this.time);
    }
  }
}

export class FakeScroll implements ViewportScroll {
  offset = 0;
  hasPosition = false;
  isMoving = false;
  minOffset = -1e6;
  maxOffset = 1e6;
  disposed = false;
  readonly jumps: number[] = [];
  readonly animations: { offset: number; duration: number }[] = [];

  jumpTo(offset: number): void {
    this.jumps.push(offset);
    this.offset = offset;
  }

  animateTo(offset: number, duration: number): Promise<void> {
    this.animations.push({ offset, duration });
    this.offset = offset;
    return Promise.resolve();
  }

  dispose(): void {
    this.disposed = true;
  }
}

/**
 * The page view without a browser: a column of page boxes around page 0 at the
 * state's scale, built within the view plus the cache extent, attached and
 * detached as the scroll view does, in a view at `top` on the screen.
 */
export class FakeColumn {
  readonly frames = new FakeFrames();
  readonly clock = new FakeClock();
  readonly scrolls: FakeScroll[] = [];
  readonly notes: NoteSheet[] = [];
  closeNote: (() => void) | undefined;
  readonly positions: ReadingAnchor[] = [];
  readonly state: VeskViewportState;
  private built = new Map<number, LivePage>();
  private generation = -1;
  mounted = true;

  constructor(
    engine: TextEngine,
    book: PublishedBook,
    options: {
      initialAnchor?: ReadingAnchor;
      controller?: VeskReadingController;
      width?: number;
      height?: number;
      top?: number;
    } = {},
    readonly controller = options.controller ??
      new VeskReadingController(ReadingPalette.classic, typography, 14, new FakeClock()),
  ) {
    this.width = options.width ?? 400;
    this.height = options.height ?? 700;
    this.top = options.top ?? 0;
    this.state = new VeskViewportState(
      {
        book,
        controller: this.controller,
        initialAnchor: options.initialAnchor,
        onPosition: (anchor) => this.positions.push(anchor),
      },
      {
        frames: this.frames,
        typeset: directTypesetter(engine),
        makeScroll: () => {
          const scroll = new FakeScroll();
          this.scrolls.push(scroll);
          return scroll;
        },
        bounds: () => (this.mounted ? this.bounds : undefined),
        showNote: (sheet) => {
          this.notes.push(sheet);
          return new Promise<void>((resolve) => (this.closeNote = resolve));
        },
      },
    );
    this.state.offerWidth(this.width);
  }

  width: number;
  height: number;
  top: number;

  get bounds(): ScreenRect {
    return { left: 0, top: this.top, right: this.width, bottom: this.top + this.height };
  }

  get scroll(): FakeScroll {
    return this.state.scroll as FakeScroll;
  }

  /** One frame: the column laid out at the current offset, then the post-frame work. */
  frame(): void {
    this.frames.run(() => this.layout());
  }

  /** The reader scrolls by `delta` pixels. */
  scrollBy(delta: number, { dragging = false } = {}): void {
    this.scroll.offset += delta;
    this.state.onScrollNotification({ depth: 0, kind: "start", dragging });
    this.state.onScrollNotification({ depth: 0, kind: "update", dragging });
  }

  /** A new window width: the view is built again at it. */
  resize(width: number): void {
    this.width = width;
    this.state.offerWidth(width);
  }

  /** Top of page i in scroll offsets, for pages laid out so far. */
  pageTop(i: number): number {
    let top = 0;
    if (i >= 0) for (let k = 0; k < i; k++) top += this.itemHeight(k);
    else for (let k = -1; k >= i; k--) top -= this.itemHeight(k);
    return top;
  }

  /** Where an anchor's line sits, in pixels below the view's top; undefined when not built. */
  lineY(anchor: ReadingAnchor): number | undefined {
    for (const live of this.state.livePages) {
      const paper = live.paper;
      if (paper === undefined) continue;
      const y = yForPage(this.state, live, anchor);
      if (y !== undefined) return paper.top + y - this.top;
    }
    return undefined;
  }

  private itemHeight(i: number): number {
    const page = this.state.tile(i)!;
    const s = this.state.scale;
    return pageBoxSize(pageKindOf(page), s, this.height).height + pageGap * s;
  }

  private layout(): void {
    const state = this.state;
    if (state.generation !== this.generation) {
      for (const live of this.built.values()) state.pageDetached(live);
      this.built.clear();
      this.generation = state.generation;
    }
    const scroll = this.scroll;
    scroll.hasPosition = true;
    const from = scroll.offset - cacheExtent;
    const to = scroll.offset + this.height + cacheExtent;
    const wanted = new Set<number>();
    for (let i = 0, top = 0; top < to && state.tile(i) !== undefined; i++) {
      const height = this.itemHeight(i);
      if (top + height > from) wanted.add(i);
      top += height;
    }
    for (let i = -1, bottom = 0; bottom > from && state.tile(i) !== undefined; i--) {
      bottom -= this.itemHeight(i);
      if (bottom < to) wanted.add(i);
    }
    for (const [i, live] of this.built) {
      if (!wanted.has(i)) {
        state.pageDetached(live);
        this.built.delete(i);
      }
    }
    for (const i of [...wanted].sort((a, b) => a - b)) this.attach(i);
  }

  /**
   * The scroll view's first step where the page view asks for it: page 0 alone placed
   * at offset 0, then the page view aligns by it before any other page is built.
   */
  placeFirstPage(): void {
    this.scroll.hasPosition = true;
    this.generation = this.state.generation;
    this.attach(0);
    if (this.state.alignsOnReadingLine) this.state.alignOnFirstPage();
  }

  private attach(i: number): void {
    const state = this.state;
    if (this.built.has(i)) return;
    const page = state.tile(i)!;
    const paper = () => {
      if (this.built.get(i) !== live) return undefined;
      const size = pageBoxSize(pageKindOf(page), state.scale, this.height);
      const left = (this.width - size.width) / 2;
      const top = this.top + this.pageTop(i) - this.scroll.offset;
      return { left, top, right: left + size.width, bottom: top + size.height };
    };
    const live: LivePage = {
      page,
      get paper() {
        return paper();
      },
    };
    this.built.set(i, live);
    state.pageAttached(live);
  }
}

function yForPage(state: VeskViewportState, live: LivePage, anchor: ReadingAnchor) {
  return yFor(live.page, state.index, state.scale, anchor);
}
