import {
  HostChannelUnavailable,
  type DeviceOrientation,
  type HostChannel,
  type SystemOrientation,
} from "../ports";

/** What the adapter uses of a wake lock sentinel. */
interface WakeSentinel {
  readonly released: boolean;
  release(): Promise<void>;
}

/** What the adapter uses of the page. */
export interface WebHostPage {
  readonly document: Document;
  readonly wakeLock?: { request(type: "screen"): Promise<WakeSentinel> };
}

/**
 * The host channels of the web. "vesk/reader-display" "keepScreenAwake" holds a
 * screen wake lock while the last value sent is true. A browser drops the lock
 * when the page is hidden, so it is asked for again when the page shows again.
 * Every other channel answers that it is not available.
 */
export class WebHostChannel implements HostChannel {
  private wanted = false;
  private sentinel: WakeSentinel | undefined;
  private requesting: Promise<void> | undefined;

  constructor(
    private readonly page: WebHostPage = {
      document: globalThis.document,
      wakeLock: (globalThis.navigator as { wakeLock?: WebHostPage["wakeLock"] } | undefined)
        ?.wakeLock,
    },
  ) {
    page.document.addEventListener("visibilitychange", () => {
      if (page.document.visibilityState !== "visible" || !this.wanted) return;
      this.acquire().catch((error: unknown) =>
        console.warn("The screen could not be kept awake again.", error),
      );
    });
  }

  async invokeMethod(channel: string, method: string, argument?: unknown): Promise<unknown> {
    if (
      channel === "vesk/reader-display" &&
      method === "keepScreenAwake" &&
      typeof argument === "boolean"
    ) {
      await this.keepScreenAwake(argument);
      return null;
    }
    throw new HostChannelUnavailable(channel, method);
  }

  private async keepScreenAwake(on: boolean): Promise<void> {
    this.wanted = on;
    if (on) return this.acquire();
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    if (sentinel !== undefined && !sentinel.released) await sentinel.release();
  }

  private async acquire(): Promise<void> {
    if (this.page.wakeLock === undefined) {
      throw new HostChannelUnavailable("vesk/reader-display", "keepScreenAwake");
    }
    if (this.sentinel !== undefined && !this.sentinel.released) return;
    // One request at a time: a second caller waits for the running one.
    this.requesting ??= this.page.wakeLock.request("screen").then(
      async (sentinel) => {
        this.requesting = undefined;
        // Released meanwhile: give the lock back at once.
        if (!this.wanted) return sentinel.release();
        this.sentinel = sentinel;
      },
      (error: unknown) => {
        this.requesting = undefined;
        throw error;
      },
    );
    return this.requesting;
  }
}

/** What the adapter uses of the Screen Orientation API. */
export interface WebOrientationPage {
  readonly document: Document;
  readonly orientation?: { lock?(type: string): Promise<void>; unlock?(): void };
}

/**
 * The screen orientation of the web. Most browsers lock the orientation only
 * in full screen: outside it the wish is kept ("kept") and applied when the
 * page enters full screen. An empty list unlocks.
 */
export class WebSystemOrientation implements SystemOrientation {
  private wish: readonly DeviceOrientation[] = [];

  constructor(
    private readonly page: WebOrientationPage = {
      document: globalThis.document,
      orientation: (globalThis.screen as { orientation?: WebOrientationPage["orientation"] })
        ?.orientation,
    },
  ) {
    page.document.addEventListener("fullscreenchange", () => {
      if (page.document.fullscreenElement === null || this.wish.length === 0) return;
      this.apply().catch((error: unknown) =>
        console.warn("The screen orientation could not be applied.", error),
      );
    });
  }

  async setPreferredOrientations(
    orientations: readonly DeviceOrientation[],
  ): Promise<"applied" | "kept"> {
    this.wish = [...orientations];
    return this.apply();
  }

  private async apply(): Promise<"applied" | "kept"> {
    const orientation = this.page.orientation;
    if (orientation?.lock === undefined || orientation.unlock === undefined) return "kept";
    if (this.wish.length === 0) {
      orientation.unlock();
      return "applied";
    }
    try {
      await orientation.lock("portrait-primary");
      return "applied";
    } catch (error) {
      // Refused for want of full screen, or not offered on this device: kept for later.
      const name = (error as { name?: string }).name;
      if (name === "NotSupportedError" || name === "SecurityError" || name === "AbortError") {
        return "kept";
      }
      throw error;
    }
  }
}
