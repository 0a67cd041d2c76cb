import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from "react";
import { useHistoryEntry } from "./history_entry";
import { platformSettings, useObservableValue } from "./platform_settings";

export interface BottomSheetOptions<T> {
  /** The sheet's height as a fraction of the window's height. */
  heightFraction: number;
  /** What the sheet shows; `close` closes it with a result. */
  builder: (close: (result?: T) => void) => ReactNode;
  dataKey?: string;
  /** Accessible name of the dialog. */
  label?: string;
  /** The panel's look (background, corners); the layout is the sheet's own. */
  panelStyle?: CSSProperties;
  /** Open without the slide; reduced motion always does. */
  animate?: boolean;
}

/** Opens a modal bottom sheet; resolves with its result when it closes (undefined if dismissed). */
export type ShowModalBottomSheet = <T>(options: BottomSheetOptions<T>) => Promise<T | undefined>;

const SLIDE_MS = 250;
/** A drag that pulls the sheet down by this share of its height, or flicks it, closes it. */
const DISMISS_SHARE = 0.25;
const DISMISS_VELOCITY = 0.7; // px per ms

interface OpenSheet {
  readonly id: number;
  readonly options: BottomSheetOptions<unknown>;
  readonly resolve: (result: unknown) => void;
  closing: boolean;
}

const ModalContext = createContext<ShowModalBottomSheet | undefined>(undefined);

let nextSheetId = 0;

/**
 * Holds the modal sheets opened below it and draws them over its children,
 * inside the same React tree so that they see the same contexts.
 */
export function ModalHost(props: { children?: ReactNode }): ReactNode {
  const [sheets, setSheets] = useState<readonly OpenSheet[]>([]);
  const show = useCallback<ShowModalBottomSheet>(
    <T,>(options: BottomSheetOptions<T>) =>
      new Promise<T | undefined>((resolve) => {
        const sheet: OpenSheet = {
          id: ++nextSheetId,
          options: options as BottomSheetOptions<unknown>,
          resolve: resolve as (result: unknown) => void,
          closing: false,
        };
        setSheets((list) => [...list, sheet]);
      }),
    [],
  );
  const remove = useCallback(
    (id: number) => setSheets((list) => list.filter((sheet) => sheet.id !== id)),
    [],
  );
  return (
    <ModalContext value={show}>
      {props.children}
      {sheets.map((sheet, i) => (
        <BottomSheet
          key={sheet.id}
          sheet={sheet}
          topmost={i === sheets.length - 1}
          onGone={remove}
        />
      ))}
    </ModalContext>
  );
}

/** The opener of the nearest `ModalHost`; it rejects when there is none. */
export function useShowModalBottomSheet(): ShowModalBottomSheet {
  const show = useContext(ModalContext);
  return useMemo<ShowModalBottomSheet>(
    () =>
      show ?? (() => Promise.reject(new Error("A modal bottom sheet needs a ModalHost above it."))),
    [show],
  );
}

function BottomSheet(props: {
  sheet: OpenSheet;
  topmost: boolean;
  onGone: (id: number) => void;
}): ReactNode {
  const { sheet, topmost, onGone } = props;
  const reducedMotion = useObservableValue(platformSettings().reducedMotion);
  const animated = sheet.options.animate !== false && !reducedMotion;
  const [shown, setShown] = useState(!animated);
  const [drag, setDrag] = useState(0);
  const panel = useRef<HTMLDivElement>(null);
  const dragStart = useRef<{ y: number; time: number; pointer: number } | undefined>(undefined);

  // The browser's back closes the sheet, as a system back would.
  const closeRef = useRef<(result?: unknown) => void>(() => undefined);
  const leaveHistory = useHistoryEntry(() => closeRef.current());

  // The result is given at once; the sheet leaves the screen after its slide.
  const close = useCallback(
    (result?: unknown) => {
      if (sheet.closing) return;
      sheet.closing = true;
      sheet.resolve(result);
      leaveHistory();
      setShown(false);
      if (!animated) onGone(sheet.id);
      else setTimeout(() => onGone(sheet.id), SLIDE_MS);
    },
    [sheet, animated, onGone, leaveHistory],
  );

  closeRef.current = close;

  useEffect(() => {
    // Slide in from the first painted frame at the bottom.
    requestAnimationFrame(() => requestAnimationFrame(() => sheet.closing || setShown(true)));
  }, [sheet]);

  useEffect(() => {
    if (!topmost) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") closeRef.current();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [topmost]);

  const onPointerDown = (event: ReactPointerEvent) => {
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

  const transition = animated && drag === 0 ? `transform ${SLIDE_MS}ms ease-out` : "none";
  const opacity = animated ? `opacity ${SLIDE_MS}ms ease-out` : "none";
  return (
    <div style={{ position: "fixed", inset: 0, zIndex: 1000 }}>
      <div
        data-key="modal-barrier"
        onClick={() => close()}
        style={{
          position: "absolute",
          inset: 0,
          background: "rgba(0, 0, 0, 0.32)",
          opacity: shown ? 1 : 0,
          transition: opacity,
        }}
      />
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-label={sheet.options.label}
        data-key={sheet.options.dataKey}
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          height: `${sheet.options.heightFraction * 100}dvh`,
          display: "flex",
          flexDirection: "column",
          boxSizing: "border-box",
          paddingBottom: "env(safe-area-inset-bottom)",
          background: "#fff",
          ...sheet.options.panelStyle,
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
              background: "rgba(0, 0, 0, 0.4)",
            }}
          />
        </div>
        <div style={{ flex: 1, minHeight: 0, position: "relative" }}>
          {sheet.options.builder(close)}
        </div>
      </div>
    </div>
  );
}
