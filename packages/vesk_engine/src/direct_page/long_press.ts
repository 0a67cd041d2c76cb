import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from "react";
import type { ScreenPoint } from "../reading_text_press";

/** How long a press must be held to count as a long press, and how far it may move. */
const longPressDelay = 500;
const longPressSlop = 10;

/**
 * A long press on the page: held still for a moment, it asks for the text under
 * it. The page neither captures the pointer nor prevents defaults, so the
 * column still scrolls, and a move past the slop cancels it.
 */
export function useLongPress(state: { pressAt(global: ScreenPoint): void }) {
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number }>(undefined);
  const cancel = () => {
    if (press.current !== undefined) clearTimeout(press.current.timer);
    press.current = undefined;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown(event: ReactPointerEvent) {
      cancel();
      const origin = { x: event.clientX, y: event.clientY };
      const timer = setTimeout(() => {
        press.current = undefined;
        state.pressAt(origin);
      }, longPressDelay);
      press.current = { timer, ...origin };
    },
    onPointerMove(event: ReactPointerEvent) {
      const start = press.current;
      if (start === undefined) return;
      if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > longPressSlop) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
  };
}
