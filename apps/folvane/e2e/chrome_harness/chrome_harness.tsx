// The reading screen's chrome (bars, contents and keep-awake sheets, bookmarks)
// over a small book in the reading palette named by "?palette=", for the browser
// test that shows every palette.
import { ObservableValue } from "@folvane/foundation";
import {
  FakeClock,
  InlineBackgroundWorker,
  MemoryClipboard,
  MemoryFileSystem,
  MemoryHaptics,
  MemoryLocale,
  MemoryHostChannel,
  MemoryPreferences,
  systemClock,
} from "@folvane/platform";
import {
  Navigator,
  SnackBarHost,
  ThemeProvider,
  appLifecycle,
  frameScheduler,
} from "@folvane/toolkit";
import {
  PublishedBook,
  PublishedChapter,
  VeskBlock,
  VeskParagraph,
  VeskRun,
} from "@folvane/vesk_core";
import {
  PageServicesContext,
  ReadingAnchor,
  ReadingHyphenation,
  ReadingPalette,
  TextEngine,
} from "@folvane/vesk_engine";
import { webPathFactory, webPictureDecoder } from "@folvane/vesk_engine/web";
import {
  FolvaneDesign,
  LibraryStore,
  ReaderMark,
  ReaderMarks,
  ReaderPartsContext,
  ReaderPassageActions,
  ReaderPlatformContext,
  ReaderScreenAwake,
  ReadingScreen,
  ReadingState,
  libraryJobs,
  type ReaderPlatform,
} from "@folvane/vesk_reader_ui";
import { createRoot } from "react-dom/client";
import "../../src/app.css";
import { addAppFonts, webAssetBundle } from "../../src/web_platform";

/**
 * Without the parameter `get` gives `null`, which goes to `fromPreference` as it is.
 */
const palette = ReadingPalette.fromPreference(new URLSearchParams(location.search).get("palette"));

/**
 * Makes a chapter of one block, holding one paragraph with a single run of the whole text. The
 * block's id is built from the chapter's, so "c1" gives "c1-b1"; the anchors further down spell
 * these ids out and must change with them.
 */
function chapter(id: string, title: string, text: string): PublishedChapter {
  const paragraph = new VeskParagraph({
    kind: "paragraph",
    runs: [new VeskRun({ text })],
    start: 0,
  });
  // The block and its run both carry the text, and they agree because both take it from the same
  // argument.
  const block = new VeskBlock({
    id: `${id}-b1`,
    kind: "text",
    text,
    sourceStart: 0,
    sourceEnd: 0,
    line: 1,
    paragraphs: [paragraph],
  });
  return new PublishedChapter({ id, title, blocks: [block] });
}

const book = new PublishedBook({
  id: "chrome-book",
  title: "A Winter Journey",
  author: "An Author",
  language: "en",
  revision: "1",
  chapters: [
    chapter(
      "c1",
      "The Inn at the Crossroads",
      "The letter came on a Tuesday. It was read aloud at the inn.",
    ),
    chapter(
      "c2",
      "A Road in the Snow",
      "Nobody could remember a winter so long. The chimneys smoked.",
    ),
    chapter("c3", "Home", "At last the lamps of the house showed through the trees."),
  ],
});

/**
 * Months count from zero, so this is 3 February 2026, at local midnight. The marks and the
 * library's clock share the instant, which keeps the marks' age at zero whatever day the page is
 * opened.
 */
const day = new Date(2026, 1, 3).getTime();
/**
 * Each mark repeats its chapter's title and opening sentence by hand, so a change to the book's
 * text above has to be made here as well.
 */
const stored = [
  new ReaderMark(
    new ReadingAnchor("c1", "c1-b1", 0),
    day,
    "The letter came on a Tuesday.",
    "The Inn at the Crossroads",
  ),
  new ReaderMark(
    new ReadingAnchor("c2", "c2-b1", 0),
    day,
    "Nobody could remember a winter so long.",
    "A Road in the Snow",
  ),
];
const assets = webAssetBundle(location.origin + "/");
const preferences = new MemoryPreferences();
const files = new MemoryFileSystem();
/**
 * The library works over in-memory files and preferences, so each load of the page starts from the
 * same state and leaves nothing behind.
 */
const library = new LibraryStore({
  files,
  preferences: async () => preferences,
  worker: new InlineBackgroundWorker(libraryJobs(files)),
  assets,
  clock: new FakeClock(day),
});
/**
 * The module waits here for the engine, fonts, hyphenation and library together. They do not wait
 * for one another, but the saves below come after `initialize` and the render after them all.
 */
const [engine] = await Promise.all([
  TextEngine.load(assets, { makePath: webPathFactory }),
  addAppFonts(assets),
  ReadingHyphenation.initialize(assets),
  library.initialize(),
]);
await library.saveMarks(book.id, stored);
// The palette from the address reaches the reading screen through this saved state; no property
// below carries it. Offset 4 in "The letter came" is the "l" of "letter", just past "The" and its
// space.
await library.saveReading(
  book.id,
  new ReadingState({ palette, anchor: new ReadingAnchor("c1", "c1-b1", 4) }),
);
const host = new MemoryHostChannel();
const platform: ReaderPlatform = {
  clock: systemClock,
  clipboard: new MemoryClipboard(),
  haptics: new MemoryHaptics(),
  locale: new MemoryLocale("en-GB"),
  // The same preferences object serves the library, the platform and the keep-awake setting, so
  // what one writes the others can read.
  preferences: async () => preferences,
  lifecycle: appLifecycle(),
  accessibleNavigation: new ObservableValue(false),
  // The wrapper calls back with no arguments, whatever the scheduler passes to its own callbacks.
  afterFrame: (callback) => frameScheduler().addPostFrameCallback(() => callback()),
};
frameScheduler().installFrameGate();

// The reading screen sits inside all the providers and the navigator. Signing in does nothing
// here, and the audio and preview-ending builders return `null`, so neither adds anything to the
// screen.
createRoot(document.getElementById("root")!).render(
  <PageServicesContext value={{ engine, pictures: webPictureDecoder }}>
    <ThemeProvider theme={FolvaneDesign.theme()}>
      <ReaderPlatformContext value={platform}>
        <ReaderPartsContext
          value={{
            passageActions: () => new ReaderPassageActions(),
            marks: (b, store) => new ReaderMarks(b, store),
            screenAwake: (prefix) => new ReaderScreenAwake(preferences, host, prefix),
          }}
        >
          <SnackBarHost>
            <Navigator>
              <ReadingScreen
                book={book}
                library={library}
                barsInitiallyVisible
                onSignIn={() => undefined}
                audioControlsBuilder={() => null}
                previewEndingBuilder={() => null}
              />
            </Navigator>
          </SnackBarHost>
        </ReaderPartsContext>
      </ReaderPlatformContext>
    </ThemeProvider>
  </PageServicesContext>,
);
