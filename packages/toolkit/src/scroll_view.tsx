import {
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from "react";
import { flushSync } from "react-dom";
import { ColumnLayout, type ItemPlace } from "./column_layout";
import type { Curve } from "./curves";
import { frameScheduler, type FrameScheduler } from "./frame_scheduler";
import type { ScrollController, ScrollPosition } from "./scroll_controller";
import {
  NestedScrollScope,
  useScrollNotificationDispatch,
  type ScrollDirection,
  type ScrollNotification,
} from "./scroll_notification";

export interface ScrollViewProps {
  controller: ScrollController;
  /** The item at an index (0, 1, … down; −1, −2, … up), or null where that list ends. */
  buildItem: (index: number) => ReactNode | null;
  /** Shown after the last item. */
  trailing?: ReactNode;
  /** A height to place an item by before it is measured. */
  estimateItemHeight?: (index: number) => number;
  /** How far beyond each edge items are built, in pixels. */
  cacheExtent?: number;
  /**
   * Called in the first layout once item 0 is placed, before any other item is built:
   * the owner may move the column to where it opens (`jumpTo`). Items the move takes
   * out of view are then not built for the first frame; those it brings into view
   * follow in the next frame, as the cache extent does.
   */
  onFirstItemPlaced?: () => void;
  /** Called when an item is placed in the column, after its box is laid out. */
  onItemAttach?: (index: number, element: HTMLElement) => void;
  /** Called when an item leaves the column, before its box is removed. */
  onItemDetach?: (index: number, element: HTMLElement) => void;
  dataKey?: string;
  style?: CSSProperties;
  scheduler?: FrameScheduler;
}

// Native scroll offsets cannot go below zero, so offset 0 sits this far down the
// content; it grows when a long scroll upward nears the top, and shrinks to the
// first item once that is known. Below the last known item the same room is kept.
const ROOM = 1_000_000;
/** Movement that stops for this long ends a user scroll where `scrollend` is missing. */
const IDLE_MS = 150;

/**
 * A vertical scroll column whose content grows both ways from item 0. Items are
 * built lazily within the view plus the cache extent and removed, with their
 * hooks called, as soon as they leave it. Layout runs in the frame scheduler's
 * build phase, so post-frame callbacks see the items of the frame.
 */
export function ScrollView(props: ScrollViewProps): ReactNode {
  const dispatch = useScrollNotificationDispatch();
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [engine] = useState(
    () => new ColumnEngine(props.scheduler ?? frameScheduler(), () => flushSync(rerender)),
  );
  engine.props = props;
  engine.dispatch = dispatch;
  const container = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const origin = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    engine.mount(container.current!, content.current!, origin.current!);
    return () => engine.unmount();
  }, [engine]);
  // Props may change what items show or how tall they are.
  useLayoutEffect(() => engine.requestLayout());

  return (
    <div
      ref={container}
      data-key={props.dataKey}
      style={{
        position: "relative",
        width: "100%",
        height: "100%",
        overflowX: "hidden",
        overflowY: "auto",
        overflowAnchor: "none",
        overscrollBehaviorY: "contain",
        scrollbarWidth: "none",
        ...props.style,
      }}
    >
      <div ref={content} style={{ position: "relative", width: "100%" }}>
        <div ref={origin} style={{ position: "absolute", left: 0, right: 0, top: 0 }}>
          <NestedScrollScope dispatch={dispatch}>
            {engine.mounted.map((index) => (
              <div
                key={index}
                data-index={index}
                ref={engine.itemRef(index)}
                style={{ position: "absolute", left: 0, right: 0, top: 0 }}
              >
                {engine.build(index)}
              </div>
            ))}
          </NestedScrollScope>
        </div>
      </div>
    </div>
  );
}

type Activity = "idle" | "user" | "animation";
type WithoutDepth<T> = T extends unknown ? Omit<T, "depth"> : never;

interface Animation {
  readonly from: number;
  readonly to: number;
  readonly duration: number;
  readonly curve: Curve;
  start: number | undefined;
  readonly done: () => void;
}

/** The column's state between renders: layout, DOM boxes, position and scroll activity. */
class ColumnEngine implements ScrollPosition {
  props!: ScrollViewProps;
  dispatch: (notification: ScrollNotification) => void = () => undefined;
  mounted: readonly number[] = [];

  private controller: ScrollController | undefined;
  private container: HTMLDivElement | undefined;
  private content: HTMLDivElement | undefined;
  private originBox: HTMLDivElement | undefined;
  private readonly items = new Map<number, HTMLElement>();
  private readonly refs = new Map<number, (element: HTMLElement | null) => void>();
  private readonly layout = new ColumnLayout((index) => this.estimate(index));
  private trailingIndex: number | undefined;
  private origin = ROOM;
  /** The native scroll top as last read or written by this engine. */
  private knownTop = ROOM;
  private height = 0;
  private laidOutOnce = false;
  private layoutRequested = false;
  private activity: Activity = "idle";
  private direction: ScrollDirection = "idle";
  private touching = false;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private animation: Animation | undefined;
  private resizeObserver: ResizeObserver | undefined;
  private readonly unlisten: (() => void)[] = [];

  constructor(
    private readonly scheduler: FrameScheduler,
    private readonly rerender: () => void,
  ) {}

  // ScrollPosition

  get offset(): number {
    return this.knownTop - this.origin;
  }

  get laidOut(): boolean {
    return this.laidOutOnce && this.container !== undefined;
  }

  get isMoving(): boolean {
    return this.activity !== "idle";
  }

  get viewportHeight(): number {
    return this.height;
  }

  get minOffset(): number {
    return Math.min(0, this.layout.startOffset() ?? -this.origin);
  }

  get maxOffset(): number {
    const end = this.layout.endOffset();
    if (end !== undefined) return Math.max(0, end - this.height);
    return this.layout.knownBottom() + ROOM - this.height;
  }

  jumpTo(offset: number): void {
    if (this.container === undefined) return;
    this.stopAnimation();
    this.endUserScroll();
    const target = this.clamp(offset);
    this.notify({ kind: "start", offset: this.offset, dragging: false, user: false });
    const delta = this.write(target);
    this.notify({ kind: "update", offset: this.offset, delta, dragging: false, user: false });
    this.notify({ kind: "end", offset: this.offset, user: false });
    this.requestLayout();
  }

  animateTo(offset: number, duration: number, curve: Curve): Promise<void> {
    if (this.container === undefined) return Promise.resolve();
    this.stopAnimation();
    this.endUserScroll();
    const from = this.offset;
    const to = this.clamp(offset);
    if (duration <= 0 || to === from) {
      this.jumpTo(to);
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      this.animation = { from, to, duration, curve, start: undefined, done: resolve };
      this.activity = "animation";
      this.notify({ kind: "start", offset: from, dragging: false, user: false });
      this.scheduler.addFrameCallback((time) => this.stepAnimation(time));
    });
  }

  // Lifecycle

  mount(container: HTMLDivElement, content: HTMLDivElement, origin: HTMLDivElement): void {
    this.container = container;
    this.content = content;
    this.originBox = origin;
    this.controller = this.props.controller;
    this.controller.attach(this);
    this.applyOrigin();
    content.style.height = `${ROOM * 2}px`;
    container.scrollTop = this.origin;
    this.knownTop = container.scrollTop;
    const listen = (type: string, handler: (event: Event) => void) => {
      container.addEventListener(type, handler, { passive: true });
      this.unlisten.push(() => container.removeEventListener(type, handler));
    };
    listen("scroll", () => this.requestLayout());
    listen("scrollend", () => this.maybeEndUserScroll());
    listen("touchstart", () => this.touchStarted());
    listen("touchend", (event) => this.touchEnded(event as TouchEvent));
    listen("touchcancel", (event) => this.touchEnded(event as TouchEvent));
    if (typeof ResizeObserver !== "undefined") {
      this.resizeObserver = new ResizeObserver(() => this.requestLayout());
      this.resizeObserver.observe(container);
    }
    this.requestLayout();
  }

  unmount(): void {
    for (const stop of this.unlisten.splice(0)) stop();
    this.resizeObserver?.disconnect();
    this.stopAnimation();
    clearTimeout(this.idleTimer);
    for (const index of this.mounted) {
      const element = this.items.get(index);
      if (element !== undefined && index !== this.trailingIndex) {
        this.props.onItemDetach?.(index, element);
      }
    }
    this.controller?.detach(this);
    this.container = undefined;
  }

  /** One stable ref callback per index, so re-renders do not detach and re-attach boxes. */
  itemRef(index: number): (element: HTMLElement | null) => void {
    let ref = this.refs.get(index);
    if (ref === undefined) {
      ref = (element) => this.setItem(index, element);
      this.refs.set(index, ref);
    }
    return ref;
  }

  private setItem(index: number, element: HTMLElement | null): void {
    if (element === null) {
      this.refs.delete(index);
      const old = this.items.get(index);
      if (old !== undefined) this.resizeObserver?.unobserve(old);
      this.items.delete(index);
    } else if (this.items.get(index) !== element) {
      this.items.set(index, element);
      this.resizeObserver?.observe(element);
    }
  }

  build(index: number): ReactNode {
    return index === this.trailingIndex ? this.props.trailing : this.props.buildItem(index);
  }

  requestLayout(): void {
    if (this.layoutRequested) return;
    this.layoutRequested = true;
    this.scheduler.addFrameCallback(() => {
      this.layoutRequested = false;
      this.layoutPass();
    });
  }

  // Layout

  private estimate(index: number): number {
    return this.props.estimateItemHeight?.(index) ?? Math.max(1, this.height);
  }

  private exists = (index: number): boolean => {
    if (this.props.buildItem(index) != null) return true;
    if (index < 0 || this.props.trailing === undefined || this.props.trailing === null) {
      return false;
    }
    this.trailingIndex ??= index;
    return index === this.trailingIndex;
  };

  private layoutPass(): void {
    const container = this.container;
    if (container === undefined) return;
    this.height = container.clientHeight;
    this.observeUserScroll(container.scrollTop);
    // The first layout builds only what shows, so the first frame is not held up by
    // items off screen; those within the cache extent follow in the next frame.
    const extent = this.props.cacheExtent ?? 300;
    const cache = this.laidOutOnce ? extent : 0;
    if (cache < extent) this.requestLayout();
    let from = this.offset - cache;
    let to = this.offset + this.height + cache;
    const first = this.laidOutOnce ? undefined : this.props.onFirstItemPlaced;
    if (first !== undefined) {
      this.placeMeasured(0, Number.MIN_VALUE);
      first();
      // Only what shows both where the column was and where it moved to.
      from = Math.max(from, this.offset);
      to = Math.min(to, this.offset + this.height);
    }
    this.placeMeasured(from, to);
    this.fitContent();
    this.laidOutOnce = true;
  }

  /** Builds and places the items meeting offsets `from` to `to` until their measured heights settle. */
  private placeMeasured(from: number, to: number): void {
    for (let pass = 0; pass < 4; pass++) {
      const places = this.layout.itemsIn(from, to, this.exists);
      this.place(places);
      let changed = false;
      for (const place of places) {
        const element = this.items.get(place.index);
        if (element !== undefined) {
          changed =
            this.layout.measure(place.index, element.getBoundingClientRect().height) || changed;
        }
      }
      if (!changed) break;
    }
  }

  /** Builds the items of `places`, removes the others and sets every box's top. */
  private place(places: readonly ItemPlace[]): void {
    const wanted = places.map((place) => place.index);
    const entering = wanted.filter((index) => !this.mounted.includes(index));
    const leaving = this.mounted.filter((index) => !wanted.includes(index));
    if (entering.length > 0 || leaving.length > 0) {
      for (const index of leaving) {
        const element = this.items.get(index);
        if (element !== undefined && index !== this.trailingIndex) {
          this.props.onItemDetach?.(index, element);
        }
      }
      this.mounted = wanted;
      this.rerender();
    }
    for (const place of places) {
      const element = this.items.get(place.index);
      if (element !== undefined) element.style.top = `${place.top}px`;
    }
    for (const index of entering) {
      const element = this.items.get(index);
      if (element !== undefined && index !== this.trailingIndex) {
        this.props.onItemAttach?.(index, element);
      }
    }
  }

  /** Sizes the content to the known extent and moves the origin when room runs short above. */
  private fitContent(): void {
    const container = this.container!;
    const start = this.layout.startOffset();
    const offset = this.offset;
    let origin = this.origin;
    if (start !== undefined) origin = -Math.min(0, start);
    else if (offset - this.height < -origin + ROOM / 2) origin += ROOM;
    const end = this.layout.endOffset();
    const bottom =
      end !== undefined ? Math.max(end, this.height) : this.layout.knownBottom() + ROOM;
    const moved = origin !== this.origin;
    // Grow before moving, so the new scroll top fits.
    if (moved && origin > this.origin) this.content!.style.height = `${origin + bottom}px`;
    if (moved) {
      this.origin = origin;
      this.applyOrigin();
      container.scrollTop = origin + offset;
    }
    this.content!.style.height = `${origin + bottom}px`;
    // A shorter content may have clamped the scroll top: the code moved it, not the user.
    const top = container.scrollTop;
    if (Math.abs(top - (origin + offset)) > 0.5) {
      this.knownTop = top;
      const delta = this.offset - offset;
      this.notify({ kind: "update", offset: this.offset, delta, dragging: false, user: false });
    } else {
      this.knownTop = top;
    }
  }

  private applyOrigin(): void {
    this.originBox!.style.top = `${this.origin}px`;
  }

  private clamp(offset: number): number {
    return Math.min(this.maxOffset, Math.max(this.minOffset, offset));
  }

  /** Writes an offset; gives how far the view actually moved. */
  private write(offset: number): number {
    const container = this.container!;
    const before = this.offset;
    if (this.layout.startOffset() === undefined && offset < -this.origin + this.height) {
      // Room above is needed first, while the first item is still unknown.
      this.origin += ROOM;
      this.content!.style.height = `${this.origin + this.layout.knownBottom() + ROOM}px`;
      this.applyOrigin();
    }
    container.scrollTop = this.origin + offset;
    this.knownTop = container.scrollTop;
    return this.offset - before;
  }

  // Activity

  private notify(notification: WithoutDepth<ScrollNotification>): void {
    this.dispatch({ ...notification, depth: 0 } as ScrollNotification);
  }

  /** A scroll top the engine did not write is the user's (finger, wheel, keys, scroll bar). */
  private observeUserScroll(top: number): void {
    const delta = top - this.knownTop;
    if (Math.abs(delta) < 0.01) return;
    this.knownTop = top;
    if (this.activity === "animation") this.stopAnimation();
    if (this.activity !== "user") {
      this.activity = "user";
      this.notify({
        kind: "start",
        offset: this.offset - delta,
        dragging: this.touching,
        user: true,
      });
    }
    const direction: ScrollDirection = delta > 0 ? "forward" : "reverse";
    if (direction !== this.direction) {
      this.direction = direction;
      this.notify({ kind: "userScroll", offset: this.offset, direction });
    }
    this.notify({
      kind: "update",
      offset: this.offset,
      delta,
      dragging: this.touching,
      user: true,
    });
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => this.maybeEndUserScroll(), IDLE_MS);
  }

  private maybeEndUserScroll(): void {
    // A scroll event may still be waiting for its frame; end only after it is seen.
    if (this.container !== undefined && Math.abs(this.container.scrollTop - this.knownTop) > 0.01) {
      return;
    }
    if (!this.touching) this.endUserScroll();
  }

  private endUserScroll(): void {
    clearTimeout(this.idleTimer);
    if (this.activity !== "user") return;
    this.activity = "idle";
    this.direction = "idle";
    this.notify({ kind: "userScroll", offset: this.offset, direction: "idle" });
    this.notify({ kind: "end", offset: this.offset, user: true });
  }

  private touchStarted(): void {
    this.touching = true;
    this.stopAnimation();
  }

  private touchEnded(event: TouchEvent): void {
    if (event.touches.length > 0) return;
    this.touching = false;
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => this.maybeEndUserScroll(), IDLE_MS);
  }

  private stepAnimation(time: number): void {
    const animation = this.animation;
    if (animation === undefined || this.container === undefined) return;
    animation.start ??= time;
    // A user's move since the last step interrupts the animation.
    this.observeUserScroll(this.container.scrollTop);
    if (this.animation !== animation) return;
    const t = Math.min(1, (time - animation.start) / animation.duration);
    const target = animation.from + (animation.to - animation.from) * animation.curve(t);
    const delta = this.write(this.clamp(target));
    this.notify({ kind: "update", offset: this.offset, delta, dragging: false, user: false });
    this.layoutPass();
    if (t < 1) {
      this.scheduler.addFrameCallback((next) => this.stepAnimation(next));
      return;
    }
    this.animation = undefined;
    this.activity = "idle";
    this.notify({ kind: "end", offset: this.offset, user: false });
    animation.done();
  }

  private stopAnimation(): void {
    const animation = this.animation;
    if (animation === undefined) return;
    this.animation = undefined;
    this.activity = "idle";
    this.notify({ kind: "end", offset: this.offset, user: false });
    animation.done();
  }
}
