// The web entry: chooses the browser's adapters and starts the page.
import { ObservableValue, loadFastSha256 } from "@folvane/foundation";
import { systemClock, type Clipboard, type Preferences } from "@folvane/platform";
import {
  WebAudioSession,
  WebClipboard,
  WebFileSystem,
  WebHaptics,
  WebHostChannel,
  WebLocale,
  WebMediaControls,
  WebPreferences,
  WebSystemOrientation,
  WebUrlLauncher,
} from "@folvane/platform/web";
import {
  Navigator,
  SnackBarHost,
  ThemeProvider,
  appLifecycle,
  frameScheduler,
  useNavigator,
  useSnackBar,
} from "@folvane/toolkit";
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
  CoverAssetsContext,
  FolvaneDesign,
  ReaderPartsContext,
  ReaderPlatformContext,
  ReaderRouteContext,
  SystemAudio,
  verifyAudioFile,
  type LibraryStore,
  type ReaderPlatform,
} from "@folvane/vesk_reader_ui";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import "./app.css";
import { bookJobs } from "./book_worker";
import { audioChannelId, distributionSetup, updateChannel } from "./build_settings";
import { BookOpener, type BookChoice } from "./book_opener";
import { readerParts } from "./reader_parts";
import { MyBooks } from "./my_books";
import { createShopClient } from "./shop_client";
import type { AudioAccess } from "./audio_access";
import { SampleList, type SampleLibrary } from "./sample_list";
import { parseSampleManifest } from "./sample_manifest";
import { appModels } from "./shell/app_models";
import { deviceCountry } from "./shell/distribution";
import { FolvaneApp } from "./shell/folvane_app";
import { main } from "./shell/startup";
import type { CustomerStorefront } from "./storefront/customer_storefront";
import { addAppFonts, samplesManifestUrl, sharedAssets, webAssetBundle } from "./web_platform";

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

/** The book an address names: "#read/<edition>" its complete text, "#sample/<edition>" its sample. */
function readingRoute(): { id: string; choice: BookChoice } | undefined {
  const match = /^#(read|sample)\/([A-Za-z0-9-]+)$/.exec(location.hash);
  if (match === null)
    return location.hash.startsWith("#read/") ? { id: "", choice: "complete" } : undefined;
  return { id: match[2]!, choice: match[1] === "sample" ? "sample" : "complete" };
}

function App(props: {
  library: SampleLibrary;
  store: LibraryStore;
  /** The shop client with the device's files; none when the browser keeps no secure storage. */
  audio: AudioAccess | undefined;
  /** The storefront model: the account and its sheet go through it. */
  storefront: CustomerStorefront;
}): ReactNode {
  const [route, setRoute] = useState(readingRoute);
  const [fromList, setFromList] = useState(false);
  const navigator = useNavigator();
  const messenger = useSnackBar();
  const mounted = useRef(true);
  useEffect(() => () => void (mounted.current = false), []);
  useEffect(() => {
    const onHash = () => {
      setFromList(location.hash !== "");
      setRoute(readingRoute());
    };
    addEventListener("hashchange", onHash);
    return () => removeEventListener("hashchange", onHash);
  }, []);
  const { library } = props;
  const sample =
    library.state === "ready" && route !== undefined
      ? library.editions.find((s) => s.edition.id === route.id)
      : undefined;
  if (route !== undefined && sample !== undefined) {
    const readerRoute = {
      // The list opened the book: going back returns to it, as the browser's back does.
      pop: () => (fromList ? history.back() : (location.hash = "")),
      isCurrent: () => navigator.routes.length === 0,
    };
    return (
      <ReaderRouteContext value={readerRoute}>
        <BookOpener
          key={`${route.choice}/${sample.edition.id}`}
          sample={sample}
          choice={route.choice}
          library={props.store}
          audio={props.audio}
          baseUrl={document.baseURI}
        />
      </ReaderRouteContext>
    );
  }
  const notFound = route !== undefined && library.state === "ready";
  return (
    <>
      <MyBooks
        controller={props.storefront.customer}
        onAccount={(show) =>
          props.storefront.account({
            mounted: () => mounted.current,
            messenger,
            showCustomerAccount: show,
          })
        }
      />
      <SampleList library={library} assets={webAssetBundle(document.baseURI)} notFound={notFound} />
    </>
  );
}

async function start(): Promise<void> {
  const assets = sharedAssets(webAssetBundle(document.baseURI));
  const root = createRoot(document.getElementById("root")!);
  const host = new WebHostChannel();
  const files = new WebFileSystem();
  const opening = WebPreferences.open();
  const orientation = new AppScreenOrientation(opening, new WebSystemOrientation());
  const setup = distributionSetup(location.origin);
  const clipboard = new WebClipboard();
  // What only the screens need loads beside the ordered steps, so the first page is not held up.
  const loading = Promise.all([
    loadSampleLibrary(),
    TextEngine.load(assets, { makePath: webPathFactory }),
    opening,
    addAppFonts(assets),
    loadFastSha256(),
  ]);
  loading.catch(() => undefined);
  await main({
    readyToolkit: () => frameScheduler().installFrameGate(),
    orientation: () => orientation.initialize(),
    setup,
    hyphenation: () => ReadingHyphenation.initialize(assets),
    systemAudio: () =>
      SystemAudio.initialize({
        controls: new WebMediaControls(files),
        session: new WebAudioSession(),
        assets,
        files,
        clock: systemClock,
        channelId: audioChannelId(),
      }),
    startRoot: async () => {
      const [library, engine, preferences] = await loading;
      const shop = await createShopClient(location.origin, preferences, files);
      // The session is read back before anything captures its identity; a failed read retries later.
      await shop.restoreSession().catch(() => undefined);
      const locale = new WebLocale();
      const models = appModels({
        setup,
        channel: updateChannel(),
        client: shop,
        preferences: () => opening,
        files,
        worker: bookJobs,
        assets,
        host,
        clock: systemClock,
        launcher: new WebUrlLauncher(),
        clipboard,
        deviceCountry: () => deviceCountry(locale),
        checkInstaller: (path, sha256, bytes) => verifyAudioFile(bookJobs, path, sha256, bytes),
      });
      root.render(
        <Screens
          engine={engine}
          orientation={orientation}
          preferences={preferences}
          host={host}
          clipboard={clipboard}
        >
          <FolvaneApp models={models} lifecycle={appLifecycle()}>
            {(state) => (
              <App
                library={library}
                store={state.library}
                audio={{ shop: state.customer.client, files, worker: bookJobs }}
                storefront={state.model}
              />
            )}
          </FolvaneApp>
        </Screens>,
      );
    },
  });
}

/** The services every screen reads, around the root. */
function Screens(props: {
  engine: TextEngine;
  orientation: AppScreenOrientation;
  preferences: Preferences;
  host: WebHostChannel;
  clipboard: Clipboard;
  children: ReactNode;
}): ReactNode {
  const [platform] = useState((): ReaderPlatform => {
    const scheduler = frameScheduler();
    return {
      clock: systemClock,
      clipboard: props.clipboard,
      haptics: new WebHaptics(),
      preferences: async () => props.preferences,
      lifecycle: appLifecycle(),
      // The web cannot tell whether a screen reader drives the page.
      accessibleNavigation: new ObservableValue(false),
      afterFrame: (callback) => scheduler.addPostFrameCallback(() => callback()),
    };
  });
  return (
    <PageServicesContext value={{ engine: props.engine, pictures: webPictureDecoder }}>
      <ThemeProvider theme={FolvaneDesign.theme()}>
        <AppOrientationScope.Provider value={props.orientation}>
          <ReaderPlatformContext value={platform}>
            <ReaderPartsContext value={readerParts(props.preferences, props.host)}>
              <SnackBarHost>
                <Navigator>
                  <IllustrationViewerHost pictures={webPictureDecoder}>
                    <CoverAssetsContext value={webAssetBundle(document.baseURI)}>
                      {props.children}
                    </CoverAssetsContext>
                  </IllustrationViewerHost>
                </Navigator>
              </SnackBarHost>
            </ReaderPartsContext>
          </ReaderPlatformContext>
        </AppOrientationScope.Provider>
      </ThemeProvider>
    </PageServicesContext>
  );
}

start().catch((error: unknown) => {
  document.body.textContent = `Folvane could not start: ${(error as Error).message}`;
});
