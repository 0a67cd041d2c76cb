// A page that opens the listening-options sheet of the recorded Jekyll and Hyde
// over the browser's own adapters and the storefront of the app. The test signs
// in through `listening.client` and opens the sheet with `listening.open(id)`.
import { systemClock, systemRandom } from "@folvane/platform";
import { WebClipboard, WebFileSystem, WebPreferences, WebUrlLauncher } from "@folvane/platform/web";
import { Navigator, SnackBarHost, ThemeProvider, useTheme } from "@folvane/toolkit";
import { BookCodec } from "@folvane/vesk_core";
import { CustomerLibraryController, FolvaneDesign, LibraryStore } from "@folvane/vesk_reader_ui";
import { useEffect, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { bookJobs } from "../../src/book_worker";
import { createShopClient } from "../../src/shop_client";
import { CustomerStorefront } from "../../src/storefront/customer_storefront";
import { DirectPurchases } from "../../src/storefront/direct_purchases";
import { useStorefrontContext } from "../../src/storefront/storefront_context";
import { webAssetBundle } from "../../src/web_platform";

const jekyll = "stevenson-the-strange-case-of-dr-jekyll-and-mr-hyde-en-folvane-2026";
const query = new URLSearchParams(location.search);
/**
 * The awaits at module level run in order before anything renders, so `listening` reaches `window`
 * only once the client, the library and the decoded book are all ready.
 */
const preferences = await WebPreferences.open("folvane-listening-harness");
const files = new WebFileSystem();
const client = await createShopClient(location.origin, preferences, files);
await client.restoreSession();
const launcher = new WebUrlLauncher();
const assets = webAssetBundle(document.baseURI);
const library = new LibraryStore({
  files,
  preferences: async () => preferences,
  worker: bookJobs,
  assets,
  clock: systemClock,
});
/**
 * The country is fixed to US instead of being read from the browser; the test matches prices in
 * USD.
 */
const customer = new CustomerLibraryController({
  deviceCountry: () => "US",
  store: library,
  client,
  preferences: async () => preferences,
});
/**
 * `checkout` in the page's query names the origin that serves the payment page. Without it the
 * page's own origin is used.
 */
const purchases = new DirectPurchases({
  client,
  launcher: (url) => launcher.launch(url),
  countryGetter: () => customer.country,
  preferences: async () => preferences,
  random: systemRandom,
  paymentMode: "test",
  checkoutOrigin: query.get("checkout") ?? location.origin,
});
const storefront = new CustomerStorefront({
  customer,
  library,
  purchases,
  clock: systemClock,
  clipboard: new WebClipboard(),
  launch: (url) => launcher.launch(url),
  supportEmail: "help@folvane.example",
  preferences: async () => preferences,
  audioAccess: { files, worker: bookJobs },
  paymentMode: "test",
  assets,
});
await library.initialize();

const bytes = new Uint8Array(await (await fetch(`/samples/books/${jekyll}-r1.vsk`)).arrayBuffer());
const book = new BookCodec().decodePublication(bytes);
/**
 * Until `Harness` has run its effect, `open` resolves to an empty string and shows no sheet.
 * `window` holds this same object, so later writes to `open` and `chosen` are seen by the test.
 */
const listening = { client, storefront, open: (_: string) => Promise.resolve(""), chosen: "" };
Object.assign(window, { listening });

function Harness(): ReactNode {
  const context = useStorefrontContext();
  const theme = useTheme();
  // With no dependency list the effect runs after every render, which keeps `open` on the latest
  // `context` and `theme`.
  useEffect(() => {
    listening.open = async (sectionId) => {
      // The order matters: the storefront and the edition are brought up to date first, then the
      // audio store is initialized and refreshed, because the next step reads `manifest` as
      // already loaded.
      await storefront.refresh();
      await storefront.prepareEdition(jekyll);
      const store = storefront._retainAudio(jekyll, book);
      await store.initialize();
      await store.refresh();
      // The id is compared with `chapterId`, so "chapter-02" picks the section of that chapter. An
      // id that matches no section passes undefined on, since `!` checks nothing at run time.
      const section = store.manifest!.sections.find((s) => s.chapterId === sectionId)!;
      const audio = await storefront._listeningOptions(
        context,
        jekyll,
        store,
        section,
        false,
        () => undefined,
        theme,
        { chapterNavigation: true },
      );
      // "none" records a sheet that ended without a recording, which keeps it apart from the
      // initial empty string of a sheet that has not ended.
      listening.chosen = audio?.chapterId ?? "none";
      return listening.chosen;
    };
  });
  return <main data-key="listening-harness" style={{ minHeight: "100dvh" }} />;
}

createRoot(document.getElementById("root")!).render(
  <ThemeProvider theme={FolvaneDesign.theme()}>
    <SnackBarHost>
      <Navigator>
        <Harness />
      </Navigator>
    </SnackBarHost>
  </ThemeProvider>,
);
