import type { BackgroundWorker, FileSystem } from "@folvane/platform";
import { IconButton, useListenable, useShowModalBottomSheet } from "@folvane/toolkit";
import type { PublishedBook } from "@folvane/vesk_core";
import type { VeskReadingController } from "@folvane/vesk_engine";
import { CompanionStore, type CustomerLibraryClient } from "@folvane/vesk_reader_ui";
import { useEffect, useState, type CSSProperties, type ReactNode } from "react";
import { AudioRecordings } from "./audio_recordings";
import { ReaderListening } from "./reader_listening";
import type { SampleEdition } from "./sample_manifest";

/** What the reading screen's audio place needs for an edition's chapter recordings. */
export interface AudioAccess {
  readonly shop: CustomerLibraryClient;
  readonly files: FileSystem;
  /** Hashes downloaded files over the same private files. */
  readonly worker: BackgroundWorker;
}

/**
 * The edition's companion store while its book is open (loaded from the device,
 * then refreshed) with the reader's listening over it; both end with the book.
 */
function useListening(
  sample: SampleEdition,
  book: PublishedBook,
  controller: VeskReadingController,
  audio: AudioAccess,
): ReaderListening | undefined {
  const [listening, setListening] = useState<ReaderListening>();
  useEffect(() => {
    if (!sample.audio) return;
    const access = { files: audio.files, worker: audio.worker };
    const store = new CompanionStore({
      book,
      client: audio.shop,
      country: () => null,
      editionId: sample.edition.id,
      access,
    });
    const edition = sample.edition;
    const created = new ReaderListening(
      book,
      store,
      controller,
      access,
      edition.title,
      edition.author,
      `assets/covers/${edition.coverFile}`,
    );
    setListening(created);
    store
      .initialize()
      .then(() => store.refresh())
      .catch((error: unknown) => console.error("The chapter recordings could not load.", error));
    return () => {
      created.close();
      store.dispose();
      setListening(undefined);
    };
  }, [book, controller, audio, sample]);
  return listening;
}

const chip: CSSProperties = {
  flex: "none",
  minWidth: 48,
  minHeight: 48,
  padding: "0 6px",
  border: 0,
  background: "transparent",
  color: "inherit",
  font: "inherit",
  fontSize: 16,
  cursor: "pointer",
};

/** The reading screen's audio place: the reader's listening, and the chapter recordings' sheet. */
export function AudioPlace(props: {
  sample: SampleEdition;
  book: PublishedBook;
  controller: VeskReadingController;
  audio: AudioAccess;
}): ReactNode {
  const listening = useListening(props.sample, props.book, props.controller, props.audio);
  const showSheet = useShowModalBottomSheet();
  if (listening === undefined) return null;
  return (
    <div style={{ display: "flex", alignItems: "center", flexWrap: "wrap" }}>
      <ListeningBar listening={listening} />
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
            builder: () => <AudioRecordings store={listening.store} />,
          })
        }
      />
    </div>
  );
}

/** Play, sentence steps, speed and sleep timer, shown once a recording is on the device. */
function ListeningBar(props: { listening: ReaderListening }): ReactNode {
  const { listening } = props;
  useListenable(listening);
  useListenable(listening.store);
  const playback = listening.playback;
  if (playback === undefined && listening.chosen === undefined) return null;
  const active = playback?.active === true;
  const readAlong = listening.readAlong;
  const failed = () => undefined;
  return (
    <>
      {readAlong?.canReturnToNarration === true && (
        <button
          type="button"
          data-key="audio-compact-return"
          style={chip}
          onClick={() => readAlong.returnToNarration()}
        >
          Back to where I’m listening
        </button>
      )}
      <button
        type="button"
        data-key="reader-audio-previous"
        aria-label="Previous sentence"
        style={{ ...chip, fontSize: 26 }}
        onClick={() => void listening.step(false).catch(failed)}
      >
        ‹
      </button>
      <IconButton
        icon={active ? "pause" : "play"}
        label={active ? "Pause" : "Play"}
        dataKey="reader-audio-play"
        onPress={() => void listening.toggle().catch(failed)}
      />
      <button
        type="button"
        data-key="reader-audio-next"
        aria-label="Next sentence"
        style={{ ...chip, fontSize: 26 }}
        onClick={() => void listening.step(true).catch(failed)}
      >
        ›
      </button>
      <button
        type="button"
        data-key="reader-audio-speed"
        aria-label="Speed"
        style={chip}
        onClick={() => void listening.nextSpeed().catch(failed)}
      >
        {`${playback?.speed ?? 1}×`}
      </button>
      <button
        type="button"
        data-key="reader-audio-sleep"
        aria-label="Sleep timer"
        style={chip}
        onClick={() => listening.nextSleep()}
      >
        {listening.sleep.label}
      </button>
    </>
  );
}
