/*
 * Checks the two browser adapters that depend on the state of the page: the one that keeps the
 * screen awake and the one that locks the orientation. A fake document, built on a real
 * EventTarget, lets the tests hide the page or enter full screen and fire the matching event. The
 * fake wake lock and orientation objects log their calls, so the tests can tell a repeated request
 * from one that was kept back.
 */
import { describe, expect, it } from "vitest";
import { HostChannelUnavailable } from "../src/index";
import { WebHostChannel, WebSystemOrientation } from "../src/web/index";

/** A page whose visibility and full screen the test sets. */
function fakeDocument() {
  const document = Object.assign(new EventTarget(), {
    visibilityState: "visible" as DocumentVisibilityState,
    fullscreenElement: null as Element | null,
  });
  const set = (state: DocumentVisibilityState) => {
    // The state changes before the event goes out, because listeners read it while they handle the
    // event.
    document.visibilityState = state;
    document.dispatchEvent(new Event("visibilitychange"));
  };
  return { document: document as unknown as Document & typeof document, set };
}

function fakeWakeLock() {
  const log: string[] = [];
  const sentinels: { released: boolean; release(): Promise<void> }[] = [];
  const wakeLock = {
    async request(type: "screen") {
      log.push(`request ${type}`);
      const sentinel = {
        released: false,
        async release() {
          log.push("release");
          sentinel.released = true;
        },
      };
      sentinels.push(sentinel);
      return sentinel;
    },
  };
  return { wakeLock, log, sentinels };
}

const keep = (host: WebHostChannel, on: boolean) =>
  host.invokeMethod("vesk/reader-display", "keepScreenAwake", on);

describe("WebHostChannel", () => {
  it("holds one wake lock while the screen is to stay awake and asks again when the page shows again", async () => {
    const { document, set } = fakeDocument();
    const { wakeLock, log, sentinels } = fakeWakeLock();
    const host = new WebHostChannel({ document, wakeLock });
    await keep(host, true);
    await keep(host, true);
    // The second call finds the lock still held and asks for nothing.
    expect(log).toEqual(["request screen"]);
    // The browser drops the lock with the page hidden.
    set("hidden");
    // Set by hand instead of through release(), so the log gains no "release" entry for a lock the
    // host did not let go itself.
    sentinels[0]!.released = true;
    set("visible");
    // Gives promise steps started by the event a turn before the log is read.
    await Promise.resolve();
    expect(log).toEqual(["request screen", "request screen"]);
    await keep(host, false);
    expect(log.at(-1)).toBe("release");
    set("hidden");
    set("visible");
    // Two requests and one release: once the wish is withdrawn, showing the page again asks for no
    // lock.
    expect(log).toHaveLength(3);
  });

  it("refuses the call without a wake lock, and every other channel", async () => {
    const { document } = fakeDocument();
    const host = new WebHostChannel({ document });
    await expect(keep(host, true)).rejects.toBeInstanceOf(HostChannelUnavailable);
    // Letting the screen sleep needs no wake lock, so this call succeeds even without one.
    await expect(keep(host, false)).resolves.toBeNull();
    await expect(host.invokeMethod("folvane/pilot-build", "buildInfo")).rejects.toBeInstanceOf(
      HostChannelUnavailable,
    );
  });
});

describe("WebSystemOrientation", () => {
  it("keeps a portrait wish the browser refuses outside full screen and applies it there", async () => {
    const { document } = fakeDocument();
    const log: string[] = [];
    let fullScreen = false;
    const orientation = {
      async lock(type: string) {
        // Logged before the refusal, so a failed attempt shows up as well as a successful one.
        log.push(`lock ${type}`);
        if (!fullScreen)
          throw Object.assign(new Error("not full screen"), { name: "SecurityError" });
      },
      unlock: () => log.push("unlock"),
    };
    const system = new WebSystemOrientation({ document, orientation });
    expect(await system.setPreferredOrientations(["portraitUp"])).toBe("kept");
    fullScreen = true;
    // Stands for an element in full screen; a real document would hold null outside it.
    document.fullscreenElement = {} as Element;
    document.dispatchEvent(new Event("fullscreenchange"));
    await Promise.resolve();
    // The first entry is the refused attempt, the second the kept wish tried again on
    // "fullscreenchange".
    expect(log).toEqual(["lock portrait-primary", "lock portrait-primary"]);
    // An empty list withdraws the wish, which unlocks the orientation.
    expect(await system.setPreferredOrientations([])).toBe("applied");
    expect(log.at(-1)).toBe("unlock");
  });

  it("passes on other failures, and keeps every wish where the API is missing", async () => {
    const { document } = fakeDocument();
    const failing = new WebSystemOrientation({
      document,
      orientation: { lock: () => Promise.reject(new TypeError("broken")), unlock: () => undefined },
    });
    // Only the refusal outside full screen is turned into "kept"; a TypeError reaches the caller.
    await expect(failing.setPreferredOrientations(["portraitUp"])).rejects.toThrow("broken");
    const none = new WebSystemOrientation({ document });
    expect(await none.setPreferredOrientations(["portraitUp"])).toBe("kept");
    // With no orientation object there is nothing to unlock, so even the empty list answers "kept"
    // and not "applied".
    expect(await none.setPreferredOrientations([])).toBe("kept");
  });
});
