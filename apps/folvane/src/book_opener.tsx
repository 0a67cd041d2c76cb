import type { PublishedBook } from "@folvane/vesk_core";
import { usePageServices } from "@folvane/vesk_engine";
import {
  CustomerPassageHelpSource,
  ReadingScreen,
  type CustomerLibraryClient,
  type LibraryStore,
} from "@folvane/vesk_reader_ui";
import { useEffect, useState, type ReactNode } from "react";
import { AudioPlace, type AudioAccess } from "./audio_access";
import { useOpenAccount, type AccountServices } from "./my_books";
import { loadSample, openStoredBook, type OpeningWork } from "./opening_work";
import type { SampleEdition } from "./sample_manifest";

/** Which book of an edition to open: its complete text, kept on the device, or its built-in sample. */
export type BookChoice = "complete" | "sample";

type Opened =
  | { readonly state: "opening" }
  | { readonly state: "failed"; readonly message: string }
  | { readonly state: "ready"; readonly book: PublishedBook };

/**
 * Opens an edition's book through the library and shows it in the reading
 * screen. The complete text is fetched from the sample library and kept in the
 * library the first time; later openings read it from the device. The book is
 * pinned and its opening recorded while the screen shows it.
 */
export function BookOpener(props: {
  sample: SampleEdition;
  choice: BookChoice;
  library: LibraryStore;
  audio: AudioAccess | undefined;
  /** The account model, for the reader's country and the sheet that signs in. */
  account: AccountServices | undefined;
  baseUrl: string;
  /** Asks for the cover's picture to be decoded while the complete book is read. */
  prepareCover?: () => void;
  /** Makes the first pages' canvases ready while the book is read. */
  preparePages?: () => void;
}): ReactNode {
  const { sample, choice, library, prepareCover, preparePages } = props;
  const [opened, setOpened] = useState<Opened>({ state: "opening" });
  const { engine } = usePageServices();
  const passageHelp = usePassageHelpSource(props.audio?.shop, sample.edition.id, props.account);
  const openAccount = useOpenAccount(props.account);
  useEffect(() => {
    let live = true;
    let unpin: (() => void) | undefined;
    // The browser benchmark measures its openings from here.
    performance.mark("folvane-book-opening");
    const open = async () => {
      await library.initialize();
      const work = { engine, prepareCover, preparePages };
      const book = await (choice === "sample"
        ? loadSample(library, sample.edition, work)
        : openComplete(library, sample, props.baseUrl, work));
      if (!live) return;
      unpin = library.pinBook(book);
      library.recordOpened(book.id).catch(() => undefined);
      setOpened({ state: "ready", book });
    };
    open().catch((error: unknown) => {
      if (live) setOpened({ state: "failed", message: (error as Error).message });
    });
    return () => {
      live = false;
      unpin?.();
    };
  }, [library, sample, choice, props.baseUrl, engine, prepareCover, preparePages]);

  if (opened.state === "opening") {
    return <p style={{ padding: 24 }}>Opening {sample.edition.title}…</p>;
  }
  if (opened.state === "failed") {
    return (
      <p data-key="book-failed" role="alert" style={{ padding: 24 }}>
        {sample.edition.title} could not be opened: {opened.message}
      </p>
    );
  }
  return (
    <ReadingScreen
      book={opened.book}
      library={library}
      barsInitiallyVisible
      passageHelpSource={passageHelp}
      onSignIn={openAccount}
      audioControlsBuilder={(book, controller) =>
        props.audio === undefined ? null : (
          <AudioPlace
            sample={sample}
            book={book}
            controller={controller}
            audio={props.audio}
            account={props.account}
          />
        )
      }
      previewEndingBuilder={(close) => <PreviewEnding onClose={close} />}
    />
  );
}

/** A passage-help source for the edition once the shop has said it offers passage help. */
function usePassageHelpSource(
  shop: CustomerLibraryClient | undefined,
  editionId: string,
  account: AccountServices | undefined,
): CustomerPassageHelpSource | undefined {
  const [source, setSource] = useState<CustomerPassageHelpSource>();
  useEffect(() => {
    if (shop === undefined) return;
    let live = true;
    shop.passageHelpOffered().then(
      (offered) => {
        const country = () => account?.controller.country ?? null;
        if (live && offered) setSource(new CustomerPassageHelpSource(shop, editionId, country));
      },
      () => undefined,
    );
    return () => {
      live = false;
      setSource(undefined);
    };
  }, [shop, editionId, account]);
  return source;
}

/** The complete book from the device, fetched and kept there the first time. */
async function openComplete(
  library: LibraryStore,
  sample: SampleEdition,
  baseUrl: string,
  work: OpeningWork,
): Promise<PublishedBook> {
  const id = sample.complete.publicationId;
  if (!library.contains(id)) {
    const response = await fetch(new URL(`samples/${sample.complete.file}`, baseUrl));
    if (!response.ok) throw new Error(`status ${response.status}`);
    // Installed as a download: checked against the sample library's length and SHA-256.
    await library.importDownload(
      new Uint8Array(await response.arrayBuffer()),
      sample.complete,
      () => undefined,
    );
  }
  // From here the book is read from the device and decoded on the worker.
  performance.mark("folvane-book-bytes");
  const book = await openStoredBook(library, id, work);
  performance.mark("folvane-book-decoded");
  return book;
}

/** After the last page of a free sample. No shop is reached from here yet, so no purchase is offered. */
function PreviewEnding(props: { onClose: () => void }): ReactNode {
  return (
    <div
      data-key="preview-ending"
      style={{
        textAlign: "center",
        padding: "48px 24px 96px",
        fontFamily: '"EBGaramond08", serif',
      }}
    >
      <div style={{ fontSize: 28 }}>The story continues</div>
      <p style={{ fontSize: 18 }}>Your free sample ends here. Your reading position is saved.</p>
      <button
        type="button"
        data-key="preview-ending-return"
        onClick={props.onClose}
        style={{ minHeight: 48, minWidth: 220, fontSize: 18, fontFamily: "inherit" }}
      >
        Back to My Books
      </button>
    </div>
  );
}
