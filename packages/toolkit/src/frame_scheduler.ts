import { setFrameGate, type FrameGate } from "@folvane/foundation";

/** A callback of one frame, given the frame's time stamp in milliseconds. */
export type FrameCallback = (time: number) => void;

/** What the scheduler needs of the window: a browser gives `requestAnimationFrame`. */
export interface FrameHost {
  requestAnimationFrame(callback: (time: number) => void): number;
}

/**
 * The frame loop. Each animation frame first runs the frame callbacks, which
 * write to the DOM (building the frame), then the post-frame callbacks, which
 * read the layout those writes produced. Both kinds run once per request.
 */
export class FrameScheduler implements FrameGate {
  private frameCallbacks: FrameCallback[] = [];
  private postFrameCallbacks: FrameCallback[] = [];
  private requested = false;
  private building = false;

  constructor(private readonly host: FrameHost) {}

  /** True while the frame callbacks of a frame run. */
  isBuildingFrame(): boolean {
    return this.building;
  }

  /** Notifications raised while a frame is built run after it. */
  afterFrame(callback: () => void): void {
    this.addPostFrameCallback(() => callback());
  }

  /** Asks for a frame even when nothing is waiting for one. */
  requestFrame(): void {
    if (this.requested) return;
    this.requested = true;
    this.host.requestAnimationFrame((time) => this.runFrame(time));
  }

  /** Runs `callback` while the next frame is built. */
  addFrameCallback(callback: FrameCallback): void {
    this.frameCallbacks.push(callback);
    this.requestFrame();
  }

  /**
   * Runs `callback` once the next frame is built; one added while a frame is
   * built runs after that frame, one added by a post-frame callback after the
   * next. A frame is requested, since a browser draws no frame of its own accord.
   */
  addPostFrameCallback(callback: FrameCallback): void {
    this.postFrameCallbacks.push(callback);
    this.requestFrame();
  }

  /** Makes this scheduler the foundation's frame gate. */
  installFrameGate(): void {
    setFrameGate(this);
  }

  private runFrame(time: number): void {
    this.requested = false;
    const building = this.frameCallbacks;
    this.frameCallbacks = [];
    this.building = true;
    try {
      for (const callback of building) this.guard(callback, time);
    } finally {
      this.building = false;
    }
    const after = this.postFrameCallbacks;
    this.postFrameCallbacks = [];
    for (const callback of after) this.guard(callback, time);
  }

  /** One failing callback must not take the rest of the frame with it. */
  private guard(callback: FrameCallback, time: number): void {
    try {
      callback(time);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

let shared: FrameScheduler | undefined;

/** The window's frame scheduler, made on first use. */
export function frameScheduler(): FrameScheduler {
  return (shared ??= new FrameScheduler(globalThis as unknown as FrameHost));
}
