/*
 * Renders a progress bar whose one inner element serves both as the fill and as the moving
 * segment. A null value selects the unknown state, which drops the ARIA values and, unless reduced
 * motion is on, runs an endless animation from an effect.
 */
import { useEffect, useRef, type ReactNode } from "react";
import { platformSettings, useObservableValue } from "./platform_settings";

/**
 * A thin progress bar: filled to `value` (0 to 1), or a sliding segment while
 * the amount is unknown (a still one under reduced motion).
 */
export function LinearProgress(props: {
  value: number | null;
  color: string;
  trackColor: string;
  height?: number;
  label?: string;
  dataKey?: string;
}): ReactNode {
  const { value } = props;
  const segment = useRef<HTMLDivElement>(null);
  const reducedMotion = useObservableValue(platformSettings().reducedMotion);
  const sliding = value === null && !reducedMotion;
  useEffect(() => {
    const element = segment.current;
    // Not every engine the views are tested in animates elements.
    if (!sliding || element === null || typeof element.animate !== "function") return;
    // The percentages refer to the segment's own width, 40% of the track, so it travels from -40%
    // to 100% of the track and is out of sight at both ends.
    const animation = element.animate(
      [{ transform: "translateX(-100%)" }, { transform: "translateX(250%)" }],
      { duration: 1500, iterations: Infinity, easing: "ease-in-out" },
    );
    // Cancelling removes the transform, so a known value then fills from the left edge.
    return () => animation.cancel();
  }, [sliding]);
  // Keeps width and ARIA value in range: 1.2 becomes 1, shown as 100.
  const fraction = value === null ? null : Math.min(1, Math.max(0, value));
  return (
    <div
      role="progressbar"
      aria-label={props.label}
      aria-valuemin={fraction === null ? undefined : 0}
      aria-valuemax={fraction === null ? undefined : 100}
      aria-valuenow={fraction === null ? undefined : Math.round(fraction * 100)}
      data-key={props.dataKey}
      style={{
        position: "relative",
        overflow: "hidden",
        height: props.height ?? 4,
        background: props.trackColor,
      }}
    >
      <div
        ref={segment}
        style={{
          position: "absolute",
          top: 0,
          bottom: 0,
          left: 0,
          width: fraction === null ? "40%" : `${fraction * 100}%`,
          background: props.color,
        }}
      />
    </div>
  );
}
