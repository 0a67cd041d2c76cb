import { cssColor } from "@folvane/foundation";
import { useTheme } from "@folvane/toolkit";
import { useEffect, useRef, useState, type ReactNode, type RefObject } from "react";

/** How far the indicator travels with the finger before a release refreshes. */
const armedAt = 64;
const furthest = 96;

type Pull =
  | { readonly state: "idle" }
  | { readonly state: "pulling"; readonly by: number }
  | { readonly state: "refreshing" };

/**
 * Pull to refresh on a scroll box: a touch drag down from the top, even when the
 * content is shorter than the box, shows the indicator; released past the mark
 * it runs `refresh` and spins until that completes. Gives the indicator to place
 * at the top of the box.
 */
export function usePullToRefresh(
  scroller: RefObject<HTMLElement | null>,
  refresh: () => Promise<void>,
  enabled: boolean,
): ReactNode {
  const [pull, setPull] = useState<Pull>({ state: "idle" });
  const refreshRef = useRef(refresh);
  refreshRef.current = refresh;
  const current = useRef(pull);
  current.current = pull;
  useEffect(() => {
    const box = scroller.current;
    if (box === null || !enabled) return;
    let startY: number | undefined;
    let by = 0;
    const onStart = (event: TouchEvent) => {
      startY =
        box.scrollTop <= 0 && event.touches.length === 1 && current.current.state === "idle"
          ? event.touches[0]!.clientY
          : undefined;
      by = 0;
    };
    const onMove = (event: TouchEvent) => {
      if (startY === undefined) return;
      const dy = event.touches[0]!.clientY - startY;
      if (dy <= 0 || box.scrollTop > 0) {
        if (by > 0) setPull({ state: "idle" });
        by = 0;
        return;
      }
      // The page itself stays put while the indicator follows, at half the finger's pace.
      event.preventDefault();
      by = Math.min(furthest, dy / 2);
      setPull({ state: "pulling", by });
    };
    const onEnd = () => {
      if (startY === undefined) return;
      startY = undefined;
      if (by < armedAt) {
        if (by > 0) setPull({ state: "idle" });
        return;
      }
      setPull({ state: "refreshing" });
      refreshRef
        .current()
        .catch(() => undefined)
        .finally(() => setPull({ state: "idle" }));
    };
    box.addEventListener("touchstart", onStart, { passive: true });
    box.addEventListener("touchmove", onMove, { passive: false });
    box.addEventListener("touchend", onEnd);
    box.addEventListener("touchcancel", onEnd);
    return () => {
      box.removeEventListener("touchstart", onStart);
      box.removeEventListener("touchmove", onMove);
      box.removeEventListener("touchend", onEnd);
      box.removeEventListener("touchcancel", onEnd);
    };
  }, [scroller, enabled]);
  return <RefreshIndicator pull={pull} />;
}

function RefreshIndicator(props: { pull: Pull }): ReactNode {
  const theme = useTheme();
  const { pull } = props;
  if (pull.state === "idle") return null;
  const refreshing = pull.state === "refreshing";
  const by = refreshing ? armedAt : pull.by;
  // The arc grows with the pull; spinning, it stays three quarters round.
  const sweep = refreshing ? 0.75 : Math.min(0.8, by / armedAt) * 0.8;
  const radius = 9;
  const length = 2 * Math.PI * radius;
  return (
    <div style={{ position: "sticky", top: 0, height: 0, zIndex: 3 }}>
      <div
        data-key="lab-refresh-indicator"
        role="progressbar"
        aria-label={refreshing ? "Refreshing" : "Pull to refresh"}
        style={{
          position: "absolute",
          left: "50%",
          top: by - 40,
          width: 40,
          height: 40,
          marginLeft: -20,
          borderRadius: "50%",
          background: "#fff",
          boxShadow: "0 1px 4px rgba(0, 0, 0, 0.3)",
          opacity: Math.min(1, by / armedAt),
        }}
      >
        <svg
          width={40}
          height={40}
          viewBox="0 0 40 40"
          style={refreshing ? { animation: "folvane-refresh-spin 1s linear infinite" } : undefined}
        >
          <circle
            cx={20}
            cy={20}
            r={radius}
            fill="none"
            stroke={cssColor(theme.colorScheme.primary)}
            strokeWidth={2.5}
            strokeDasharray={`${sweep * length} ${length}`}
            transform="rotate(-90 20 20)"
          />
        </svg>
        <style>{"@keyframes folvane-refresh-spin { to { transform: rotate(360deg); } }"}</style>
      </div>
    </div>
  );
}
