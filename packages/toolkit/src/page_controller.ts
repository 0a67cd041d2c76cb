import { ObservableModel } from "@folvane/foundation";
import { easeOutCubic, type Curve } from "./curves";
import { frameScheduler, type FrameCallback } from "./frame_scheduler";
import { platformSettings } from "./platform_settings";

/** A drag of the pages by a pointer: movements in pixels, the release velocity in pixels per second. */
export interface PageDrag {
  update(dx: number): void;
  end(velocity: number): void;
  cancel(): void;
}

export interface PageControllerOptions {
  readonly initialPage?: number;
  /** Runs a callback in the next frame, with the frame's time. */
  readonly frames?: (callback: FrameCallback) => void;
  readonly reducedMotion?: () => boolean;
}

interface Animation {
  readonly from: number;
  readonly to: number;
  readonly duration: number;
  readonly curve: Curve;
  start: number | undefined;
  readonly done: () => void;
}

/**
 * The position of a row of full-width pages, in pages (a fraction while it
 * moves), kept within the first and the last page: no bounce at the ends. A
 * drag moves it with the finger; its release settles on a page, the next one
 * in the fling's direction when the fling is fast, else the nearer one.
 * It notifies on every move and once it comes to rest.
 */
export class PageController extends ObservableModel {
  /** Slower releases settle on the nearer page. */
  static readonly flingVelocity = 400;
  static readonly settleDuration = 300;

  private _page: number;
  private extent = 0;
  private count = 0;
  private attached = false;
  private animation: Animation | undefined;
  private drag: { readonly cancelled: () => void } | undefined;
  private readonly frames: (callback: FrameCallback) => void;
  private readonly reducedMotion: () => boolean;

  constructor(options: PageControllerOptions = {}) {
    super();
    this._page = options.initialPage ?? 0;
    this.frames = options.frames ?? ((callback) => frameScheduler().addFrameCallback(callback));
    this.reducedMotion = options.reducedMotion ?? (() => platformSettings().reducedMotion.value);
  }

  /** The position in pages: page i is shown whole at i. */
  get page(): number {
    return this._page;
  }

  /** The page nearest the position, as half way through a move it changes. */
  get nearest(): number {
    return Math.round(this._page);
  }

  /** A view shows the pages and knows their width. */
  get hasClients(): boolean {
    return this.attached && this.extent > 0 && this.count > 0;
  }

  /** Neither dragged nor animating. */
  get isIdle(): boolean {
    return this.drag === undefined && this.animation === undefined;
  }

  /** The width of one page in pixels, 0 while no view shows them. */
  get pageWidth(): number {
    return this.extent;
  }

  /** @internal The view showing the pages: their width and number. */
  attach(extent: number, count: number): void {
    this.attached = true;
    this.extent = extent;
    this.count = count;
    const held = this.clamp(this._page);
    if (held !== this._page) this.set(held);
  }

  /** @internal */
  detach(): void {
    this.stop();
    this.attached = false;
  }

  /** Shows `page` at once. */
  jumpTo(page: number): void {
    this.stop();
    this.set(this.clamp(page));
  }

  /** Moves to `page` over `duration` ms along `curve`; resolves when it arrives or is overtaken. */
  animateTo(page: number, duration: number, curve: Curve): Promise<void> {
    this.stop();
    const to = this.clamp(page);
    if (duration <= 0 || to === this._page) {
      this.set(to);
      return Promise.resolve();
    }
    return new Promise((done) => {
      this.animation = { from: this._page, to, duration, curve, start: undefined, done };
      this.frames(this.tick);
    });
  }

  /**
   * Begins a drag from the position now; `cancelled` runs when something else
   * (a jump, an animation, another drag) takes the pages from it.
   */
  startDrag(cancelled: () => void = () => undefined): PageDrag {
    this.stop();
    const own = { cancelled };
    this.drag = own;
    const live = () => this.drag === own;
    return {
      update: (dx) => {
        if (live() && this.extent > 0) this.set(this.clamp(this._page - dx / this.extent));
      },
      end: (velocity) => {
        if (!live()) return;
        this.drag = undefined;
        this.settle(velocity);
      },
      cancel: () => {
        if (!live()) return;
        this.drag = undefined;
        this.settle(0);
      },
    };
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  /** Where a release at `velocity` (of the finger: negative leftwards) comes to rest. */
  static settleTarget(page: number, velocity: number): number {
    if (Math.abs(velocity) < PageController.flingVelocity) return Math.round(page);
    // A finger flung leftwards moves the pages on to the next one.
    return velocity < 0 ? Math.floor(page) + 1 : Math.ceil(page) - 1;
  }

  private settle(velocity: number): void {
    const target = this.clamp(PageController.settleTarget(this._page, velocity));
    if (this.reducedMotion() || target === this._page) {
      // A move that ends where it is still comes to rest, and says so.
      if (target === this._page) this.notifyListeners();
      else this.set(target);
      return;
    }
    void this.animateTo(target, PageController.settleDuration, easeOutCubic);
  }

  private readonly tick = (time: number): void => {
    const animation = this.animation;
    if (animation === undefined || this.disposed) return;
    animation.start ??= time;
    const t = Math.min(1, (time - animation.start) / animation.duration);
    const at = animation.from + (animation.to - animation.from) * animation.curve(t);
    if (t >= 1) {
      this.animation = undefined;
      this.set(animation.to, true);
      animation.done();
      return;
    }
    this.set(at);
    this.frames(this.tick);
  };

  /** Ends a running animation or drag where it is. */
  private stop(): void {
    const animation = this.animation;
    this.animation = undefined;
    animation?.done();
    const drag = this.drag;
    this.drag = undefined;
    drag?.cancelled();
  }

  private clamp(page: number): number {
    const last = Math.max(0, this.count - 1);
    return this.attached ? Math.min(Math.max(page, 0), last) : Math.max(page, 0);
  }

  private set(page: number, always = false): void {
    if (page === this._page && !always) return;
    this._page = page;
    this.notifyListeners();
  }
}
