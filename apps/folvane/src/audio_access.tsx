import type { BackgroundWorker, FileSystem } from "@folvane/platform";
import { ObservableValue } from "@folvane/foundation";
import type { PublishedBook } from "@folvane/vesk_core";
import type { VeskReadingController } from "@folvane/vesk_engine";
import {
  CompanionReaderControls,
  type ChapterAudioController,
  type CustomerLibraryClient,
} from "@folvane/vesk_reader_ui";
import type { ReactNode } from "react";
import type { AccountServices } from "./my_books";
import type { SampleEdition } from "./sample_manifest";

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

/** The reading screen's audio place: the companion of an edition with recordings. */
export function AudioPlace(props: {
  sample: SampleEdition;
  book: PublishedBook;
  controller: VeskReadingController;
  audio: AudioAccess;
  account: AccountServices | undefined;
}): ReactNode {
  const { sample, book, audio, account } = props;
  if (!sample.audio) return null;
  const edition = sample.edition;
  return (
    <CompanionReaderControls
      key={`audio-companion-${book.id}`}
      book={book}
      editionId={edition.id}
      client={audio.shop}
      controller={props.controller}
      access={{ files: audio.files, worker: audio.worker }}
      country={() => account?.controller.country ?? null}
      storefront={account?.storefront}
      refreshStorefront={account && (() => account.storefront.refresh())}
      checkStorefront={account && (() => account.storefront.checkForChanges())}
      rightsRevision={account?.controller.rightsRevision}
      title={edition.title}
      coverAsset={`assets/covers/${edition.coverFile}`}
      onControls={probe}
    />
  );
}
