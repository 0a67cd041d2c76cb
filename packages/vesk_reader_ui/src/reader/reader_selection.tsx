/*
 * Draws the controls of a text selection over the reading page and turns touches, clicks and keys
 * on them into controller calls. The controller owns the selection: the overlay subscribes to it,
 * measures its visible rectangles during render and places toolbar and handles from them. A handle
 * drag runs through one long-lived `SelectionDrag`, which React does not watch, so the code that
 * drives it asks for a new render itself. Positions are computed in viewport pixels and shifted to
 * the overlay's corner only when placed. The sentence switch at the end is separate and shares
 * only the controller and platform.
 */
import { platformSettings, useHistoryEntry, useObservableValue } from "@folvane/toolkit";
import {
  colorWithAlpha,
  cssColor,
  ReadingTextPress,
  type ReadingPalette,
  type ReadingSelection,
  type ScreenPoint,
  type ScreenRect,
  type VeskReadingController,
} from "@folvane/vesk_engine";
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from "react";
import { brandColor } from "./reader_colors";
import { bareButton, SwitchRow } from "./reader_controls";
import { useReaderPlatform } from "./reader_platform";
import { readerAccent } from "./reader_colors";
import { SelectionDrag } from "./selection_drag";
import {
  handleCorner,
  handleShown,
  intersect,
  magnifierPlace,
  magnifierScale,
  nudgeTarget,
  overlaps,
  toolbarAnchors,
  toolbarEstimate,
  toolbarPlace,
  usableArea,
} from "./selection_layout";

const font = '"EBGaramond08", serif';
/**
 * Side of a handle's square touch target in CSS pixels. Half of it, 24, is the offset that centres
 * the square on the selection corner.
 */
const handleBox = 48;
/**
 * How far above the finger the dragged point lies, so the finger does not cover the text being
 * chosen: a touch at y 300 drags the point at y 286.
 */
const fingerLift = 14;

export interface ReaderSelectionOverlayProps {
  controller: VeskReadingController;
  /** Its `selectionActive` always says whether a selection exists. */
  passageActions: { selectionActive: boolean };
  selectionText: (selection: ReadingSelection) => string;
  /** Where selection controls may appear, in global pixels. */
  selectionBounds: () => ScreenRect | undefined;
  /** Opens passage help for the selection; settles when it closes. */
  onExplain?: (selection: ReadingSelection) => Promise<void>;
}

/**
 * Gives the element's edges in viewport pixels, the same space as pointer `clientX` and `clientY`,
 * so the results can be compared without conversion.
 */
function rectOf(element: Element): ScreenRect {
  const r = element.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

/**
 * What belongs to a text selection, over the whole reading screen: a toolbar
 * (Explain, Copy, Select paragraph), a handle at each end and, while a handle is
 * dragged, a magnifier. It follows the page on every frame the page reports.
 */
export function ReaderSelectionOverlay(props: ReaderSelectionOverlayProps): ReactNode {
  const platform = useReaderPlatform();
  const { controller } = props;
  // Forces a render after a change React cannot see, such as the drag's running state or point, or
  // the overlay box becoming measurable.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Refreshed on every render, so listeners and promise callbacks read the newest props without
  // the effects having to subscribe again when a parent passes new closures.
  const latest = useRef(props);
  latest.current = props;
  const box = useRef<HTMLDivElement>(null);
  // The usable area from the last render that showed controls. The drag reads it through a getter,
  // so it sees the current value although the drag itself is created once.
  const area = useRef<ScreenRect>(undefined);
  const mounted = useRef(false);
  const [explaining, setExplaining] = useState(false);
  const [foreground, setForeground] = useState(platform.lifecycle.state === "resumed");
  const [drag] = useState(() => new SelectionDrag(controller, platform.clock, () => area.current));
  const textScale = useObservableValue(platformSettings().textScale);
  const selection = useSyncExternalStore(
    controller.textSelection.subscribe,
    () => controller.textSelection.value,
  );
  // A selection's handles follow the page at every frame; with none, nothing follows,
  // and a render per frame of a fling would only make garbage.
  useSyncExternalStore(controller.frameTick.subscribe, () =>
    controller.textSelection.value === undefined ? -1 : controller.frameTick.value,
  );
  // The snapshot is the palette, so a controller notification causes a render here only when the
  // palette object has changed.
  useSyncExternalStore(controller.subscribe, () => controller.palette);

  useLayoutEffect(() => {
    mounted.current = true;
    const selectionChanged = () => {
      const current = controller.textSelection.value;
      // Written straight from the listener, ahead of the next render, so other holders of
      // `passageActions` do not have to wait for React.
      latest.current.passageActions.selectionActive = current !== undefined;
      if (current === undefined) drag.stop();
      else if (!drag.running) {
        // Waits for the next frame before asking for the bounds, and checks `mounted` because the
        // overlay may be gone by then. A change made during a drag skips this; one made by an
        // arrow key does not.
        platform.afterFrame(() => {
          const bounds = latest.current.selectionBounds();
          if (mounted.current && bounds !== undefined) controller.revealSelection(bounds);
        });
      }
      rebuild();
    };
    const stops = [
      controller.textSelection.addListener(selectionChanged),
      platform.lifecycle.addListener(() => {
        // Each lifecycle notification ends the drag, whichever state it brings. Controls are then
        // shown only in the "resumed" state.
        drag.stop();
        setForeground(platform.lifecycle.state === "resumed");
      }),
    ];
    return () => {
      mounted.current = false;
      for (const stop of stops) stop();
      drag.stop();
      // The flag's object outlives this overlay, so it is lowered on the way out; otherwise it
      // would go on reporting a selection that nothing displays.
      latest.current.passageActions.selectionActive = false;
    };
  }, [controller, platform, drag]);

  // A pointer lifted anywhere ends a running drag.
  useEffect(() => {
    // Needed besides the handle's own pointer handlers: a handle that leaves the usable area in
    // mid-drag is removed from the page, and its own `onEnd` can then no longer fire.
    const finish = () => {
      if (!drag.running) return;
      drag.stop();
      rebuild();
    };
    addEventListener("pointerup", finish);
    addEventListener("pointercancel", finish);
    return () => {
      removeEventListener("pointerup", finish);
      removeEventListener("pointercancel", finish);
    };
  }, [drag]);

  const palette = controller.palette;
  const onExplain = props.onExplain;
  // Kept stable while `onExplain` is, because the toolbar's buttons are memoized on it. Undefined
  // passes through and leaves the Explain button out.
  const explain = useMemo(() => {
    if (onExplain === undefined) return undefined;
    return (chosen: ReadingSelection) => {
      drag.stop();
      setExplaining(true);
      // `finally` comes before `catch`, so the controls return whether help closed normally or
      // failed, and a failure is still reported afterwards.
      onExplain(chosen)
        .finally(() => {
          if (mounted.current) setExplaining(false);
        })
        .catch((error: unknown) => globalThis.reportError?.(error));
    };
  }, [onExplain, drag]);

  let content: ReactNode = null;
  // Stays true when no controls are wanted, so the layout effect below does not ask for frames
  // needlessly.
  let laidOut = true;
  const shows = selection !== undefined && !explaining && foreground;
  if (shows) {
    // The ref is still null on the first render. If a selection already exists then, nothing can
    // be placed yet and `laidOut` becomes false, which leads to a second render.
    const overlay = box.current === null ? undefined : rectOf(box.current);
    laidOut = overlay !== undefined;
    const usable = overlay && usableArea(overlay, props.selectionBounds());
    // With no selected line inside the usable area, toolbar and handles disappear, but the
    // selection stays and the back guard remains active.
    const visible =
      usable === undefined ? [] : controller.selectionRects.filter((r) => overlaps(r, usable));
    if (overlay !== undefined && usable !== undefined && visible.length > 0) {
      // Stored before the handles below can report a drag, since the drag looks the area up
      // through this ref.
      area.current = usable;
      const first = intersect(visible[0]!, usable);
      const last = intersect(visible[visible.length - 1]!, usable);
      // Viewport to overlay coordinates: with the overlay's top at 40, a point at y 100 is placed
      // at 60.
      const toLocal = (p: ScreenPoint) => ({ x: p.x - overlay.left, y: p.y - overlay.top });
      content = (
        <>
          {!drag.running && (
            <SelectionToolbar
              key="toolbar"
              selection={selection}
              area={usable}
              origin={toLocal({ x: usable.left, y: usable.top })}
              first={first}
              last={last}
              textScale={textScale}
              palette={palette}
              onExplain={explain}
              onCopy={() => {
                const text = latest.current.selectionText(selection);
                platform.clipboard.setText(text).then(
                  () => {
                    // The clipboard write is asynchronous. The selection is cleared only if it is
                    // still the same object that was copied, so one made in the meantime survives.
                    if (mounted.current && controller.textSelection.value === selection) {
                      controller.setTextSelection(undefined);
                    }
                  },
                  // A refused write keeps the selection, so the reader can try again.
                  () => undefined,
                );
              }}
              onSelectParagraph={() =>
                controller.selectText(
                  new ReadingTextPress(selection.start, { x: first.left, y: first.top }),
                  { paragraph: true },
                )
              }
            />
          )}
          {[true, false].map((start) => {
            const endpoint = controller.selectionEndpoint(start);
            if (endpoint === undefined) return null;
            const corner = handleCorner(endpoint, start);
            if (!handleShown(usable, corner)) return null;
            return (
              <SelectionHandle
                key={start ? "start" : "end"}
                start={start}
                at={toLocal(corner)}
                color={cssColor(palette.ink)}
                onDrag={(point) => {
                  // Also runs on the first press, because the handle reports its position on
                  // pointer down. The render that follows hides the toolbar and shows the
                  // magnifier once the drag is running and has a point.
                  drag.drag(start, { x: point.x, y: point.y - fingerLift });
                  rebuild();
                }}
                onEnd={() => {
                  drag.stop();
                  rebuild();
                }}
                onNudge={(increase) =>
                  controller.moveSelection(nudgeTarget(endpoint, start, increase), start)
                }
              />
            );
          })}
          {drag.running && drag.point !== undefined && (
            <Magnifier point={drag.point} area={usable} overlay={overlay} palette={palette} />
          )}
        </>
      );
    }
  }
  // Has no dependency list, so it checks after each render. It stops asking for frames as soon as
  // a render has found the box.
  useLayoutEffect(() => {
    // The overlay's box is measured only once it has been laid out.
    if (!laidOut) platform.afterFrame(() => mounted.current && rebuild());
  });

  // The root is rendered even without a selection, so its ref is ready when one appears. It lets
  // pointers through to the page; the toolbar and handles turn pointer events back on for
  // themselves.
  return (
    <div
      ref={box}
      data-key="selection-overlay"
      style={{ position: "absolute", inset: 0, pointerEvents: "none", overflow: "hidden" }}
    >
      {content}
      {selection !== undefined && !explaining && (
        <SelectionBackGuard onBack={() => controller.setTextSelection(undefined)} />
      )}
    </div>
  );
}

/**
 * While a selection shows, the browser's back and Escape clear it instead of
 * leaving the reading screen.
 */
function SelectionBackGuard(props: { onBack: () => void }): null {
  // The key listener is added once, on mount, so it calls through this ref to reach the newest
  // callback.
  const onBack = useRef(props.onBack);
  onBack.current = props.onBack;
  useHistoryEntry(() => onBack.current());
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // An Escape that another handler has already claimed is left alone, and claiming it here
      // tells later handlers the same. The guard is not rendered while help is open, so Escape
      // does not clear the selection then.
      if (event.key === "Escape" && !event.defaultPrevented) {
        event.preventDefault();
        onBack.current();
      }
    };
    addEventListener("keydown", onKey);
    return () => removeEventListener("keydown", onKey);
  }, []);
  return null;
}

/**
 * Placed in two passes: the first render is hidden at size zero, the layout effect measures it,
 * and the next render positions it with the real size.
 */
function SelectionToolbar(props: {
  selection: ReadingSelection;
  area: ScreenRect;
  /** The area's top-left corner in the overlay's coordinates. */
  origin: ScreenPoint;
  first: ScreenRect;
  last: ScreenRect;
  textScale: number;
  palette: ReadingPalette;
  onExplain: ((selection: ReadingSelection) => void) | undefined;
  onCopy: () => void;
  onSelectParagraph: () => void;
}): ReactNode {
  const bar = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = bar.current!;
    const measure = () => {
      const r = element.getBoundingClientRect();
      // Returning the old object when nothing changed makes React skip the update, so repeated
      // measurements do not cause needless renders.
      setSize((old) =>
        old.width === r.width && old.height === r.height
          ? old
          : { width: r.width, height: r.height },
      );
    };
    measure();
    // The first measurement is not enough: buttons may wrap onto another row or grow with the text
    // scale, and the placement depends on the resulting size.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const { selection, onExplain, palette, textScale } = props;
  // Lets the memoized buttons call the newest `onCopy` and `onSelectParagraph`, which the overlay
  // creates anew on each render.
  const actions = useRef(props);
  actions.current = props;
  // Made again only when what they show changes; the toolbar itself moves every frame.
  const buttons = useMemo(() => {
    // Cancelling pointer down suppresses the mouse events that would move focus to the button,
    // while the click still fires. The label scales with the text: a scale of 1.5 gives 27 pixels.
    const item = (label: string, onPress: () => void, key: string) => (
      <button
        key={key}
        type="button"
        data-key={key}
        onPointerDown={(event) => event.preventDefault()}
        onClick={onPress}
        style={{ ...bareButton, padding: "0 14px", minHeight: 48, fontSize: 18 * textScale }}
      >
        {label}
      </button>
    );
    return [
      onExplain === undefined ? null : (
        <ExplainButton key="explain" onPress={() => onExplain(selection)} />
      ),
      item("Copy", () => actions.current.onCopy(), "selection-copy"),
      item("Select paragraph", () => actions.current.onSelectParagraph(), "selection-paragraph"),
    ];
  }, [selection, onExplain, textScale]);
  // The anchors use an estimated size, while the final place uses the measured one. The result is
  // relative to the usable area, so `origin` is added when styling.
  const estimate = toolbarEstimate(textScale, props.area);
  const anchors = toolbarAnchors(props.first, props.last, props.area, estimate);
  const place = toolbarPlace(anchors, size, props.area);
  return (
    <div
      ref={bar}
      role="toolbar"
      aria-label="Selection"
      data-key="selection-toolbar"
      style={{
        position: "absolute",
        left: props.origin.x + place.x,
        top: props.origin.y + place.y,
        maxWidth: props.area.right - props.area.left,
        display: "flex",
        flexWrap: "wrap",
        alignItems: "center",
        pointerEvents: "auto",
        background: cssColor(palette.paper),
        color: cssColor(palette.ink),
        fontFamily: font,
        borderRadius: 8,
        boxShadow: "0 2px 10px rgba(0,0,0,0.28)",
        visibility: size.width === 0 ? "hidden" : "visible",
      }}
    >
      {buttons}
    </div>
  );
}

/**
 * The font features ask for small capitals for lower-case and capital letters alike, where the
 * font has them. Pointer down is cancelled for the same reason as on the other buttons.
 */
function ExplainButton(props: { onPress: () => void }): ReactNode {
  return (
    <button
      type="button"
      data-key="selection-explain"
      onPointerDown={(event) => event.preventDefault()}
      onClick={props.onPress}
      style={{
        ...bareButton,
        margin: 5,
        minWidth: 48,
        minHeight: 38,
        padding: "0 14px",
        borderRadius: 5,
        background: cssColor(brandColor),
        color: "#fff",
        fontFamily: font,
        fontSize: 19,
        letterSpacing: 0.6,
        fontFeatureSettings: '"smcp", "c2sc"',
      }}
    >
      Explain
    </button>
  );
}

/**
 * Reports raw viewport points and leaves all selection logic to its callbacks. It follows one
 * pointer at a time and also works from the keyboard as a slider.
 */
function SelectionHandle(props: {
  start: boolean;
  /** The corner in the overlay's coordinates. */
  at: ScreenPoint;
  color: string;
  onDrag: (point: ScreenPoint) => void;
  onEnd: () => void;
  onNudge: (increase: boolean) => void;
}): ReactNode {
  const { start } = props;
  const pointer = useRef<number>(undefined);
  const side = start ? "start" : "end";
  const half = handleBox / 2;
  const down = (event: ReactPointerEvent<HTMLDivElement>) => {
    event.preventDefault();
    event.stopPropagation();
    pointer.current = event.pointerId;
    // Capture keeps moves coming after the finger leaves the 48-pixel square, which happens almost
    // at once in a drag.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    props.onDrag({ x: event.clientX, y: event.clientY });
  };
  const move = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Without a press the stored id is undefined, so a mouse merely hovering over the handle does
    // not drag it.
    if (pointer.current !== event.pointerId) return;
    props.onDrag({ x: event.clientX, y: event.clientY });
  };
  // Serves both release and cancellation. The id is cleared first, so later moves of the same
  // pointer are ignored.
  const up = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (pointer.current !== event.pointerId) return;
    pointer.current = undefined;
    props.onEnd();
  };
  const key = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (event.key === "ArrowRight" || event.key === "ArrowUp") props.onNudge(true);
    else if (event.key === "ArrowLeft" || event.key === "ArrowDown") props.onNudge(false);
    else return;
    // Reached only for arrow keys, to keep them from scrolling. Other keys, Escape among them,
    // have returned above and go on to their usual handlers.
    event.preventDefault();
  };
  // Line from 24 above to 4 below the corner; the disc 6 below and 6 outward.
  const cx = half + (start ? -6 : 6);
  // The outer box only positions, with the corner at its centre: a corner at (100, 200) gives left
  // 76 and top 176. It inherits the overlay's disabled pointer events; the inner element takes the
  // touches.
  return (
    <div
      data-key={`selection-${side}-position`}
      style={{
        position: "absolute",
        left: props.at.x - half,
        top: props.at.y - half,
        width: handleBox,
        height: handleBox,
      }}
    >
      <div
        data-key={`selection-${side}`}
        role="slider"
        tabIndex={0}
        aria-label={start ? "Selection start" : "Selection end"}
        aria-valuetext={start ? "Selection start" : "Selection end"}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        onKeyDown={key}
        style={{
          width: "100%",
          height: "100%",
          pointerEvents: "auto",
          touchAction: "none",
          cursor: "grab",
        }}
      >
        <svg width={handleBox} height={handleBox} aria-hidden="true" style={{ display: "block" }}>
          <line
            x1={half}
            y1={half - 24}
            x2={half}
            y2={half + 4}
            stroke={props.color}
            strokeWidth={2}
          />
          <circle cx={cx} cy={half + 6} r={7} fill={props.color} />
        </svg>
      </div>
    </div>
  );
}

/** The page around the finger, 1.35 times larger, drawn from the page canvases under it. */
function Magnifier(props: {
  point: ScreenPoint;
  area: ScreenRect;
  overlay: ScreenRect;
  palette: ReadingPalette;
}): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  const place = magnifierPlace(props.point, props.area);
  const width = place.lens.right - place.lens.left;
  const height = place.lens.bottom - place.lens.top;
  // Canvas pixels per CSS pixel. The canvas is sized by it, so a lens 120 wide at ratio 2 has 240
  // pixels across and stays sharp.
  const ratio = globalThis.devicePixelRatio ?? 1;
  // Redraws after each render, so the picture follows both the finger and the page.
  useLayoutEffect(() => {
    const context = canvas.current?.getContext("2d");
    if (context === undefined || context === null) return;
    // The context keeps its transform between draws, so it is reset before the paper colour is
    // filled in. That fill also covers the parts of the lens where no page lies.
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.fillStyle = cssColor(props.palette.paper);
    context.fillRect(0, 0, width * ratio, height * ratio);
    const s = magnifierScale * ratio;
    const { focal } = place;
    // Maps the focal point to the middle of the lens. With width 100, focal x 200, scale 1.35 and
    // ratio 2, `s` is 2.7 and the shift is (50 - 270) * 2 = -440; 200 * 2.7 - 440 = 100, half of
    // the 200 canvas pixels.
    context.setTransform(
      s,
      0,
      0,
      s,
      (width / 2 - focal.x * magnifierScale) * ratio,
      (height / 2 - focal.y * magnifierScale) * ratio,
    );
    for (const page of document.querySelectorAll<HTMLCanvasElement>("[data-page-start] canvas")) {
      const r = page.getBoundingClientRect();
      // A cheap cull with room to spare: the enlarged lens shows less than half its height on
      // either side of the focal point, so a page farther away than a full height cannot appear.
      if (r.bottom < focal.y - height || r.top > focal.y + height) continue;
      // `drawImage` throws for a source canvas with no width or height, which would abandon the
      // remaining pages.
      if (page.width === 0 || page.height === 0) continue;
      // Drawn at its on-screen position and CSS size; the transform above does the enlarging,
      // whatever the page canvas's own resolution.
      context.drawImage(page, r.left, r.top, r.width, r.height);
    }
  });
  return (
    <canvas
      ref={canvas}
      data-key="selection-magnifier"
      aria-hidden="true"
      width={Math.round(width * ratio)}
      height={Math.round(height * ratio)}
      style={{
        position: "absolute",
        left: place.lens.left - props.overlay.left,
        top: place.lens.top - props.overlay.top,
        width,
        height,
        borderRadius: 12,
        border: `1px solid ${cssColor(colorWithAlpha(props.palette.ink, 0.35))}`,
        boxShadow: `0 0 5px rgba(0,0,0,${(66 / 255).toFixed(3)})`,
        pointerEvents: "none",
        boxSizing: "border-box",
      }}
    />
  );
}

/** "Select sentence": what a long press selects, kept in the preferences. */
export function TextSelectionPreference(props: {
  controller: VeskReadingController;
  /**
   * Start of the storage key: a prefix of "reader" stores the choice under
   * "reader.selection.sentence".
   */
  preferencePrefix: string;
}): ReactNode {
  const platform = useReaderPlatform();
  const { controller } = props;
  // Read from the controller only at first render; after that the switch follows its own changes.
  const [value, setValue] = useState(controller.sentenceSelection);
  return (
    <SwitchRow
      title="Select sentence"
      subtitle="A long press selects the whole sentence. Off: one word. Drag the handles to adjust; Select paragraph is in the menu."
      dataKey="selection-sentence"
      value={value}
      onChange={(next) => {
        // The controller is set first, so the next long press obeys the choice without waiting for
        // the preferences to load or save.
        controller.sentenceSelection = next;
        setValue(next);
        platform
          .preferences()
          .then((preferences) =>
            preferences.setBool(props.preferencePrefix + ".selection.sentence", next),
          )
          // A failed write is not reported: the open book keeps the new choice.
          .catch(() => undefined);
      }}
      ink={cssColor(controller.palette.ink)}
      accent={cssColor(readerAccent(controller.palette))}
    />
  );
}
