/** What the gestures drive: a pan-and-zoom view, and its double tap when it has one. */
export interface GestureTarget {
  /** One step: scale by `factor` about the focal point, then move by (dx, dy); `pointers` took part. */
  gesture(
    focalX: number,
    focalY: number,
    factor: number,
    dx: number,
    dy: number,
    pointers: number,
  ): void;
  doubleTapDown?(x: number, y: number): void;
  doubleTap?(): void;
}

/** A second tap must go down this soon after the first went up, in milliseconds… */
const doubleTapTimeout = 300;
/** …and this near it. */
const doubleTapSlop = 100;

interface Point {
  readonly x: number;
  readonly y: number;
}

interface Tap extends Point {
  readonly pointer: number;
  /** The second tap of a double tap. */
  readonly second: boolean;
  /** How far the finger may move and still tap. */
  readonly slop: number;
}

/**
 * Turns the pointers on a pan-and-zoom view into its gestures: a double tap
 * (for a target that takes one), a pinch of two fingers and a pan of one.
 * Points are in the view's coordinates, times in milliseconds.
 */
export class ViewerGestures {
  /** Each pointer down on the view, where the gesture last took it. */
  private readonly pointers = new Map<number, Point>();
  private tap: Tap | undefined;
  private lastTap: (Point & { readonly time: number }) | undefined;

  constructor(private readonly viewer: GestureTarget) {}

  down(pointer: number, x: number, y: number, time: number, slop: number): void {
    this.pointers.set(pointer, { x, y });
    if (this.pointers.size > 1) {
      this.tap = this.lastTap = undefined;
      return;
    }
    const last = this.lastTap;
    const second =
      last !== undefined &&
      time - last.time <= doubleTapTimeout &&
      Math.hypot(x - last.x, y - last.y) <= doubleTapSlop;
    if (second) this.viewer.doubleTapDown?.(x, y);
    this.tap = { pointer, x, y, second, slop };
  }

  move(pointer: number, x: number, y: number): void {
    const previous = this.pointers.get(pointer);
    if (previous === undefined) return;
    const tap = this.tap;
    if (tap !== undefined) {
      if (Math.hypot(x - tap.x, y - tap.y) <= tap.slop) return;
      this.tap = this.lastTap = undefined;
    }
    const [first, other] = this.pointers.keys();
    if (other === undefined) {
      this.viewer.gesture(previous.x, previous.y, 1, x - previous.x, y - previous.y, 1);
    } else if (pointer === first || pointer === other) {
      this.pinch(this.pointers.get(pointer === first ? other : first)!, previous, { x, y });
    }
    this.pointers.set(pointer, { x, y });
  }

  up(pointer: number, time: number): void {
    if (!this.pointers.delete(pointer)) return;
    const tap = this.tap;
    this.tap = undefined;
    if (tap === undefined || tap.pointer !== pointer) return;
    if (tap.second) {
      this.lastTap = undefined;
      this.viewer.doubleTap?.();
    } else {
      this.lastTap = { x: tap.x, y: tap.y, time };
    }
  }

  cancel(pointer: number): void {
    this.pointers.delete(pointer);
    this.tap = this.lastTap = undefined;
  }

  /** One finger of two moved from `before` to `after` while the other stayed at `still`. */
  private pinch(still: Point, before: Point, after: Point): void {
    const from = { x: (still.x + before.x) / 2, y: (still.y + before.y) / 2 };
    const to = { x: (still.x + after.x) / 2, y: (still.y + after.y) / 2 };
    const span = Math.hypot(before.x - still.x, before.y - still.y);
    const factor = span > 0 ? Math.hypot(after.x - still.x, after.y - still.y) / span : 1;
    this.viewer.gesture(from.x, from.y, factor, to.x - from.x, to.y - from.y, this.pointers.size);
  }
}
