import { cssColor, type ArgbColor } from "@folvane/foundation";
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from "react";
import { useOpenRoute, type RouteViewProps } from "./navigator";
import { platformSettings, useObservableValue } from "./platform_settings";
import { bottomInset } from "./safe_area";
import { useTheme } from "./theme";

export interface BottomSheetOptions<T> {
  /** The route's name ("/reader/contents"). */
  name?: string;
  /** A fixed height as a fraction of the window's height; without it the sheet fits its content. */
  heightFraction?: number;
  /** The greatest height of a sheet that fits its content, as a fraction of the window's. */
  maxHeightFraction?: number;
  /** What the sheet shows; `close` closes it with a result. */
  builder: (close: (result?: T) => void) => ReactNode;
  dataKey?: string;
  /** Accessible name of the dialog. */
  label?: string;
  /** The panel's look (background, corners); the layout is the sheet's own. */
  panelStyle?: CSSProperties;
  /** Open without the slide; reduced motion always does. */
  animate?: boolean;
  /** Escape, the barrier and a drag close it; true unless told otherwise. */
  dismissible?: boolean;
  /** The grab bar's colour; the text colour, faded, unless told. */
  handleColor?: ArgbColor;
}

/** Opens a modal bottom sheet; resolves with its result when it closes (undefined if dismissed). */
export type ShowModalBottomSheet = <T>(options: BottomSheetOptions<T>) => Promise<T | undefined>;

const SLIDE_MS = 250;
/** A drag that pulls the sheet down by this share of its height, or flicks it, closes it. */
const DISMISS_SHARE = 0.25;
const DISMISS_VELOCITY = 0.7; // px per ms

/**
 * The opener of modal bottom sheets on the nearest navigator, drawn in the
 * caller's theme; it rejects when there is no navigator.
 */
export function useShowModalBottomSheet(): ShowModalBottomSheet {
  const open = useOpenRoute();
  return <T,>(options: BottomSheetOptions<T>) =>
    open<T>({
      name: options.name,
      kind: "sheet",
      dismissible: options.dismissible,
      view: (props) => <BottomSheet {...props} options={options as BottomSheetOptions<unknown>} />,
    });
}

function BottomSheet(props: RouteViewProps & { options: BottomSheetOptions<unknown> }): ReactNode {
  const { route, leaving, onGone, options } = props;
  const theme = useTheme();
  const reducedMotion = useObservableValue(platformSettings().reducedMotion);
  const animated = options.animate !== false && !reducedMotion;
  const [entered, setEntered] = useState(!animated);
  const [drag, setDrag] = useState(0);
  const panel = useRef<HTMLDivElement>(null);
  const dragStart = useRef<{ y: number; time: number; pointer: number } | undefined>(undefined);
  const close = useCallback((result?: unknown) => route.close(result), [route]);
  const dismiss = () => route.dismissible && close();

  useEffect(() => {
    if (entered) return;
    // Slide in from the first painted frame at the bottom.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setEntered(true));
    });
    return () => cancelAnimationFrame(frame);
  }, [entered]);

  useEffect(() => {
    if (!leaving) return;
    if (!animated) return onGone();
    const timer = setTimeout(onGone, SLIDE_MS);
    return () => clearTimeout(timer);
  }, [leaving, animated, onGone]);

  const onPointerDown = (event: ReactPointerEvent) => {
    if (!route.dismissible) return;
    dragStart.current = { y: event.clientY, time: event.timeStamp, pointer: event.pointerId };
    (event.target as Element).setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const start = dragStart.current;
    if (start !== undefined && start.pointer === event.pointerId) {
      setDrag(Math.max(0, event.clientY - start.y));
    }
  };
  const onPointerUp = (event: ReactPointerEvent) => {
    const start = dragStart.current;
    if (start === undefined || start.pointer !== event.pointerId) return;
    dragStart.current = undefined;
    const moved = Math.max(0, event.clientY - start.y);
    const velocity = moved / Math.max(1, event.timeStamp - start.time);
    const height = panel.current?.getBoundingClientRect().height ?? 1;
    setDrag(0);
    if (moved > height * DISMISS_SHARE || velocity > DISMISS_VELOCITY) close();
  };

  const shown = entered && !leaving;
  const transition = animated && drag === 0 ? `transform ${SLIDE_MS}ms ease-out` : "none";
  const fade = animated ? `opacity ${SLIDE_MS}ms ease-out` : "none";
  const radius = theme.bottomSheet.radius;
  const height =
    options.heightFraction === undefined
      ? { maxHeight: `${(options.maxHeightFraction ?? 0.9) * 100}dvh` }
      : { height: `${options.heightFraction * 100}dvh` };
  return (
    <>
      <div
        data-key="modal-barrier"
        onClick={dismiss}
        style={{
          position: "absolute",
          inset: 0,
          background: "rgba(0, 0, 0, 0.32)",
          opacity: shown ? 1 : 0,
          transition: fade,
        }}
      />
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-label={options.label}
        data-key={options.dataKey}
        data-motion={animated ? "animated" : "none"}
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          ...height,
          display: "flex",
          flexDirection: "column",
          boxSizing: "border-box",
          paddingBottom: bottomInset,
          background: cssColor(theme.bottomSheet.background),
          color: cssColor(theme.colorScheme.onSurface),
          fontFamily: theme.fontFamily,
          borderTopLeftRadius: radius,
          borderTopRightRadius: radius,
          ...options.panelStyle,
          transform: shown ? `translateY(${drag}px)` : "translateY(100%)",
          transition,
        }}
      >
        <div
          data-key="modal-drag-handle"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
          style={{ flex: "none", padding: "10px 0", touchAction: "none", cursor: "grab" }}
        >
          <div
            style={{
              width: 32,
              height: 4,
              margin: "0 auto",
              borderRadius: 2,
              background: cssColor(options.handleColor ?? theme.colorScheme.onSurface),
              opacity: options.handleColor === undefined ? 0.4 : 1,
            }}
          />
        </div>
        <div
          style={{
            flex: options.heightFraction === undefined ? "0 1 auto" : 1,
            minHeight: 0,
            position: "relative",
            overflow: options.heightFraction === undefined ? "auto" : undefined,
          }}
        >
          {options.builder(close)}
        </div>
      </div>
    </>
  );
}
