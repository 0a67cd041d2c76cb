import { setFrameGate, type FrameGate } from "@folvane/foundation";
import type {
  ReadingAnchor,
  ReadingRequest,
  RenderedBook,
  ScreenPoint,
  ScreenRect,
  VeskReadingController,
  VeskViewportHooks,
} from "../../src/index";

const pointKey = (point: ScreenPoint) => `${point.x},${point.y}`;

/**
 * A page view without pages: it attaches and detaches as the real one does,
 * carries out held requests as jumps, and answers geometry from tables the
 * test fills in. Every hook call is recorded by name.
 */
export class FakeViewport implements VeskViewportHooks {
  readonly calls: string[] = [];
  readonly jumps: ReadingRequest[] = [];
  /** Anchors under points, for `textAt` and `selectionAnchorAt`. */
  readonly anchors = new Map<string, ReadingAnchor>();
  /** Anchors at the view's top-left and bottom-right corners. */
  corners: readonly [ReadingAnchor | undefined, ReadingAnchor | undefined] = [undefined, undefined];
  readonly heightProbes: [number, number | undefined][] = [];
  bounds: ScreenRect | undefined = { left: 0, top: 0, right: 400, bottom: 700 };
  rects: readonly ScreenRect[] = [];

  constructor(
    readonly controller: VeskReadingController,
    readonly index: RenderedBook,
  ) {
    controller.attach(this);
    this.consumeRequest();
  }

  /** Leaves as the real view does on disposal. */
  dispose(): void {
    if (this.controller.detach(this)) this.controller.cancelChapterTimer();
  }

  consumeRequest(): void {
    this.calls.push("consumeRequest");
    const request = this.controller.takeRequest(this.index);
    if (request !== undefined) this.jumps.push(request);
  }

  reflow(): void {
    this.calls.push("reflow");
  }

  repaintPalette(): void {
    this.calls.push("repaintPalette");
  }

  scheduleNarration(): void {
    this.calls.push("scheduleNarration");
  }

  textAt(point: ScreenPoint): ReadingAnchor | undefined {
    this.calls.push("textAt");
    return this.anchors.get(pointKey(point));
  }

  selectionAnchorAt(point: ScreenPoint): ReadingAnchor | undefined {
    return this.anchors.get(pointKey(point));
  }

  scrollSelection(point: ScreenPoint, rect?: ScreenRect): void {
    this.calls.push(`scrollSelection ${pointKey(point)} ${rect === undefined ? "-" : "rect"}`);
  }

  revealSelection(): void {
    this.calls.push("revealSelection");
  }

  selectionEndpoint(start: boolean): ScreenRect | undefined {
    return start ? this.rects[0] : this.rects.at(-1);
  }

  selectionRects(): readonly ScreenRect[] {
    return [...this.rects];
  }

  viewportBounds(): ScreenRect | undefined {
    return this.bounds;
  }

  anchorAtHeight(fraction: number, options?: { readonly across?: number }) {
    this.heightProbes.push([fraction, options?.across]);
    return fraction === 0 ? this.corners[0] : this.corners[1];
  }

  /** The point at which `anchors` answers with `anchor`. */
  place(anchor: ReadingAnchor, point: ScreenPoint): ScreenPoint {
    this.anchors.set(pointKey(point), anchor);
    return point;
  }
}

/**
 * Frames as the view layer's scheduler makes them: while `frame` builds, the
 * foundation's gate holds notifications back until the frame is done.
 */
export class FakeFrames implements FrameGate {
  private building = false;
  private after: (() => void)[] = [];

  install(): void {
    setFrameGate(this);
  }

  static uninstall(): void {
    setFrameGate({ isBuildingFrame: () => false, afterFrame: (callback) => callback() });
  }

  isBuildingFrame(): boolean {
    return this.building;
  }

  afterFrame(callback: () => void): void {
    this.after.push(callback);
  }

  frame(build: () => void): void {
    this.building = true;
    try {
      build();
    } finally {
      this.building = false;
    }
    const after = this.after;
    this.after = [];
    after.forEach((callback) => callback());
  }
}
