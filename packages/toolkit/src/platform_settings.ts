import { ObservableValue, type ReadOnlyObservableValue } from "@folvane/foundation";
import { useLayoutEffect, useReducer, useSyncExternalStore } from "react";

/**
 * The platform's accessibility settings as observable values: the text scale
 * (the root font size over the 16 px default, as the user's browser font size
 * sets it) and whether the user asks for reduced motion.
 */
export class PlatformSettings {
  readonly textScale: ObservableValue<number>;
  readonly reducedMotion: ObservableValue<boolean>;
  private readonly stops: (() => void)[] = [];

  constructor(private readonly window: Window) {
    const motion = window.matchMedia("(prefers-reduced-motion: reduce)");
    this.reducedMotion = new ObservableValue(motion.matches);
    const onMotion = () => (this.reducedMotion.value = motion.matches);
    motion.addEventListener("change", onMotion);
    this.stops.push(() => motion.removeEventListener("change", onMotion));

    this.textScale = new ObservableValue(this.readTextScale());
    // A box 1rem wide changes size exactly when the root font size does.
    const document = window.document;
    const probe = document.createElement("div");
    probe.setAttribute("aria-hidden", "true");
    probe.style.cssText =
      "position:absolute;visibility:hidden;pointer-events:none;width:1rem;height:0;top:0;left:0";
    document.body.append(probe);
    const ResizeObserverClass = (window as Window & typeof globalThis).ResizeObserver;
    if (ResizeObserverClass !== undefined) {
      const observer = new ResizeObserverClass(() => (this.textScale.value = this.readTextScale()));
      observer.observe(probe);
      this.stops.push(() => observer.disconnect());
    }
    this.stops.push(() => probe.remove());
  }

  private readTextScale(): number {
    const size = parseFloat(
      this.window.getComputedStyle(this.window.document.documentElement).fontSize,
    );
    return Number.isFinite(size) && size > 0 ? size / 16 : 1;
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.textScale.dispose();
    this.reducedMotion.dispose();
  }
}

let shared: PlatformSettings | undefined;

/** The window's settings, made on first use. */
export function platformSettings(): PlatformSettings {
  return (shared ??= new PlatformSettings(globalThis.window));
}

/** Reads an observable value in a view and re-renders when it changes. */
export function useObservableValue<T>(value: ReadOnlyObservableValue<T>): T {
  return useSyncExternalStore(value.subscribe, () => value.value);
}

/** Re-renders the calling view whenever `model` notifies. */
export function useListenable(model: { addListener(listener: () => void): () => void }): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => model.addListener(bump), [model]);
}
