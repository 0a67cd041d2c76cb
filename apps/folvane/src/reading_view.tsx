import { ObservableValue } from "@folvane/foundation";
import { systemClock, type HostChannel, type Preferences } from "@folvane/platform";
import { ThemeProvider } from "@folvane/toolkit";
import type { PublishedBook } from "@folvane/vesk_core";
import {
  ReadingTypography,
  SpacingAdjustment,
  usePageServices,
  VeskReadingController,
  VeskViewport,
  warmUpTypesetting,
  type ReadingAnchor,
} from "@folvane/vesk_engine";
import {
  FolvaneDesign,
  ReaderMarks,
  ReaderNavigation,
  ReaderNavigationScope,
  ReaderPassageActions,
  ReaderPassageScope,
  ReaderScreenAwake,
  ReaderSessionScope,
  useReaderScreenAwake,
  type LibraryStore,
  type MarksStore,
  type ReadingState,
} from "@folvane/vesk_reader_ui";
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { PageColumnBar } from "./page_column_bar";
import { PageColumnChapters, PageColumnMarks } from "./page_column_contents";
import type { SampleEdition } from "./sample_manifest";

/** Positions are saved at most this often, as the reading screen does. */
const saveDelayMs = 500;

/** A fixed look, for pages drawn outside the library (the chrome harness). */
export const typography = new ReadingTypography({
  wordSpacing: SpacingAdjustment.natural,
  letterSpacing: SpacingAdjustment.natural,
  justified: true,
  oldStyleLetters: false,
  decoratedInitials: true,
});

/** Which book of a sample edition is read: its free sample or its complete text. */
export type SampleBook = "preview" | "complete";

type Loaded =
  | { readonly state: "loading" }
  | { readonly state: "failed"; readonly message: string }
  | { readonly state: "ready"; readonly book: PublishedBook; readonly reading: ReadingState };

/**
 * Opens a book of the sample library through the library store: the free sample
 * from the application's assets, the complete book from the books folder, where
 * it is first installed from the sample library as a verified download.
 */
async function openSampleBook(
  store: LibraryStore,
  sample: SampleEdition,
  which: SampleBook,
  baseUrl: string,
): Promise<PublishedBook> {
  await store.initialize();
  if (which === "preview") return store.loadEditionPreview(sample.edition);
  const file = sample.complete;
  if (!store.contains(file.publicationId)) {
    const response = await fetch(new URL(`samples/${file.file}`, baseUrl));
    if (!response.ok) throw new Error(`status ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    await store.importDownload(bytes, file, () => undefined);
  }
  return store.openBook(file.publicationId);
}

/** A book of the sample library in the page view, opened where the reader left it. */
export function ReadingView(props: {
  sample: SampleEdition;
  which: SampleBook;
  store: LibraryStore;
  preferences: Preferences;
  /** Keeps the screen awake. */
  host: HostChannel;
  baseUrl: string;
}): ReactNode {
  const { sample, which, store, baseUrl } = props;
  const publicationId =
    which === "preview" ? sample.edition.previewId : sample.complete.publicationId;
  const [loaded, setLoaded] = useState<Loaded>({ state: "loading" });
  const { engine } = usePageServices();
  useEffect(() => {
    let live = true;
    let release: (() => void) | undefined;
    performance.mark("folvane-book-opening");
    const opening = openSampleBook(store, sample, which, baseUrl);
    // The typesetting warms up on this thread while the worker decodes.
    store.initialize().then(
      () => {
        const look = store.stateFor(publicationId);
        warmUpTypesetting(engine, look.typography, look.fontSize);
      },
      () => undefined, // the opening reports it
    );
    opening.then(
      (book) => {
        performance.mark("folvane-book-decoded");
        if (!live) return;
        release = store.pinBook(book);
        store.recordOpened(publicationId).catch(() => undefined);
        setLoaded({ state: "ready", book, reading: store.stateFor(publicationId) });
      },
      (error: Error) => live && setLoaded({ state: "failed", message: error.message }),
    );
    return () => {
      live = false;
      release?.();
    };
  }, [store, sample, which, baseUrl, publicationId, engine]);

  if (loaded.state === "loading") {
    return <p style={{ padding: 24 }}>Opening {sample.edition.title}…</p>;
  }
  if (loaded.state === "failed") {
    return (
      <p data-key="book-failed" role="alert" style={{ padding: 24 }}>
        {sample.edition.title} could not be opened: {loaded.message}
      </p>
    );
  }
  return (
    <OpenBook
      store={store}
      preferences={props.preferences}
      host={props.host}
      title={sample.edition.title}
      publicationId={publicationId}
      book={loaded.book}
      reading={loaded.reading}
    />
  );
}

function OpenBook(props: {
  store: LibraryStore;
  preferences: Preferences;
  host: HostChannel;
  title: string;
  publicationId: string;
  book: PublishedBook;
  reading: ReadingState;
}): ReactNode {
  const { store, publicationId, reading, preferences, host } = props;
  const controller = useMemo(
    () =>
      new VeskReadingController(reading.palette, reading.typography, reading.fontSize, systemClock),
    [reading],
  );
  useEffect(() => () => controller.dispose(), [controller]);
  const awake = useReaderScreenAwake(
    () => new ReaderScreenAwake(preferences, host),
    controller.followingNarration,
  );
  const theme = FolvaneDesign.readerTheme(controller.palette);
  const [position] = useState(() => new ObservableValue(reading.anchor));
  useEffect(() => () => position.dispose(), [position]);

  // The latest position is saved once it has held for half a second, and at once
  // when the page is hidden or the book closes.
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const pending = useRef<ReadingAnchor>(undefined);
  const save = useCallback(() => {
    clearTimeout(timer.current);
    const anchor = pending.current;
    if (anchor === undefined) return;
    pending.current = undefined;
    const state = store.stateFor(publicationId).withAnchor(anchor);
    // Never fails: a failed write shows as the store's warning.
    void store.saveReading(publicationId, state, { recordProgress: true });
  }, [store, publicationId]);
  const onPosition = useCallback(
    (anchor: ReadingAnchor) => {
      position.value = anchor;
      pending.current = anchor;
      clearTimeout(timer.current);
      timer.current = setTimeout(save, saveDelayMs);
    },
    [save, position],
  );
  useEffect(() => {
    const onHide = () => document.visibilityState === "hidden" && save();
    document.addEventListener("visibilitychange", onHide);
    return () => {
      document.removeEventListener("visibilitychange", onHide);
      save();
    };
  }, [save]);

  return (
    <ThemeProvider theme={theme}>
      <ReaderScopes book={props.book} library={store} controller={controller} awake={awake}>
        <div data-key="reader" style={{ position: "fixed", inset: 0 }}>
          <VeskViewport
            dataKey="reader-pages"
            book={props.book}
            controller={controller}
            initialAnchor={reading.anchor}
            onPosition={onPosition}
          />
          <PageColumnBar title={props.title} controller={controller} position={position} />
        </div>
      </ReaderScopes>
    </ThemeProvider>
  );
}

/**
 * The open book's bookmarks, navigation, passage actions and keep-awake,
 * handed to the views below through their scopes, as the reading screen does.
 */
export function ReaderScopes(props: {
  book: PublishedBook;
  library: MarksStore;
  controller: VeskReadingController;
  awake: ReaderScreenAwake;
  children: ReactNode;
}): ReactNode {
  const { book, controller } = props;
  const [marks] = useState(() => new ReaderMarks(book, props.library));
  useEffect(() => () => marks.dispose(), [marks]);
  const [navigation] = useState(
    () =>
      new ReaderNavigation(
        marks,
        () => <PageColumnChapters book={book} controller={controller} />,
        () => <PageColumnMarks marks={marks} controller={controller} />,
      ),
  );
  const [passage] = useState(() => new ReaderPassageActions());
  return (
    <ReaderSessionScope.Provider value={props.awake}>
      <ReaderNavigationScope.Provider value={navigation}>
        <ReaderPassageScope.Provider value={passage}>{props.children}</ReaderPassageScope.Provider>
      </ReaderNavigationScope.Provider>
    </ReaderSessionScope.Provider>
  );
}
