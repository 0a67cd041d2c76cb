// The opening cover of a built-in edition for looking at it and for the browser
// tests: "?edition=N" (catalogue order, 1 by default), "?palette=name"; with
// "?dialog=buy" or "?dialog=country" the purchase dialogs open over it.
import { AssetBundleScope, Navigator, ThemeProvider, useShowDialog } from "@folvane/toolkit";
import { useEffect, useRef, type ReactNode } from "react";
import { PageServicesContext, ReadingPalette, TextEngine } from "@folvane/vesk_engine";
import { webPathFactory, webPictureDecoder } from "@folvane/vesk_engine/web";
import { FolvaneCatalogue, FolvaneDesign } from "@folvane/vesk_reader_ui";
import { createRoot } from "react-dom/client";
import "../../src/app.css";
import { buyBookDialog, readingCountryDialog } from "../../src/storefront/buy_dialogs";
import { OpeningCoverScreen } from "../../src/storefront/opening_cover";
import { addAppFonts, sharedAssets, webAssetBundle } from "../../src/web_platform";

const query = new URLSearchParams(location.search);
/**
 * The number is compared with each edition's `order`, not with its place in the array, and must be
 * one the catalogue has.
 */
const order = Number(query.get("edition") ?? "1");
const edition = FolvaneCatalogue.editions.find((item) => item.order === order)!;
const palette = ReadingPalette.fromPreference(query.get("palette") ?? "classic");
const dialog = query.get("dialog");

/**
 * Draws nothing itself. It sits inside the `Navigator`, beside the cover screen, so that the hook
 * finds the navigator the dialog is to open in.
 */
function Dialogs(): ReactNode {
  // The ref keeps the function from the first render. The effect's dependency therefore stays the
  // same, and later renders do not open the dialog again.
  const showDialog = useRef(useShowDialog()).current;
  useEffect(() => {
    // Title, price and countries are passed in directly, so the dialogs need no shop. Any other
    // value of `dialog` leaves the cover bare.
    if (dialog === "buy") {
      void showDialog(buyBookDialog(edition.title, "USD 4.99", ["DE", "GB", "US"]));
    } else if (dialog === "country") void showDialog(readingCountryDialog(["DE", "GB", "US"]));
  }, [showDialog]);
  return null;
}

/**
 * Fonts and engine are awaited before the first render, since the cover screen takes the engine
 * from the context around it.
 */
async function start(): Promise<void> {
  const assets = webAssetBundle(location.origin + "/");
  await addAppFonts(sharedAssets(assets));
  const engine = await TextEngine.load(sharedAssets(assets), { makePath: webPathFactory });
  createRoot(document.getElementById("root")!).render(
    <PageServicesContext value={{ engine, pictures: webPictureDecoder }}>
      <ThemeProvider theme={FolvaneDesign.theme()}>
        <AssetBundleScope.Provider value={assets}>
          <Navigator>
            <OpeningCoverScreen edition={edition} palette={palette} />
            <Dialogs />
          </Navigator>
        </AssetBundleScope.Provider>
      </ThemeProvider>
    </PageServicesContext>,
  );
}

// The message takes the place of the page, so a failed start can be read in the browser and by a
// test.
start().catch((error: unknown) => {
  document.body.textContent = `The opening cover could not start: ${(error as Error).message}`;
});
