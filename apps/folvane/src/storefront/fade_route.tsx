/*
 * Builds page routes whose content fades in by a CSS opacity transition, with a timer of the same
 * length reporting entry, while leaving calls `onGone` from an effect without any animation.
 */
import {
  platformSettings,
  type Route,
  type RouteSpec,
  type RouteViewProps,
} from "@folvane/toolkit";
import { useEffect, useState, type ReactNode } from "react";

/**
 * A page route that fades in over `ms` (at once under reduced motion) and
 * reports when it has entered; it leaves at once.
 */
export function fadePageRoute(options: {
  name: string;
  ms: number;
  builder: (route: Route) => ReactNode;
  onEntered?: () => void;
}): RouteSpec {
  return {
    name: options.name,
    kind: "page",
    view: (props) => <FadePage {...props} {...options} />,
  };
}

function FadePage(
  props: RouteViewProps & {
    ms: number;
    builder: (route: Route) => ReactNode;
    onEntered?: () => void;
  },
): ReactNode {
  const { leaving, onGone, onEntered } = props;
  const ms = platformSettings().reducedMotion.value ? 0 : props.ms;
  const [shown, setShown] = useState(ms === 0);
  useEffect(() => {
    if (leaving) onGone();
  }, [leaving, onGone]);
  // Callers should pass a stable `onEntered`, as a new function restarts the timer.
  useEffect(() => {
    if (ms === 0) return void onEntered?.();
    // The page is first rendered at opacity 0; raising it in a later frame gives the transition a
    // value to start from.
    const frame = requestAnimationFrame(() => setShown(true));
    const timer = setTimeout(() => onEntered?.(), ms);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [ms, onEntered]);
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        opacity: shown ? 1 : 0,
        transition: ms === 0 ? "none" : `opacity ${ms}ms ease-out`,
      }}
    >
      {props.builder(props.route)}
    </div>
  );
}
