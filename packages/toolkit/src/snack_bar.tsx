/*
 * Shows short messages one at a time along the bottom of the screen. A view asks through
 * `useSnackBar`, which finds the host's controller in context; `show` stores one record and
 * notifies. The host, subscribed to that controller, then renders the record under its id as the
 * key. A timeout, an action press, `hide` and a newer `show` all end in the record's own `close`,
 * which settles the handle's promise and notifies again.
 */
import { ObservableModel, cssColor } from "@folvane/foundation";
import { systemClock, type Clock, type TimerHandle } from "@folvane/platform";
import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { platformSettings, useObservableValue } from "./platform_settings";
import { useTextScaler } from "./text_scale";
import { textCss, useTheme } from "./theme";

export interface SnackBarOptions {
  readonly message: string;
  /** How long it shows; 4 s unless told. */
  readonly durationMs?: number;
  readonly action?: { readonly label: string; readonly onPress: () => void };
  readonly dataKey?: string;
}

/** Why a snack bar went away. */
export type SnackBarClosed = "timeout" | "action" | "hidden" | "replaced";

export interface SnackBarHandle {
  /**
   * Resolves once, with the reason that closed the bar first; later attempts to close it change
   * nothing.
   */
  readonly closed: Promise<SnackBarClosed>;
  hide(): void;
}

interface Shown {
  readonly id: number;
  readonly options: SnackBarOptions;
  readonly timer: TimerHandle;
  readonly close: (reason: SnackBarClosed) => void;
}

/**
 * The snack bars of one host: one at a time, the newest replacing the one
 * shown, each leaving after its duration or when its action is pressed.
 */
export class SnackBarController extends ObservableModel {
  private shown: Shown | undefined;
  /**
   * Counts up from 1 and is not reset, so an id tells a bar apart from those before it.
   */
  private lastId = 0;

  constructor(private readonly clock: Clock = systemClock) {
    super();
  }

  get current(): { readonly id: number; readonly options: SnackBarOptions } | undefined {
    // Hands out the stored record itself: `useSyncExternalStore` compares snapshots by identity,
    // and a fresh object on each read would look like an endless change.
    return this.shown;
  }

  show(options: SnackBarOptions): SnackBarHandle {
    // The old bar's promise resolves with "replaced" and listeners hear of the empty state before
    // the new record is stored.
    this.shown?.close("replaced");
    let resolve!: (reason: SnackBarClosed) => void;
    // The executor runs synchronously, so `resolve` is set before `close` can be called.
    const closed = new Promise<SnackBarClosed>((r) => (resolve = r));
    const id = ++this.lastId;
    const close = (reason: SnackBarClosed) => {
      // Makes closing a one-time act and disarms stale handles. If bar 1 was replaced by bar 2,
      // `hide` on the first handle compares 2 with 1 and leaves bar 2 alone.
      if (this.shown?.id !== id) return;
      this.shown.timer.cancel();
      // Cleared before notifying, so listeners that read `current` already find nothing shown.
      this.shown = undefined;
      resolve(reason);
      this.notifyListeners();
    };
    // Only a missing duration falls back to 4000; an explicit 0 is kept.
    const timer = this.clock.setTimeout(() => close("timeout"), options.durationMs ?? 4000);
    this.shown = { id, options, timer, close };
    this.notifyListeners();
    return { closed, hide: () => close("hidden") };
  }

  /** Hides the snack bar shown, if any. */
  hide(): void {
    this.shown?.close("hidden");
  }

  /** @internal The action button of the snack bar `id` was pressed. */
  pressAction(id: number): void {
    const shown = this.shown;
    if (shown?.id !== id) return;
    // Closing comes first, so an `onPress` that shows another bar keeps it on screen, and this one
    // reports "action" rather than "replaced". The local `shown` is needed because `close` clears
    // the field.
    shown.close("action");
    shown.options.action?.onPress();
  }

  override dispose(): void {
    this.shown?.timer.cancel();
    this.shown = undefined;
    super.dispose();
  }
}

const SnackBarContext = createContext<SnackBarController | undefined>(undefined);

/** Shows the snack bars asked for below it along the bottom of the screen. */
export function SnackBarHost(props: {
  children?: ReactNode;
  clock?: Clock;
  controller?: SnackBarController;
}): ReactNode {
  // Decided on the first render only: a host that starts with a controller passed in creates none,
  // and must keep being given one.
  const [owned] = useState(() =>
    props.controller === undefined ? new SnackBarController(props.clock) : undefined,
  );
  const controller = props.controller ?? owned!;
  // Disposes only the controller made here; one passed in stays its owner's to dispose.
  useEffect(() => () => owned?.dispose(), [owned]);
  const current = useSyncExternalStore(controller.subscribe, () => controller.current);
  return (
    <SnackBarContext value={controller}>
      {props.children}
      <div
        role="status"
        aria-live="polite"
        style={{
          position: "fixed",
          left: 0,
          right: 0,
          bottom: 0,
          zIndex: 1100,
          display: "flex",
          justifyContent: "center",
          pointerEvents: "none",
          paddingBottom: "env(safe-area-inset-bottom)",
        }}
      >
        {current !== undefined && (
          <SnackBar
            key={current.id}
            id={current.id}
            options={current.options}
            controller={controller}
          />
        )}
      </div>
    </SnackBarContext>
  );
}

function SnackBar(props: {
  id: number;
  options: SnackBarOptions;
  controller: SnackBarController;
}): ReactNode {
  const { options } = props;
  const theme = useTheme();
  const scale = useTextScaler();
  const reducedMotion = useObservableValue(platformSettings().reducedMotion);
  // With reduced motion the bar starts in its final place. Otherwise it starts transparent and 24
  // px low, and the frame callback below flips the state so the CSS transition has a beginning to
  // run from.
  const [entered, setEntered] = useState(reducedMotion);
  useEffect(() => {
    if (entered) return;
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, [entered]);
  const colors = theme.snackBar;
  return (
    <div
      data-key={options.dataKey ?? "snack-bar"}
      data-motion={reducedMotion ? "none" : "animated"}
      style={{
        pointerEvents: "auto",
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        gap: 8,
        width: "min(600px, calc(100vw - 16px))",
        margin: 8,
        minHeight: 48,
        padding: "6px 8px 6px 16px",
        background: cssColor(colors.background),
        boxShadow: "0 2px 6px rgba(0, 0, 0, 0.3)",
        transform: entered ? "none" : "translateY(24px)",
        opacity: entered ? 1 : 0,
        transition: reducedMotion ? "none" : "transform 200ms ease-out, opacity 200ms ease-out",
        ...textCss(theme, { ...theme.text.bodyMedium, color: colors.text }, scale),
      }}
    >
      <span style={{ flex: 1 }}>{options.message}</span>
      {options.action !== undefined && (
        <button
          type="button"
          onClick={() => props.controller.pressAction(props.id)}
          style={{
            minHeight: 48,
            padding: "0 8px",
            border: 0,
            background: "transparent",
            cursor: "pointer",
            ...textCss(theme, { ...theme.text.labelLarge, color: colors.action }, scale),
          }}
        >
          {options.action.label}
        </button>
      )}
    </div>
  );
}

/** Shows a snack bar on the nearest host; it throws when there is none. */
export function useSnackBar(): (options: SnackBarOptions) => SnackBarHandle {
  const controller = useContext(SnackBarContext);
  if (controller === undefined) throw new Error("This view needs a SnackBarHost above it.");
  // A new function on each render, so an effect that lists it as a dependency runs again each
  // time.
  return (options) => controller.show(options);
}
