import type { Clock, TimerHandle } from "@folvane/platform";
import type { ScreenPoint, ScreenRect, VeskReadingController } from "@folvane/vesk_engine";
import { clampIntoArea } from "./selection_layout";

const scrollTickMs = 32;

/**
 * A running drag of a selection handle: each move puts that end of the selection
 * at the text nearest the finger, and every 32 ms a finger held near the area's
 * top or bottom scrolls the page and moves the end again.
 */
export class SelectionDrag {
  /** The handle dragged: true for the start, false for the end; none while no drag runs. */
  start: boolean | undefined;
  point: ScreenPoint | undefined;
  #timer: TimerHandle | undefined;

  constructor(
    private readonly controller: VeskReadingController,
    private readonly clock: Clock,
    /** The usable area of the last build. */
    private readonly area: () => ScreenRect | undefined,
  ) {}

  get running(): boolean {
    return this.start !== undefined;
  }

  drag(start: boolean, point: ScreenPoint): void {
    this.start = start;
    this.point = point;
    this.#moveHandle(point, start);
    this.#timer ??= this.clock.setInterval(() => this.#tick(), scrollTickMs);
  }

  stop(): void {
    this.#timer?.cancel();
    this.#timer = undefined;
    this.start = undefined;
    this.point = undefined;
  }

  #tick(): void {
    const { point, start } = this;
    const area = this.area();
    if (point === undefined || start === undefined || area === undefined) return;
    this.controller.scrollSelection(point, area);
    this.#moveHandle(point, start);
  }

  #moveHandle(point: ScreenPoint, start: boolean): void {
    const area = this.area();
    this.controller.moveSelection(area === undefined ? point : clampIntoArea(point, area), start);
  }
}
