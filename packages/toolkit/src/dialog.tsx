/*
 * Shows a dialog as a route of the navigator and hands its result back as a promise.
 * `useShowDialog` opens the route with `Dialog` as its view; the barrier, the action buttons and
 * the builder's `close` all end in `route.close`. Closing does not remove the view by itself:
 * `Dialog` waits for `leaving`, fades out, and then calls `onGone`.
 */
import { cssColor } from "@folvane/foundation";
import { useEffect, useId, useState, type ReactNode } from "react";
import { useOpenRoute, type RouteViewProps } from "./navigator";
import { platformSettings, useObservableValue } from "./platform_settings";
import { useTextScaler } from "./text_scale";
import { buttonLabelStyle, textCss, useTheme } from "./theme";

export interface DialogAction<T> {
  /**
   * Also the button's React key, so labels must differ within one dialog.
   */
  readonly label: string;
  /** The dialog's result when this action is chosen. */
  readonly result: T;
  readonly dataKey?: string;
}

export interface DialogOptions<T> {
  name?: string;
  title?: string;
  /** The body; `close` closes the dialog with a result. */
  builder?: (close: (result?: T) => void) => ReactNode;
  /** Buttons along the bottom, in order. */
  actions?: readonly DialogAction<T>[];
  dataKey?: string;
  /** Escape, the barrier and the back button close it with no result; true unless told otherwise. */
  dismissible?: boolean;
}

/**
 * Undefined stands for a dialog closed without a result, so a `T` that itself includes undefined
 * cannot be told apart from a dismissal.
 */
export type ShowDialog = <T>(options: DialogOptions<T>) => Promise<T | undefined>;

/**
 * Used for both the CSS transition and the timer before `onGone`, so that the view stays until its
 * fade has run.
 */
const FADE_MS = 150;

/** The opener of dialogs on the nearest navigator; dialogs are for decisions. */
export function useShowDialog(): ShowDialog {
  const open = useOpenRoute();
  return <T,>(options: DialogOptions<T>) =>
    open<T>({
      name: options.name,
      kind: "dialog",
      dismissible: options.dismissible,
      // The view handles results as unknown; `T` is kept by the types of `options`, since
      // `actions` and `builder` can only supply a `T` or nothing.
      view: (props) => <Dialog {...props} options={options as DialogOptions<unknown>} />,
    });
}

function Dialog(props: RouteViewProps & { options: DialogOptions<unknown> }): ReactNode {
  const { route, leaving, onGone, options } = props;
  const theme = useTheme();
  const scale = useTextScaler();
  const titleId = useId();
  const reducedMotion = useObservableValue(platformSettings().reducedMotion);
  const fade = reducedMotion ? 0 : FADE_MS;
  // With no fade the dialog starts out entered, so its first render is already opaque.
  const [entered, setEntered] = useState(fade === 0);
  // The first render has opacity 0 and the next animation frame turns it to 1; a transition needs
  // that earlier value to start from.
  useEffect(() => {
    if (entered) return;
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, [entered]);
  // Runs the way out. Should reduced motion be switched on during the fade, the effect runs again
  // with 0, drops the timer and calls `onGone` at once. A changed `onGone` also restarts the wait,
  // so it should keep its identity between renders.
  useEffect(() => {
    if (!leaving) return;
    if (fade === 0) return onGone();
    const timer = setTimeout(onGone, fade);
    return () => clearTimeout(timer);
  }, [leaving, fade, onGone]);

  const close = (result?: unknown) => route.close(result);
  const { colorScheme } = theme;
  // `leaving` outweighs `entered`: a dialog closed before its first frame stays transparent
  // instead of flashing up.
  const shown = entered && !leaving;
  return (
    <div
      data-motion={fade === 0 ? "none" : "animated"}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        opacity: shown ? 1 : 0,
        transition: fade === 0 ? "none" : `opacity ${fade}ms ease-out`,
      }}
    >
      <div
        data-key="modal-barrier"
        onClick={() => route.dismissible && close()}
        style={{ position: "absolute", inset: 0, background: "rgba(0, 0, 0, 0.32)" }}
      />
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={options.title === undefined ? undefined : titleId}
        data-key={options.dataKey}
        style={{
          position: "relative",
          boxSizing: "border-box",
          width: "min(560px, calc(100vw - 48px))",
          maxHeight: "calc(100dvh - 48px)",
          overflow: "auto",
          padding: 24,
          background: cssColor(colorScheme.surface),
          color: cssColor(colorScheme.onSurface),
          ...textCss(theme, theme.text.bodyMedium, scale),
        }}
      >
        {options.title !== undefined && (
          <h2
            id={titleId}
            style={{ margin: "0 0 16px", ...textCss(theme, { fontSize: 24 }, scale) }}
          >
            {options.title}
          </h2>
        )}
        {options.builder?.(close)}
        {options.actions !== undefined && options.actions.length > 0 && (
          <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 24 }}>
            {options.actions.map((action) => (
              <button
                key={action.label}
                type="button"
                data-key={action.dataKey}
                onClick={() => close(action.result)}
                style={{
                  minWidth: 48,
                  minHeight: 48,
                  padding: "0 12px",
                  border: 0,
                  background: "transparent",
                  cursor: "pointer",
                  ...textCss(theme, buttonLabelStyle(theme), scale),
                  color: cssColor(colorScheme.primary),
                }}
              >
                {action.label}
              </button>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
