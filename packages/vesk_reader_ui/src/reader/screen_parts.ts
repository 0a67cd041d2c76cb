import type { PublishedBook } from "@folvane/vesk_core";
import type { LibraryStore } from "../library/library_store";
import type { ReaderMarks } from "./reader_marks";
import type { ReaderPassageActions } from "./reader_passage";
import type { ReaderScreenAwake } from "./screen_awake";

/** How the reading screen makes the objects it owns; the entry point or a test chooses. */
export interface ReaderScreenParts {
  passageActions(): ReaderPassageActions;
  marks(book: PublishedBook, library: LibraryStore): ReaderMarks;
  screenAwake(prefix: string): ReaderScreenAwake;
}
