import { ObservableValue } from "@folvane/foundation";
import type { Clock, Haptics, Preferences, TimerHandle } from "@folvane/platform";
import type { AppLifecycleState, ScrollNotification } from "@folvane/toolkit";
import type { PublishedBook } from "@folvane/vesk_core";
import {
  ReadingAnchor,
  ReadingTextPress,
  ReadingTextSize,
  ReadingTypography,
  VeskReadingController,
  type ScreenPoint,
} from "@folvane/vesk_engine";
import { editionForPublication } from "../edition_identity";
import type { LibraryStore } from "../library/library_store";
import { ReadingState } from "../library/reading_state";
import type { ReaderMark } from "../library/reader_marks";
import { ReaderAudioPosition } from "../audio/reader_audio_position";
import type { ReaderMarks } from "./reader_marks";
import type { ReaderPassageActions } from "./reader_passage";
import type { ReaderScreenAwake } from "./screen_awake";
import type { ReaderScreenParts } from "./screen_parts";

const saveDelayMs = 500;
const barHideMs = 5000;
const returnChipMs = 8000;
/** The bookmark corner at the page's top right. */
const cornerSize = 72;

/** The reading screen's preference prefix; the selection choice is stored under it. */
export const readingPrefix = "folvane.reading";
export const sentenceSelectionKey = readingPrefix + ".selection.sentence";

/** What the screen's state needs of its view and of the platform. */
export interface ReadingScreenHost {
  readonly clock: Clock;
  readonly haptics: Haptics;
  /** Runs once the next frame has been drawn. */
  afterFrame(callback: () => void): void;
  /** Asks the view to build again from the state. */
  rebuild(): void;
  /** The screen's own route is the top one (no sheet or other page over it). */
  isCurrentRoute(): boolean;
  /** Pops the screen's route. */
  pop(): void;
  /** Closes every reader panel over the screen. */
  closePanels(): void;
  /** The platform's accessible navigation (a screen reader drives the page). */
  accessibleNavigation(): boolean;
  /** The platform's text scale: the scaled size of 16 px, over 16. */
  textScale(): number;
  announce(text: string): void;
  /** A 4 s snack bar over the screen. */
  showSnackBar(message: string): void;
  /** The screen's width and the top of its page area, in global pixels. */
  screenWidth(): number;
  pageTop(): number;
  preferences(): Promise<Preferences>;
}

/** What the storefront gives the screen; fixed for its life. */
export interface ReadingScreenInputs {
  readonly book: PublishedBook;
  readonly library: LibraryStore;
  readonly barsInitiallyVisible: boolean;
}

/**
 * Everything that lives while a book is open in the reading screen: its
 * controller, the save debounce, the bars and their timers, the ribbon, the
 * go-back chip and the hooks handed to the audio controls. The view reads it
 * and calls its operations; it rebuilds when `host.rebuild` is called.
 */
export class ReadingScreenState {
  #initial: ReadingState | undefined;
  #controller: VeskReadingController | undefined;
  #saveTimer: TimerHandle | undefined;
  readonly audioPosition = new ReaderAudioPosition();
  readonly passageActions: ReaderPassageActions;
  #marks: ReaderMarks | undefined;
  ribbonShown = false;
  #ribbonScheduled = false;
  returnAnchor: ReadingAnchor | undefined;
  #returnTimer: TimerHandle | undefined;
  currentChapterId: string | undefined;
  lastPosition: ReadingAnchor | undefined;
  #percent: ObservableValue<number | undefined> | undefined;
  #barsVisible: boolean | undefined;
  #hideTimer: TimerHandle | undefined;
  resumed = true;
  barScroll = false;
  scrolling = false;
  scrollingAtTapDown = false;
  readonly pointersOnBars = new Set<number>();
  #screen: ReaderScreenAwake | undefined;
  didScaleFont = false;
  mounted = false;
  readonly #stops: (() => void)[] = [];

  constructor(
    readonly inputs: ReadingScreenInputs,
    readonly host: ReadingScreenHost,
    private readonly parts: ReaderScreenParts,
  ) {
    this.passageActions = parts.passageActions();
  }

  get initial(): ReadingState {
    return (this.#initial ??= this.inputs.library.stateFor(this.inputs.book.id));
  }

  get controller(): VeskReadingController {
    if (this.#controller === undefined) {
      const initial = this.initial;
      const typography = new ReadingTypography({
        wordSpacing: initial.wordSpacing,
        letterSpacing: initial.letterSpacing,
        justified: initial.justified,
        oldStyleLetters: initial.oldStyleLetters,
        decoratedInitials: initial.decoratedInitials,
      });
      this.#controller = new VeskReadingController(
        initial.palette,
        typography,
        initial.fontSize,
        this.host.clock,
      );
    }
    return this.#controller;
  }

  get marks(): ReaderMarks {
    return (this.#marks ??= this.parts.marks(this.inputs.book, this.inputs.library));
  }

  get screen(): ReaderScreenAwake {
    return (this.#screen ??= this.parts.screenAwake(readingPrefix));
  }

  get percent(): ObservableValue<number | undefined> {
    return (this.#percent ??= new ObservableValue(this.percentAt(this.initial.anchor)));
  }

  get barsVisible(): boolean {
    return (this.#barsVisible ??= this.inputs.barsInitiallyVisible);
  }

  set barsVisible(visible: boolean) {
    this.#barsVisible = visible;
  }

  /** The title shown: the catalogue edition's, else the book's own. */
  get title(): string {
    return editionForPublication(this.inputs.book.id)?.title ?? this.inputs.book.title;
  }

  percentAt(anchor: ReadingAnchor | undefined): number | undefined {
    const fraction = this.inputs.library.progressIn(this.inputs.book, anchor);
    return fraction === undefined ? undefined : Math.floor(fraction * 100);
  }

  // ---- Creation and disposal

  /** The creation steps after the lifecycle observer is registered. */
  create(): void {
    this.mounted = true;
    const controller = this.controller;
    this.#stops.push(controller.addListener(() => this.#changed()));
    this.#stops.push(
      controller.followingNarration.addListener(() =>
        this.screen.update({ follows: controller.followingNarration.value }),
      ),
    );
    this.#stops.push(controller.textPress.addListener(() => this.textPressed()));
    const marks = this.marks;
    this.#stops.push(marks.addListener(() => this.scheduleRibbon()));
    this.scheduleRibbon();
    this.screen.initialize().catch(() => undefined);
    this.host.preferences().then(
      (preferences) => {
        if (!this.mounted) return;
        this.controller.sentenceSelection = preferences.getBool(sentenceSelectionKey) ?? true;
      },
      () => undefined,
    );
  }

  /** On every change of what the screen depends on; the first follows creation. */
  dependenciesChanged(): void {
    if (!this.didScaleFont) {
      this.didScaleFont = true;
      const scale = this.host.textScale();
      if (!this.inputs.library.hasReadingLook() && scale > 1.05) {
        this.controller.setFontSize(ReadingTextSize.nearest(scale * 14));
      }
    }
    if (this.host.accessibleNavigation()) this.barsVisible = true;
    this.scheduleBarHide();
  }

  lifecycleChanged(state: AppLifecycleState): void {
    const resumed = state === "resumed";
    this.screen.update({ visible: resumed });
    this.resumed = resumed;
    if (resumed) {
      this.showBars();
    } else {
      this.#hideTimer?.cancel();
      this.#hideTimer = undefined;
      this.flush().catch(() => undefined);
    }
  }

  dispose(): void {
    this.#hideTimer?.cancel();
    this.flush().catch(() => undefined);
    this.mounted = false;
    for (const stop of this.#stops.splice(0)) stop();
    this.#returnTimer?.cancel();
    this.#marks?.dispose();
    this.#screen?.dispose();
    this.audioPosition.dispose();
    this.#percent?.dispose();
    this.controller.dispose();
  }

  #rebuild(change?: () => void): void {
    change?.();
    if (this.mounted) this.host.rebuild();
  }

  // ---- Positions and saving

  /** The page view's report of where the reader is. */
  readonly positionReported = (anchor: ReadingAnchor): void => {
    this.lastPosition = anchor;
    this.percent.value = this.percentAt(anchor);
    this.scheduleRibbon();
    if (anchor.chapter !== this.currentChapterId && this.mounted) {
      this.#rebuild(() => (this.currentChapterId = anchor.chapter));
    }
    this.scheduleSave();
  };

  #changed(): void {
    this.#rebuild();
    this.scheduleRibbon();
    this.scheduleSave();
  }

  scheduleSave(): void {
    this.#saveTimer?.cancel();
    this.#saveTimer = this.host.clock.setTimeout(() => {
      this.flush().catch(() => undefined);
    }, saveDelayMs);
  }

  /** Saves at once; the state is read before the first wait, so disposal may follow at once. */
  flush(): Promise<void> {
    this.#saveTimer?.cancel();
    this.#saveTimer = undefined;
    const controller = this.controller;
    const typography = controller.typography;
    const state = new ReadingState({
      anchor: this.lastPosition ?? this.initial.anchor,
      palette: controller.palette,
      fontSize: controller.fontSize,
      wordSpacing: typography.wordSpacing,
      letterSpacing: typography.letterSpacing,
      justified: typography.justified,
      oldStyleLetters: typography.oldStyleLetters,
      decoratedInitials: typography.decoratedInitials,
    });
    return this.inputs.library.saveReading(this.inputs.book.id, state, { recordProgress: true });
  }

  /** The back button and the sample ending's close. */
  readonly leave = async (): Promise<void> => {
    await this.flush();
    if (this.mounted) this.host.pop();
  };

  /** "Back to My Books" after the last page: finished, saved, closed. */
  readonly finish = async (): Promise<void> => {
    try {
      await this.inputs.library.setReadingPhase(this.inputs.book.id, "finished");
    } catch {
      // The status write failed (the store keeps its warning); the reader still leaves.
    }
    await this.flush();
    if (this.mounted) this.host.pop();
  };

  // ---- Bars

  showBars(): void {
    if (!this.barsVisible) this.#rebuild(() => (this.barsVisible = true));
    this.scheduleBarHide();
  }

  scheduleBarHide(): void {
    this.#hideTimer?.cancel();
    this.#hideTimer = undefined;
    if (!this.mounted || !this.resumed) return;
    if (!this.barsVisible || this.barScroll) return;
    if (this.pointersOnBars.size > 0) return;
    if (this.host.accessibleNavigation()) return;
    this.#hideTimer = this.host.clock.setTimeout(() => {
      this.#hideTimer = undefined;
      if (!this.mounted) return;
      const controller = this.controller;
      const quiet =
        controller.passageSelection.value === undefined &&
        controller.textSelection.value === undefined;
      if (this.host.isCurrentRoute() && quiet) this.#rebuild(() => (this.barsVisible = false));
      else this.scheduleBarHide();
    }, barHideMs);
  }

  toggleBars(): void {
    this.#rebuild(() => (this.barsVisible = !this.barsVisible));
    this.scheduleBarHide();
  }

  barPointerDown(pointer: number): void {
    this.pointersOnBars.add(pointer);
    this.#hideTimer?.cancel();
    this.#hideTimer = undefined;
  }

  barPointerUp(pointer: number): void {
    this.pointersOnBars.delete(pointer);
    this.scheduleBarHide();
  }

  /** Shows the bars around user scrolls; never stops a notification. */
  readonly readerScrolled = (notification: ScrollNotification): boolean => {
    if (notification.depth > 0) return false;
    const dragStart = notification.kind === "start" && notification.dragging;
    if (notification.kind === "start" && notification.dragging) this.scrolling = true;
    if (notification.kind === "end") this.scrolling = false;
    const userMove = notification.kind === "userScroll" && notification.direction !== "idle";
    const userIdle = notification.kind === "userScroll" && notification.direction === "idle";
    if (dragStart || userMove) {
      this.barScroll = true;
      this.showBars();
    } else if ((notification.kind === "end" || userIdle) && this.barScroll) {
      this.barScroll = false;
      this.scheduleBarHide();
    }
    return false;
  };

  // ---- Taps

  tapDown(): void {
    this.scrollingAtTapDown = this.scrolling;
  }

  tapUp(point: ScreenPoint): void {
    const controller = this.controller;
    if (controller.textSelection.value !== undefined) {
      controller.setTextSelection(undefined);
      return;
    }
    if (this.moveVoiceTo(point)) return;
    const inCorner =
      point.x > this.host.screenWidth() - cornerSize && point.y - this.host.pageTop() < cornerSize;
    if (inCorner) this.toggleMark();
    else this.toggleBars();
  }

  moveVoiceTo(point: ScreenPoint): boolean {
    const actions = this.passageActions;
    const moveVoice = actions.moveVoice;
    if (moveVoice === undefined || this.scrollingAtTapDown) return false;
    const anchor = this.controller.textAt(point);
    if (anchor === undefined) return false;
    if (actions.movesOnTap === undefined || !actions.movesOnTap(anchor)) return false;
    this.host.haptics.selectionClick();
    moveVoice(anchor).catch(() => undefined);
    this.showBars();
    return true;
  }

  textPressed(): void {
    const press = this.controller.textPress.value;
    if (press === undefined || !this.resumed || !this.host.isCurrentRoute()) return;
    this.passageActions.onTextPress?.();
    this.controller.selectText(press);
    this.showBars();
  }

  // ---- Bookmarks, ribbon and the way back

  marksOnScreen(): readonly ReaderMark[] {
    // Asked after every frame while the column moves: without bookmarks, nothing to probe.
    if (this.marks.isEmpty) return [];
    const controller = this.controller;
    const span = controller.visibleSpan();
    if (span === undefined) return [];
    const offset = (anchor: ReadingAnchor) => controller.bookOffset(anchor);
    // A bookmark made at the top of the view starts at the start of the word
    // there, which lies above the view when the top line begins with a word's
    // hyphenated tail; that word counts as shown.
    const top = this.marks.markAnchorAt(span.topAnchor, { exact: true });
    const topOffset = top === undefined ? undefined : offset(top);
    const startOffset = Math.min(span.startOffset, topOffset ?? span.startOffset);
    return this.marks.within({ startOffset, endOffset: span.endOffset }, offset);
  }

  readonly scheduleRibbon = (): void => {
    if (this.#ribbonScheduled) return;
    this.#ribbonScheduled = true;
    this.host.afterFrame(() => {
      this.#ribbonScheduled = false;
      if (!this.mounted) return;
      const shown = this.marksOnScreen().length > 0;
      if (shown !== this.ribbonShown) this.#rebuild(() => (this.ribbonShown = shown));
    });
  };

  readonly toggleMark = (): void => {
    const controller = this.controller;
    const marks = this.marks;
    const onScreen = this.marksOnScreen();
    if (onScreen.length === 0) {
      const anchor = controller.position ?? this.lastPosition ?? this.initial.anchor;
      const span = controller.visibleSpan();
      const candidate = anchor === undefined ? undefined : marks.markAt(anchor);
      if (candidate === undefined) return;
      const at = controller.bookOffset(candidate.anchor);
      const added =
        span !== undefined && at !== undefined && at < span.startOffset
          ? marks.add(span.topAnchor, { exact: true })
          : marks.add(candidate.anchor, { exact: false });
      if (added === undefined) return;
      this.#rebuild(() => (this.ribbonShown = true));
      this.host.announce("Page bookmarked");
    } else {
      for (const mark of onScreen) marks.remove(mark);
      this.#rebuild(() => (this.ribbonShown = false));
      this.host.announce("Bookmark removed");
    }
    this.host.haptics.selectionClick();
    this.scheduleRibbon();
  };

  /** Offers the go-back chip for 8 s after a jump through the contents or the bookmarks. */
  rememberReturn(): void {
    const controller = this.controller;
    const position = controller.position ?? this.lastPosition;
    if (position === undefined || controller.followingNarration.value) return;
    this.#returnTimer?.cancel();
    this.#rebuild(() => (this.returnAnchor = position));
    this.#returnTimer = this.host.clock.setTimeout(() => {
      this.#returnTimer = undefined;
      if (this.mounted) this.#rebuild(() => (this.returnAnchor = undefined));
    }, returnChipMs);
  }

  /** A chapter, plate, cover or half-title chosen in a contents panel. */
  readonly textChosen = (anchor: ReadingAnchor): void => {
    const controller = this.controller;
    this.rememberReturn();
    controller.suspendNarrationFollow();
    this.host.closePanels();
    if (anchor.isCover) controller.goToCover();
    else if (anchor.isHalfTitle) controller.goToHalfTitle();
    else if (anchor.block !== "") controller.restore(anchor);
    else controller.goToChapter(anchor.chapter);
    controller.selectContents(anchor);
  };

  /** A bookmark chosen in a contents panel. */
  readonly markChosen = (mark: ReaderMark): void => {
    this.rememberReturn();
    this.controller.suspendNarrationFollow();
    this.host.closePanels();
    this.controller.restore(mark.anchor);
  };

  /**
   * Listening from a bookmark: jumps there and, once the page has been drawn,
   * starts the narration at it; says so when there is none to start.
   */
  readonly markListened = async (mark: ReaderMark): Promise<void> => {
    this.host.closePanels();
    this.rememberReturn();
    this.controller.restore(mark.anchor);
    await new Promise<void>((resolve) => this.host.afterFrame(resolve));
    const listen = this.passageActions.listenAction?.(
      new ReadingTextPress(mark.anchor, { x: 0, y: 0 }),
    );
    // A failed check or start counts as no narration here.
    const started =
      listen !== undefined &&
      (await listen.available.catch(() => false)) &&
      (await listen.start().catch(() => false));
    if (!started && this.mounted)
      this.host.showSnackBar("No narration is available for this passage.");
  };

  readonly goBack = (): void => {
    const anchor = this.returnAnchor;
    this.#returnTimer?.cancel();
    this.#returnTimer = undefined;
    this.#rebuild(() => (this.returnAnchor = undefined));
    if (anchor !== undefined) this.controller.restore(anchor);
  };
}
