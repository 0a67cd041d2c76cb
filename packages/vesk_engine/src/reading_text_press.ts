import type { ReadingAnchor } from "./reading_anchor";

/** A point on the screen, in logical pixels from its top left corner. */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/** A long press on text: where in the book, and where on the screen. */
export class ReadingTextPress {
  readonly position: ScreenPoint;

  constructor(
    readonly anchor: ReadingAnchor,
    position: ScreenPoint,
  ) {
    this.position = Object.freeze({ x: position.x, y: position.y });
    Object.freeze(this);
  }
}
