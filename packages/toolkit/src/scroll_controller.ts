import { easeInOut, type Curve } from "./curves";

/** What an attached scroll view does for its controller. */
export interface ScrollPosition {
  readonly offset: number;
  readonly laidOut: boolean;
  readonly isMoving: boolean;
  readonly minOffset: number;
  readonly maxOffset: number;
  readonly viewportHeight: number;
  jumpTo(offset: number): void;
  animateTo(offset: number, duration: number, curve: Curve): Promise<void>;
}

/**
 * The scroll position of one column, created by its owner and handed to one
 * `ScrollView`. Offset 0 is the top of item 0; offsets above it are negative.
 * A new column for each generation gets a new controller, starting at 0.
 */
export class ScrollController {
  private position: ScrollPosition | undefined;
  private isDisposed = false;

  /** True once the view is attached and has laid out its items. */
  get hasPosition(): boolean {
    return this.position?.laidOut === true;
  }

  get offset(): number {
    return this.position?.offset ?? 0;
  }

  /** A drag, a fling, a wheel or key scroll still running, or an animation. */
  get isMoving(): boolean {
    return this.position?.isMoving === true;
  }

  /** The least offset the column can show now: the top of the first item once it is known. */
  get minOffset(): number {
    return this.position?.minOffset ?? 0;
  }

  /** The greatest offset the column can show now. */
  get maxOffset(): number {
    return this.position?.maxOffset ?? 0;
  }

  get viewportHeight(): number {
    return this.position?.viewportHeight ?? 0;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** Moves at once to `offset`, clamped to the column's extent. Nothing without a view. */
  jumpTo(offset: number): void {
    this.position?.jumpTo(offset);
  }

  /**
   * Animates to `offset` (clamped) over `duration` milliseconds, one step per
   * frame. Resolves when it arrives or is interrupted by the user or another move.
   */
  animateTo(offset: number, duration: number, curve: Curve = easeInOut): Promise<void> {
    return this.position?.animateTo(offset, duration, curve) ?? Promise.resolve();
  }

  /** Called by the scroll view that shows this position. */
  attach(position: ScrollPosition): void {
    if (this.isDisposed) throw new Error("A disposed scroll controller cannot be attached.");
    if (this.position !== undefined && this.position !== position) {
      throw new Error("A scroll controller serves one scroll view at a time.");
    }
    this.position = position;
  }

  detach(position: ScrollPosition): void {
    if (this.position === position) this.position = undefined;
  }

  dispose(): void {
    this.isDisposed = true;
  }
}
