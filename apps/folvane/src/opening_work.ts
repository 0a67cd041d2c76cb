// How every opening reads its book, the reader's own route's and the storefront's alike: while
// the worker decodes it, this thread shapes the first page's words, and a book opening at its
// start, which shows its cover first, has the cover's picture decoded on the worker beside it.
import type { PublishedBook } from "@folvane/vesk_core";
import {
  warmUpBook,
  warmUpChapters,
  warmUpTypesetting,
  type TextEngine,
} from "@folvane/vesk_engine";
import type { FolvaneEdition, LibraryStore, ReadingState } from "@folvane/vesk_reader_ui";

/** What this thread does for a book's first page while the worker decodes it. */
export interface OpeningWork {
  readonly engine: TextEngine;
  /** Asks the worker for the cover's picture of the book it reads next. */
  readonly prepareCover?: () => void;
  /** Makes the first pages' canvases ready, as their first use allocates their pixels. */
  readonly preparePages?: () => void;
}

/** The work for one opening; `check` throws what the warm-up threw, as the page would fail. */
function workFor(state: ReadingState, work: OpeningWork) {
  const anchor = state.anchor;
  const atStart = anchor === undefined || anchor.isCover || anchor.isHalfTitle;
  let failure: { error: unknown } | undefined;
  return {
    prepareCover: () => {
      if (atStart) work.prepareCover?.();
    },
    // Once the job is posted, as the job would otherwise wait for it.
    warmUp: () => {
      try {
        warmUpTypesetting(work.engine, state.typography, state.fontSize);
        work.preparePages?.();
      } catch (error) {
        failure = { error };
      }
    },
    check: () => {
      if (failure !== undefined) throw failure.error;
    },
  };
}

/** A book on the device; the work is done only when it is decoded, not when it is still held. */
export async function openStoredBook(
  library: LibraryStore,
  publicationId: string,
  work: OpeningWork | undefined,
): Promise<PublishedBook> {
  if (work === undefined) return library.openBook(publicationId);
  const opening = workFor(library.stateFor(publicationId), work);
  const book = await library.openBook(
    publicationId,
    () => {
      // The worker reads the file before it comes to the cover: the request is there by then.
      opening.prepareCover();
      opening.warmUp();
    },
    warmUpBook,
    warmUpChapters,
  );
  opening.check();
  return book;
}

/**
 * An edition's built-in sample, decoded each time it is loaded. Its job is given the
 * bytes and comes to the cover at once, so the cover is asked for before it is posted.
 */
export async function loadSample(
  library: LibraryStore,
  edition: FolvaneEdition,
  work: OpeningWork | undefined,
): Promise<PublishedBook> {
  if (work === undefined) return library.loadEditionPreview(edition);
  const opening = workFor(library.stateFor(edition.previewId), work);
  opening.prepareCover();
  const book = await library.loadEditionPreview(edition, opening.warmUp);
  opening.check();
  return book;
}
