import { ObservableModel, ObservableValue } from "@folvane/foundation";

/**
 * Where the application stands: "resumed" in the foreground; "hidden" once the
 * page can no longer be seen; "paused" when the browser is leaving or freezing
 * it. Every change is reported, so a page hidden and then left reports twice.
 */
export type AppLifecycleState = "resumed" | "hidden" | "paused";

/** The page's lifecycle as an observable: visibility, leaving and freezing. */
export class AppLifecycle extends ObservableModel {
  #state: AppLifecycleState;
  /** Whether the application is in the foreground. */
  readonly visible: ObservableValue<boolean>;
  readonly #stops: (() => void)[] = [];

  constructor(target?: Window) {
    super();
    this.#state = target === undefined || !target.document.hidden ? "resumed" : "hidden";
    this.visible = new ObservableValue(this.#state === "resumed");
    if (target === undefined) return;
    const listen = (on: EventTarget, name: string, handler: () => void) => {
      on.addEventListener(name, handler);
      this.#stops.push(() => on.removeEventListener(name, handler));
    };
    const document = target.document;
    listen(document, "visibilitychange", () => this.report(document.hidden ? "hidden" : "resumed"));
    listen(target, "pagehide", () => this.report("paused"));
    listen(document, "freeze", () => this.report("paused"));
    listen(target, "pageshow", () => {
      if (!document.hidden) this.report("resumed");
    });
  }

  get state(): AppLifecycleState {
    return this.#state;
  }

  /** Takes a new state; a repeated state is not reported again. */
  report(state: AppLifecycleState): void {
    if (this.disposed || state === this.#state) return;
    this.#state = state;
    this.visible.value = state === "resumed";
    this.notifyListeners();
  }

  override dispose(): void {
    for (const stop of this.#stops.splice(0)) stop();
    this.visible.dispose();
    super.dispose();
  }
}

let shared: AppLifecycle | undefined;

/** The window's lifecycle, made on first use. */
export function appLifecycle(): AppLifecycle {
  return (shared ??= new AppLifecycle(globalThis.window));
}
