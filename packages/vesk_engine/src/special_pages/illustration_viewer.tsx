/*
 * Shows one book illustration at a time over the page and lets the reader zoom and pan it. A
 * request comes in through context, becomes the host's state and mounts a page under a fresh key,
 * so phase, focus and timers start anew for it. Closing has two steps: the opener's promise
 * resolves as the fade-out begins, and the host drops the viewer when the fade is over. Inside the
 * page a single viewer object holds the transform; pointer events change it through the gestures
 * object, and React reads it back as an external store. The view must be measured before the
 * picture has a place or a decode width.
 */
import type { BookIllustration, BookImage } from "@folvane/vesk_core";
import { platformSettings, useHistoryEntry, useObservableValue } from "@folvane/toolkit";
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from "react";
import { IllustrationViewer, illustrationDecodeWidth } from "./illustration_page";
import { usePagePicture } from "../pictures/use_page_picture";
import type { PictureDecoder } from "../pictures/page_picture";
import { ViewerGestures } from "./viewer_gestures";

/** Opens the picture viewer over the page; resolves when it closes. */
export type OpenIllustrationViewer = (
  illustration: BookIllustration,
  image: BookImage,
) => Promise<void>;

/**
 * The host's record of one request: what to show, the id that tells it from a later request, and
 * the resolver of the promise its opener awaits.
 */
interface OpenViewer {
  readonly id: number;
  readonly illustration: BookIllustration;
  readonly image: BookImage;
  readonly closed: () => void;
}

const ViewerContext = createContext<OpenIllustrationViewer | undefined>(undefined);

/**
 * Shared by all hosts, so ids stay distinct across them; the first viewer gets 1.
 */
let lastViewer = 0;

/**
 * Holds the picture viewer opened below it and draws it over its children,
 * decoding pictures with `pictures`.
 */
export function IllustrationViewerHost(props: {
  pictures: PictureDecoder;
  children?: ReactNode;
}): ReactNode {
  const [open, setOpen] = useState<OpenViewer | undefined>(undefined);
  const show = useCallback<OpenIllustrationViewer>(
    (illustration, image) =>
      new Promise<void>((closed) =>
        setOpen((current) => {
          // One viewer is held at a time. Opening another settles the displaced one's promise,
          // which would otherwise stay pending; if it had already begun to close, resolving again
          // does nothing.
          current?.closed();
          return { id: ++lastViewer, illustration, image, closed };
        }),
      ),
    [],
  );
  // Matching the id keeps a late call from an earlier viewer from removing its successor: with
  // viewer 2 open, `gone(1)` changes nothing.
  const gone = useCallback(
    (id: number) => setOpen((current) => (current?.id === id ? undefined : current)),
    [],
  );
  return (
    <ViewerContext value={show}>
      {props.children}
      {open && (
        <IllustrationViewerPage
          key={open.id}
          illustration={open.illustration}
          image={open.image}
          pictures={props.pictures}
          onClose={open.closed}
          onGone={() => gone(open.id)}
        />
      )}
    </ViewerContext>
  );
}

/** The opener of the nearest `IllustrationViewerHost`; it rejects when there is none. */
export function useOpenIllustrationViewer(): OpenIllustrationViewer {
  const open = useContext(ViewerContext);
  // A missing host shows up when the opener is called, not while rendering. The memo keeps the
  // function's identity stable, so it can stand in dependency lists.
  return useMemo<OpenIllustrationViewer>(
    () =>
      open ??
      (() =>
        Promise.reject(new Error("The picture viewer needs an IllustrationViewerHost above it."))),
    [open],
  );
}

/**
 * Moves forward only: entering, shown, leaving. With no fade it starts at shown, and closing early
 * goes from entering straight to leaving. Opacity is 1 in shown alone, and leaving lets pointer
 * events through to the page below.
 */
type Phase = "entering" | "shown" | "leaving";

/**
 * The full-screen picture viewer: on black, inside the safe area, a Close
 * button, the picture in a pan-and-zoom view and the caption. It fades in and
 * out, at once under reduced motion; `onClose` runs as it starts to close
 * (Close, Escape or the browser's back), `onGone` once it has faded out.
 */
export function IllustrationViewerPage(props: {
  illustration: BookIllustration;
  image: BookImage;
  pictures: PictureDecoder;
  onClose: () => void;
  onGone: () => void;
}): ReactNode {
  const { illustration, image } = props;
  const reducedMotion = useObservableValue(platformSettings().reducedMotion);
  const fade = IllustrationViewer.fadeDuration(reducedMotion);
  const [phase, setPhase] = useState<Phase>(fade === 0 ? "shown" : "entering");
  const viewer = useMemo(() => new IllustrationViewer(illustration, image), [illustration, image]);
  useEffect(() => () => viewer.dispose(), [viewer]);

  // Breaks a circle: the history entry needs a callback before `close` exists, and `close` needs
  // the `leaveHistory` that the entry returns.
  const closeRef = useRef<() => void>(() => undefined);
  const leaveHistory = useHistoryEntry(() => closeRef.current());
  // A ref rather than state, because it must take effect at once: Close, Escape and back can
  // arrive before the next render, and `onClose` and `onGone` must each run for the first of them
  // alone.
  const closing = useRef(false);
  const goneTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const { onClose, onGone } = props;
  const close = useCallback(() => {
    if (closing.current) return;
    closing.current = true;
    onClose();
    leaveHistory();
    setPhase("leaving");
    // The timer lasts as long as the CSS opacity transition, so the page is removed when it has
    // become transparent.
    if (fade === 0) onGone();
    else goneTimer.current = setTimeout(onGone, fade);
  }, [fade, onClose, onGone, leaveHistory]);
  // Renewed at each render, so the history entry and the key listener, which is attached once,
  // reach the current `close` with its current fade and callbacks.
  closeRef.current = close;
  // If the host replaces the viewer during its fade, the pending `onGone` is dropped.
  useEffect(() => () => clearTimeout(goneTimer.current), []);

  useEffect(() => {
    if (phase !== "entering") return;
    // Fade in from the first frame painted transparent.
    let frame = requestAnimationFrame(() => {
      // The second request reuses `frame`, so the cleanup cancels whichever of the two is pending.
      // The `closing` test stops a late frame from turning a leaving viewer back to shown.
      frame = requestAnimationFrame(() => closing.current || setPhase("shown"));
    });
    return () => cancelAnimationFrame(frame);
  }, [phase]);

  const closeButton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // Read before the focus moves to Close, so that unmounting can hand it back. `preventScroll`
    // keeps the page beneath where it was, and an element removed in the meantime is skipped.
    const before = document.activeElement;
    closeButton.current?.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") closeRef.current();
    };
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("keydown", onKey);
      if (before instanceof HTMLElement && before.isConnected)
        before.focus({ preventScroll: true });
    };
  }, []);

  return (
    <div
      data-key="illustration-viewer"
      role="dialog"
      aria-modal="true"
      aria-label={illustration.alt}
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 1000,
        display: "flex",
        flexDirection: "column",
        boxSizing: "border-box",
        padding:
          "env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)",
        background: "#000",
        color: "#fff",
        fontFamily: "EBGaramond08",
        WebkitTextSizeAdjust: "none",
        textSizeAdjust: "none",
        opacity: phase === "shown" ? 1 : 0,
        transition: fade > 0 ? `opacity ${fade}ms linear` : "none",
        pointerEvents: phase === "leaving" ? "none" : "auto",
      }}
    >
      <div style={{ display: "flex", justifyContent: "flex-end", flex: "none" }}>
        <button
          ref={closeButton}
          type="button"
          data-key="illustration-close"
          onClick={close}
          style={{
            display: "inline-flex",
            alignItems: "center",
            gap: 8,
            minWidth: 48,
            minHeight: 48,
            padding: "0 12px",
            border: "none",
            background: "transparent",
            color: "#fff",
            font: "400 18px EBGaramond08",
            cursor: "pointer",
          }}
        >
          <CloseIcon />
          Close
        </button>
      </div>
      <PanZoomPicture viewer={viewer} pictures={props.pictures} />
      {illustration.caption !== "" && (
        <div
          data-key="illustration-viewer-caption"
          style={{
            flex: "none",
            padding: "12px 24px 16px",
            fontSize: 18,
            fontStyle: "italic",
            textAlign: "center",
          }}
        >
          {illustration.caption}
        </div>
      )}
    </div>
  );
}

/**
 * Drawn in `currentColor`, so it follows the button's text colour; hidden from assistive
 * technology because the word Close already names the button.
 */
function CloseIcon(): ReactNode {
  return (
    <svg width={26} height={26} viewBox="0 0 26 26" aria-hidden="true" focusable="false">
      <path d="M7 7 L19 19 M19 7 L7 19" stroke="currentColor" strokeWidth={2.2} />
    </svg>
  );
}

/** The picture, whole and centred, zoomed and panned by the viewer's transform. */
function PanZoomPicture(props: {
  viewer: IllustrationViewer;
  pictures: PictureDecoder;
}): ReactNode {
  const { viewer } = props;
  const { illustration, image } = viewer;
  const view = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  // Runs before the browser paints, so the picture is not first shown at size zero. The viewer
  // learns its size before `setSize` asks for the render that reads `viewer.picture`. Where
  // `ResizeObserver` does not exist, the size is measured once.
  useLayoutEffect(() => {
    const element = view.current!;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      viewer.resize(width, height);
      setSize({ width, height });
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [viewer]);
  // `subscribe` is passed detached from its object, so it must work without a receiver. The
  // transform must stay the same object until it changes, since React compares snapshots by
  // identity.
  const transform = useSyncExternalStore(viewer.subscribe, () => viewer.transform);
  const gestures = useMemo(() => new ViewerGestures(viewer), [viewer]);
  const rect = size.width > 0 && size.height > 0 ? viewer.picture : undefined;

  // Enough pixels for the deepest zoom, within the pages' decoding budget.
  const decodeWidth =
    rect === undefined
      ? 0
      : illustrationDecodeWidth(
          image,
          rect.width * IllustrationViewer.maxScale,
          window.devicePixelRatio || 1,
        );
  // The width follows the unzoomed rectangle and the zoom limit, not the current zoom, so pinching
  // asks for no new decode. It is 0 until the view has a size.
  const picture = usePagePicture(props.pictures, image, "medium", decodeWidth);

  const canvas = useRef<HTMLCanvasElement>(null);
  // The canvas element exists only while the picture is ready, so drawing waits until it is
  // mounted. Setting its width or height clears the bitmap, hence the size comes before
  // `drawImage`; CSS then stretches the bitmap over the picture's rectangle.
  useLayoutEffect(() => {
    const element = canvas.current;
    if (picture?.status !== "ready" || element === null) return;
    const { width, height, source } = picture.picture;
    element.width = width;
    element.height = height;
    element.getContext("2d")?.drawImage(source as CanvasImageSource, 0, 0);
  }, [picture]);

  // Client coordinates become view coordinates: with the view's left edge at 30, a pointer at 130
  // gives x = 100. The view itself is not transformed, its child is, so zooming does not shift
  // this origin.
  const local = (event: ReactPointerEvent) => {
    const box = view.current!.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  const onPointerDown = (event: ReactPointerEvent) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    // Capture keeps moves and the release coming here when the pointer leaves the view. The
    // optional call allows for environments without the method.
    view.current!.setPointerCapture?.(event.pointerId);
    const { x, y } = local(event);
    gestures.down(event.pointerId, x, y, event.timeStamp, event.pointerType === "touch" ? 18 : 4);
  };
  // A hovering mouse also sends moves, so `gestures.move` receives pointer ids that were never
  // passed to `down`.
  const onPointerMove = (event: ReactPointerEvent) => {
    const { x, y } = local(event);
    gestures.move(event.pointerId, x, y);
  };

  return (
    <div
      ref={view}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => gestures.up(event.pointerId, event.timeStamp)}
      onPointerCancel={(event) => gestures.cancel(event.pointerId)}
      style={{
        position: "relative",
        flex: 1,
        minHeight: 0,
        overflow: "hidden",
        touchAction: "none",
        userSelect: "none",
      }}
    >
      <div
        style={{
          position: "absolute",
          inset: 0,
          transformOrigin: "0 0",
          transform: transform.css,
        }}
      >
        <div
          role="img"
          aria-label={illustration.alt}
          style={{
            position: "absolute",
            left: rect?.left ?? 0,
            top: rect?.top ?? 0,
            width: rect?.width ?? 0,
            height: rect?.height ?? 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {picture?.status === "ready" && (
            <canvas
              ref={canvas}
              aria-hidden="true"
              style={{ display: "block", width: "100%", height: "100%" }}
            />
          )}
          {picture?.status === "failed" && (
            <span
              aria-hidden="true"
              style={{ fontSize: 18, fontStyle: "italic", textAlign: "center" }}
            >
              {illustration.alt}
            </span>
          )}
        </div>
      </div>
    </div>
  );
}
