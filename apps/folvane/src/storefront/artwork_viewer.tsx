/*
 * Shows an edition's paintings in a full-screen pager in which the same pointers can zoom a
 * painting or turn the page. Pointer events on a painting go to its gesture recogniser, which
 * moves that painting's PanZoom and then tells _PagedPaintingState; this decides whether the
 * movement also drives the shared _PageDrag, and through it the PageController. Captions and the
 * closing page feed the same _PageDrag directly, while keys and buttons go through `select`. The
 * controller's nearest page sets the index that the heading, background and buttons read.
 */
import { cssColor } from "@folvane/foundation";
import {
  AssetBundleScope,
  HorizontalPager,
  IconButton,
  PageController,
  VelocityTracker,
  textCss,
  useAssetUrl,
  useElementSize,
  useHorizontalDrag,
  useTextScaler,
  useTheme,
  type HorizontalDragTarget,
  type PageDrag,
  type TextStyle,
} from "@folvane/toolkit";
import { PanZoom, ViewerGestures, containedRect, type GestureTarget } from "@folvane/vesk_engine";
import type { FolvaneArtwork } from "@folvane/vesk_reader_ui";
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from "react";
import {
  StorefrontCarouselSlideView,
  StorefrontPaging,
  gold,
  storefrontTone,
  type StorefrontCarouselSlide,
} from "./carousel";

/** A painting counts as zoomed in, and so cannot page, above this scale. */
const zoomedScale = 1.01;
const white = 0xffffffff;
const appFont = "EBGaramond08";

/**
 * The viewer's one drag of its pages. The gesture driving it is received by a
 * page's content, so pointer events keep reaching the contents while it runs.
 */
export class _PageDrag implements HorizontalDragTarget {
  /**
   * Undefined while no drag runs; `update`, `end` and `cancel` then do nothing.
   */
  private drag: PageDrag | undefined;

  constructor(private readonly pages: PageController) {}

  get running(): boolean {
    return this.drag !== undefined;
  }

  /**
   * A running drag is cancelled first, so there is one at a time. Without an attached pager
   * nothing starts, and the later steps of the gesture have no effect.
   */
  start(): void {
    this.cancel();
    if (!this.pages.hasClients) return;
    // The callback clears the field only while it still holds this drag, so a late call for an
    // earlier drag can't drop its successor.
    const drag = this.pages.startDrag(() => {
      if (this.drag === drag) this.drag = undefined;
    });
    this.drag = drag;
  }

  update(dx: number): void {
    this.drag?.update(dx);
  }

  /** Ends the drag: a fast fling moves on, a slow release returns to the nearer page. */
  end(velocity: number): void {
    const drag = this.drag;
    // Cleared before the call, so whatever runs during the drag's end already sees none running.
    this.drag = undefined;
    drag?.end(velocity);
  }

  cancel(): void {
    const drag = this.drag;
    this.drag = undefined;
    drag?.cancel();
  }

  /** Ends any drag and shows `page` at once. */
  restore(page: number): void {
    this.cancel();
    // The jump comes after the cancel and decides the final position, whatever page the cancelled
    // drag was heading for.
    if (this.pages.hasClients) this.pages.jumpTo(page);
  }
}

/**
 * Decides whether a gesture on a painting pages the viewer: a one-finger,
 * mostly horizontal movement over an unzoomed painting does; a gesture that
 * begins zoomed in, turns out vertical or gains a second finger never does,
 * and a second finger snaps back any paging it had begun.
 */
export class _PagedPaintingState {
  /**
   * The pointers now down on this painting. The first one into an empty set begins a new gesture,
   * and `end` waits until the set is empty again.
   */
  private readonly pointers = new Set<number>();
  /**
   * Once true it stays so until the first pointer of the next gesture, so a pinch can't turn into
   * paging when one finger lifts.
   */
  private pagingBlocked = false;
  /**
   * Undefined until the movement is long enough to judge, then fixed for the rest of the gesture.
   */
  private horizontal: boolean | undefined;
  /**
   * The summed screen movement of the gesture, read only to settle its direction.
   */
  private travel = { x: 0, y: 0 };

  constructor(
    private readonly transform: PanZoom,
    private readonly pageDrag: _PageDrag,
    private readonly page: number,
  ) {}

  private get zoomed(): boolean {
    return this.transform.transform.scale > zoomedScale;
  }

  pointerDown(pointer: number): void {
    if (this.pointers.size === 0) {
      // Judged at the first touch: a gesture that begins zoomed in stays blocked even if it zooms
      // back out before the finger lifts.
      this.pagingBlocked = this.zoomed;
      this.horizontal = undefined;
      this.travel = { x: 0, y: 0 };
    }
    this.pointers.add(pointer);
    if (this.pointers.size > 1) this.pinch();
  }

  pointerUp(pointer: number): void {
    this.pointers.delete(pointer);
  }

  /**
   * A cancelled pointer blocks what is left of the gesture, even with other fingers still down,
   * and drops the page drag without a velocity.
   */
  pointerCancel(pointer: number): void {
    this.pointers.delete(pointer);
    this.pagingBlocked = true;
    this.pageDrag.cancel();
  }

  /**
   * A step of the gesture: `pointers` took part, the focal point moved by
   * (dx, dy); a page drag starts where the gesture is.
   */
  update(pointers: number, dx: number, dy: number): void {
    // The scale is tested at each step as well as at the first touch, because the caller has
    // already applied this step to the transform.
    if (pointers > 1 || this.zoomed) this.pinch();
    if (this.pagingBlocked) return;
    this.travel = { x: this.travel.x + dx, y: this.travel.y + dy };
    // Steps of (4, 1) and (4, 1) show the rule: after the first the length is about 4.1 and
    // nothing is decided; after the second it is about 8.2 at (8, 2), so the gesture is
    // horizontal. An exact diagonal counts as vertical.
    if (this.horizontal === undefined && Math.hypot(this.travel.x, this.travel.y) > 6) {
      this.horizontal = Math.abs(this.travel.x) > Math.abs(this.travel.y);
    }
    if (this.horizontal !== true) return;
    if (!this.pageDrag.running) this.pageDrag.start();
    // The step that settles the direction is passed on, but the travel before it is not, so the
    // page moves from where the finger is now without a jump.
    this.pageDrag.update(dx);
  }

  /** The gesture's last pointer lifted at `velocity` (horizontal, pixels per second). */
  end(velocity: number): void {
    // A blocked gesture has had its drag cancelled or never started one, so there is nothing to
    // release. For a tap `_PageDrag.end` finds no drag and does nothing.
    if (this.pagingBlocked || this.pointers.size > 0) return;
    this.pageDrag.end(velocity);
  }

  /**
   * The guard makes the jump back happen at most once per gesture, though `update` calls this for
   * each step of a pinch.
   */
  private pinch(): void {
    if (this.pagingBlocked) return;
    this.pagingBlocked = true;
    this.pageDrag.restore(this.page);
  }
}

/**
 * An edition's paintings full screen, one page each, then a closing page with
 * the book. Paintings zoom by pinch or wheel; a one-finger horizontal swipe,
 * the arrow keys, Home, End and the bottom buttons page; Close and Escape leave.
 */
export function StorefrontArtworkViewer(props: {
  artworks: readonly FolvaneArtwork[];
  closingSlide: StorefrontCarouselSlide;
  initialIndex: number;
  onClose: () => void;
}): ReactNode {
  const { artworks, closingSlide, onClose } = props;
  // The closing page comes after the paintings: with 3 artworks the valid indexes are 0 to 3, and
  // 3 is the book.
  const count = artworks.length + 1;
  const [index, setIndex] = useState(props.initialIndex);
  // Made once in the state initialiser, so the controller and the zooms outlive re-renders.
  // `transforms[i]` belongs to `artworks[i]` as first given; a longer list passed later would find
  // no transform for its new entries.
  const [state] = useState(() => {
    const pages = new PageController({ initialPage: props.initialIndex });
    return {
      pages,
      transforms: artworks.map(() => new PanZoom(1, 1)),
      pageDrag: new _PageDrag(pages),
    };
  });
  const { pages, transforms, pageDrag } = state;
  useEffect(
    () => () => {
      // The drag goes first, as it was handed out by the controller that is disposed next.
      pageDrag.cancel();
      pages.dispose();
      for (const transform of transforms) transform.dispose();
    },
    [pages, transforms, pageDrag],
  );

  // The listener compares with this ref rather than `index`, since its closure would keep the
  // index of the render in which it was added.
  const shown = useRef(props.initialIndex);
  useEffect(
    () =>
      pages.addListener(() => {
        const nearest = pages.nearest;
        if (nearest === shown.current) return;
        shown.current = nearest;
        // Leaving a page puts its painting back whole.
        transforms.forEach((transform, i) => i !== nearest && transform.reset());
        setIndex(nearest);
      }),
    [pages, transforms],
  );

  // Shared by keys and buttons. A target off either end is ignored, and a running drag is
  // cancelled so that it doesn't compete with the move.
  const select = (target: number) => {
    if (target < 0 || target >= count) return;
    pageDrag.cancel();
    if (pages.hasClients) void StorefrontPaging.select(pages, target);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    // A key that is not listed gives undefined and keeps its default action. End leads to the
    // closing page, one past the last painting. An arrow at either end gives -1 or `count`, which
    // `select` ignores, though the key press is still consumed.
    const target = {
      ArrowLeft: index - 1,
      ArrowRight: index + 1,
      Home: 0,
      End: artworks.length,
    }[event.key];
    if (event.key === "Escape") {
      event.preventDefault();
      onClose();
    } else if (target !== undefined) {
      event.preventDefault();
      select(target);
    }
  };

  const root = useRef<HTMLDivElement>(null);
  // Key events reach the handler only while focus is inside the viewer, so the root takes it on
  // mount; its tabIndex of -1 makes that possible without adding a tab stop.
  useEffect(() => root.current?.focus({ preventScroll: true }), []);

  const theme = useTheme();
  const scale = useTextScaler();
  const closing = index >= artworks.length;
  const artwork = closing ? undefined : artworks[index];
  const colour = artwork === undefined ? closingSlide.tone : storefrontTone(artwork.colour);
  const text = (style: TextStyle): CSSProperties =>
    textCss(theme, { fontFamily: appFont, color: white, ...style }, scale);
  // With 3 artworks, index 0 reads "The artwork · 1 / 4" and index 3 "The book · 4 / 4".
  const position = `${closing ? "The book" : "The artwork"} · ${index + 1} / ${count}`;

  return (
    <div
      ref={root}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: cssColor(colour),
        color: "#fff",
        outline: "none",
        padding:
          "env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", minHeight: 56, flex: "none" }}>
        <IconButton icon="close" label="Close artwork" color="#fff" onPress={onClose} />
        <h2
          style={{
            flex: 1,
            minWidth: 0,
            margin: "0 8px",
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            ...text({ fontSize: 24, fontWeight: 400 }),
          }}
        >
          {closing ? "Continue the story" : "The art of the story"}
        </h2>
        {!closing && (
          <IconButton
            icon="fitScreen"
            label="Reset zoom"
            color="#fff"
            onPress={() => transforms[index]?.reset()}
          />
        )}
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <HorizontalPager
          dataKey="lab-artwork-pages"
          controller={pages}
          count={count}
          current={index}
          keep={0}
          followsDrags={false}
          page={(i) =>
            i < artworks.length ? (
              <ArtworkPage
                artwork={artworks[i]!}
                transform={transforms[i]!}
                pageDrag={pageDrag}
                page={i}
              />
            ) : (
              <DragRegion pageDrag={pageDrag}>
                <div style={{ ...dragScroll, overscrollBehavior: "contain" }}>
                  <div style={{ minHeight: "100%", display: "grid" }}>
                    <StorefrontCarouselSlideView slide={closingSlide} />
                  </div>
                </div>
              </DragRegion>
            )
          }
        />
      </div>
      <div style={{ display: "flex", alignItems: "center", padding: "0 12px", flex: "none" }}>
        <IconButton
          icon="chevronLeft"
          label="Previous slide"
          color="#fff"
          disabled={index === 0}
          disabledOpacity={0.3}
          onPress={() => select(index - 1)}
        />
        <div
          data-key="lab-artwork-position"
          role="status"
          style={{ flex: 1, textAlign: "center", ...text({ fontSize: 16 }) }}
        >
          {position}
        </div>
        <IconButton
          icon="chevron"
          label="Next slide"
          color="#fff"
          disabled={closing}
          disabledOpacity={0.3}
          onPress={() => select(index + 1)}
        />
      </div>
    </div>
  );
}

/** A painting with its caption: side by side on a wide page, else the caption below. */
function ArtworkPage(props: {
  artwork: FolvaneArtwork;
  transform: PanZoom;
  pageDrag: _PageDrag;
  page: number;
}): ReactNode {
  const { artwork } = props;
  const box = useRef<HTMLDivElement>(null);
  const { width, height } = useElementSize(box);
  // At a height of 700 the limit is 980: a width of 1000 puts the caption beside the painting, 900
  // puts it below.
  const wide = width > 1.4 * height;
  const theme = useTheme();
  const scale = useTextScaler();
  const text = (style: TextStyle): CSSProperties => ({
    margin: 0,
    textAlign: "center",
    ...textCss(theme, { fontFamily: appFont, color: white, ...style }, scale),
  });
  return (
    <div
      ref={box}
      data-key={`lab-artwork-card-${artwork.id}`}
      style={{
        height: "100%",
        display: "flex",
        flexDirection: wide ? "row" : "column",
        background: cssColor(storefrontTone(artwork.colour)),
      }}
    >
      <div style={{ flex: wide ? 3 : 1, minWidth: 0, minHeight: 0, display: "flex" }}>
        <PagedPainting
          artwork={artwork}
          transform={props.transform}
          pageDrag={props.pageDrag}
          page={props.page}
        />
      </div>
      <div
        style={
          wide
            ? { flex: 2, minWidth: 0, display: "flex" }
            : { flex: "none", maxHeight: "32%", display: "flex" }
        }
      >
        <DragRegion pageDrag={props.pageDrag} dataKey={`lab-artwork-caption-${artwork.id}`}>
          <div style={{ ...dragScroll, boxSizing: "border-box", padding: 16 }}>
            <h3 style={text({ fontSize: 24, fontWeight: 400, color: gold })}>{artwork.title}</h3>
            <p style={{ ...text({ fontSize: 20, fontStyle: "italic" }), marginTop: 8 }}>
              “{artwork.quote}”
            </p>
            <p style={{ ...text({ fontSize: 16 }), marginTop: 12 }}>
              Pinch to explore the brushwork
            </p>
          </div>
        </DragRegion>
      </div>
    </div>
  );
}

/** A scroll area inside a drag region: a scroller takes no touch-action from outside it. */
const dragScroll: CSSProperties = { height: "100%", overflowY: "auto", touchAction: "pan-y" };

/** Horizontal drags that begin anywhere on it, empty parts included, page the viewer. */
function DragRegion(props: {
  pageDrag: _PageDrag;
  dataKey?: string;
  children: ReactNode;
}): ReactNode {
  // Nothing zooms here, so the drag reaches the shared _PageDrag without the checks of
  // _PagedPaintingState.
  const handlers = useHorizontalDrag(() => props.pageDrag);
  return (
    <div
      data-key={props.dataKey}
      {...handlers}
      style={{ flex: 1, minWidth: 0, height: "100%", touchAction: "pan-y" }}
    >
      {props.children}
    </div>
  );
}

/** The painting, whole, in a pan-and-zoom view; unzoomed, a one-finger swipe over it pages. */
function PagedPainting(props: {
  artwork: FolvaneArtwork;
  transform: PanZoom;
  pageDrag: _PageDrag;
  page: number;
}): ReactNode {
  const { artwork, transform: panZoom } = props;
  const view = useRef<HTMLDivElement>(null);
  const { width, height } = useElementSize(view);
  // A layout effect runs before the browser paints, so the zoom model knows the new view size by
  // the time the resized page is seen.
  useLayoutEffect(() => panZoom.resize(width, height), [panZoom, width, height]);
  // React compares snapshots by identity, so `transform` must remain the same object between
  // changes. `subscribe` is passed on its own and must not depend on being called as a method.
  const transform = useSyncExternalStore(panZoom.subscribe, () => panZoom.transform);
  const [failed, setFailed] = useState(false);
  const image = useAssetUrl(AssetBundleScope.maybeOf(), artwork.asset, "image/webp");
  const [natural, setNatural] = useState<{ width: number; height: number }>();

  // Holds the props of the first render: the zoom, the page drag and the page number must stay the
  // same while this painting is mounted.
  const [paging] = useState(() => new _PagedPaintingState(panZoom, props.pageDrag, props.page));
  const tracker = useRef(new VelocityTracker());
  // Paging moves the painting with the page, so its movement is taken on the screen.
  const screenMove = useRef({ dx: 0, dy: 0 });
  // The last screen position of each pointer between its accepted press and its release; a pointer
  // without an entry is not part of a gesture.
  const lastPoint = useRef(new Map<number, { x: number; y: number }>());
  const [gestures] = useState(() => {
    const target: GestureTarget = {
      gesture: (focalX, focalY, factor, dx, dy, pointers) => {
        // The zoom is applied before the paging check, so a step that scales past the limit blocks
        // paging at once.
        panZoom.gesture(focalX, focalY, factor, dx, dy);
        paging.update(pointers, screenMove.current.dx, screenMove.current.dy);
      },
    };
    return new ViewerGestures(target);
  });

  // Wheel zoom about the pointer; the page itself must not scroll or zoom.
  useEffect(() => {
    const element = view.current!;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const box = element.getBoundingClientRect();
      // In line mode the wheel reports lines, not pixels, so each line is counted as 16 pixels.
      const lines = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? 16 : 1;
      // Scrolling up has a negative deltaY and zooms in: -100 pixels gives exp(0.2), about 1.22,
      // and +100 gives about 0.82. The two multiply to 1, so equal steps in and out cancel.
      const factor = Math.exp(-event.deltaY * lines * 0.002);
      panZoom.gesture(event.clientX - box.left, event.clientY - box.top, factor, 0, 0);
    };
    // React registers its own wheel listeners as passive, where preventDefault has no effect, so
    // this one is added by hand.
    element.addEventListener("wheel", onWheel, { passive: false });
    return () => element.removeEventListener("wheel", onWheel);
  }, [panZoom]);

  // The box is measured afresh for each event, because paging moves the view under the pointer.
  const local = (event: PointerEvent) => {
    const box = view.current!.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    // Capture keeps the moves and the release coming to this element after the pointer has left
    // it.
    view.current!.setPointerCapture?.(event.pointerId);
    const { x, y } = local(event);
    // Each press restarts the measurement, so a release speed never includes movement from before
    // the latest finger came down.
    tracker.current.reset();
    tracker.current.add(event.timeStamp, event.clientX, event.clientY);
    lastPoint.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // The paging state hears of the pointer before the recogniser does, so any step reported from
    // here on meets the updated set.
    paging.pointerDown(event.pointerId);
    gestures.down(event.pointerId, x, y, event.timeStamp, 0);
  };
  const onPointerMove = (event: PointerEvent) => {
    const last = lastPoint.current.get(event.pointerId);
    // Moves without an accepted press, such as a hovering mouse, end here.
    if (last === undefined) return;
    // Measured against the stored point before that is overwritten, and set before
    // `gestures.move`, whose callback reads it.
    screenMove.current = { dx: event.clientX - last.x, dy: event.clientY - last.y };
    lastPoint.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    tracker.current.add(event.timeStamp, event.clientX, event.clientY);
    const { x, y } = local(event);
    gestures.move(event.pointerId, x, y);
  };
  const onPointerUp = (event: PointerEvent) => {
    lastPoint.current.delete(event.pointerId);
    paging.pointerUp(event.pointerId);
    gestures.up(event.pointerId, event.timeStamp);
    // This must follow `pointerUp`, as `end` does nothing while a pointer is still in the set.
    // With two fingers down, only the second release gets past that check.
    paging.end(tracker.current.velocity(event.timeStamp).x);
  };
  const onPointerCancel = (event: PointerEvent) => {
    lastPoint.current.delete(event.pointerId);
    paging.pointerCancel(event.pointerId);
    gestures.cancel(event.pointerId);
  };

  // The natural size is known only after loading. Until then the image is mounted at 0 by 0, so it
  // can load without being seen.
  const picture =
    natural === undefined
      ? undefined
      : containedRect(natural.width, natural.height, { left: 0, top: 0, width, height });
  // Either the asset lookup or the image element can fail. `failed` is never set back, so the text
  // then stays for as long as the painting is mounted.
  const unavailable = failed || image.status === "failed";
  return (
    <div
      ref={view}
      data-key={`lab-artwork-painting-${artwork.id}`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onDragStart={(event) => event.preventDefault()}
      style={{
        position: "relative",
        flex: 1,
        overflow: "hidden",
        touchAction: "none",
        userSelect: "none",
      }}
    >
      {unavailable ? (
        <div
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            padding: 16,
            textAlign: "center",
            color: "#fff",
            fontSize: 18,
          }}
        >
          Painting unavailable: {artwork.title}
        </div>
      ) : (
        <div
          style={{
            position: "absolute",
            inset: 0,
            transformOrigin: "0 0",
            transform: transform.css,
          }}
        >
          {image.status === "ready" && (
            <img
              src={image.url}
              alt={artwork.description}
              draggable={false}
              onLoad={(event) => {
                const { naturalWidth, naturalHeight } = event.currentTarget;
                // The zoom model and the layout are given the same size, so both work from the
                // same proportions.
                panZoom.setContentSize(naturalWidth, naturalHeight);
                setNatural({ width: naturalWidth, height: naturalHeight });
              }}
              onError={() => setFailed(true)}
              style={{
                position: "absolute",
                display: "block",
                left: picture?.left ?? 0,
                top: picture?.top ?? 0,
                width: picture?.width ?? 0,
                height: picture?.height ?? 0,
              }}
            />
          )}
        </div>
      )}
    </div>
  );
}
