// The web entry: chooses the browser's adapters and starts the page.
import { loadFastSha256 } from "@folvane/foundation";
import type { BackgroundWorker } from "@folvane/platform";
import type { HostChannel } from "@folvane/platform";
import { WebHostChannel, WebPreferences, WebSystemOrientation } from "@folvane/platform/web";
import { Navigator, SnackBarHost, ThemeProvider, frameScheduler } from "@folvane/toolkit";
import {
  IllustrationViewerHost,
  PageServicesContext,
  ReadingHyphenation,
  TextEngine,
} from "@folvane/vesk_engine";
import { webPathFactory, webPictureDecoder } from "@folvane/vesk_engine/web";
import { AppOrientationScope, AppScreenOrientation, FolvaneDesign } from "@folvane/vesk_reader_ui";
import { useEffect, useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import "./app.css";
import { bookJobs } from "./book_worker";
import { ReadingView } from "./reading_view";
import { SampleList, type SampleLibrary } from "./sample_list";
import { parseSampleManifest } from "./sample_manifest";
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

/** The edition id of "#read/<id>", the address of a book being read. */
function readingRoute(): string | undefined {
  const match = /^#read\/([A-Za-z0-9-]+)$/.exec(location.hash);
  return match?.[1];
}

function App(props: {
  library: SampleLibrary;
  preferences: WebPreferences;
  worker: BackgroundWorker;
  host: HostChannel;
}): ReactNode {
  const [route, setRoute] = useState(readingRoute);
  useEffect(() => {
    const onHash = () => setRoute(readingRoute());
    addEventListener("hashchange", onHash);
    return () => removeEventListener("hashchange", onHash);
  }, []);
  const { library } = props;
  const sample =
    library.state === "ready" ? library.editions.find((s) => s.edition.id === route) : undefined;
  if (sample !== undefined) {
    return (
      <ReadingView
        key={sample.edition.id}
        sample={sample}
        preferences={props.preferences}
        worker={props.worker}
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
  const worker = bookJobs;
  const host = new WebHostChannel();
  const opening = WebPreferences.open();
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
  root.render(
    <PageServicesContext value={{ engine, pictures: webPictureDecoder }}>
      <ThemeProvider theme={FolvaneDesign.theme()}>
        <AppOrientationScope.Provider value={orientation}>
          <SnackBarHost>
            <Navigator>
              <IllustrationViewerHost pictures={webPictureDecoder}>
                <App library={library} preferences={preferences} worker={worker} host={host} />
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
