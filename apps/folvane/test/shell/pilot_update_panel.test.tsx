// @vitest-environment happy-dom
import { HostChannelError } from "@folvane/platform";
import type { ShopHandle } from "@folvane/shop";
import { Navigator } from "@folvane/toolkit";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { PilotUpdatePanel } from "../../src/shell/pilot_update_panel";
import { PilotTransfer, type PilotUpdates } from "../../src/shell/pilot_updates";
import { serveShop } from "../shop_fixture";
import { updates, type Setup } from "./update_fixture";

const served = serveShop();
let shop: ShopHandle;
beforeAll(() => void (shop = served.shop));
// Takes the panel off the page after each test, since the helpers below search the whole document
// and would find one left behind.
afterEach(cleanup);

/**
 * `settings` chooses the place: false draws the "home" panel, true the one of the account sheet,
 * whose key ends in "settings".
 */
function show(model: PilotUpdates, settings: boolean) {
  return render(
    <Navigator>
      <PilotUpdatePanel updates={model} settings={settings} />
    </Navigator>,
  );
}

/**
 * Runs a full check before anything is drawn, so the panel's first render already shows the
 * outcome.
 */
async function checked(setup: Setup = {}) {
  const made = await updates(shop, setup);
  await made.model.check();
  return made;
}

const button = (key: string) => document.querySelector<HTMLButtonElement>(`[data-key="${key}"]`);
/**
 * Gives null when that panel is not drawn, which tells absence from an empty panel.
 */
const texts = (panel: string) =>
  document.querySelector(`[data-key="update-panel-${panel}"]`)?.textContent ?? null;

describe("the update panel", () => {
  it("shows nothing while the self-update is off", async () => {
    // With another package name the model turns itself off during the check, and the panel then
    // draws no section even in the account sheet.
    const { model } = await checked({ packageName: "app.folvane.store" });
    show(model, true);
    expect(document.querySelector("section")).toBeNull();
  });

  it("offers a release in both places; a dismissed one only in the account sheet", async () => {
    const { model } = await checked();
    show(model, false);
    expect(texts("home")).toContain("An app update is available.");
    expect(texts("home")).toContain("New version 2026.12.27");
    expect(button("update-main")?.textContent).toBe("Download update");
    await act(() => fireEvent.click(button("update-dismiss")!));
    expect(texts("home")).toBeNull();
    // The first panel has to go before the second is drawn over the same model; the dismissal
    // lives in the model and so carries over.
    cleanup();
    show(model, true);
    expect(texts("settings")).toContain("App version 2026.1.1");
    expect(button("update-main")?.textContent).toBe("Download update");
    expect(button("update-dismiss")).toBeNull();
  });

  it("disables the main button and the check while a check runs", async () => {
    const { model } = await checked();
    show(model, true);
    // Holds the shop's answer back for 150 ms, long enough to look at the panel while the check is
    // still running.
    shop.test.fault("pilotRelease", { delayHeadMs: 150 });
    let running!: Promise<void>;
    // The check's promise is stored and not returned: `act` would otherwise wait for the whole
    // check, and the "checking" state would be over before it could be seen.
    await act(async () => {
      running = model.check({ manual: true });
      while (model.state !== "checking") await new Promise((resolve) => setTimeout(resolve, 1));
    });
    expect(screen.getByText("Checking for updates…")).toBeTruthy();
    expect(button("update-main")!.disabled).toBe(true);
    expect(button("update-check")!.disabled).toBe(true);
    // Awaiting the stored promise inside `act` lets the final state be rendered before the button
    // is read.
    await act(() => running);
    expect(button("update-check")!.disabled).toBe(false);
  });

  it("shows the floor of the percentage while downloading, and Cancel", async () => {
    const { model } = await checked();
    show(model, true);
    act(() => {
      model.transfer = PilotTransfer.downloading;
      // One byte short of complete. For a file of 262144 bytes that is 99.9996 percent, which
      // rounding would show as 100 before the download is done.
      model.receivedBytes = model.release!.bytes - 1;
      // Bracket access lets the test call a method that is not public, so the panel redraws after
      // the fields were set directly.
      model["notifyListeners"]();
    });
    expect(screen.getByText("Downloading 99%")).toBeTruthy();
    expect(screen.getByLabelText("Downloading app update")).toBeTruthy();
    expect(button("update-cancel")).not.toBeNull();
  });

  it("asks before installing, and a dismissed question installs nothing", async () => {
    // A host that already holds the installer puts the model at ready, so the main button installs
    // and has nothing to download.
    const { model, methods } = await checked({ answers: { cached: () => true } });
    show(model, true);
    expect(button("update-main")?.textContent).toBe("Install update");
    await act(() => fireEvent.click(button("update-main")!));
    expect(screen.getByText("Install update?")).toBeTruthy();
    await act(() => fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" }));
    // Leaves time for the question to close and for an install wrongly begun to reach the host.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    // Asking for permission is the first host call of an install, so its absence shows that
    // nothing was begun.
    expect(methods()).not.toContain("permission");

    await act(() => fireEvent.click(button("update-main")!));
    await act(async () => {
      fireEvent.click(button("update-continue")!);
      // The click returns before the host calls are made; the wait lets them run inside `act`.
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    expect(methods()).toContain("install");
  });

  it("keeps the main button off after a failed safety check", async () => {
    const { model } = await checked({
      answers: {
        // The host turns the downloaded file down, which the model treats as final for this
        // release and not as a passing failure.
        verify: () => {
          throw new HostChannelError("verification");
        },
      },
    });
    show(model, true);
    await act(() => model.openInstaller());
    expect(texts("settings")).toContain("didn’t pass our safety check");
    expect(button("update-main")?.textContent).toBe("Retry download");
    // The label still speaks of a retry, but the button stays off because this release has been
    // refused.
    expect(button("update-main")!.disabled).toBe(true);
  });
});
