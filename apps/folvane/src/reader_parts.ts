import type { HostChannel, Preferences } from "@folvane/platform";
import { ReaderScreenAwake, type ReaderScreenParts } from "@folvane/vesk_reader_ui";

/** How each reading screen of the web app makes what it owns. */
export function readerParts(preferences: Preferences, host: HostChannel): ReaderScreenParts {
  return {
    passageActions: () => ({
      selectionActive: false,
      onTextPress: undefined,
      movesOnTap: undefined,
      moveVoice: undefined,
      listenAction: undefined,
    }),
    marks: () => {
      throw new Error("bookmarks pending");
    },
    screenAwake: (prefix) => new ReaderScreenAwake(preferences, host, prefix),
  };
}
