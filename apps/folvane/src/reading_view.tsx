import { compactJson, parseJson } from "@folvane/foundation";
import {
  systemClock,
  type BackgroundWorker,
  type HostChannel,
  type Preferences,
} from "@folvane/platform";
import { ThemeProvider } from "@folvane/toolkit";
import { decodePublicationWith, type PublishedBook } from "@folvane/vesk_core";
import {
  ReadingAnchor,
  ReadingPalette,
  ReadingTypography,
  SpacingAdjustment,
  usePageServices,
  VeskReadingController,
  VeskViewport,
  warmUpTypesetting,
} from "@folvane/vesk_engine";
import { FolvaneDesign, ReaderScreenAwake, useReaderScreenAwake } from "@folvane/vesk_reader_ui";
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { PageColumnBar } from "./page_column_bar";
import type { SampleEdition } from "./sample_manifest";

/** The reading position of a sample book is kept under this prefix and its publication id. */
export const positionKeyPrefix = "folvane.sample.position.";
/** Positions are saved at most this often, as the reading screen does. */
const saveDelayMs = 500;

const textSize = 14;
const typography = new ReadingTypography({
  wordSpacing: SpacingAdjustment.natural,
  letterSpacing: SpacingAdjustment.natural,
  justified: true,
  oldStyleLetters: false,
  decoratedInitials: true,
});

type Loaded =
  | { readonly state: "loading" }
  | { readonly state: "failed"; readonly message: string }
  | { readonly state: "ready"; readonly book: PublishedBook };

/** The saved position of a book, or none when nothing valid is stored. */
export function savedPosition(preferences: Preferences, publicationId: string) {
  const stored = preferences.getString(positionKeyPrefix + publicationId);
  if (stored === undefined) return undefined;
  try {
    return ReadingAnchor.fromJson(parseJson(stored));
  } catch {
    return undefined; // a damaged value opens the book at its start
  }
}

/** A sample book's complete text in the page view, opened where the reader left it. */
export function ReadingView(props: {
  sample: SampleEdition;
  preferences: Preferences;
  /** Decodes the book file off the main thread. */
  worker: BackgroundWorker;
  /** Keeps the screen awake. */
  host: HostChannel;
  baseUrl: string;
}): ReactNode {
  const { sample, preferences, worker, host } = props;
  const file = sample.complete;
  const [loaded, setLoaded] = useState<Loaded>({ state: "loading" });
  const { engine } = usePageServices();
  useEffect(() => {
    let live = true;
    const url = new URL(`samples/${file.file}`, props.baseUrl);
    loadBook(worker, url, () => warmUpTypesetting(engine, typography, textSize)).then(
      (book) => live && setLoaded({ state: "ready", book }),
      (error: Error) => live && setLoaded({ state: "failed", message: error.message }),
    );
    return () => {
      live = false;
    };
  }, [worker, file.file, props.baseUrl, engine]);

  const controller = useMemo(
    () => new VeskReadingController(ReadingPalette.classic, typography, textSize, systemClock),
    [],
  );
  useEffect(() => () => controller.dispose(), [controller]);
  const awake = useReaderScreenAwake(
    () => new ReaderScreenAwake(preferences, host),
    controller.followingNarration,
  );
  const theme = FolvaneDesign.readerTheme(controller.palette);
  const [initialAnchor] = useState(() => savedPosition(preferences, file.publicationId));

  // The latest position is written once it has held for half a second.
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const onPosition = useCallback(
    (anchor: ReadingAnchor) => {
      clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        const key = positionKeyPrefix + file.publicationId;
        preferences.setString(key, compactJson(anchor.toJson())).catch((error: unknown) => {
          console.error("The reading position could not be saved.", error);
        });
      }, saveDelayMs);
    },
    [preferences, file.publicationId],
  );
  useEffect(() => () => clearTimeout(timer.current), []);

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
    <ThemeProvider theme={theme}>
      <div data-key="reader" style={{ position: "fixed", inset: 0 }}>
        <VeskViewport
          dataKey="reader-pages"
          book={loaded.book}
          controller={controller}
          initialAnchor={initialAnchor}
          onPosition={onPosition}
        />
        <PageColumnBar title={sample.edition.title} palette={controller.palette} awake={awake} />
      </div>
    </ThemeProvider>
  );
}

/** Fetches and decodes a book; `meanwhile` runs on this thread while the worker decodes. */
async function loadBook(
  worker: BackgroundWorker,
  url: URL,
  meanwhile: () => void,
): Promise<PublishedBook> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`status ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  performance.mark("folvane-book-bytes");
  // The bytes are posted to the worker before the decoding promise is returned.
  const decoding = decodePublicationWith(worker, bytes);
  try {
    meanwhile();
  } catch (error) {
    console.error("Work done while the book was decoded failed.", error);
  }
  const book = await decoding;
  performance.mark("folvane-book-decoded");
  return book;
}
