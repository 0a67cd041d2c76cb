import type { HostChannel, Preferences } from "@folvane/platform";
import {
  ReaderMarks,
  ReaderPassageActions,
  ReaderScreenAwake,
  type ReaderScreenParts,
} from "@folvane/vesk_reader_ui";

/** How each reading screen of the web app makes what it owns. */
export function readerParts(preferences: Preferences, host: HostChannel): ReaderScreenParts {
  return {
    passageActions: () => new ReaderPassageActions(),
    marks: (book, library) => new ReaderMarks(book, library),
    screenAwake: (prefix) => new ReaderScreenAwake(preferences, host, prefix),
  };
}
