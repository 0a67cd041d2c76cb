/*
 * Tests the application's start-up and its root state over real models and a served shop. `main`
 * runs the start steps one after another and stops at an invalid setup; the root then makes its
 * models, opens the library, refreshes and looks for updates, and repeats the last two when the
 * page returns to the foreground. `root` wraps the model factories so that making and disposal are
 * logged in order, and single methods are replaced where a test needs a step to hang, fail or be
 * counted.
 */
import { ObservableModel } from "@folvane/foundation";
import { FolvaneCatalogue } from "@folvane/vesk_reader_ui";
import { MemoryLocale } from "@folvane/platform";
import type { ShopHandle } from "@folvane/shop";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { DistributionSetup, deviceCountry } from "../../src/shell/distribution";
import { FolvaneAppState, type AppModels } from "../../src/shell/folvane_app_state";
import type { StorefrontContext } from "../../src/storefront/customer_storefront";
import { PilotUpdatePanel } from "../../src/shell/pilot_update_panel";
import { main } from "../../src/shell/startup";
import { appModels } from "../app_fixture";
import { serveShop } from "../shop_fixture";

const served = serveShop();
let shop: ShopHandle;
// `void` keeps the assigned shop from becoming the hook's return value, which Vitest would look at
// for a clean-up function.
beforeAll(() => void (shop = served.shop));

/** The page's lifecycle as the root hears it. */
class Lifecycle extends ObservableModel {
  /**
   * Starts in the foreground, so a test has to report an away state first to bring about a return.
   */
  state = "resumed";
  report(state: string): void {
    // The state is set before the listeners are told, because they read it from this object.
    this.state = state;
    this.notifyListeners();
  }
}

/** The root over real models, with every model's making and disposal written down. */
function root(options: Parameters<typeof appModels>[1] = {}) {
  const fixture = appModels(shop, options);
  const log: string[] = [];
  const made = {} as { [name: string]: { dispose(): void } };
  // Each factory is wrapped, not replaced: the real model is still made with the arguments it was
  // called with, and the log gains a line when that happens.
  const models = Object.fromEntries(
    Object.entries(fixture.models).map(([name, make]) => [
      name,
      (...args: unknown[]) => {
        log.push(`make ${name}`);
        const model = (make as (...a: unknown[]) => { dispose(): void })(...args);
        // The original method is taken and bound before it is overwritten; calling `model.dispose`
        // from inside the replacement would call itself without end.
        const dispose = model.dispose.bind(model);
        model.dispose = () => {
          // Logged before the real disposal runs, so an owner's line comes ahead of the lines of
          // anything it disposes in turn.
          log.push(`dispose ${name}`);
          dispose();
        };
        made[name] = model;
        return model;
      },
    ]),
  ) as unknown as AppModels;
  const lifecycle = new Lifecycle();
  const rebuild = vi.fn();
  const state = new FolvaneAppState(models, lifecycle, rebuild);
  return { state, log, lifecycle, rebuild, fixture };
}

/**
 * Waits in real time for start-up work and requests to the served shop; the fixture's fake clock
 * has no part in it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe("the build setup", () => {
  it("stops a mode that is neither test nor production with the setup text", () => {
    const setup = (mode: string) => new DistributionSetup(mode, "https://s", "https://c", "h@x");
    expect(setup("staging").error).toBe(
      "Build setup error: turn on exactly one way to pay (website or Google Play), set it to test or production, and turn on customer accounts.",
    );
    expect([setup("test").error, setup("production").error]).toEqual([null, null]);
    // Eleven switches, of which the first two are on.
    expect(setup("test").switches).toEqual([true, true, ...Array(9).fill(false)]);
  });

  // Withdrawn region codes turn into their successors, ZR into CD and DD into DE. A numeric area
  // such as 419 is no country, so it gives null, just like a tag without a region.
  it.each([
    ["fr-ZR", "CD"],
    ["de-DD", "DE"],
    ["en-GB", "GB"],
    ["en", null],
    ["es-419", null],
  ])("takes %s as the device country %s", (tag, country) => {
    expect(deviceCountry(new MemoryLocale(tag))).toBe(country);
  });
});

describe("start-up", () => {
  function steps(mode: string) {
    const done: string[] = [];
    const step = (name: string) => async () => {
      // The name is written down after a delay, so a step that was started but not awaited would
      // show up behind "root" in the list.
      await new Promise((resolve) => setTimeout(resolve, 5));
      done.push(name);
    };
    const start = {
      readyToolkit: () => void done.push("toolkit"),
      orientation: step("orientation"),
      setup: new DistributionSetup(mode, "https://s", "https://c", "h@x"),
      hyphenation: step("hyphenation"),
      systemAudio: step("audio"),
      startRoot: () => void done.push("root"),
    };
    return { start, done };
  }

  it("awaits each step in order before the root starts", async () => {
    const { start, done } = steps("test");
    await main(start);
    expect(done).toEqual(["toolkit", "orientation", "hyphenation", "audio", "root"]);
  });

  it("stops after the orientation when the setup is invalid", async () => {
    const { start, done } = steps("sandbox");
    await expect(main(start)).rejects.toThrow(/^Build setup error: turn on exactly one way/);
    // The setup is judged after the orientation step, and its error keeps hyphenation, audio and
    // the root from being started.
    expect(done).toEqual(["toolkit", "orientation"]);
  });
});

describe("the root state", () => {
  it("makes the models in order though the update model is reached first", async () => {
    const { state, log } = root();
    state.initState();
    // The order is that of dependence and not of first use; the log would begin with another name
    // if reaching a model made it without those before it.
    expect(log).toEqual([
      "make library",
      "make customer",
      "make updates",
      "make purchases",
      "make storefront",
    ]);
    expect(state.model.updatePanel).toMatchObject({
      type: PilotUpdatePanel,
      props: { updates: state.updates, settings: true },
    });
    // Lets the work begun by `initState` finish, so that it does not run on into disposed models.
    await settle();
    state.dispose();
    // The first five lines are the makings. The update model goes first although it was made
    // third; the other four go in reverse order of making.
    expect(log.slice(5)).toEqual([
      "dispose updates",
      "dispose storefront",
      "dispose purchases",
      "dispose customer",
      "dispose library",
    ]);
  });

  it("checks on a return to the foreground only once the library is ready, changes first", async () => {
    const { state, lifecycle } = root();
    const order: string[] = [];
    let ready = false;
    // A getter over a local variable, so the test can make the library ready at a moment of its
    // choosing.
    vi.spyOn(state.library, "ready", "get").mockImplementation(() => ready);
    // A promise that never settles holds start-up at the opening of the library, so a refresh that
    // follows it cannot add to `order`.
    vi.spyOn(state.library, "initialize").mockImplementation(() => new Promise(() => {}));
    vi.spyOn(state.updates, "check").mockImplementation(async () => void order.push("update"));
    state.initState();
    // Start-up makes one update check of its own without waiting for the library. It is awaited
    // and then cleared, so the later entries come from the returns alone.
    await vi.waitFor(() => expect(order).toEqual(["update"]));
    order.length = 0;
    const changes = vi
      .spyOn(state.model, "checkForChanges")
      .mockImplementation(async () => void order.push("changes"));
    lifecycle.report("hidden");
    lifecycle.report("resumed");
    await settle();
    expect(changes).not.toHaveBeenCalled();
    ready = true;
    // Both "hidden" and "paused" count as having been away, and each return gives one pair of
    // entries, changes before update.
    for (const away of ["hidden", "paused"]) {
      lifecycle.report(away);
      lifecycle.report("resumed");
      await settle();
    }
    expect(order).toEqual(["changes", "update", "changes", "update"]);
    state.dispose();
  });

  it("still checks for updates when the refresh fails, and passes the failure on after", async () => {
    const { state } = root();
    // `initState` is not called in this test, so the flag is set by hand before the refresh is run
    // directly.
    state.mounted = true;
    const order: string[] = [];
    vi.spyOn(state.updates, "check").mockImplementation(async () => void order.push("update"));
    const failing = state.refreshAndCheck(async () => {
      order.push("refresh");
      throw new Error("no shop");
    });
    // The error arrives after the update check has run: the check is neither skipped by the
    // failure nor allowed to swallow it.
    await expect(failing).rejects.toThrow("no shop");
    expect(order).toEqual(["refresh", "update"]);
    state.dispose();
  });

  it("builds the root again once when the library cannot open, and still refreshes", async () => {
    // Rejecting preferences make the real library fail to load, so the failure takes the same path
    // as it would in use.
    const { state, rebuild } = root({ preferences: () => Promise.reject(new Error("no store")) });
    const refresh = vi.spyOn(state.model, "refresh");
    state.initState();
    await settle();
    expect(state.library.loadFailed).toBe(true);
    expect(rebuild).toHaveBeenCalledOnce();
    expect(refresh).toHaveBeenCalledOnce();
    state.dispose();
  });

  it("opens the mini player's book through the storefront, by edition where one matches", async () => {
    const { state } = root();
    const open = vi.spyOn(state.model, "open").mockResolvedValue(undefined);
    const edition = FolvaneCatalogue.editions[0]!;
    // No navigator mounted: nothing to open on.
    state._openListening(`${edition.id}-r1`);
    expect(open).not.toHaveBeenCalled();
    // An empty object is enough, because `open` is replaced and the context is merely passed
    // through and compared.
    const context = {} as StorefrontContext;
    state.navigatorContext = context;
    state._openListening(`${edition.id}-r1`);
    state._openListening(edition.previewId);
    state._openListening("a-book-of-no-edition");
    // The complete book and its preview both lead to the edition's id. An id that matches no
    // edition is handed on unchanged, so the book can still be opened.
    expect(open.mock.calls).toEqual([
      [context, edition.id],
      [context, edition.id],
      [context, "a-book-of-no-edition"],
    ]);
    // A refused open is caught, not left unhandled.
    open.mockRejectedValueOnce(new Error("offline"));
    state._openListening(edition.previewId);
    // Gives the rejection time to surface: Vitest fails a run on an unhandled rejection, which
    // makes this wait the actual check.
    await settle();
    state.dispose();
  });
});
