import { useRef, type MouseEvent, type PointerEvent } from "react";
import { VelocityTracker } from "./velocity_tracker";

/** What a horizontal drag drives: positions and movements in pixels, velocity in pixels per second. */
export interface HorizontalDragTarget {
  start(x: number): void;
  update(dx: number): void;
  end(velocity: number): void;
  cancel(): void;
}

/** A gesture's direction is decided once it has travelled this far. */
export const directionSlop = 6;

/**
 * Turns one pointer's movements into a horizontal drag of `target`: the
 * direction is decided once the pointer has travelled more than
 * `directionSlop`, and a gesture decided vertical never drags. A second
 * pointer ends the gesture's drag.
 */
export class HorizontalDragGesture {
  private pointer: number | undefined;
  private origin = { x: 0, y: 0 };
  private lastX = 0;
  private horizontal: boolean | undefined;
  private readonly tracker = new VelocityTracker();

  constructor(private readonly target: () => HorizontalDragTarget | undefined) {}

  /** True while the gesture drags. */
  get dragging(): boolean {
    return this.horizontal === true;
  }

  down(pointer: number, x: number, y: number, time: number): void {
    if (this.pointer !== undefined) {
      this.cancel(this.pointer);
      return;
    }
    this.pointer = pointer;
    this.origin = { x, y };
    this.lastX = x;
    this.horizontal = undefined;
    this.tracker.reset();
    this.tracker.add(time, x, y);
  }

  /** True when this move dragged. */
  move(pointer: number, x: number, y: number, time: number): boolean {
    if (pointer !== this.pointer) return false;
    this.tracker.add(time, x, y);
    if (this.horizontal === undefined) {
      const dx = x - this.origin.x;
      const dy = y - this.origin.y;
      if (Math.hypot(dx, dy) <= directionSlop) return false;
      this.horizontal = Math.abs(dx) > Math.abs(dy);
      if (this.horizontal) this.target()?.start(x);
      this.lastX = x;
      return this.horizontal;
    }
    if (!this.horizontal) return false;
    this.target()?.update(x - this.lastX);
    this.lastX = x;
    return true;
  }

  /** True when the gesture had dragged. */
  up(pointer: number, time: number): boolean {
    if (pointer !== this.pointer) return false;
    const dragged = this.horizontal === true;
    if (dragged) this.target()?.end(this.tracker.velocity(time).x);
    this.pointer = this.horizontal = undefined;
    return dragged;
  }

  cancel(pointer: number): void {
    if (pointer !== this.pointer) return;
    if (this.horizontal === true) this.target()?.cancel();
    this.pointer = this.horizontal = undefined;
  }
}

/**
 * Pointer handlers that drive `target` with horizontal drags of touch, pen or
 * the mouse's main button. The click that ends a mouse drag is swallowed, so
 * that dragging over a button does not press it.
 */
export function useHorizontalDrag(target: () => HorizontalDragTarget | undefined): {
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  onPointerMove: (event: PointerEvent<HTMLElement>) => void;
  onPointerUp: (event: PointerEvent<HTMLElement>) => void;
  onPointerCancel: (event: PointerEvent<HTMLElement>) => void;
  onClickCapture: (event: MouseEvent<HTMLElement>) => void;
} {
  const targetRef = useRef(target);
  targetRef.current = target;
  const gesture = useRef<HorizontalDragGesture>(null);
  gesture.current ??= new HorizontalDragGesture(() => targetRef.current());
  const swallowClick = useRef(false);
  return {
    onPointerDown: (event) => {
      if (event.pointerType === "mouse" && event.button !== 0) return;
      swallowClick.current = false;
      gesture.current!.down(event.pointerId, event.clientX, event.clientY, event.timeStamp);
    },
    onPointerMove: (event) => {
      const g = gesture.current!;
      const wasDragging = g.dragging;
      if (g.move(event.pointerId, event.clientX, event.clientY, event.timeStamp) && !wasDragging) {
        // The drag keeps its pointer when it leaves the element.
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }
    },
    onPointerUp: (event) => {
      if (gesture.current!.up(event.pointerId, event.timeStamp)) swallowClick.current = true;
    },
    onPointerCancel: (event) => gesture.current!.cancel(event.pointerId),
    onClickCapture: (event) => {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
  };
}
