// @vitest-environment happy-dom
import { MemoryHostChannel, MemoryPreferences, MemorySystemOrientation } from "@folvane/platform";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  AppOrientation,
  AppScreenOrientation,
  ReaderScreenAwake,
  ScreenAwakeChoices,
  ScreenAwakeMode,
  ScreenOrientationChoice,
} from "../../src/index";

// Rows are looked up on the whole document, so a tree left mounted by one test could answer the
// next test's lookup.
afterEach(cleanup);

/**
 * The tests seed and read the stores under these literal keys, so a changed key in the source
 * fails here instead of silently losing saved choices.
 */
const awakeKey = "folvane.reading.screen-awake.v1";
const orientationKey = "folvane.reading.orientation.v1";

/** The keep-awake flags the host has received, once every call made so far has run. */
async function sent(host: MemoryHostChannel): Promise<unknown[]> {
  // The promise hangs on the class, not on an instance, so one await covers the sends of every
  // instance a test has made.
  await ReaderScreenAwake._platformWrites;
  return host.calls.map((call) => {
    // Each recorded call is checked, so a call to another channel or method fails the test instead
    // of passing as a flag.
    expect([call.channel, call.method]).toEqual(["vesk/reader-display", "keepScreenAwake"]);
    return call.argument;
  });
}

/**
 * With no argument the store is empty and no mode is saved; a string is seeded as it stands, as if
 * chosen in an earlier session.
 */
function awakeWith(stored?: string) {
  const preferences = new MemoryPreferences(stored === undefined ? {} : { [awakeKey]: stored });
  const host = new MemoryHostChannel();
  return { preferences, host, awake: new ReaderScreenAwake(preferences, host) };
}

describe("ReaderScreenAwake", () => {
  // The first flag comes from initialize, before any step runs. In the long readAlong row that is
  // false; the flag turns true only once visible, active and follows all hold, so the first two
  // steps send nothing and the third sends true. In reading mode only visible counts, and in
  // system mode the flag stays false.
  it.each([
    // mode, [visible, active, follows] steps, flags sent
    ["system", [[true, true, true]], [false]],
    [
      "reading",
      [
        [true, false, false],
        [false, false, false],
        [true, false, false],
      ],
      [true, false, true],
    ],
    [
      "readAlong",
      [
        [true, false, false],
        [true, true, false],
        [true, true, true],
        [true, false, true],
        [true, true, true],
        [true, true, false],
      ],
      [false, true, false, true, false],
    ],
    [
      "readAlong",
      [
        [true, true, true],
        [false, true, true],
        [true, true, true],
      ],
      [false, true, false, true],
    ],
  ] as const)("in mode %s sends only the changes of its flag", async (mode, steps, flags) => {
    const { awake, host } = awakeWith(mode);
    await awake.initialize();
    // The updates run back to back without waiting for the host, so the expected lists also show
    // that no change in between is dropped or merged.
    for (const [visible, active, follows] of steps) awake.update({ visible, active, follows });
    expect(await sent(host)).toEqual(flags);
  });

  it("releases on disposal what it held, and sends nothing more", async () => {
    const { awake, host } = awakeWith("reading");
    await awake.initialize();
    // Reading mode had sent true at start-up, so disposal must send false; otherwise the screen
    // would stay on after the reader is gone. The update that follows must not ask for it again.
    awake.dispose();
    awake.update({ visible: true });
    expect(await sent(host)).toEqual([true, false]);
  });

  it("lets a choice made before the saved mode loads win, and saves it", async () => {
    const preferences = new MemoryPreferences({ [awakeKey]: "reading" });
    // The executor runs synchronously inside the Promise constructor, so load is assigned before
    // it is called below; the exclamation mark tells the compiler so.
    let load!: () => void;
    const loading = new Promise<MemoryPreferences>(
      (resolve) => (load = () => resolve(preferences)),
    );
    const host = new MemoryHostChannel();
    const awake = new ReaderScreenAwake(loading, host);
    // Neither call may be awaited yet: both are started while the preferences are pending, and
    // only load() lets those resolve.
    const initializing = awake.initialize();
    const choosing = awake.choose(ScreenAwakeMode.system);
    load();
    await Promise.all([initializing, choosing]);
    expect(awake.mode).toBe(ScreenAwakeMode.system);
    expect(preferences.getString(awakeKey)).toBe("system");
    // A single false shows that the stored "reading" never reached the host, not even for a
    // moment, before the choice replaced it.
    expect(await sent(host)).toEqual([false]);
  });

  it("shows the host's refusal, clears it on the next choice, and never sends one flag twice", async () => {
    const { awake, host } = awakeWith();
    await awake.initialize();
    host.refuseAll();
    let notified = 0;
    // Added after initialize, so notifications from start-up are not in the count.
    awake.addListener(() => notified++);
    await awake.choose(ScreenAwakeMode.reading);
    await sent(host);
    expect(awake.message).toBe("Keeping the screen awake is unavailable on this device.");
    // The applied flag records what was last asked of the host, even when the host refused. That
    // is why the update below, which leaves the flag true, sends nothing again.
    expect(awake.applied).toBe(true);
    awake.update({ active: true });
    await awake.choose(ScreenAwakeMode.system);
    expect(awake.message).toBeUndefined();
    expect(await sent(host)).toEqual([false, true, false]);
    expect(notified).toBe(3);
  });

  // No initialize call comes first: a choice must work, and stay in force for the session, even
  // when nothing has been loaded and the write fails.
  it("keeps a choice whose save fails and says so", async () => {
    const { awake, preferences } = awakeWith();
    preferences.failWrites = true;
    await awake.choose(ScreenAwakeMode.readAlong);
    expect(awake.mode).toBe(ScreenAwakeMode.readAlong);
    expect(awake.message).toBe("This choice could not be saved. Please try again.");
  });

  it("sends one instance's release before a later instance's request", async () => {
    const host = new MemoryHostChannel();
    const preferences = new MemoryPreferences({ [awakeKey]: "reading" });
    const closing = new ReaderScreenAwake(preferences, host);
    await closing.initialize();
    // While the host is held, the release from closing and the request from opening both have to
    // queue. If each instance had its own queue, the late false could land after the new true and
    // let the screen sleep over an open book.
    host.hold();
    const opening = new ReaderScreenAwake(preferences, host);
    closing.dispose();
    // This await finishes before host.release(), so initialize must not wait for the host's
    // answer.
    await opening.initialize();
    host.release();
    expect(await sent(host)).toEqual([true, false, true]);
  });

  it("offers the three modes with the current one checked and chooses on a tap", async () => {
    const { awake, preferences } = awakeWith("readAlong");
    await awake.initialize();
    render(<ScreenAwakeChoices awake={awake} />);
    // Looks the element up afresh on each call, so the checks after the tap read the current page.
    const row = (name: string) =>
      document.querySelector<HTMLElement>(`[data-key="screen-awake-${name}"]`)!;
    expect(ScreenAwakeMode.values.map((m) => row(m.name).textContent)).toEqual([
      "System default",
      "During read-along",
      "While a book is open",
    ]);
    expect(row("readAlong").getAttribute("aria-selected")).toBe("true");
    // The async form of act lets the promises started by the tap settle before the checks, which
    // the saved preference depends on.
    await act(async () => fireEvent.click(row("reading")));
    expect(row("reading").getAttribute("aria-selected")).toBe("true");
    expect(row("readAlong").getAttribute("aria-selected")).toBe("false");
    expect(preferences.getString(awakeKey)).toBe("reading");
    expect(screen.queryByText(/Keeping it on uses more battery\.$/)).not.toBeNull();
  });
});

describe("AppScreenOrientation", () => {
  // Each row gives the stored value, the expected name and the list of applications. An unknown
  // value such as "sideways" falls back to portrait without a message, and "device" is applied
  // once as an empty list, which sets no restriction.
  it.each([
    [undefined, "portrait", [["portraitUp"]]],
    ["device", "device", [[]]],
    ["sideways", "portrait", [["portraitUp"]]],
  ])("applies the stored %s at start-up", async (stored, expected, applied) => {
    const preferences = new MemoryPreferences(
      stored === undefined ? {} : { [orientationKey]: stored },
    );
    const system = new MemorySystemOrientation();
    const orientation = new AppScreenOrientation(preferences, system);
    await orientation.initialize();
    expect(orientation.orientation.name).toBe(expected);
    expect(system.applied).toEqual(applied);
    expect(orientation.message).toBeUndefined();
  });

  it("says what failed at start-up", async () => {
    const system = new MemorySystemOrientation();
    system.refuse = true;
    const unreadable = new AppScreenOrientation(Promise.reject(new Error("gone")), system);
    await unreadable.initialize();
    // Loading and applying both fail here, and the message about applying wins; the second object
    // below fails only at loading and shows the other one.
    expect(unreadable.message).toBe("Screen orientation could not be set on this device.");
    const failedLoad = new AppScreenOrientation(
      Promise.reject(new Error("gone")),
      new MemorySystemOrientation(),
    );
    await failedLoad.initialize();
    expect(failedLoad.message).toBe("Your saved orientation could not be loaded.");
    expect(failedLoad.orientation).toBe(AppOrientation.portrait);
  });

  it("keeps the check mark on the old orientation when a change fails, and saves one that holds", async () => {
    const preferences = new MemoryPreferences();
    const system = new MemorySystemOrientation();
    const orientation = new AppScreenOrientation(preferences, system);
    await orientation.initialize();
    render(<ScreenOrientationChoice orientation={orientation} />);
    const row = (name: string) =>
      document.querySelector<HTMLElement>(`[data-key="orientation-${name}"]`)!;
    // Set only after initialize, so portrait is really in force when the change is refused.
    system.refuse = true;
    await act(async () => fireEvent.click(row("device")));
    expect(row("portrait").getAttribute("aria-selected")).toBe("true");
    expect(screen.getByRole("alert").textContent).toBe(
      "This choice could not be applied or saved. Please try again.",
    );
    system.refuse = false;
    await act(async () => fireEvent.click(row("device")));
    expect(row("device").getAttribute("aria-selected")).toBe("true");
    expect(screen.queryByRole("alert")).toBeNull();
    expect(preferences.getString(orientationKey)).toBe("device");
    // Only the last entry is compared, because the list also holds the portrait applied at
    // start-up.
    expect(system.applied.at(-1)).toEqual([]);
  });
});
