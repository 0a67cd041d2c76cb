import type { BackgroundWorker, FileSystem } from "@folvane/platform";
import { ObservableValue } from "@folvane/foundation";
import type { PublishedBook } from "@folvane/vesk_core";
import type { VeskReadingController } from "@folvane/vesk_engine";
import {
  CompanionReaderControls,
  FolvaneDesign,
  type ChapterAudioController,
  type CompanionReaderOptions,
  type CustomerLibraryClient,
} from "@folvane/vesk_reader_ui";
import { useEffect, useState, type ReactNode } from "react";
import type { AccountServices } from "./my_books";
import type { SampleEdition } from "./sample_manifest";
import type { CustomerStorefront, StorefrontContext } from "./storefront/customer_storefront";
import { useStorefrontContext } from "./storefront/storefront_context";

/** What the reading screen's audio place needs for an edition's chapter recordings. */
export interface AudioAccess {
  readonly shop: CustomerLibraryClient;
  readonly files: FileSystem;
  /** Hashes downloaded files over the same private files. */
  readonly worker: BackgroundWorker;
}

/** The reader's chapter audio controls now; browser tests read them in development builds. */
export const openListening = new ObservableValue<ChapterAudioController | undefined>(undefined);

const probe = (controls: ChapterAudioController | undefined) => (openListening.value = controls);

type StorefrontFields = Pick<
  CompanionReaderOptions,
  | "storefront"
  | "refreshStorefront"
  | "checkStorefront"
  | "listeningOptions"
  | "readingOptions"
  | "loadListeningIntent"
  | "offerLabel"
  | "actionLabel"
>;

/** The storefront's side of the companion: its refreshes, labels and listening options. */
function storefrontFields(
  storefront: CustomerStorefront,
  context: StorefrontContext,
  editionId: string,
  controller: VeskReadingController,
): StorefrontFields {
  const theme = () => FolvaneDesign.readerTheme(controller.palette);
  const chapters = (open: () => Promise<void>) => () => void open().catch(() => undefined);
  return {
    storefront,
    refreshStorefront: () => storefront.refresh(),
    checkStorefront: () => storefront.checkForChanges(),
    listeningOptions: async (_sheet, store, section, openingEnded, openChapters) =>
      (await storefront._listeningOptions(
        context,
        editionId,
        store,
        section,
        openingEnded,
        chapters(openChapters),
        theme(),
      )) ?? undefined,
    readingOptions: async (_sheet, store, destination, playback, openChapters) =>
      (await storefront._listeningOptions(
        context,
        editionId,
        store,
        destination.section,
        false,
        chapters(openChapters),
        theme(),
        { contextual: true, narration: playback ?? null, openPlayer: destination.open ?? null },
      )) ?? undefined,
    loadListeningIntent: async () =>
      (await storefront._loadListeningIntent(editionId)) ?? undefined,
    offerLabel: (chapterId) => storefront.offerLabel(editionId, chapterId) ?? undefined,
    actionLabel: (chapterId) => storefront.actionLabel(editionId, chapterId),
  };
}

/** The reading screen's audio place: the companion of an edition with recordings. */
export function AudioPlace(props: {
  sample: SampleEdition;
  book: PublishedBook;
  controller: VeskReadingController;
  audio: AudioAccess;
  account: AccountServices | undefined;
}): ReactNode {
  const { sample, book, audio, account, controller } = props;
  const storefront = account?.storefront;
  const edition = sample.edition;
  const context = useStorefrontContext();
  // The storefront's pooled store of the edition, held while the reader shows it.
  const [store] = useState(() =>
    sample.audio ? storefront?._retainAudio(edition.id, book) : undefined,
  );
  useEffect(
    () => () => {
      if (store !== undefined) storefront?._releaseAudio(store);
    },
    [storefront, store],
  );
  if (!sample.audio) return null;
  return (
    <CompanionReaderControls
      key={`audio-companion-${book.id}`}
      book={book}
      editionId={edition.id}
      client={audio.shop}
      controller={controller}
      store={store}
      access={{ files: audio.files, worker: audio.worker }}
      country={() => account?.controller.country ?? null}
      rightsRevision={account?.controller.rightsRevision}
      title={edition.title}
      coverAsset={`assets/covers/${edition.coverFile}`}
      onControls={probe}
      {...(storefront && storefrontFields(storefront, context, edition.id, controller))}
    />
  );
}
