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
import { AssetBundleScope, appLifecycle, frameScheduler, useNavigator } from "@folvane/toolkit";
import {
  IllustrationViewerHost,
  PageServicesContext,
  ReadingHyphenation,
  TextEngine,
  coverPictureQuality,
  coverPixels,
  prepareTextPageCanvases,
} from "@folvane/vesk_engine";
import { webPathFactory, webPictureDecoder } from "@folvane/vesk_engine/web";
import {
  AppScreenOrientation,
  ListeningSession,
  ReaderPartsContext,
  ReaderPlatformContext,
  ReaderRouteContext,
  SystemAudio,
  configureAudioPlatform,
  verifyAudioFile,
  type LibraryStore,
  type ReaderPlatform,
} from "@folvane/vesk_reader_ui";
import { useEffect, useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import "./app.css";
import { bookJobs } from "./book_worker";
import { audioChannelId, distributionSetup, updateChannel } from "./build_settings";
import { BookOpener, type BookChoice } from "./book_opener";
import { openListening } from "./audio_access";
import { readerParts } from "./reader_parts";
import type { AccountServices } from "./my_books";
import { appModels } from "./shell/app_models";
import { deviceCountry } from "./shell/distribution";
import { FolvaneApp } from "./shell/folvane_app";
import { main } from "./shell/startup";
import { createShopClient } from "./shop_client";
import type { AudioAccess } from "./audio_access";
import { PreparedCovers } from "./prepared_cover";
import { parseSampleManifest, type SampleLibrary } from "./sample_manifest";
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

/**
 * The web entry's screens: a book that the address names, or else the home.
 * Going back from a book opened from the home returns to it, as the browser's back does.
 */
function WebScreens(props: {
  home: ReactNode;
  library: SampleLibrary;
  store: LibraryStore;
  /** The shop client with the device's files; none when the browser keeps no secure storage. */
  audio: AudioAccess | undefined;
  account: AccountServices;
}): ReactNode {
  const [route, setRoute] = useState(readingRoute);
  const [fromHome, setFromHome] = useState(false);
  const navigator = useNavigator();
  useEffect(() => {
    const onHash = () => {
      setFromHome(location.hash !== "");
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
  if (route === undefined || sample === undefined) return props.home;
  const readerRoute = {
    pop: () => (fromHome ? history.back() : (location.hash = "")),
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
        prepareCover={prepareCover}
        preparePages={preparePages}
      />
    </ReaderRouteContext>
  );
}

/** Page pictures; a cover decoded on the book worker is drawn without a decode here. */
const pagePictures = new PreparedCovers(webPictureDecoder);

/** The cover's picture decoded on the book worker as the page will ask for it, from the window's width. */
function prepareCover(): void {
  pagePictures.prepare(bookJobs, {
    pixels: coverPixels(document.documentElement.clientWidth, devicePixelRatio),
    quality: coverPictureQuality,
  });
}

/** The first pages' canvases made ready at the window's width, as the page view will be. */
function preparePages(): void {
  prepareTextPageCanvases(document.documentElement.clientWidth, devicePixelRatio);
}

const audioElements: HTMLAudioElement[] = [];

function audioElement(): HTMLAudioElement {
  const element = new Audio();
  if (import.meta.env.DEV) audioElements.push(element);
  return element;
}

async function start(): Promise<void> {
  const assets = sharedAssets(webAssetBundle(document.baseURI));
  const root = createRoot(document.getElementById("root")!);
  const host = new WebHostChannel();
  const files = new WebFileSystem();
  const opening = WebPreferences.open();
  const orientation = new AppScreenOrientation(opening, new WebSystemOrientation());
  const setup = distributionSetup(location.origin);
  const audioSession = new WebAudioSession();
  // What only the screens need loads beside the ordered steps, so the first page is not held up.
  const loading = Promise.all([
    loadSampleLibrary(),
    // The monospace face is read only for a book with code or characters the others lack.
    TextEngine.load(assets, { makePath: webPathFactory, deferredFamilies: ["monospace"] }),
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
    systemAudio: () => {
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
      return SystemAudio.initialize({
        controls: new WebMediaControls(files),
        session: audioSession,
        assets,
        files,
        clock: systemClock,
        channelId: audioChannelId(),
      });
    },
    startRoot: async () => {
      const [library, engine, preferences] = await loading;
      const shop = await createShopClient(location.origin, preferences, files);
      // The session is read back before anything captures its identity; a failed read retries later.
      await shop.restoreSession().catch(() => undefined);
      // Listening positions are saved as the page is hidden: it may not come back.
      const lifecycle = appLifecycle();
      lifecycle.addListener(() => {
        if (lifecycle.state === "resumed") return;
        ListeningSession.instance.playback?.setForeground(false);
      });
      if (import.meta.env.DEV) {
        // For the browser tests: the reader's listening, the session and the players' elements.
        Object.assign(window, {
          folvaneListening: {
            reader: () => {
              const controls = openListening.value;
              return (
                controls && {
                  controller: controls.options.controller,
                  readAlong: controls.readAlong,
                  playback: controls.audio,
                  sleep: controls.sleep,
                }
              );
            },
            session: ListeningSession.instance,
            elements: audioElements,
          },
        });
      }
      const clipboard = new WebClipboard();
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
        opening: { engine, prepareCover, preparePages },
      });
      const scheduler = frameScheduler();
      const platform: ReaderPlatform = {
        clock: systemClock,
        clipboard,
        haptics: new WebHaptics(),
        locale,
        preferences: () => opening,
        lifecycle,
        // The web cannot tell whether a screen reader drives the page.
        accessibleNavigation: new ObservableValue(false),
        afterFrame: (callback) => scheduler.addPostFrameCallback(() => callback()),
      };
      root.render(
        <PageServicesContext value={{ engine, pictures: pagePictures }}>
          {/* One bundle for every packaged picture: covers, paintings, the brand. */}
          <AssetBundleScope.Provider value={assets}>
            <ReaderPlatformContext value={platform}>
              <ReaderPartsContext value={readerParts(preferences, host)}>
                <IllustrationViewerHost pictures={webPictureDecoder}>
                  <FolvaneApp
                    models={models}
                    lifecycle={lifecycle}
                    orientation={orientation}
                    screens={(state, home) => (
                      <WebScreens
                        home={home}
                        library={library}
                        store={state.library}
                        audio={{ shop: state.customer.client, files, worker: bookJobs }}
                        account={{ controller: state.customer, storefront: state.model }}
                      />
                    )}
                  />
                </IllustrationViewerHost>
              </ReaderPartsContext>
            </ReaderPlatformContext>
          </AssetBundleScope.Provider>
        </PageServicesContext>,
      );
    },
  });
}

start().catch((error: unknown) => {
  document.body.textContent = `Folvane could not start: ${(error as Error).message}`;
});
