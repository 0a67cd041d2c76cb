export type Listener = () => void;

/**
 * Where notifications wait while a frame is being built. The view layer installs
 * its scheduler; outside a view nothing is ever building.
 */
export interface FrameGate {
  isBuildingFrame(): boolean;
  afterFrame(callback: () => void): void;
}

let frameGate: FrameGate = { isBuildingFrame: () => false, afterFrame: (callback) => callback() };

export function setFrameGate(gate: FrameGate): void {
  frameGate = gate;
}

/**
 * Base of every observable model: listeners, a disposed flag after which it never
 * notifies, and notifications deferred past a frame that is being built (one
 * for all that the frame raised: listeners read the state, not the changes).
 */
export class ObservableModel {
  private readonly listeners = new Set<Listener>();
  private isDisposed = false;
  private frameNotification = false;

  get disposed(): boolean {
    return this.isDisposed;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** For `useSyncExternalStore`: subscribe and get the unsubscribe function. */
  readonly subscribe = (listener: Listener): (() => void) => this.addListener(listener);

  /** Notifies now, or once after the frame being built however often it is asked during it. */
  protected notifyListeners(): void {
    if (this.isDisposed) return;
    if (frameGate.isBuildingFrame()) {
      if (this.frameNotification) return;
      this.frameNotification = true;
      frameGate.afterFrame(() => {
        this.frameNotification = false;
        this.notifyListeners();
      });
      return;
    }
    for (const listener of [...this.listeners]) {
      if (this.isDisposed) return;
      listener();
    }
  }

  dispose(): void {
    this.isDisposed = true;
    this.listeners.clear();
  }
}

/**
 * What an observer of one value may do: read it and listen. An owner that keeps
 * invariants over several values hands its `ObservableValue`s out as this type.
 */
export interface ReadOnlyObservableValue<T> {
  readonly value: T;
  readonly disposed: boolean;
  addListener(listener: Listener): () => void;
  removeListener(listener: Listener): void;
  readonly subscribe: (listener: Listener) => () => void;
}

/** One observable piece of state; notifies only when the value changes. */
export class ObservableValue<T> extends ObservableModel implements ReadOnlyObservableValue<T> {
  constructor(
    private current: T,
    private readonly equals: (a: T, b: T) => boolean = Object.is,
  ) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (this.disposed || this.equals(this.current, next)) return;
    this.current = next;
    this.notifyListeners();
  }

  /** Public notification for values changed in place by their owner. */
  notify(): void {
    this.notifyListeners();
  }
}
