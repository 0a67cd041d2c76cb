/*
 * Binds a reading state object that lives outside React to the DOM and shows its pages in a scroll
 * view. The box is measured and missing fonts are loaded first; only then is the width offered to
 * the state, which supplies the pages, their layout and the scroll controller. Page attachments,
 * scroll notifications, presses and link taps flow back through callbacks to the state or the
 * reading controller. Both of these change outside React, so their listeners bump a counter to
 * render again. A note opens in a sheet that holds another instance of the same component.
 */
import {
  ScrollController,
  ScrollNotificationListener,
  ScrollView,
  frameScheduler,
  useShowModalBottomSheet,
  type ScrollNotification,
} from "@folvane/toolkit";
import type { PublishedBook } from "@folvane/vesk_core";
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { DirectPage, type DirectPageState } from "../direct_page/direct_page";
import { pageBoxSize, pageGap, pageKindOf } from "../direct_page/page_kind";
import { directTypesetter } from "../page_layout/page_text";
import type { ReadingAnchor } from "../reading_anchor";
import type { ReadingTextPress } from "../reading_text_press";
import type { FontRegistry } from "../text/font_registry";
import { cssColor } from "../text/text_canvas";
import { bookFaceNeeds } from "../typesetting/book_faces";
import { showNoteSheet } from "./note_sheet";
import { usePageServices } from "./page_services";
import type { VeskReadingController } from "./reading_controller";
import { cacheExtent, emptyBookText, surroundColor, viewportScale } from "./screen_geometry";
import type { ScreenRect } from "./viewport_hooks";
import type { LivePage, ViewportHost } from "./viewport_host";
import { VeskViewportState } from "./viewport_state";
import { browserAheadTasks } from "./work_ahead";

export interface VeskViewportProps {
  /** Shown after the last page. */
  trailing?: ReactNode;
  book: PublishedBook;
  controller: VeskReadingController;
  /** Where to open. */
  initialAnchor?: ReadingAnchor;
  /** Called with every reported or aligned position. */
  onPosition?: (anchor: ReadingAnchor) => void;
  dataKey?: string;
}

/**
 * A whole book as one vertical column of pages that scrolls both ways from the
 * reading position, serving its reading controller. Pages are built as they
 * near the view and released as they leave it.
 */
export function VeskViewport(props: VeskViewportProps): ReactNode {
  const services = usePageServices();
  const showSheet = useShowModalBottomSheet();
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ width: number; height: number }>();
  // The count itself is never read. Raising it is what makes React render again and read the
  // current values from the state and the controller.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The host below is built once, on the first render, and would otherwise keep that render's
  // sheet function. Reading it through the ref gives the latest one.
  const showRef = useRef(showSheet);
  showRef.current = showSheet;

  // The initializer runs once per mount, so the state outlives changes of book or controller.
  // Later props reach it only through reconfigure.
  const [state] = useState(() => {
    const host: ViewportHost = {
      frames: frameScheduler(),
      tasks: browserAheadTasks(),
      typeset: directTypesetter(services.engine),
      makeScroll: () => new ScrollController(),
      bounds: () => boundsOf(box.current),
      showNote: (sheet) =>
        showNoteSheet(
          showRef.current,
          sheet,
          <VeskViewport
            key="vesk-note-scroll"
            dataKey="vesk-note-scroll"
            book={sheet.book}
            controller={sheet.controller}
          />,
        ),
    };
    return new VeskViewportState(
      {
        book: props.book,
        controller: props.controller,
        initialAnchor: props.initialAnchor,
        onPosition: props.onPosition,
      },
      host,
    );
  });

  // Subscribed ahead of the effects that call reconfigure and offerWidth, because effects run in
  // the order they are declared. A change announced during those calls then already finds its
  // listener.
  useLayoutEffect(() => state.addListener(rebuild), [state]);
  useEffect(() => () => state.dispose(), [state]);
  // Also runs on mount, with the values the constructor was given. An onPosition closure created
  // anew on each render makes it run after each render.
  useLayoutEffect(() => {
    state.reconfigure({
      book: props.book,
      controller: props.controller,
      initialAnchor: props.initialAnchor,
      onPosition: props.onPosition,
    });
  }, [state, props.book, props.controller, props.initialAnchor, props.onPosition]);
  // The controller's look changes rebuild the pages through the controller's own listeners.
  useLayoutEffect(() => props.controller.addListener(rebuild), [props.controller]);

  useLayoutEffect(() => {
    const element = box.current!;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      // Returning the old object for an unchanged size leaves React nothing to update: a second
      // report of 400 by 800 keeps the first object, so the width effect does not run again.
      setSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
    };
    // Measured inside the layout effect, so the size is known and the pages can be rendered before
    // the browser first paints.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const facesReady = useBookFaces(services.engine.fonts, props.book);
  useLayoutEffect(() => {
    // A width offered before the faces settle would lay the book out with the wrong glyph widths.
    // A zero width, as in a hidden view, would give a scale of 0.
    if (facesReady && size !== undefined && size.width > 0) state.offerWidth(size.width);
  }, [state, size, facesReady]);

  const controller = props.controller;
  const palette = controller.palette;
  const onNotification = useCallback(
    (notification: ScrollNotification) => state.onScrollNotification(notification),
    [state],
  );
  const onAttach = useCallback(
    (page: DirectPageState) => state.pageAttached(livePageOf(page)),
    [state],
  );
  const onFirstItemPlaced = useCallback(() => state.alignOnFirstPage(), [state]);
  const onDetach = useCallback(
    (page: DirectPageState) => state.pageDetached(livePageOf(page)),
    [state],
  );
  const onPress = useCallback(
    (press: ReadingTextPress) => (controller.textPress.value = press),
    [controller],
  );
  const onLink = useCallback(
    (target: string) => {
      // Nothing awaits this promise, so a failure is handed to the global error reporter here.
      state.openNote(target).catch((error: unknown) => globalThis.reportError?.(error));
    },
    [state],
  );

  let content: ReactNode = null;
  // Tested before size and fonts, so an empty book shows its message without waiting for either.
  if (state.index.units.length === 0) {
    content = (
      <div
        style={{
          display: "grid",
          placeItems: "center",
          height: "100%",
          color: cssColor(palette.ink),
        }}
      >
        {emptyBookText}
      </div>
    );
  } else if (facesReady && size !== undefined && size.width > 0) {
    const scale = viewportScale(size.width);
    const layout = state.layout;
    const tile = (i: number) => {
      const page = state.tile(i);
      if (page === undefined) return null;
      return (
        <DirectPage
          page={page}
          palette={palette}
          layout={layout}
          scale={scale}
          maxHeight={size.height}
          narrationSentence={controller.narrationSentence}
          narrationWord={controller.narrationWord}
          passageSelection={controller.passageSelection}
          textSelection={controller.textSelection}
          onPress={onPress}
          onLink={onLink}
          onAttach={onAttach}
          onDetach={onDetach}
          ahead={state.ahead}
          engine={services.engine}
          pictures={services.pictures}
        />
      );
    };
    // Stands in for the height of items not yet built, so it has to agree with what a page takes
    // up. The box height is already in pixels, while the gap is in design units and still needs
    // the scale. An index without a page counts as 1 pixel.
    const estimate = (i: number) => {
      const page = state.tile(i);
      if (page === undefined) return 1;
      return pageBoxSize(pageKindOf(page), scale, size.height).height + pageGap * scale;
    };
    content = (
      <ScrollNotificationListener onNotification={onNotification}>
        <ScrollView
          key={state.generation}
          controller={state.scroll as ScrollController}
          buildItem={tile}
          estimateItemHeight={estimate}
          cacheExtent={cacheExtent}
          onFirstItemPlaced={state.alignsOnReadingLine ? onFirstItemPlaced : undefined}
          trailing={props.trailing}
          dataKey={props.dataKey}
        />
      </ScrollNotificationListener>
    );
  }

  return (
    <div
      ref={box}
      style={{
        position: "relative",
        width: "100%",
        height: "100%",
        overflow: "hidden",
        background: cssColor(surroundColor(palette)),
      }}
    >
      {content}
    </div>
  );
}

/**
 * Whether the fonts hold every face the book needs, reading the missing ones
 * first: the book is laid out once, with them. Most books need none, and show at
 * once; if they cannot be read the book shows with its fallback glyphs.
 */
function useBookFaces(fonts: FontRegistry, book: PublishedBook): boolean {
  const lacking = useMemo(() => fonts.lacksFacesFor(bookFaceNeeds(book)), [fonts, book]);
  // Holds the book rather than a flag, so a result for one book does not count for the next: after
  // a switch from A to B, settled is still A and B waits for its own faces.
  const [settled, setSettled] = useState<PublishedBook>();
  useEffect(() => {
    if (!lacking) return;
    let live = true;
    // A failed load is reported and then settles like a successful one, so the book still appears.
    fonts
      .loadFor(bookFaceNeeds(book))
      .catch((error: unknown) => globalThis.reportError?.(error))
      .finally(() => live && setSettled(book));
    // Keeps a load that finishes after a book change or unmount from overwriting the newer state.
    return () => {
      live = false;
    };
  }, [fonts, book, lacking]);
  return !lacking || settled === book;
}

/**
 * Gives a page the same LivePage object on attach and detach, so the two can be matched by
 * identity. The weak keys let released pages be collected.
 */
const livePages = new WeakMap<DirectPageState, LivePage>();

/** The shown page as the view's state probes it: its page and its box on the screen. */
function livePageOf(state: DirectPageState): LivePage {
  let live = livePages.get(state);
  if (live === undefined) {
    live = {
      // Getters, so that a cached entry reports the page and box as they are when asked, also
      // after scrolling.
      get page() {
        return state.page;
      },
      get paper() {
        return boundsOf(state.paper ?? null);
      },
    };
    livePages.set(state, live);
  }
  return live;
}

function boundsOf(element: HTMLElement | null): ScreenRect | undefined {
  if (element === null || !element.isConnected) return undefined;
  const r = element.getBoundingClientRect();
  // An element that is not displayed measures 0 by 0 at the origin. Returning undefined keeps it
  // from passing for a box at the top left corner.
  if (r.width === 0 && r.height === 0) return undefined;
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}
