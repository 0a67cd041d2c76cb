import { ObservableValue } from "@folvane/foundation";

/** Whether the application is in the foreground: the page's visibility. */
export class AppLifecycle {
  readonly visible: ObservableValue<boolean>;
  private readonly stop: () => void;

  constructor(document: Document) {
    this.visible = new ObservableValue(document.visibilityState !== "hidden");
    const onChange = () => (this.visible.value = document.visibilityState !== "hidden");
    document.addEventListener("visibilitychange", onChange);
    this.stop = () => document.removeEventListener("visibilitychange", onChange);
  }

  dispose(): void {
    this.stop();
    this.visible.dispose();
  }
}

let shared: AppLifecycle | undefined;

/** The page's lifecycle, made on first use. */
export function appLifecycle(): AppLifecycle {
  return (shared ??= new AppLifecycle(globalThis.document));
}
