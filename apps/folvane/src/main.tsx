// The web entry: chooses the browser's adapters and starts the page.
import { loadFastSha256 } from "@folvane/foundation";
import { systemClock, type HostChannel } from "@folvane/platform";
import {
  WebFileSystem,
  WebHostChannel,
  WebPreferences,
  WebSystemOrientation,
} from "@folvane/platform/web";
import { Navigator, SnackBarHost, ThemeProvider, frameScheduler } from "@folvane/toolkit";
import type { CustomerLibraryClient } from "@folvane/vesk_reader_ui";
import {
  IllustrationViewerHost,
  PageServicesContext,
  ReadingHyphenation,
  TextEngine,
} from "@folvane/vesk_engine";
import { webPathFactory, webPictureDecoder } from "@folvane/vesk_engine/web";
import {
  AppOrientationScope,
  AppScreenOrientation,
  FolvaneDesign,
  LibraryStore,
} from "@folvane/vesk_reader_ui";
import { useEffect, useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import "./app.css";
import { bookJobs } from "./book_worker";
import { ReadingView, type SampleBook } from "./reading_view";
import { SampleList, type SampleLibrary } from "./sample_list";
import { parseSampleManifest } from "./sample_manifest";
import { createShopClient } from "./shop_client";
import { samplesManifestUrl, webAssetBundle } from "./web_platform";

async function loadSampleLibrary(): Promise<SampleLibrary> {
  try {
    const response = await fetch(samplesManifestUrl(document.baseURI));
    if (response.status === 404) return { state: "missing" };
    if (!response.ok) return { state: "failed", message: `status ${response.status}` };
    return {
      state: "ready",
      editions: parseSampleManifest(new Uint8Array(await response.arrayBuffer())),
    };
  } catch (error) {
    return { state: "failed", message: (error as Error).message };
  }
}

/** The book being read: "#read/<edition>" for the complete book, "#sample/<edition>" for its free sample. */
function readingRoute(): { readonly editionId: string; readonly which: SampleBook } | undefined {
  const match = /^#(read|sample)\/([A-Za-z0-9-]+)$/.exec(location.hash);
  if (match === null) return undefined;
  return { editionId: match[2], which: match[1] === "sample" ? "preview" : "complete" };
}

function App(props: {
  library: SampleLibrary;
  preferences: WebPreferences;
  host: HostChannel;
  store: LibraryStore;
  /** The one shop client; none when the browser keeps no secure storage. */
  shop: CustomerLibraryClient | undefined;
}): ReactNode {
  const [route, setRoute] = useState(readingRoute);
  useEffect(() => {
    const onHash = () => setRoute(readingRoute());
    addEventListener("hashchange", onHash);
    return () => removeEventListener("hashchange", onHash);
  }, []);
  const { library } = props;
  const sample =
    library.state === "ready" && route !== undefined
      ? library.editions.find((s) => s.edition.id === route.editionId)
      : undefined;
  if (sample !== undefined && route !== undefined) {
    return (
      <ReadingView
        key={`${route.which}:${sample.edition.id}`}
        sample={sample}
        which={route.which}
        store={props.store}
        preferences={props.preferences}
        host={props.host}
        baseUrl={document.baseURI}
      />
    );
  }
  return <SampleList library={library} assets={webAssetBundle(document.baseURI)} />;
}

async function start(): Promise<void> {
  frameScheduler().installFrameGate();
  const assets = webAssetBundle(document.baseURI);
  const root = createRoot(document.getElementById("root")!);
  const host = new WebHostChannel();
  const opening = WebPreferences.open();
  // The one library of the page; its worker reads the same private files.
  const store = new LibraryStore({
    files: new WebFileSystem(),
    preferences: () => opening,
    worker: bookJobs,
    assets,
    clock: systemClock,
  });
  // Failures show as the store's load warning; opening a book starts it again.
  store.initialize().catch(() => undefined);
  // The saved orientation is applied before the first screen.
  const orientation = new AppScreenOrientation(opening, new WebSystemOrientation());
  const [library, engine, preferences] = await Promise.all([
    loadSampleLibrary(),
    TextEngine.load(assets, { makePath: webPathFactory }),
    opening,
    ReadingHyphenation.initialize(assets),
    loadFastSha256(),
    orientation.initialize(),
  ]);
  // Without secure storage (or with a bad shop setting) the books still open; say why.
  const shop = await createShopClient(location.origin, preferences, new WebFileSystem()).catch(
    (error: unknown) => void console.error(`No shop client: ${(error as Error).message}`),
  );
  root.render(
    <PageServicesContext value={{ engine, pictures: webPictureDecoder }}>
      <ThemeProvider theme={FolvaneDesign.theme()}>
        <AppOrientationScope.Provider value={orientation}>
          <SnackBarHost>
            <Navigator>
              <IllustrationViewerHost pictures={webPictureDecoder}>
                <App
                  library={library}
                  preferences={preferences}
                  host={host}
                  store={store}
                  shop={shop}
                />
              </IllustrationViewerHost>
            </Navigator>
          </SnackBarHost>
        </AppOrientationScope.Provider>
      </ThemeProvider>
    </PageServicesContext>,
  );
}

start().catch((error: unknown) => {
  document.body.textContent = `Folvane could not start: ${(error as Error).message}`;
});
