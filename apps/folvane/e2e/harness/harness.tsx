// Pages for the browser tests of the web layer; `?view=` chooses one.
import {
  WebAudioPlayerFactory,
  WebAudioSession,
  WebBackgroundWorker,
  WebFileSystem,
  WebHttpClient,
  WebMediaControls,
  WebPreferences,
  WebSecureStorage,
} from "@folvane/platform/web";
import {
  Navigator,
  ScrollController,
  ScrollNotificationListener,
  ScrollView,
  frameScheduler,
  useShowModalBottomSheet,
  type ScrollNotification,
} from "@folvane/toolkit";
import { expandDeflatedNatively } from "@folvane/vesk_core";
import { useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { createShopClient } from "../../src/shop_client";
import { webAssetBundle } from "../../src/web_platform";

/** What the tests reach through `window.harness`. */
const harness = {
  notifications: [] as ScrollNotification[],
  attached: new Map<number, number>(),
  controller: new ScrollController(),
  /** Replaces the column with a fresh one and a new controller, as a jump does. */
  regenerate: () => undefined as void,
  sheetResults: [] as (string | undefined)[],
  // This opens the same name as `shopClient` below, so a test can look here for what the shop
  // client stores.
  preferences: () => WebPreferences.open("folvane-harness"),
  secureStorage: () => WebSecureStorage.open("folvane-harness-secure"),
  http: () => new WebHttpClient(),
  /** The shop client as the web entry makes it, for the page's own origin. */
  shopClient: async () =>
    createShopClient(
      location.origin,
      await WebPreferences.open("folvane-harness"),
      new WebFileSystem(),
    ),
  files: new WebFileSystem(),
  /** The audio adapters, for tests that build their own. */
  audio: { WebAudioPlayerFactory, WebAudioSession, WebMediaControls },
  worker: new WebBackgroundWorker(
    () => new Worker(new URL("./harness_worker.ts", import.meta.url), { type: "module" }),
  ),
  /** A deflated entry read by this browser's native inflater, as the book worker reads it. */
  async expandNatively(compressed: number[], crc: number, size: number) {
    // The bytes come as a plain number array and the answer goes back as plain values, because a
    // call from the test process carries serialisable data only. `length` stays undefined when the
    // read gives no bytes.
    const read = await expandDeflatedNatively(Uint8Array.from(compressed), crc, size);
    return { length: read.bytes?.length, pastSize: read.pastSize === true };
  },
  // Tells whether a font file really takes effect by measuring one text on a canvas before and
  // after the face is added. Both measurements fall back to monospace, so a differing width means
  // that glyphs of the new face were used.
  async loadFont(name: string): Promise<{ bytes: number; status: string; widthChanged: boolean }> {
    const bytes = await webAssetBundle(location.origin + "/").loadBytes(name);
    const face = new FontFace("HarnessFont", bytes as Uint8Array<ArrayBuffer>);
    // The face has to be loaded before the second measurement. A canvas does not wait for a font
    // and would measure the fallback instead.
    await face.load();
    const context = document.createElement("canvas").getContext("2d")!;
    context.font = "40px monospace";
    const before = context.measureText("Reading Garamond").width;
    document.fonts.add(face);
    context.font = "40px HarnessFont, monospace";
    const after = context.measureText("Reading Garamond").width;
    return { bytes: bytes.length, status: face.status, widthChanged: before !== after };
  },
};
// The window holds this very object, not a copy, so tests see the `controller` and `regenerate`
// that `ScrollPage` assigns later.
Object.assign(window, { harness });
frameScheduler().installFrameGate();

/** Items −40 … 39 of uneven heights, placed by an estimate that is always wrong. */
const itemHeight = (index: number) => 120 + ((Math.abs(index) * 53) % 7) * 20;

/**
 * Shows a column whose true heights run from 120 to 240 in steps of 20, while the estimate is 150,
 * a height no item has. Item 1 gives 53 % 7 = 4, so 120 + 80 = 200, and item −1 is as tall.
 */
function ScrollPage(): ReactNode {
  const [generation, setGeneration] = useState(0);
  // Set again on each render, and usable only once this page has rendered. Until then the harness
  // holds a function that does nothing.
  harness.regenerate = () => {
    // The new controller must be in place before the state changes, because the render that
    // follows reads `harness.controller`. The changed `key` then makes React drop the old
    // `ScrollView` and mount a new one, so no scroll state carries over.
    harness.controller = new ScrollController();
    setGeneration((n) => n + 1);
  };
  // `buildItem` answers null below −40 and from 40 on, which bounds the column at both ends.
  // `attached` goes up on attach and down on detach, so an item attached once reads 1 and then 0
  // after it leaves; a detach needs an earlier attach, or the count becomes NaN.
  return (
    <ScrollNotificationListener onNotification={(n) => void harness.notifications.push(n)}>
      <ScrollView
        key={generation}
        dataKey="harness-scroll"
        controller={harness.controller}
        estimateItemHeight={() => 150}
        buildItem={(index) =>
          index < -40 || index >= 40 ? null : (
            <div
              data-key={`item-${index}`}
              style={{
                height: itemHeight(index),
                boxSizing: "border-box",
                borderBottom: "1px solid #999",
                background: index === 0 ? "#fde68a" : index < 0 ? "#dbeafe" : "#fff",
              }}
            >
              Item {index}
            </div>
          )
        }
        trailing={<div data-key="trailing" style={{ height: 80 }} />}
        onItemAttach={(index) =>
          harness.attached.set(index, (harness.attached.get(index) ?? 0) + 1)
        }
        onItemDetach={(index) => harness.attached.set(index, harness.attached.get(index)! - 1)}
      />
    </ScrollNotificationListener>
  );
}

/**
 * Opens a sheet from a button whose text counts the openings, so a test can tell whether a tap
 * reached the page under the sheet.
 */
function SheetPage(): ReactNode {
  const show = useShowModalBottomSheet();
  const [open, setOpen] = useState(0);
  const openSheet = () => {
    setOpen((n) => n + 1);
    // The promise settles when the sheet has its result, so `sheetResults` lists results in the
    // order of closing. The Done button gives "done"; the type also allows undefined, for a sheet
    // that ends without a value.
    show<string>({
      heightFraction: 0.7,
      dataKey: "harness-sheet",
      label: "Note",
      builder: (close) => (
        <button data-key="sheet-done" onClick={() => close("done")}>
          Done
        </button>
      ),
    })
      .then((result) => harness.sheetResults.push(result))
      .catch((error: unknown) => console.error(error));
  };
  return (
    <button data-key="open-sheet" onClick={openSheet}>
      Open sheet {open}
    </button>
  );
}

const view = new URLSearchParams(location.search).get("view");
// Any other `view`, or none, leaves the navigator empty. `window.harness` is there all the same,
// which is enough for tests of storage, files, audio or the worker.
createRoot(document.getElementById("root")!).render(
  <Navigator>
    {view === "scroll" ? <ScrollPage /> : view === "sheet" ? <SheetPage /> : null}
  </Navigator>,
);
