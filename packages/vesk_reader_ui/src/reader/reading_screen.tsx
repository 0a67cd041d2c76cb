/*
 * Shows one open book full screen and ties React's rendering to a long-lived ReadingScreenState.
 * ReadingScreen makes that state once, gives it a host of callbacks for measuring, timing, leaving
 * and notices, and runs its create and dispose with the mount. ReadingScreenView draws from the
 * state's fields and sends taps, scrolls and reported positions back to it; fields such as
 * barsVisible are read straight during a render, so the state asks for a redraw through the host's
 * rebuild. Both work on the same element refs. Contents, settings and passage help open as modal
 * sheets over the page.
 */
import {
  ThemeProvider,
  ScrollNotificationListener,
  platformSettings,
  useObservableValue,
  useMaybeNavigator,
  useShowModalBottomSheet,
  useSnackBar,
} from "@folvane/toolkit";
import { Icon, IconButton, bottomInset } from "@folvane/toolkit";
import type { PublishedBook } from "@folvane/vesk_core";
import {
  cssColor,
  VeskViewport,
  type ArgbColor,
  type ReadingSelection,
  type ScreenRect,
  type VeskReadingController,
} from "@folvane/vesk_engine";
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
} from "react";
import { FolvaneDesign, FolvaneFrostedBar } from "../design/folvane_design";
import { FolvaneCatalogue } from "../folvane_catalogue";
import { editionForPublication } from "../edition_identity";
import type { LibraryStore } from "../library/library_store";
import { BookEnding } from "./book_ending";
import { FolvaneSettings } from "./folvane_settings";
import { ScreenAwakeChoices } from "./screen_awake";
import { bareButton } from "./reader_controls";
import { useReaderPlatform, type ReaderPlatform } from "./reader_platform";
import { ReaderSelectionOverlay, TextSelectionPreference } from "./reader_selection";
import { ReaderAudioPositionScope } from "../audio/reader_audio_position_scope";
import { ReaderContentsTab, ReaderContentsTabs, ReaderTextContents } from "./reader_contents";
import { MarkRibbon, ReaderMarksList } from "./reader_marks";
import {
  closeReaderPanels,
  ReaderNavigation,
  ReaderNavigationScope,
  ReaderSessionScope,
} from "./reader_navigation";
import { ReaderPassageScope } from "./reader_passage";
import { PaletteSheet } from "./palette_sheet";
import { readingPrefix, ReadingScreenState, type ReadingScreenHost } from "./reading_screen_state";
import type { ReaderScreenParts } from "./screen_parts";
import { selectedText } from "../passage_help/selected_text";
import type { CustomerPassageHelpSource } from "../passage_help/customer_passage_help_source";
import { PassageHelpSheet, passageSheetHeight } from "../passage_help/passage_help_sheet";
import { isHelpWord } from "../passage_help/passage_query";
import { settingsSheetShare } from "./settings_layout";

const font = '"EBGaramond08", serif';
const barFadeMs = 160;
const ribbonSlideMs = 220;
const ribbonWidth = 20;
/**
 * In CSS pixels from where the press began, measured in a straight line rather than per axis.
 */
const tapSlop = 10;
const longPressMs = 500;

export interface ReadingScreenProps {
  book: PublishedBook;
  library: LibraryStore;
  barsInitiallyVisible: boolean;
  /** Passage help is offered only when a source is given. */
  passageHelpSource?: CustomerPassageHelpSource;
  /**
   * Called after the passage-help sheets have been popped, so whatever it opens does not land
   * beneath them.
   */
  onSignIn: () => void;
  /**
   * Called on each render of the view, inside the navigation, audio position and passage scopes,
   * so the controls it returns can read all three from context.
   */
  audioControlsBuilder: (book: PublishedBook, controller: VeskReadingController) => ReactNode;
  /**
   * The close callback it receives leaves the screen by the same state.leave as the back button.
   */
  previewEndingBuilder: (close: () => void) => ReactNode;
}

/** How the screen leaves and whether anything lies over it; the route the screen is shown in. */
export interface ReaderRoute {
  pop(): void;
  /**
   * With no route in context the screen takes itself to be current, and pop does nothing.
   */
  isCurrent(): boolean;
}

/**
 * Optional, unlike the parts below: the screen still renders without a route.
 */
export const ReaderRouteContext = createContext<ReaderRoute | undefined>(undefined);

/** How the screen makes what it owns; the entry point or a test chooses. */
export const ReaderPartsContext = createContext<ReaderScreenParts | undefined>(undefined);

function rectOf(element: Element | null): ScreenRect | undefined {
  // A detached element would measure as all zeros, which looks like a real position. Returning
  // undefined lets callers choose their own fallback, such as innerWidth for the screen width.
  if (element === null || !element.isConnected) return undefined;
  const r = element.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

/** The elements the screen's state measures. */
interface ScreenBoxes {
  /**
   * Fixed to the window's edges, with the device insets as padding inside its border box.
   */
  readonly root: RefObject<HTMLDivElement | null>;
  /**
   * Lies inside the root's padding, so its top is the top inset and not 0: with an inset of 47 px,
   * pageTop gives 47.
   */
  readonly page: RefObject<HTMLDivElement | null>;
  /**
   * This and bottomBar sit on the bar's content inside the frosted wrapper. They stay attached
   * while the bars are hidden, so a measurement says nothing about visibility; check barsVisible
   * first.
   */
  readonly topBar: RefObject<HTMLDivElement | null>;
  readonly bottomBar: RefObject<HTMLDivElement | null>;
}

/** One book open for reading, with its bars, ribbon, go-back chip and selection. */
export function ReadingScreen(props: ReadingScreenProps): ReactNode {
  const platform = useReaderPlatform();
  const route = useContext(ReaderRouteContext);
  const parts = useContext(ReaderPartsContext);
  if (parts === undefined) throw new Error("The reading screen needs its parts.");
  // The state is a plain object that React does not watch. Counting up gives the reducer a new
  // value each time, so every call leads to a render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The hook runs on every render, but useRef keeps the value from the first one. The host's
  // callbacks read it through the ref.
  const navigator = useRef(useMaybeNavigator());
  const snackBar = useRef(useSnackBar());
  // The wrapper object is new on each render while the refs in it stay the same, so the host
  // closures made in the first render still find the current elements.
  const boxes: ScreenBoxes = {
    root: useRef<HTMLDivElement>(null),
    page: useRef<HTMLDivElement>(null),
    topBar: useRef<HTMLDivElement>(null),
    bottomBar: useRef<HTMLDivElement>(null),
  };
  // This value and accessible are subscribed to so that a change re-renders the screen and reruns
  // the dependenciesChanged effect below; the host reads the live values for itself.
  const textScale = useObservableValue(platformSettings().textScale);
  const accessible = useSyncExternalStore(
    platform.accessibleNavigation.subscribe,
    () => platform.accessibleNavigation.value,
  );

  // The initialiser runs at mount, not on later renders, so the state stays with the book, library
  // and bar setting it was given first. Passing another book to a mounted screen does not replace
  // it.
  const [state] = useState(() => {
    const host: ReadingScreenHost = {
      clock: platform.clock,
      haptics: platform.haptics,
      afterFrame: (callback) => platform.afterFrame(callback),
      rebuild,
      // A missing route counts as current, so a screen shown on its own behaves as if nothing
      // covers it.
      isCurrentRoute: () => route?.isCurrent() ?? true,
      pop: () => route?.pop(),
      closePanels: () => {
        // Without a navigator there are no panels to close and the call does nothing.
        if (navigator.current !== undefined) closeReaderPanels(navigator.current);
      },
      // This and textScale read the source at the time of the call. A value captured from the
      // render would stay at what it was when the host was made.
      accessibleNavigation: () => platform.accessibleNavigation.value,
      textScale: () => platformSettings().textScale.value,
      announce,
      showSnackBar: (message) => snackBar.current({ message, durationMs: 4000 }),
      // The root starts at the window's left edge, so its right edge equals its width. Before the
      // root is mounted the window's width stands in.
      screenWidth: () => rectOf(boxes.root.current)?.right ?? innerWidth,
      pageTop: () => rectOf(boxes.page.current)?.top ?? 0,
      preferences: platform.preferences,
    };
    return new ReadingScreenState(
      {
        book: props.book,
        library: props.library,
        barsInitiallyVisible: props.barsInitiallyVisible,
      },
      host,
      parts,
    );
  });

  // A layout effect runs once the elements are in place and before the browser paints, so create
  // can already measure them and its first changes show without a flash.
  useLayoutEffect(() => {
    const lifecycle = platform.lifecycle;
    const stopLifecycle = lifecycle.addListener(() => state.lifecycleChanged(lifecycle.state));
    state.create();
    // The listener goes first, so no lifecycle change can reach a state that has been disposed.
    return () => {
      stopLifecycle();
      state.dispose();
    };
  }, [state, platform]);
  // Passive effects run after layout effects, so the first call, made at mount, comes after
  // create. Later calls follow a change of text scale or accessible navigation.
  useEffect(() => {
    state.dependenciesChanged();
  }, [state, textScale, accessible]);
  // Keys reach the page column from the moment the book opens, after the
  // navigator has given the new route its focus.
  const root = boxes.root;
  // The timer has no delay but still runs in a later task, after the current round of focus
  // changes. Clearing it on unmount keeps a closed screen from taking the focus.
  useEffect(() => {
    const timer = setTimeout(() => {
      const pages = root.current?.querySelector<HTMLElement>('[data-key="reader-pages"]');
      if (pages === null || pages === undefined) return;
      // An element that is not focusable by nature ignores focus() unless it has a tabindex. The
      // outline is dropped because the whole column would be ringed.
      pages.tabIndex = 0;
      pages.style.outline = "none";
      // Without preventScroll the browser may scroll to bring the column into view and shift the
      // reading position.
      pages.focus({ preventScroll: true });
    });
    return () => clearTimeout(timer);
  }, [root]);

  return (
    <ReaderSessionScope.Provider value={state.screen}>
      <ThemeProvider theme={FolvaneDesign.readerTheme(state.controller.palette)}>
        <ReadingScreenView {...props} state={state} boxes={boxes} />
      </ThemeProvider>
    </ReaderSessionScope.Provider>
  );
}

/**
 * Kept apart from ReadingScreen because hooks see only the providers above their component: here
 * they run below the theme and session providers that ReadingScreen renders.
 */
function ReadingScreenView(
  props: ReadingScreenProps & { state: ReadingScreenState; boxes: ScreenBoxes },
): ReactNode {
  const { state, boxes } = props;
  const { root, page, topBar, bottomBar } = boxes;
  const controller = state.controller;
  const showSheet = useShowModalBottomSheet();
  const navigator = useMaybeNavigator();
  const reducedMotion = useObservableValue(platformSettings().reducedMotion);
  // Subscribed on its own, so a new percentage redraws the view without the state calling rebuild.
  const percent = useSyncExternalStore(state.percent.subscribe, () => state.percent.value);
  // One navigation object lasts as long as the view, so an opener set on it survives redraws. Its
  // two builders run when a list is drawn and read the position, narration chapter and ribbon
  // colour then, not when the object is made.
  const [navigation] = useState(
    () =>
      new ReaderNavigation(
        state.marks,
        () => (
          <ReaderTextContents
            book={props.book}
            currentChapterId={controller.position?.chapter ?? state.currentChapterId}
            narrationChapterId={state.audioPosition.value?.chapterId}
            onSelect={state.textChosen}
          />
        ),
        () => (
          <ReaderMarksList
            marks={state.marks}
            ribbonColor={controller.palette.ornament}
            onSelect={state.markChosen}
            onListen={
              state.passageActions.listenAction === undefined ? undefined : state.markListened
            }
          />
        ),
      ),
  );

  const toc = async () => {
    // An opener set on the shared navigation object takes over from the sheet. It is looked up at
    // each press because it can be set or removed between presses.
    const opener = navigation.opener;
    if (opener !== undefined) {
      await opener(true);
      return;
    }
    await showSheet({
      name: "/reader/contents",
      heightFraction: 0.85,
      label: "Contents",
      dataKey: "reader-contents-sheet",
      builder: () => (
        <PaletteSheet controller={controller}>
          <ContentsSheet navigation={navigation} />
        </PaletteSheet>
      ),
    });
  };

  // Opens the settings sheet, sized for the text scale at the moment of the press, and writes
  // pending state once the sheet's promise settles.
  const readingSettings = async () => {
    await showSheet({
      name: "/reader/settings",
      heightFraction: settingsSheetShare(platformSettings().textScale.value),
      label: "Reading settings",
      dataKey: "reader-settings-sheet",
      animate: !reducedMotion,
      panelStyle: { background: "transparent" },
      builder: (close) => (
        <FolvaneSettings
          controller={controller}
          bookLanguage={props.book.language}
          onScreenSettings={() => void screenSettings().catch(reportError)}
          selectionPreference={
            <TextSelectionPreference controller={controller} preferencePrefix={readingPrefix} />
          }
          onClose={() => close()}
        />
      ),
    });
    // The screen can be left while the sheet is awaited, so mounted is checked before touching the
    // state.
    if (state.mounted) await state.flush();
  };

  // Opens over the settings sheet. Its back button closes this sheet alone and returns to
  // settings, while its close button goes through closeReaderPanels. It may be declared after
  // readingSettings because it is first called on a press, when both constants exist.
  const screenSettings = () =>
    showSheet({
      name: "/reader/screen",
      label: "Keep screen awake",
      dataKey: "reader-screen-sheet",
      animate: !reducedMotion,
      builder: (close) => (
        <PaletteSheet controller={controller}>
          <div style={{ paddingBottom: 16 }}>
            <div style={{ display: "flex", alignItems: "center", padding: "0 8px" }}>
              <IconButton icon="arrowBack" label="Back to settings" onPress={() => close()} />
              <h2 style={{ flex: 1, fontSize: 26, fontWeight: 400, margin: 0 }}>
                Keep screen awake
              </h2>
              <IconButton
                icon="close"
                label="Close"
                onPress={() => navigator !== undefined && closeReaderPanels(navigator)}
              />
            </div>
            <ScreenAwakeChoices awake={state.screen} />
          </div>
        </PaletteSheet>
      ),
    });

  // Gives the area left for selection controls, or undefined when the controller has no selection
  // viewport. With a viewport from 0 to 800, a top bar ending at 60 and a bottom bar starting at
  // 740, the result runs from 68 to 716; with the bars hidden, from 8 to 776.
  const selectionBounds = (): ScreenRect | undefined => {
    const viewport = controller.selectionViewport;
    if (viewport === undefined) return undefined;
    // Hidden bars, an unmeasured bar and an edge of 0 all make the left side falsy and fall
    // through to the viewport's own edge.
    const top = (state.barsVisible && rectOf(topBar.current)?.bottom) || viewport.top;
    const bottom = (state.barsVisible && rectOf(bottomBar.current)?.top) || viewport.bottom;
    return { left: viewport.left, right: viewport.right, top: top + 8, bottom: bottom - 24 };
  };
  // Passes the start's chapter for both ends, so a selection is taken to lie within one chapter.
  const selectionTextOf = (selection: ReadingSelection) =>
    selectedText(
      props.book,
      selection.start.chapter,
      selection.start.block,
      selection.start.offset,
      selection.end.block,
      selection.end.offset,
    );

  const source = props.passageHelpSource;
  // Resolves the selection's start to its chapter and block, then opens passage help for it. A
  // missing source, navigator, chapter or block ends it quietly with no sheet.
  const explainSelection = async (selection: ReadingSelection) => {
    if (source === undefined || navigator === undefined) return;
    const chapter = props.book.chapters.find((c) => c.id === selection.start.chapter);
    const block = chapter?.blocks.find((b) => b.id === selection.start.block);
    if (chapter === undefined || block === undefined) return;
    // Comes after the checks, so a selection that cannot be resolved leaves narration following as
    // it was.
    controller.suspendNarrationFollow();
    // Signing in closes this sheet and every look-up opened over it.
    const below = navigator.routes.length;
    const onSignIn = () => {
      // The route count was taken before the sheet opened, so the sheet itself is popped too. With
      // 2 routes before, the sheet as the third and a look-up as the fourth, it pops twice and
      // stops at 2. The loop also ends when pop returns a falsy value, which keeps a refused pop
      // from repeating forever.
      while (navigator.routes.length > below && navigator.pop());
      props.onSignIn();
    };
    // Decides the sheet's height from whether the selected text counts as a help word.
    const focused = isHelpWord(selectionTextOf(selection));
    await showSheet({
      name: "/reader/passage-help",
      heightFraction: passageSheetHeight(focused, platformSettings().textScale.value),
      label: "Passage help",
      dataKey: "reader-passage-help-sheet",
      animate: !reducedMotion,
      builder: (close) => (
        <PaletteSheet controller={controller}>
          <PassageHelpSheet
            book={props.book}
            chapter={chapter}
            block={block}
            offset={selection.start.offset}
            selection={selection}
            query={undefined}
            knownTerm={undefined}
            parentNamespace={undefined}
            controller={controller}
            source={source}
            actions={state.passageActions}
            onSignIn={onSignIn}
            onClose={() => close()}
          />
        </PaletteSheet>
      ),
    });
  };

  const palette = controller.palette;
  const paper = cssColor(palette.paper);
  const ink = cssColor(palette.ink);
  const fade = reducedMotion ? "none" : `opacity ${barFadeMs}ms`;

  // Wraps content as a bar that stays mounted when hidden. It then fades out, turns inert for
  // focus and assistive technology, and lets presses through to the page. The bars are siblings of
  // the page element, so a press on a visible bar never reaches the page's tap handlers.
  const readingBar = (key: string, content: ReactNode) => {
    // The key also chooses the edge: this exact string pins the bar to the bottom, and any other
    // puts it at the top.
    const atBottom = key === "reader-bottom-bar";
    const visible = state.barsVisible;
    const pointerDown = (event: ReactPointerEvent) => state.barPointerDown(event.pointerId);
    // Also handles pointercancel, so a press the browser takes over is still reported as ended
    // under the same pointer id.
    const pointerUp = (event: ReactPointerEvent) => state.barPointerUp(event.pointerId);
    return (
      <div
        data-key={key}
        aria-hidden={!visible}
        inert={!visible}
        onPointerDown={pointerDown}
        onPointerUp={pointerUp}
        onPointerCancel={pointerUp}
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          [atBottom ? "bottom" : "top"]: 0,
          opacity: visible ? 1 : 0,
          transition: fade,
          pointerEvents: visible ? "auto" : "none",
          color: ink,
        }}
      >
        <FolvaneFrostedBar
          child={content}
          paper={palette.paper}
          ink={palette.ink}
          atBottom={atBottom}
          blurred={visible}
        />
      </div>
    );
  };

  const ribbonShown = state.ribbonShown;
  const edition = editionForPublication(props.book.id);
  // What follows the last page. The preview test comes first, so a preview gets the caller's
  // ending; a publication with an edition, other than that edition's preview, gets BookEnding; any
  // other book ends with nothing.
  let trailing: ReactNode = null;
  if (FolvaneCatalogue.forPreview(props.book.id) !== undefined) {
    trailing = props.previewEndingBuilder(() => void state.leave().catch(reportError));
  } else if (edition !== undefined && props.book.id !== edition.previewId) {
    // Undefined for a book without chapters, in which case reading again does nothing.
    const first = props.book.chapters[0];
    trailing = (
      <BookEnding
        title={state.title}
        author={props.book.author}
        palette={palette}
        onFinish={() => void state.finish().catch(reportError)}
        onReadAgain={() => first !== undefined && controller.goToChapter(first.id)}
      />
    );
  }

  // Holds all four pointer handlers, spread onto the page element below.
  const onPageDown = useTap(state);

  return (
    <div
      ref={root}
      data-key="reading-screen"
      style={{
        position: "fixed",
        inset: 0,
        background: paper,
        color: ink,
        fontFamily: font,
        userSelect: "none",
        WebkitUserSelect: "none",
        WebkitTouchCallout: "none",
        paddingTop: "env(safe-area-inset-top)",
        paddingBottom: bottomInset,
        boxSizing: "border-box",
      }}
      onContextMenu={(event) => event.preventDefault()}
      onKeyDown={(event) => scrollKeyToColumn(event.nativeEvent, page.current)}
    >
      <div style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}>
        <div
          ref={page}
          data-key="reader-page-tap"
          {...onPageDown}
          style={{ position: "absolute", inset: 0 }}
        >
          <ScrollNotificationListener onNotification={state.readerScrolled}>
            <VeskViewport
              dataKey="reader-pages"
              book={props.book}
              controller={controller}
              initialAnchor={state.initial.anchor}
              onPosition={state.positionReported}
              trailing={trailing}
            />
          </ScrollNotificationListener>
        </div>
        <Ribbon shown={ribbonShown} color={palette.ornament} instant={reducedMotion} />
        {readingBar(
          "reader-top-bar",
          <div
            ref={topBar}
            style={{ display: "flex", alignItems: "center", gap: 4, padding: "2px 4px" }}
          >
            <IconButton
              icon="arrowBack"
              label="Back to library"
              onPress={() => void state.leave().catch(reportError)}
            />
            <div style={{ flex: 1, minWidth: 0, textAlign: "center" }}>
              <div
                style={{
                  fontSize: 22,
                  whiteSpace: "nowrap",
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                }}
              >
                {state.title}
              </div>
              {percent !== undefined && (
                <div data-key="reader-progress" style={{ fontSize: 15, opacity: 0.8 }}>
                  {percent}% read
                </div>
              )}
            </div>
            <IconButton
              icon={ribbonShown ? "bookmark" : "bookmarkOutline"}
              label={ribbonShown ? "Remove bookmark" : "Bookmark this page"}
              dataKey="reader-bookmark"
              color={ribbonShown ? cssColor(palette.ornament) : ink}
              onPress={state.toggleMark}
            />
            <button
              type="button"
              data-key="reader-settings"
              aria-label="Reading settings"
              title="Reading settings"
              onClick={() => void readingSettings().catch(reportError)}
              style={{
                ...bareButton,
                minWidth: 48,
                minHeight: 48,
                fontSize: 24,
                color: ink,
                fontFamily: font,
              }}
            >
              Aa
            </button>
          </div>,
        )}
        {readingBar(
          "reader-bottom-bar",
          <div
            ref={bottomBar}
            style={{ display: "flex", alignItems: "center", padding: "4px 8px" }}
          >
            <button
              type="button"
              data-key="reader-contents"
              title="Contents"
              onClick={() => void toc().catch(reportError)}
              style={{
                ...bareButton,
                width: 64,
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                color: ink,
                fontFamily: font,
                fontSize: 13,
              }}
            >
              <Icon name="list" size={22} />
              Contents
            </button>
            <div style={{ width: 8 }} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <ReaderNavigationScope.Provider value={navigation}>
                <ReaderAudioPositionScope.Provider value={state.audioPosition}>
                  <ReaderPassageScope.Provider value={state.passageActions}>
                    {props.audioControlsBuilder(props.book, controller)}
                  </ReaderPassageScope.Provider>
                </ReaderAudioPositionScope.Provider>
              </ReaderNavigationScope.Provider>
            </div>
          </div>,
        )}
        {state.returnAnchor !== undefined && (
          <button
            type="button"
            data-key="reader-go-back"
            onClick={state.goBack}
            style={{
              ...bareButton,
              position: "absolute",
              top: 76,
              left: "50%",
              transform: "translateX(-50%)",
              display: "flex",
              alignItems: "center",
              gap: 8,
              padding: "8px 14px",
              borderRadius: 5,
              background: ink,
              color: paper,
              fontFamily: font,
              fontSize: 17,
              boxShadow: "0 1px 3px rgba(0,0,0,0.3)",
            }}
          >
            <Icon name="undo" size={20} />
            Back to where you were
          </button>
        )}
        <ReaderSelectionOverlay
          controller={controller}
          passageActions={state.passageActions}
          selectionText={selectionTextOf}
          selectionBounds={selectionBounds}
          onExplain={source === undefined ? undefined : explainSelection}
        />
      </div>
    </div>
  );
}

/** The page's tap detector: a press that neither moves nor lasts into a long press. */
const scrollKeys = new Set(["ArrowUp", "ArrowDown", "PageUp", "PageDown"]);

/**
 * A pressed bar button keeps the focus, and a closed sheet gives it back to its
 * button, where the scrolling keys would move nothing: they go to the page column.
 */
function scrollKeyToColumn(event: KeyboardEvent, page: HTMLElement | null): void {
  // Space, Home and End are not in the set, so Space still activates a focused button. A key
  // already handled elsewhere or pressed with Alt is left alone.
  if (!scrollKeys.has(event.key) || event.defaultPrevented || event.altKey) return;
  const column = page?.querySelector<HTMLElement>('[data-key="reader-pages"]');
  const from = event.target;
  // Only buttons outside the column hand over their keys; a slider or text field needs the arrows
  // itself. The loose comparison covers null from the query and undefined from a missing page.
  if (column == null || !(from instanceof HTMLButtonElement) || column.contains(from)) return;
  // The key's own scrolling runs after this handler, on the element then focused.
  column.focus({ preventScroll: true });
}

function useTap(state: ReadingScreenState) {
  // Holds one press at a time, in a ref because changing it needs no redraw. A second finger
  // replaces the first; if the first then lifts, the press is cleared and neither finger makes a
  // tap.
  const press = useRef<{ pointer: number; x: number; y: number; time: number }>(undefined);
  return {
    onPointerDown(event: ReactPointerEvent) {
      // A press that begins on a control belongs to that control, so it neither starts a tap nor
      // calls tapDown.
      if ((event.target as Element).closest("button, a, [role=button], [role=slider]")) return;
      press.current = {
        pointer: event.pointerId,
        x: event.clientX,
        y: event.clientY,
        time: event.timeStamp,
      };
      // Reported for each accepted press, before it is known to be a tap. A drag, hold or cancel
      // follows it with no tapUp, so the two calls are not a guaranteed pair.
      state.tapDown();
    },
    onPointerMove(event: ReactPointerEvent) {
      const start = press.current;
      if (start === undefined || start.pointer !== event.pointerId) return;
      // A move of 6 across and 8 down is exactly 10 and still a tap; 8 and 8 is about 11.3 and
      // ends it. Moving back afterwards does not revive the press.
      if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > tapSlop)
        press.current = undefined;
    },
    onPointerUp(event: ReactPointerEvent) {
      const start = press.current;
      // Cleared before the checks, so every release ends the stored press, whichever pointer it
      // came from.
      press.current = undefined;
      if (start === undefined || start.pointer !== event.pointerId) return;
      // A release at 499 ms is a tap; one at exactly 500 ms already counts as a long press.
      if (event.timeStamp - start.time >= longPressMs) return;
      state.tapUp({ x: event.clientX, y: event.clientY });
    },
    // Browsers send this when they take a touch over for scrolling, so a scroll does not end as a
    // tap.
    onPointerCancel() {
      press.current = undefined;
    },
  };
}

/** The bookmark ribbon at the top edge: slides down while a bookmark lies on screen. */
function Ribbon(props: { shown: boolean; color: ArgbColor; instant: boolean }): ReactNode {
  // 20 × 2.3 gives 46 px. It is both the height of the clipping box and the distance the ribbon
  // slides, so the two must stay equal for the ribbon to leave through the top edge.
  const height = ribbonWidth * 2.3;
  return (
    <div
      role={props.shown ? "img" : undefined}
      aria-label={props.shown ? "Bookmarked page" : undefined}
      aria-hidden={!props.shown}
      style={{
        position: "absolute",
        top: 0,
        right: 22,
        width: ribbonWidth,
        height,
        overflow: "hidden",
        pointerEvents: "none",
      }}
    >
      <div
        data-key="reader-ribbon"
        style={{
          transform: props.shown ? "translateY(0)" : `translateY(-${height}px)`,
          transition: props.instant
            ? "none"
            : `transform ${ribbonSlideMs}ms cubic-bezier(0.215, 0.61, 0.355, 1)`,
        }}
      >
        <MarkRibbon color={props.color} width={ribbonWidth} />
      </div>
    </div>
  );
}

/** The contents sheet: a header, the Text and Bookmarks tabs, and the chosen list. */
function ContentsSheet(props: { navigation: ReaderNavigation }): ReactNode {
  // Local to the sheet, so each opening starts on the text tab.
  const [tab, setTab] = useState<ReaderContentsTab>(ReaderContentsTab.text);
  const navigator = useMaybeNavigator();
  return (
    <div
      data-key="reader-contents"
      style={{ display: "flex", flexDirection: "column", height: "100%", paddingTop: 20 }}
    >
      <div style={{ display: "flex", alignItems: "center", padding: "0 8px 0 20px" }}>
        <h2 style={{ flex: 1, fontSize: 26, fontWeight: 400, margin: 0 }}>Contents</h2>
        <IconButton
          icon="close"
          label="Close"
          onPress={() => navigator !== undefined && closeReaderPanels(navigator)}
        />
      </div>
      <ReaderContentsTabs current={tab} onSelect={setTab} showAudio={false} />
      <div style={{ flex: 1, minHeight: 0 }}>
        {tab === ReaderContentsTab.marks
          ? props.navigation.marksContents()
          : props.navigation.textContents()}
      </div>
    </div>
  );
}

/** Says a text to assistive technology through a polite live region. */
function announce(text: string): void {
  // Found by id and reused, so repeated announcements share one region. It hangs on the body
  // outside React's tree and outlives the screen.
  let region = document.getElementById("folvane-announcer");
  if (region === null) {
    region = document.createElement("div");
    region.id = "folvane-announcer";
    region.setAttribute("aria-live", "polite");
    // Shrunk and clipped instead of hidden, because screen readers ignore live regions under
    // display: none.
    region.style.cssText =
      "position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0)";
    document.body.append(region);
  }
  // Emptying first means a repeated message is put into an empty region as new content, not
  // assigned over identical text.
  region.textContent = "";
  region.textContent = text;
}

/**
 * A type-only export, which leaves nothing behind at run time; it lets users of the screen import
 * the platform type from the same module.
 */
export type { ReaderPlatform };
