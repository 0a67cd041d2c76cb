import type { BackgroundWorker, FileSystem } from "@folvane/platform";
import { ObservableValue } from "@folvane/foundation";
import type { PublishedBook } from "@folvane/vesk_core";
import type { VeskReadingController } from "@folvane/vesk_engine";
import {
  CompanionReaderControls,
  type ChapterAudioController,
  type CustomerLibraryClient,
} from "@folvane/vesk_reader_ui";
import { useEffect, useState, type ReactNode } from "react";
import type { AccountServices } from "./my_books";
import type { SampleEdition } from "./sample_manifest";
import { companionStorefrontProps } from "./storefront/reader_page";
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

/** Gives the browser tests' probe the companion's chapter controls as they come and go. */
export const listeningProbe = (controls: ChapterAudioController | undefined) =>
  (openListening.value = controls);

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
      onControls={listeningProbe}
      {...(storefront && companionStorefrontProps(storefront, context, edition.id, controller))}
    />
  );
}
