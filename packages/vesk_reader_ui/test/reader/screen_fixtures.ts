// A reading screen's state over a memory library, fake timers and a fake page view.

import {
  FakeClock,
  MemoryFileSystem,
  MemoryHaptics,
  MemoryHostChannel,
  MemoryPreferences,
  type Preferences,
} from "@folvane/platform";
import type { PublishedBook } from "@folvane/vesk_core";
import {
  ReadingAnchor,
  RenderedBook,
  type ScreenPoint,
  type ScreenRect,
  type VeskReadingController,
  type VeskViewportHooks,
} from "@folvane/vesk_engine";
import {
  ReaderMarks,
  ReaderPassageActions,
  ReaderScreenAwake,
  ReadingScreenState,
  type LibraryStore,
  type ReaderScreenParts,
  type ReadingScreenHost,
} from "../../src/index";
import { memoryLibrary, tinyBook } from "../library/library_fixtures";

/** A page view that shows whatever the test says is at a point or at its corners. */
export class FakePages implements VeskViewportHooks {
  readonly index: RenderedBook;
  /**
   * Keyed by the exact text "x,y", such as "10,20"; a point that is off by a fraction finds
   * nothing.
   */
  readonly anchors = new Map<string, ReadingAnchor>();
  top: ReadingAnchor | undefined;
  bottom: ReadingAnchor | undefined;
  /**
   * A log in call order of jumps, reflows and repaints; the hooks with empty bodies leave no trace
   * in it.
   */
  readonly calls: string[] = [];

  constructor(
    readonly controller: VeskReadingController,
    book: PublishedBook,
  ) {
    this.index = new RenderedBook(book);
    // Attaching here means the controller has its page view as soon as the object is constructed,
    // with no separate step for the test.
    controller.attach(this);
  }

  consumeRequest(): void {
    // The request is taken from the controller, and a jump is logged only when there was one, so
    // "jump 3" means a real request for chapter 3.
    const request = this.controller.takeRequest(this.index);
    if (request !== undefined) this.calls.push(`jump ${request.anchor.chapter}`);
  }
  reflow(): void {
    this.calls.push("reflow");
  }
  repaintPalette(): void {
    this.calls.push("repaint");
  }
  scheduleNarration(): void {}
  textAt(point: ScreenPoint): ReadingAnchor | undefined {
    return this.anchors.get(`${point.x},${point.y}`);
  }
  /**
   * Shares the map with textAt, so a test sets one anchor for both kinds of lookup.
   */
  selectionAnchorAt(point: ScreenPoint): ReadingAnchor | undefined {
    return this.textAt(point);
  }
  scrollSelection(): void {}
  revealSelection(): void {}
  selectionEndpoint(): ScreenRect | undefined {
    return undefined;
  }
  selectionRects(): readonly ScreenRect[] {
    return [];
  }
  viewportBounds(): ScreenRect | undefined {
    // The width of 390 matches the screenWidth of the host in screenTest; change both together.
    return { left: 0, top: 0, right: 390, bottom: 700 };
  }
  anchorAtHeight(fraction: number): ReadingAnchor | undefined {
    // Fraction 0 gives the top anchor and any other value the bottom one, so a middle height is
    // not told apart from the end.
    return fraction === 0 ? this.top : this.bottom;
  }
}

/** The real keep-awake object over a memory host, recording what it is told. */
export class RecordingAwake extends ReaderScreenAwake {
  readonly updates: object[] = [];
  constructor() {
    super(new MemoryPreferences(), new MemoryHostChannel());
  }
  /**
   * Records the values as passed, before the real object handles them, so the list counts calls,
   * including those that change no flag.
   */
  override update(values: { visible?: boolean; active?: boolean; follows?: boolean }): void {
    this.updates.push(values);
    super.update(values);
  }
}

/**
 * The host type adds counters and switches to the interface the state sees, so a test can steer
 * the host and read back what it was told.
 */
export interface ScreenTest {
  state: ReadingScreenState;
  host: ReadingScreenHost & {
    rebuilds: number;
    announced: string[];
    snacks: string[];
    popped: number;
    current: boolean;
    accessible: boolean;
    scale: number;
    runFrame(): void;
  };
  clock: FakeClock;
  haptics: MemoryHaptics;
  library: LibraryStore;
  preferences: Preferences;
  marks: ReaderMarks;
  awake: RecordingAwake;
  book: PublishedBook;
  pages: FakePages;
}

/** A created screen state over a tiny book, with a fake page view attached. */
export async function screenTest(
  options: { book?: PublishedBook; barsInitiallyVisible?: boolean; create?: boolean } = {},
): Promise<ScreenTest> {
  const lib = await memoryLibrary(new MemoryFileSystem());
  await lib.store.initialize();
  // The library's own clock is reused for the host and the marks, so advancing it once moves time
  // for all of them.
  const clock = lib.clock;
  const haptics = new MemoryHaptics();
  const frames: (() => void)[] = [];
  const preferences = new MemoryPreferences();
  const host = {
    clock,
    haptics,
    rebuilds: 0,
    announced: [] as string[],
    popped: 0,
    current: true,
    accessible: false,
    scale: 1,
    afterFrame: (callback: () => void) => frames.push(callback),
    runFrame: () => {
      // Emptying the queue before running it leaves callbacks that are added meanwhile for the
      // next runFrame, as with real frames, and keeps a callback that re-registers itself from
      // looping forever.
      for (const callback of frames.splice(0)) callback();
    },
    rebuild: () => host.rebuilds++,
    // Read from host at each call, so a test can change current, accessible or scale after the
    // state exists.
    isCurrentRoute: () => host.current,
    pop: () => host.popped++,
    closePanels: () => undefined,
    accessibleNavigation: () => host.accessible,
    textScale: () => host.scale,
    announce: (text: string) => host.announced.push(text),
    snacks: [] as string[],
    showSnackBar: (message: string) => host.snacks.push(message),
    screenWidth: () => 390,
    pageTop: () => 20,
    preferences: async () => preferences,
  };
  const book = options.book ?? tinyBook("a-book");
  const marks = new ReaderMarks(book, lib.store, clock);
  const awake = new RecordingAwake();
  // The factories hand out the instances built above, so the marks and awake objects returned to
  // the test are the ones the state receives.
  const parts: ReaderScreenParts = {
    passageActions: () => new ReaderPassageActions(),
    marks: () => marks,
    screenAwake: () => awake,
  };
  const state = new ReadingScreenState(
    { book, library: lib.store, barsInitiallyVisible: options.barsInitiallyVisible ?? true },
    host,
    parts,
  );
  // The page view is attached before create runs, so the controller already has one during
  // start-up.
  const pages = new FakePages(state.controller, book);
  // With create set to false the test gets an untouched state and must call create and then
  // dependenciesChanged itself.
  if (options.create !== false) {
    state.create();
    state.dependenciesChanged();
  }
  return {
    state,
    host,
    clock,
    haptics,
    library: lib.store,
    preferences,
    marks,
    awake,
    book,
    pages,
  };
}
