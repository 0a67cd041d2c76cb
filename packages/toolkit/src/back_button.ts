/**
 * The browser's back button as the system back of a phone. Views shown over the
 * page (routes, viewers) register a handler; while any is registered the page
 * keeps exactly one guard entry on top of the browser's history, and going back
 * from it runs the newest handler instead of leaving the page. The guard is put
 * back while handlers remain, so the history never grows with the views shown
 * and closing views in code never waits for the browser.
 */
export class BackDispatcher {
  private readonly handlers: { run: () => void }[] = [];
  private guard = false;
  /** Backs we started ourselves whose popstate has not arrived yet. */
  private ownBacks = 0;
  private listening = false;

  constructor(private readonly window: Window) {}

  /** Registers a handler of the back button; the function returned removes it. */
  register(onBack: () => void): () => void {
    const handler = { run: onBack };
    this.handlers.push(handler);
    this.listen();
    this.placeGuard();
    return () => {
      const at = this.handlers.indexOf(handler);
      if (at < 0) return;
      this.handlers.splice(at, 1);
      if (this.handlers.length === 0 && this.guard) {
        this.guard = false;
        this.ownBacks++;
        this.window.history.back();
      }
    };
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.window.addEventListener("popstate", this.onPop);
  }

  private placeGuard(): void {
    if (this.guard || this.ownBacks > 0 || this.handlers.length === 0) return;
    const history = this.window.history;
    history.pushState({ ...history.state, folvaneGuard: true }, "");
    this.guard = true;
  }

  private readonly onPop = (): void => {
    if (this.ownBacks > 0) {
      this.ownBacks--;
    } else if (this.guard) {
      this.guard = false;
      const top = this.handlers.at(-1);
      try {
        top?.run();
      } catch (error) {
        console.error("A back handler failed.", error);
      }
    }
    this.placeGuard();
  };
}

let shared: BackDispatcher | undefined;

/** The window's dispatcher, made on first use. */
export function backDispatcher(): BackDispatcher {
  return (shared ??= new BackDispatcher(globalThis.window));
}
