import type { Listener } from "@folvane/foundation";
import type { PublishedBook } from "@folvane/vesk_core";
import type { ReadingAnchor, ReadingTextPress, VisibleSpan } from "@folvane/vesk_engine";
import type { LibraryStore } from "../library/library_store";
import type { ReaderMark } from "../library/reader_marks";
import type { ReaderScreenAwake } from "./screen_awake";

/** The bookmarks of the open book, as the reading screen uses them. */
export interface ScreenMarks {
  markAt(anchor: ReadingAnchor, options?: { exact?: boolean }): ReaderMark | undefined;
  add(anchor: ReadingAnchor, options?: { exact?: boolean }): ReaderMark | undefined;
  remove(mark: ReaderMark): void;
  within(
    span: VisibleSpan,
    offset: (anchor: ReadingAnchor) => number | undefined,
  ): readonly ReaderMark[];
  addListener(listener: Listener): () => void;
  dispose(): void;
}

/** The keep-screen-awake object of the open screen. */
export type ScreenAwake = ReaderScreenAwake;

/** The passage hooks the audio controls fill. */
export interface ScreenPassageActions {
  selectionActive: boolean;
  readonly onTextPress: (() => void) | undefined;
  readonly movesOnTap: ((anchor: ReadingAnchor) => boolean) | undefined;
  readonly moveVoice: ((anchor: ReadingAnchor) => Promise<boolean>) | undefined;
  readonly listenAction: ((press: ReadingTextPress) => unknown) | undefined;
}

/** How the screen makes the objects it owns. */
export interface ReaderScreenParts {
  passageActions(): ScreenPassageActions;
  marks(book: PublishedBook, library: LibraryStore): ScreenMarks;
  screenAwake(prefix: string): ScreenAwake;
}
