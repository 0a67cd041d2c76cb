// The web entry: chooses the browser's adapters and starts the page.
import { ObservableValue, loadFastSha256 } from "@folvane/foundation";
import { systemClock } from "@folvane/platform";
import {
  WebAudioPlayerFactory,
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
  CustomerLibraryController,
  FolvaneDesign,
  LibraryStore,
  ListeningSession,
  MiniPlayer,
  ReaderPartsContext,
  ReaderPlatformContext,
  ReaderRouteContext,
  SystemAudio,
  configureAudioPlatform,
  type ReaderPlatform,
} from "@folvane/vesk_reader_ui";
import { useEffect, useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import "./app.css";
import { bookJobs } from "./book_worker";
import { BookOpener, type BookChoice } from "./book_opener";
import { openListening } from "./reader_listening";
import { readerParts } from "./reader_parts";
import { MyBooks, type AccountServices } from "./my_books";
import { createShopClient, supportAddress } from "./shop_client";
import type { AudioAccess } from "./audio_access";
import { SampleList, type SampleLibrary } from "./sample_list";
import { parseSampleManifest } from "./sample_manifest";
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
  /** The account model and what its sheet needs; none without a shop client. */
  account: AccountServices | undefined;
}): ReactNode {
  const [route, setRoute] = useState(readingRoute);
  const [fromList, setFromList] = useState(false);
  useEffect(() => {
    const onHash = () => {
      setFromList(location.hash !== "");
      setRoute(readingRoute());
    };
    addEventListener("hashchange", onHash);
    return () => removeEventListener("hashchange", onHash);
  }, []);
  const { library } = props;
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      {/* A transform makes this box the screens' frame, so a fixed screen ends at the bar. */}
      <div
        style={{
          flex: "1 1 auto",
          minHeight: 0,
          position: "relative",
          overflow: "auto",
          transform: "translateZ(0)",
        }}
      >
        <Screen route={route} fromList={fromList} {...props} />
      </div>
      <MiniPlayer onOpen={(bookKey) => openBook(library, bookKey)} />
    </div>
  );
}

/** Opens a book of the listening session by its id: the complete text or the sample. */
function openBook(library: SampleLibrary, bookKey: string): void {
  if (library.state !== "ready") return;
  for (const sample of library.editions) {
    if (sample.complete.publicationId === bookKey) location.hash = `#read/${sample.edition.id}`;
    else if (sample.preview.publicationId === bookKey)
      location.hash = `#sample/${sample.edition.id}`;
  }
}

function Screen(props: {
  route: ReturnType<typeof readingRoute>;
  fromList: boolean;
  library: SampleLibrary;
  store: LibraryStore;
  audio: AudioAccess | undefined;
  account: AccountServices | undefined;
}): ReactNode {
  const { library, route, fromList } = props;
  const navigator = useNavigator();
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
          account={props.account}
          baseUrl={document.baseURI}
        />
      </ReaderRouteContext>
    );
  }
  const notFound = route !== undefined && library.state === "ready";
  return (
    <>
      {props.account !== undefined && <MyBooks account={props.account} />}
      <SampleList library={library} assets={webAssetBundle(document.baseURI)} notFound={notFound} />
    </>
  );
}

const audioElements: HTMLAudioElement[] = [];

function audioElement(): HTMLAudioElement {
  const element = new Audio();
  if (import.meta.env.DEV) audioElements.push(element);
  return element;
}

async function start(): Promise<void> {
  frameScheduler().installFrameGate();
  const assets = sharedAssets(webAssetBundle(document.baseURI));
  const root = createRoot(document.getElementById("root")!);
  const worker = bookJobs;
  const host = new WebHostChannel();
  const opening = WebPreferences.open();
  // The saved orientation is applied before the first screen.
  const orientation = new AppScreenOrientation(opening, new WebSystemOrientation());
  const [library, engine, preferences] = await Promise.all([
    loadSampleLibrary(),
    // The monospace face is read only for a book with code or characters the others lack.
    TextEngine.load(assets, { makePath: webPathFactory, deferredFamilies: ["monospace"] }),
    opening,
    addAppFonts(assets),
    ReadingHyphenation.initialize(assets),
    loadFastSha256(),
    orientation.initialize(),
  ]);
  // Without secure storage (or with a bad shop setting) the books still open; say why.
  const files = new WebFileSystem();
  // Without secure storage (or with a bad shop setting) the books still open; say why.
  const shop = await createShopClient(location.origin, preferences, files).catch(
    (error: unknown) => void console.error(`No shop client: ${(error as Error).message}`),
  );
  // The session is read back before anything captures its identity; a failed read retries later.
  await shop?.restoreSession().catch(() => undefined);

  const store = new LibraryStore({
    files: new WebFileSystem(),
    preferences: () => opening,
    worker,
    assets,
    clock: systemClock,
  });
  const audioSession = new WebAudioSession();
  configureAudioPlatform({
    players: new WebAudioPlayerFactory(
      {
        file: (path) => files.file(path),
        asset: async (name) =>
          new Blob([(await assets.loadBytes(name)) as Uint8Array<ArrayBuffer>]),
      },
      audioSession,
      audioElement,
    ),
    session: audioSession,
    preferences: () => opening,
    clock: systemClock,
  });
  await SystemAudio.initialize({
    controls: new WebMediaControls(files),
    session: audioSession,
    assets,
    files,
    clock: systemClock,
    channelId: "folvane.narration",
  });
  // Listening positions are saved as the page is hidden: it may not come back.
  const lifecycle = appLifecycle();
  lifecycle.addListener(() => {
    if (lifecycle.state === "resumed") return;
    openListening.value?.playback?.setForeground(false);
    ListeningSession.instance.playback?.setForeground(false);
  });
  if (import.meta.env.DEV) {
    // For the browser tests: the reader's listening, the session and the players' elements.
    Object.assign(window, {
      folvaneListening: {
        reader: () => openListening.value,
        session: ListeningSession.instance,
        elements: audioElements,
      },
    });
  }

  // Failures show as the store's own warnings; the opener waits for it again.
  store.initialize().catch(() => undefined);
  const clipboard = new WebClipboard();
  const account: AccountServices | undefined =
    shop === undefined
      ? undefined
      : {
          controller: new CustomerLibraryController({
            // The region the browser's language names, if it names one; "en" alone names none.
            deviceCountry: () => new WebLocale().deviceLocale().countryCode ?? null,
            store,
            client: shop,
            preferences: () => opening,
          }),
          urls: new WebUrlLauncher(),
          clipboard,
          supportAddress: supportAddress(),
        };
  // Its failures end as the controller's own message.
  account?.controller.initialize().catch(() => undefined);
  const scheduler = frameScheduler();
  const platform: ReaderPlatform = {
    clock: systemClock,
    clipboard,
    haptics: new WebHaptics(),
    locale: new WebLocale(),
    preferences: () => opening,
    lifecycle: appLifecycle(),
    // The web cannot tell whether a screen reader drives the page.
    accessibleNavigation: new ObservableValue(false),
    afterFrame: (callback) => scheduler.addPostFrameCallback(() => callback()),
  };
  root.render(
    <PageServicesContext value={{ engine, pictures: webPictureDecoder }}>
      <ThemeProvider theme={FolvaneDesign.theme()}>
        <AppOrientationScope.Provider value={orientation}>
          <ReaderPlatformContext value={platform}>
            <ReaderPartsContext value={readerParts(preferences, host)}>
              <SnackBarHost>
                <Navigator>
                  <IllustrationViewerHost pictures={webPictureDecoder}>
                    <CoverAssetsContext value={webAssetBundle(document.baseURI)}>
                      <App
                        library={library}
                        store={store}
                        audio={shop === undefined ? undefined : { shop, files, worker: bookJobs }}
                        account={account}
                      />
                    </CoverAssetsContext>
                  </IllustrationViewerHost>
                </Navigator>
              </SnackBarHost>
            </ReaderPartsContext>
          </ReaderPlatformContext>
        </AppOrientationScope.Provider>
      </ThemeProvider>
    </PageServicesContext>,
  );
}

start().catch((error: unknown) => {
  document.body.textContent = `Folvane could not start: ${(error as Error).message}`;
});
