// A reading screen's state over a memory library, fake timers and a fake page view.
import { ObservableModel, type Listener } from "@folvane/foundation";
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
  type VisibleSpan,
} from "@folvane/vesk_engine";
import {
  ReaderMark,
  type LibraryStore,
  ReadingScreenState,
  type ReaderScreenParts,
  type ReadingScreenHost,
  ReaderScreenAwake,
  type ScreenMarks,
  type ScreenPassageActions,
} from "../../src/index";
import { memoryLibrary, tinyBook } from "../library/library_fixtures";

/** A page view that shows whatever the test says is at a point or at its corners. */
export class FakePages implements VeskViewportHooks {
  readonly index: RenderedBook;
  readonly anchors = new Map<string, ReadingAnchor>();
  top: ReadingAnchor | undefined;
  bottom: ReadingAnchor | undefined;
  readonly calls: string[] = [];

  constructor(
    readonly controller: VeskReadingController,
    book: PublishedBook,
  ) {
    this.index = new RenderedBook(book);
    controller.attach(this);
  }

  consumeRequest(): void {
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
    return { left: 0, top: 0, right: 390, bottom: 700 };
  }
  anchorAtHeight(fraction: number): ReadingAnchor | undefined {
    return fraction === 0 ? this.top : this.bottom;
  }
}

/** Bookmarks kept in a list, made at exactly the anchor given. */
export class ListMarks extends ObservableModel implements ScreenMarks {
  readonly marks: ReaderMark[] = [];
  markAt(anchor: ReadingAnchor): ReaderMark | undefined {
    if (anchor.isCover || anchor.isHalfTitle) return undefined;
    return new ReaderMark(anchor, 0, "", "Chapter");
  }
  add(anchor: ReadingAnchor): ReaderMark | undefined {
    const mark = this.markAt(anchor);
    if (mark === undefined) return undefined;
    const found = this.marks.find((m) => m.at(mark.anchor));
    if (found !== undefined) return found;
    this.marks.push(mark);
    this.notifyListeners();
    return mark;
  }
  remove(mark: ReaderMark): void {
    const at = this.marks.indexOf(mark);
    if (at < 0) return;
    this.marks.splice(at, 1);
    this.notifyListeners();
  }
  within(span: VisibleSpan, offset: (anchor: ReadingAnchor) => number | undefined) {
    return this.marks.filter((mark) => {
      const at = offset(mark.anchor);
      return at !== undefined && at >= span.startOffset && at <= span.endOffset;
    });
  }
  override addListener(listener: Listener): () => void {
    return super.addListener(listener);
  }
}

/** The real keep-awake object over a memory host, recording what it is told. */
export class RecordingAwake extends ReaderScreenAwake {
  readonly updates: object[] = [];
  constructor() {
    super(new MemoryPreferences(), new MemoryHostChannel());
  }
  override update(values: { visible?: boolean; active?: boolean; follows?: boolean }): void {
    this.updates.push(values);
    super.update(values);
  }
}

/** The five hooks as the chapter audio controls would fill them. */
export function passageActions(): ScreenPassageActions & {
  movesOnTap: ScreenPassageActions["movesOnTap"];
  moveVoice: ScreenPassageActions["moveVoice"];
  onTextPress: ScreenPassageActions["onTextPress"];
} {
  return {
    selectionActive: false,
    onTextPress: undefined,
    movesOnTap: undefined,
    moveVoice: undefined,
    listenAction: undefined,
  };
}

export interface ScreenTest {
  state: ReadingScreenState;
  host: ReadingScreenHost & {
    rebuilds: number;
    announced: string[];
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
  marks: ListMarks;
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
      for (const callback of frames.splice(0)) callback();
    },
    rebuild: () => host.rebuilds++,
    isCurrentRoute: () => host.current,
    pop: () => host.popped++,
    accessibleNavigation: () => host.accessible,
    textScale: () => host.scale,
    announce: (text: string) => host.announced.push(text),
    screenWidth: () => 390,
    pageTop: () => 20,
    preferences: async () => preferences,
  };
  const marks = new ListMarks();
  const awake = new RecordingAwake();
  const parts: ReaderScreenParts = {
    passageActions,
    marks: () => marks,
    screenAwake: () => awake,
  };
  const book = options.book ?? tinyBook("a-book");
  const state = new ReadingScreenState(
    { book, library: lib.store, barsInitiallyVisible: options.barsInitiallyVisible ?? true },
    host,
    parts,
  );
  const pages = new FakePages(state.controller, book);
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
