import type { BackgroundWorker, FileSystem } from "@folvane/platform";
import { IconButton, useShowModalBottomSheet } from "@folvane/toolkit";
import type { PublishedBook } from "@folvane/vesk_core";
import { CompanionStore, type CustomerLibraryClient } from "@folvane/vesk_reader_ui";
import { useEffect, useState, type ReactNode } from "react";
import { AudioRecordings } from "./audio_recordings";
import type { SampleEdition } from "./sample_manifest";

/** What the reading screen's audio place needs for an edition's chapter recordings. */
export interface AudioAccess {
  readonly shop: CustomerLibraryClient;
  readonly files: FileSystem;
  /** Hashes downloaded files over the same private files. */
  readonly worker: BackgroundWorker;
}

/** The edition's companion store while its book is open: loaded from the device, then refreshed. */
function useCompanionStore(
  sample: SampleEdition,
  book: PublishedBook,
  audio: AudioAccess,
): CompanionStore | undefined {
  const [store, setStore] = useState<CompanionStore>();
  useEffect(() => {
    if (!sample.audio) return;
    const created = new CompanionStore({
      book,
      client: audio.shop,
      country: () => null,
      editionId: sample.edition.id,
      access: { files: audio.files, worker: audio.worker },
    });
    setStore(created);
    created
      .initialize()
      .then(() => created.refresh())
      .catch((error: unknown) => console.error("The chapter recordings could not load.", error));
    return () => {
      created.dispose();
      setStore(undefined);
    };
  }, [book, audio, sample]);
  return store;
}

/** In the reading screen's audio place, until the player comes: the chapter recordings' sheet. */
export function AudioPlace(props: {
  sample: SampleEdition;
  book: PublishedBook;
  audio: AudioAccess;
}): ReactNode {
  const store = useCompanionStore(props.sample, props.book, props.audio);
  const showSheet = useShowModalBottomSheet();
  if (store === undefined) return null;
  return (
    <IconButton
      icon="headphones"
      label="Chapter recordings"
      dataKey="reader-audio-button"
      onPress={() =>
        void showSheet({
          name: "/reader/contents",
          dataKey: "reader-audio-sheet",
          label: "Chapter recordings",
          maxHeightFraction: 0.8,
          builder: () => <AudioRecordings store={store} />,
        })
      }
    />
  );
}
